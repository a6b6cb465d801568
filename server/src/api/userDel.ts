// UserDel: the account is deleted with every row and picture of it. Activities, answer sets
// and messages go with the account row (foreign keys); reset links are removed here; a used
// trainer code stays spent. It must work on a full disk too, where every other write fails:
// the pictures go first (they free the most space), the activities in small steps, and on
// SQLite the disk reserve is given up when the database still finds no room.
import type { ServerContext } from '../context';
import { isDiskFull } from '../store/disk-reserve';
import { fail, ok } from './answer';
import { authenticateOwn, readCredentials } from './auth';
import type { ActionHandler } from './context';

const ROWS_PER_STEP = 500;
const PICTURES_NOT_REMOVED = 'Deine Bilder konnten gerade nicht gelöscht werden. Dein Konto besteht noch; bitte versuche es später noch einmal.';

/** Runs one write; on a full disk gives up the reserve once and tries again. */
async function roomy<T>(ctx: ServerContext, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (!isDiskFull(error) || !ctx.diskReserve?.release()) throw error;
    return write();
  }
}

async function deleteActivities(ctx: ServerContext, accountId: number): Promise<void> {
  const { db } = ctx.store;
  for (;;) {
    const ids = await db.selectFrom('activities').select('event_id').where('account_id', '=', accountId).orderBy('event_id').limit(ROWS_PER_STEP).execute();
    if (ids.length === 0) return;
    await roomy(ctx, () => db.deleteFrom('activities').where('account_id', '=', accountId).where('event_id', 'in', ids.map((row) => row.event_id)).execute());
  }
}

export const userDel: ActionHandler = async (body, ctx) => {
  const credentials = readCredentials(body);
  const account = await authenticateOwn(ctx, credentials);

  // The account stays until its pictures are gone: deleted first, they would be left behind
  // for good (an object store that did not answer), out of the owner's reach.
  try {
    await ctx.pictures.removeFolder(account.id);
  } catch (error) {
    ctx.logError(`Bilder des zu löschenden Kontos ${account.id} konnten nicht entfernt werden:`, error);
    return fail(500, PICTURES_NOT_REMOVED);
  }
  await deleteActivities(ctx, account.id);
  await roomy(ctx, () => ctx.store.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_reset_tokens').where('kind', '=', 'apprentice').where('subject_id', '=', account.id).execute();
    await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
  }));
  ctx.guard.cache.forget(`account:${account.id}`);
  ctx.exportCache.forget(account.id);
  return ok('Dein Benutzerkonto wurde gelöscht.');
};
