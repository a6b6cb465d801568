// The apprentice's confirmation of a week: when it was last submitted with something new in it
// (an added, changed or deleted activity, or a week sent back and now sent again). A week sent
// again unchanged keeps its earlier time, so that it never reads as submitted after its sign-off.
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { weekOf, type ActivityContent, type StoredActivity } from '../api/week-version';

export function submittedWeeks(submitted: readonly ActivityContent[], stored: ReadonlyMap<number, StoredActivity>, changedWeeks: ReadonlySet<number>): Set<number> {
  const weeks = new Set(changedWeeks);
  for (const activity of submitted) if (stored.get(activity.event_id)?.status === 0) weeks.add(weekOf(activity.start));
  return weeks;
}

/** The upsert of the submission times of `weeks`, compiled for a submission's transaction; null when there are none. */
export function submissionsQuery(db: Kysely<Database>, accountId: number, weeks: ReadonlySet<number>, now: number): CompiledQuery | null {
  if (weeks.size === 0) return null;
  return db.insertInto('week_submissions')
    .values([...weeks].map((monday) => ({ account_id: accountId, monday, submitted_at: now })))
    .onConflict((oc) => oc.columns(['account_id', 'monday']).doUpdateSet({ submitted_at: sql.ref('excluded.submitted_at') }))
    .compile();
}
