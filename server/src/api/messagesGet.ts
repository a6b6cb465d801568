// MessagesGet: the account's trainer messages after "since" (the highest id the device holds),
// the oldest 200 in ascending id, as the answer's entries "0", "1", …; the app asks again until
// fewer than 200 come back.
import { messagesAfter } from '../messages/messages';
import { Answer } from './answer';
import { authenticateOwn, readCredentials } from './auth';
import type { ActionHandler } from './context';
import { readInteger } from './validate';

export const messagesGet: ActionHandler = async (body, ctx) => {
  const credentials = readCredentials(body);
  const since = readInteger(body, 'since', 0);
  const account = await authenticateOwn(ctx, credentials);
  const rows = await messagesAfter(ctx.store.db, account.id, since);
  const entries = rows.map((row, i) => [String(i), { id: row.id, timestamp: row.timestamp, sender: row.sender, topic: row.topic, message: row.message }] as const);
  return new Answer('ok', 200, rows.length === 0 ? 'Keine neuen Mitteilungen' : 'Mitteilungen', entries);
};
