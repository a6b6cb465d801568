// Three real server processes on one PostgreSQL database and one S3 store, each on its own
// loopback port, behind a proxy of one hop (TRUST_PROXY=1) that the test plays: the client is
// the address in X-Forwarded-For. They must behave as one server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { htmlEscape } from '../../common/escape';
import { settingsDefaults } from '../../common/settings-defaults';
import { hashPassword } from '../src/auth/passwords';
import { openStore, type Store } from '../src/store';
import { TestBrowser } from '../src/site/test-browser';
import { databaseTargets, freshDatabase } from './databases';
import { startServerProcess, type ServerProcess } from './process';
import { startTestS3, type TestS3 } from './s3';

/**
 * Checks that limits, passwords, files and weeks hold whichever process gets a request. The setup
 * starts A, B and C with separate data folders but the same database and S3 settings, and opens a
 * store of its own on that database for direct reads and writes. The tests share these processes
 * and their counters, so they use separate client addresses where a limit matters. The last test
 * stops B for good, so a test that needs B has to come before it.
 */
const postgres = databaseTargets.find((target) => target.name === 'PostgreSQL')!;
const PASSWORD = 'Geheim123';
/**
 * Months count from zero here, so this is Monday, 2 February 2026, 07:00 UTC. Events are placed by
 * whole hours after it.
 */
const START = Date.UTC(2026, 1, 2, 7);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);
const via = (client: string) => ({ 'X-Forwarded-For': client });
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

describe.skipIf(postgres.skip)('three server processes on one PostgreSQL and one S3 store', () => {
  let s3: TestS3;
  let store: Store;
  let a: ServerProcess;
  let b: ServerProcess;
  let c: ServerProcess;
  const folders: string[] = [];

  beforeAll(async () => {
    s3 = await startTestS3();
    const database = await freshDatabase(postgres);
    folders.push(database.dataDir);
    // Each process gets an empty data folder of its own, so whatever one process sees of another's
    // work has to come through the shared database or S3. The folder is noted before the start, so
    // it is removed even if the start fails.
    const start = () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-process-'));
      folders.push(dataDir);
      return startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl, CLIENT_DIR: join(dataDir, 'none'), TRUST_PROXY: '1', LOG_LEVEL: 'silent', ...s3.env });
    };
    // One after the other: the first runs the migrations.
    a = await start();
    [b, c] = await Promise.all([start(), start()]);
    store = await openStore({ dataDir: database.dataDir, databaseUrl: database.databaseUrl });
  }, 60_000);
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before it had assigned
    // everything. The processes stop first, then what they depend on, and the folders go last.
    await Promise.all([a, b, c].map((server) => server?.stop()));
    await store?.close();
    await s3?.close();
    folders.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  });

  async function post(server: ServerProcess, body: unknown, client = '192.0.2.1'): Promise<Record<string, unknown>> {
    const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...via(client) }, body: JSON.stringify(body) });
    return (await response.json()) as Record<string, unknown>;
  }
  let accounts = 0;
  async function register(server: ServerProcess, client = `192.0.2.${100 + (accounts % 100)}`): Promise<{ user: string; webId: number }> {
    const user = `azubi-${(accounts += 1)}@malerei.de`;
    const answer = await post(server, { action: 'UserSet', type: 3, user: settingsDefaults.registrationUser, auth: settingsDefaults.registrationPassword, email: htmlEscape(user), pass: PASSWORD }, client);
    if (answer.status !== 'ok') throw new Error(`registration failed: ${JSON.stringify(answer)}`);
    return { user, webId: answer.webId as number };
  }
  // Returns the code in the JSON answer, not the HTTP status of the response.
  const login = async (server: ServerProcess, user: string, password: string, client: string) => (await post(server, { action: 'exportAzubi', user, auth: password, step: 'user' }, client)).code;
  // One activity under the key 0, half an hour long. The eventId sets both text and time, so event
  // 2 runs from 09:00 to 09:30 UTC and events of one account never overlap.
  const week = (user: string, webId: number, eventId: number, password = PASSWORD) => ({
    user, auth: password, AppVer: '1.7.1', action: 'EventsSet', webId,
    0: { eventId, ort: 'Betrieb', taetigkeit: `Spachteln ${eventId}`, start: START + eventId * 3_600_000, stop: START + eventId * 3_600_000 + 1_800_000, status: 1 },
  });

  it('serves through B a picture uploaded through A, only to its owner', async () => {
    const { user, webId } = await register(a);
    const upload = await fetch(`${a.url}/zvt/com/uploads.php?dir=${webId}&fileName=b_1_1.jpg`, { method: 'POST', headers: { 'Content-Type': 'image/jpeg', Authorization: basic(user, PASSWORD) }, body: new Uint8Array(JPEG) });
    expect(upload.status).toBe(200);
    const served = await fetch(`${b.url}/zvt/berichte/${webId}/b_1_1.jpg`, { headers: { Authorization: basic(user, PASSWORD) } });
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    const other = await register(c);
    expect((await fetch(`${c.url}/zvt/berichte/${webId}/b_1_1.jpg`, { headers: { Authorization: basic(other.user, PASSWORD) } })).status).toBe(404);
  });

  it("counts one client's failed logins spread over A, B and C together, while another client still logs in", async () => {
    const { user } = await register(a);
    const servers = [a, b, c];
    const codes: unknown[] = [];
    // Ten failures in turn give A four and B and C three each, so no process alone sees all ten.
    for (let i = 0; i < 10; i++) codes.push(await login(servers[i % 3]!, user, `Falsch${i}x`, '198.51.100.1'));
    expect(codes).toEqual(Array(10).fill(402));
    // Even the right password is refused now, at each process. The same name from another address
    // still gets in below, so the block belongs to the client and not to the account.
    expect(await Promise.all(servers.map((server) => login(server, user, PASSWORD, '198.51.100.1')))).toEqual([429, 429, 429]);
    expect(await login(b, user, PASSWORD, '203.0.113.1')).toBe(200);
  });

  it('counts failures for any names from one client across the processes', async () => {
    const servers = [a, b, c];
    const codes: unknown[] = [];
    // Each try uses a new name, so only a count per client can stop it. The 101st goes to B, which
    // has itself seen just 33 of the hundred before.
    for (let i = 0; i < 101; i++) codes.push(await login(servers[i % 3]!, `niemand-${i}@malerei.de`, 'x', '198.51.100.2'));
    expect(codes.slice(0, 100)).toEqual(Array(100).fill(401));
    expect(codes[100]).toBe(429);
    expect(await login(a, 'niemand@malerei.de', 'x', '203.0.113.2')).toBe(401);
  });

  it('slows a name down by the failures from all clients at all processes', async () => {
    const { user } = await register(b);
    const servers = [a, b, c];
    // 30 failures from three clients: each further check of the name waits (30 - 20) × 100 ms.
    await Promise.all([0, 1, 2].map(async (client) => {
      // Ten failures per client is as far as one address gets before it is answered 429, so all
      // thirty are really checked and counted for the name.
      for (let i = 0; i < 10; i++) await login(servers[(client + i) % 3]!, user, `Falsch${i}x`, `198.51.100.${10 + client}`);
    }));
    const began = Date.now();
    expect(await login(c, user, PASSWORD, '203.0.113.3')).toBe(200);
    // The expected wait is 1000 ms; the bound of 900 leaves some room for timing. The login comes
    // from a fresh address, so the client limit plays no part.
    expect(Date.now() - began).toBeGreaterThanOrEqual(900);
  });

  it('limits registrations per client and password reminders per client and per address across the processes', async () => {
    const servers = [a, b, c];
    const school = '198.51.100.20';
    // Sixty registrations at once, twenty per process: the shared count must neither refuse one
    // too early nor lose one under parallel requests, or the 61st below would not get 429.
    const codes = await Promise.all(Array.from({ length: 60 }, (_, i) => post(servers[i % 3]!, {
      action: 'UserSet', type: 3, user: settingsDefaults.registrationUser, auth: settingsDefaults.registrationPassword, email: `klasse-${i}@schule.de`, pass: PASSWORD,
    }, school).then((answer) => answer.code)));
    expect(codes).toEqual(Array(60).fill(200));
    expect((await post(b, { action: 'UserSet', type: 3, user: settingsDefaults.registrationUser, auth: settingsDefaults.registrationPassword, email: 'klasse-60@schule.de', pass: PASSWORD }, school)).code).toBe(429);

    const relay = (server: ServerProcess, user: string, client: string) => post(server, { action: 'AuthRelay', user, auth: '' }, client).then((answer) => answer.code);
    // The awaits inside the array run one after the other. Each request has its own client
    // address, so only the count for the mail address rises, and the fourth request is refused.
    expect([await relay(a, 'klasse-1@schule.de', '198.51.100.21'), await relay(b, 'klasse-1@schule.de', '198.51.100.22'), await relay(c, 'klasse-1@schule.de', '198.51.100.23')]).toEqual([200, 200, 200]);
    expect(await relay(a, 'klasse-1@schule.de', '198.51.100.24')).toBe(429);
    const many: unknown[] = [];
    // Unknown addresses are answered 401 but still count for the client. That is why the known
    // klasse-2 is refused next from this client and accepted from another.
    for (let i = 0; i < 60; i++) many.push(await relay(servers[i % 3]!, `unbekannt-${i}@schule.de`, '198.51.100.25'));
    expect(new Set(many)).toEqual(new Set([401]));
    expect(await relay(c, 'klasse-2@schule.de', '198.51.100.25')).toBe(429);
    expect(await relay(c, 'klasse-2@schule.de', '203.0.113.25')).toBe(200);
  }, 60_000);

  it('limits support uploads per client across the processes', async () => {
    const { user } = await register(a);
    const send = (server: ServerProcess, client: string) => fetch(`${server.url}/zvt/com/getDebugLogs.php`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: basic(user, PASSWORD), ...via(client) }, body: JSON.stringify('CREATE TABLE t (x);'),
    }).then((response) => response.status);
    const servers = [a, b, c];
    const codes: number[] = [];
    // Two uploads per process; the sixth is refused although C has taken only one before it.
    for (let i = 0; i < 6; i++) codes.push(await send(servers[i % 3]!, '198.51.100.40'));
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    expect(await send(c, '203.0.113.40')).toBe(200);
  });

  it("counts a trainer's failed logins across the processes", async () => {
    // Written straight into the store, with a real hash because the login form has to verify the
    // password.
    await store.db.insertInto('trainers').values({ name: 'Tina Tür', company: 'Malerei Tür', email: 'tina@tuer.de', password_hash: await hashPassword(PASSWORD), created_at: Date.now() }).execute();
    // Every attempt uses a new browser, so nothing carries over from an earlier one. A wrong
    // password gives 401, a blocked client 429 and a successful login the redirect 303.
    const attempt = async (server: ServerProcess, client: string, password: string) => {
      const browser = new TestBrowser(server.url, via(client));
      await browser.get('/ausbilder/login');
      return (await browser.post('/ausbilder/login', { email: 'tina@tuer.de', passwort: password })).status;
    };
    const servers = [a, b, c];
    for (let i = 0; i < 10; i++) expect(await attempt(servers[i % 3]!, '198.51.100.30', `Falsch${i}x`)).toBe(401);
    for (const server of servers) expect(await attempt(server, '198.51.100.30', PASSWORD)).toBe(429);
    expect(await attempt(b, '203.0.113.30', PASSWORD)).toBe(303);
  });

  it('refuses at B at once a password changed through A', async () => {
    const { user, webId } = await register(a);
    // B has just verified the old password and keeps it in its cache.
    expect((await post(b, week(user, webId, 1))).status).toBe('ok');
    expect((await post(a, { action: 'PassChange', user, auth: PASSWORD, webId, np: 'Neues123' })).status).toBe('ok');
    // The old password goes back to the very process that had accepted it, so an earlier
    // successful check must not be enough once the stored password has changed.
    expect((await post(b, week(user, webId, 2))).code).toBe(402);
    expect((await post(b, week(user, webId, 3, 'Neues123'))).status).toBe('ok');
  });

  it('serves through C an export that holds the week just submitted through A', async () => {
    const { user, webId } = await register(a);
    const events = async () => JSON.stringify(await post(c, { action: 'exportAzubi', user, auth: PASSWORD, step: 'events' }));
    expect((await post(a, week(user, webId, 1))).status).toBe('ok');
    // This first export matters for the second: if C kept it and answered from it again, the week
    // submitted next would be missing.
    expect(await events()).toContain('Spachteln 1');
    expect((await post(a, week(user, webId, 2))).status).toBe('ok');
    expect(await events()).toContain('Spachteln 2');
  });

  it('loses no acknowledged week when B is stopped by SIGTERM under load', async () => {
    const writers = await Promise.all([0, 1, 2, 3, 4, 5].map(() => register(c)));
    const acknowledged: Array<{ webId: number; eventId: number }> = [];
    let stopped = false;
    const load = writers.map(async ({ user, webId }, writer) => {
      // Runs until the flag is set, but for at least four weeks per writer. Each writer waits for
      // its answer before sending the next week.
      for (let eventId = 1; !stopped || eventId < 5; eventId++) {
        // Half the writers send to B only, as a balancer does until B's health check fails.
        const server = writer % 2 === 0 ? b : [a, c][eventId % 2]!;
        const answer = await post(server, week(user, webId, eventId)).catch(() => null);
        // Only an answer of ok counts as a promise. A request cut off by the shutdown may or may
        // not have been stored, so it is left out.
        if (answer?.status === 'ok') acknowledged.push({ webId, eventId });
        // Writers bound to B end at the first broken connection; the others go on at A and C until
        // the flag is set.
        if (server === b && answer === null) return;
        if (eventId > 400) return;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    b.child.kill('SIGTERM');
    expect(await b.exited).toBe(0);
    // Set only after B has exited, so A and C are under load during the whole shutdown.
    stopped = true;
    await Promise.all(load);
    // Without a minimum the comparison below would also pass if hardly anything had been written.
    expect(acknowledged.length).toBeGreaterThan(20);
    const stored = await store.db.selectFrom('activities').select(['account_id', 'event_id']).where('account_id', 'in', writers.map((w) => w.webId)).execute();
    const keys = new Set(stored.map((row) => `${row.account_id}/${row.event_id}`));
    // Checks one direction only: an acknowledged week missing from the database fails, while a
    // stored week whose answer got lost is fine.
    expect(acknowledged.filter(({ webId, eventId }) => !keys.has(`${webId}/${eventId}`))).toEqual([]);
  }, 60_000);
});
