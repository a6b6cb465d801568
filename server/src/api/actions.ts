// The actions of "/zvt/com/api.php", by the body's "action"; the handlers dispatch "type".
import type { ActionHandler } from './context';
import { authRelay } from './authRelay';
import { boardLink } from './boardLink';
import { checkAuscode } from './checkAuscode';
import { eventsSet } from './eventsSet';
import { messagesGet } from './messagesGet';
import { remindersSet } from './remindersSet';
import { tokenSet } from './tokenSet';
import { exportAzubi } from './exportAzubi';
import { passChange } from './passChange';
import { reportSet } from './reportSet';
import { userDel } from './userDel';
import { userSet } from './userSet';
import { usersGet } from './usersGet';

/**
 * Lookup is case-sensitive and the spelling is mixed ("checkAuscode", but "UserSet"), so a key has
 * to match the body's "action" letter for letter. Unlike a plain object, a Map finds nothing for
 * inherited names such as "constructor". A new handler needs its own entry here besides its
 * import.
 */
export const actions: ReadonlyMap<string, ActionHandler> = new Map([
  ['exportAzubi', exportAzubi],
  ['AuthRelay', authRelay],
  ['UserSet', userSet],
  ['UsersGet', usersGet],
  ['checkAuscode', checkAuscode],
  ['PassChange', passChange],
  ['EventsSet', eventsSet],
  ['ReportSet', reportSet],
  ['UserDel', userDel],
  ['MessagesGet', messagesGet],
  ['TokenSet', tokenSet],
  ['RemindersSet', remindersSet],
  ['BoardLink', boardLink],
]);
