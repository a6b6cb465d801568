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

export const authRelay: ActionHandler = async (body, ctx) => {
  const email = htmlUnescape(readString(body, 'user')).toLowerCase();
  readString(body, 'auth');
  const account = await ctx.store.db.selectFrom('accounts').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
  if (!account) return fail(401, UNKNOWN_USER);
  if (!ctx.limits.resetMailsByClient.hit(ctx.client) || !ctx.limits.resetMailsByAddress.hit(email)) {
    return fail(429, 'Für diese eMail-Adresse wurde gerade erst ein Link verschickt. Bitte schau in Dein Postfach oder versuche es später nochmal.');
  }
  await mailResetLink(ctx, 'apprentice', account);
  return ok('Ein Link zum Festlegen eines neuen Passworts wurde an die registrierte eMail-Adresse gesendet.');
};
