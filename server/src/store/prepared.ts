// Queries whose SQL is built and compiled once per database instead of per request: on the hot
// paths building a Kysely query costs more than SQLite takes to run it.
import { CompiledQuery, type Compilable, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';
import type { Store } from './store';

/**
 * A query compiled on first use from `build` (written with placeholder values), then run with
 * the given parameters in the order of the placeholders in the built query. Outside a
 * transaction, on SQLite, it runs on the file directly.
 */
export function prepared<Row>(build: (db: Kysely<Database>) => Compilable<Row>): (store: Store, parameters: readonly unknown[]) => Promise<Row[]> {
  const texts = new WeakMap<Kysely<Database>, string>();
  return async (store, parameters) => {
    let text = texts.get(store.db);
    if (text === undefined) {
      text = build(store.db).compile().sql;
      texts.set(store.db, text);
    }
    const rows = store.runNow?.(text, parameters);
    if (rows) return rows as Row[];
    return (await store.db.executeQuery<Row>(CompiledQuery.raw(text, [...parameters]))).rows;
  };
}

/** One statement of a write that a `Steps` generator asks for; it gets the statement's rows back. */
export interface Step {
  sql: string;
  parameters: readonly unknown[];
  /** Rows as arrays of their columns in the order selected, not as objects. */
  rowMode?: 'array';
}

/** A transaction written as a generator of statements, so that one body serves both ways of running it. */
export type Steps<T> = Generator<Step, T, unknown[]>;

/**
 * Runs the statements of `steps` in one transaction: on SQLite synchronously on the file (no
 * query-layer work per statement), else through the query layer, after `first` (a lock).
 */
export async function runSteps<T>(store: Store, steps: () => Steps<T>, first?: (trx: Transaction<Database>) => Promise<void>): Promise<T> {
  const now = store.transactionNow?.((run) => {
    const generator = steps();
    let step = generator.next();
    while (!step.done) step = generator.next(run(step.value.sql, step.value.parameters, step.value.rowMode));
    return step.value;
  });
  if (now) return now.value;
  return store.db.transaction().execute(async (trx) => {
    await first?.(trx);
    const generator = steps();
    let step = generator.next();
    while (!step.done) {
      const { rows } = await trx.executeQuery<Record<string, unknown>>(CompiledQuery.raw(step.value.sql, [...step.value.parameters]));
      step = generator.next(step.value.rowMode === 'array' ? rows.map((row) => Object.values(row)) : rows);
    }
    return step.value;
  });
}
