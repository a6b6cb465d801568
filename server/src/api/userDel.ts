// UserDel: the account is deleted with every row and picture of it. Activities, answer sets
// and messages go with the account row (foreign keys); reset links are removed here; a used
// trainer code stays spent.
import { ok } from './answer';
import { authenticate, requireOwnWebId } from './auth';
import type { ActionHandler } from './context';
import { readString, readWebId } from './validate';

export const userDel: ActionHandler = async (body, ctx) => {
  const user = readString(body, 'user');
  const auth = readString(body, 'auth');
  const webId = readWebId(body);
  const account = await authenticate(ctx, user, auth);
  requireOwnWebId(account, webId);

  await ctx.store.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_reset_tokens').where('kind', '=', 'apprentice').where('subject_id', '=', account.id).execute();
    await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
  });
  ctx.guard.cache.forget(`account:${account.id}`);
  ctx.exportCache.forget(account.id);
  try {
    await ctx.pictures.removeFolder(account.id);
  } catch (error) {
    ctx.logError(`Bilderordner des gelöschten Kontos ${account.id} konnte nicht entfernt werden:`, error);
  }
  return ok('Dein Benutzerkonto wurde gelöscht.');
};
