// UsersGet type 7: the company and trainer of the account's link, refreshed each time the
// profile screen opens. An account without a trainer gets empty names, so that a device still
// showing a former trainer learns of the change.
import { ok } from './answer';
import { authenticate, requireOwnWebId } from './auth';
import type { ActionHandler } from './context';
import { linkOf } from './trainer-link';
import { BadRequest, readInteger, readString, readWebId } from './validate';

export const usersGet: ActionHandler = async (body, ctx) => {
  const user = readString(body, 'user');
  const auth = readString(body, 'auth');
  const type = readInteger(body, 'type');
  if (type !== 7) throw new BadRequest(`Der Typ ${type} von "UsersGet" ist unbekannt; erlaubt ist 7.`);
  const webId = readWebId(body, { nullable: true });
  const account = await authenticate(ctx, user, auth);
  requireOwnWebId(account, webId);
  const link = await linkOf(ctx.store.db, account.id);
  return ok('Ausbilder', { betrieb: link?.betrieb ?? '', ausbilder: link?.ausbilder ?? '' });
};
