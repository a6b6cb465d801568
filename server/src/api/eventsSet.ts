// EventsSet: a submitted week. Every activity of the body ("0", "1", …) is inserted or
// replaced by its eventId, in one transaction, with its fields exactly as sent; an activity
// deleted on the device arrives with "ort" "del" and is kept so, for the trainer to see.
// `updated_at` is the time of the last change, not of the last submission.
import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { ActivitiesTable, Database } from '../store/schema';
import type { Dialect } from '../store/migrations';
import { ok } from './answer';
import { authenticate, requireOwnWebId } from './auth';
import type { ActionHandler } from './context';
import { BadRequest, readInteger, readObject, readOptionalString, readString, readWebId } from './validate';

const ACTIVITY_KEY = /^(0|[1-9]\d{0,5})$/;
// SQLite binds at most 32766 parameters per statement; 8 per row.
const ROWS_PER_STATEMENT = 500;

// The upsert's SQL for n rows, built once per dialect and row count: building and compiling
// the query costs more than running it for a week of activities.
const EXPORTED_COLUMNS = ['ort', 'taetigkeit', 'start', 'stop', 'status'] as const;

const upsertSqlCache = new Map<Dialect, Map<number, string>>();

function upsertSql(db: Kysely<Database>, dialect: Dialect, rows: number): string {
  let byCount = upsertSqlCache.get(dialect);
  if (!byCount) upsertSqlCache.set(dialect, (byCount = new Map()));
  let text = byCount.get(rows);
  if (text === undefined) {
    const placeholder = { account_id: 0, event_id: 0, ort: '', taetigkeit: '', start: 0, stop: 0, status: 0, updated_at: 0 };
    text = db
      .insertInto('activities')
      .values(Array.from({ length: rows }, () => placeholder))
      .onConflict((oc) =>
        oc.columns(['account_id', 'event_id']).doUpdateSet({
          ort: sql.ref('excluded.ort'),
          taetigkeit: sql.ref('excluded.taetigkeit'),
          start: sql.ref('excluded.start'),
          stop: sql.ref('excluded.stop'),
          status: sql.ref('excluded.status'),
          updated_at: sql.ref('excluded.updated_at'),
        })
          // An activity sent again unchanged (the device sends its whole week) is left as it is:
          // no page to write, and the account's export stays valid.
          .where((eb) => eb.or(EXPORTED_COLUMNS.map((column) => eb(`activities.${column}`, '<>', eb.ref(`excluded.${column}`))))),
      )
      .compile().sql;
    if (byCount.size < 64) byCount.set(rows, text);
  }
  return text;
}

/** An activity of the request: the stored columns but the account and the time of writing. */
export type SubmittedActivity = Omit<ActivitiesTable, 'account_id' | 'updated_at'>;

export function readActivities(body: Record<string, unknown>): SubmittedActivity[] {
  const byId = new Map<number, SubmittedActivity>();
  // Keys of at most six digits are array indices, which Object.keys lists in ascending order.
  for (const key of Object.keys(body)) {
    if (!ACTIVITY_KEY.test(key)) continue;
    const entry = readObject(body, key);
    try {
      const activity = {
        event_id: readInteger(entry, 'eventId', 0),
        ort: readString(entry, 'ort'),
        taetigkeit: readString(entry, 'taetigkeit'),
        start: readInteger(entry, 'start'),
        stop: readInteger(entry, 'stop'),
        status: readInteger(entry, 'status', 0, 3),
      };
      // The same eventId twice in one week: the later entry wins, as on the device.
      byId.delete(activity.event_id);
      byId.set(activity.event_id, activity);
    } catch (error) {
      if (error instanceof BadRequest) throw new BadRequest(`Tätigkeit "${key}": ${error.message}`);
      throw error;
    }
  }
  return [...byId.values()];
}

export const eventsSet: ActionHandler = async (body, ctx) => {
  const user = readString(body, 'user');
  const auth = readString(body, 'auth');
  readOptionalString(body, 'AppVer');
  const webId = readWebId(body);
  const activities = readActivities(body);
  const account = await authenticate(ctx, user, auth);
  requireOwnWebId(account, webId);

  if (activities.length > 0) {
    const now = ctx.now();
    const statement = (chunk: SubmittedActivity[]) => {
      const parameters: unknown[] = [];
      for (const a of chunk) parameters.push(account.id, a.event_id, a.ort, a.taetigkeit, a.start, a.stop, a.status, now);
      return { text: upsertSql(ctx.store.db, ctx.store.dialect, chunk.length), parameters };
    };
    // One statement is a transaction of its own; a longer list needs an explicit one.
    if (activities.length <= ROWS_PER_STATEMENT) {
      const { text, parameters } = statement(activities);
      if (!ctx.store.runNow?.(text, parameters)) await ctx.store.db.executeQuery(CompiledQuery.raw(text, parameters));
    } else {
      await ctx.store.db.transaction().execute(async (trx) => {
        for (let i = 0; i < activities.length; i += ROWS_PER_STATEMENT) {
          const { text, parameters } = statement(activities.slice(i, i + ROWS_PER_STATEMENT));
          await trx.executeQuery(CompiledQuery.raw(text, parameters));
        }
      });
    }
  }
  return ok(`Der Wochenbericht wurde gespeichert (${activities.length} Tätigkeiten).`);
};
