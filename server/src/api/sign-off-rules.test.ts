/*
 * Runs the rules for sign-offs, plausibility and size limits against a test server, once per
 * database target. Submissions go through the API, while reviews are called directly on the store,
 * and results are mostly read from the tables, so that the stored status itself is checked. The
 * tests of one target share a server, and a fresh account in each test keeps their rows apart. A
 * sign-off holds only for the content that was signed: status 2 survives an identical resubmission
 * and falls back to 1 for the whole week when its content changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../../test/databases';
import { orderedJson, registerAccount, reviewTaskNow, reviewWeekNow, startTestServer, type TestServer } from '../../test/server';
import { MAX_ACTIVITIES, MAX_ANSWER_BYTES } from './limits';
import { reviewWeek, weekActivities } from '../site/review';
import { weekVersion } from './week-version';

interface Activity { eventId: number; ort: string; taetigkeit: string; start: number; stop: number; status: number }

const MONDAY = 1_704_672_000_000; // 2024-01-08 00:00 UTC
const DAY = 86_400_000;
const HOUR = 3_600_000;
const PASSWORD = 'Geheim123';

/** An activity as the editor saves it: 10:00 UTC of its day plus the minute of saving. */
function activity(eventId: number, day: number, overrides: Partial<Activity> = {}): Activity {
  // Day 0 gives 1_704_708_000_517; the 517 ms keep the start off the round hour. Day 7 is the
  // Monday after, so it already belongs to the next week.
  const start = MONDAY + day * DAY + 10 * HOUR + 517;
  return { eventId, ort: 'Betrieb', taetigkeit: `Wand gestrichen ${eventId} `, start, stop: start + 8 * HOUR, status: 1, ...overrides };
}

function weekBody(user: string, webId: number, activities: unknown[]): string {
  // Built from pairs because a plain object would serialise its integer-like keys "0", "1" ahead
  // of "user", whatever order they were added in. Activities are unknown[] so that malformed ones
  // can be sent too.
  return orderedJson([['user', user], ['auth', PASSWORD], ['AppVer', '1.7.1'], ['action', 'EventsSet'], ['webId', webId], ...activities.map((a, i): [string, unknown] => [String(i), a])]);
}

/**
 * One move in a scenario: the device sends activities, or the trainer signs the week
 * ("abzeichnen") or sends it back ("zurueckgeben").
 */
type Step = { send: Activity[] } | { review: 'abzeichnen' | 'zurueckgeben' };

describe.each(databaseTargets)('stored statuses on $name', (target) => {
  let server: TestServer;
  // Lives as long as the target's server, so no two tests on that server register the same
  // address.
  let count = 0;
  beforeAll(async () => {
    if (!target.skip) server = await startTestServer(target);
  });
  // For a skipped target no server was started, hence the optional call.
  afterAll(async () => server?.close());

  async function account(): Promise<{ user: string; webId: number }> {
    const user = `status-${(count += 1)}@malerei.de`;
    return { user, webId: await registerAccount(server, user, PASSWORD) };
  }

  // Maps event id to stored status. An account without activities gives {}, which the refusal
  // tests below use as proof that nothing was written.
  async function stored(webId: number): Promise<Record<number, number>> {
    const rows = await server.store.db.selectFrom('activities').select(['event_id', 'status']).where('account_id', '=', webId).orderBy('event_id').execute();
    return Object.fromEntries(rows.map((r) => [Number(r.event_id), r.status]));
  }

  // Monday to Wednesday of the reviewed week. The scenarios copy these objects and never alter
  // them, since all of them share the same three.
  const week = [activity(1, 0), activity(2, 1), activity(3, 2)];
  const nextWeek = activity(9, 7);
  // Shifts start and stop together, so the duration stays the same; 3 minutes add 180,000 ms to
  // both.
  const moved = (a: Activity, minutes: number) => ({ ...a, start: a.start + minutes * 60_000, stop: a.stop + minutes * 60_000 });

  // Each scenario plays its steps in order on a new account, and expected maps event id to final
  // status. With a signed week, sending event 2 with a new text and a claimed status 2 must give 1
  // for events 1, 2 and 3: the claim is ignored and the two unchanged activities lose their
  // sign-off too. Sending only event 3 as "del" has the same effect on events 1 and 2, although
  // they are not in that submission.
  it.skipIf(target.skip).each<{ name: string; steps: Step[]; expected: Record<number, number> }>([
    { name: 'a forged status 2 is stored as submitted', steps: [{ send: week.map((a) => ({ ...a, status: 2 })) }], expected: { 1: 1, 2: 1, 3: 1 } },
    { name: 'a forged status 0 or 3 is stored as submitted', steps: [{ send: [{ ...week[0]!, status: 0 }, { ...week[1]!, status: 3 }] }], expected: { 1: 1, 2: 1 } },
    { name: 'a signed week sent again unchanged stays signed', steps: [{ send: week }, { review: 'abzeichnen' }, { send: week }], expected: { 1: 2, 2: 2, 3: 2 } },
    {
      name: 'a new minute of saving and a trailing blank are no change',
      steps: [{ send: week }, { review: 'abzeichnen' }, { send: week.map((a) => ({ ...moved(a, 3), taetigkeit: `${a.taetigkeit}  ` })) }],
      expected: { 1: 2, 2: 2, 3: 2 },
    },
    { name: 'a changed text needs a new sign-off of the whole week', steps: [{ send: week }, { review: 'abzeichnen' }, { send: [week[0]!, { ...week[1]!, taetigkeit: 'anders', status: 2 }, week[2]!] }], expected: { 1: 1, 2: 1, 3: 1 } },
    { name: 'a deletion is a change', steps: [{ send: week }, { review: 'abzeichnen' }, { send: [{ ...week[2]!, ort: 'del', status: 2 }] }], expected: { 1: 1, 2: 1, 3: 1 } },
    { name: 'a changed place is a change', steps: [{ send: week }, { review: 'abzeichnen' }, { send: [{ ...week[0]!, ort: 'Berufsschule' }] }], expected: { 1: 1, 2: 1, 3: 1 } },
    { name: 'a changed duration is a change', steps: [{ send: week }, { review: 'abzeichnen' }, { send: [{ ...week[0]!, stop: week[0]!.stop + 60_000 }] }], expected: { 1: 1, 2: 1, 3: 1 } },
    { name: 'an added activity is a change', steps: [{ send: week }, { review: 'abzeichnen' }, { send: [...week, activity(4, 3)] }], expected: { 1: 1, 2: 1, 3: 1, 4: 1 } },
    {
      name: 'a move to another week changes both weeks',
      steps: [{ send: [...week, nextWeek] }, { review: 'abzeichnen' }, { send: [{ ...week[0]!, start: nextWeek.start, stop: nextWeek.start + 8 * HOUR }] }],
      expected: { 1: 1, 2: 1, 3: 1, 9: 1 },
    },
    { name: 'a change in one week leaves another week signed', steps: [{ send: week }, { review: 'abzeichnen' }, { send: [nextWeek] }], expected: { 1: 2, 2: 2, 3: 2, 9: 1 } },
    { name: 'a week sent back and resubmitted unchanged is submitted again', steps: [{ send: week }, { review: 'abzeichnen' }, { review: 'zurueckgeben' }, { send: week }], expected: { 1: 1, 2: 1, 3: 1 } },
  ])('$name', async ({ steps, expected }) => {
    const { user, webId } = await account();
    for (const step of steps) {
      // API errors also arrive as HTTP 200, so the status inside the answer has to be checked.
      // Without this a refused submission would go unnoticed and the scenario would test something
      // else.
      if ('send' in step) expect((await server.action(weekBody(user, webId, step.send))).answer).toMatchObject({ status: 'ok' });
      else expect(await reviewWeekNow(server.store, webId, MONDAY, step.review)).toBe('done');
    }
    // Compares the complete map, so a missing or an additional row fails as well as a wrong
    // status.
    expect(await stored(webId)).toEqual(expected);
  });

  // Steps are written as "send:text:status", "sign" or "return". The same rules apply here to a
  // single answer set, which has no week around it.
  it.skipIf(target.skip).each([
    { name: 'a forged status is no sign-off', steps: ['send:a:2'], expected: 1 },
    { name: 'unchanged after a sign-off stays signed', steps: ['send:a', 'sign', 'send:a'], expected: 2 },
    { name: 'changed after a sign-off is submitted again', steps: ['send:a', 'sign', 'send:b:2'], expected: 1 },
    { name: 'sent back and resubmitted unchanged is submitted again', steps: ['send:a', 'sign', 'return', 'send:a'], expected: 1 },
  ])('answer sets: $name', async ({ steps, expected }) => {
    const { user, webId } = await account();
    for (const step of steps) {
      // "send:b:2" gives kind "send", text "b" and status "2"; "send:a" leaves status undefined,
      // and 1 is sent instead.
      const [kind, text, status] = step.split(':');
      if (kind === 'send') await server.action({ user, auth: PASSWORD, webId, action: 'ReportSet', report: 5, beschreibung: `~in_1||${text}`, status: Number(status ?? 1) });
      else expect(await reviewTaskNow(server.store, webId, 5, kind === 'sign' ? 'abzeichnen' : 'zurueckgeben')).toBe('done');
    }
    // The account is new and only report 5 is ever sent, so the first row is the only one.
    const row = await server.store.db.selectFrom('reports').select('status').where('account_id', '=', webId).executeTakeFirstOrThrow();
    expect(row.status).toBe(expected);
  });

  // Two orders are possible. If the sign-off wins, it is "done" and the change then resets the
  // status; if the change wins, the version no longer matches and the sign-off answers "changed".
  // Several rounds give both orders a chance to occur.
  it.skipIf(target.skip)('never leaves a week signed whose content differs from what was signed, however a resubmission and a sign-off meet', async () => {
    const { user, webId } = await account();
    for (let round = 0; round < 15; round++) {
      const sent = week.map((a) => ({ ...a, taetigkeit: `Runde ${round} ${a.eventId}` }));
      await server.action(weekBody(user, webId, sent));
      // Taken before the race starts: this is the content the trainer has on screen when signing.
      const version = weekVersion(await weekActivities(server.store.db, webId, MONDAY));
      // Changes one activity per round in turn: round 0 changes event 1, round 1 event 2, round 2
      // event 3, round 3 event 1 again.
      const changed = sent.map((a, i) => (i === round % 3 ? { ...a, taetigkeit: `geändert ${round}` } : a));
      // Both calls are started without waiting for the other; awaiting them one after the other
      // would fix the order and test no race.
      const [outcome] = await Promise.all([
        reviewWeek(server.store, MONDAY, { accountId: webId, action: 'abzeichnen', version, trainer: { id: null, name: 'Anna Alt' }, now: Date.now() }),
        server.action(weekBody(user, webId, changed)),
      ]);
      const rows = await weekActivities(server.store.db, webId, MONDAY);
      const signed = rows.every((r) => r.status === 2);
      expect(['done', 'changed']).toContain(outcome);
      // Signed only when what is stored is what the trainer saw; the change always arrives.
      if (signed) expect(weekVersion(rows)).toBe(version);
      expect(rows.map((r) => r.taetigkeit)).toEqual(changed.map((a) => a.taetigkeit));
      // The changed text is stored by now in either order, and nobody has signed that text, so the
      // week must not be signed as a whole.
      expect(signed).toBe(false);
    }
  });

  describe.skipIf(target.skip)('plausibility', () => {
    const valid = activity(1, 0);
    // Each change is laid over a valid activity. The date cases move start and stop together, so
    // that the duration stays at one hour and only the date is at fault.
    it.each<[string, Record<string, unknown>]>([
      ['an unknown place', { ort: 'constructor' }],
      ['a place in other case', { ort: 'betrieb' }],
      ['a start before 2000', { start: Date.UTC(1999, 11, 31, 10), stop: Date.UTC(1999, 11, 31, 11) }],
      ['a start after 2100', { start: Date.UTC(2101, 0, 1, 10), stop: Date.UTC(2101, 0, 1, 11) }],
      ['a negative start', { start: -24_000 * HOUR, stop: 0 }],
      ['a stop before the start', { stop: valid.start - 1 }],
      ['a stop more than 24 hours after the start', { stop: valid.start + 24 * HOUR + 1 }],
      ['a lone surrogate in the text', { taetigkeit: 'a\ud800b' }],
      ['a description over 4,000 characters', { taetigkeit: 'x'.repeat(4001) }],
    ])('refuses an activity with %s and stores nothing', async (_name, change) => {
      const { user, webId } = await account();
      // The valid activity 2 goes first, so the empty table afterwards shows that one bad activity
      // refuses the whole submission, including what came before it.
      const { answer } = await server.action(weekBody(user, webId, [activity(2, 1), { ...valid, ...change }]));
      expect(answer).toMatchObject({ status: 'error', code: 400 });
      expect(await stored(webId)).toEqual({});
    });

    // Counterparts of the refused cases, on the allowed side of the limits: exactly 24 hours
    // passes here, while one millisecond more is refused above.
    it.each<[string, (a: Activity) => Partial<Activity>]>([
      ['every place and "del"', () => ({})],
      ['24 hours exactly', (a) => ({ stop: a.start + 24 * HOUR })],
      ['no duration', (a) => ({ stop: a.start })],
      ['a date in 2100', () => ({ start: Date.UTC(2100, 11, 31, 10), stop: Date.UTC(2100, 11, 31, 12) })],
    ])('accepts %s', async (_name, change) => {
      const { user, webId } = await account();
      // Seven places become events 10 to 16, one per weekday. In the 2100 case all seven share one
      // start and still count as seven rows, because the event id tells them apart. "del" is
      // stored as a row too.
      const places = ['Betrieb', 'Berufsschule', 'ÜBL', 'frei', 'Urlaub', 'krank', 'del'].map((ort, i) => {
        const a = activity(10 + i, i % 7, { ort });
        return { ...a, ...change(a) };
      });
      expect((await server.action(weekBody(user, webId, places))).answer).toMatchObject({ status: 'ok' });
      expect(Object.keys(await stored(webId))).toHaveLength(7);
    });

    it.each([
      ['a report id the site cannot show', { report: 157 }],
      ['an answer set with a lone surrogate', { beschreibung: '~in_1||\udc00' }],
    ])('refuses %s', async (_name, change) => {
      const { user, webId } = await account();
      // The change is spread last to replace the field it names; the surrogate case keeps report
      // 156.
      const { answer } = await server.action({ user, auth: PASSWORD, webId, action: 'ReportSet', report: 156, beschreibung: 'x', ...change });
      expect(answer).toMatchObject({ status: 'error', code: 400 });
      expect(await server.store.db.selectFrom('reports').select('report_id').where('account_id', '=', webId).execute()).toEqual([]);
    });

    it('refuses a body with bytes that are not UTF-8, and an address with a control character', async () => {
      const { user, webId } = await account();
      const text = weekBody(user, webId, [activity(1, 0, { taetigkeit: 'Wand XX' })]);
      const bytes = Buffer.from(text, 'utf8');
      const at = bytes.indexOf('XX');
      // 0xc3 opens a two-byte sequence, but 0x28 is "(" and cannot continue it. Two bytes replace
      // two, so the JSON around them stays intact and only strict decoding can refuse the body.
      bytes[at] = 0xc3;
      bytes[at + 1] = 0x28;
      // Sent with fetch as raw bytes, since a body passed as a string would be encoded as valid
      // UTF-8 again.
      const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: new Uint8Array(bytes) });
      expect(await response.json()).toMatchObject({ status: 'error', code: 400 });
      expect(await stored(webId)).toEqual({});

      const registration = await server.action({ action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: server.settings.registrationPassword, email: 'steuer\u0007@malerei.de', pass: PASSWORD });
      expect(registration.answer).toMatchObject({ status: 'error', code: 400 });
    });
  });

  describe.skipIf(target.skip)('limits', () => {
    it(`keeps at most ${MAX_ACTIVITIES} activities per account and changes nothing above`, async () => {
      const { user, webId } = await account();
      // One row short of the limit. The ids start at 1,000,000 and the days lie 400 to 101 days
      // before MONDAY, so these rows touch neither events 1 and 2 nor their week.
      const rows = Array.from({ length: MAX_ACTIVITIES - 1 }, (_, i) => ({ account_id: webId, event_id: 1_000_000 + i, ort: 'Betrieb', taetigkeit: 'x', start: MONDAY - DAY * 400 + (i % 300) * DAY, stop: MONDAY - DAY * 400 + (i % 300) * DAY + HOUR, status: 1, updated_at: 1 }));
      // Inserted in blocks because databases limit the bound parameters of one statement; 1000
      // rows of 8 columns already need 8000.
      for (let i = 0; i < rows.length; i += 1000) await server.store.db.insertInto('activities').values(rows.slice(i, i + 1000)).execute();
      expect((await server.action(weekBody(user, webId, [activity(1, 0)]))).answer).toMatchObject({ status: 'ok' });
      // Event 1 exists and event 2 would be number 20,001. The change to event 1 is sent along to
      // show that it is refused together with the new activity.
      const over = await server.action(weekBody(user, webId, [{ ...activity(1, 0), taetigkeit: 'geändert' }, activity(2, 1)]));
      expect(over.answer).toMatchObject({ status: 'error', code: 413 });
      expect(String(over.answer.text)).toContain('Höchstzahl von 20.000 Tätigkeiten');
      const first = await server.store.db.selectFrom('activities').select('taetigkeit').where('account_id', '=', webId).where('event_id', '=', 1).executeTakeFirstOrThrow();
      expect(first.taetigkeit).toBe(activity(1, 0).taetigkeit);
      // Changing stored activities is still possible at the limit.
      expect((await server.action(weekBody(user, webId, [{ ...activity(1, 0), taetigkeit: 'geändert' }]))).answer).toMatchObject({ status: 'ok' });
    });

    it('takes an answer set of 64 KB and refuses a larger one', async () => {
      const { user, webId } = await account();
      const prefix = '~in_1||';
      const send = (beschreibung: string) => server.action({ user, auth: PASSWORD, webId, action: 'ReportSet', report: 1, beschreibung });
      // The 100 "ä" take 200 bytes in UTF-8, so the text has 100 characters fewer than bytes. A
      // limit that counted characters would let the longer text below pass.
      const full = prefix + 'ä'.repeat(100) + 'x'.repeat(MAX_ANSWER_BYTES - prefix.length - 200);
      expect(Buffer.byteLength(full)).toBe(MAX_ANSWER_BYTES);
      expect((await send(full)).answer).toMatchObject({ status: 'ok' });
      const over = await send(`${full}x`);
      expect(over.answer).toMatchObject({ status: 'error', code: 413 });
      // The refused text was meant for the same report, so the earlier answer must still be there
      // in full.
      const row = await server.store.db.selectFrom('reports').select('beschreibung').where('account_id', '=', webId).executeTakeFirstOrThrow();
      expect(row.beschreibung).toBe(full);
    });
  });
});
