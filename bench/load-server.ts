// The server under load, in a process of its own so that the load generator does not share
// its event loop: the real server on loopback, one account with three years of activities
// (2,000), and a route that answers a stored answer as a constant. Prints one JSON line with
// the port and the request bodies, then serves until it is ended.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { htmlEscape } from '../common/escape';
import { buildServer } from '../server/src/app';
import { readSettings } from '../server/src/settings';

const EMAIL = 'last@malerei.de';
const PASSWORD = 'Geheim123';
const MONDAY = 1_704_700_800_000;
const HOUR = 3_600_000;

function activity(eventId: number, start: number) {
  return { eventId, ort: 'Betrieb', taetigkeit: `Wand gespachtelt, geschliffen &amp; grundiert<br>Raum ${eventId % 7}`, start, stop: start + 8 * HOUR, status: 1 };
}

function ordered(pairs: Array<[string, unknown]>): string {
  return `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}

const weekRequest = (webId: number, activities: ReturnType<typeof activity>[]) =>
  ordered([['user', EMAIL], ['auth', PASSWORD], ['AppVer', '1.7.1'], ['action', 'EventsSet'], ['webId', webId], ...activities.map((a, k): [string, unknown] => [String(k), a])]);

const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-bench-'));
const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '', CLIENT_DIR: join(dataDir, 'none'), LOG_LEVEL: 'silent' });
const app = await buildServer(settings);
const constants = new Map<string, string>();
app.post('/bench/constant/:name', async (request, reply) =>
  reply.type('application/json; charset=utf-8').send(constants.get((request.params as { name: string }).name)));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const base = `http://127.0.0.1:${address.port}`;
const post = async (body: string) => (await fetch(`${base}/zvt/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).text();

const registered = JSON.parse(await post(JSON.stringify({
  action: 'UserSet', type: 3, user: settings.registrationUser, auth: settings.registrationPassword, email: htmlEscape(EMAIL), pass: htmlEscape(PASSWORD),
}))) as { webId: number };
const webId = registered.webId;
const history = Array.from({ length: 2000 }, (_, i) => activity(1_600_000_000 + i, MONDAY - 3 * 365 * 24 * HOUR + Math.floor(i / 2) * 24 * HOUR + (i % 2) * 4 * HOUR));
for (let i = 0; i < history.length; i += 250) await post(weekRequest(webId, history.slice(i, i + 250)));

const week = Array.from({ length: 7 }, (_, day) => activity(1_704_780_000 + day, MONDAY + day * 24 * HOUR + 7 * HOUR));
const scenarios = [
  { name: 'EventsSet, Woche mit 7 Tätigkeiten', body: weekRequest(webId, week) },
  { name: 'exportAzubi "events", 2.000 Tätigkeiten', body: JSON.stringify({ action: 'exportAzubi', user: EMAIL, auth: PASSWORD, step: 'events' }) },
];
for (const [index, scenario] of scenarios.entries()) {
  const answer = await post(scenario.body);
  if (!answer.startsWith('{"status":"ok","code":200')) throw new Error(`${scenario.name}: ${answer.slice(0, 200)}`);
  constants.set(String(index), answer);
}

const stop = async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
console.log(JSON.stringify({ base, engine: app.tessaro.store.dialect, scenarios: scenarios.map((s, index) => ({ ...s, constant: `${base}/bench/constant/${index}`, size: Buffer.byteLength(constants.get(String(index))!) })) }));
