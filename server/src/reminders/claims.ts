// One reminder per recipient and week, whatever the number of server processes and restarts:
// a process first claims the row (recipient, week) in the database; only the process whose
// insert made the row sends. A claim whose send failed (or whose process died) stays without
// `done_at` and is taken over once it is older than the lease.
import type { Kysely, Transaction } from 'kysely';
import type { Database, ReminderClaimsTable } from '../store/schema';

export const CLAIM_LEASE_MS = 15 * 60_000;

type Kind = ReminderClaimsTable['kind'];

/** True when this caller now holds the claim. */
export async function claim(db: Kysely<Database> | Transaction<Database>, kind: Kind, subjectId: number, week: number, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('reminder_claims')
    .values({ kind, subject_id: subjectId, week, claimed_at: now, done_at: null })
    .onConflict((oc) => oc.columns(['kind', 'subject_id', 'week']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const taken = await db
    .updateTable('reminder_claims')
    .set({ claimed_at: now })
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('week', '=', week)
    .where('done_at', 'is', null)
    .where('claimed_at', '<', now - CLAIM_LEASE_MS)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function markDone(db: Kysely<Database> | Transaction<Database>, kind: Kind, subjectId: number, week: number, now: number): Promise<void> {
  await db.updateTable('reminder_claims').set({ done_at: now }).where('kind', '=', kind).where('subject_id', '=', subjectId).where('week', '=', week).execute();
}

/** Recipients of a kind that still need this week's reminder: no claim, or a stale one that was never done. */
export function unclaimed(db: Kysely<Database>, kind: Kind, week: number, now: number) {
  return db
    .selectFrom('reminder_claims')
    .select('subject_id')
    .where('kind', '=', kind)
    .where('week', '=', week)
    .where((eb) => eb.or([eb('done_at', 'is not', null), eb('claimed_at', '>=', now - CLAIM_LEASE_MS)]));
}
