// The account-import benchmark's baseline: the same three export answers and the same pictures,
// fetched by the database's own worker and written straight into sqlite-wasm (one prepared
// statement per table, values bound through the C API, one transaction) and OPFS (a sync
// access handle per file). The activities and the answer sets are asked for side by side, and
// every picture as soon as its name is known. A pool and a folder of its own, so that it runs
// beside the app's worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { answerPictures, splitDescription } from '../../../../../common/answers';
import { CREATE_TABLES } from '../../../data/schema';
import type { BoundValue } from '../../sql-engine';
import { bindParams } from '../bind-params';
import { installPool } from '../sahpool';

/**
 * The worker answers each request with one message: a number when it succeeded (0 for a reset, the
 * picture count for an import), a string with the error text when it failed. A reset uses only
 * `kind`.
 */
export interface ImportBaselineRequest {
  kind: 'reset' | 'import';
  server: string;
  user: string;
  password: string;
}

const FOLDER = 'bench-import-files';

/** The worker-only part of a file handle (the DOM's types leave it out). */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };
const scope = self as unknown as { postMessage(message: unknown): void; onmessage: ((event: MessageEvent<ImportBaselineRequest>) => void) | null };

/**
 * Opening starts as the worker loads. Both requests await this same promise, so one that arrives
 * early simply waits for the database.
 */
const ready = sqlite3InitModule().then(async (sqlite3) => {
  const util = await installPool(sqlite3, { name: 'bench-import', directory: '.bench-import' });
  return { sqlite3, db: new util.OpfsSAHPoolDb('/bench-import.db') };
});

type Entries = Record<string, unknown>;

async function exportStep(request: ImportBaselineRequest, step: string): Promise<Entries> {
  const response = await fetch(`${request.server}/zvt/com/api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'exportAzubi', user: request.user, auth: request.password, step }),
  });
  const answer = (await response.json()) as Entries;
  // The `status` field inside the JSON decides success, not the HTTP status.
  if (answer.status !== 'ok') throw new Error(`exportAzubi ${step}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * The records sit under purely numeric keys beside fields such as `status`. From `{status: 'ok',
 * '0': a, '1': b}` this takes `[a, b]`.
 */
const entriesOf = (answer: Entries) => Object.entries(answer).filter(([key]) => /^\d+$/.test(key)).map(([, value]) => value as Entries);

async function writePicture(folder: FileSystemDirectoryHandle, request: ImportBaselineRequest, webId: unknown, name: string): Promise<void> {
  const response = await fetch(`${request.server}/zvt/berichte/${String(webId)}/${encodeURIComponent(name)}`, {
    headers: { Authorization: `Basic ${btoa(`${request.user}:${request.password}`)}` },
  });
  if (response.status !== 200) throw new Error(`picture ${name}: HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const handle = await ((await folder.getFileHandle(name, { create: true })) as WorkerFileHandle).createSyncAccessHandle();
  try {
    // Without this, writing 300 bytes over a file of 500 would leave the last 200 old bytes in
    // place.
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    // An open sync access handle locks its file, so it is closed even when the write fails.
    handle.close();
  }
}

async function importAll(request: ImportBaselineRequest): Promise<number> {
  const { sqlite3, db } = await ready;
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });
  // Nothing is awaited between BEGIN and COMMIT. The activities and the answer sets share one
  // connection and arrive in either order, and because of this their transactions cannot
  // interleave.
  const insert = (sql: string, rows: BoundValue[][]) => {
    db.exec('BEGIN');
    const statement = db.prepare(sql);
    try {
      for (const row of rows) {
        bindParams(sqlite3, db, statement, row);
        statement.step();
        // Resetting lets the same prepared statement take the next row's values.
        statement.reset();
      }
    } finally {
      statement.finalize();
    }
    db.exec('COMMIT');
  };
  // This step has to come first: every picture's address contains the user's `id`.
  const user = await exportStep(request, 'user');
  insert('INSERT INTO profile (benutzername, vorname, nachname, webid, login) VALUES (?, ?, ?, ?, ?)', [
    [request.user, user.vorname as string, user.nachname as string, user.id as number, 'true'],
  ]);
  const pictures: Promise<void>[] = [];
  // The downloads start at once and are only collected here, so they run while the rows are being
  // inserted and the other export answer is still on its way.
  const fetchPictures = (names: string[]) => pictures.push(...names.map((name) => writePicture(folder, request, user.id, name)));
  const events = exportStep(request, 'events').then((answer) => {
    const entries = entriesOf(answer);
    // Only activities with the place 'ÜBL' can name a certificate. A missing certificate becomes
    // an empty name, which the filter drops before it turns into a request.
    fetchPictures(entries.flatMap((entry) => (entry.ort === 'ÜBL' ? [splitDescription(entry.taetigkeit as string).certificate ?? ''] : [])).filter((name) => name !== ''));
    insert('INSERT OR REPLACE INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)',
      entries.map((entry) => [entry.eventId, entry.ort, entry.taetigkeit, entry.start, entry.stop, entry.status] as BoundValue[]));
  });
  const reports = exportStep(request, 'reports').then((answer) => {
    const entries = entriesOf(answer);
    fetchPictures(entries.flatMap((entry) => answerPictures(entry.beschreibung as string)).filter((name) => name !== ''));
    insert('INSERT OR REPLACE INTO reports (id, beschreibung, status) VALUES (?, ?, ?)',
      entries.map((entry) => [entry.reportId, entry.beschreibung, entry.status] as BoundValue[]));
  });
  // Both answers must be handled before the pictures are awaited, because their handlers fill
  // `pictures`. `Promise.all` takes the list as it stands when called, so pictures added later
  // would be missed.
  await Promise.all([events, reports]);
  await Promise.all(pictures);
  return pictures.length;
}

async function reset(): Promise<void> {
  const { db } = await ready;
  for (const table of ['profile', 'events', 'reports'] as const) {
    db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(CREATE_TABLES[table]);
  }
  // On the first run there is no folder yet and the removal rejects, which is ignored.
  await (await navigator.storage.getDirectory()).removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
}

scope.onmessage = async ({ data }) => {
  try {
    // The comma expression waits for the reset and then yields 0, so that the page receives a
    // number.
    scope.postMessage(data.kind === 'reset' ? (await reset(), 0) : await importAll(data));
  } catch (error) {
    scope.postMessage(error instanceof Error ? error.message : String(error));
  }
};
