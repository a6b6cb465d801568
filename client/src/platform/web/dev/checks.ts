// The check page: the web platform with the tools that the browser tests and the benchmark
// drive (window.tessaroDev). Linked from nowhere; not part of the app.
import { CREATE_TABLES, TABLE_ORDER } from '../../../data/schema';
import { guaranteeChecks } from '../../db-guarantees';
import type { Database, Row } from '../../platform';
import { dbClient } from '../db-client';
import { createWebPlatform } from '../index';
import { eventRows, INSERT_EVENT, RECORD_BOOK_START, recordBookRows } from './bench-rows';
import type { DirectInsertMessage } from './direct-insert-worker';
import type { DevTools } from './tools';
import { webChecks } from './web-checks';

/**
 * Module loading stops at these awaits, so `window.tessaroDev` and the ready mark at the end
 * appear only once the platform has come up.
 */
const platform = await createWebPlatform();
await platform.ready();

let freshCount = 0;

/**
 * A check reports failure by throwing: the answer is null on success, otherwise the error as text.
 * `use` gets an opener rather than a database, so that a check can open several connections to the
 * same file.
 */
async function onFreshDatabase(use: (open: () => Promise<Database>) => Promise<void>): Promise<string | null> {
  // The counter keeps the names apart when two checks start within the same millisecond.
  const name = `check-${Date.now()}-${++freshCount}.db`;
  const opened: Database[] = [];
  const open = async () => {
    const db = await platform.openDatabase({ name });
    opened.push(db);
    return db;
  };
  try {
    await use(open);
    return null;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } finally {
    // This runs after a failed check too. Every connection handed out is closed before the file is
    // removed.
    await Promise.all(opened.map((db) => db.close()));
    await dbClient().remove(name);
  }
}

async function tessaro(): Promise<Database> {
  return platform.openDatabase({ name: 'tessaro.db' });
}

let directWorker: Worker | null = null;

function direct(message: DirectInsertMessage): Promise<void> {
  // The worker is created on first use and then kept, with its pool and database.
  directWorker ??= new Worker(new URL('./direct-insert-worker.ts', import.meta.url), { type: 'module' });
  const worker = directWorker;
  return new Promise((resolve) => {
    // Each call replaces the handler, so a caller must await one message before sending the next.
    worker.onmessage = () => resolve();
    worker.postMessage(message);
  });
}

/** The app's tables in tessaro.db with one logged-in profile (training from `jahr1`) and the given activities. */
async function seed(rows: ReturnType<typeof eventRows>, jahr1: number): Promise<void> {
  const db = await tessaro();
  await db.transaction((tx) => {
    // The statements are issued in order without being awaited; the callback relies on the
    // transaction to finish them.
    for (const table of TABLE_ORDER) void tx.execute(CREATE_TABLES[table]);
    void tx.execute('INSERT OR REPLACE INTO ver (id, ver) VALUES (?, ?)', [1, 1.1]);
    for (const table of ['profile', 'events', 'reports', 'messages']) void tx.execute(`DELETE FROM ${table}`);
    void tx.execute(
      'INSERT INTO profile (anrede, benutzername, passwort, vorname, nachname, ausbildungsjahr, jahr1, bildungsgang, dauer, login, webid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [2, 'bench@example.org', null, 'Bench', 'Mark', 1, jahr1, 2, 0, true, 36],
    );
    for (const row of rows) void tx.execute(INSERT_EVENT, row);
  });
  await db.close();
}

const tools: DevTools = {
  platform,
  checkNames: [...Object.keys(guaranteeChecks), ...Object.keys(webChecks)],

  runCheck(name) {
    const shared = guaranteeChecks[name];
    const web = webChecks[name];
    // A name found in both sets runs as the shared check, which gets one open database; a web
    // check gets the opener itself.
    if (shared) return onFreshDatabase(async (open) => shared(await open()));
    if (web) return onFreshDatabase(web);
    return Promise.resolve(`no check named ${name}`);
  },

  async query(sql, params = []) {
    const db = await tessaro();
    let rows: Row[] = [];
    try {
      await db.transaction(async (tx) => {
        rows = (await tx.execute(sql, params)).rows;
      });
    } finally {
      await db.close();
    }
    return rows;
  },

  // The profile's training start equals the default first day of `eventRows`.
  seedHome: (activities) => seed(eventRows(activities), Date.UTC(2024, 7, 1)),
  seedRecordBook: (activities) => seed(recordBookRows(activities), RECORD_BOOK_START),

  async insertThroughPlatform(count) {
    const db = await platform.openDatabase({ name: 'bench-platform.db' });
    await db.execute('DROP TABLE IF EXISTS events');
    await db.execute(CREATE_TABLES.events);
    // The rows are built before the clock starts, and the time is taken before the connection
    // closes.
    const rows = eventRows(count);
    const started = performance.now();
    await db.transaction((tx) => {
      for (const row of rows) void tx.execute(INSERT_EVENT, row);
    });
    const took = performance.now() - started;
    await db.close();
    return took;
  },

  async insertDirect(count) {
    // Waiting for this answer also keeps the worker's start and the opening of its pool out of the
    // measured time.
    await direct({ kind: 'reset' });
    const rows = eventRows(count);
    const started = performance.now();
    // The time includes passing the rows to the worker and its answer back.
    await direct({ kind: 'insert', rows });
    return performance.now() - started;
  },
};

window.tessaroDev = tools;
document.body.dataset.ready = 'true';
