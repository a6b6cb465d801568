// Start-up: create missing tables, migrate a version-1.0 file, then decide where to go.
import type { Database } from '../platform/platform';
import { selectLoggedInProfile } from '../data/profile';
import { CREATE_TABLES, MIGRATE_1_0_TO_1_1, TABLE_ORDER, type ProfileRow } from '../data/schema';
import { DATABASE_VERSION } from './constants';
import { errorMessage } from './db-log';

type Log = { log(line: string): void };

/** The schema transaction. Resolves even when it failed (logged); a failed migration is retried next visit. */
export async function prepareSchema(db: Database, log: Log): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      for (const table of TABLE_ORDER) void tx.execute(CREATE_TABLES[table]);
      const { rows } = await tx.execute('SELECT ver FROM ver WHERE id = ?', [1]);
      const row = rows[0];
      if (row === undefined) {
        await tx.execute('INSERT OR REPLACE INTO ver (id, ver) VALUES (?, ?)', [1, DATABASE_VERSION]);
      } else if (row.ver === 1.0) {
        await tx.execute(MIGRATE_1_0_TO_1_1);
        await tx.execute('INSERT OR REPLACE INTO ver (id, ver) VALUES (?, ?)', [1, DATABASE_VERSION]);
      }
    });
  } catch (error) {
    log.log(`transaction error: ${errorMessage(error)}`);
  }
}

export type Route = 'login' | 'profile' | 'home';

/** The routing read: where to go, and the logged-in profile it found. Null when the query failed (logged); the screen then stays empty. */
export async function decideRoute(db: Database, log: Log): Promise<{ route: Route; profile?: ProfileRow } | null> {
  let profile: ProfileRow | undefined;
  try {
    await db.transaction(async (tx) => {
      profile = await selectLoggedInProfile(tx, log);
    });
  } catch (error) {
    log.log(`transaction error: ${errorMessage(error)}`);
    return null;
  }
  log.log('transaction completed');
  if (!profile) return { route: 'login' };
  return { route: profile.vorname === null && profile.nachname === null ? 'profile' : 'home', profile };
}
