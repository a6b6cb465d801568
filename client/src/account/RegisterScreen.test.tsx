// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unprotectPassword } from '../data/stored-password';
import { button, createDevice, waitFor, waitForScreen, type Device } from '../test-support/screens';
import { keyOrder, ok, refused, startScriptedServer, type Reply, type ScriptedServer } from './testing/scripted-server';
import { field, type } from './testing/screen-helpers';

let server: ScriptedServer;
let device: Device | null = null;
const PASSWORD = 'Maler&"Lack1';

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
});
afterEach(() => {
  for (const line of device?.platform.logLines ?? []) expect(line).not.toContain(PASSWORD);
  for (const shown of device?.platform.dialogsShown ?? []) expect(shown.message).not.toContain(PASSWORD);
  device?.app.stop();
  device?.platform.root.remove();
  device = null;
});

async function registerScreen(options: { connectionType?: string; earlierAccount?: boolean } = {}) {
  device = await createDevice({ serverUrl: server.url, connectionType: options.connectionType });
  if (options.earlierAccount) {
    await device.sql("INSERT INTO profile (benutzername, passwort, vorname, login, webid) VALUES ('alt@example.de', 'x', 'Alt', 'false', 3)");
    await device.sql("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'alt', 1, 2, 0)");
    await device.sql("INSERT INTO reports (id, beschreibung, status) VALUES (2, 'alt', 0)");
    await device.sql("INSERT INTO messages (timestamp, sender, topic, message) VALUES (1, 's', 't', 'm')");
    await device.sql("INSERT INTO token (token, saved) VALUES ('tok', 1)");
  }
  device.app.open('register');
  return { d: device, root: await waitForScreen(device, 'register') };
}

function fill(root: HTMLElement, email: string, password: string, repeat = password, consent = true): void {
  type(field(root, 'input[type=email]'), email);
  type(field(root, 'input[name=password]'), password);
  type(field(root, 'input[name=repeat]'), repeat);
  const box = field(root, 'input[type=checkbox]');
  if (box.checked !== consent) box.click();
}

describe('register', () => {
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
    await waitFor(() => !button(root, 'registrieren').className.includes('unconsented'), 'the opaque button');
    expect(server.received).toEqual([]);
  });

  it('a failing check shows its alert and sends nothing', async () => {
    const { d, root } = await registerScreen();
    fill(root, 'max@example.de', 'malerlack');
    button(root, 'registrieren').click();
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({
      title: 'Achtung!',
      message: 'Dein Passwort muss mindestens 8 Zeichen, und einen Groß- und eine Kleinbuchstaben haben.',
    });
    expect(server.received).toEqual([]);
  });

  it('offline: the connection alert and no request', async () => {
    const { d, root } = await registerScreen({ connectionType: 'none' });
    fill(root, 'max@example.de', PASSWORD);
    button(root, 'registrieren').click();
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({
      title: 'Achtung!',
      message: 'Du kannst Dich nur bei einer bestehender Internetverbindung registrieren.',
    });
    expect(server.received).toEqual([]);
  });

  it('registers with the service account, replaces the record book and goes on to the profile', async () => {
    const { d, root } = await registerScreen({ earlierAccount: true });
    await waitFor(() => root.querySelector('.register-logo'), 'the logo of a device that held an account');
    server.on('UserSet', ok(200, { webId: 77 }));
    fill(root, 'Max.Muster@Example.DE', PASSWORD);
    button(root, 'registrieren').click();
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({
      title: 'Information!',
      message: 'Dein Account wurde angelegt.\nBitte vervollständige nun Deine Profilangaben.',
    });
    await waitForScreen(d, 'profile');

    const [request] = server.actions('UserSet');
    expect(keyOrder(request!.text)).toEqual(['action', 'type', 'user', 'auth', 'email', 'pass']);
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
    expect(profiles[0]).toMatchObject({ benutzername: 'max.muster@example.de', login: 'true', webid: 77, vorname: null, nachname: null, jahr1: null });
    expect(await unprotectPassword(d.platform, profiles[0]!.passwort as string)).toBe(PASSWORD);
    expect(profiles[0]!.passwort).not.toBe(PASSWORD);
    for (const table of ['events', 'reports']) expect(await d.sql(`SELECT * FROM ${table}`)).toEqual([]);
    expect(await d.sql('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 1 }]);
    expect(await d.sql('SELECT token FROM token')).toEqual([{ token: 'tok' }]);
  });

  it.each<[string, Reply, { title: string; message: string } | null]>([
    [
      'an account with this address exists (406)',
      refused(406),
      { title: 'Anmeldefehler!', message: 'Es existiert schon ein Account mit dieser eMail-Adresse. Wähle eine andere eMail-Adresse aus.' },
    ],
    ['another refusal', refused(401), null],
    ['HTTP 500', { status: 500 }, { title: 'Achtung!', message: 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.' }],
    ['an answer that is not JSON', { text: 'kaputt' }, null],
  ])('%s leaves the earlier account untouched', async (_case, reply, alert) => {
    const { d, root } = await registerScreen({ earlierAccount: true });
    server.on('UserSet', reply);
    fill(root, 'max@example.de', PASSWORD);
    button(root, 'registrieren').click();
    await waitFor(() => server.actions('UserSet').length === 1, 'the request');
    if (alert) expect((await d.platform.waitForDialogs(1))[0]).toMatchObject(alert);
    else await new Promise((resolve) => setTimeout(resolve, 100));
    expect(d.platform.dialogsShown).toHaveLength(alert ? 1 : 0);
    expect(d.platform.root.dataset.screen).toBe('register');
    expect(await d.sql('SELECT benutzername FROM profile')).toEqual([{ benutzername: 'alt@example.de' }]);
    expect(await d.sql('SELECT COUNT(*) AS n FROM events')).toEqual([{ n: 1 }]);
    expect(await d.sql('SELECT COUNT(*) AS n FROM reports')).toEqual([{ n: 1 }]);
  });

  it('the back control leads to login and the privacy link to the privacy page', async () => {
    const { d, root } = await registerScreen();
    expect(root.querySelector('.register-logo')).toBeNull();
    (root.querySelector('a') as HTMLAnchorElement).click();
    await waitForScreen(d, 'datenschutz');
    d.app.open('register');
    button(await waitForScreen(d, 'register'), 'zurück').click();
    await waitForScreen(d, 'login');
  });
});


