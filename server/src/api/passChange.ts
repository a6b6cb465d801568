// PassChange: a new password for the logged-in account; it ends every open reset link. "np" arrives with the password
// screen's own narrow escaping, which is undone before the rule check and the hashing.
import { sql } from 'kysely';
import { passwordUnescape } from '../../../common/escape';
import { isValidPassword, PASSWORD_RULE_TEXT } from '../../../common/account-rules';
import { hashPassword } from '../auth/passwords';
import { endResetLinks } from '../password-page/reset-tokens';
import { fail, ok } from './answer';
import { authenticateOwn, readCredentials } from './auth';
import type { ActionHandler } from './context';
import { readString } from './validate';

export const passChange: ActionHandler = async (body, ctx) => {
  const credentials = readCredentials(body);
  const password = passwordUnescape(readString(body, 'np'));
  const account = await authenticateOwn(ctx, credentials);
  if (!isValidPassword(password)) return fail(400, PASSWORD_RULE_TEXT);

  const passwordHash = await hashPassword(password);
  await ctx.store.db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ password_hash: passwordHash, credential_version: sql`credential_version + 1` }).where('id', '=', account.id).execute();
    await endResetLinks(trx, 'apprentice', account.id);
  });
  ctx.guard.cache.forget(`account:${account.id}`);
  return ok('Dein Passwort wurde geändert.');
};
