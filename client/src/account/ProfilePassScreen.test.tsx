// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { protectPassword, unprotectPassword } from '../data/stored-password';
import { button, createDevice, waitFor, waitForScreen, type Device } from '../test-support/screens';
import { keyOrder, ok, refused, startScriptedServer, type Reply, type ScriptedServer } from './testing/scripted-server';
import { field, type } from './testing/screen-helpers';

/**
 * Runs the password change screen on a simulated device against one scripted server shared by the
 * tests. Each test starts through passScreen, which seeds a logged-in account with OLD and opens
 * the screen, then types, clicks and checks dialogs, requests and the stored row. The server lives
 * for the whole run, so its request log is emptied before a test, while the device is built anew
 * and torn down after it.
 */
let server: ScriptedServer;
let device: Device | null = null;
/**
 * Both passwords carry characters that escaping could change, so a wrongly escaped or unescaped
 * value shows up in the comparisons.
 */
const OLD = 'Altes&Pass1';
const NEW = "Neu'es<Pass>2";

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps running and a leftover request would falsify the
  // count of PassChange requests.
  server.received.length = 0;
  server.on('UsersGet', ok(200, { betrieb: '', ausbilder: '' }));
});
afterEach(async () => {
  // Runs after each test, whatever its outcome: neither password may turn up in a log line or a
  // dialog message.
  for (const text of [...(device?.platform.logLines ?? []), ...(device?.platform.dialogsShown ?? []).map((shown) => shown.message)]) {
    expect(text).not.toContain(OLD);
    expect(text).not.toContain(NEW);
  }
  device?.app.stop();
  // A request the left screen still had under way must not reach the next test's server log.
  await device?.platform.requestsSettled();
  device?.platform.root.remove();
  // Cleared so that a test failing before it has created a device does not make this hook check
  // the previous one again.
  device = null;
});

/**
 * The address can be replaced to simulate a missing server. The profile is opened first, then the
 * password screen on top of it.
 */
async function passScreen(serverUrl = server.url) {
  device = await createDevice({ serverUrl });
  await device.sql("INSERT INTO profile (benutzername, passwort, vorname, nachname, login, webid) VALUES ('max@example.de', ?, 'Max', 'Muster', 'true', 7)", [
    await protectPassword(device.platform, OLD),
  ]);
  device.app.open('profile');
  await waitForScreen(device, 'profile');
  device.app.open('profilePass');
  const root = await waitForScreen(device, 'profilePass');
  // The stored password is read when the screen opens.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { d: device, root };
}

/**
 * The repetition defaults to the new password, so callers pass it only when the two should differ.
 */
function fill(root: HTMLElement, old: string, next: string, repeat = next): void {
  type(field(root, '#pass-old'), old);
  type(field(root, '#pass-new'), next);
  type(field(root, '#pass-repeat'), repeat);
}

const colours = (root: HTMLElement) => ['#pass-old', '#pass-new', '#pass-repeat'].map((id) => field(root, id).className);
/**
 * The button is judged by its class, since the screen marks it inactive without setting the native
 * disabled attribute.
 */
const active = (root: HTMLElement) => !button(root, 'speichern').className.includes('inactive');

describe('password change', () => {
  it('colours the fields and follows the rules on every keystroke', async () => {
    const { root } = await passScreen();
    expect(active(root)).toBe(false);
    // Seven characters break the minimum of eight. The repetition turns bad as well, although it
    // equals the new password.
    fill(root, OLD, 'Abcdefg');
    await waitFor(() => colours(root).join() === 'good,bad,bad', 'seven characters');
    expect(active(root)).toBe(false);
    fill(root, OLD, 'Abcdefgh');
    await waitFor(() => colours(root).join() === 'good,good,good', 'eight characters');
    expect(active(root)).toBe(true);
    // Beside the colours, each field says in words whether its rule is met.
    expect(['#pass-old-hint', '#pass-new-hint', '#pass-repeat-hint'].map((id) => root.querySelector(id)?.textContent)).toEqual([
      '✓ Das alte Passwort stimmt.',
      '✓ Das neue Passwort erfüllt alle Regeln.',
      '✓ Die Wiederholung stimmt überein.',
    ]);
    // Only the old password changes here, so the other two verdicts must stay good while saving is
    // locked again.
    type(field(root, '#pass-old'), OLD + 'x');
    await waitFor(() => colours(root).join() === 'bad,good,good', 'a wrong old password');
    expect(active(root)).toBe(false);
  });

  it('sends PassChange, stores the new password as typed and returns to the profile', async () => {
    server.on('PassChange', ok(200));
    const { d, root } = await passScreen();
    fill(root, OLD, NEW);
    await waitFor(() => active(root), 'the active save');
    // Two clicks without a pause: the second meets the lock of the first, hence the single request
    // expected below.
    button(root, 'speichern').click();
    button(root, 'speichern').click();
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({ title: 'Information!', message: 'Dein Passwort wurde erfolgreich geändert.', buttons: ['verstanden'] });
    await waitForScreen(d, 'profile');
    const requests = server.actions('PassChange');
    expect(requests).toHaveLength(1);
    // Checked on the raw text, because toEqual on the parsed object ignores the order of the keys.
    expect(keyOrder(requests[0]!.text)).toEqual(['action', 'user', 'auth', 'webId', 'np']);
    // Only np is escaped: the apostrophe becomes &#039; and the angle brackets &lt; and &gt;. The
    // ampersand in auth goes out unchanged.
    expect(requests[0]!.json).toEqual({ action: 'PassChange', user: 'max@example.de', auth: OLD, webId: 7, np: 'Neu&#039;es&lt;Pass&gt;2' });
    const [row] = await d.sql('SELECT passwort FROM profile');
    // The device must hold the password as typed, not the escaped form that was sent.
    expect(await unprotectPassword(d.platform, row!.passwort as string)).toBe(NEW);
  });

  it.each<[string, Reply | null, string]>([
    ['a refusal', refused(402), 'Unerwarteter Fehler beim Eintragen des Passworts in die Datenbank.'],
    ['HTTP 500', { status: 500 }, 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.'],
    ['no connection at all', null, 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.'],
    ['too many attempts (429)', refused(429), 'Zu viele Anmeldeversuche. Bitte warte eine Viertelstunde und versuche es dann noch einmal.'],
  ])('%s: its alert and the device keeps the old password', async (_case, reply, message) => {
    if (reply) server.on('PassChange', reply);
    // The null row has no scripted reply and uses an address other than the scripted server's,
    // expecting the same message as HTTP 500.
    const { d, root } = await passScreen(reply ? server.url : 'http://127.0.0.1:9');
    fill(root, OLD, NEW);
    await waitFor(() => active(root), 'the active save');
    button(root, 'speichern').click();
    expect((await d.platform.waitForDialogs(1))[0]).toMatchObject({ title: 'Achtung!', message });
    expect(d.platform.root.dataset.screen).toBe('profilePass');
    const [row] = await d.sql('SELECT passwort FROM profile');
    // The row is written only after a reply with code 200, so after each of these failures the old
    // password must still come out.
    expect(await unprotectPassword(d.platform, row!.passwort as string)).toBe(OLD);
  });

  it('the back key leaves at once, without the question', async () => {
    const { d, root } = await passScreen();
    type(field(root, '#pass-old'), 'x');
    d.platform.pressBack();
    await waitForScreen(d, 'profile');
    expect(d.platform.dialogsShown).toEqual([]);
  });

  it('asks before leaving by the back control after an input', async () => {
    const { d, root } = await passScreen();
    type(field(root, '#pass-old'), 'x');
    // The answer is set before the click, so that it is ready when the question appears. Here 1
    // stands for the first button, Ja.
    d.platform.answerDialogs(1);
    button(root, 'zurück').click();
    expect((await d.platform.waitForDialogs(1))[0]).toEqual({
      kind: 'confirm',
      title: 'Achtung',
      message: 'Du hast die letzten Änderungen NICHT gespeichert.\nWillst Du Passwort ändern wirklich verlassen?',
      buttons: ['Ja', 'Nein'],
    });
    await waitForScreen(d, 'profile');
  });
});
