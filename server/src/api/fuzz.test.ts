// Property-based test of the action endpoint: valid-looking bodies of the app's actions with one
// member replaced, removed or one byte changed. Every answer is the JSON answer object with
// HTTP 200, and whatever was stored afterwards is plausible.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../../test/databases';
import { registerAccount, startTestServer, type TestServer } from '../../test/server';
import { isPlausibleTime, MAX_ANSWER_BYTES, MAX_DESCRIPTION, MAX_REPORT_ID, PLACES } from './limits';

const USER = 'fuzz@malerei.de';
const PASSWORD = 'Geheim123';
// FUZZ_RUNS raises the count for a long run by hand; npm test keeps it bounded.
const RUNS = Number(process.env.FUZZ_RUNS ?? 150);

type Body = Record<string, unknown>;

/** A text that no device sent: a null character, a lone surrogate, or a replacement character (the generators make none). */
const invalidText = (value: string) => value.includes(String.fromCharCode(0)) || /[\p{Cs}\ufffd]/u.test(value);

/**
 * The final checks take a replacement character in stored text as the trace of bytes that did not
 * decode, so generated text must not bring one along. Null characters may occur, and the server
 * has to keep them out of what it stores.
 */
const text = fc.string({ unit: 'binary', maxLength: 60 }).map((s) => s.replace(/\ufffd/g, '?'));
/**
 * Drawing a duration instead of a stop keeps every activity plausible before mutation: stop is
 * never before start and at most 24 hours after it. The latest start, 31 December 2100, still lies
 * within LATEST_START.
 */
const activity = fc.record({
  eventId: fc.integer({ min: 0, max: 2 ** 40 }),
  ort: fc.constantFrom(...PLACES),
  taetigkeit: text,
  start: fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2100, 11, 31) }),
  duration: fc.integer({ min: 0, max: 24 * 3_600_000 }),
}).map(({ duration, ...a }) => ({ ...a, stop: a.start + duration, status: 1 }));

function bodies(webId: number): fc.Arbitrary<Body> {
  // Spreading copies these members into each body, so a mutation of one body's own members cannot
  // reach this shared object.
  const credentials = { user: USER, auth: PASSWORD };
  return fc.oneof(
    fc.array(activity, { minLength: 1, maxLength: 4 }).map((week) => ({ ...credentials, AppVer: '1.7.1', action: 'EventsSet', webId, ...Object.fromEntries(week.map((a, i) => [String(i), a])) })),
    fc.record({ report: fc.integer({ min: 1, max: MAX_REPORT_ID }), beschreibung: text }).map((r) => ({ ...credentials, webId, action: 'ReportSet', ...r })),
    fc.record({ vorname: text, nachname: text, anrede: fc.integer({ min: 0, max: 2 }), bildungsgang: fc.integer({ min: 0, max: 9 }) })
      .map((p) => ({ action: 'UserSet', type: 8, auth: PASSWORD, vorname: p.vorname, nachname: p.nachname, anrede: p.anrede, user: USER, bildungsgang: String(p.bildungsgang), jahr1: 0, jahr2: 0, jahr3: 0, jahr4: 0, webId })),
    fc.constantFrom('user', 'events', 'reports').map((step) => ({ action: 'exportAzubi', ...credentials, step })),
    fc.constant({ action: 'UsersGet', ...credentials, type: 7, webId }),
    text.map((code) => ({ action: 'checkAuscode', ...credentials, code, webId })),
  );
}

/** A JSON value that may stand where any member was. */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(-1, 0, 2 ** 53, -(2 ** 60), 1e300, 0.5, '', 'del', 'constructor', '__proto__', '\ud800', 'a\u0000b', 'x'.repeat(MAX_DESCRIPTION + 1)),
);

/**
 * For a byte change, "at" is any natural number; mutate reduces it to the length of the serialised
 * body.
 */
type Mutation = { kind: 'replace'; value: unknown } | { kind: 'remove' } | { kind: 'byte'; at: number; byte: number };
/**
 * The path is drawn without knowledge of the body, so it is no index yet: mutate takes it modulo
 * the number of targets. With 10 targets, path 23 picks the fourth. A byte change ignores it.
 */
const mutation: fc.Arbitrary<{ path: number; change: Mutation }> = fc.record({
  path: fc.nat(),
  change: fc.oneof(
    anyValue.map((value): Mutation => ({ kind: 'replace', value })),
    fc.constant<Mutation>({ kind: 'remove' }),
    fc.record({ at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) }).map((b): Mutation => ({ kind: 'byte', ...b })),
  ),
});

/** The body's members and the members of its activities, credentials left alone. */
function paths(body: Body): Array<[Body, string]> {
  // Pairs of owner and key let the caller replace or delete a nested member directly. An EventsSet
  // body with one activity gives 10 targets: AppVer, action, webId and "0", then the six members
  // of the activity.
  const list: Array<[Body, string]> = [];
  for (const [key, value] of Object.entries(body)) {
    // With the login intact, a replaced or removed member is tested beyond authentication. A byte
    // change can still hit the credentials.
    if (key === 'user' || key === 'auth') continue;
    list.push([body, key]);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) for (const inner of Object.keys(value)) list.push([value as Body, inner]);
  }
  return list;
}

/**
 * Returns bytes rather than a string, because a changed byte may leave the body invalid as UTF-8
 * as well as JSON, and a string could not carry that.
 */
function mutate(body: Body, { path, change }: { path: number; change: Mutation }): Buffer {
  if (change.kind === 'byte') {
    const bytes = Buffer.from(JSON.stringify(body), 'utf8');
    bytes[change.at % bytes.length] = change.byte;
    return bytes;
  }
  const targets = paths(body);
  // Without targets the modulo would give NaN and the destructuring would throw.
  if (targets.length > 0) {
    const [owner, key] = targets[path % targets.length]!;
    if (change.kind === 'remove') delete owner[key];
    else owner[key] = change.value;
  }
  // JSON.stringify writes a lone surrogate as an escape, so the bytes stay valid UTF-8 and the
  // surrogate only appears once the server parses them.
  return Buffer.from(JSON.stringify(body), 'utf8');
}

describe.each(databaseTargets)('fuzzed actions on $name', (target) => {
  let server: TestServer;
  let webId: number;
  beforeAll(async () => {
    if (target.skip) return;
    server = await startTestServer(target);
    webId = await registerAccount(server, USER, PASSWORD);
  });
  afterAll(async () => server?.close());

  // The timeout at the end grows by 20 ms per run but is at least a minute: 150 runs get 60
  // seconds, 10,000 runs get 200.
  it.skipIf(target.skip)('answers every mutated body with the JSON answer object and stores nothing implausible', async () => {
    // The bodies are built here and not at the top of the group, because webId is only known once
    // beforeAll has run.
    await fc.assert(
      fc.asyncProperty(bodies(webId), mutation, async (body, change) => {
        const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: new Uint8Array(mutate(body, change)) });
        // Refusals also travel with HTTP 200; whether the action succeeded stands in the answer's
        // own status and code.
        expect(response.status).toBe(200);
        const answer = JSON.parse(await response.text()) as Record<string, unknown>;
        expect(answer.status === 'ok' || answer.status === 'error').toBe(true);
        expect(typeof answer.code).toBe('number');
        expect(typeof answer.text).toBe('string');
        // A mutated body may be refused with another code, but 500 would mean that it got past the
        // checks and failed inside.
        expect(answer.code).not.toBe(500);
      }),
      { numRuns: RUNS },
    );

    // The runs all write to the same database, so one look at the end covers what any of them left
    // behind.
    const { db } = server.store;
    for (const a of await db.selectFrom('activities').selectAll().execute()) {
      // A mark of deletion, "del", passes as well, since PLACES contains it.
      expect(PLACES.has(a.ort), a.ort).toBe(true);
      expect(isPlausibleTime(a), `${a.start}–${a.stop}`).toBe(true);
      // Mutations also replace the status member, yet nothing is signed off or sent back here, so
      // any value other than 1 would have come from a request.
      expect(a.status).toBe(1);
      expect(a.taetigkeit.length).toBeLessThanOrEqual(MAX_DESCRIPTION);
      expect(invalidText(a.taetigkeit)).toBe(false);
    }
    for (const r of await db.selectFrom('reports').selectAll().execute()) {
      expect(r.report_id).toBeGreaterThanOrEqual(1);
      expect(r.report_id).toBeLessThanOrEqual(MAX_REPORT_ID);
      // This limit counts UTF-8 bytes, unlike the one on descriptions, which counts string length:
      // "ä" is one there and two here.
      expect(Buffer.byteLength(r.beschreibung)).toBeLessThanOrEqual(MAX_ANSWER_BYTES);
      expect(invalidText(r.beschreibung)).toBe(false);
      expect(r.status).toBe(1);
    }
    for (const account of await db.selectFrom('accounts').select(['email', 'vorname', 'nachname', 'bildungsgang', 'anrede']).execute()) {
      expect(/\p{Cc}/u.test(account.email)).toBe(false);
      // Names are null until a profile is saved; the empty string keeps them from being checked as
      // the word "null".
      expect(invalidText(`${account.vorname ?? ''}${account.nachname ?? ''}`)).toBe(false);
    }
  }, Math.max(60_000, RUNS * 20));
});
