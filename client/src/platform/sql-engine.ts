// The transaction rules that every platform's database shares, on top of a small backend that
// only runs batches of statements. Keeping them here means web and test behave alike:
// - transactions of one connection run one after another, in the order requested;
// - the body starts after the code that requested it (it is queued, never run inline);
// - statements run in the order issued; statements issued synchronously go to the backend as
//   one batch, and those issued by result handlers form the next batch;
// - the first failing statement rolls the whole transaction back; every later statement of it
//   is refused and the transaction rejects (its error path) instead of resolving;
// - the transaction commits once the body has finished and no statement is left to run.
// A body may await its own statements; while it waits for anything else the transaction stays
// open (and the connection's later transactions wait), so keep bodies to database work.

import { SqlError, type Database, type SqlResult, type SqlValue, type Transaction } from './platform';

export type BoundValue = string | number | null | Uint8Array;

export interface Statement {
  sql: string;
  params: BoundValue[];
}

export interface BatchResult {
  /** Results of the statements that ran, in order. */
  results: SqlResult[];
  /** Set when the statement after the last result failed; the backend ran nothing after it. */
  error?: string;
}

export interface SqlBackend {
  /** Runs the statements in order inside the open transaction, opening it first when `begin`. */
  run(options: { begin: boolean; statements: Statement[] }): Promise<BatchResult>;
  /** Ends the open transaction with COMMIT or ROLLBACK. */
  finish(options: { commit: boolean }): Promise<void>;
  /** One statement in autocommit mode. */
  single(statement: Statement): Promise<SqlResult>;
  close(): Promise<void>;
}

/** Booleans are bound as the texts "true" and "false"; everything else as given. */
export function bindValue(value: SqlValue): BoundValue {
  if (value === true) return 'true';
  if (value === false) return 'false';
  return value;
}

function bindAll(params: readonly SqlValue[] | undefined): BoundValue[] {
  return (params ?? []).map(bindValue);
}

/** Resolves after every queued microtask has run (a macrotask boundary). */
function afterMicrotasks(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    }
  });
}

interface PendingStatement extends Statement {
  resolve(result: SqlResult): void;
  reject(error: SqlError): void;
}

class TransactionRun implements Transaction {
  private pending: PendingStatement[] = [];
  private failure: SqlError | null = null;
  private begun = false;
  private wake: (() => void) | null = null;

  constructor(private readonly backend: SqlBackend) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    const promise = new Promise<SqlResult>((resolve, reject) => {
      if (this.failure) reject(this.failure);
      else this.pending.push({ sql, params: bindAll(params), resolve, reject });
    });
    this.wakeUp();
    // A caller that only wants the transaction's own outcome need not catch each statement.
    promise.catch(() => undefined);
    return promise;
  }

  async run(body: (tx: Transaction) => void | Promise<void>): Promise<void> {
    let bodyError: unknown = null;
    let bodyDone = false;
    Promise.resolve()
      .then(() => body(this))
      .then(
        () => undefined,
        (error: unknown) => {
          bodyError = error;
        },
      )
      .finally(() => {
        bodyDone = true;
        this.wakeUp();
      });
    // The first batch leaves as soon as the body's synchronous part has issued it: a task
    // boundary here would let the browser render a frame before the request even starts.
    let first = true;
    for (;;) {
      if (first) await Promise.resolve();
      else await afterMicrotasks();
      first = false;
      if (this.failure) break;
      if (this.pending.length > 0) {
        await this.flush();
        continue;
      }
      if (bodyDone) break;
      // The body waits on something that is not one of its statements: sleep until it issues
      // another statement or finishes.
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    if (this.failure || bodyError !== null) {
      if (this.begun) await this.backend.finish({ commit: false }).catch(() => undefined);
      throw this.failure ?? toSqlError(bodyError);
    }
    if (this.begun) await this.backend.finish({ commit: true });
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    let outcome: BatchResult;
    try {
      outcome = await this.backend.run({ begin: !this.begun, statements: batch.map(({ sql, params }) => ({ sql, params })) });
      this.begun = true;
    } catch (error) {
      outcome = { results: [], error: toSqlError(error).message };
    }
    outcome.results.forEach((result, index) => batch[index]?.resolve(result));
    if (outcome.error !== undefined) {
      this.failure = new SqlError(outcome.error);
      for (const statement of batch.slice(outcome.results.length)) statement.reject(this.failure);
      for (const statement of this.pending.splice(0)) statement.reject(this.failure);
    }
  }
}

function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  return new SqlError(error instanceof Error ? error.message : String(error));
}

/** A connection whose transactions follow the rules above. */
export class SqlConnection implements Database {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: SqlBackend) {}

  transaction(body: (tx: Transaction) => void | Promise<void>): Promise<void> {
    return this.enqueue(() => new TransactionRun(this.backend).run(body));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.enqueue(() => this.backend.single({ sql, params: bindAll(params) }).catch((error: unknown) => {
      throw toSqlError(error);
    }));
  }

  close(): Promise<void> {
    return this.enqueue(() => this.backend.close());
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
