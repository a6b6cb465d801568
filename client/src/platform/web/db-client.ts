// The page's side of the database worker. Every connection of the page (each screen opens its
// own) shares the worker's one handle per file; a page-level lock per file keeps the
// transactions of different connections from running inside one another's SQLite transaction.
import { SqlError, type Database, type SqlResult } from '../platform';
import { SqlConnection, type BatchResult, type SqlBackend, type Statement } from '../sql-engine';
import { decodeResults, encodeBatch, type DbAnswers, type DbRequest, type WorkerMessage } from './db-protocol';
import type {} from './early-db-worker';

/** Runs holders one after another, in the order they asked. */
class FileLock {
  private tail: Promise<void> = Promise.resolve();

  acquire(): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const granted = this.tail.then(() => release);
    this.tail = this.tail.then(() => released);
    return granted;
  }
}

export interface DbClient {
  /** Resolves once this page holds the origin's database lock. */
  readonly lockHeld: Promise<void>;
  /** Called when another page holds the lock and this one has to wait for it. */
  onLockBusy(handler: () => void): void;
  open(name: string): Promise<Database>;
  /** Closes and removes a database file (used by the check pages for fresh databases). */
  remove(name: string): Promise<void>;
}

function startClient(): DbClient {
  // The worker the page started before the app's scripts, if it did (early-db-worker.ts).
  const early = window.tessaroEarlyDbWorker?.();
  const worker = early?.worker ?? new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module', name: 'tessaro-db' });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: SqlError): void }>();
  const fileLocks = new Map<string, FileLock>();
  // Files the worker holds open: it keeps a handle until the file is removed, so a screen's
  // connection to one of them needs no round trip of its own.
  const openFiles = new Set<string>();
  const busyHandlers: (() => void)[] = [];
  let lockBusy = false;
  let nextId = 1;
  let lockGranted!: () => void;
  let poolSettled!: (failure: string | null) => void;
  const lockHeld = new Promise<void>((resolve) => (lockGranted = resolve));
  const pool = new Promise<string | null>((resolve) => (poolSettled = resolve));

  let failure: string | null = null;

  // A worker that cannot run fails every call with its reason instead of leaving the page
  // waiting; ready() then resolves so that opening the database reports it.
  function failAll(message: string): void {
    failure = message;
    poolSettled(message);
    lockGranted();
    for (const { reject } of waiting.values()) reject(new SqlError(message));
    waiting.clear();
  }

  worker.onmessage = ({ data }: MessageEvent<WorkerMessage>) => {
    if ('event' in data) {
      if (data.event === 'lock-busy') {
        lockBusy = true;
        for (const handler of busyHandlers) handler();
      } else if (data.event === 'lock-held') lockGranted();
      else if (data.event === 'pool-ready') poolSettled(null);
      else poolSettled(data.message);
      return;
    }
    const call = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.ok) call?.resolve(data.value);
    else call?.reject(new SqlError(data.error));
  };
  worker.onerror = (event) => failAll(`database worker failed: ${event.message || 'could not start'}`);
  // What the early worker said before this page listened, in its order.
  for (const event of early?.events ?? []) {
    if (event instanceof MessageEvent) worker.onmessage(event);
    else worker.onerror(event as ErrorEvent);
  }

  function call<K extends DbRequest['op']>(request: Extract<DbRequest, { op: K }>): Promise<DbAnswers[K]> {
    return new Promise((resolve, reject) => {
      if (failure !== null) {
        reject(new SqlError(failure));
        return;
      }
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, request });
    });
  }

  async function poolOrFail(): Promise<void> {
    const poolFailure = await pool;
    if (poolFailure !== null) throw new SqlError(`the database storage cannot be opened: ${poolFailure}`);
  }

  function lockOf(name: string): FileLock {
    let lock = fileLocks.get(name);
    if (!lock) fileLocks.set(name, (lock = new FileLock()));
    return lock;
  }

  function backend(name: string): SqlBackend {
    const lock = lockOf(name);
    let closed = false;
    let release: (() => void) | null = null;
    const free = () => {
      release?.();
      release = null;
    };
    const ensureOpen = () => {
      if (closed) throw new SqlError('the database connection is closed');
    };
    return {
      async run({ begin, statements }): Promise<BatchResult> {
        ensureOpen();
        if (begin) release = await lock.acquire();
        try {
          return decodeResults(await call({ op: 'run', name, begin, batch: encodeBatch(statements) }));
        } catch (error) {
          // The engine does not finish a transaction whose first batch never got an answer.
          if (begin) free();
          throw error;
        }
      },
      async finish({ commit }) {
        try {
          await call({ op: 'finish', name, commit });
        } finally {
          free();
        }
      },
      async single(statement: Statement): Promise<SqlResult> {
        ensureOpen();
        const releaseSingle = await lock.acquire();
        try {
          return await call({ op: 'single', name, statement });
        } finally {
          releaseSingle();
        }
      },
      async close() {
        // The handle stays open for the page's other connections.
        closed = true;
      },
    };
  }

  return {
    lockHeld,
    onLockBusy(handler) {
      busyHandlers.push(handler);
      if (lockBusy) handler();
    },
    async open(name) {
      await poolOrFail();
      if (!openFiles.has(name)) {
        await call({ op: 'open', name });
        openFiles.add(name);
      }
      return new SqlConnection(backend(name));
    },
    async remove(name) {
      await poolOrFail();
      const release = await lockOf(name).acquire();
      openFiles.delete(name);
      try {
        await call({ op: 'delete', name });
      } finally {
        release();
      }
    },
  };
}

let client: DbClient | null = null;

/** The page's one database worker (a second one would wait forever for the page's own lock). */
export function dbClient(): DbClient {
  client ??= startClient();
  return client;
}
