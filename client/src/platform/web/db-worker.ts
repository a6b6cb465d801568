// The database worker: SQLite (sqlite-wasm, oo1 API) on OPFS through the opfs-sahpool VFS.
// That VFS lets one worker of the origin own the pool, so the worker first takes the
// origin-wide Web Lock and holds it for its whole life; the lock is released only when the
// worker is gone, which is also when its file handles go.
import sqlite3InitModule, { type Database as SqliteDb, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlResult } from '../platform';
import type { BoundValue, Statement } from '../sql-engine';
import { DB_LOCK, isDatabaseName, type DbAnswers, type DbRequest, type WireBatch, type WireResults, type WorkerMessage } from './db-protocol';
import { bindParams } from './bind-params';
import { installPool } from './sahpool';

interface WorkerScope {
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<{ id: number; request: DbRequest }>) => void) | null;
}
const scope = self as unknown as WorkerScope;

/** Statements kept prepared per file; enough for every statement text a screen uses. */
const STATEMENT_CACHE_SIZE = 200;

interface CachedStatement {
  statement: PreparedStatement;
  parameterCount: number;
  /** Whether it returns rows; a statement keeps its kind (the cache is dropped on schema changes). */
  reader: boolean;
  /** A plain data statement, after which the cache stays valid. */
  data: boolean;
}

interface OpenFile {
  db: SqliteDb;
  statements: Map<string, CachedStatement>;
  lastSql: string | null;
}

interface RawExports {
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

function holdLock(): Promise<void> {
  const forever = () => new Promise<never>(() => undefined);
  return new Promise((held) => {
    void navigator.locks.request(DB_LOCK, { ifAvailable: true }, (lock) => {
      if (lock) {
        held();
        return forever();
      }
      scope.postMessage({ event: 'lock-busy' });
      void navigator.locks.request(DB_LOCK, () => {
        held();
        return forever();
      });
      return null;
    });
  });
}

const sqlite = sqlite3InitModule();
const lock = holdLock().then(() => scope.postMessage({ event: 'lock-held' }));
const pool = Promise.all([sqlite, lock]).then(([sqlite3]) => installPool(sqlite3).then((util) => ({ sqlite3, util })));
pool.then(
  () => scope.postMessage({ event: 'pool-ready' }),
  (error: unknown) => scope.postMessage({ event: 'pool-failed', message: messageOf(error) }),
);

const files = new Map<string, OpenFile>();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function fileOf(name: string): OpenFile {
  const file = files.get(name);
  if (!file) throw new Error(`database ${name} is not open`);
  return file;
}

function prepared(file: OpenFile, sql: string): CachedStatement {
  let cached = file.statements.get(sql);
  if (cached) {
    if (file.lastSql === sql) return cached;
    // Most recently used last, so the oldest is the one dropped when the cache is full.
    file.statements.delete(sql);
  } else {
    const statement = file.db.prepare(sql);
    cached = { statement, parameterCount: statement.parameterCount, reader: statement.columnCount > 0, data: DATA_STATEMENT.test(sql) };
    if (file.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = file.statements.entries().next().value as [string, CachedStatement];
      file.statements.delete(oldestSql);
      oldest.statement.finalize();
    }
  }
  file.statements.set(sql, cached);
  file.lastSql = sql;
  return cached;
}

// A cached statement reports the columns of the schema it was prepared for until SQLite
// re-prepares it at its next step; so after anything but plain data statements (CREATE, DROP,
// ALTER, PRAGMA, …) and after a rollback (which may undo such a change) the cache starts afresh.
const DATA_STATEMENT = /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH|VALUES)\b/i;

function forgetStatements(file: OpenFile): void {
  for (const { statement } of file.statements.values()) statement.finalize();
  file.statements.clear();
  file.lastSql = null;
}

function runOne(sqlite3: Sqlite3Static, file: OpenFile, statement: Statement): SqlResult {
  const cached = prepared(file, statement.sql);
  try {
    return runPrepared(sqlite3, file, cached, statement.params);
  } finally {
    if (!cached.data) forgetStatements(file);
  }
}

function runPrepared(sqlite3: Sqlite3Static, file: OpenFile, { statement, parameterCount, reader }: CachedStatement, params: readonly BoundValue[]): SqlResult {
  try {
    // Parameters left out are NULL, never a value bound by the statement's previous use.
    if (params.length < parameterCount) statement.clearBindings();
    if (params.length > 0) bindParams(sqlite3, file.db, statement, params);
    if (!reader) {
      statement.step();
      // Straight to the wasm exports: they run for every statement, and the wrapped calls cost
      // a noticeable share of an insert.
      const raw = sqlite3.wasm.exports as RawExports;
      const db = file.db.pointer as number;
      return { rows: [], rowsAffected: raw.sqlite3_changes(db), insertId: Number(raw.sqlite3_last_insert_rowid(db)) };
    }
    const names = statement.getColumnNames();
    const rows: Record<string, unknown>[] = [];
    while (statement.step()) {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i] as string] = statement.get(i);
      rows.push(row);
    }
    return { rows, rowsAffected: 0 };
  } finally {
    statement.resetNoThrow();
  }
}

function inTransaction(sqlite3: Sqlite3Static, file: OpenFile): boolean {
  return sqlite3.capi.sqlite3_get_autocommit(file.db) === 0;
}

function runBatch(sqlite3: Sqlite3Static, file: OpenFile, begin: boolean, { texts, textOf, params }: WireBatch): WireResults {
  const counts = new Float64Array(2 * textOf.length);
  const rows: Record<number, Row[]> = {};
  let count = 0;
  const done = (error?: string): WireResults => (error === undefined ? { count, counts, rows } : { count, counts, rows, error });
  try {
    if (begin) file.db.exec('BEGIN');
    for (; count < textOf.length; count++) {
      const result = runOne(sqlite3, file, { sql: texts[textOf[count] as number] as string, params: params[count] as BoundValue[] });
      counts[2 * count] = result.rowsAffected;
      counts[2 * count + 1] = result.insertId ?? Number.NaN;
      if (result.rows.length > 0) rows[count] = result.rows;
    }
    return done();
  } catch (error) {
    return done(messageOf(error));
  }
}

function finish(sqlite3: Sqlite3Static, file: OpenFile, commit: boolean): void {
  if (!commit) forgetStatements(file);
  if (!inTransaction(sqlite3, file)) return;
  try {
    file.db.exec(commit ? 'COMMIT' : 'ROLLBACK');
  } catch (error) {
    // A failed COMMIT may leave the transaction open; never leave it open for the next one.
    forgetStatements(file);
    if (inTransaction(sqlite3, file)) file.db.exec('ROLLBACK');
    throw error;
  }
}

function closeFile(name: string): void {
  const file = files.get(name);
  if (!file) return;
  forgetStatements(file);
  file.db.close();
  files.delete(name);
}

async function handle(request: DbRequest): Promise<DbAnswers[DbRequest['op']]> {
  const { sqlite3, util } = await pool;
  if (!isDatabaseName(request.name)) throw new Error(`not a database name: ${request.name}`);
  switch (request.op) {
    case 'open':
      if (!files.has(request.name)) files.set(request.name, { db: new util.OpfsSAHPoolDb(`/${request.name}`), statements: new Map(), lastSql: null });
      return null;
    case 'run':
      return runBatch(sqlite3, fileOf(request.name), request.begin, request.batch);
    case 'finish':
      finish(sqlite3, fileOf(request.name), request.commit);
      return null;
    case 'single':
      return runOne(sqlite3, fileOf(request.name), request.statement);
    case 'delete':
      closeFile(request.name);
      util.unlink(`/${request.name}`);
      return null;
  }
}

// Requests are answered in the order they arrive: each waits on the same pool promise and then
// runs synchronously.
scope.onmessage = ({ data: { id, request } }) => {
  handle(request).then(
    (value) => scope.postMessage({ id, ok: true, value }, value !== null && 'counts' in value ? [value.counts.buffer] : []),
    (error: unknown) => scope.postMessage({ id, ok: false, error: messageOf(error) }),
  );
};
