/*
 * Runs the message and push actions against a started test server on each database target, with a
 * push endpoint that records the requests it receives. One server and two accounts, own and other,
 * are shared by the tests in order, so rows left by one test are still there for the next. The
 * paging test expects exactly 205 messages for own and therefore has to run before the push tests,
 * which send it more. Requests go through server.action, while setup rows and some checks use the
 * database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../../test/databases';
import { startPushEndpoint, vapidClaims, type PushEndpoint } from '../../test/push-endpoint';
import { keyOrder, orderedJson, registerAccount, startTestServer, type TestServer } from '../../test/server';
import { insertMessage, sendMessage } from '../messages/messages';

const PASSWORD = 'Geheim123';

describe.each(databaseTargets)('messages and push on $name', (target) => {
  let server: TestServer;
  let endpoint: PushEndpoint;
  let own: number;
  let other: number;
  beforeAll(async () => {
    if (target.skip) return;
    server = await startTestServer(target, { PUSH_HTTP_ENDPOINTS: 'true' });
    endpoint = await startPushEndpoint();
    own = await registerAccount(server, 'eigene@malerei.de', PASSWORD);
    other = await registerAccount(server, 'fremde@malerei.de', PASSWORD);
    // 205 messages make one full page of 200 plus 5 for a second request. The foreign messages
    // follow at i = 50, 100, 150 and 200, so they lie among the own ones and a query that forgot
    // the account would mix them in.
    for (let i = 1; i <= 205; i++) {
      await insertMessage(server.store.db, { accountId: own, trainerId: null, sender: 'Frau Alt', topic: `Thema ${i}`, message: `Text ${i} <b>&amp;</b>\n"zwei"`, timestamp: 1_700_000_000_000 + i });
      if (i % 50 === 0) await insertMessage(server.store.db, { accountId: other, trainerId: null, sender: 'Herr Fremd', topic: 'Fremd', message: 'nicht für Dich', timestamp: 1_700_000_000_000 + i });
    }
  });
  afterAll(async () => {
    // On a skipped target beforeAll returns before anything starts, so both variables can still be
    // undefined here.
    await server?.close();
    await endpoint?.close();
  });

  /** A body with the keys in the documented order. */
  const messagesGet = (user: string, auth: string, webId: unknown, since: unknown) =>
    orderedJson([['user', user], ['auth', auth], ['AppVer', '1.7.1'], ['action', 'MessagesGet'], ['webId', webId], ['since', since]]);

  describe.skipIf(target.skip)('MessagesGet', () => {
    it('gives the oldest 200 after "since" in ascending id, then the rest', async () => {
      const first = await server.action(messagesGet('eigene@malerei.de', PASSWORD, own, 0));
      expect(first.answer).toMatchObject({ status: 'ok', code: 200 });
      // The order is taken from the raw text because a parsed JavaScript object lists integer-like
      // keys such as "0" ahead of "status", whatever order was sent.
      const keys = keyOrder(first.text);
      expect(keys.slice(0, 3)).toEqual(['status', 'code', 'text']);
      expect(keys.slice(3)).toEqual(Array.from({ length: 200 }, (_, i) => String(i)));
      const entries = keys.slice(3).map((key) => first.answer[key] as Record<string, unknown>);
      expect(entries.map((entry) => entry.topic)).toEqual(Array.from({ length: 200 }, (_, i) => `Thema ${i + 1}`));
      // The id is copied from the answer, so this pins the other four fields and rules out extra
      // ones. Tags, the entity, the line break and the quotes must come back exactly as inserted,
      // without escaping.
      expect(entries[0]).toEqual({ id: entries[0]!.id, timestamp: 1_700_000_000_001, sender: 'Frau Alt', topic: 'Thema 1', message: 'Text 1 <b>&amp;</b>\n"zwei"' });
      const ids = entries.map((entry) => entry.id as number);
      // The comparator matters: without it, sort compares numbers as text and would put 10 before
      // 9.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));

      // The last id of the first page is the cursor for the second. "since" is exclusive, so the
      // page starts at Thema 201 and does not repeat Thema 200.
      const rest = await server.action(messagesGet('eigene@malerei.de', PASSWORD, own, ids.at(-1)));
      const topics = keyOrder(rest.text).slice(3).map((key) => (rest.answer[key] as Record<string, unknown>).topic);
      expect(topics).toEqual(['Thema 201', 'Thema 202', 'Thema 203', 'Thema 204', 'Thema 205']);
    });

    // Each body is built by a function because own and other get their values in beforeAll, after
    // this table has been evaluated. Plain values here would carry undefined web ids.
    it.each([
      ['another account\'s web id', () => messagesGet('eigene@malerei.de', PASSWORD, other, 0), 403],
      ['a wrong password', () => messagesGet('eigene@malerei.de', 'Falsch123', own, 0), 402],
      ['an unknown address', () => messagesGet('niemand@malerei.de', PASSWORD, own, 0), 401],
      ['"since" missing', () => orderedJson([['user', 'eigene@malerei.de'], ['auth', PASSWORD], ['AppVer', '1.7.1'], ['action', 'MessagesGet'], ['webId', own]]), 400],
      ['"since" as text', () => messagesGet('eigene@malerei.de', PASSWORD, own, '0'), 400],
      ['a negative "since"', () => messagesGet('eigene@malerei.de', PASSWORD, own, -1), 400],
    ])('refuses %s with code %i and no message', async (_name, body, code) => {
      // A refusal still travels with HTTP 200, and the real code is in the JSON. Exactly three
      // keys means that no entry "0" came along with the error.
      const { status, text, answer } = await server.action(body());
      expect(status).toBe(200);
      expect(answer).toMatchObject({ status: 'error', code });
      expect(keyOrder(text)).toEqual(['status', 'code', 'text']);
    });

    it('never gives another account\'s messages', async () => {
      const { text, answer } = await server.action(messagesGet('fremde@malerei.de', PASSWORD, other, 0));
      const entries = keyOrder(text).slice(3).map((key) => answer[key] as Record<string, unknown>);
      expect(entries.map((entry) => entry.sender)).toEqual(['Herr Fremd', 'Herr Fremd', 'Herr Fremd', 'Herr Fremd']);
    });

    // Uses an account of its own, since deleting own or other would break the tests that follow.
    it('UserDel removes the account\'s messages and push subscriptions', async () => {
      const webId = await registerAccount(server, 'geht@malerei.de', PASSWORD);
      await insertMessage(server.store.db, { accountId: webId, trainerId: null, sender: 'A', topic: 'B', message: 'C', timestamp: 1 });
      const device = endpoint.device();
      // The subscription is JSON text inside the JSON body, so it is serialised separately from
      // the request.
      await server.action({ user: 'geht@malerei.de', auth: PASSWORD, AppVer: '1.7.1', action: 'TokenSet', webId, token: JSON.stringify(device.subscription('/geht')) });
      expect((await server.action({ action: 'UserDel', user: 'geht@malerei.de', auth: PASSWORD, webId })).answer).toMatchObject({ code: 200 });
      // Reading the tables directly shows that the rows themselves are gone; a refused login would
      // not prove that.
      expect(await server.store.db.selectFrom('messages').select('id').where('account_id', '=', webId).execute()).toEqual([]);
      expect(await server.store.db.selectFrom('push_subscriptions').select('id').where('account_id', '=', webId).execute()).toEqual([]);
    });
  });

  describe.skipIf(target.skip)('TokenSet, RemindersSet and the push', () => {
    // The address and the web id must belong to the same account. The default address fits own, so
    // a call for other has to pass its address too.
    const tokenSet = (webId: number, token: string, user = 'eigene@malerei.de') =>
      server.action(orderedJson([['user', user], ['auth', PASSWORD], ['AppVer', '1.7.1'], ['action', 'TokenSet'], ['webId', webId], ['token', token]]));

    it('pushes a new message to the subscribed device as a valid encrypted Web Push request', async () => {
      const device = endpoint.device();
      expect((await tokenSet(own, JSON.stringify(device.subscription('/geraet-1')))).answer).toMatchObject({ status: 'ok', code: 200 });
      const sent = await sendMessage(server.store.db, server.app.tessaro.push, { accountId: own, trainerId: null, sender: 'Frau Alt', topic: 'Woche 12 zurückgegeben', message: 'geheimer Text', timestamp: Date.now() });
      // Sending resolves with the message id and a separate promise for the delivery. Without this
      // wait the search below could run before the request has reached the endpoint.
      await sent.pushed;
      const push = endpoint.received.find((request) => request.path === '/geraet-1');
      expect(push).toBeDefined();
      expect(push!.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(push!.headers.ttl)).toBeGreaterThan(0);
      // Decrypting with the device's own keys shows the body was encrypted for this subscription.
      // The exact comparison also fails if a further field, such as the message text, is added to
      // the payload.
      expect(JSON.parse(device.decrypt(push!))).toEqual({ type: 'message', id: sent.id, sender: 'Frau Alt', topic: 'Woche 12 zurückgegeben' });
      // Only the topic travels; the text waits on the server for the app.
      expect(push!.body.toString('latin1')).not.toContain('geheim');
      const { publicKey } = await server.app.tessaro.push.vapidKeys();
      const claims = vapidClaims(push!, publicKey);
      // The audience of a VAPID token is the origin of the push service, without the path of the
      // single subscription.
      expect(claims.aud).toBe(endpoint.url);
      // "exp" counts seconds and Date.now() milliseconds, hence the factor of 1000.
      expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());
      // A push subscription is bound to the key the app subscribed with, so the key served to apps
      // has to be the one the server signs with.
      const served = (await (await fetch(`${server.url}/zvt/com/pushKey.php`)).json()) as Record<string, unknown>;
      expect(served).toMatchObject({ status: 'ok', code: 200, publicKey });
    });

    it('forgets a subscription whose endpoint answers 410, and keeps one that answers 500', async () => {
      const gone = endpoint.device();
      const failing = endpoint.device();
      await tokenSet(own, JSON.stringify(gone.subscription('/weg')));
      await tokenSet(own, JSON.stringify(failing.subscription('/kaputt')));
      // The status is set per path, so a single message meets both outcomes: 410 means the
      // subscription is gone for good, 500 may be temporary.
      endpoint.statusFor.set('/weg', 410);
      endpoint.statusFor.set('/kaputt', 500);
      // The outer await waits for the delivery, after which the dead subscription must already be
      // deleted. The device from the test before is still subscribed and gets this message too,
      // which is why the checks below look for single endpoints and not for the whole list.
      await (await sendMessage(server.store.db, server.app.tessaro.push, { accountId: own, trainerId: null, sender: 'A', topic: 'B', message: 'C', timestamp: Date.now() })).pushed;
      const endpoints = (await server.store.db.selectFrom('push_subscriptions').select('endpoint').where('account_id', '=', own).execute()).map((row) => row.endpoint);
      expect(endpoints).toContain(`${endpoint.url}/kaputt`);
      expect(endpoints).not.toContain(`${endpoint.url}/weg`);
    });

    it('moves an endpoint to the account that sent it last', async () => {
      const device = endpoint.device();
      await tokenSet(own, JSON.stringify(device.subscription('/geteilt')));
      await tokenSet(other, JSON.stringify(device.subscription('/geteilt')), 'fremde@malerei.de');
      const rows = await server.store.db.selectFrom('push_subscriptions').select('account_id').where('endpoint', '=', `${endpoint.url}/geteilt`).execute();
      // Exactly one row, now owned by other: the second TokenSet took the endpoint over and did
      // not add a duplicate. Otherwise a shared device would go on receiving the first account's
      // messages.
      expect(rows).toEqual([{ account_id: other }]);
    });

    // The file address comes with keys of the right length, 87 and 22 base64url characters for 65
    // and 16 bytes, so that only the address is left to refuse. "AAAA" decodes to just 3 bytes.
    it.each([
      ['not JSON', 'kein JSON'],
      ['a file address', JSON.stringify({ endpoint: 'file:///etc/passwd', keys: { p256dh: 'A'.repeat(87), auth: 'A'.repeat(22) } })],
      ['keys of the wrong length', JSON.stringify({ endpoint: 'https://push.example/x', keys: { p256dh: 'AAAA', auth: 'AAAA' } })],
      ['no keys', JSON.stringify({ endpoint: 'https://push.example/x' })],
    ])('refuses a token that is %s', async (_name, token) => {
      expect((await tokenSet(own, token)).answer).toMatchObject({ status: 'error', code: 400 });
    });

    // The steps build on each other: null reads the initial true, false switches off, and the
    // second null shows that reading changed nothing. The text "nein" is refused, and the last
    // call leaves the switch on again.
    it('RemindersSet switches the reminders and reads the switch', async () => {
      const body = (reminders: unknown) => orderedJson([['user', 'eigene@malerei.de'], ['auth', PASSWORD], ['AppVer', '1.7.1'], ['action', 'RemindersSet'], ['webId', own], ['reminders', reminders]]);
      expect((await server.action(body(null))).answer).toMatchObject({ code: 200, reminders: true });
      expect((await server.action(body(false))).answer).toMatchObject({ code: 200, reminders: false });
      expect((await server.action(body(null))).answer).toMatchObject({ code: 200, reminders: false });
      expect((await server.action(body('nein'))).answer).toMatchObject({ code: 400 });
      expect((await server.action(body(true))).answer).toMatchObject({ code: 200, reminders: true });
    });
  });
});
