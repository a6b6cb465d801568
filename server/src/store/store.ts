// The one query layer of the server: Kysely on an embedded SQLite file under the data folder,
// or on PostgreSQL when a connection URL is set. Opening migrates to the latest schema.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase as KyselySqliteDatabase } from 'kysely';
import type { Settings } from '../settings';
import type { Database } from './schema';
import { migrationProvider, type Dialect } from './migrations';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * SQLite only: runs one statement on the file at once, without the query layer's per-call
   * work, and gives its rows; undefined (run nothing) while a transaction of the query layer is
   * open on the file, since the statement would become part of it.
   */
  runNow?(sql: string, parameters: readonly unknown[]): unknown[] | undefined;
  /**
   * SQLite only: runs `work` in one transaction on the file at once, its statements through
   * `run` (with `rowMode` "array", each row an array of its columns in order); undefined
   * (nothing run) while a transaction of the query layer is open. `work` must not wait for
   * anything: no other request can come between its statements.
   */
  transactionNow?<T>(work: (run: (sql: string, parameters: readonly unknown[], rowMode?: 'array') => unknown[]) => T): { value: T } | undefined;
  close(): Promise<void>;
}

export type StoreSettings = Pick<Settings, 'dataDir' | 'databaseUrl'>;

export const SQLITE_FILE_NAME = 'tessaro.sqlite';

// PostgreSQL hands BIGINT (millisecond times, counts) back as text by default; every such
// value here fits a JavaScript number.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as Kysely sees it, with its prepared statements kept for reuse: preparing
 * costs as much as running most of our statements. Safe because Kysely runs one statement at
 * a time on the one SQLite connection.
 */
function withStatementCache(file: SqliteDatabase.Database): Omit<KyselySqliteDatabase, 'prepare'> & { prepare(sql: string): SqliteDatabase.Statement } {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let runNow: Store['runNow'];
  let transactionNow: Store['transactionNow'];
  if (settings.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, types: pgTypes, max: 10 });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    mkdirSync(settings.dataDir, { recursive: true });
    const file = new SqliteDatabase(join(settings.dataDir, SQLITE_FILE_NAME));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const database = withStatementCache(file);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
    const runRows = (text: string, parameters: readonly unknown[], rowMode?: 'array'): unknown[] => {
      const statement = database.prepare(text);
      if (!statement.reader) {
        statement.run(parameters);
        return [];
      }
      if (rowMode !== 'array') return statement.all(parameters) as unknown[];
      // Arrays of the columns in order: no object with named keys per row.
      statement.raw(true);
      try {
        return statement.all(parameters) as unknown[];
      } finally {
        statement.raw(false);
      }
    };
    runNow = (text, parameters) => (file.inTransaction ? undefined : runRows(text, parameters));
    // Wrapped once: better-sqlite3 builds a wrapper with its four variants per call of transaction().
    const inTransaction = file.transaction((work: (run: typeof runRows) => unknown) => work(runRows));
    transactionNow = <T>(work: (run: typeof runRows) => T) => {
      if (file.inTransaction) return undefined;
      return { value: inTransaction.immediate(work) as T };
    };
  }

  try {
    const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error(String(error));
  } catch (error) {
    await db.destroy();
    throw error;
  }

  return { db, dialect, runNow, transactionNow, close: () => db.destroy() };
}
