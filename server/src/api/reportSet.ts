// ReportSet: the submitted answers of one weekly task, stored exactly as sent (set marker
// included). The status is the server's: an answer set sent again unchanged keeps its
// sign-off (2); any other is stored as submitted (1).
import { sql } from 'kysely';
import { lockAccount } from '../store/lock';
import { fail, ok } from './answer';
import { authenticateOwn, Refusal, readCredentials } from './auth';
import type { ActionHandler } from './context';
import { LIMIT_TEXTS, MAX_ANSWER_BYTES, MAX_REPORT_ID } from './limits';
import { readInteger, readString } from './validate';

export const reportSet: ActionHandler = async (body, ctx) => {
  const credentials = readCredentials(body);
  const reportId = readInteger(body, 'report', 1, MAX_REPORT_ID);
  const beschreibung = readString(body, 'beschreibung');
  const account = await authenticateOwn(ctx, credentials);
  if (Buffer.byteLength(beschreibung, 'utf8') > MAX_ANSWER_BYTES) throw new Refusal(fail(413, LIMIT_TEXTS.answer));

  await ctx.store.db.transaction().execute(async (trx) => {
    await lockAccount(trx, ctx.store.dialect, account.id);
    const stored = await trx
      .selectFrom('reports')
      .select(['beschreibung', 'status'])
      .where('account_id', '=', account.id)
      .where('report_id', '=', reportId)
      .executeTakeFirst();
    const unchanged = stored !== undefined && stored.beschreibung === beschreibung;
    // Sent again unchanged and signed: nothing to write, the sign-off stands.
    if (unchanged && stored.status === 2) return;
    const row = { account_id: account.id, report_id: reportId, beschreibung, status: 1, submitted_at: ctx.now() };
    await trx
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
  });
  return ok('Die Wochenaufgabe wurde gespeichert.');
};
