// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { protectPassword } from '../data/stored-password';
import type { SqlValue } from '../platform/platform';
import { button, createDevice, waitFor, waitForScreen, type Device } from '../test-support/screens';
import { keyOrder, ok, refused, startScriptedServer, type Reply, type ScriptedServer } from './testing/scripted-server';
import { change, field, type } from './testing/screen-helpers';

/**
 * One server serves the whole file, so its log and scripted answers outlive a single test.
 * beforeEach resets the log and the two answers most tests rely on; a test that needs a
 * checkAuscode answer scripts it itself before it opens the screen.
 */
let server: ScriptedServer;
/**
 * Set by profileScreen or by the test itself, and read by afterEach. It is still null when a test
 * ends before a device was created, which is why the cleanup uses optional chaining throughout.
 */
let device: Device | null = null;
const PASSWORD = 'Pinsel&Rolle9';
/**
 * The trailing Z pins the value to midnight UTC, so the expected numbers do not depend on the time
 * zone of the machine: day('2023-08-01') is 1690848000000 everywhere.
 */
const day = (text: string) => Date.parse(`${text}T00:00:00Z`);
/**
 * Expected for a 429 on saving, for a bare HTTP 429 and for a 429 on the trainer code check, so a
 * change of this wording touches all three cases.
 */
const TOO_MANY = { title: 'Achtung!', message: 'Zu viele Anmeldeversuche. Bitte warte eine Viertelstunde und versuche es dann noch einmal.' };

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Emptying the array in place keeps the server's own reference valid. Tests read requests by
// position, such as the first UserSet, so leftovers would shift them. The default UsersGet answer
// equals the company and trainer in `complete`, so the refresh on opening changes no value unless
// a test scripts another answer.
beforeEach(() => {
  server.received.length = 0;
  server.on('UsersGet', ok(200, { betrieb: 'Malerei Alt', ausbilder: 'Anna Alt' }));
  server.on('UserSet', ok(200));
});
// Runs after each test, so a password that reaches a log line or a dialog fails whichever test
// caused it. The checks come first because they need the device; then the app is stopped, its open
// requests are awaited and its root is removed.
afterEach(async () => {
  for (const line of device?.platform.logLines ?? []) expect(line).not.toContain(PASSWORD);
  for (const shown of device?.platform.dialogsShown ?? []) expect(shown.message).not.toContain(PASSWORD);
  // The password stays out of the page, except inside password fields (there are none here).
  expect(device?.platform.root.innerHTML ?? '').not.toContain(PASSWORD);
  device?.app.stop();
  // A request the left screen still had under way must not reach the next test's server log.
  await device?.platform.requestsSettled();
  device?.platform.root.remove();
  device = null;
});

/**
 * The keys become column names in the INSERT of profileScreen, so each must be a real column of
 * the profile table. A key that is left out is not written at all, which is how a test gets an
 * untouched column.
 */
interface Row {
  anrede?: SqlValue;
  vorname?: SqlValue;
  nachname?: SqlValue;
  bildungsgang?: SqlValue;
  jahr1?: SqlValue;
  jahr2?: SqlValue;
  jahr3?: SqlValue;
  jahr4?: SqlValue;
  betrieb?: SqlValue;
  ausbilder?: SqlValue;
  dauer?: SqlValue;
}

/**
 * A row that passes the checks before saving: one edited field is enough to make a save go
 * through. Tests spread it and override single columns instead of changing it, because it is
 * shared.
 */
const complete: Row = {
  anrede: 2,
  vorname: 'Max',
  nachname: 'Muster',
  bildungsgang: 2,
  jahr1: day('2023-08-01'),
  jahr2: day('2024-08-01'),
  jahr3: day('2025-08-01'),
  jahr4: 0,
  betrieb: 'Malerei Alt',
  ausbilder: 'Anna Alt',
  dauer: 0,
};

/**
 * The row has to be in the database before the screen opens, since the screen fills itself from
 * it. The returned root belongs to this opening of the screen; a test that opens the profile again
 * must use the root from its own waitForScreen.
 */
async function profileScreen(row: Row = complete, options: { connectionType?: string } = {}) {
  device = await createDevice({ serverUrl: server.url, connectionType: options.connectionType });
  // Object.keys and Object.values list the same object in the same order, so names, placeholders
  // and values line up. `complete` gives 4 + 11 = 15 columns, an empty row just the four login
  // columns.
  const columns = ['benutzername', 'passwort', 'login', 'webid', ...Object.keys(row)];
  // The password is stored in its protected form, which needs the device's platform, so the device
  // must exist first. The requests are later expected to carry the plain text in `auth`, and 7 as
  // `webId`.
  const values: SqlValue[] = ['max@example.de', await protectPassword(device.platform, PASSWORD), 'true', 7, ...Object.values(row)];
  await device.sql(`INSERT INTO profile (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, values);
  device.app.open('profile');
  const root = await waitForScreen(device, 'profile');
  // The fields are filled after the screen appears. Without this wait a test could type into a
  // field that the profile read then overwrites. It covers the row only; the answer to UsersGet
  // may still be on its way.
  await waitFor(() => field(root, '#profile-email').value === 'max@example.de', 'the profile read');
  return { d: device, root };
}

const saveButton = (root: HTMLElement) => button(root, 'speichern');

/**
 * `dialogs` is the total shown on this device so far, not the number this save adds: after two
 * earlier dialogs, a save that brings two more is awaited with 4. The returned list starts at the
 * very first dialog, so `const [dialog]` fits only when none came before.
 */
async function save(d: Device, root: HTMLElement, dialogs = 1) {
  saveButton(root).click();
  return d.platform.waitForDialogs(dialogs);
}

describe('opening the profile', () => {
  it('fills the fields from the row, with the save inactive, and refreshes company and trainer', async () => {
    server.on('UsersGet', ok(200, { betrieb: 'Lackiererei Neu', ausbilder: 'Bernd Neu' }));
    // The stored 5 is expected to appear as option 6 in the occupation list, so stored code and
    // option value are not always the same. The save test below shows that 6 is then what gets
    // sent and written back.
    const { d, root } = await profileScreen({ ...complete, bildungsgang: 5, anrede: 1 });
    expect(field(root, '#profile-vorname').value).toBe('Max');
    expect(field(root, '#profile-nachname').value).toBe('Muster');
    expect(field<HTMLSelectElement>(root, '#profile-anrede').value).toBe('1');
    expect(field<HTMLSelectElement>(root, '#profile-beruf').value).toBe('6');
    expect([1, 2, 3].map((y) => field(root, `#profile-jahr${y}`).value)).toEqual(['2023-08-01', '2024-08-01', '2025-08-01']);
    expect(saveButton(root).className).toContain('inactive');
    expect(field(root, '#profile-code').className).toContain('dimmed');

    // The row's own values are visible first and are replaced once the server has answered, so
    // this must be waited for. The query below then shows that the new values also reached the
    // database.
    await waitFor(() => field(root, '#profile-betrieb').value === 'Lackiererei Neu', 'the new company');
    expect(field(root, '#profile-ausbilder').value).toBe('Bernd Neu');
    expect(await d.sql('SELECT betrieb, ausbilder FROM profile')).toEqual([{ betrieb: 'Lackiererei Neu', ausbilder: 'Bernd Neu' }]);
    const [request] = server.actions('UsersGet');
    // toEqual ignores the order of keys in an object, so the order is checked separately on the
    // raw request text.
    expect(keyOrder(request!.text)).toEqual(['action', 'user', 'auth', 'type', 'webId']);
    expect(request!.json).toEqual({ action: 'UsersGet', user: 'max@example.de', auth: PASSWORD, type: 7, webId: 7 });

    // An inactive save does nothing.
    saveButton(root).click();
    // Something that must not happen cannot be awaited, so the test pauses briefly and then checks
    // that no dialog has appeared. The same pattern returns in the tests below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(d.platform.dialogsShown).toEqual([]);
  });

  it('a fresh account shows year 1 empty with its hint, so what is shown is what a save would store; a save asks for it', async () => {
    const { d, root } = await profileScreen({});
    expect(field(root, '#profile-jahr1').value).toBe('');
    expect(field(root, '#profile-jahr1').placeholder).toBe('Beginn laut Ausbildungsvertrag');
    expect(root.querySelector('#profile-jahr1-hint')?.textContent).toBe('Beginn laut Ausbildungsvertrag');
    expect(field(root, '#profile-jahr2').value).toBe('');
    // Without a change the save stays inactive and a tap does nothing, so the save tests edit some
    // field first, even when the check they aim at concerns another one.
    type(field(root, '#profile-vorname'), 'Erika');
    const [dialog] = await save(d, root);
    expect(dialog).toEqual({ kind: 'alert', title: 'Achtung!', message: 'Bitte trag den Beginn Deines 1. Ausbildungsjahrs ein.', buttons: ['verstanden'] });
    expect(server.actions('UserSet')).toEqual([]);
  });

  it('with year 1 set but year 2 too early, the date rule speaks', async () => {
    // 20 July 2024 is 354 days after the start of year 1. It is still the later date, so the rule
    // asks for more than ascending order.
    const { d, root } = await profileScreen({ ...complete, jahr2: day('2024-07-20') });
    type(field(root, '#profile-vorname'), 'Erika');
    const [dialog] = await save(d, root);
    expect(dialog).toMatchObject({
      title: 'Achtung',
      message: 'Die Angaben zum Beginn der jeweiligen Ausbildungsjahre sind nicht schlüssig.\nBitte prüfe die eingegebenen Datumsangaben.',
    });
    expect(server.actions('UserSet')).toEqual([]);
  });

  it('the date set in year 1 is the date saved', async () => {
    // All three zeros have to be replaced by a single input: setting year 1 to 1 August 2025 also
    // sets year 2 to 1 August 2026 and year 3 to 1 August 2027, and all three are sent.
    const { d, root } = await profileScreen({ ...complete, jahr1: 0, jahr2: 0, jahr3: 0 });
    change(field(root, '#profile-jahr1'), '2025-08-01');
    await save(d, root);
    await waitForScreen(d, 'info0');
    expect(server.actions('UserSet')[0]!.json).toMatchObject({ jahr1: day('2025-08-01'), jahr2: day('2026-08-01'), jahr3: day('2027-08-01') });
    expect(await d.sql('SELECT jahr1 FROM profile')).toEqual([{ jahr1: day('2025-08-01') }]);
  });

  // Code 1 counts as no choice: the list shows its empty option and the save is refused, although
  // the column holds a number.
  it('a stored code 1 shows no occupation, hides year 3 and asks for an occupation first', async () => {
    const { d, root } = await profileScreen({ ...complete, bildungsgang: 1 });
    expect(field<HTMLSelectElement>(root, '#profile-beruf').value).toBe('');
    expect(field(root, '#profile-jahr3').className).toContain('row-hidden');
    type(field(root, '#profile-vorname'), 'Moritz');
    const [dialog] = await save(d, root);
    expect(dialog!.message).toBe('Vor dem Speichern muss ein Ausbildungsgang ausgewählt werden. Diese Einstellung sollte danach nicht mehr geändert werden.');
    // Year 3 comes back as soon as an occupation is selected; no save is needed for it.
    change(field<HTMLSelectElement>(root, '#profile-beruf'), '9');
    await waitFor(() => !field(root, '#profile-jahr3').className.includes('row-hidden'), 'year 3 shown again');
  });

  it('warns about changing the occupation on the first tap only, and only when one is stored', async () => {
    // The warning is tied to pressing the list, not to choosing an entry, so the test sends
    // mousedown. A cancelable event leaves a handler free to call preventDefault, as with a real
    // press.
    const tap = (root: HTMLElement) => field<HTMLSelectElement>(root, '#profile-beruf').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    const { d, root } = await profileScreen();
    tap(root);
    tap(root);
    expect(await d.platform.waitForDialogs(1)).toEqual([
      { kind: 'alert', title: 'Achtung!', message: 'Dein Ausbildungsgang sollte nach Beginn der Ausbildung nicht mehr geändert werden.', buttons: ['verstanden'] },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(d.platform.dialogsShown).toHaveLength(1);
    // The next profileScreen overwrites `device`, so afterEach reaches only the second one. The
    // first app has to be stopped here.
    d.app.stop();

    const fresh = await profileScreen({});
    tap(fresh.root);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fresh.d.platform.dialogsShown).toEqual([]);
  });
});

describe('start dates', () => {
  // Dates roll forward only. Year 1 sets years 2 and 3, year 2 sets year 3, and year 3 sets
  // nothing. Each follow-up keeps day and month and adds a year, so 15 October 2025 in year 2
  // gives 15 October 2026 in year 3 while year 1 stays at 1 September 2024.
  it('year 1 on 1 September fills the next two years, and year 2 leaves year 1 alone', async () => {
    const { root } = await profileScreen({});
    change(field(root, '#profile-jahr1'), '2024-09-01');
    expect([2, 3].map((y) => field(root, `#profile-jahr${y}`).value)).toEqual(['2025-09-01', '2026-09-01']);
    change(field(root, '#profile-jahr2'), '2025-10-15');
    expect([1, 2, 3].map((y) => field(root, `#profile-jahr${y}`).value)).toEqual(['2024-09-01', '2025-10-15', '2026-10-15']);
    change(field(root, '#profile-jahr3'), '2027-01-01');
    expect([1, 2, 3].map((y) => field(root, `#profile-jahr${y}`).value)).toEqual(['2024-09-01', '2025-10-15', '2027-01-01']);
    await waitFor(() => !saveButton(root).className.includes('inactive'), 'the active save');
  });
});

describe('saving', () => {
  it('sends UserSet type 8 with its keys in order, stores the profile and opens info0', async () => {
    // Year 4 is not edited in this test, yet its value must come through the save unchanged, both
    // in the request and in the row.
    const { d, root } = await profileScreen({ ...complete, bildungsgang: 5, jahr4: 1625097600000 });
    // The angle brackets separate the two forms of the name: the request carries them as &lt; and
    // &gt;, while the database keeps the text as typed. Storing the escaped form would show the
    // entities to the user on the next opening.
    type(field(root, '#profile-vorname'), 'Max <Moritz>');
    change(field(root, '#profile-jahr1'), '2024-09-01');
    const [dialog] = await save(d, root);
    expect(dialog).toMatchObject({ title: 'Information!', message: 'Die Änderungen wurden gespeichert.' });
    await waitForScreen(d, 'info0');
    const [request] = server.actions('UserSet');
    // There is no `email` key here, because the address was not changed; it is added only for a
    // changed address, as the next test shows. `user` names the account in both cases.
    expect(keyOrder(request!.text)).toEqual(['action', 'type', 'auth', 'vorname', 'nachname', 'anrede', 'user', 'bildungsgang', 'jahr1', 'jahr2', 'jahr3', 'jahr4', 'webId']);
    // `bildungsgang` goes out as the string '6', the value of the select element, but is expected
    // as the number 6 in the database. `anrede` is a number in both places.
    expect(request!.json).toEqual({
      action: 'UserSet',
      type: 8,
      auth: PASSWORD,
      vorname: 'Max &lt;Moritz&gt;',
      nachname: 'Muster',
      anrede: 2,
      user: 'max@example.de',
      bildungsgang: '6',
      jahr1: day('2024-09-01'),
      jahr2: day('2025-09-01'),
      jahr3: day('2026-09-01'),
      jahr4: 1625097600000,
      webId: 7,
    });
    expect(await d.sql('SELECT benutzername, vorname, nachname, anrede, bildungsgang, jahr1, jahr2, jahr3, jahr4 FROM profile')).toEqual([
      {
        benutzername: 'max@example.de',
        vorname: 'Max <Moritz>',
        nachname: 'Muster',
        anrede: 2,
        bildungsgang: 6,
        jahr1: day('2024-09-01'),
        jahr2: day('2025-09-01'),
        jahr3: day('2026-09-01'),
        jahr4: 1625097600000,
      },
    ]);
  });

  it('an address changed only in case is announced, sent as "email" in lower case and stored', async () => {
    const { d, root } = await profileScreen();
    type(field(root, '#profile-email'), 'Max@Example.de');
    // Two dialogs are expected: the notice about the new address, then the confirmation. The
    // comparison with the stored address is case-sensitive, so the notice appears although the
    // address sent in lower case equals the old one.
    await save(d, root, 2);
    expect(d.platform.dialogsShown.map((shown) => shown.message)).toEqual([
      'Du hast Deine E-Mail-Adresse geändert. Die neue E-Mail-Adresse gilt ab jetzt auch für die Anmeldung in der App.',
      'Die Änderungen wurden gespeichert.',
    ]);
    const [request] = server.actions('UserSet');
    expect(keyOrder(request!.text).slice(0, 6)).toEqual(['action', 'type', 'auth', 'vorname', 'email', 'nachname']);
    expect(request!.json.email).toBe('max@example.de');
    expect(request!.json.user).toBe('max@example.de');
    await waitForScreen(d, 'info0');
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a check that fails', { vorname: '' }, 'Achtung', 'Es kann erst gespeichert werden, nachdem Du Deinen Vornamen eingegeben hast.'],
    ['no salutation', { anrede: '' }, 'Achtung', 'Es kann erst gespeichert werden, nachdem Du Deine Anrede ausgewählt hast.'],
    ['an address the save rule refuses', { email: 'max@example.d' }, 'Achtung!', 'Du musst vor dem Speichern eine gültige E-Mail-Adresse eingeben.'],
  ])('%s: its alert and nothing sent', async (_case, input, title, message) => {
    const { d, root } = await profileScreen();
    // The presence of the key decides which field is edited, not its value. The inputs include
    // empty strings, which a plain truth test would skip, leaving the form unchanged and the save
    // inactive.
    if ('vorname' in input) type(field(root, '#profile-vorname'), '');
    if ('anrede' in input) change(field<HTMLSelectElement>(root, '#profile-anrede'), '');
    if ('email' in input) type(field(root, '#profile-email'), input.email as string);
    const [dialog] = await save(d, root);
    expect(dialog).toMatchObject({ title, message });
    expect(server.actions('UserSet')).toEqual([]);
  });

  it('offline: the connection alert and nothing sent', async () => {
    const { d, root } = await profileScreen(complete, { connectionType: 'none' });
    type(field(root, '#profile-vorname'), 'Moritz');
    expect((await save(d, root))[0]).toMatchObject({ title: 'Achtung!', message: 'Du kannst Änderungen am Profil nur bei bestehender Internetverbindung speichern.' });
    expect(server.actions('UserSet')).toEqual([]);
  });

  const unreachable = { title: 'Achtung!', message: 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.' };
  // A 429 can arrive through refused() or as a bare HTTP status, and both must lead to the same
  // alert. Codes without a text of their own, such as 402, fall back to the message for an
  // unreachable server, as HTTP 500 does.
  it.each<[string, Reply, { title: string; message: string }]>([
    [
      'the address belongs to another account (406)',
      refused(406),
      { title: 'Anmeldefehler!', message: 'Es existiert schon ein Account mit dieser E-Mail-Adresse. Wähle eine andere E-Mail-Adresse aus.' },
    ],
    ['another refusal', refused(402), unreachable],
    ['too many failed logins (429)', refused(429), TOO_MANY],
    ['HTTP 429', { status: 429 }, TOO_MANY],
    ['HTTP 500', { status: 500 }, unreachable],
  ])('%s: its alert, nothing stored, the inputs stay', async (_case, reply, alert) => {
    server.on('UserSet', reply);
    const { d, root } = await profileScreen();
    // Changing the address makes the notice about it the first dialog, so the alert under test is
    // the second, at index 1.
    type(field(root, '#profile-email'), 'anna@example.de');
    await save(d, root, 2);
    expect(d.platform.dialogsShown[1]).toMatchObject(alert);
    // Gives a wrong "saved" message time to appear before the count is checked again. The screen,
    // the typed address and the stored row must all be as they were before the save.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(d.platform.dialogsShown).toHaveLength(2);
    expect(d.platform.root.dataset.screen).toBe('profile');
    expect(field(root, '#profile-email').value).toBe('anna@example.de');
    expect(await d.sql('SELECT benutzername FROM profile')).toEqual([{ benutzername: 'max@example.de' }]);
    // A later save is built again from the stored user name.
    server.on('UserSet', ok(200));
    // The count is cumulative: two dialogs from the failed attempt, then the address notice again
    // and the confirmation make 4. The second request still names the old user, because the failed
    // save stored nothing, and only this success replaces the stored name.
    await save(d, root, 4);
    expect(server.actions('UserSet')[1]!.json).toMatchObject({ user: 'max@example.de', email: 'anna@example.de' });
    expect(await d.sql('SELECT benutzername FROM profile')).toEqual([{ benutzername: 'anna@example.de' }]);
  });

  it('a refused trainer code (410) is announced and the profile is still stored; the profile opens again', async () => {
    // Written out by hand because it mixes both kinds of answer: status 'ok' together with code
    // 410. The screen must announce the refused code and still treat the rest of the profile as
    // saved.
    server.on('UserSet', { json: { status: 'ok', code: 410, text: '' } });
    // Answer 201 leaves the pasted code in the field, so it is still pending when the profile is
    // saved and travels with it.
    server.on('checkAuscode', ok(201));
    const { d, root } = await profileScreen();
    const dt = new DataTransfer();
    dt.setData('text/plain', 'abcd-efgh-ijkm-npqr');
    // A paste event made by a script inserts no text by itself. Whatever the field holds
    // afterwards was put there by the screen's own handler.
    field(root, '#profile-code').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    await d.platform.waitForDialogs(1);
    await save(d, root, 3);
    expect(d.platform.dialogsShown.map((shown) => [shown.title, shown.message])).toEqual([
      ['Information!', 'Der Azubi-Code ist ungültig. Bitte prüfe, ob Du die Zeichen richtig eingegeben hast.'],
      ['Information!', 'Der von Dir eingegebene Ausbilder-Code ist nicht gültig.'],
      ['Information!', 'Die Änderungen wurden gespeichert.'],
    ]);
    const [request] = server.actions('UserSet');
    // A pending code turns the save into type 7 and adds `ausCode` just before `webId`. Without
    // one the same button sends type 8.
    expect(request!.json).toMatchObject({ type: 7, ausCode: 'ABCD-EFGH-IJKM-NPQR' });
    expect(keyOrder(request!.text).slice(-2)).toEqual(['ausCode', 'webId']);
    // The screen is built anew, so the field is looked up from the platform root, not from the old
    // `root`. The null check comes first because the field may be absent for a moment during the
    // change.
    await waitFor(() => d.platform.historyEntries.length > 0 && d.platform.root.querySelector('#profile-code') !== null && field(d.platform.root, '#profile-code').value === '', 'a fresh profile');
  });

  it('an answer with company data stores it with the code', async () => {
    server.on('UserSet', ok(200, { betrieb: 'Malerei Neu', ausbilder: 'Nina Neu', premium: 5 }));
    server.on('checkAuscode', ok(201));
    const { d, root } = await profileScreen();
    const dt = new DataTransfer();
    // Sixteen characters without dashes: they are put in upper case and split into groups of four
    // before they are sent and stored. `premium` from the answer ends up in the column `dauer`.
    dt.setData('text/plain', 'abcdefghijkmnpqr');
    field(root, '#profile-code').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    await d.platform.waitForDialogs(1);
    await save(d, root, 2);
    expect(await d.sql('SELECT code, betrieb, ausbilder, dauer FROM profile')).toEqual([
      { code: 'ABCD-EFGH-IJKM-NPQR', betrieb: 'Malerei Neu', ausbilder: 'Nina Neu', dauer: 5 },
    ]);
  });

  it('a second tap while the server is asked sends once', async () => {
    // The delay keeps the first request open during the second tap. Both clicks run in the same
    // turn, before any awaited work of the first can continue, so the block against a second save
    // must take hold at once in the click handler.
    server.on('UserSet', { ...ok(200), delayMs: 150 });
    const { d, root } = await profileScreen();
    type(field(root, '#profile-vorname'), 'Moritz');
    saveButton(root).click();
    saveButton(root).click();
    await d.platform.waitForDialogs(1);
    expect(server.actions('UserSet')).toHaveLength(1);
  });
});

describe('the demo account', () => {
  it('says plainly that it cannot be changed, and sends nothing', async () => {
    // The demo user and password come from the device's own settings, so profileScreen with its
    // fixed login cannot be used here.
    device = await createDevice({ serverUrl: server.url });
    await device.sql("INSERT INTO profile (benutzername, passwort, vorname, nachname, anrede, bildungsgang, jahr1, login, webid) VALUES (?, ?, 'Max', 'Mustermann', 2, 1, ?, 'true', 36)", [
      device.settings.demoUser,
      await protectPassword(device.platform, device.settings.demoPassword),
      1530403200000,
    ]);
    device.app.open('profile');
    const root = await waitForScreen(device, 'profile');
    await waitFor(() => field(root, '#profile-email').value !== '', 'the profile read');
    // The row holds occupation code 1, which for an ordinary account leads to the request to
    // choose an occupation. The demo answer appears instead, so it takes precedence over that
    // check.
    type(field(root, '#profile-vorname'), 'Moritz');
    expect((await save(device, root))[0]).toEqual({
      kind: 'alert',
      title: 'Information!',
      message: 'Das Demo-Konto kann nicht geändert werden. Für Dein eigenes Berichtsheft registrierst Du Dich mit Deiner E-Mail-Adresse.',
      buttons: ['verstanden'],
    });
    expect(server.actions('UserSet')).toEqual([]);
    // A complete trainer code gets the same answer, not a silent refusal from the server.
    const dt = new DataTransfer();
    dt.setData('text/plain', 'KXRT-4M9P-ZQ2W-HB7C');
    field(root, '#profile-code').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    expect((await device.platform.waitForDialogs(2))[1]!.message).toBe(
      'Das Demo-Konto kann nicht geändert werden. Für Dein eigenes Berichtsheft registrierst Du Dich mit Deiner E-Mail-Adresse.',
    );
    expect(server.actions('checkAuscode')).toEqual([]);
  });
});

describe('leave guard', () => {
  it('the back key asks the same question once something changed; "Nein" stays, "Ja" goes back', async () => {
    const { d } = await profileScreen();
    // Opening the profile twice leaves a profile entry behind the current one, so the first back
    // press leads to the profile again. Opening home and then the profile later makes home the
    // target of the last one.
    d.app.open('profile');
    const root = await waitForScreen(d, 'profile');
    await waitFor(() => field(root, '#profile-email').value !== '', 'the profile read');
    // Unchanged: the back key leaves at once.
    d.platform.pressBack();
    let again = await waitForScreen(d, 'profile');
    await waitFor(() => field(again, '#profile-email').value !== '', 'the profile read');
    expect(d.platform.dialogsShown).toEqual([]);
    d.app.open('home');
    await waitForScreen(d, 'home');
    d.app.open('profile');
    again = await waitForScreen(d, 'profile');
    await waitFor(() => field(again, '#profile-email').value !== '', 'the profile read');
    type(field(again, '#profile-nachname'), 'Meier');
    // The number is the button's position counted from 1: 1 is "Ja", 2 is "Nein". The answer has
    // to be set before the action that brings up the dialog.
    d.platform.answerDialogs(2);
    d.platform.pressBack();
    expect((await d.platform.waitForDialogs(1))[0]).toEqual({
      kind: 'confirm',
      title: 'Achtung',
      message: 'Du hast die letzten Änderungen NICHT gespeichert.\nWillst Du Dein Profil wirklich verlassen?',
      buttons: ['Ja', 'Nein'],
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(d.platform.root.dataset.screen).toBe('profile');
    expect(field(again, '#profile-nachname').value).toBe('Meier');
    // After "Nein" the profile must still be the latest history entry. If the refused back press
    // had used it up, the next one would skip past home.
    expect(d.platform.historyEntries.at(-1)).toEqual({ page: 'profile', params: {} });
    d.platform.answerDialogs(1);
    d.platform.pressBack();
    await waitForScreen(d, 'home');
    expect(d.platform.dialogsShown).toHaveLength(2);
    expect(d.platform.historyEntries.at(-1)).toEqual({ page: 'home', params: {} });
  });

  it('asks before leaving by the footer after a change; "Passwort ändern" and an unchanged screen do not', async () => {
    const { d, root } = await profileScreen();
    button(root, 'Berichtsheft').click();
    await waitForScreen(d, 'cal');
    d.app.open('profile');
    let again = await waitForScreen(d, 'profile');
    await waitFor(() => field(again, '#profile-email').value !== '', 'the profile read');
    change(field<HTMLSelectElement>(again, '#profile-anrede'), '1');
    d.platform.answerDialogs(2);
    button(again, 'Start').click();
    await d.platform.waitForDialogs(1);
    expect(d.platform.dialogsShown[0]).toEqual({
      kind: 'confirm',
      title: 'Achtung',
      message: 'Du hast die letzten Änderungen NICHT gespeichert.\nWillst Du Dein Profil wirklich verlassen?',
      buttons: ['Ja', 'Nein'],
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(d.platform.root.dataset.screen).toBe('profile');
    d.platform.answerDialogs(1);
    button(again, 'zurück').click();
    await waitForScreen(d, 'home');

    d.app.open('profile');
    again = await waitForScreen(d, 'profile');
    await waitFor(() => field(again, '#profile-email').value !== '', 'the profile read');
    type(field(again, '#profile-nachname'), 'Meier');
    // The changed last name is still unsaved, yet no question is asked on the way to the password
    // screen: the count stays at the two dialogs from before.
    button(again, 'Passwort ändern').click();
    await waitForScreen(d, 'profilePass');
    expect(d.platform.dialogsShown).toHaveLength(2);
  });
});

describe('trainer code', () => {
  const paste = (root: HTMLElement, text: string) => {
    const dt = new DataTransfer();
    dt.setData('text/plain', text);
    field(root, '#profile-code').dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  };

  it('typing normalises as it grows; deleting does not reformat', async () => {
    const { root } = await profileScreen();
    const code = field(root, '#profile-code');
    expect(code.getAttribute('autocapitalize')).toBe('characters');
    expect(code.getAttribute('autocorrect')).toBe('off');
    // Each pass adds one key to what the field holds by then, as typing does. 1 and 0 are dropped,
    // so the field grows through A, AB and ABC to ABCD, and the full group gets its dash at once.
    for (const key of ['a', '1', 'b', '0', 'c', 'd']) type(code, code.value + key);
    expect(code.value).toBe('ABCD-');
    // This is the dash being deleted. If the shorter text were formatted again, the dash would
    // return at once and the user could never delete past it. The dash comes back only with the
    // next character typed.
    type(code, 'ABCD');
    expect(code.value).toBe('ABCD');
    type(code, 'ABCDe');
    expect(code.value).toBe('ABCD-E');
    // Even an incomplete code counts as a change and activates the save, but only a complete one
    // is sent for checking.
    await waitFor(() => !saveButton(root).className.includes('inactive'), 'the active save');
    expect(server.actions('checkAuscode')).toEqual([]);
  });

  it('a pasted code is checked at once; 200 empties the field, shows and stores company and trainer', async () => {
    server.on('checkAuscode', ok(200, { betrieb: 'Malerei Neu', ausbilder: 'Nina Neu', premium: 4 }));
    const { d, root } = await profileScreen();
    // 0, l and 1 are dropped along with the dashes. The 16 characters left are regrouped as
    // ABCD-EFGH-JKMN-PQRS, the form expected in the request and in the database.
    paste(root, 'ABCD-0EFG-lHJK-MNPQ-RS1');
    const [dialog] = await d.platform.waitForDialogs(1);
    expect(dialog).toMatchObject({ title: 'Information!', message: 'Der Azubi-Code wurde erkannt, Nina Neu kann nun Deine Berichte abzeichnen.' });
    expect(field(root, '#profile-code').value).toBe('');
    expect(field(root, '#profile-betrieb').value).toBe('Malerei Neu');
    expect(field(root, '#profile-ausbilder').value).toBe('Nina Neu');
    const [request] = server.actions('checkAuscode');
    expect(keyOrder(request!.text)).toEqual(['action', 'user', 'auth', 'code', 'webId']);
    expect(request!.json).toEqual({ action: 'checkAuscode', user: 'max@example.de', auth: PASSWORD, code: 'ABCD-EFGH-JKMN-PQRS', webId: 7 });
    expect(await d.sql('SELECT code, betrieb, ausbilder, dauer FROM profile')).toEqual([
      { code: 'ABCD-EFGH-JKMN-PQRS', betrieb: 'Malerei Neu', ausbilder: 'Nina Neu', dauer: 4 },
    ]);
    // The accepted code is stored: nothing is pending, so "speichern" is inactive again and leaving asks nothing.
    await waitFor(() => saveButton(root).className.includes('inactive'), 'the inactive save');
    button(root, 'Start').click();
    await waitForScreen(d, 'home');
    expect(d.platform.dialogsShown).toHaveLength(1);
  });

  it('a change in another field stays pending after an accepted code; the save then goes as type 8 and ends on info0', async () => {
    server.on('checkAuscode', ok(200, { betrieb: 'Malerei Neu', ausbilder: 'Nina Neu', premium: 4 }));
    const { d, root } = await profileScreen();
    type(field(root, '#profile-vorname'), 'Moritz');
    paste(root, 'ABCD-EFGH-JKMN-PQRS');
    await d.platform.waitForDialogs(1);
    await waitFor(() => field(root, '#profile-code').value === '', 'the emptied field');
    expect(saveButton(root).className).not.toContain('inactive');
    await save(d, root, 2);
    // The accepted code was already stored and its field emptied, so this save carries no code and
    // goes out as type 8, not 7.
    expect(server.actions('UserSet')[0]!.json.type).toBe(8);
    await waitForScreen(d, 'info0');
  });

  it.each([
    [440, 'Der von Dir eingegebene Ausbilder-Code wurde von Dir bereits verwendet.', ''],
    [441, 'Der von Dir eingegebene Ausbilder-Code wurde bereits von einem anderen Benutzer verwendet.', ''],
    [201, 'Der Azubi-Code ist ungültig. Bitte prüfe, ob Du die Zeichen richtig eingegeben hast.', 'ABCD-EFGH-IJKM-NPQR'],
  ])('answer %i: its alert, the field then holds %j', async (code, message, after) => {
    // 201 comes through ok() although it means an invalid code, so the screen must look at the
    // code and not just at the status. It keeps the text in the field for correction, whereas 440
    // and 441 clear it. None of the three writes to the `code` column.
    server.on('checkAuscode', code === 201 ? ok(201) : refused(code));
    const { d, root } = await profileScreen();
    paste(root, 'abcdefghijkmnpqr');
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({ title: 'Information!', message });
    await waitFor(() => field(root, '#profile-code').value === after, `the field to hold "${after}"`);
    expect(await d.sql('SELECT code FROM profile')).toEqual([{ code: null }]);
  });

  // A null reply marks the case in which no request may go out, so the expected number of
  // checkAuscode calls follows from it: 0 offline, 1 for the refusal.
  it.each<[string, string, Reply | null, { title: string; message: string }]>([
    ['offline', 'none', null, { title: 'Achtung!', message: 'Du kannst den Azubi-Code nur bei bestehender Internetverbindung prüfen lassen.' }],
    ['too many failed logins (429)', 'wifi', refused(429), TOO_MANY],
  ])('a complete code %s: its alert, and the code stays in the field', async (_case, connectionType, reply, alert) => {
    if (reply) server.on('checkAuscode', reply);
    const { d, root } = await profileScreen(complete, { connectionType });
    // The space, the line break and the lower case are cleaned up on pasting, even offline, so the
    // code stays in the field in its final form, ready for another try.
    paste(root, ' kxrt-4m9p-zq2w-hb7c\n');
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject(alert);
    expect(field(root, '#profile-code').value).toBe('KXRT-4M9P-ZQ2W-HB7C');
    expect(server.actions('checkAuscode')).toHaveLength(reply ? 1 : 0);
  });

  it('with a stored "dauer" the label asks before a new code; "Ja" undims the field', async () => {
    const { d, root } = await profileScreen({ ...complete, dauer: 3 });
    d.platform.answerDialogs(1);
    (root.querySelector('.code-label') as HTMLElement).click();
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({
      kind: 'confirm',
      title: 'Achtung',
      message:
        'Jeder Azubi-Code ist nur für die einmalige Eingabe gültig. Gib nur einen neuen Code ein, wenn Du den Ausbilder wechselst oder Dein Berichtsheft verlängerst.',
      buttons: ['Ja', 'Nein'],
    });
    await waitFor(() => !field(root, '#profile-code').className.includes('dimmed'), 'the undimmed field');
    // After "Ja" the field stays open for input, so a second tap on the label must not ask again.
    (root.querySelector('.code-label') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(d.platform.dialogsShown).toHaveLength(1);
  });

  // 0 and null both count as no running period, so the label has nothing to warn about, unlike the
  // 3 in the test above.
  it.each([0, null])('with "dauer" %j the label asks nothing', async (dauer) => {
    const { d, root } = await profileScreen({ ...complete, dauer });
    (root.querySelector('.code-label') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(d.platform.dialogsShown).toEqual([]);
  });
});
