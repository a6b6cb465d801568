// Trainer codes and what a linked account shows of its trainer. "betrieb" and "ausbilder"
// are the trainer's company and name; "premium" is the code's number, kept on the account.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../store/schema';

export interface TrainerLink {
  betrieb: string;
  ausbilder: string;
  premium: number;
}

/** The code in its stored form (four groups of four joined by "-"), or null when it cannot be one. */
export function normaliseCode(text: string): string | null {
  // Codes are made of capitals and digits only, so a code typed in lower case still matches.
  const plain = text.replace(/[\s-]/g, '').toUpperCase();
  if (plain.length !== 16) return null;
  return plain.match(/.{4}/g)!.join('-');
}

export async function linkOf(db: Kysely<Database>, accountId: number): Promise<TrainerLink | null> {
  const row = await db
    .selectFrom('accounts')
    .innerJoin('trainers', 'trainers.id', 'accounts.trainer_id')
    .select(['trainers.company', 'trainers.name', 'accounts.premium'])
    .where('accounts.id', '=', accountId)
    .executeTakeFirst();
  return row ? { betrieb: row.company, ausbilder: row.name, premium: row.premium } : null;
}

export type ClaimResult =
  | { kind: 'linked'; link: TrainerLink }
  | { kind: 'mine' }
  | { kind: 'other' }
  | { kind: 'unknown' };

/**
 * Accepts a code for an account: an unused code becomes this account's for good and links it
 * to the code's trainer. The update is conditional, so two apprentices racing for one code
 * cannot both get it.
 */
export async function claimCode(trx: Transaction<Database>, code: string, accountId: number, now: number): Promise<ClaimResult> {
  const row = await trx
    .selectFrom('trainer_codes')
    .innerJoin('trainers', 'trainers.id', 'trainer_codes.trainer_id')
    .select(['trainer_codes.trainer_id', 'trainer_codes.premium', 'trainer_codes.used_by', 'trainer_codes.used_at', 'trainers.company', 'trainers.name'])
    .where('trainer_codes.code', '=', code)
    .executeTakeFirst();
  if (!row) return { kind: 'unknown' };
  if (row.used_at !== null) return row.used_by === accountId ? { kind: 'mine' } : { kind: 'other' };

  const claimed = await trx
    .updateTable('trainer_codes')
    .set({ used_by: accountId, used_at: now })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return { kind: 'other' };

  await trx.updateTable('accounts').set({ trainer_id: row.trainer_id, code, premium: row.premium }).where('id', '=', accountId).execute();
  return { kind: 'linked', link: { betrieb: row.company, ausbilder: row.name, premium: row.premium } };
}
