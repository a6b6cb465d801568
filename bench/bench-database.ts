// A benchmark server's database: on PostgreSQL (BENCH_DATABASE_URL, an admin connection) a
// database of its own, made at start and dropped at the end; else the SQLite file in its folder.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface BenchDatabase {
  /** The DATABASE_URL for the server; empty = SQLite. */
  url: string;
  drop(): Promise<void>;
}

export async function benchDatabase(prefix: string): Promise<BenchDatabase> {
  const adminUrl = process.env.BENCH_DATABASE_URL ?? '';
  if (!adminUrl) return { url: '', drop: async () => undefined };
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  return { url: adminUrl.replace(/\/[^/]*$/, `/${name}`), drop: () => admin(`DROP DATABASE ${name}`) };
}
