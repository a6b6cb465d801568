// Several server processes against one: exportAzubi ("events" of accounts with 2,000
// activities), EventsSet (a week of 7 activities) and the picture upload and download, at 50
// connections, through the bench's own round-robin proxy to one process and to three, all on
// one PostgreSQL database (a throw-away cluster) and one S3 store (s3rver). Prints the
// machine's core count, requests/s per process count and the ratio of three to one; exits 1
// when three processes reach less than 2.4× one for exportAzubi or EventsSet.
//   npm run bench:processes [-- --duration 8 --connections 50 --clients 6 --proxies 6 --direct]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { htmlEscape } from '../common/escape';
import { settingsDefaults } from '../common/settings-defaults';
import { startServerProcess, type ServerProcess } from '../server/test/process';
import { startCluster } from './pg-cluster';

const GOAL = 2.4;
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1]! : fallback;
}
const duration = Number(option('duration', '8'));
const connections = Number(option('connections', '50'));
const direct = process.argv.includes('--direct');
const ACCOUNTS = 50;
const PASSWORD = 'Geheim123';
const HOUR = 3_600_000;
const MONDAY = 1_704_700_800_000;

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`process ended with ${code}`)));
  });
}

const ordered = (pairs: Array<[string, unknown]>) => `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
const activity = (eventId: number, start: number) => ({ eventId, ort: 'Betrieb', taetigkeit: `Wand gespachtelt, geschliffen &amp; grundiert<br>Raum ${eventId % 7}`, start, stop: start + 8 * HOUR, status: 1 });
const weekBody = (email: string, webId: number, activities: ReturnType<typeof activity>[]) =>
  ordered([['user', email], ['auth', PASSWORD], ['AppVer', '1.7.1'], ['action', 'EventsSet'], ['webId', webId], ...activities.map((a, k): [string, unknown] => [String(k), a])]);
const basic = (email: string) => `Basic ${Buffer.from(`${email}:${PASSWORD}`).toString('base64')}`;

const cluster = await startCluster();
const admin = new pg.Client({ connectionString: cluster.adminUrl });
await admin.connect();
await admin.query('CREATE DATABASE bench_processes');
await admin.end();
const databaseUrl = cluster.adminUrl.replace(/\/postgres$/, '/bench_processes');
const s3Process = spawn(process.execPath, ['--import', 'tsx', 'bench/s3-server.ts'], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' } });
const s3Env = JSON.parse(await firstLine(s3Process)) as Record<string, string>;
const folders: string[] = [];
const servers: ServerProcess[] = [];

async function startProcesses(count: number): Promise<ServerProcess[]> {
  const started: ServerProcess[] = [];
  for (let i = 0; i < count; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-bench-process-'));
    folders.push(dataDir);
    started.push(await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, CLIENT_DIR: join(dataDir, 'none'), TRUST_PROXY: '1', LOG_LEVEL: 'silent', ...s3Env }));
  }
  servers.push(...started);
  return started;
}

/** The proxy in front of the servers; with --direct none, each client talks to one server (to see what the proxy costs). */
async function startProxy(upstreams: ServerProcess[]): Promise<{ urls: string[]; child?: ChildProcess }> {
  if (direct) return { urls: upstreams.map((server) => server.url) };
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/round-robin-proxy.ts', ...upstreams.map((server) => server.url)], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, PROXY_WORKERS: option('proxies', '6') } });
  return { urls: [`http://127.0.0.1:${await firstLine(child)}`], child };
}

// The accounts, each with three years of activities (2,000) and one picture, made through one process.
const seeding = await startProcesses(1);
const base = seeding[0]!.url;
const post = async (body: string) => (await fetch(`${base}/zvt/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).text();
const accounts: Array<{ email: string; webId: number }> = [];
const picture = Buffer.alloc(100 * 1024, 0x5a);
for (let n = 0; n < ACCOUNTS; n++) {
  const email = `last-${n}@malerei.de`;
  const answer = JSON.parse(await post(JSON.stringify({ action: 'UserSet', type: 3, user: settingsDefaults.registrationUser, auth: settingsDefaults.registrationPassword, email: htmlEscape(email), pass: PASSWORD }))) as { webId: number };
  accounts.push({ email, webId: answer.webId });
}
await Promise.all(accounts.map(async ({ email, webId }) => {
  const history = Array.from({ length: 2000 }, (_, i) => activity(1_600_000_000 + i, MONDAY - 3 * 365 * 24 * HOUR + Math.floor(i / 2) * 24 * HOUR + (i % 2) * 4 * HOUR));
  for (let i = 0; i < history.length; i += 250) await post(weekBody(email, webId, history.slice(i, i + 250)));
  const upload = await fetch(`${base}/zvt/com/uploads.php?dir=${webId}&fileName=b_1_1.jpg`, { method: 'POST', headers: { 'Content-Type': 'image/jpeg', Authorization: basic(email) }, body: new Uint8Array(picture) });
  if (upload.status !== 200) throw new Error(`upload failed: ${await upload.text()}`);
}));

interface LoadRequest { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string }

interface Scenario { name: string; goal: boolean; requests: (n: number) => LoadRequest; binary?: Buffer }
const week = Array.from({ length: 7 }, (_, day) => activity(1_704_780_000 + day, MONDAY + day * 24 * HOUR + 7 * HOUR));
const json = { 'Content-Type': 'application/json' };
const scenarios: Scenario[] = [
  { name: 'exportAzubi "events", 2.000 Tätigkeiten', goal: true, requests: (n) => ({ method: 'POST', path: '/zvt/com/api.php', headers: json, body: JSON.stringify({ action: 'exportAzubi', user: accounts[n]!.email, auth: PASSWORD, step: 'events' }) }) },
  { name: 'EventsSet, Woche mit 7 Tätigkeiten', goal: true, requests: (n) => ({ method: 'POST', path: '/zvt/com/api.php', headers: json, body: weekBody(accounts[n]!.email, accounts[n]!.webId, week) }) },
  { name: 'Bild hochladen (100 KB, S3)', goal: false, binary: picture, requests: (n) => ({ method: 'POST', path: `/zvt/com/uploads.php?dir=${accounts[n]!.webId}&fileName=b_2_1.jpg`, headers: { 'Content-Type': 'image/jpeg', Authorization: basic(accounts[n]!.email) } }) },
  { name: 'Bild abrufen (100 KB, S3)', goal: false, requests: (n) => ({ method: 'GET', path: `/zvt/berichte/${accounts[n]!.webId}/b_1_1.jpg`, headers: { Authorization: basic(accounts[n]!.email) } }) },
];

const CLIENTS = Number(option('clients', '6'));

/** One client's requests/s (bench/load-client.ts). */
function client(url: string, scenario: Scenario, share: number, seconds: number): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load-client.ts'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const requests = accounts.map((_, n) => scenario.requests(n));
  child.stdin!.end(JSON.stringify({ url, connections: share, seconds, requests, bodyBase64: scenario.binary?.toString('base64') }));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? resolve(Number(output.trim())) : reject(new Error(`${scenario.name}: load client ended with ${code}`))));
  });
}

/**
 * Requests/s of a scenario: the connections shared by several client processes (one alone
 * cannot read the export answers as fast as three servers write them), each request for the
 * next account in turn.
 */
async function load(urls: string[], scenario: Scenario, seconds: number): Promise<number> {
  const shares = Array.from({ length: CLIENTS }, (_, i) => Math.floor(connections / CLIENTS) + (i < connections % CLIENTS ? 1 : 0));
  const rates = await Promise.all(shares.map((share, i) => client(urls[i % urls.length]!, scenario, share, seconds)));
  return rates.reduce((sum, rate) => sum + rate, 0);
}

const ROUNDS = 3;
const figures = new Map<number, number[]>([[1, []], [3, []]]);
let failed = false;
try {
  // The single process and the three run side by side on the same data; each is measured
  // while the other waits, in turns, and the best round of each counts, so that other work
  // on the machine in one round does not decide the ratio.
  const sets = new Map<number, { urls: string[]; child?: ChildProcess }>([[1, await startProxy(seeding)], [3, await startProxy(await startProcesses(3))]]);
  for (const scenario of scenarios) {
    for (const set of sets.values()) await load(set.urls, scenario, 1);
    const best = new Map<number, number>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [count, set] of sets) best.set(count, Math.max(best.get(count) ?? 0, await load(set.urls, scenario, duration)));
    }
    for (const [count, rate] of best) figures.get(count)!.push(rate);
  }
  for (const set of sets.values()) set.child?.stdin!.end();
  console.log(`Mehrere Server: ${availableParallelism()} Kerne, PostgreSQL und S3 (s3rver) auf Loopback, ${connections} Verbindungen, bester von ${ROUNDS} Läufen zu je ${duration} s, ${direct ? 'ohne Proxy (jeder Client an einen Server)' : 'über einen Round-Robin-Proxy'}`);
  for (const [index, scenario] of scenarios.entries()) {
    const one = figures.get(1)![index]!;
    const three = figures.get(3)![index]!;
    const ratio = three / one;
    const verdict = scenario.goal ? (ratio >= GOAL ? ` (Ziel ≥ ${GOAL}×: erreicht)` : ` (Ziel ≥ ${GOAL}×: verfehlt)`) : '';
    if (scenario.goal && ratio < GOAL) failed = true;
    console.log(`\n${scenario.name}`);
    console.log(`  1 Prozess:   ${one.toFixed(0).padStart(7)} Anfragen/s`);
    console.log(`  3 Prozesse:  ${three.toFixed(0).padStart(7)} Anfragen/s`);
    console.log(`  Verhältnis:  ${ratio.toFixed(2)}×${verdict}`);
  }
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await Promise.all(servers.map((server) => server.stop()));
  s3Process.stdin!.end();
  cluster.stop();
  folders.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
}
process.exitCode = failed ? 1 : 0;
