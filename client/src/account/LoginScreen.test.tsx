// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { protectPassword } from '../data/stored-password';
import { button, createDevice, waitFor, waitForAsync, waitForScreen, type Device } from '../test-support/screens';
import { keyOrder, ok, refused, startScriptedServer, type ScriptedServer } from './testing/scripted-server';
import { field, recordProgress, type } from './testing/screen-helpers';

/**
 * One scripted server serves every test in turn, while `device` belongs to the running test:
 * loginScreen sets it, and afterEach checks it, takes it down and clears it.
 */
let server: ScriptedServer;
let device: Device | null = null;
/**
 * The ampersand and the quote are characters that HTML escaping would change, so the request check
 * further down also shows that the login sends the password as typed. The capital G lets
 * toLowerCase() produce a wrong password that differs in case only.
 */
const PASSWORD = 'Geheim&"12ab';
const TOO_MANY = 'Zu viele Anmeldeversuche. Bitte warte eine Viertelstunde und versuche es dann noch einmal.';

/**
 * Builds the plural question only; the test with a single entry spells out its own text. The order
 * of the buttons matters, because answerDialogs picks them by position counted from 1: 1 is
 * "abbrechen", 2 is "Einträge löschen".
 */
const discardQuestion = (owner: string, count: number) => ({
  kind: 'confirm',
  title: 'Achtung!',
  message:
    `${owner} hat auf diesem Gerät noch ${count} Einträge (Tätigkeiten oder Wochenaufgaben), die nie eingereicht wurden.\n` +
    'Wenn Du weitermachst, werden sie gelöscht und sind verloren.',
  buttons: ['abbrechen', 'Einträge löschen'],
});

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on writing to the same array. Replies set with `on` are
  // not touched by this hook, so a test that depends on an answer registers its own.
  server.received.length = 0;
});
afterEach(async () => {
  // Whatever a test did, no password reaches a log line.
  for (const line of device?.platform.logLines ?? []) expect(line).not.toContain(PASSWORD);
  // The `?? []` covers a test that failed before it had a device; the hook then has nothing to
  // check.
  for (const shown of device?.platform.dialogsShown ?? []) expect(shown.message).not.toContain(PASSWORD);
  device?.app.stop();
  // A request the left screen still had under way must not reach the next test's server log.
  await device?.platform.requestsSettled();
  device?.platform.root.remove();
  // Cleared last, so that a test failing before it creates its own device does not make this hook
  // run over the old one again.
  device = null;
});

/**
 * Every test starts here with a device of its own. A connectionType of 'none' is the offline case;
 * without options the scripted server can be reached.
 */
async function loginScreen(options: { testServer?: boolean; connectionType?: string } = {}): Promise<{ d: Device; root: HTMLElement }> {
  // Assigned before the screen is awaited, so afterEach can still take the device down when the
  // login form never appears.
  device = await createDevice({ serverUrl: server.url, ...options });
  device.app.open('login');
  return { d: device, root: await waitForScreen(device, 'login') };
}

/**
 * The tests call this after the form is already open, so they hold only as long as the login reads
 * the profile when it is submitted, not when the screen opens. With `clear` the password goes into
 * the row unprotected, as a legacy row holds it. The login flag is the text 'true' or 'false', not
 * a boolean.
 */
async function storeAccount(d: Device, email: string, password: string, options: { login?: boolean; clear?: boolean } = {}): Promise<void> {
  const stored = options.clear ? password : await protectPassword(d.platform, password);
  await d.sql("INSERT INTO profile (benutzername, passwort, vorname, nachname, login, webid) VALUES (?, ?, 'Max', 'Muster', ?, 7)", [
    email,
    stored,
    options.login ? 'true' : 'false',
  ]);
}

/**
 * Returns right after the click, while the login is still running; the caller has to wait for a
 * screen, a dialog or a request before it checks anything.
 */
function submit(root: HTMLElement, email: string, password: string): void {
  type(field(root, 'input[type=email]'), email);
  type(field(root, 'input[type=password]'), password);
  button(root, 'anmelden').click();
}

/**
 * The value types are mixed: `bildungsgang` and `jahr2` are strings, the other years numbers. The
 * import test expects numbers in the row for both, '6' as 6 and '1693526400000' as 1693526400000.
 * `premium` 3 comes back as `dauer` and `id` 42 as `webid`. Passed members are spread last and so
 * replace the defaults.
 */
const userAnswer = (members: Record<string, unknown> = {}) =>
  ok(200, {
    vorname: 'Erika',
    nachname: 'Muster',
    anrede: 1,
    bildungsgang: '6',
    jahr1: 1661990400000,
    jahr2: '1693526400000',
    jahr3: 1725148800000,
    jahr4: 0,
    premium: 3,
    ausbilder: 'Anna Alt',
    betrieb: 'Malerei Alt',
    id: 42,
    ...members,
  });

describe('login on the device', () => {
  it('logs the stored account in offline, with the address in any case and a clear legacy password rewritten', async () => {
    const { d, root } = await loginScreen({ connectionType: 'none' });
    await storeAccount(d, 'max@example.de', PASSWORD, { clear: true });
    submit(root, 'Max@Example.DE', PASSWORD);
    await waitForScreen(d, 'home');
    const [row] = await d.sql('SELECT login, passwort FROM profile');
    expect(row!.login).toBe('true');
    // The row held exactly PASSWORD before the login, so any other value shows that the login
    // rewrote it.
    expect(row!.passwort).not.toBe(PASSWORD);
    expect(d.platform.dialogsShown).toEqual([]);
    expect(server.received).toEqual([]);
  });

  it('a wrong password offline gets the missing-connection alert and asks no server', async () => {
    const { d, root } = await loginScreen({ connectionType: 'none' });
    await storeAccount(d, 'max@example.de', PASSWORD);
    // Only the G changes to g. The address is accepted in any case, but the password must match
    // exactly.
    submit(root, 'max@example.de', PASSWORD.toLowerCase());
    const [dialog] = await d.platform.waitForDialogs(1);
    expect(dialog).toMatchObject({
      title: 'Anmeldefehler!',
      message:
        'Diese Anmeldedaten sind der App nicht bekannt. Um zu prüfen, ob Deine Daten online gespeichert sind, benötigst Du eine Internetverbindung.',
      buttons: ['verstanden'],
    });
    // The row exists with the right address, so an unchanged flag shows that the failed attempt
    // did not log the account in.
    expect(await d.sql('SELECT login FROM profile')).toEqual([{ login: 'false' }]);
    expect(server.received).toEqual([]);
  });

  it.each([
    ['demo@tessaro.de', 'demo'],
    ['DEMO@Tessaro.de', 'DeMo'],
  ])('the demo account (%s / %s) replaces the device data and lands on home', async (email, password) => {
    const { d, root } = await loginScreen({ connectionType: 'none' });
    await storeAccount(d, 'max@example.de', PASSWORD, { login: true });
    // Status 1 marks a submitted row. With status 0 the question about losing entries would come
    // up and home would not open unattended.
    await d.sql("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'x', 1, 2, 1)");
    await d.sql("INSERT INTO messages (timestamp, sender, topic, message) VALUES (1, 's', 't', 'm')");
    submit(root, email, password);
    const home = await waitForScreen(d, 'home');
    // Only submitted rows: nothing is lost, so nothing is asked.
    expect(d.platform.dialogsShown).toEqual([]);
    // The screen can be there before its header holds the name, hence a second wait.
    await waitFor(() => home.querySelector('.header-user-name')?.textContent === 'Max Mustermann', 'demo name in the header');
    const [profile] = await d.sql('SELECT * FROM profile');
    expect(profile).toMatchObject({
      benutzername: 'demo@tessaro.de',
      anrede: 2,
      bildungsgang: 1,
      ausbildungsjahr: 1,
      jahr1: 1530403200000,
      jahr2: 1561939200000,
      jahr3: 1593561600000,
      jahr4: 1625097600000,
      dauer: 0,
      login: 'true',
      ausbilder: 'Herr Meister',
      betrieb: 'Schnittstelle',
      webid: 36,
    });
    expect(profile!.passwort).not.toBe('demo');
    // The stored account was logged in before; a count of one shows that its row was replaced and
    // not kept beside the demo's.
    expect(await d.sql('SELECT COUNT(*) AS n FROM profile')).toEqual([{ n: 1 }]);
    for (const table of ['events', 'messages']) expect(await d.sql(`SELECT * FROM ${table}`)).toEqual([]);
  });
});

describe("the login form's own checks", () => {
  // 'max@example' has an @ but no dot in its domain, which is enough for the form to refuse it. In
  // each case the other field is valid, so the alert can only come from the one under test.
  it.each([
    ['an empty address', '', PASSWORD, 'Bitte gib Deine E-Mail-Adresse ein.'],
    ['an empty password', 'max@example.de', '', 'Bitte gib Dein Passwort ein.'],
    ['a malformed address', 'max@example', PASSWORD, 'Bitte gib eine gültige E-Mail-Adresse ein.'],
  ])("%s: the app's own alert, and no server is asked", async (_case, email, password, message) => {
    const { d, root } = await loginScreen();
    submit(root, email, password);
    expect((await d.platform.waitForDialogs(1))[0]).toEqual({ kind: 'alert', title: 'Anmeldefehler!', message, buttons: ['verstanden'] });
    expect(server.received).toEqual([]);
  });
});

describe('the question before the record book is replaced', () => {
  // Leaves three rows of which two count as unsubmitted: event 1 and report 3 have status 0, event
  // 2 has status 1. The question must therefore name 2, not 3. Without a profile row the entries
  // have no owner, and the question speaks of a deleted account instead of an address.
  async function withUnsubmitted(d: Device, profile: boolean): Promise<void> {
    if (profile) await storeAccount(d, 'max@example.de', PASSWORD);
    await d.sql("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'x', 1, 2, 0), (2, 'Betrieb', 'y', 1, 2, 1)");
    await d.sql("INSERT INTO reports (id, beschreibung, status) VALUES (3, 'r', 0)");
  }

  // The last column lists the export steps the server may have seen by the time of the refusal.
  // The demo paths ask it nothing. The online login has sent 'user' but neither 'events' nor
  // 'reports', so the question comes after the account is confirmed and before its data is
  // fetched.
  it.each([
    ['the demo link', true, 'Das Konto max@example.de', (root: HTMLElement) => button(root, 'Demo ansehen').click(), []],
    ['the demo login, rows of a deleted account', false, 'Ein gelöschtes Konto', (root: HTMLElement) => submit(root, 'demo@tessaro.de', 'demo'), []],
    ['an online login with import', true, 'Das Konto max@example.de', (root: HTMLElement) => submit(root, 'erika@example.de', PASSWORD), ['user']],
  ])('%s: "abbrechen" keeps every row and stays on the form', async (_case, profile, owner, act, steps) => {
    const { d, root } = await loginScreen();
    await withUnsubmitted(d, profile);
    server.on('exportAzubi', ({ json }) => (json.step === 'user' ? userAnswer() : ok(201)));
    // Has to be set before `act`, because the answer must be ready when the question appears.
    d.platform.answerDialogs(1);
    act(root);
    expect((await d.platform.waitForDialogs(1))[0]).toEqual(discardQuestion(owner, 2));
    // That nothing further happens cannot be waited for as an event. The pause gives a login that
    // wrongly carried on the time to delete rows, change the screen or open a second dialog before
    // the checks run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(d.platform.dialogsShown).toHaveLength(1);
    expect(d.platform.root.dataset.screen).toBe('login');
    expect(await d.sql('SELECT COUNT(*) AS n FROM events')).toEqual([{ n: 2 }]);
    expect(await d.sql('SELECT COUNT(*) AS n FROM reports')).toEqual([{ n: 1 }]);
    expect(server.actions('exportAzubi').map((r) => r.json.step)).toEqual(steps);
  });

  it('one unsubmitted entry is named in the singular; "Einträge löschen" opens the demo account', async () => {
    const { d, root } = await loginScreen();
    await storeAccount(d, 'max@example.de', PASSWORD);
    // A single report and no events gives the count of 1 that switches the whole sentence to the
    // singular.
    await d.sql("INSERT INTO reports (id, beschreibung, status) VALUES (3, 'r', 0)");
    d.platform.answerDialogs(2);
    button(root, 'Demo ansehen').click();
    await waitForScreen(d, 'home');
    expect(d.platform.dialogsShown[0]!.message).toBe(
      'Das Konto max@example.de hat auf diesem Gerät noch 1 Eintrag (Tätigkeit oder Wochenaufgabe), der nie eingereicht wurde.\n' +
        'Wenn Du weitermachst, wird er gelöscht und ist verloren.',
    );
    expect(await d.sql('SELECT benutzername FROM profile')).toEqual([{ benutzername: 'demo@tessaro.de' }]);
    expect(await d.sql('SELECT * FROM reports')).toEqual([]);
  });
});

describe('login against the server', () => {
  const unreachable = { title: 'Achtung!', message: 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.' };
  // A `null` alert means the app stays silent. Code 429 inside an answer and a bare HTTP status
  // 429 must lead to the same text. The word TEST in the 402 message is replaced by the scripted
  // server's address before comparing, since that address is known only once the server runs.
  it.each([
    ['401', refused(401), { title: 'Anmeldefehler!', message: 'Dein Benutzername (E-Mail) ist nicht registriert!' }],
    [
      '402',
      refused(402),
      {
        title: 'Anmeldefehler!',
        message: 'Das eingegebene Passwort ist falsch. Solltest Du Dein Passwort vergessen haben, kannst Du es auf unserer Internetseite zurücksetzen. TEST/login.php',
      },
    ],
    ['another error code', refused(403), null],
    ['429 (too many failed logins)', refused(429), { title: 'Anmeldefehler!', message: TOO_MANY }],
    ['HTTP 429', { status: 429 }, { title: 'Anmeldefehler!', message: TOO_MANY }],
    ['HTTP 503', { status: 503 }, unreachable],
    ['an answer that is not JSON', { text: 'oops' }, null],
  ])('sends step "user" and reacts to %s', async (_case, reply, alert) => {
    const { d, root } = await loginScreen({ testServer: true });
    // With the switch on, requests and the password page address go to the test server.
    d.settings.testServerBaseUrl = server.url;
    // The top-level domain .invalid is reserved and never resolves, so a request sent to the
    // production address could not reach the scripted server, and the wait below would fail.
    d.settings.serverBaseUrl = 'http://produktion.invalid';
    server.on('exportAzubi', reply);
    submit(root, 'Neu@Example.de', PASSWORD);
    await waitFor(() => server.received.length > 0, 'the request');
    if (alert) {
      const [shown] = await d.platform.waitForDialogs(1);
      expect(shown).toMatchObject({ ...alert, message: alert.message.replace('TEST', server.url) });
    } else await new Promise((resolve) => setTimeout(resolve, 100));
    // Counts all dialogs, so it also catches a second alert after the expected one, or any alert
    // in the silent cases.
    expect(d.platform.dialogsShown).toHaveLength(alert ? 1 : 0);
    const [request] = server.actions('exportAzubi');
    // Compared on the raw request text, because toEqual on the parsed object ignores the order of
    // the keys.
    expect(keyOrder(request!.text)).toEqual(['action', 'user', 'auth', 'step']);
    expect(request!.json).toEqual({ action: 'exportAzubi', user: 'neu@example.de', auth: PASSWORD, step: 'user' });
    // After a refused 'user' step the login must not go on to 'events' or 'reports'.
    expect(server.received).toHaveLength(1);
    expect(d.platform.root.querySelector('.waiting-overlay')).toBeNull();
    expect(await d.sql('SELECT * FROM profile')).toEqual([]);
  });

  it('a second tap while the server is asked sends no second request', async () => {
    const { d, root } = await loginScreen();
    // The delay keeps the first request open while the second click arrives; with an immediate
    // answer the test could pass without showing anything.
    server.on('exportAzubi', { ...refused(401), delayMs: 150 });
    submit(root, 'neu@example.de', PASSWORD);
    button(root, 'anmelden').click();
    // The alert appears only after the delayed answer, so a second request would have been
    // received by then.
    await d.platform.waitForDialogs(1);
    expect(server.received).toHaveLength(1);
  });
});

/**
 * The overlay showed the run's values in order, from "0%" to "100.0 %"; a value overtaken by the
 * next one within a frame may be left out.
 */
function expectProgressRun(shown: string[], run: string[]): void {
  // An empty recording fails here, since its first value is undefined.
  expect(shown[0]).toBe(run[0]);
  expect(shown.at(-1)).toBe(run.at(-1));
  let at = 0;
  for (const value of shown) {
    // The search starts at the last position found, so values can be skipped or repeated but not
    // go back. With the run 0%, 5, 10, 100, the recording 0%, 10, 100 gives positions 0, 2, 3 and
    // passes; 0%, 10, 5 looks for 5 from position 2, gets -1 and fails.
    at = run.indexOf(value, at);
    expect(at, `${value} out of order in ${shown.join(', ')}`).toBeGreaterThanOrEqual(0);
  }
}

describe('account import', () => {
  it('with nothing but the profile: 0%, 5.0, 10.0, 100.0 and the profile screen; the old account is gone', async () => {
    const { d, root } = await loginScreen();
    await storeAccount(d, 'alt@example.de', 'Altes1234', { login: true });
    await d.sql("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'alt', 1, 2, 0)");
    await d.sql("INSERT INTO reports (id, beschreibung, status) VALUES (3, 'alt', 0)");
    await d.sql("INSERT INTO messages (timestamp, sender, topic, message) VALUES (1, 's', 't', 'm')");
    await d.sql("INSERT INTO token (id, token, saved) VALUES (1, 'alt', 1)");
    // A 201 without content is how the server says it has no activities or answer sets; the import
    // goes on and does not treat it as an error.
    server.on('exportAzubi', ({ json }) => (json.step === 'user' ? userAnswer() : ok(201)));
    // Recording starts before the form is submitted, otherwise the opening "0%" could be missed.
    const shown = recordProgress(d.platform.root);
    d.platform.answerDialogs(2);
    submit(root, 'Erika@Example.de', PASSWORD);
    await waitForScreen(d, 'profile');
    // The steps have one decimal and a no-break space before the percent sign; the initial "0%"
    // has neither, so an ordinary space here would not match.
    expectProgressRun(shown, ['0%', '5.0\u00a0%', '10.0\u00a0%', '100.0\u00a0%']);
    // One event and one report, both with status 0, make the 2. The submitted-or-not count ignores
    // the message and the token, although they are deleted too.
    expect(d.platform.dialogsShown[0]).toEqual(discardQuestion('Das Konto alt@example.de', 2));
    const notice = { kind: 'alert', title: 'Achtung!', message: 'Deine Daten werden geladen, Du wirst anschließend zu Deinem Profil weitergeleitet.', buttons: ['verstanden'] };
    expect(d.platform.dialogsShown[1]).toEqual(notice);
    // The notice does not outlast the import.
    expect(d.platform.closedDialogs).toEqual([notice]);
    // The order is part of the check: the account first, then the activities, then the answer
    // sets.
    expect(server.actions('exportAzubi').map((r) => r.json.step)).toEqual(['user', 'events', 'reports']);
    const profiles = await d.sql('SELECT * FROM profile');
    expect(profiles).toHaveLength(1);
    // `ausbildungsjahr` is not in the server's answer; the import has to fill it in itself.
    expect(profiles[0]).toMatchObject({
      benutzername: 'erika@example.de',
      vorname: 'Erika',
      nachname: 'Muster',
      anrede: 1,
      bildungsgang: 6,
      jahr1: 1661990400000,
      jahr2: 1693526400000,
      jahr3: 1725148800000,
      jahr4: 0,
      dauer: 3,
      ausbilder: 'Anna Alt',
      betrieb: 'Malerei Alt',
      webid: 42,
      ausbildungsjahr: 1,
      login: 'true',
    });
    expect(profiles[0]!.passwort).not.toContain(PASSWORD);
    // The old account's push token and subscription go with its messages.
    for (const table of ['events', 'reports', 'messages', 'token']) expect(await d.sql(`SELECT * FROM ${table}`)).toEqual([]);
    expect(d.platform.unsubscribes()).toBe(1);
  });

  it('stores activities and answer sets and writes their pictures, with the progress running through them', async () => {
    const { d, root } = await loginScreen();
    server.on('exportAzubi', ({ json }) => {
      if (json.step === 'user') return userAnswer();
      if (json.step === 'events')
        return ok(200, {
          a: { eventId: 1700000000, ort: 'ÜBL', taetigkeit: 'Lehrgang||**||uebl_1.pdf', start: 1700000000000, stop: 1700028800000, status: 2 },
          b: { eventId: 1700000001, ort: 'Betrieb', taetigkeit: 'Streichen||**||nicht_geholt.jpg', start: 1700000000000, stop: 1700003600000, status: 1 },
        });
      // Fields are separated by |*| and a field's name from its value by ||. Only the pic_ fields
      // lead to downloads here, so the two sets yield three pictures: b_1_1.jpg, b_53_2.jpg and
      // b_53_3.jpg. The ?123 is not part of the file name that is requested or written.
      return ok(200, {
        '0': { reportId: 1, beschreibung: '~pic_2||b_1_1.jpg|*|in_1||Text', status: 1 },
        '1': { reportId: 53, beschreibung: 'pic_3||b_53_2.jpg?123|*|cb_4_1||true|*|pic_5||b_53_3.jpg', status: 0 },
      });
    });
    // The picture of the 'Betrieb' activity is left out, because only the attachment of the 'ÜBL'
    // activity is fetched; the request check below fails if nicht_geholt.jpg is asked for.
    const files = ['uebl_1.pdf', 'b_1_1.jpg', 'b_53_2.jpg', 'b_53_3.jpg'];
    // The first byte differs per file (1 to 4), so contents written under the wrong name are
    // noticed. The delays of 0, 30, 60 and 90 ms spread the answers out, so the progress moves
    // picture by picture.
    files.forEach((name, index) => server.picture(42, name, { bytes: new Uint8Array([index + 1, 2, 3]), delayMs: index * 30 }));
    const shown = recordProgress(d.platform.root);
    submit(root, 'erika@example.de', PASSWORD);
    await waitForScreen(d, 'profile');
    // The pictures share the range from 20 to 100 evenly: four of them make 80 / 4 = 20 points
    // each, hence 40, 60, 80 and 100. Another number of files needs another list here.
    expectProgressRun(shown, ['0%', '5.0\u00a0%', '10.0\u00a0%', '15.0\u00a0%', '20.0\u00a0%', '40.0\u00a0%', '60.0\u00a0%', '80.0\u00a0%', '100.0\u00a0%']);
    expect(await d.sql('SELECT id, ort, taetigkeit, start, stop, status FROM events ORDER BY id')).toEqual([
      { id: 1700000000, ort: 'ÜBL', taetigkeit: 'Lehrgang||**||uebl_1.pdf', start: 1700000000000, stop: 1700028800000, status: 2 },
      { id: 1700000001, ort: 'Betrieb', taetigkeit: 'Streichen||**||nicht_geholt.jpg', start: 1700000000000, stop: 1700003600000, status: 1 },
    ]);
    // The texts are stored exactly as received, with the leading ~ and the ?123, even though the
    // download uses the bare file name.
    expect(await d.sql('SELECT id, beschreibung, status FROM reports ORDER BY id')).toEqual([
      { id: 1, beschreibung: '~pic_2||b_1_1.jpg|*|in_1||Text', status: 1 },
      { id: 53, beschreibung: 'pic_3||b_53_2.jpg?123|*|cb_4_1||true|*|pic_5||b_53_3.jpg', status: 0 },
    ]);
    const pictureRequests = server.received.filter((r) => r.method === 'GET');
    // Both sides are sorted, because the order in which the pictures are requested is not part of
    // the rule. The 42 in the path is the id from the 'user' answer.
    expect(pictureRequests.map((r) => r.path).sort()).toEqual(files.map((name) => `/zvt/berichte/42/${name}`).sort());
    expect(pictureRequests[0]!.authorization).toBe(`Basic ${Buffer.from(`erika@example.de:${PASSWORD}`).toString('base64')}`);
    for (const [index, name] of files.entries()) {
      expect([...(await d.platform.files.read({ path: `files/BerichtsFotos/${name}` }))]).toEqual([index + 1, 2, 3]);
    }
  });

  it('a picture the server does not have counts as done, so the import still ends on the profile', async () => {
    const { d, root } = await loginScreen();
    // No picture named fehlt.jpg is registered with the server, so its download has to fail while
    // the answer set that refers to it is kept.
    server.on('exportAzubi', ({ json }) =>
      json.step === 'user' ? userAnswer() : json.step === 'events' ? ok(201) : ok(200, { x: { reportId: 2, beschreibung: 'pic_1||fehlt.jpg', status: 1 } }),
    );
    submit(root, 'erika@example.de', PASSWORD);
    await waitForScreen(d, 'profile');
    expect(await d.platform.files.exists({ path: 'files/BerichtsFotos/fehlt.jpg' })).toBe(false);
    expect(await d.sql('SELECT id FROM reports')).toEqual([{ id: 2 }]);
  });

  // The function answers the steps after 'user'. The first case matters most for the cleanup:
  // 'events' delivers a real row before 'reports' fails, so something has been received that must
  // not remain. Only a 402 leads to the title for wrong login data; a 429 at this stage gets the
  // general one.
  it.each([
    ['step "reports" fails', (step: unknown) => (step === 'reports' ? { status: 500 } : step === 'events' ? ok(200, { a: { eventId: 5, ort: 'Betrieb', taetigkeit: 'x', start: 1, stop: 2, status: 0 } }) : ok(201)), 'Achtung!'],
    ['step "events" answers 402', (step: unknown) => (step === 'events' ? refused(402) : ok(201)), 'Anmeldefehler!'],
    ['step "events" answers another error', (step: unknown) => (step === 'events' ? refused(500) : ok(201)), 'Achtung!'],
    ['step "reports" answers 429', (step: unknown) => (step === 'reports' ? refused(429) : ok(201)), 'Achtung!'],
    ['step "reports" is not JSON', (step: unknown) => (step === 'reports' ? { text: '<html>' } : ok(201)), 'Achtung!'],
  ])('an import that cannot finish (%s) tells the user, removes what it stored and returns to the form', async (_case, answer, title) => {
    const { d, root } = await loginScreen();
    server.on('exportAzubi', ({ json }) => (json.step === 'user' ? userAnswer() : answer(json.step)));
    submit(root, 'erika@example.de', PASSWORD);
    // The device is empty, so no question about unsubmitted entries comes first: dialog 0 is the
    // loading notice and dialog 1 the failure.
    await d.platform.waitForDialogs(2);
    await waitFor(() => !root.querySelector('.waiting-overlay'), 'the overlay to go');
    expect(d.platform.dialogsShown[1]!.title).toBe(title);
    for (const table of ['profile', 'events', 'reports']) expect(await d.sql(`SELECT * FROM ${table}`)).toEqual([]);
    expect(field(root, 'input[type=email]').value).toBe('erika@example.de');
    // The next login asks the server again.
    server.on('exportAzubi', ({ json }) => (json.step === 'user' ? userAnswer() : ok(201)));
    // Neither field is typed again, so this login runs on what the form kept from the failed one.
    button(root, 'anmelden').click();
    await waitForScreen(d, 'profile');
  });
});

describe('password reminder', () => {
  // Only the address is entered; the password sent with the reminder comes from the stored profile
  // row.
  async function remind(d: Device, root: HTMLElement, email: string): Promise<void> {
    type(field(root, 'input[type=email]'), email);
    button(root, 'Passwort vergessen?').click();
  }

  it.each([
    ['offline', 'none', 'max@example.de', 'Achtung!', 'Du kannst Dir den Link für ein neues Passwort nur bei bestehender Internetverbindung zusenden lassen.'],
    [
      'an address that is not one',
      'wifi',
      'max@example',
      'Achtung!',
      'Du musst die E-Mail-Adresse angeben, mit der Du Dich registriert hast. Wir senden Dir dann einen Link, mit dem Du ein neues Passwort festlegen kannst.',
    ],
  ])('%s: an alert and no request', async (_case, connectionType, email, title, message) => {
    const { d, root } = await loginScreen({ connectionType });
    await remind(d, root, email);
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({ title, message });
    // A profile screen of an earlier test may still have its refresh under way; only the reminder counts.
    expect(server.actions('AuthRelay')).toEqual([]);
  });

  // Unlike the login test above, the test server's address is not set here, so the expected
  // `server.url` is the production address given to createDevice.
  it('an address the device does not hold names the production password page, also with the test server on', async () => {
    const { d, root } = await loginScreen({ testServer: true });
    await remind(d, root, 'fremd@example.de');
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({
      title: 'Information!',
      message:
        'Die angegebene E-Mail-Adresse wurde nicht in dieser App registriert. Solltest Du Dich auf einem anderen Gerät registriert haben, musst Du das ' +
        `Passwort auf unserer Internetseite zurücksetzen. ${server.url}/login.php`,
    });
    // (A late request of the previous test's screen may still arrive: only the reminder's counts.)
    expect(server.actions('AuthRelay')).toEqual([]);
  });

  // The decoding follows decodeURI: %C3%9F becomes ß, while %3F and %2F stay, because they stand
  // for the reserved characters ? and /. decodeURIComponent would give 'Abßc?d/12' and fail the
  // check. The & in the address is sent as &amp;, but the account is looked up under the plain
  // address.
  it('sends AuthRelay with the escaped address in lower case and the URI-decoded password, and reports the answer', async () => {
    const { d, root } = await loginScreen();
    await storeAccount(d, 'max&co@example.de', 'Ab%C3%9Fc%3Fd%2F12');
    const cases = [
      [
        ok(200),
        { title: 'Information!', message: 'Wir haben Dir einen Link an Deine registrierte E-Mail-Adresse gesendet. Mit ihm kannst Du ein neues Passwort festlegen.' },
      ],
      [refused(401), { title: 'Information!', message: 'Die angegebene E-Mail-Adresse ist unbekannt.' }],
      [
        refused(429),
        {
          title: 'Information!',
          message:
            'Für diese E-Mail-Adresse wurde gerade erst ein Link verschickt. Bitte schau in Dein Postfach (auch im Spam-Ordner) oder versuche es später noch einmal.',
        },
      ],
      [{ status: 502 }, { title: 'Achtung!', message: 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.' }],
    ] as const;
    // All four reminders run on the same screen and the dialogs add up, so round `index` waits for
    // index + 1 of them and checks the newest.
    for (const [index, [reply, alert]] of cases.entries()) {
      server.on('AuthRelay', reply);
      await remind(d, root, 'Max&Co@example.de');
      expect((await d.platform.waitForDialogs(index + 1))[index]).toMatchObject(alert);
    }
    const [request] = server.actions('AuthRelay');
    expect(keyOrder(request!.text)).toEqual(['action', 'user', 'auth']);
    expect(request!.json).toEqual({ action: 'AuthRelay', user: 'max&amp;co@example.de', auth: 'Abßc%3Fd%2F12' });
  });

  it('a stored password with a broken escape sends nothing and shows nothing', async () => {
    const { d, root } = await loginScreen();
    // %zz is not a valid escape, so decoding it throws a URIError before a request can be built.
    await storeAccount(d, 'max@example.de', 'Ab%zz1234');
    await remind(d, root, 'max@example.de');
    // The log line is the only sign that the attempt is over. Without this wait the two checks
    // below would pass before the reminder had done anything.
    await waitForAsync(async () => d.platform.logLines.some((line) => line.startsWith('transaction error:1 ')), 'the log line');
    expect(d.platform.dialogsShown).toEqual([]);
    expect(server.received).toEqual([]);
  });
});
