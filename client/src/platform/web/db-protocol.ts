// Messages between the page and the database worker. The worker owns the one SQLite handle per
// file; the page numbers its requests and matches the answers by `id`.
import type { SqlResult } from '../platform';
import type { BatchResult, Statement } from '../sql-engine';

export type DbRequest =
  | { op: 'open'; name: string }
  | { op: 'run'; name: string; begin: boolean; statements: Statement[] }
  | { op: 'finish'; name: string; commit: boolean }
  | { op: 'single'; name: string; statement: Statement }
  | { op: 'delete'; name: string };

export interface DbAnswers {
  open: null;
  run: BatchResult;
  finish: null;
  single: SqlResult;
  delete: null;
}

/** What the worker sends on its own: the state of the origin-wide lock and of the file pool. */
export type DbEvent =
  | { event: 'lock-busy' }
  | { event: 'lock-held' }
  | { event: 'pool-ready' }
  | { event: 'pool-failed'; message: string };

export type DbReply = { id: number; ok: true; value: DbAnswers[DbRequest['op']] } | { id: number; ok: false; error: string };

export type WorkerMessage = DbEvent | DbReply;

/** The Web Lock that one page of the origin holds while it owns the database pool. */
export const DB_LOCK = 'tessaro-db';

/** Database files are bare names inside the pool. */
export function isDatabaseName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) && !name.includes('..');
}
