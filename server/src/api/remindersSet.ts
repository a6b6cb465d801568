// RemindersSet: switches the Friday reminder of missing weeks on (true) or off (false); null
// only reads the switch. The answer's "reminders" is the switch as it now stands.
import { ok } from './answer';
import { authenticateOwn, readCredentials } from './auth';
import type { ActionHandler } from './context';
import { BadRequest } from './validate';

export const remindersSet: ActionHandler = async (body, ctx) => {
  const credentials = readCredentials(body);
  const wanted = body.reminders;
  if (wanted !== true && wanted !== false && wanted !== null) throw new BadRequest('Der Schlüssel "reminders" fehlt oder ist weder true, false noch null.');
  const account = await authenticateOwn(ctx, credentials);
  if (wanted !== null) await ctx.store.db.updateTable('accounts').set({ reminders: wanted ? 1 : 0 }).where('id', '=', account.id).execute();
  const row = await ctx.store.db.selectFrom('accounts').select('reminders').where('id', '=', account.id).executeTakeFirstOrThrow();
  return ok(row.reminders === 1 ? 'Erinnerungen eingeschaltet.' : 'Erinnerungen ausgeschaltet.', { reminders: row.reminders === 1 });
};
