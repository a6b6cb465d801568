// UsersGet type 7: the company and trainer of the account's link, refreshed each time the
// profile screen opens. An account without a trainer gets empty names, so that a device still
// showing a former trainer learns of the change.
import { ok } from './answer';
import { authenticateOwn, readCredentials } from './auth';
import type { ActionHandler } from './context';
import { linkOf } from './trainer-link';
import { BadRequest, readInteger } from './validate';

export const usersGet: ActionHandler = async (body, ctx) => {
  const credentials = readCredentials(body, { nullableWebId: true });
  const type = readInteger(body, 'type');
  if (type !== 7) throw new BadRequest(`Der Typ ${type} von "UsersGet" ist unbekannt; erlaubt ist 7.`);
  const account = await authenticateOwn(ctx, credentials);
  const link = await linkOf(ctx.store.db, account.id);
  return ok('Ausbilder', { betrieb: link?.betrieb ?? '', ausbilder: link?.ausbilder ?? '' });
};
