// AuthRelay: the app's password reminder. The server holds no password to send, so it mails
// a single-use link to the password page instead. "auth" is read but not required to match:
// the app sends its stored password URI-decoded, and a password changed on another device is
// just when a reminder is needed; the link only ever goes to the account's own address.
import { htmlUnescape } from '../../../common/escape';
import { mailResetLink } from '../password-page/reset-tokens';
import { fail, ok } from './answer';
import { UNKNOWN_USER } from './auth';
import type { ActionHandler } from './context';
import { readString } from './validate';

const TOO_MANY_REMINDERS = 'Von Deinem Netz wurden gerade sehr viele Passwort-Erinnerungen angefordert. Bitte versuche es in einer Stunde noch einmal.';

export const authRelay: ActionHandler = async (body, ctx) => {
  const email = htmlUnescape(readString(body, 'user')).toLowerCase();
  readString(body, 'auth');
  // Every request counts, so that the answers 401 and 200 cannot be used to look up many
  // addresses.
  if (!(await ctx.limits.resetMailsByClient.hit(ctx.client))) return fail(429, TOO_MANY_REMINDERS);
  const account = await ctx.store.db.selectFrom('accounts').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
  if (!account) return fail(401, UNKNOWN_USER);
  if (!(await ctx.limits.resetMailsByAddress.hit(email))) {
    return fail(429, 'Für diese eMail-Adresse wurde gerade erst ein Link verschickt. Bitte schau in Dein Postfach oder versuche es später nochmal.');
  }
  await mailResetLink(ctx, 'apprentice', account);
  return ok('Ein Link zum Festlegen eines neuen Passworts wurde an die registrierte eMail-Adresse gesendet.');
};
