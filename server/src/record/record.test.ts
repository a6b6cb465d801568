// The record's PDF and CSV from the server's data, over real HTTP, on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import type { Store } from '../store';
import { databaseTargets } from '../../test/databases';
import { startTestServer, type TestServer } from '../../test/server';
import { TestBrowser } from '../site/test-browser';
import { reviewWeek, weekActivities } from '../site/review';
import { weekVersion } from '../api/week-version';
import { htmlEscape } from '../../../common/escape';
import { pdfPages } from '../../../common/testing/pdf-text';

/**
 * Builds two training weeks through a running test server and checks how they come out as PDF and
 * CSV. The trainer registers through the site and weeks are sent through the app's action, while
 * the apprentice and the sign-offs are written straight through the store. beforeAll must submit,
 * sign off and resubmit in exactly that order, because the expected times and the "seitdem
 * geändert" mark depend on it. The tests then read those weeks without changing them.
 */
const HOUR = 3_600_000;
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
const JAHR1 = day('2024-09-02');
const PASSWORD = 'Geheim&"\'\\123';

async function trainer(server: TestServer, name: string, email: string): Promise<{ browser: TestBrowser; id: number }> {
  const browser = new TestBrowser(server.url);
  await browser.get('/ausbilder/registrieren');
  const result = await browser.post('/ausbilder/registrieren', { name, betrieb: `${name} Malerbetrieb`, email, passwort: PASSWORD, passwort2: PASSWORD });
  // The body is passed as the assertion message, so a refused registration shows its page in the
  // test output.
  expect(result.status, result.body).toBe(303);
  const row = await server.store.db.selectFrom('trainers').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  return { browser, id: row.id };
}

async function apprentice(store: Store, trainerId: number, email: string): Promise<number> {
  // Inserted directly with trainer_id set, so no linking step is needed. The password is stored as
  // a hash because submit and the Basic login later use the plain one.
  const row = await store.db.insertInto('accounts').values({
    email, password_hash: await hashPassword('Azubi1234'), vorname: 'Özlem', nachname: 'Groß', bildungsgang: 2,
    jahr1: JAHR1, jahr2: day('2025-09-01'), jahr3: day('2026-09-01'), trainer_id: trainerId, created_at: Date.now(),
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Counts up with each entry, so no two entries share an event id.
 */
let nextEvent = 1_725_000_000;
interface Sent { event_id: number; ort: string; taetigkeit: string; start: number; stop: number }
function entry(iso: string, hours: number, typed: string): Sent {
  // Entries start at 10:00 UTC; 7.5 hours therefore end at 17:30 UTC.
  const start = day(iso) + 10 * HOUR;
  return { event_id: nextEvent++, ort: 'Betrieb', taetigkeit: htmlEscape(typed), start, stop: start + hours * HOUR };
}

/** Submits a week as the app does, at the given moment. */
async function submit(server: TestServer, accountId: number, week: Sent[], at: number): Promise<void> {
  // Pins the server's clock, because the submission time comes from the server and not from the
  // message. The real clock is back before the answer is checked.
  server.app.tessaro.now = () => at;
  // Each activity becomes a numbered member with a leading comma, such as ,"0":{...}, so the
  // joined text can follow webId directly in the hand-built JSON below.
  const entries = week.map((a, i) => `,"${i}":${JSON.stringify({ eventId: a.event_id, ort: a.ort, taetigkeit: a.taetigkeit, start: a.start, stop: a.stop, status: 1 })}`);
  const { answer } = await server.action(`{"user":"oezlem@example.com","auth":"Azubi1234","AppVer":"1.7.1","action":"EventsSet","webId":${accountId}${entries.join('')}}`);
  server.app.tessaro.now = () => Date.now();
  expect(answer.status).toBe('ok');
}

async function signOff(store: Store, accountId: number, monday: number, at: number): Promise<void> {
  // The sign-off applies to the week as stored at this moment; a later change gives another
  // version, which is what marks it as changed.
  const version = weekVersion(await weekActivities(store.db, accountId, monday));
  expect(await reviewWeek(store, monday, { accountId, action: 'abzeichnen', version, trainer: { id: null, name: 'Jörg Weiß' }, now: at })).toBe('done');
}

async function fetchBytes(url: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; bytes: Uint8Array; disposition: string }> {
  // Redirects are not followed, so a test can see the 303 itself instead of the page behind it.
  const response = await fetch(url, { headers, redirect: 'manual' });
  return { status: response.status, type: response.headers.get('content-type') ?? '', disposition: response.headers.get('content-disposition') ?? '', bytes: new Uint8Array(await response.arrayBuffer()) };
}

/**
 * Starts with a byte order mark, by which spreadsheet programs recognise UTF-8.
 */
const CSV_HEAD = '\uFEFFAusbildungsjahr;KW;Von;Bis;Stunden;Status;Eingereicht am;Abgezeichnet von;Abgezeichnet am\r\n';

describe.each(databaseTargets)('the printed record on $name', (target) => {
  let server: TestServer;
  let site: { browser: TestBrowser; id: number };
  let accountId: number;

  beforeAll(async () => {
    if (target.skip) return;
    server = await startTestServer(target);
    site = await trainer(server, 'Jörg Weiß', 'weiss@example.com');
    accountId = await apprentice(server.store, site.id, 'oezlem@example.com');
    const { store } = server;
    // KW 36: submitted and signed off; sent again unchanged later, which is no new submission.
    const kw36 = [entry('2024-09-02', 8, 'Wände grundiert – Größe „ß“'), entry('2024-09-03', 7.5, 'Spachteln; "sauber"')];
    await submit(server, accountId, kw36, day('2024-09-06') + 14 * HOUR);
    await signOff(store, accountId, day('2024-09-02'), day('2024-09-07') + 9 * HOUR);
    // Same entries two days later: the tests still expect 06.09. as the submission date and a
    // valid sign-off.
    await submit(server, accountId, kw36, day('2024-09-08') + 14 * HOUR);
    // KW 37: signed off, then changed and submitted again.
    const kw37 = [entry('2024-09-09', 8, 'Tapete <b>fett</b> & Kleister')];
    await submit(server, accountId, kw37, day('2024-09-13') + 8 * HOUR);
    await signOff(store, accountId, day('2024-09-09'), day('2024-09-13') + 9 * HOUR);
    // The spread keeps the event id, so this changes the existing activity instead of adding a
    // second one. Only the text differs, yet the earlier sign-off no longer covers the week.
    await submit(server, accountId, [{ ...kw37[0], taetigkeit: htmlEscape('Tapete <b>fett</b> & Kleister, nachgebessert') }], day('2024-09-14') + 8 * HOUR);
  });
  // The server is undefined when the target was skipped.
  afterAll(async () => server?.close());

  it.skipIf(target.skip)('the site gives the PDF with the sign-off history, a changed week marked', async () => {
    const file = await fetchBytes(`${server.url}/ausbilder/azubis/${accountId}/berichtsheft.pdf?jahr=1`, { cookie: [...site.browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ') });
    expect(file.status).toBe(200);
    expect(file.type).toBe('application/pdf');
    // The real name is percent-encoded as UTF-8: Ö becomes %C3%96 and ß becomes %C3%9F.
    expect(file.disposition).toContain("filename*=UTF-8''Berichtsheft_%C3%96zlem_Gro%C3%9F.pdf");
    const pages = pdfPages(file.bytes);
    expect(pages[0]).toMatch(/Auszubildende\/r\s+Özlem Groß/);
    expect(pages[0]).toMatch(/Ausbildungsbetrieb\s+Jörg Weiß Malerbetrieb/);
    expect(pages[0]).toContain('Stand des Servers');
    expect(pages[1]).toContain('Status: abgezeichnet');
    // Submitted at 14:00 UTC, printed as 16:00, since German summer time is two hours ahead.
    expect(pages[1]).toContain('Eingereicht von der/dem Auszubildenden am 06.09.2024, 16:00 Uhr');
    expect(pages[1]).toContain('Abgezeichnet von Jörg Weiß am 07.09.2024, 11:00 Uhr');
    expect(pages[2]).toContain('Tapete <b>fett</b> & Kleister, nachgebessert');
    expect(pages[2]).toContain('Status: eingereicht');
    expect(pages[2]).toContain('Eingereicht von der/dem Auszubildenden am 14.09.2024, 10:00 Uhr');
    expect(pages[2]).toContain('Abgezeichnet von Jörg Weiß am 13.09.2024, 11:00 Uhr – seitdem geändert');
    // A week without entries still gets its own page; index 3 is the third week, after the cover
    // and the two filled weeks.
    expect(pages[3]).toContain('keine Einträge');
    expect(pages[3]).toContain(`Seite 4 von ${pages.length}`);
  });

  it.skipIf(target.skip)('the site gives the weeks as CSV for a German spreadsheet', async () => {
    const file = await fetchBytes(`${server.url}/ausbilder/azubis/${accountId}/wochen.csv?jahr=1`, { cookie: [...site.browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ') });
    expect(file.status).toBe(200);
    expect(file.type).toBe('text/csv; charset=utf-8');
    // Buffer keeps the byte order mark when decoding, so the comparison with CSV_HEAD covers it.
    const text = Buffer.from(file.bytes).toString('utf8');
    const lines = text.split('\r\n');
    // 53 rows, plus the header and the empty string that split leaves after the final line break.
    expect(lines.length).toBe(53 + 2);
    // The hours are summed per week and written with a decimal comma: 8 + 7.5 gives 15,5. The
    // changed week is back to "eingereicht" but keeps the trainer and time of its old sign-off.
    expect(`${lines.slice(0, 4).join('\r\n')}\r\n`).toBe(`${CSV_HEAD}${[
      '1;36;02.09.2024;08.09.2024;15,5;abgezeichnet;06.09.2024 16:00;Jörg Weiß;07.09.2024 11:00',
      '1;37;09.09.2024;15.09.2024;8,0;eingereicht;14.09.2024 10:00;Jörg Weiß (seitdem geändert);13.09.2024 11:00',
      '1;38;16.09.2024;22.09.2024;0,0;offen;;;',
    ].join('\r\n')}\r\n`);
    expect(text.endsWith('\r\n')).toBe(true);
  });

  it.skipIf(target.skip)('another trainer reaches neither', async () => {
    const other = await trainer(server, 'Fremd', 'fremd@example.com');
    const cookie = [...other.browser.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    for (const path of ['berichtsheft.pdf', 'wochen.csv']) {
      const file = await fetchBytes(`${server.url}/ausbilder/azubis/${accountId}/${path}`, { cookie });
      // The answer is 404, and the surname must not appear in the body either.
      expect(file.status).toBe(404);
      expect(Buffer.from(file.bytes).toString('utf8')).not.toContain('Groß');
    }
    // Without a session the site redirects instead of answering 404.
    expect((await fetchBytes(`${server.url}/ausbilder/azubis/${accountId}/berichtsheft.pdf`)).status).toBe(303);
  });

  it.skipIf(target.skip)('the app fetches its own PDF with its credentials only', async () => {
    const basic = (user: string, password: string) => ({ authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` });
    const own = await fetchBytes(`${server.url}/zvt/com/berichtsheft.php?jahr=0`, basic('oezlem@example.com', 'Azubi1234'));
    expect(own.status).toBe(200);
    expect(own.type).toBe('application/pdf');
    const pages = pdfPages(own.bytes);
    // jahr=0 selects every year, so the cover names all three.
    expect(pages[0]).toContain('1. Ausbildungsjahr, 2. Ausbildungsjahr, 3. Ausbildungsjahr');
    expect(pages.some((page) => page.includes('seitdem geändert'))).toBe(true);
    // A wrong password gives 403, while missing credentials give 401.
    expect((await fetchBytes(`${server.url}/zvt/com/berichtsheft.php`, basic('oezlem@example.com', 'falsch'))).status).toBe(403);
    expect((await fetchBytes(`${server.url}/zvt/com/berichtsheft.php`)).status).toBe(401);
  });
});

