// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { picturePath } from '../app/constants';
import { protectPassword } from '../data/stored-password';
import { ok, refused, startScriptedServer, type Reply, type ScriptedServer } from '../account/testing/scripted-server';
import { button, createDevice, waitFor, waitForScreen, type Device } from '../test-support/screens';
import { pageChoice, REGULATION_2021_THRESHOLD } from './info-rules';
import { RESTORE_ACCOUNT } from './restore-script';

let server: ScriptedServer;
let device: Device | null = null;
const PASSWORD = 'Pinsel&"Rolle1';

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the array belongs to the one server these tests share; otherwise
  // searches through it would also see requests of earlier tests.
  server.received.length = 0;
});
afterEach(async () => {
  // This is a check as well as a clean-up: after each test, no log line of the device may hold the
  // password. The page choice tests create no device, hence the allowance for null.
  for (const line of device?.platform.logLines ?? []) expect(line).not.toContain(PASSWORD);
  device?.app.stop();
  // A request the left screen still had under way must not reach the next test's server log.
  await device?.platform.requestsSettled();
  device?.platform.root.remove();
  device = null;
});

/**
 * Date.UTC counts months from 0, so 7 is August and 6 is July.
 */
const AUG_1_2021_UTC = Date.UTC(2021, 7, 1);
const JUL_31_2021_UTC = Date.UTC(2021, 6, 31);

describe('page choice', () => {
  // Columns are occupation, jahr1, regulation page and plan page. For occupation 3 the threshold
  // itself still gives info2 and info4_2, while 1 August 2021 gives info2_1 and info4_6.
  // Occupations 7 and 8 get that second pair even with 0 or 31 July 2021.
  it.each([
    [1, 0, 'info2', 'info4_1'],
    [3, AUG_1_2021_UTC, 'info2_1', 'info4_6'],
    [3, REGULATION_2021_THRESHOLD, 'info2', 'info4_2'],
    [2, JUL_31_2021_UTC, 'info2', 'info4_2'],
    [4, null, 'info2', 'info4_2'],
    [5, AUG_1_2021_UTC, 'info2_5', 'info4_5'],
    [6, 0, 'info2_5', 'info4_5'],
    [7, 0, 'info2_1', 'info4_6'],
    [8, JUL_31_2021_UTC, 'info2_1', 'info4_6'],
  ])('occupation %i starting %s: %s and %s', (occupation, jahr1, regulation, plan) => {
    expect(pageChoice(occupation, jahr1)).toEqual({ regulation, plan });
  });

  // With null the screen leaves out both page buttons, so five of the seven remain.
  it.each([[9], [0], [null]])('occupation %s has neither page', (occupation) => {
    expect(pageChoice(occupation, AUG_1_2021_UTC)).toBeNull();
  });
});

/**
 * Opens the hub on a new device with a logged-in account, one row in each of four further tables
 * and one picture, which the deletion tests later count. The occupation must have pages: with 9
 * only five buttons would appear and the wait for seven would not succeed.
 */
async function infoScreen(options: { occupation?: number; jahr1?: number } = {}) {
  device = await createDevice({ serverUrl: server.url });
  // Protected with this device's own key, because a value made on another platform could not be
  // opened here.
  const stored = await protectPassword(device.platform, PASSWORD);
  await device.sql(
    "INSERT INTO profile (benutzername, passwort, vorname, nachname, login, webid, bildungsgang, jahr1) VALUES ('anna@example.de', ?, 'Anna', 'Alt', 'true', 7, ?, ?)",
    [stored, options.occupation ?? 2, options.jahr1 ?? AUG_1_2021_UTC],
  );
  await device.sql("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'x', 1, 2, 0)");
  await device.sql("INSERT INTO reports (id, beschreibung, status) VALUES (2, 'pic_1||b_2_1.jpg', 1)");
  await device.sql("INSERT INTO messages (timestamp, sender, topic, message) VALUES (1, 's', 't', 'm')");
  await device.sql("INSERT INTO token (token, saved) VALUES ('tok', 1)");
  // One byte is enough, as the deletion test only asks whether the file exists. Its name is the
  // one in the report's text above.
  await device.platform.files.write({ path: picturePath(device.platform.name, 'b_2_1.jpg')!, bytes: new Uint8Array([1]) });
  device.app.open('info');
  const root = await waitForScreen(device, 'info');
  // The page choice shows once the account has been read; the account buttons react from then on.
  await waitFor(() => root.querySelectorAll('.info-button').length === 7, 'the page choice');
  return { d: device, root };
}

/**
 * Strips the soft hyphens that two of the labels carry, so expected labels can be written plainly.
 */
const buttonLabels = (root: HTMLElement) => [...root.querySelectorAll('.info-button')].map((b) => b.textContent?.replace(/\u00ad/g, ''));

describe('information hub', () => {
  it('shows the buttons of the occupation and the versions, and leads to the chosen pages', async () => {
    const { d, root } = await infoScreen({ occupation: 3, jahr1: AUG_1_2021_UTC });
    expect(buttonLabels(root)).toEqual([
      'Anleitung',
      'Was ist ein Ausbildungsnachweis?',
      'Ausbildungsverordnung',
      'Ausbildungsrahmenplan',
      'Datenschutz',
      'Support-Tool',
      'Benutzerkonto löschen',
    ]);
    expect(root.querySelector('.info-version')?.textContent).toBe('AppVer: 1.7.1, DbVer: 1.1');
    // The rendered label contains the soft hyphen, so the text looked up here contains it too.
    button(root, 'Ausbildungs\u00adrahmenplan').click();
    await waitForScreen(d, 'info4_6');
  });
});

describe('account deletion', () => {
  // Leaves out profile, which the deletion drops instead of emptying; the tests count it
  // separately.
  const rowsLeft = async (d: Device) =>
    Object.fromEntries(await Promise.all(['events', 'reports', 'messages', 'token'].map(async (t) => [t, (await d.sql(`SELECT COUNT(*) AS n FROM ${t}`))[0]!.n])));

  // A bare number answers the confirm question and an object answers the password prompt. Button 1
  // goes on and button 2 is "abbrechen". A null message means that the sequence ends without a
  // further dialog.
  it.each<[string, (number | { buttonIndex: number; input: string })[], string | null]>([
    ['cancel at the question', [2], null],
    ['cancel at the password', [1, { buttonIndex: 2, input: PASSWORD }], null],
    ['the demo password', [1, { buttonIndex: 1, input: 'demo' }], 'Der Demo-Account kann nicht gelöscht werden'],
    ['a wrong password', [1, { buttonIndex: 1, input: 'falsch' }], 'Das eingegebene Passwort war falsch.'],
  ])('%s sends nothing and keeps everything', async (_case, answers, message) => {
    const { d, root } = await infoScreen();
    // 'demo' only marks the case: the real demo password comes from the device's settings, which
    // exist only after infoScreen has run.
    d.platform.answerDialogs(...answers.map((a) => (typeof a === 'number' ? a : a.input === 'demo' ? { ...a, input: d.settings.demoPassword } : a)));
    button(root, 'Benutzerkonto löschen').click();
    // Each answer belongs to one dialog and a message adds one more: a wrong password makes 2 + 1
    // = 3, cancelling at the question 1 + 0 = 1.
    await d.platform.waitForDialogs(answers.length + (message ? 1 : 0));
    // Absence cannot be waited for, so a request sent by mistake gets 50 ms to arrive before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (message) expect(d.platform.dialogsShown.at(-1)).toMatchObject({ title: 'Achtung!', message });
    expect(server.actions('UserDel')).toEqual([]);
    expect(await rowsLeft(d)).toEqual({ events: 1, reports: 1, messages: 1, token: 1 });
    expect(await d.sql('SELECT COUNT(*) AS n FROM profile')).toEqual([{ n: 1 }]);
  });

  // Both replies end deleteAccount before removeLocalAccount runs: the first through an answer
  // code other than 200, the second through the outcome "unreachable".
  it.each<[string, Reply, string]>([
    ['the server refuses', refused(401), 'Dein Benutzerkonto konnte nicht gelöscht werden. Versuche es zu einem späteren Zeitpunkt nochmal.'],
    ['the server is unreachable', { status: 503 }, 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.'],
  ])('%s: the device keeps the account', async (_case, reply, message) => {
    server.on('UserDel', reply);
    const { d, root } = await infoScreen();
    d.platform.answerDialogs(1, { buttonIndex: 1, input: PASSWORD });
    button(root, 'Benutzerkonto löschen').click();
    // Index 2 is the third dialog, after the question and the password prompt.
    expect((await d.platform.waitForDialogs(3))[2]).toMatchObject({ title: 'Achtung!', message });
    expect(await rowsLeft(d)).toEqual({ events: 1, reports: 1, messages: 1, token: 1 });
    expect(screenOf(d)).toBe('info');
  });

  it('a deletion removes every trace of the account from the device and ends at login', async () => {
    server.on('UserDel', ok(200));
    const { d, root } = await infoScreen();
    d.platform.answerDialogs(1, { buttonIndex: 1, input: PASSWORD });
    button(root, 'Benutzerkonto löschen').click();
    // Deletion opens index, not login; start-up then finds no logged-in profile and routes to
    // login.
    await waitForScreen(d, 'login');
    const [request] = server.actions('UserDel');
    expect(request!.json).toEqual({ action: 'UserDel', user: 'anna@example.de', auth: PASSWORD, webId: 7 });
    expect(d.platform.dialogsShown.at(-1)).toMatchObject({ title: 'Achtung!', message: 'Dein Benutzerkonto wurde erfolgreich gelöscht.' });
    expect(await rowsLeft(d)).toEqual({ events: 0, reports: 0, messages: 0, token: 0 });
    // The deletion dropped this table, so the query depends on start-up having created it again.
    expect(await d.sql('SELECT COUNT(*) AS n FROM profile')).toEqual([{ n: 0 }]);
    expect(await d.platform.files.exists({ path: picturePath(d.platform.name, 'b_2_1.jpg')! })).toBe(false);
  });
});

describe('support tool', () => {
  // %j prints the text in quotes, which keeps the leading or trailing space visible in the test
  // name. A number with such a space must be refused, not trimmed.
  it.each([[' 7341'], ['7341 '], ['1234'], ['']])('the number %j is "ungültig"', async (typed) => {
    const { d, root } = await infoScreen();
    d.platform.answerDialogs({ buttonIndex: 1, input: typed });
    button(root, 'Support-Tool').click();
    expect((await d.platform.waitForDialogs(2))[1]).toMatchObject({ title: 'Information!', message: 'Die eingegebene Nummer ist ungültig' });
    expect(server.received.filter((r) => r.path.includes('getDebugLogs'))).toEqual([]);
  });

  it('the first code sends the database as one JSON string with the credentials, then home', async () => {
    const { d, root } = await infoScreen();
    d.platform.answerDialogs({ buttonIndex: 1, input: d.settings.supportCodes[0] });
    button(root, 'Support-Tool').click();
    await waitForScreen(d, 'home');
    const upload = await waitFor(() => server.received.find((r) => r.path === '/zvt/com/getDebugLogs.php'), 'the upload');
    // The body is one JSON string, so parsing gives back the SQL text. This matters for the
    // password check below: in the raw body the quote inside PASSWORD would be escaped and the
    // search could not find it.
    const text = JSON.parse(upload.text) as string;
    expect(text).toContain('INSERT OR REPLACE INTO "events"');
    expect(text).not.toContain(PASSWORD);
    expect(Buffer.from(upload.authorization!.replace('Basic ', ''), 'base64').toString()).toBe(`anna@example.de:${PASSWORD}`);
  });

  it('the second code shows the export selected for copying, another area each time', async () => {
    const { d, root } = await infoScreen();
    // Exports are appended, so the count goes from 1 to 2. Waiting for each area matters because
    // the screen ignores a tap while an earlier dialog sequence is still running.
    for (const count of [1, 2]) {
      d.platform.answerDialogs({ buttonIndex: 1, input: d.settings.supportCodes[1] });
      button(root, 'Support-Tool').click();
      await waitFor(() => root.querySelectorAll('textarea.support-export').length === count, `${count} export areas`);
    }
    expect(root.querySelector('textarea')!.value).toContain('CREATE TABLE');
  });

  it('the third code asks about entries never submitted and, on "abbrechen", restores nothing', async () => {
    const { d, root } = await infoScreen();
    // The second answer, 1, is "abbrechen" here, because this dialog lists its buttons in the
    // opposite order to the deletion dialogs.
    d.platform.answerDialogs({ buttonIndex: 1, input: d.settings.supportCodes[2] }, 1);
    button(root, 'Support-Tool').click();
    const shown = await d.platform.waitForDialogs(2);
    expect(shown[1]).toMatchObject({ kind: 'confirm', buttons: ['abbrechen', 'Einträge löschen'] });
    // Of the seeded rows, the event has status 0 (in work) and the report status 1 (submitted),
    // which agrees with a count of one.
    expect(shown[1]!.message).toContain('Das Konto anna@example.de hat auf diesem Gerät noch 1 Eintrag');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await d.sql("SELECT benutzername FROM profile WHERE login = 'true'")).toEqual([{ benutzername: 'anna@example.de' }]);
  });

  it('the third code puts the restore data set onto the device, logged in, then home', async () => {
    const { d, root } = await infoScreen();
    // Answer 2 is "Einträge löschen", which lets the restore go ahead despite the unsubmitted
    // entry.
    d.platform.answerDialogs({ buttonIndex: 1, input: d.settings.supportCodes[2] }, 2);
    button(root, 'Support-Tool').click();
    await waitForScreen(d, 'home');
    expect(d.platform.dialogsShown.at(-1)).toMatchObject({ title: 'Information!', message: 'Die Daten wurde eingefügt.' });
    expect(await d.sql("SELECT benutzername FROM profile WHERE login = 'true'")).toEqual([{ benutzername: RESTORE_ACCOUNT }]);
    // The report seeded by infoScreen must be gone, so the old account's rows do not mix with the
    // restored ones.
    expect(await d.sql('SELECT COUNT(*) AS n FROM reports')).toEqual([{ n: 0 }]);
  });
});

/**
 * Reads the name from the root's data-screen attribute at once, without waiting, so it suits
 * checks that the screen has stayed the same.
 */
function screenOf(d: Device): string | undefined {
  return d.platform.root.dataset.screen;
}
