// The databases the server tests run on: the SQLite file always, PostgreSQL when the global
// setup could start a throw-away cluster. Each call of freshDatabase gives an empty database.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

export interface DatabaseTarget {
  name: 'SQLite' | 'PostgreSQL';
  /** True when this target cannot run here (PostgreSQL not installed). */
  skip: boolean;
}

export const databaseTargets: DatabaseTarget[] = [
  { name: 'SQLite', skip: false },
  { name: 'PostgreSQL', skip: inject('pgAdminUrl') === '' },
];

async function waitForCluster(): Promise<string> {
  const statusFile = inject('pgStatusFile');
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const status = existsSync(statusFile) ? readFileSync(statusFile, 'utf8') : '';
    if (status === 'ready') return inject('pgAdminUrl');
    if (status.startsWith('failed')) throw new Error(`PostgreSQL for the tests did not start: ${status}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('PostgreSQL for the tests did not start within 60 s');
}

/** Settings fragment for an empty database of the target: a fresh data folder and, for PostgreSQL, a fresh database. */
export async function freshDatabase(target: DatabaseTarget): Promise<{ dataDir: string; databaseUrl: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-server-test-'));
  if (target.name === 'SQLite') return { dataDir, databaseUrl: '' };
  const adminUrl = await waitForCluster();
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return { dataDir, databaseUrl: adminUrl.replace(/\/postgres$/, `/${name}`) };
}
