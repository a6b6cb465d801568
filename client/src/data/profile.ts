// Reads of the logged-in account, shared by every screen.
import type { Transaction } from '../platform/platform';
import { SELECT_LOGGED_IN_PROFILE, type ProfileRow } from './schema';

/** The first profile row whose `login` is "true"; a failed read is logged as "SELECT error: ". */
export async function selectLoggedInProfile(tx: Transaction, log: { log(line: string): void }): Promise<ProfileRow | undefined> {
  try {
    const { rows } = await tx.execute(SELECT_LOGGED_IN_PROFILE, [true]);
    return rows[0] as unknown as ProfileRow | undefined;
  } catch (error) {
    log.log(`SELECT error: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}
