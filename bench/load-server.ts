// The server under load, in a process of its own so that the load generator does not share
// its event loop: the real server on loopback with one account of three years of activities
// (2,000), and in the same process the baselines of the benchmark (bench/load-api.ts), each the
// plainest way to do the same work with the same tools:
// - /bench/upsert: the body parsed as the action endpoint parses it, then the week's upsert of
//   EventsSet as one prepared statement (no validation, no authentication, no status rule);
// - /bench/export-bytes: the export's answer, sent as the Buffer it is;
// - /bench/export-query: the export's query as one prepared statement, the rows JSON.stringify'd;
// - /bench/control: forgets the verified password, turns the export cache off or on, and
//   answers the process's CPU time so far (µs).
// Prints one JSON line with the port and the request bodies, then serves until it is ended.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { htmlEscape } from '../common/escape';
import { ok } from '../server/src/api/answer';
import { upsertSql } from '../server/src/api/eventsSet';
import { ExportCache } from '../server/src/api/export-cache';
import { bodyText } from '../server/src/api/route';
import { buildServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';
import { benchDatabase } from './bench-database';

const EMAIL = 'last@malerei.de';
const PASSWORD = 'Geheim123';
const MONDAY = 1_704_700_800_000;
const HOUR = 3_600_000;
/** Replaced by a number in every EventsSet request (bench/load-api.ts), so that each writes. */
const CHANGE_MARK = '#N#';

function activity(eventId: number, start: number, note = '') {
  return { eventId, ort: 'Betrieb', taetigkeit: `Wand gespachtelt, geschliffen &amp; grundiert<br>Raum ${eventId % 7}${note}`, start, stop: start + 8 * HOUR, status: 1 };
}

function ordered(pairs: Array<[string, unknown]>): string {
  return `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}

const weekRequest = (webId: number, activities: ReturnType<typeof activity>[]) =>
  ordered([['user', EMAIL], ['auth', PASSWORD], ['AppVer', '1.7.1'], ['action', 'EventsSet'], ['webId', webId], ...activities.map((a, k): [string, unknown] => [String(k), a])]);

const database = await benchDatabase('tessaro_load');

const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-bench-'));
const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: database.url, CLIENT_DIR: join(dataDir, 'none'), LOG_LEVEL: 'silent' });
const app = await buildServer(settings);
const ctx = app.tessaro;
const { store } = ctx;
const pool = settings.databaseUrl ? new pg.Pool({ connectionString: settings.databaseUrl, max: 10 }) : null;

/** One statement, prepared once: better-sqlite3's statement on SQLite, a named statement on PostgreSQL. */
async function preparedRun(name: string, text: string, values: unknown[], write: boolean): Promise<unknown[]> {
  if (pool) return (await pool.query({ name, text, values })).rows;
  if (write) return store.transactionNow!((run) => run(text, values))!.value;
  return store.runNow!(text, values)!;
}

let webId = 0;
const WEEK_ANSWER = ok('Der Wochenbericht wurde gespeichert (7 Tätigkeiten).').payload() as string;
const upsert = upsertSql(store.db, store.dialect, 7);
app.post('/bench/upsert', async (request, reply) => {
  const body = JSON.parse(bodyText(request.body) ?? '') as Record<string, Record<string, unknown>>;
  const values: unknown[] = [];
  const now = Date.now();
  for (let k = 0; k < 7; k++) {
    const a = body[String(k)]!;
    values.push(webId, a.eventId, a.ort, a.taetigkeit, a.start, a.stop, 1, now);
  }
  await preparedRun('bench-upsert', upsert, values, true);
  return reply.type('application/json; charset=utf-8').send(WEEK_ANSWER);
});

let exportBytes = Buffer.alloc(0);
app.post('/bench/export-bytes', async (_request, reply) => reply.type('application/json; charset=utf-8').send(exportBytes));

const exportQuery = store.db.selectFrom('activities').select(['event_id', 'ort', 'taetigkeit', 'start', 'stop', 'status'])
  .where('account_id', '=', 0).orderBy('event_id').compile().sql;
app.post('/bench/export-query', async (request, reply) => {
  JSON.parse(bodyText(request.body) ?? '');
  const rows = await preparedRun('bench-export', exportQuery, [webId], false);
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(rows));
});

const warmCache = ctx.exportCache;
app.post('/bench/control', async (request) => {
  const { credentials, exportCache } = JSON.parse(bodyText(request.body) ?? '{}') as { credentials?: 'forget'; exportCache?: 'off' | 'on' };
  if (credentials === 'forget') ctx.guard.cache.forget(`account:${webId}`);
  // A cache that keeps nothing: every export reads its rows.
  if (exportCache) ctx.exportCache = exportCache === 'off' ? new ExportCache(0, 0) : warmCache;
  const { user, system } = process.cpuUsage();
  return { cpuMicros: user + system };
});

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const base = `http://127.0.0.1:${address.port}`;
const post = async (body: string) => (await fetch(`${base}/zvt/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).text();

const registered = JSON.parse(await post(JSON.stringify({
  action: 'UserSet', type: 3, user: settings.registrationUser, auth: settings.registrationPassword, email: htmlEscape(EMAIL), pass: htmlEscape(PASSWORD),
}))) as { webId: number };
webId = registered.webId;
const history = Array.from({ length: 2000 }, (_, i) => activity(1_600_000_000 + i, MONDAY - 3 * 365 * 24 * HOUR + Math.floor(i / 2) * 24 * HOUR + (i % 2) * 4 * HOUR));
for (let i = 0; i < history.length; i += 250) await post(weekRequest(webId, history.slice(i, i + 250)));

const week = Array.from({ length: 7 }, (_, day) => activity(1_704_780_000 + day, MONDAY + day * 24 * HOUR + 7 * HOUR, ` (${CHANGE_MARK})`));
const weekBody = weekRequest(webId, week);
const exportBody = JSON.stringify({ action: 'exportAzubi', user: EMAIL, auth: PASSWORD, step: 'events' });
if ((await post(weekBody.replaceAll(CHANGE_MARK, '0'))) !== WEEK_ANSWER) throw new Error('EventsSet did not store the week');
const exported = await post(exportBody);
if (!exported.startsWith('{"status":"ok","code":200')) throw new Error(`exportAzubi: ${exported.slice(0, 200)}`);
exportBytes = Buffer.from(exported, 'utf8');

const stop = async () => {
  await app.close();
  await pool?.end();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
console.log(JSON.stringify({ base, engine: store.dialect, changeMark: CHANGE_MARK, weekBody, weekAnswer: WEEK_ANSWER, exportBody, exportBytes: exportBytes.length }));
