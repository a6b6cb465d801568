// Where the installed PostgreSQL binaries are, for the throw-away clusters of the tests and the
// benchmarks (scripts/system-deps.sh installs them).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The folder of pg_ctl and initdb, the newest version first; PG_BIN_DIR, when set, is the only place looked at. Empty when none is found. */
export function postgresBinDir(): string {
  if (process.env.PG_BIN_DIR !== undefined) return existsSync(join(process.env.PG_BIN_DIR, 'pg_ctl')) ? process.env.PG_BIN_DIR : '';
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  return found ? found.replace(/\/pg_ctl$/, '') : '';
}
