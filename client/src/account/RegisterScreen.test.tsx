// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unprotectPassword } from '../data/stored-password';
import { button, createDevice, waitFor, waitForScreen, type Device } from '../test-support/screens';
import { keyOrder, ok, refused, startScriptedServer, type Reply, type ScriptedServer } from './testing/scripted-server';
import { field, type } from './testing/screen-helpers';

/**
 * One server serves all tests in this file, so its request log has to be emptied before each of
 * them.
 */
let server: ScriptedServer;
let device: Device | null = null;
/**
 * Contains an ampersand and a quotation mark on purpose of the assertions below: the request must
 * carry them escaped, while the device must store the password as typed.
 */
const PASSWORD = 'Maler&"Lack1';

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the array in place, so the server keeps writing to the same log the tests read.
  server.received.length = 0;
});
afterEach(async () => {
  // Runs after every test: whatever path was taken, the typed password must appear neither in a
  // log line nor in a dialog. The fallback to an empty list covers a test that failed before it
  // had a device.
  for (const line of device?.platform.logLines ?? []) expect(line).not.toContain(PASSWORD);
  for (const shown of device?.platform.dialogsShown ?? []) expect(shown.message).not.toContain(PASSWORD);
  // Stopped before waiting for the open requests, and the root is removed last, once nothing is
  // under way any more.
  device?.app.stop();
  // A request the left screen still had under way must not reach the next test's server log.
  await device?.platform.requestsSettled();
  device?.platform.root.remove();
  device = null;
});

/**
 * Starts a device on the register screen. With `earlierAccount` it first gets one row in each of
 * five tables, and this happens before the screen opens because the screen looks for a profile
 * when it mounts. The device also goes into the shared variable, which the cleanup needs.
 */
async function registerScreen(options: { connectionType?: string; earlierAccount?: boolean } = {}) {
  device = await createDevice({ serverUrl: server.url, connectionType: options.connectionType });
  if (options.earlierAccount) {
    await device.sql("INSERT INTO profile (benutzername, passwort, vorname, login, webid) VALUES ('alt@example.de', 'x', 'Alt', 'false', 3)");
    await device.sql("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'alt', 1, 2, 0)");
    await device.sql("INSERT INTO reports (id, beschreibung, status) VALUES (2, 'alt', 0)");
    await device.sql("INSERT INTO messages (timestamp, sender, topic, message) VALUES (1, 's', 't', 'm')");
    await device.sql("INSERT INTO token (token, saved) VALUES ('tok', 1)");
    // The previous account's password was refused: its checker pauses.
    await device.platform.messaging.setNextCheck({ at: Date.now() + 3_600_000 });
  }
  device.app.open('register');
  return { d: device, root: await waitForScreen(device, 'register') };
}

/**
 * The repeated password defaults to the first one, so a test names it only to make them differ or
 * to pass a consent value.
 */
function fill(root: HTMLElement, email: string, password: string, repeat = password, consent = true): void {
  type(field(root, 'input[type=email]'), email);
  type(field(root, 'input[name=password]'), password);
  type(field(root, 'input[name=repeat]'), repeat);
  const box = field(root, 'input[type=checkbox]');
  // Clicks only if the box is not yet in the wanted state. A click is used instead of setting
  // `checked` so that the screen's change handler runs and its consent state follows.
  if (box.checked !== consent) box.click();
}

describe('register', () => {
  // Address and passwords are valid here, so the missing consent is the one thing that can cause
  // the alert.
  it('without consent only the consent alert shows, and the button is drawn half transparent', async () => {
    const { d, root } = await registerScreen();
    expect(button(root, 'registrieren').className).toContain('unconsented');
    fill(root, 'max@example.de', PASSWORD, PASSWORD, false);
    button(root, 'registrieren').click();
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({
      title: 'Achtung!',
      message:
        'Du musst Dich mit der Speicherung und Verarbeitung Deiner Daten durch diese App einverstanden erklären, sonst kannst Du Dich nicht registrieren.',
      buttons: ['verstanden'],
    });
    field(root, 'input[type=checkbox]').click();
    // The class follows from component state, which is redrawn later, so it has to be waited for.
    await waitFor(() => !button(root, 'registrieren').className.includes('unconsented'), 'the opaque button');
    // Also proves that ticking the box afterwards does not send the refused registration by
    // itself.
    expect(server.received).toEqual([]);
  });

  it('a failing check shows its alert and sends nothing', async () => {
    const { d, root } = await registerScreen();
    // Nine letters without a capital: the length passes and the missing upper-case letter is what
    // fails.
    fill(root, 'max@example.de', 'malerlack');
    button(root, 'registrieren').click();
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({
      title: 'Achtung!',
      message: 'Dein Passwort muss mindestens 8 Zeichen und einen Groß- und einen Kleinbuchstaben haben.',
    });
    expect(server.received).toEqual([]);
  });

  it('offline: the connection alert and no request', async () => {
    const { d, root } = await registerScreen({ connectionType: 'none' });
    fill(root, 'max@example.de', PASSWORD);
    button(root, 'registrieren').click();
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({
      title: 'Achtung!',
      message: 'Du kannst Dich nur bei bestehender Internetverbindung registrieren.',
    });
    expect(server.received).toEqual([]);
  });

  // Follows the full path: question about the old entries, request, replaced tables, ended push
  // subscription and the profile screen.
  it('registers with the service account, replaces the record book and goes on to the profile', async () => {
    const { d, root } = await registerScreen({ earlierAccount: true });
    // The logo appears once the screen has found the earlier profile, so this also waits for that
    // query to finish.
    await waitFor(() => root.querySelector('.register-logo'), 'the logo of a device that held an account');
    server.on('UserSet', ok(200, { webId: 77 }));
    fill(root, 'Max.Muster@Example.DE', PASSWORD);
    // Queued before the tap, since the question appears during it. Buttons count from 1, so 2 is
    // "Einträge löschen".
    d.platform.answerDialogs(2);
    button(root, 'registrieren').click();
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({ kind: 'confirm', title: 'Achtung!', buttons: ['abbrechen', 'Einträge löschen'] });
    expect((await d.platform.waitForDialogs(2))[1]).toMatchObject({
      title: 'Information!',
      message: 'Dein Account wurde angelegt.\nBitte vervollständige nun Deine Profilangaben.',
    });
    await waitForScreen(d, 'profile');

    const [request] = server.actions('UserSet');
    // Checked on the raw text, because the object comparison that follows ignores the order of
    // keys.
    expect(keyOrder(request!.text)).toEqual(['action', 'type', 'user', 'auth', 'email', 'pass']);
    // The address typed in mixed case arrives in lower case, and the two special characters of the
    // password arrive as entities. `user` and `auth` come from the settings, not from the form.
    expect(request!.json).toEqual({
      action: 'UserSet',
      type: 3,
      user: d.settings.registrationUser,
      auth: d.settings.registrationPassword,
      email: 'max.muster@example.de',
      pass: 'Maler&amp;&quot;Lack1',
    });
    const profiles = await d.sql('SELECT * FROM profile');
    expect(profiles).toHaveLength(1);
    // The null name shows that the old row with "Alt" was replaced rather than updated. The
    // remaining profile fields stay empty for the next screen to fill.
    expect(profiles[0]).toMatchObject({ benutzername: 'max.muster@example.de', login: 'true', webid: 77, vorname: null, nachname: null, jahr1: null });
    // Unlocking yields the password as typed, without the escaping used for the request; the next
    // assertion makes sure the column does not hold it in plain form.
    expect(await unprotectPassword(d.platform, profiles[0]!.passwort as string)).toBe(PASSWORD);
    expect(profiles[0]!.passwort).not.toBe(PASSWORD);
    // The previous user's trainer messages and push token go too, and the device's push subscription ends.
    for (const table of ['events', 'reports', 'messages', 'token']) expect(await d.sql(`SELECT * FROM ${table}`)).toEqual([]);
    expect(d.platform.unsubscribes()).toBe(1);
    expect(await d.platform.messaging.nextCheck()).toBe(0);
  });

  // Each row gives a name, the scripted reply and the alert expected after it; null stands for a
  // reply that ends the attempt without a message.
  it.each<[string, Reply, { title: string; message: string } | null]>([
    [
      'an account with this address exists (406)',
      refused(406),
      { title: 'Anmeldefehler!', message: 'Es existiert schon ein Account mit dieser E-Mail-Adresse. Wähle eine andere E-Mail-Adresse aus.' },
    ],
    ['another refusal', refused(401), null],
    ['HTTP 500', { status: 500 }, { title: 'Achtung!', message: 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.' }],
    ['too many attempts (429)', refused(429), { title: 'Achtung!', message: 'Zu viele Anmeldeversuche. Bitte warte eine Viertelstunde und versuche es dann noch einmal.' }],
    ['an answer that is not JSON', { text: 'kaputt' }, null],
  ])('%s leaves the earlier account untouched', async (_case, reply, alert) => {
    const { d, root } = await registerScreen({ earlierAccount: true });
    server.on('UserSet', reply);
    fill(root, 'max@example.de', PASSWORD);
    // Agrees to the deletion, so the case shows that consent alone removes nothing: the rows may
    // go only after the server has accepted the account.
    d.platform.answerDialogs(2);
    button(root, 'registrieren').click();
    // Only the registration counts: the profile screen of the test before may still send its refresh.
    await waitFor(() => server.actions('UserSet').length === 1, 'the request');
    // The question about the entries is the first dialog, so the alert is the second. Where none
    // is expected, a short wait gives a wrong one time to appear.
    if (alert) expect((await d.platform.waitForDialogs(2))[1]).toMatchObject(alert);
    else await new Promise((resolve) => setTimeout(resolve, 100));
    // Two dialogs with an alert, one without: the question is counted in both cases.
    expect(d.platform.dialogsShown).toHaveLength(alert ? 2 : 1);
    expect(d.platform.root.dataset.screen).toBe('register');
    expect(await d.sql('SELECT benutzername FROM profile')).toEqual([{ benutzername: 'alt@example.de' }]);
    expect(await d.sql('SELECT COUNT(*) AS n FROM events')).toEqual([{ n: 1 }]);
    expect(await d.sql('SELECT COUNT(*) AS n FROM reports')).toEqual([{ n: 1 }]);
  });

  it('"abbrechen" in the question about unsubmitted entries sends nothing and keeps them', async () => {
    const { d, root } = await registerScreen({ earlierAccount: true });
    fill(root, 'max@example.de', PASSWORD);
    // Button 1 is "abbrechen".
    d.platform.answerDialogs(1);
    button(root, 'registrieren').click();
    // The 2 is one event plus one report, both seeded with status 0; the seeded message and token
    // are not counted. The address is that of the stored account, not the one typed into the form.
    expect((await d.platform.waitForDialogs(1))[0]!.message).toBe(
      'Das Konto alt@example.de hat auf diesem Gerät noch 2 Einträge (Tätigkeiten oder Wochenaufgaben), die nie eingereicht wurden.\n' +
        'Wenn Du weitermachst, werden sie gelöscht und sind verloren.',
    );
    // There is no event to wait for when nothing happens, so a fixed pause gives a wrongly sent
    // request time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received).toEqual([]);
    expect(await d.sql('SELECT COUNT(*) AS n FROM events')).toEqual([{ n: 1 }]);
    expect(d.platform.root.dataset.screen).toBe('register');
  });

  it('a double tap on "registrieren" sends one registration', async () => {
    const { d, root } = await registerScreen();
    // The reply is held back for 150 ms, so the second tap falls into the time in which the first
    // registration is still running.
    server.on('UserSet', { ...ok(200, { webId: 78 }), delayMs: 150 });
    fill(root, 'max@example.de', PASSWORD);
    button(root, 'registrieren').click();
    button(root, 'registrieren').click();
    await waitForScreen(d, 'profile');
    expect(server.actions('UserSet')).toHaveLength(1);
    // Without an earlier account no question is asked, so the success message must be the single
    // dialog; a second registration would have added another.
    expect(d.platform.dialogsShown.map((shown) => shown.title)).toEqual(['Information!']);
  });

  // Covers the draft that the register screen keeps while the privacy page is open: address, both
  // passwords and the tick must all return.
  it('shows the password rule before the first try, and keeps what was typed across the privacy page', async () => {
    const { d, root } = await registerScreen();
    expect(root.querySelector('h1')?.textContent).toBe('Registrieren');
    expect(root.textContent).toContain('Dein Passwort muss mindestens 8 Zeichen und einen Groß- und einen Kleinbuchstaben haben.');
    fill(root, 'max@example.de', PASSWORD);
    (root.querySelector('a') as HTMLAnchorElement).click();
    const privacy = await waitForScreen(d, 'datenschutz');
    // The privacy page of the registration has no user link into the app.
    expect(privacy.querySelector('.header-user')).toBeNull();
    button(privacy, 'zurück').click();
    const back = await waitForScreen(d, 'register');
    // The values are put back by an effect after mounting, so the first one is waited for; the
    // others are set in the same run.
    await waitFor(() => field(back, 'input[type=email]').value === 'max@example.de', 'the address back');
    expect(field(back, 'input[name=password]').value).toBe(PASSWORD);
    expect(field(back, 'input[name=repeat]').value).toBe(PASSWORD);
    expect(field(back, 'input[type=checkbox]').checked).toBe(true);
  });

  it('the back control leads to login and the privacy link to the privacy page', async () => {
    const { d, root } = await registerScreen();
    expect(root.querySelector('.register-logo')).toBeNull();
    (root.querySelector('a') as HTMLAnchorElement).click();
    await waitForScreen(d, 'datenschutz');
    // Opens the screen directly, so that its own back control is tested apart from that of the
    // privacy page.
    d.app.open('register');
    button(await waitForScreen(d, 'register'), 'zurück').click();
    await waitForScreen(d, 'login');
  });
});


