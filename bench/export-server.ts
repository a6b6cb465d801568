// The server for the export benchmark, in a process of its own: the real server on loopback
// with the largest account the limits allow (20,000 activities, each with a description of the
// longest allowed length) and a small second account that logs in. Prints one JSON line with
// the address and the request bodies, then serves until its standard input ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { htmlEscape } from '../common/escape';
import { buildServer } from '../server/src/app';
import { MAX_ACTIVITIES, MAX_DESCRIPTION } from '../server/src/api/limits';
import { readSettings } from '../server/src/settings';
import { benchDatabase } from './bench-database';

const PASSWORD = 'Geheim123';
const DAY = 86_400_000;
const FIRST_DAY = Date.UTC(2022, 7, 1);

const database = await benchDatabase('tessaro_bench');

const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-bench-export-'));
const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: database.url, CLIENT_DIR: join(dataDir, 'none'), LOG_LEVEL: 'silent' });
const app = await buildServer(settings);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const base = `http://127.0.0.1:${address.port}`;
const post = async (body: unknown) => (await fetch(`${base}/zvt/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Record<string, unknown>>;
const register = async (email: string) => {
  const answer = await post({ action: 'UserSet', type: 3, user: settings.registrationUser, auth: settings.registrationPassword, email: htmlEscape(email), pass: htmlEscape(PASSWORD) });
  return answer.webId as number;
};

const largest = await register('gross@malerei.de');
await register('anmeldung@malerei.de');
const description = 'Wand gespachtelt &amp; grundiert '.repeat(Math.ceil(MAX_DESCRIPTION / 33)).slice(0, MAX_DESCRIPTION);
const { db } = app.tessaro.store;
for (let i = 0; i < MAX_ACTIVITIES; i += 500) {
  const rows = Array.from({ length: 500 }, (_, k) => {
    const n = i + k;
    const start = FIRST_DAY + Math.floor(n / 6) * DAY + 10 * 3_600_000 + n;
    return { account_id: largest, event_id: 1_600_000_000 + n, ort: 'Betrieb', taetigkeit: description, start, stop: start + 3_600_000, status: 1, updated_at: 1 };
  });
  await db.insertInto('activities').values(rows).execute();
}

const stop = async () => {
  await app.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
console.log(JSON.stringify({
  base,
  engine: app.tessaro.store.dialect,
  exportBody: JSON.stringify({ action: 'exportAzubi', user: 'gross@malerei.de', auth: PASSWORD, step: 'events' }),
  loginBody: JSON.stringify({ action: 'exportAzubi', user: 'anmeldung@malerei.de', auth: PASSWORD, step: 'user' }),
}));
