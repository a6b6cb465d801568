// ReportSet: the submitted answers of one weekly task, stored exactly as sent (set marker
// included) with status 1, submitted.
import { sql } from 'kysely';
import { ok } from './answer';
import { authenticate, requireOwnWebId } from './auth';
import type { ActionHandler } from './context';
import { readInteger, readString, readWebId } from './validate';

/** Four training years of 52 weekly tasks. */
const MAX_REPORT_ID = 4 * 52;

export const reportSet: ActionHandler = async (body, ctx) => {
  const user = readString(body, 'user');
  const auth = readString(body, 'auth');
  const webId = readWebId(body);
  const reportId = readInteger(body, 'report', 1, MAX_REPORT_ID);
  const beschreibung = readString(body, 'beschreibung');
  const account = await authenticate(ctx, user, auth);
  requireOwnWebId(account, webId);

  const row = { account_id: account.id, report_id: reportId, beschreibung, status: 1, submitted_at: ctx.now() };
  // A single statement: its own transaction.
  await ctx.store.db
    .insertInto('reports')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['account_id', 'report_id']).doUpdateSet({
        beschreibung: sql.ref('excluded.beschreibung'),
        status: sql.ref('excluded.status'),
        submitted_at: sql.ref('excluded.submitted_at'),
      }),
    )
    .execute();
  return ok('Die Wochenaufgabe wurde gespeichert.');
};
