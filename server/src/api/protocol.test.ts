/*
 * Sends broken requests to the API on each database target and checks that they are refused in the
 * usual answer form: HTTP 200 with the error code inside the JSON. The first table breaks one
 * member of an otherwise valid body per case, the second sends raw text that fails before any
 * action can run. One account serves all cases, so after each broken body the export must still
 * find it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../../test/databases';
import { keyOrder, registerAccount, startTestServer, type TestServer } from '../../test/server';

const START = 1_704_780_000_000;

describe.each(databaseTargets)('malformed requests on $name', (target) => {
  let server: TestServer;
  let webId: number;
  beforeAll(async () => {
    if (target.skip) return;
    server = await startTestServer(target);
    webId = await registerAccount(server, 'protokoll@malerei.de', 'Geheim123');
  });
  afterAll(async () => server?.close());

  const credentials = { user: 'protokoll@malerei.de', auth: 'Geheim123' };
  // One well-formed body per action; each case below breaks one member of it.
  const bodies: Record<string, () => Record<string, unknown>> = {
    exportAzubi: () => ({ action: 'exportAzubi', ...credentials, step: 'user' }),
    AuthRelay: () => ({ action: 'AuthRelay', ...credentials }),
    UserSet: () => ({ action: 'UserSet', type: 8, auth: 'Geheim123', vorname: 'A', nachname: 'B', anrede: 2, user: 'protokoll@malerei.de', bildungsgang: '2', jahr1: 0, jahr2: 0, jahr3: 0, jahr4: 0, webId }),
    UsersGet: () => ({ action: 'UsersGet', ...credentials, type: 7, webId }),
    checkAuscode: () => ({ action: 'checkAuscode', ...credentials, code: 'ABCD-EFGH-JKMN-PQRS', webId }),
    // The new password equals the current one, so the login used by the other cases would hold
    // even if a change went through.
    PassChange: () => ({ action: 'PassChange', ...credentials, webId, np: 'Geheim123' }),
    // JavaScript puts integer-like keys first, so the activity "0" leads the serialised body
    // although it is written last.
    EventsSet: () => ({ ...credentials, AppVer: '1.7.1', action: 'EventsSet', webId, 0: { eventId: 1, ort: 'Betrieb', taetigkeit: 'x', start: START, stop: START + 3_600_000, status: 1 } }),
    ReportSet: () => ({ ...credentials, webId, action: 'ReportSet', report: 1, beschreibung: 'x' }),
    UserDel: () => ({ action: 'UserDel', ...credentials, webId }),
  };
  const without = (action: string, key: string) => {
    const body = bodies[action]!();
    delete body[key];
    return body;
  };
  // The key '0' names the same property as the numeric 0 in the EventsSet body, so the broken
  // activity replaces the valid one.
  const withValue = (action: string, key: string, value: unknown) => ({ ...bodies[action]!(), [key]: value });

  // The last case also guards the account: if 0.5 were rounded off the web id, UserDel would
  // remove it and the export after the refusal would fail.
  it.skipIf(target.skip).each([
    ['exportAzubi without "auth"', () => without('exportAzubi', 'auth')],
    ['exportAzubi with a numeric "user"', () => withValue('exportAzubi', 'user', 17)],
    ['AuthRelay without "user"', () => without('AuthRelay', 'user')],
    ['UserSet without "type"', () => without('UserSet', 'type')],
    ['UserSet of type 5', () => withValue('UserSet', 'type', 5)],
    ['UserSet with "anrede" as text', () => withValue('UserSet', 'anrede', '2')],
    ['UsersGet without "type"', () => without('UsersGet', 'type')],
    ['checkAuscode without "code"', () => without('checkAuscode', 'code')],
    ['checkAuscode with "webId" as text', () => withValue('checkAuscode', 'webId', String(webId))],
    ['PassChange without "np"', () => without('PassChange', 'np')],
    ['EventsSet with an activity that is a list', () => withValue('EventsSet', '0', [1, 2])],
    ['EventsSet with a status of 7', () => withValue('EventsSet', '0', { eventId: 1, ort: 'Betrieb', taetigkeit: 'x', start: START, stop: START + 1, status: 7 })],
    ['EventsSet with a null character in a text', () => withValue('EventsSet', '0', { eventId: 1, ort: 'Betrieb', taetigkeit: 'a\u0000b', start: START, stop: START + 1, status: 1 })],
    ['ReportSet without "beschreibung"', () => without('ReportSet', 'beschreibung')],
    ['UserDel with a fractional "webId"', () => withValue('UserDel', 'webId', webId + 0.5)],
  ])('%s: HTTP 200, error 400, nothing changed', async (_name, body) => {
    const { status, text, answer } = await server.action(body());
    expect(status).toBe(200);
    expect(answer).toMatchObject({ status: 'error', code: 400 });
    expect(keyOrder(text)).toEqual(['status', 'code', 'text']);
    expect(String(answer.text).length).toBeGreaterThan(10);
    // A valid export with the same id shows that the account and its login survived the broken
    // request.
    const still = await server.action(bodies.exportAzubi!());
    expect(still.answer).toMatchObject({ code: 200, id: webId });
  });

  // These are strings, so they can hold text that no serialised object would give. "__proto__"
  // matters because a plain lookup in an object finds it through inheritance, although no such
  // action is defined. The filler alone is 2,097,152 characters, so the keys around it push the
  // body over 2 MB.
  it.skipIf(target.skip).each([
    ['a body that is not JSON', 'action=exportAzubi', 400],
    ['a JSON list', '[1,2]', 400],
    ['a JSON text', '"exportAzubi"', 400],
    ['an object without "action"', '{"user":"a"}', 400],
    ['an unknown action', '{"action":"UserGet"}', 400],
    ['an inherited property as action', '{"action":"__proto__"}', 400],
    ['a body over 2 MB', JSON.stringify({ action: 'EventsSet', filler: 'x'.repeat(2 * 1024 * 1024) }), 413],
  ])('answers %s with HTTP 200 and error %i', async (_name, body, code) => {
    const { status, answer } = await server.action(body);
    expect(status).toBe(200);
    expect(answer).toMatchObject({ status: 'error', code });
  });

  it.skipIf(target.skip)('answers a body sent without a content type like any other', async () => {
    // With a string as body, fetch would add a text/plain content type by itself. Encoded bytes
    // carry none, which is the case wanted here.
    const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', body: new TextEncoder().encode(JSON.stringify(bodies.exportAzubi!())) });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ status: 'ok', code: 200 });
  });
});
