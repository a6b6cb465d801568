// Opening the opfs-sahpool VFS. Only one worker of the origin may hold the pool; a page that was
// just left may still be closing its handles, so opening is retried for a while. A failed
// attempt must leave the stored files alone (by default a failure removes the pool's storage).
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed: boolean };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function installPool(sqlite3: Sqlite3Static, options: { name?: string; directory?: string } = {}): Promise<SAHPoolUtil> {
  const poolOptions: PoolOptions = { ...options, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      if (attempt >= 12) throw error;
      await sleep(25 * attempt);
    }
  }
}
