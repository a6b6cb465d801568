// The apprentice's confirmation of a week: when it was last submitted with something new in it
// (an added, changed or deleted activity, or a week sent back and now sent again). A week sent
// again unchanged keeps its earlier time, so that it never reads as submitted after its sign-off.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { weekOf, type ActivityContent, type StoredActivity } from '../api/week-version';

export function submittedWeeks(submitted: readonly ActivityContent[], stored: ReadonlyMap<number, StoredActivity>, changedWeeks: ReadonlySet<number>): Set<number> {
  const weeks = new Set(changedWeeks);
  for (const activity of submitted) if (stored.get(activity.event_id)?.status === 0) weeks.add(weekOf(activity.start));
  return weeks;
}

const upsertTexts = new WeakMap<Kysely<Database>, Map<number, string>>();

// The upsert's SQL for n weeks, built once per database and count: building a Kysely query
// costs more than running it, and this runs with every submission that changes a week.
function upsertSql(db: Kysely<Database>, weeks: number): string {
  let byCount = upsertTexts.get(db);
  if (!byCount) upsertTexts.set(db, (byCount = new Map()));
  let text = byCount.get(weeks);
  if (text === undefined) {
    text = db.insertInto('week_submissions')
      .values(Array.from({ length: weeks }, () => ({ account_id: 0, monday: 0, submitted_at: 0 })))
      .onConflict((oc) => oc.columns(['account_id', 'monday']).doUpdateSet({ submitted_at: sql.ref('excluded.submitted_at') }))
      .compile().sql;
    if (byCount.size < 64) byCount.set(weeks, text);
  }
  return text;
}

/** The upsert of the submission times of `weeks`, for a submission's transaction; null when there are none. */
export function submissionsQuery(db: Kysely<Database>, accountId: number, weeks: ReadonlySet<number>, now: number): { sql: string; parameters: unknown[] } | null {
  if (weeks.size === 0) return null;
  const parameters: unknown[] = [];
  for (const monday of weeks) parameters.push(accountId, monday, now);
  return { sql: upsertSql(db, weeks.size), parameters };
}
