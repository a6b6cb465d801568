// EventsSet: a submitted week. Every activity of the body ("0", "1", …) is inserted or
// replaced by its eventId, in one transaction, with its fields exactly as sent but the status,
// which the server decides (week-version.ts); an activity deleted on the device arrives with
// "ort" "del" and is kept so, for the trainer to see.
// `updated_at` is the time of the last change, not of the last submission.
import { sql, type Kysely } from 'kysely';
import { WEEK_MS } from '../../../common/weeks';
import type { ActivitiesTable, Database } from '../store/schema';
import type { Dialect } from '../store/migrations';
import { lockAccount } from '../store/lock';
import { runSteps, type Steps } from '../store/prepared';
import { fail, ok } from './answer';
import { authenticateOwn, Refusal, readCredentials } from './auth';
import type { ActionHandler } from './context';
import { EARLIEST_START, LATEST_START, LIMIT_TEXTS, MAX_ACTIVITIES, MAX_DESCRIPTION, MAX_DURATION, PLACES } from './limits';
import { BadRequest, readInteger, readObject, readOptionalString, readString, readText } from './validate';
import { decideStatuses, type StoredActivity } from './week-version';
import { submissionsQuery, submittedWeeks } from '../record/submissions';

const ACTIVITY_KEY = /^(0|[1-9]\d{0,5})$/;
// SQLite binds at most 32766 parameters per statement; 8 per row.
const ROWS_PER_STATEMENT = 500;

// The upsert's SQL for n rows, built once per dialect and row count: building and compiling
// the query costs more than running it for a week of activities.
const EXPORTED_COLUMNS = ['ort', 'taetigkeit', 'start', 'stop', 'status'] as const;

const upsertSqlCache = new Map<Dialect, Map<number, string>>();

export function upsertSql(db: Kysely<Database>, dialect: Dialect, rows: number): string {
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

function readActivity(entry: Record<string, unknown>): SubmittedActivity {
  const ort = readString(entry, 'ort');
  if (!PLACES.has(ort)) throw new BadRequest(`Der Ort "${ort.slice(0, 40)}" ist unbekannt; erlaubt sind ${[...PLACES].join(', ')}.`);
  const start = readInteger(entry, 'start', EARLIEST_START, LATEST_START);
  const activity = {
    event_id: readInteger(entry, 'eventId', 0),
    ort,
    taetigkeit: readText(entry, 'taetigkeit', MAX_DESCRIPTION),
    start,
    stop: readInteger(entry, 'stop', start, start + MAX_DURATION),
    // Read for the shape only: the server decides what is stored (decideStatuses).
    status: readInteger(entry, 'status', 0, 3),
  };
  return activity;
}

export function readActivities(body: Record<string, unknown>): SubmittedActivity[] {
  const byId = new Map<number, SubmittedActivity>();
  // Keys of at most six digits are array indices, which Object.keys lists in ascending order.
  for (const key of Object.keys(body)) {
    if (!ACTIVITY_KEY.test(key)) continue;
    try {
      const activity = readActivity(readObject(body, key));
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

const selectSqlCache = new Map<Dialect, Map<number, string>>();

/** A stored row of selectSql, as an array of its columns. */
type StoredRow = [event_id: number | string, ort: string, taetigkeit: string, start: number, stop: number, status: number];

// The stored rows of n event ids, its SQL built once per dialect and count like the upsert's.
function selectSql(db: Kysely<Database>, dialect: Dialect, ids: number): string {
  let byCount = selectSqlCache.get(dialect);
  if (!byCount) selectSqlCache.set(dialect, (byCount = new Map()));
  let text = byCount.get(ids);
  if (text === undefined) {
    text = db.selectFrom('activities').select(['event_id', 'ort', 'taetigkeit', 'start', 'stop', 'status'])
      .where('account_id', '=', 0).where('event_id', 'in', Array.from({ length: ids }, () => 0)).compile().sql;
    if (byCount.size < 64) byCount.set(ids, text);
  }
  return text;
}

const countSql = new Map<Dialect, string>();
const reopenWeekSql = new Map<Dialect, string>();

function once(cache: Map<Dialect, string>, dialect: Dialect, build: () => string): string {
  let text = cache.get(dialect);
  if (text === undefined) cache.set(dialect, (text = build()));
  return text;
}

/**
 * The statements of a submission, in one transaction: the stored versions of the sent
 * activities, the limit, the upsert with the statuses the server decides, and every other
 * activity of a changed week back to submitted.
 */
function* submission(db: Kysely<Database>, dialect: Dialect, accountId: number, activities: SubmittedActivity[], now: number): Steps<void> {
  const stored = new Map<number, StoredActivity>();
  for (let i = 0; i < activities.length; i += ROWS_PER_STATEMENT) {
    const ids = activities.slice(i, i + ROWS_PER_STATEMENT).map((a) => a.event_id);
    const rows = (yield { sql: selectSql(db, dialect, ids.length), parameters: [accountId, ...ids], rowMode: 'array' }) as StoredRow[];
    for (const [eventId, ort, taetigkeit, start, stop, status] of rows) {
      const event_id = Number(eventId);
      stored.set(event_id, { event_id, ort, taetigkeit, start, stop, status });
    }
  }

  const added = activities.filter((a) => !stored.has(a.event_id)).length;
  if (added > 0) {
    const count = once(countSql, dialect, () => db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', 0).compile().sql);
    const [row] = (yield { sql: count, parameters: [accountId] }) as Array<{ n: number | string }>;
    if (Number(row?.n ?? 0) + added > MAX_ACTIVITIES) throw new Refusal(fail(413, LIMIT_TEXTS.activities));
  }

  const { statuses, changedWeeks } = decideStatuses(activities, stored);
  // The device sends its whole week again: a week that arrives exactly as stored writes nothing.
  if (changedWeeks.size === 0 && activities.every((a, i) => asStored(stored.get(a.event_id), a, statuses[i]))) return;
  for (let i = 0; i < activities.length; i += ROWS_PER_STATEMENT) {
    const parameters: unknown[] = [];
    activities.slice(i, i + ROWS_PER_STATEMENT).forEach((a, j) => {
      parameters.push(accountId, a.event_id, a.ort, a.taetigkeit, a.start, a.stop, statuses[i + j], now);
    });
    yield { sql: upsertSql(db, dialect, parameters.length / 8), parameters };
  }

  // A changed week needs a new sign-off as a whole, also for its activities not sent this time.
  const reopen = once(reopenWeekSql, dialect, () => db.updateTable('activities').set({ status: 1, updated_at: 0 })
    .where('account_id', '=', 0).where('start', '>=', 0).where('start', '<', 0).where('status', '<>', 1).compile().sql);
  for (const monday of changedWeeks) yield { sql: reopen, parameters: [1, now, accountId, monday, monday + WEEK_MS, 1] };

  // The apprentice's confirmation: when each week with something new in it was submitted.
  const confirmation = submissionsQuery(db, accountId, submittedWeeks(activities, stored, changedWeeks), now);
  if (confirmation) yield confirmation;
}

/** Whether a sent activity leaves its stored row exactly as it is, the status the server decided included. */
function asStored(before: StoredActivity | undefined, activity: SubmittedActivity, status: number | undefined): boolean {
  return before !== undefined && before.status === status && before.ort === activity.ort && before.taetigkeit === activity.taetigkeit &&
    before.start === activity.start && before.stop === activity.stop;
}

export const eventsSet: ActionHandler = async (body, ctx) => {
  const credentials = readCredentials(body);
  readOptionalString(body, 'AppVer');
  const activities = readActivities(body);
  const account = await authenticateOwn(ctx, credentials);
  if (activities.length === 0) return ok('Der Wochenbericht wurde gespeichert (0 Tätigkeiten).');

  const { db, dialect } = ctx.store;
  // A sign-off of one of these weeks waits for this submission, and the other way round.
  await runSteps(ctx.store, () => submission(db, dialect, account.id, activities, ctx.now()), (trx) => lockAccount(trx, dialect, account.id));
  return ok(`Der Wochenbericht wurde gespeichert (${activities.length} Tätigkeiten).`);
};
