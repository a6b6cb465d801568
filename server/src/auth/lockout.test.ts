// Failed password checks over real HTTP, behind a proxy of one hop (TRUST_PROXY=1): each
// client is the address that the proxy appends to X-Forwarded-For.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../../test/databases';
import { registerAccount, startTestServer, type TestServer } from '../../test/server';
import { hashPassword } from './passwords';
import { TestBrowser } from '../site/test-browser';

const PASSWORD = 'Geheim123';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const START = 1_704_780_000_000;

/** The proxy's header for a client, after whatever the client wrote itself. */
const via = (client: string, forged = '') => ({ 'X-Forwarded-For': forged ? `${forged}, ${client}` : client });
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

// The whole block runs once per database, with one server for all its tests. Failure counts
// therefore outlive a test, and each test must use names and client addresses that no other test
// here uses, or it would start with failures already counted.
describe.each(databaseTargets)('lock-outs on $name', (target) => {
  let server: TestServer;
  // Raised once per place, so that each case gets its own account and its own pair of client
  // addresses.
  let count = 0;
  beforeAll(async () => {
    // A skipped database leaves `server` unset, which is why the closing hook uses `?.`.
    if (!target.skip) server = await startTestServer(target, { TRUST_PROXY: '1' });
  });
  afterAll(async () => server?.close());

  // Answers the parsed body, not the HTTP status: the callers read the outcome from its `code`
  // field.
  async function post(body: unknown, client: string, forged = ''): Promise<Record<string, unknown>> {
    const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...via(client, forged) }, body: JSON.stringify(body) });
    return (await response.json()) as Record<string, unknown>;
  }

  /** One password check at each place; answers the outcome as the place tells it. */
  const places: Record<string, (user: string, webId: number, password: string, client: string) => Promise<'ok' | 'refused' | 'locked'>> = {
    'the login': async (user, _webId, password, client) => {
      // Only 200 and 429 are told apart; every other code counts as refused.
      const { code } = await post({ action: 'exportAzubi', user, auth: password, step: 'user' }, client);
      return code === 200 ? 'ok' : code === 429 ? 'locked' : 'refused';
    },
    'a week submission': async (user, webId, password, client) => {
      const { code } = await post({ user, auth: password, AppVer: '1.7.1', action: 'EventsSet', webId, 0: { eventId: 1, ort: 'Betrieb', taetigkeit: 'x', start: START, stop: START + 1, status: 1 } }, client);
      return code === 200 ? 'ok' : code === 429 ? 'locked' : 'refused';
    },
    'an upload': async (user, webId, password, client) => {
      // Here the password travels in the Basic header, and the outcome is the HTTP status, not a
      // `code` in the body.
      const response = await fetch(`${server.url}/zvt/com/uploads.php?dir=${webId}&fileName=b_1_1.jpg`, {
        method: 'POST', headers: { 'Content-Type': 'image/jpeg', Authorization: basic(user, password), ...via(client) }, body: JPEG,
      });
      return response.status === 200 ? 'ok' : response.status === 429 ? 'locked' : 'refused';
    },
  };

  it.skipIf(target.skip).each(Object.keys(places))('an attacker locks only their own client out of %s', async (place) => {
    const user = `opfer-${(count += 1)}@malerei.de`;
    const webId = await registerAccount(server, user, PASSWORD);
    const check = places[place]!;
    const attacker = `198.51.100.${count}`;
    const outcomes: string[] = [];
    // With a limit of 10 per name and client, tries 1 to 10 find 0 to 9 earlier failures and are
    // checked; tries 11 to 13 find 10 and are turned away without being counted. The name's total
    // stays at 10, below the 20 after which checks start to wait, so the loop runs without delays.
    for (let i = 0; i < 13; i++) outcomes.push(await check(user, webId, `Falsch${i}x`, attacker));
    expect(outcomes.slice(0, 10)).toEqual(Array(10).fill('refused'));
    expect(outcomes.slice(10)).toEqual(['locked', 'locked', 'locked']);
    // The limit is decided before the password is looked at, so even the right one gets no further
    // from this client.
    expect(await check(user, webId, PASSWORD, attacker)).toBe('locked');
    // The same name from another address has a pair count of 0, and its total of 10 causes no
    // wait.
    expect(await check(user, webId, PASSWORD, `203.0.113.${count}`)).toBe('ok');
  });

  it.skipIf(target.skip)("an attacker's wrong Basic passwords on a picture leave the owner's pictures open", async () => {
    const user = 'bilder-opfer@malerei.de';
    const webId = await registerAccount(server, user, PASSWORD);
    // Written straight to the picture store, so that no password check runs before the ones
    // counted below.
    await server.app.tessaro.pictures.write(webId, 'b_2_1.jpg', Buffer.from(JPEG));
    const get = (password: string, client: string) => fetch(`${server.url}/zvt/berichte/${webId}/b_2_1.jpg`, { headers: { Authorization: basic(user, password), ...via(client) } });
    // A picture answers 404 for a wrong password and for a lock-out alike, so these 13 answers
    // alone do not show when the lock begins.
    for (let i = 0; i < 13; i++) expect((await get(`Falsch${i}x`, '198.51.100.200')).status).toBe(404);
    // The right password is what proves the lock: without it, this request would get the picture.
    expect((await get(PASSWORD, '198.51.100.200')).status).toBe(404);
    expect((await get(PASSWORD, '203.0.113.200')).status).toBe(200);
  });

  it.skipIf(target.skip)("an attacker locks only their own client out of a trainer's login", async () => {
    await server.store.db.insertInto('trainers').values({ name: 'Tina Tür', company: 'Malerei Tür', email: 'tina@tuer.de', password_hash: await hashPassword(PASSWORD), created_at: Date.now() }).execute();
    const attempt = async (browser: TestBrowser, password: string) => {
      await browser.get('/ausbilder/login');
      return (await browser.post('/ausbilder/login', { email: 'tina@tuer.de', passwort: password })).status;
    };
    const attacker = new TestBrowser(server.url, via('198.51.100.201'));
    // Exactly ten failures, each still answered with 401; the eleventh attempt is the first to
    // find the limit reached, although its password is right.
    for (let i = 0; i < 10; i++) expect(await attempt(attacker, `Falsch${i}x`)).toBe(401);
    expect(await attempt(attacker, PASSWORD)).toBe(429);
    expect(await attempt(new TestBrowser(server.url, via('203.0.113.201')), PASSWORD)).toBe(303);
  });

  it.skipIf(target.skip)('wrong service-account passwords block registration for that client only; successful ones are limited per client', async () => {
    // `auth` defaults to the server's own registration password, so a call without it is a valid
    // registration and only the loop below passes a wrong one.
    const register = (client: string, email: string, auth = server.settings.registrationPassword) =>
      post({ action: 'UserSet', type: 3, user: server.settings.registrationUser, auth, email, pass: PASSWORD }, client);
    // The new accounts' addresses differ each time, but the name being checked is the service
    // account's, so all ten failures add up for this client.
    for (let i = 0; i < 10; i++) expect((await register('198.51.100.210', `x${i}@malerei.de`, 'falsch')).code).toBe(401);
    expect((await register('198.51.100.210', 'spaeter@malerei.de')).code).toBe(429);
    expect((await register('203.0.113.210', 'anderswo@malerei.de')).code).toBe(200);

    const school = '192.0.2.10';
    const codes: unknown[] = [];
    // These registrations all carry the right password, so no failure is counted: the refusal of
    // the 61st comes from a separate limit of 60 on successful registrations per client.
    for (let i = 0; i < 61; i++) codes.push((await register(school, `klasse-${i}@schule.de`)).code);
    expect(codes.slice(0, 60)).toEqual(Array(60).fill(200));
    expect(codes[60]).toBe(429);
    expect((await register('203.0.113.211', 'nachbar@malerei.de')).code).toBe(200);
  }, 60_000);

  it.skipIf(target.skip)('counts every password reminder per client, keeping 401 and 200', async () => {
    await registerAccount(server, 'erinnerung@malerei.de', PASSWORD);
    const relay = (user: string, client: string) => post({ action: 'AuthRelay', user, auth: '' }, client);
    const codes: unknown[] = [];
    // Every name is different and unknown, so only a count per client can add up to 60 here.
    for (let i = 0; i < 60; i++) codes.push((await relay(`unbekannt-${i}@malerei.de`, '198.51.100.220')).code);
    // Comparing sets requires that all 60 codes are 401, with no 429 among them.
    expect(new Set(codes)).toEqual(new Set([401]));
    // The 61st request is refused even though this account exists, so reminders for unknown names
    // use up the same allowance.
    expect((await relay('erinnerung@malerei.de', '198.51.100.220')).code).toBe(429);
    expect((await relay('unbekannt@malerei.de', '203.0.113.220')).code).toBe(401);
    expect((await relay('erinnerung@malerei.de', '203.0.113.220')).code).toBe(200);
  });

  it.skipIf(target.skip)('takes the address the proxy saw, never the entries the client wrote', async () => {
    const codes: unknown[] = [];
    // Each request brings a new name and a new forged first entry, so the counts per name and per
    // pair never pass 1. Only the limit of 100 per client can stop the loop, and only if all
    // requests count for the last entry; taking the forged one would make 120 separate clients and
    // never give 429.
    for (let i = 0; i < 120; i++) {
      codes.push((await post({ action: 'exportAzubi', user: `niemand-${i}@malerei.de`, auth: 'x', step: 'user' }, '198.51.100.230', `10.0.${i}.1`)).code);
    }
    expect(codes.slice(0, 100)).toEqual(Array(100).fill(401));
    expect(codes.slice(100)).toEqual(Array(20).fill(429));
  });
});

// One database is enough here, as the test is about how the client's address is found. The server
// starts without TRUST_PROXY.
describe.skipIf(databaseTargets[0]!.skip)('without a trusted proxy', () => {
  it('ignores X-Forwarded-For altogether', async () => {
    const server = await startTestServer(databaseTargets[0]!);
    try {
      const codes: unknown[] = [];
      // Requests 1 to 100 fail and are counted for the one real connection address; request 101
      // finds 100 failures and is limited. If the header were believed, each request would be a
      // client of its own.
      for (let i = 0; i < 101; i++) {
        const response = await fetch(`${server.url}/zvt/com/api.php`, {
          method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.1.${i}.1` },
          body: JSON.stringify({ action: 'exportAzubi', user: `niemand-${i}@malerei.de`, auth: 'x', step: 'user' }),
        });
        codes.push(((await response.json()) as { code: number }).code);
      }
      expect(codes.at(-1)).toBe(429);
    } finally {
      await server.close();
    }
  });
});
