// Messages between the page and the database worker. The worker owns the one SQLite handle per
// file; the page numbers its requests and matches the answers by `id`.
import type { Row, SqlResult } from '../platform';
import type { BatchResult, BoundValue, Statement } from '../sql-engine';

/**
 * A batch in a compact form: each distinct SQL text once, statements as indexes into them.
 * Thousands of inserts of one text then cost little more to send than their values.
 */
export interface WireBatch {
  texts: string[];
  textOf: number[];
  params: BoundValue[][];
}

/**
 * Results in a compact form: rows changed and insert id per statement in one transferable
 * array, rows only for the statements that returned some.
 */
export interface WireResults {
  count: number;
  /** rowsAffected, insertId (NaN when none) for each statement that ran. */
  counts: Float64Array;
  rows: Record<number, Row[]>;
  error?: string;
}

export function encodeBatch(statements: readonly Statement[]): WireBatch {
  const index = new Map<string, number>();
  const texts: string[] = [];
  const textOf: number[] = [];
  const params: BoundValue[][] = [];
  for (const { sql, params: values } of statements) {
    let at = index.get(sql);
    if (at === undefined) {
      at = texts.push(sql) - 1;
      index.set(sql, at);
    }
    textOf.push(at);
    params.push(values);
  }
  return { texts, textOf, params };
}

export function decodeResults(wire: WireResults): BatchResult {
  const results: SqlResult[] = [];
  for (let i = 0; i < wire.count; i++) {
    const insertId = wire.counts[2 * i + 1] as number;
    const result: SqlResult = { rows: wire.rows[i] ?? [], rowsAffected: wire.counts[2 * i] as number };
    if (!Number.isNaN(insertId)) result.insertId = insertId;
    results.push(result);
  }
  return wire.error === undefined ? { results } : { results, error: wire.error };
}

export type DbRequest =
  | { op: 'open'; name: string }
  | { op: 'run'; name: string; begin: boolean; batch: WireBatch }
  | { op: 'finish'; name: string; commit: boolean }
  | { op: 'single'; name: string; statement: Statement }
  | { op: 'delete'; name: string };

export interface DbAnswers {
  open: null;
  run: WireResults;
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
