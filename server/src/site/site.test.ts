// The trainers' site over real HTTP on loopback, on SQLite and PostgreSQL.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import type { Store } from '../store';
import { databaseTargets } from '../../test/databases';
import { startTestServer, type TestServer } from '../../test/server';
import { TestBrowser } from './test-browser';
import { answerVersion } from '../api/week-version';

const DAY = 86_400_000;
/**
 * The trailing Z makes this midnight UTC whatever the time zone of the machine, so the dates below
 * give the same numbers on every run.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
const JAHR1 = day('2022-08-01');
/**
 * Both this day and JAHR1 are Mondays, JAHR1 in calendar week 31 and this one in week 32. The
 * value is 1659916800000, which appears as it stands in the week page's address and as the unit of
 * the week's history rows.
 */
const WEEK = day('2022-08-08');
/**
 * Holds an ampersand, both kinds of quote and a backslash, so each registration and login also
 * checks that the form encoding carries such characters unchanged.
 */
const PASSWORD = 'Geheim&"\'\\123';

/**
 * Registers through the real form and returns the browser with its session, so a test can go on as
 * a logged-in trainer. The form is fetched first because the post needs its token. Addresses must
 * differ between tests, since they share one database per target.
 */
async function registerTrainer(server: TestServer, name: string, email: string): Promise<TestBrowser> {
  const browser = new TestBrowser(server.url);
  await browser.get('/ausbilder/registrieren');
  const result = await browser.post('/ausbilder/registrieren', { name, betrieb: `${name} GmbH`, email, passwort: PASSWORD, passwort2: PASSWORD });
  // The page body is the failure message here, so a refused registration shows the form's own
  // error text instead of a bare status.
  expect(result.status, result.body).toBe(303);
  return browser;
}

async function trainerId(store: Store, email: string): Promise<number> {
  return (await store.db.selectFrom('trainers').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
}

/**
 * Writes the account straight into the database, already linked to the trainer, so no code has to
 * be redeemed. The password is hashed for real because some tests then send app requests as this
 * apprentice with "Azubi1234". Name and first name fall back to Mia Maler.
 */
async function seedApprentice(store: Store, trainer: number | null, values: { email: string; vorname?: string; nachname?: string }): Promise<number> {
  const row = await store.db
    .insertInto('accounts')
    .values({
      email: values.email, password_hash: await hashPassword('Azubi1234'), vorname: values.vorname ?? 'Mia', nachname: values.nachname ?? 'Maler',
      bildungsgang: 2, jahr1: JAHR1, jahr2: day('2023-08-01'), jahr3: day('2024-08-01'), trainer_id: trainer, created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Activities as the device submits them: 10:00 UTC of the day plus minutes. */
async function seedWeek(store: Store, accountId: number, list: Array<{ dayIndex: number; hours: number; ort?: string; text?: string; status?: number }>): Promise<void> {
  // The rows skip the app's own submission path, so tests can store any text, place or status.
  // What is left out becomes a company day with status 1, which means submitted and open for
  // sign-off.
  await store.db
    .insertInto('activities')
    .values(list.map((a, i) => {
      // Ten hours and ten minutes after midnight UTC of the chosen day, plus one millisecond per
      // entry. Two entries on the same day therefore still have different starts, and sorting by
      // start gives the order of the list.
      const start = WEEK + a.dayIndex * DAY + 10 * 3_600_000 + 600_000 + i;
      return { account_id: accountId, event_id: 1_660_000_000 + i, ort: a.ort ?? 'Betrieb', taetigkeit: a.text ?? 'Fassade grundiert', start, stop: start + a.hours * 3_600_000, status: a.status ?? 1, updated_at: 1 };
    }))
    .execute();
}

/**
 * Ordered by event_id, which seedWeek counts upwards, so the result lines up with the seeded list:
 * [1, 1, 2] would mean that only the third entry was signed.
 */
async function statuses(store: Store, accountId: number): Promise<number[]> {
  const rows = await store.db.selectFrom('activities').select('status').where('account_id', '=', accountId).orderBy('event_id').execute();
  return rows.map((r) => r.status);
}

/** The version that the page's review forms carry. */
function versionOn(body: string): string {
  // Takes the first hidden version field, so it works on a page with the sign-off form or with the
  // send-back question. A signed week offers the send-back only as a link, which has no such
  // field, and this then throws instead of returning an empty version that would look like a
  // changed week.
  const match = /name="version" value="([^"]+)"/.exec(body);
  if (!match) throw new Error('no review form on the page');
  return match[1]!;
}

/** The week as the app sends it (every activity with status 1). */
function resubmission(accountId: number, user: string, activities: Array<{ event_id: number; ort: string; taetigkeit: string; start: number; stop: number }>): string {
  // The entries get the keys "0", "1" and so on, and the text is joined by hand. An object literal
  // would put integer-like keys ahead of "user" and "action", whereas here the account fields stay
  // in front and the entries follow.
  const entries = activities.map((a, i) => `"${i}":${JSON.stringify({ eventId: a.event_id, ort: a.ort, taetigkeit: a.taetigkeit, start: a.start, stop: a.stop, status: 1 })}`);
  return `{"user":${JSON.stringify(user)},"auth":"Azubi1234","AppVer":"1.7.1","action":"EventsSet","webId":${accountId}${entries.map((e) => `,${e}`).join('')}}`;
}

// The whole suite runs once per database target, with one server and one database for all tests of
// that target. Data therefore stays from test to test, and some tests build on it: the
// registration test expects the address that the first test registered to be taken.
describe.each(databaseTargets)('trainer site on $name', (target) => {
  let server: TestServer;

  beforeAll(async () => {
    // A skipped target starts no server. The variable then stays undefined, which is why the
    // closing hook uses optional chaining.
    if (!target.skip) server = await startTestServer(target);
  });
  afterAll(async () => server?.close());

  it.skipIf(target.skip)('registers a trainer, keeps the session in a secure HTTP-only cookie and shows no hash', async () => {
    const browser = new TestBrowser(server.url);
    await browser.get('/ausbilder/registrieren');
    // A plain fetch with manual redirects stands in for the test browser, because the 303 answer
    // itself is examined: following it would hide its Location and Set-Cookie headers. The name
    // holds markup and quotes for the escaping check below, and the address has capitals.
    const response = await fetch(`${server.url}/ausbilder/registrieren`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: [...browser.cookies].map(([k, v]) => `${k}=${v}`).join('; '), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf: browser.csrf(), name: '<Anna> & "Alt"', betrieb: 'Malerei Alt', email: 'Anna@Alt.de', passwort: PASSWORD, passwort2: PASSWORD }).toString(),
    });
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/ausbilder/codes?hinweis=willkommen');
    const cookie = response.headers.getSetCookie().find((c) => c.startsWith('tessaro_sitzung='));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // The test server's public address is HTTPS.
    expect(cookie).toMatch(/Secure/);

    // The cookie holds the token itself while the table holds its SHA-256 as id, so the token must
    // not turn up among the ids.
    const token = decodeURIComponent(/tessaro_sitzung=([^;]+)/.exec(cookie ?? '')?.[1] ?? '');
    const sessions = await server.store.db.selectFrom('site_sessions').select('id').execute();
    expect(sessions.map((s) => s.id)).not.toContain(token);
    const trainer = await server.store.db.selectFrom('trainers').selectAll().where('email', '=', 'anna@alt.de').executeTakeFirstOrThrow();
    expect(trainer.password_hash.startsWith('scrypt$')).toBe(true);

    // The fetch above bypassed the browser's cookie jar, so the session is put in by hand before
    // the browser opens its first page as this trainer.
    browser.cookies.set('tessaro_sitzung', /tessaro_sitzung=([^;]+)/.exec(cookie ?? '')?.[1] ?? '');
    const page = await browser.get('/ausbilder/codes?hinweis=willkommen');
    expect(page.status).toBe(200);
    // The name comes back with its angle brackets, ampersand and quotes as entities. The check
    // after it makes sure that the raw tag appears nowhere else on the page.
    expect(page.body).toContain('&lt;Anna&gt; &amp; &quot;Alt&quot;');
    expect(page.body).not.toContain('<Anna>');
    expect(page.body).not.toContain('scrypt$');
    expect(page.body).not.toContain(PASSWORD);
  });

  it.skipIf(target.skip)('refuses a registration that breaks a rule, keeps the input and never the password', async () => {
    const browser = new TestBrowser(server.url);
    await browser.get('/ausbilder/registrieren');
    const base = { name: 'Bert Bunt', betrieb: 'Bunt & Co', email: 'bert@bunt.de', passwort: 'Abcdefgh1', passwort2: 'Abcdefgh1' };
    // Each case changes just one field or the password pair of a valid base, so the expected text
    // can only come from that rule. "abcdefgh" does have eight characters and fails on another
    // password rule, whose message names the length as well. The last case spells Anna's address
    // differently and still gets 409, which needs the first test to have run.
    const cases: Array<[Record<string, string>, number, string]> = [
      [{ ...base, passwort: 'abcdefgh', passwort2: 'abcdefgh' }, 400, 'mindestens 8 Zeichen'],
      [{ ...base, passwort2: 'Abcdefgh2' }, 400, 'stimmen nicht überein'],
      [{ ...base, email: 'bert@bunt' }, 400, 'gültige E-Mail-Adresse'],
      [{ ...base, name: ' ' }, 400, 'Ihren Namen'],
      [{ ...base, email: 'ANNA@alt.de' }, 409, 'schon ein Konto für Ausbilderinnen und Ausbilder'],
    ];
    for (const [fields, status, text] of cases) {
      const result = await browser.post('/ausbilder/registrieren', fields);
      expect(result.status, text).toBe(status);
      expect(result.body).toContain(text);
      // The refused form comes back filled in, with the company name escaped inside its attribute,
      // so the visitor needs to correct only the faulty field.
      expect(result.body).toContain('value="Bunt &amp; Co"');
      expect(result.body).not.toContain('Abcdefgh');
    }
    // The fields are the valid base, so the wrong token alone causes the 403. The query after it
    // covers all attempts of this test: none may have left a trainer behind.
    const refused = await browser.post('/ausbilder/registrieren', base, { csrf: 'falsch' });
    expect(refused.status).toBe(403);
    expect(await server.store.db.selectFrom('trainers').select('id').where('email', '=', 'bert@bunt.de').execute()).toEqual([]);
  });

  it.skipIf(target.skip)('logs in and out, and limits failed logins per address', async () => {
    await registerTrainer(server, 'Carla Crème', 'carla@creme.de');
    const browser = new TestBrowser(server.url);
    await browser.get('/ausbilder/login');
    expect(browser.lastBody).toContain('href="/login.php?fuer=ausbilder"');
    expect((await browser.post('/ausbilder/login', { email: 'carla@creme.de', passwort: 'falsch' })).status).toBe(401);
    // The address is typed with capitals here and was registered in small letters; the login must
    // find the account all the same.
    const ok = await browser.post('/ausbilder/login', { email: 'Carla@Creme.de', passwort: PASSWORD });
    expect(ok.location).toBe('/ausbilder/azubis');
    // The token is kept aside before logging out, because the browser's own cookie is cleared by
    // then and the old value is needed again below.
    const session = browser.cookies.get('tessaro_sitzung');
    expect((await browser.get('/ausbilder/azubis')).status).toBe(200);

    // Logging out needs the form's token, and ends the session on the server too.
    expect((await browser.post('/ausbilder/abmelden', {}, { csrf: 'falsch' })).location).toBe('/ausbilder/azubis');
    expect((await browser.get('/ausbilder/azubis')).status).toBe(200);
    expect((await browser.post('/ausbilder/abmelden', {})).location).toBe('/ausbilder/login?hinweis=abgemeldet');
    // A second browser presents the old token. Being sent to the login shows that the session row
    // is gone from the database; clearing the cookie alone would leave the token usable until it
    // expires.
    const stale = new TestBrowser(server.url);
    stale.cookies.set('tessaro_sitzung', session ?? '');
    expect((await stale.get('/ausbilder/azubis')).location).toBe('/ausbilder/login');

    const guesser = new TestBrowser(server.url);
    await guesser.get('/ausbilder/login');
    // Ten wrong passwords in a row are each answered 401. The next attempt has the right password
    // and still gets 429, so the limit is applied whatever the password. Later tests enter by
    // registering and never post to the login, so this block does not reach them.
    for (let i = 0; i < 10; i++) expect((await guesser.post('/ausbilder/login', { email: 'carla@creme.de', passwort: `falsch${i}` })).status).toBe(401);
    const blocked = await guesser.post('/ausbilder/login', { email: 'carla@creme.de', passwort: PASSWORD });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toContain('Zu viele fehlgeschlagene Anmeldungen');
    // Even while blocked, a post without the form token gets 403 and not 429, so the token is
    // checked before the limit.
    expect((await guesser.post('/ausbilder/login', { email: 'carla@creme.de', passwort: PASSWORD }, { csrf: null })).status).toBe(403);
  });

  it.skipIf(target.skip)('creates trainer codes with their number and shows who used them', async () => {
    const browser = await registerTrainer(server, 'Dora Deck', 'dora@deck.de');
    await browser.get('/ausbilder/codes');
    expect((await browser.post('/ausbilder/codes', { anzahl: '3', premium: '12' })).location).toBe('/ausbilder/codes?neu=3');
    expect((await browser.post('/ausbilder/codes', { anzahl: '1', premium: '12' }, { csrf: 'falsch' })).status).toBe(403);
    // Zero codes and a negative number are refused as bad input. Together with the wrong token
    // above, that makes three posts that must create nothing, which the count of exactly three
    // codes below confirms.
    expect((await browser.post('/ausbilder/codes', { anzahl: '0', premium: '12' })).status).toBe(400);
    expect((await browser.post('/ausbilder/codes', { anzahl: '1', premium: '-1' })).status).toBe(400);

    const id = await trainerId(server.store, 'dora@deck.de');
    const codes = await server.store.db.selectFrom('trainer_codes').selectAll().where('trainer_id', '=', id).execute();
    expect(codes).toHaveLength(3);
    for (const code of codes) {
      expect(code.code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
      expect(code.premium).toBe(12);
    }

    const apprentice = await seedApprentice(server.store, id, { email: 'emil@azubi.de', vorname: 'Emil', nachname: '<b>Eimer</b>' });
    // The code is marked as used directly in the table, with a fixed day, so that the page's date
    // can be compared literally. The second code stays unused for the other wording.
    await server.store.db.updateTable('trainer_codes').set({ used_by: apprentice, used_at: day('2022-08-02') }).where('code', '=', codes[0].code).execute();
    const page = await browser.open('/ausbilder/codes');
    expect(page.body).toContain(codes[1].code);
    expect(page.body).toContain('noch nicht verwendet');
    // The apprentice's last name contains a tag, which must arrive escaped even inside the link to
    // the apprentice's page.
    expect(page.body).toContain(`verwendet am 02.08.22 von <a href="/ausbilder/azubis/${apprentice}">Emil &lt;b&gt;Eimer&lt;/b&gt;</a>`);
  });

  it.skipIf(target.skip)('shows a submitted week, signs it off and sends it back, only for the linked trainer', async () => {
    const browser = await registerTrainer(server, 'Fritz Farbe', 'fritz@farbe.de');
    const id = await trainerId(server.store, 'fritz@farbe.de');
    const apprentice = await seedApprentice(server.store, id, { email: 'gina@azubi.de', vorname: 'Gina', nachname: 'Grau' });
    // Four entries that each exercise one display rule: text with stored entities and a line
    // break, a course day with an attached PDF behind the separator, a deleted entry, and raw
    // markup. All have status 1, so the week waits for review.
    await seedWeek(server.store, apprentice, [
      { dayIndex: 0, hours: 7.75, text: 'Fassade &lt;grundiert&gt;<br>2. Zeile' },
      { dayIndex: 1, hours: 8, ort: 'ÜBL', text: 'Lehrgang||**||uebl_1660000000000.pdf' },
      { dayIndex: 2, hours: 3, ort: 'del', text: 'falsch eingetragen' },
      { dayIndex: 3, hours: 4, text: '<img src=x onerror=alert(1)>' },
    ]);

    const list = await browser.open('/ausbilder/azubis');
    expect(list.body).toContain('Gina Grau');
    // The count is of weeks, not of entries: the four submitted activities lie in one week and
    // make a single item to review.
    expect(list.body).toContain('1 Woche, 0 Wochenaufgaben');

    const overview = await browser.open(`/ausbilder/azubis/${apprentice}?jahr=1`);
    expect(overview.status).toBe(200);
    expect(overview.body).toContain('KW 31');
    // The hours leave out the deleted entry: 7.75 + 8 + 4 = 19.75, shown as 19,8. With its 3 hours
    // the sum would be 22,8.
    expect(overview.body).toMatch(/<a href="\/ausbilder\/azubis\/\d+\/woche\/1659916800000">KW 32<\/a><\/td><td>08\.08\.22 – 14\.08\.22<\/td><td>19,8 Std\.<\/td>/);
    // The first year runs from 1 August 2022 to 1 August 2023, which is 365 days or 52 weeks and
    // one day. The Monday 31 July 2023 still belongs to it, so its week makes the 53rd row.
    expect((overview.body.match(/<tr><td>/g) ?? []).length).toBe(53);

    const weekPath = `/ausbilder/azubis/${apprentice}/woche/${WEEK}`;
    const week = await browser.open(weekPath);
    expect(week.body).toContain('Bericht KW 32');
    // Entities and the line break that are already in the stored text are shown as they are, not
    // escaped a second time, while the image tag checked next is turned into plain text.
    expect(week.body).toContain('Fassade &lt;grundiert&gt;<br>2. Zeile');
    expect(week.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(week.body).toContain(`href="/zvt/berichte/${apprentice}/uebl_1660000000000.pdf"`);
    expect(week.body).toContain('gelöscht');
    expect(week.body).toContain('Gesamt 19,8 Std.');
    expect(week.body).toContain('Woche abzeichnen');

    // Another trainer sees nothing of it and cannot change it.
    const other = await registerTrainer(server, 'Hans Hell', 'hans@hell.de');
    expect((await other.get(`/ausbilder/azubis/${apprentice}`)).status).toBe(404);
    expect((await other.get(weekPath)).status).toBe(404);
    // The other trainer opens a page of their own first, so that the post comes with a token of
    // their session and the 404 is due to the missing link to the apprentice.
    await other.get('/ausbilder/azubis');
    expect((await other.post(weekPath, { aktion: 'abzeichnen' })).status).toBe(404);
    expect(await statuses(server.store, apprentice)).toEqual([1, 1, 1, 1]);

    // Without the form's token nothing changes.
    await browser.get(weekPath);
    expect((await browser.post(weekPath, { aktion: 'abzeichnen' }, { csrf: 'falsch' })).location).toBe(`${weekPath}?hinweis=abgelaufen`);
    expect(await statuses(server.store, apprentice)).toEqual([1, 1, 1, 1]);

    // The version must be read from an opened page and sent along: reviewWeek compares it with the
    // stored week and changes nothing when they differ.
    const version = versionOn((await browser.open(weekPath)).body);
    expect((await browser.post(weekPath, { aktion: 'abzeichnen', version })).location).toBe(`${weekPath}?hinweis=abgezeichnet`);
    // The deleted entry is signed with the others, since the update filters by week and status and
    // not by place.
    expect(await statuses(server.store, apprentice)).toEqual([2, 2, 2, 2]);
    const signed = await browser.open(`${weekPath}?hinweis=abgezeichnet`);
    expect(signed.body).toContain('Abgezeichnet.');
    expect(signed.body).not.toContain('Woche abzeichnen');
    expect(signed.body).toMatch(/Verlauf[\s\S]*abgezeichnet durch Fritz Farbe <span class="muted">\(Stand wie jetzt\)/);
    // The same form sent twice. The version still matches, because signing does not change the
    // content, but a sign-off only takes rows with status 1 and all are at 2 by now. No row is
    // updated, so the outcome is "nothing" and no second history entry is written.
    expect(await browser.post(weekPath, { aktion: 'abzeichnen', version }, { csrf: browser.csrf() })).toMatchObject({ location: `${weekPath}?hinweis=unveraendert` });

    // A send-back asks first; a post without the answer only brings the question.
    expect(signed.body).toContain(`href="${weekPath}?frage=zurueckgeben&amp;version=${version}#frage"`);
    await browser.get(weekPath);
    // The field "bestaetigt" is missing, so postReview answers with the question's address before
    // it looks at a reason or touches the database. The version travels along in the query, so the
    // question still refers to the week as it was shown.
    expect((await browser.post(weekPath, { aktion: 'zurueckgeben', version })).location).toBe(`${weekPath}?frage=zurueckgeben&version=${version}`);
    expect(await statuses(server.store, apprentice)).toEqual([2, 2, 2, 2]);
    const question = await browser.open(`${weekPath}?frage=zurueckgeben&version=${version}`);
    expect(question.body).toContain('Möchten Sie die Woche wirklich zur Überarbeitung zurückgeben?');
    expect(question.body).toMatch(/<textarea name="begruendung"[^>]* required maxlength="1000"/);
    // The reason is required: without it (or blank) nothing is sent back and no message goes out.
    for (const begruendung of [undefined, ' \n ']) {
      const fields = { aktion: 'zurueckgeben', version: versionOn(question.body), bestaetigt: 'ja', ...(begruendung === undefined ? {} : { begruendung }) };
      expect((await browser.post(weekPath, fields)).location).toBe(`${weekPath}?frage=zurueckgeben&version=${version}&hinweis=begruendung`);
      await browser.get(weekPath);
    }
    expect(await statuses(server.store, apprentice)).toEqual([2, 2, 2, 2]);
    expect((await browser.open(`${weekPath}?frage=zurueckgeben&version=${version}&hinweis=begruendung`)).body).toContain('Bitte schreiben Sie Ihrem Azubi kurz');
    // The reason is checked before the message is built, so a refused send-back cannot leave a
    // message behind.
    expect(await server.store.db.selectFrom('messages').select('id').where('account_id', '=', apprentice).execute()).toEqual([]);
    // Carries markup, an ampersand, quotes and a Windows line break. The checks below follow it
    // into the table, where only the line break changes to a plain newline, and onto the trainer's
    // page, where it is escaped and the newline becomes a line break tag.
    const reason = 'Bitte den Freitag <b>ergänzen</b> & "prüfen"\r\nDanke';
    expect((await browser.post(weekPath, { aktion: 'zurueckgeben', version: versionOn(question.body), bestaetigt: 'ja', begruendung: reason })).location).toBe(`${weekPath}?hinweis=zurueckgegeben`);
    // A send-back takes rows with status 1 and 2 alike, so the signed week returns to 0 as a
    // whole, the deleted entry included.
    expect(await statuses(server.store, apprentice)).toEqual([0, 0, 0, 0]);
    // The reason is the apprentice's message, sent by the trainer as the site names them.
    expect(await server.store.db.selectFrom('messages').select(['sender', 'topic', 'message', 'trainer_id']).where('account_id', '=', apprentice).execute()).toEqual([{
      sender: 'Fritz Farbe', topic: 'Woche 32 zurückgegeben', trainer_id: await trainerId(server.store, 'fritz@farbe.de'),
      message: 'Bitte den Freitag <b>ergänzen</b> & "prüfen"\nDanke\n\nBetrifft KW 32 vom 08.08.22 bis 14.08.22.',
    }]);
    const apprenticePage = (await browser.open(`/ausbilder/azubis/${apprentice}`)).body;
    expect(apprenticePage).toContain('Bitte den Freitag &lt;b&gt;ergänzen&lt;/b&gt; &amp; &quot;prüfen&quot;<br>Danke');
    expect(apprenticePage).not.toContain('<b>ergänzen');
    // Status 0 means that the apprentice is working on it again, so the week no longer counts as
    // waiting for the trainer.
    expect((await browser.open(`/ausbilder/azubis/${apprentice}?jahr=1`)).body).toContain('Zurzeit wartet nichts auf Ihre Prüfung.');
  });

  it.skipIf(target.skip)('signs nothing that changed after the page was opened, and shows a change since the last sign-off', async () => {
    const browser = await registerTrainer(server, 'Olga Ocker', 'olga@ocker.de');
    const trainer = await trainerId(server.store, 'olga@ocker.de');
    const apprentice = await seedApprentice(server.store, trainer, { email: 'paul@azubi.de' });
    await seedWeek(server.store, apprentice, [{ dayIndex: 0, hours: 8 }, { dayIndex: 1, hours: 8 }]);
    const weekPath = `/ausbilder/azubis/${apprentice}/woche/${WEEK}`;
    // A function and not a fixed result, because the test reads the rows again after each
    // submission.
    const rows = () => server.store.db.selectFrom('activities').select(['event_id', 'ort', 'taetigkeit', 'start', 'stop']).where('account_id', '=', apprentice).orderBy('event_id').execute();

    // Opened, then resubmitted with a changed text: the old form signs nothing.
    const seen = versionOn((await browser.open(weekPath)).body);
    const [first, second] = await rows();
    // The app always sends the whole week. Only the second text differs, which is enough to give
    // the week another version than the one in "seen".
    expect((await server.action(resubmission(apprentice, 'paul@azubi.de', [first!, { ...second!, taetigkeit: 'anders' }]))).answer.status).toBe('ok');
    const stale = await browser.post(weekPath, { aktion: 'abzeichnen', version: seen });
    expect(stale.location).toBe(`${weekPath}?hinweis=geaendert`);
    expect(await statuses(server.store, apprentice)).toEqual([1, 1]);
    const fresh = await browser.open(stale.location!);
    expect(fresh.body).toContain('Die Woche wurde inzwischen geändert. Bitte prüfen Sie sie erneut.');
    expect(fresh.body).toContain('anders');
    // The token belongs to the session and not to a page, so one copy serves both posts that
    // follow. Their answers are redirects, which bring no form to take a new token from.
    const csrf = browser.csrf();
    // A confirmed send-back with a reason is refused as well when its version is outdated. The
    // message is stored by onDone, which runs only after the rows were updated, so the apprentice
    // gets none.
    expect((await browser.post(weekPath, { aktion: 'zurueckgeben', version: seen, bestaetigt: 'ja', begruendung: 'zu spät' }, { csrf })).location).toBe(`${weekPath}?hinweis=geaendert`);
    expect(await server.store.db.selectFrom('messages').select('id').where('account_id', '=', apprentice).execute()).toEqual([]);

    // Signed; sent again unchanged (new minute of saving, trailing blank) it stays signed.
    expect((await browser.post(weekPath, { aktion: 'abzeichnen', version: versionOn(fresh.body) }, { csrf })).location).toBe(`${weekPath}?hinweis=abgezeichnet`);
    const signedRows = await rows();
    // Start and end move by the same minute, so the durations stay as they were, and each text
    // gains a trailing blank. None of this counts as a change of content, so the status must stay
    // at 2.
    const again = signedRows.map((a) => ({ ...a, start: a.start + 60_000, stop: a.stop + 60_000, taetigkeit: `${a.taetigkeit} ` }));
    await server.action(resubmission(apprentice, 'paul@azubi.de', again));
    expect(await statuses(server.store, apprentice)).toEqual([2, 2]);
    expect((await browser.open(weekPath)).body).not.toContain('Geändert seit der letzten Abzeichnung');

    // Changed after the sign-off: submitted again, and the site says so, with the history kept.
    await server.action(resubmission(apprentice, 'paul@azubi.de', [again[0]!, { ...again[1]!, ort: 'del' }]));
    expect(await statuses(server.store, apprentice)).toEqual([1, 1]);
    const changed = await browser.open(weekPath);
    expect(changed.body).toMatch(/Geändert seit der letzten Abzeichnung am \d\d\.\d\d\.\d{4}, \d\d:\d\d Uhr durch Olga Ocker/);
    expect(changed.body).toContain('(älterer Stand der Woche)');
    expect(changed.body).toContain('Woche abzeichnen');
    expect((await browser.open(`/ausbilder/azubis/${apprentice}?jahr=1`)).body).toMatch(/KW 32: 08\.08\.22 – 14\.08\.22<\/a> .*geändert seit der Abzeichnung vom \d\d\.\d\d\.\d\d/);
    const history = await server.store.db.selectFrom('review_history').select(['kind', 'unit', 'action', 'trainer_name']).where('account_id', '=', apprentice).execute();
    // One row in all: the two outdated posts ended before the history was written, and the new
    // submissions left the sign-off in place.
    expect(history).toEqual([{ kind: 'week', unit: WEEK, action: 'abzeichnen', trainer_name: 'Olga Ocker' }]);
  });

  it.skipIf(target.skip)('never shows "NaN", negative hours or an inherited name for implausible rows stored earlier', async () => {
    const browser = await registerTrainer(server, 'Quirin Quast', 'quirin@quast.de');
    const apprentice = await seedApprentice(server.store, await trainerId(server.store, 'quirin@quast.de'), { email: 'rosa@azubi.de' });
    const at = WEEK + 10 * 3_600_000;
    // Inserted directly, as stored data of this kind. 9e15 lies beyond the 8.64e15 milliseconds
    // that a JavaScript Date can hold, so formatting it yields NaN. The second entry ends 24,000
    // hours before it starts. "constructor" and "toString" are names that every plain object
    // inherits, so an unguarded lookup by place would find a function.
    await server.store.db.insertInto('activities').values([
      { account_id: apprentice, event_id: 1, ort: 'constructor', taetigkeit: 'a', start: 9e15, stop: 9e15 + 1, status: 1, updated_at: 1 },
      { account_id: apprentice, event_id: 2, ort: 'constructor', taetigkeit: 'b', start: at, stop: at - 24_000 * 3_600_000, status: 1, updated_at: 1 },
      { account_id: apprentice, event_id: 3, ort: 'toString', taetigkeit: 'c', start: at + 1, stop: at + 3_600_001, status: 1, updated_at: 1 },
    ]).execute();
    for (const path of ['/ausbilder/azubis', `/ausbilder/azubis/${apprentice}?jahr=1`, `/ausbilder/azubis/${apprentice}/woche/${WEEK}`]) {
      const { status, body } = await browser.open(path);
      expect(status, path).toBe(200);
      // "native code" is what a built-in function prints when it is turned into text, and the last
      // part matches negative hours with or without thousands dots, such as "-24.000,0 Std".
      expect(body, path).not.toMatch(/NaN|native code|-\d[\d.]*,\d Std/);
    }
  });

  it.skipIf(target.skip)('shows the former trainer nothing more of an apprentice who moved to another trainer, and keeps the former sign-offs', async () => {
    const former = await registerTrainer(server, 'Uwe Ulme', 'uwe@ulme.de');
    const formerId = await trainerId(server.store, 'uwe@ulme.de');
    const apprentice = await seedApprentice(server.store, formerId, { email: 'vera@azubi.de', vorname: 'Vera', nachname: 'Vogt' });
    await server.store.db.insertInto('trainer_codes').values({ code: 'UWEU-UWEU-UWEU-UWEU', trainer_id: formerId, premium: 3, created_at: 1, used_by: apprentice, used_at: JAHR1 }).execute();
    await seedWeek(server.store, apprentice, [{ dayIndex: 0, hours: 8 }]);
    const weekPath = `/ausbilder/azubis/${apprentice}/woche/${WEEK}`;
    expect((await former.post(weekPath, { aktion: 'abzeichnen', version: versionOn((await former.open(weekPath)).body) })).location).toBe(`${weekPath}?hinweis=abgezeichnet`);

    const next = await registerTrainer(server, 'Wanda Weiß', 'wanda@weiss.de');
    const nextId = await trainerId(server.store, 'wanda@weiss.de');
    await server.store.db.insertInto('trainer_codes').values({ code: 'WAND-WAND-WAND-WAND', trainer_id: nextId, premium: 3, created_at: 1, used_by: null, used_at: null }).execute();
    // The apprentice redeems the second trainer's code through the app's own interface, which
    // moves the link in the same way as in real use, instead of editing the account row.
    const linked = await server.action({ action: 'checkAuscode', user: 'vera@azubi.de', auth: 'Azubi1234', code: 'WAND-WAND-WAND-WAND', webId: apprentice });
    expect(linked.answer).toMatchObject({ code: 200, ausbilder: 'Wanda Weiß' });

    expect((await former.open('/ausbilder/azubis')).body).not.toContain('Vera');
    for (const path of [`/ausbilder/azubis/${apprentice}`, weekPath, `/ausbilder/azubis/${apprentice}/aufgabe/1`]) expect((await former.get(path)).status, path).toBe(404);
    const codes = await former.open('/ausbilder/codes');
    expect(codes.body).not.toContain('Vera');
    // The used code stays in the former trainer's list, but the name of the apprentice is replaced
    // by a note that the link has ended.
    expect(codes.body).toContain('nicht mehr mit Ihnen verbunden');
    const week = await next.open(weekPath);
    // The history row stores the trainer's name at the time of signing, so the new trainer still
    // reads who signed although the account now points to someone else.
    expect(week.body).toContain('abgezeichnet durch Uwe Ulme');
  });

  it.skipIf(target.skip)('shows a weekly task with its title and answers and signs it off', async () => {
    const browser = await registerTrainer(server, 'Ida Ist', 'ida@ist.de');
    const id = await trainerId(server.store, 'ida@ist.de');
    const apprentice = await seedApprentice(server.store, id, { email: 'jan@azubi.de' });
    // Answers are separated by "|*|", and each has its field name before "||" and the value after
    // it. The first value mixes entities, the second is a picture name with a suffix after the
    // question mark, which must not appear in the picture's address.
    const answer = '~ta_2||Weil &lt;es&gt; h&auml;lt|*|pic_9||b_1_1660000000000.jpg?5|*|zz_1||frei';
    await server.store.db.insertInto('reports').values({ account_id: apprentice, report_id: 1, beschreibung: answer, status: 1, submitted_at: 1 }).execute();

    const overview = await browser.open(`/ausbilder/azubis/${apprentice}?jahr=1`);
    // The path is relative, so the tests have to be started from the directory that contains
    // "client". The expected title is taken from the catalogue itself and does not need to be kept
    // in step by hand.
    const catalogue = JSON.parse(readFileSync('client/public/json/job_1_1.json', 'utf8')) as Record<string, string>;
    expect(overview.body).toContain(`Wochenaufgabe 1</a> – ${catalogue['1'].replace(/&/g, '&amp;')}`);

    const path = `/ausbilder/azubis/${apprentice}/aufgabe/1`;
    const task = await browser.open(path);
    expect(task.status).toBe(200);
    // The stored angle bracket entities are shown as they are, but the ampersand of "&auml;" is
    // escaped, so that entity appears on the page as typed.
    expect(task.body).toContain('Weil &lt;es&gt; h&amp;auml;lt');
    expect(task.body).toContain(`src="/zvt/berichte/${apprentice}/b_1_1660000000000.jpg"`);
    expect(task.body).toContain('Wochenaufgabe abzeichnen');
    expect((await browser.get(`/ausbilder/azubis/${apprentice}/aufgabe/2`)).status).toBe(404);
    expect((await browser.get(`/ausbilder/azubis/${apprentice}/aufgabe/157`)).status).toBe(404);

    expect((await browser.post(path, { aktion: 'abzeichnen', version: versionOn(task.body) })).location).toBe(`${path}?hinweis=abgezeichnet`);
    const row = await server.store.db.selectFrom('reports').select(['status', 'beschreibung']).where('account_id', '=', apprentice).executeTakeFirstOrThrow();
    // A sign-off changes the status alone; the stored answers must come out character for
    // character as they were submitted.
    expect(row).toEqual({ status: 2, beschreibung: answer });

    // Sent again unchanged, it stays signed; changed, it needs a new sign-off, and a form of
    // the old answers signs nothing.
    const send = (beschreibung: string) => server.action({ user: 'jan@azubi.de', auth: 'Azubi1234', webId: apprentice, action: 'ReportSet', report: 1, beschreibung });
    await send(answer);
    // No account is named in this query, which works because this test's report is the only one in
    // the table at this point.
    expect((await server.store.db.selectFrom('reports').select('status').executeTakeFirstOrThrow()).status).toBe(2);
    // The question is opened with the version of the answers as signed. They change before it is
    // answered, so its form is outdated when it is posted below, and reviewTask returns "changed"
    // although status 1 could be sent back.
    const question = await browser.open(`${path}?frage=zurueckgeben&version=${answerVersion(answer)}`);
    await send(`${answer}|*|in_1||neu`);
    expect((await server.store.db.selectFrom('reports').select('status').where('account_id', '=', apprentice).executeTakeFirstOrThrow()).status).toBe(1);
    expect((await browser.post(path, { aktion: 'zurueckgeben', version: versionOn(question.body), bestaetigt: 'ja', begruendung: 'Aufgabe 2 fehlt' })).location).toBe(`${path}?hinweis=aufgabe_geaendert`);
    expect((await browser.open(path)).body).toContain('Geändert seit der letzten Abzeichnung');
    expect((await browser.open(`/ausbilder/azubis/${apprentice}?jahr=1`)).body).toMatch(/Wochenaufgabe 1 \(1\. Ausbildungsjahr\)<\/a>.*geändert seit der Abzeichnung vom/);
  });

  it.skipIf(target.skip)('lets the linked trainer, and only that one, fetch the stored pictures', async () => {
    const browser = await registerTrainer(server, 'Kai Kalk', 'kai@kalk.de');
    const apprentice = await seedApprentice(server.store, await trainerId(server.store, 'kai@kalk.de'), { email: 'lea@azubi.de' });
    const upload = await fetch(`${server.url}/zvt/com/uploads.php?dir=${apprentice}&fileName=b_1_1.jpg`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', authorization: `Basic ${Buffer.from('lea@azubi.de:Azubi1234').toString('base64')}` },
      body: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    });
    expect(upload.status).toBe(200);
    // The pictures are fetched outside the test browser because their raw bytes are compared, so
    // its cookies have to be copied into the header.
    const cookie = (b: TestBrowser) => ({ cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ') });
    const mine = await fetch(`${server.url}/zvt/berichte/${apprentice}/b_1_1.jpg`, { headers: cookie(browser) });
    expect(mine.status).toBe(200);
    expect(Buffer.from(await mine.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const other = await registerTrainer(server, 'Mara Matt', 'mara@matt.de');
    // Another trainer and a visitor without a session both get 404 and not 403, so the answer does
    // not reveal that the picture exists.
    expect((await fetch(`${server.url}/zvt/berichte/${apprentice}/b_1_1.jpg`, { headers: cookie(other) })).status).toBe(404);
    expect((await fetch(`${server.url}/zvt/berichte/${apprentice}/b_1_1.jpg`)).status).toBe(404);
  });

  it.skipIf(target.skip)('answers unknown addresses with a German page in the site frame, and has a favicon', async () => {
    const anonymous = new TestBrowser(server.url);
    for (const path of ['/ausbilder/gibt-es-nicht', '/ausbilder/azubis/1/woche/1/mehr']) {
      const { status, body } = await anonymous.get(path);
      expect(status, path).toBe(404);
      expect(body).toContain('<link rel="stylesheet" href="/ausbilder/site.css">');
      expect(body).toContain('Diese Seite gibt es nicht');
      // That key is part of Fastify's default JSON error, which would show that the request had
      // missed the site's own page for unknown addresses.
      expect(body).not.toContain('"statusCode"');
    }
    const trainer = await registerTrainer(server, 'Xaver Xylol', 'xaver@xylol.de');
    // The same page keeps the frame of the logged-in trainer, recognised by its logout button.
    expect((await trainer.get('/ausbilder/nirgends')).body).toContain('Abmelden');
    const icon = await fetch(`${server.url}/ausbilder/favicon.svg`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/svg+xml');
    expect((await trainer.open('/ausbilder/codes')).body).toContain('<link rel="icon" href="/ausbilder/favicon.svg" type="image/svg+xml">');
  });

  it.skipIf(target.skip)('explains the number of a code, says when a start is missing, and speaks of "Ausbilderin oder Ausbilder"', async () => {
    const browser = await registerTrainer(server, 'Yara Yucca', 'yara@yucca.de');
    const codes = await browser.open('/ausbilder/codes');
    expect(codes.body).toContain('Laufzeit in Monaten');
    expect(codes.body).toContain('in der Regel die Dauer der Ausbildung');
    // The account has no start dates for its training years, so the overview has to say so instead
    // of working out weeks from an empty value.
    const apprentice = await server.store.db.insertInto('accounts').values({ email: 'zoe@azubi.de', password_hash: 'x', trainer_id: await trainerId(server.store, 'yara@yucca.de'), created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const overview = await browser.open(`/ausbilder/azubis/${apprentice.id}`);
    expect(overview.body).toContain('1. Ausbildungsjahr: Beginn nicht eingetragen');
    const login = await new TestBrowser(server.url).open('/ausbilder/login');
    expect(login.body).toContain('Anmeldung für Ausbilderinnen und Ausbilder');
    // Matches the masculine form standing alone; "für Ausbilderinnen" passes, since there an "i"
    // follows.
    expect(login.body).not.toMatch(/für Ausbilder[^i]/);
  });

  it.skipIf(target.skip)('sends visitors without a session to the login page', async () => {
    const anonymous = new TestBrowser(server.url);
    for (const path of ['/ausbilder/azubis', '/ausbilder/codes', '/ausbilder/azubis/1', `/ausbilder/azubis/1/woche/${WEEK}`]) {
      expect((await anonymous.get(path)).location, path).toBe('/ausbilder/login');
    }
    // A post without a session is led to the login as well: the session is looked at before the
    // form's token, which would otherwise give 403.
    expect((await anonymous.post('/ausbilder/codes', { anzahl: '1', premium: '1' })).location).toBe('/ausbilder/login');
    expect((await anonymous.get('/ausbilder')).location).toBe('/ausbilder/login');
  });
});
