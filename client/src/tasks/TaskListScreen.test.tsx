// @vitest-environment happy-dom
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { picturePath } from '../app/constants';
import { protectPassword } from '../data/stored-password';
import { keyOrder, ok, startScriptedServer, type ScriptedServer } from '../account/testing/scripted-server';
import { button, createDevice, waitFor, waitForAsync, waitForScreen, type Device } from '../test-support/screens';

const FIXTURES = resolve(import.meta.dirname, 'fixtures');
/**
 * The double quote in it has to be escaped in a JSON body, so the byte-for-byte test below also
 * covers the escaping of the password.
 */
const PASSWORD = 'Pinsel"&Rolle1';

/**
 * One server runs for the whole file, while every test builds its own device; what the server has
 * received therefore has to be emptied between tests.
 */
let server: ScriptedServer;
let device: Device | null = null;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the array the server holds stays the same one. Without this, the counts
  // of requests further down would include those of earlier tests.
  server.received.length = 0;
});
afterEach(async () => {
  // The app stops first so that it starts nothing new, then its open requests run out, and only
  // then does its root leave the page. The optional calls cover a test that failed before it had a
  // device.
  device?.app.stop();
  // A request the left screen still had under way must not reach the next test's server log.
  await device?.platform.requestsSettled();
  device?.platform.root.remove();
  device = null;
});

/**
 * Starting state of a device. Each report is a triple of id, stored text and status, written to
 * the table as it stands. An occupation left out becomes 2, whereas null is stored as null and
 * means a user without one.
 */
interface Setup {
  occupation?: number | null;
  chosenYear?: number;
  jahr1?: number;
  jahr2?: number;
  reports?: [number, string, number][];
  params?: Record<string, string>;
  connection?: string;
}

/**
 * Builds a device with a filled database and opens the list on it. Profile and reports are written
 * before the screen opens, because the screen is expected to show them from its first drawing.
 */
async function taskList(setup: Setup = {}) {
  device = await createDevice({ serverUrl: server.url, packageDir: FIXTURES, connectionType: setup.connection ?? 'wifi' });
  // The password goes in as protectPassword returns it, not as plain text. The occupation is
  // compared with undefined instead of using ??, which would turn the null of the test without
  // occupation into 2. User name and web id 7 come back in the expected request body.
  await device.sql(
    "INSERT INTO profile (benutzername, passwort, vorname, nachname, login, webid, bildungsgang, ausbildungsjahr, jahr1, jahr2, jahr3) VALUES ('Anna@Example.de', ?, 'Anna', 'Azubi', 'true', 7, ?, ?, ?, ?, 0)",
    [await protectPassword(device.platform, PASSWORD), setup.occupation === undefined ? 2 : setup.occupation, setup.chosenYear ?? 1, setup.jahr1 ?? 0, setup.jahr2 ?? 0],
  );
  for (const [id, text, status] of setup.reports ?? []) await device.sql('INSERT INTO reports (id, beschreibung, status) VALUES (?, ?, ?)', [id, text, status]);
  device.app.open('task', setup.params ?? {});
  // A user without occupation is sent on to the profile at once.
  const root = setup.occupation === null ? device.platform.root : await waitForScreen(device, 'task');
  return { d: device, root };
}

/**
 * Reduces each drawn entry to what the tests compare. The status is "none" without a status cell,
 * "cell" for a cell without a send element, and otherwise the class left beside "task-send":
 * "task-send saved" gives "saved". The replacement needs "task-send" to stand first in the class
 * attribute.
 */
const entries = (root: HTMLElement) =>
  [...root.querySelectorAll('.task-entry')].map((entry) => ({
    label: entry.querySelector('.task-label')?.textContent,
    topic: entry.querySelector('.task-topic')?.textContent,
    dimmed: entry.classList.contains('dimmed'),
    status: entry.querySelector('.task-status') ? (entry.querySelector('.task-send')?.className.replace('task-send ', '') ?? 'cell') : 'none',
  }));

async function listed(root: HTMLElement) {
  await waitFor(() => root.querySelector('.task-entry'), 'the list');
  return entries(root);
}

describe('the weekly-task list', () => {
  it('lists the catalogue weeks with their topics, the unbegun ones dimmed, with status cells', async () => {
    // 604,800,000 ms are one week, so the training began three weeks and one second ago. That
    // leaves the entries up to week 4 undimmed and dims those from week 5 on.
    const { root } = await taskList({
      jahr1: Date.now() - 3 * 604_800_000 - 1000,
      reports: [[1, 'ta_1||x', 0], [2, 'ta_1||y', 1], [4, 'ta_1||z', 2], [5, '', 3], [6, '', 9], [7, 'ta_1||w', 0]],
    });
    const shown = await listed(root);
    expect(shown).toHaveLength(51);
    // Statuses 0, 1 and 2 appear as "saved", "send" and "signed". Status 3 with an empty text
    // gives no cell, and the unknown status 9 a cell with nothing to send. Week 7 stays dimmed
    // although it has a saved report, so dimming follows the date and not the answers. This
    // catalogue goes from week 2 straight to week 4.
    expect(shown.slice(0, 6)).toEqual([
      { label: 'Wochenaufgabe 1', topic: 'Fixture-Woche 1: Thema der Woche 1', dimmed: false, status: 'saved' },
      { label: 'Wochenaufgabe 2', topic: 'Fixture-Woche 2: Thema der Woche 2', dimmed: false, status: 'send' },
      { label: 'Wochenaufgabe 4', topic: 'Fixture-Woche 4: Thema der Woche 4', dimmed: false, status: 'signed' },
      { label: 'Wochenaufgabe 5', topic: 'Fixture-Woche 5: Thema der Woche 5', dimmed: true, status: 'none' },
      { label: 'Wochenaufgabe 6', topic: 'Fixture-Woche 6: Thema der Woche 6', dimmed: true, status: 'cell' },
      { label: 'Wochenaufgabe 7', topic: 'Fixture-Woche 7: Thema der Woche 7', dimmed: true, status: 'saved' },
    ]);
    const options = [...root.querySelectorAll('option')].map((o) => o.textContent);
    expect(options).toEqual(['1. Ausbildungsjahr', '2. Ausbildungsjahr', '3. Ausbildungsjahr']);
  });

  it('opens a begun week in the editor and answers a dimmed one with a note', async () => {
    const { d, root } = await taskList({ jahr1: Date.now() - 604_800_000 });
    await listed(root);
    // Index 2 is the third entry, labelled week 4 in this catalogue, which one elapsed week does
    // not reach.
    (root.querySelectorAll<HTMLButtonElement>('.task-open')[2]).click();
    const [note] = await d.platform.waitForDialogs(1);
    expect(note.message).toBe('Weiter Wochenaufgaben werden im Laufe Deiner Ausbildung freigeschaltet.');
    expect(d.app.current()).toBe('task');
    root.querySelector<HTMLButtonElement>('.task-open')!.click();
    await waitForScreen(d, 'tasks');
    // The value fits the defaults of the setup, occupation 2 and year 1, together with week 1 of
    // the tapped entry.
    expect(d.platform.historyEntries.at(-1)).toEqual({ page: 'tasks', params: { aufgabe: '2_1_1' } });
  });

  it('shows the old set of occupation 5 for answers written under it', async () => {
    // Report ids run on over the years: in year 2, id 62 belongs to week 10 (62 - 52) and id 63 to
    // week 11. The text without a leading "~" brings up the old set for its week, the one with "~"
    // the new set, so both sets can stand in one list.
    const { root } = await taskList({ occupation: 5, chosenYear: 2, reports: [[62, 'ta_1||alt', 0], [63, '~ta_1||neu', 1]] });
    const shown = await listed(root);
    expect(shown[9]).toMatchObject({ label: 'Wochenaufgabe 10', topic: 'Alter Satz Woche 10' });
    expect(shown[10]).toMatchObject({ label: 'Wochenaufgabe 11', topic: 'Neuer Satz Woche 11' });
    expect(shown).toHaveLength(52);
  });

  it.each([
    [9, 1, 'Für Ihre Ausbilung gibt es keine Wochenaufgaben'],
    [7, 3, 'Im Verlauf Deiner Ausbildung werden hier jede Woche Aufgaben freigeschaltet'],
  ])('shows the notice of occupation %i in year %i', async (occupation, year, notice) => {
    const { root } = await taskList({ occupation, chosenYear: year });
    await waitFor(() => root.querySelector('.task-notice'), 'the notice');
    expect(root.querySelector('.task-notice')?.textContent).toBe(notice);
    expect(root.querySelector('.task-entry')).toBeNull();
  });

  it('offers occupation 1 two years and shows nothing for a third', async () => {
    const { root } = await taskList({ occupation: 1, chosenYear: 3 });
    await waitFor(() => root.querySelector('select'), 'the selector');
    expect([...root.querySelectorAll('option')].filter((o) => !o.hidden).map((o) => o.textContent)).toEqual(['1. Ausbildungsjahr', '2. Ausbildungsjahr']);
    expect(root.querySelector('select')?.value).toBe('');
    // Something that must not appear cannot be waited for, so a short pause gives a late drawing
    // the chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(root.querySelector('.task-list')).toBeNull();
  });

  it('sends a user without occupation to the profile', async () => {
    const { d } = await taskList({ occupation: null });
    const [alert] = await d.platform.waitForDialogs(1);
    expect(alert).toMatchObject({ title: 'Achtung!', message: 'Du musst in Deinem Profil einen Ausbildungsberuf festlegen um ein digitales Berichtsheft anzufangen.' });
    await waitForScreen(d, 'profile');
  });

  it('stores the chosen year and opens the list anew', async () => {
    const { d, root } = await taskList();
    await listed(root);
    const select = root.querySelector('select')!;
    select.value = '2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // The first history entry comes from opening the list in the setup, the second from opening it
    // anew. The year is checked in the same condition because the write and the navigation need
    // not finish together.
    await waitForAsync(async () => (await d.sql('SELECT ausbildungsjahr FROM profile'))[0]?.ausbildungsjahr === 2 && d.platform.historyEntries.length === 2, 'the reopened list');
    expect(d.platform.historyEntries.at(-1)).toEqual({ page: 'task', params: {} });
  });
});

describe('submitting answers from the status cell', () => {
  // A text answer and a picture answer in one stored string. The picture name carries a "?123"
  // suffix, and the note about the missing picture has to name the file itself. The entities and
  // the <br> must reach the server unchanged.
  const ANSWER = '~ta_1||Ein &quot;Zitat&quot;<br>zweite Zeile|*|pic_3||b_1_1.jpg?123';

  it('sends a saved week at once with the body byte for byte, marks it sent and returns', async () => {
    server.on('ReportSet', ok(200));
    const { d, root } = await taskList({ reports: [[1, 'ta_1||Antwort', 0]], params: { auf: '1' } });
    await listed(root);
    button(root, 'gespeichert, senden').click();
    const [alert] = await d.platform.waitForDialogs(1);
    expect(alert).toMatchObject({ title: 'Information!', message: 'Die Wochenaufgabe wurde erfolgreich gesendet.' });
    expect(root.querySelector('.waiting-value')?.textContent).toBe('0%');
    const [request] = server.actions('ReportSet');
    expect(keyOrder(request.text)).toEqual(['user', 'auth', 'webId', 'action', 'report', 'beschreibung']);
    // Compared as raw text, so key order, spacing and the unquoted numbers count too. The password
    // is expected as the user knows it, although the profile holds its protected form.
    expect(request.text).toBe(`{"user":"Anna@Example.de","auth":${JSON.stringify(PASSWORD)},"webId":7,"action":"ReportSet","report":1,"beschreibung":"ta_1||Antwort"}`);
    await waitForAsync(async () => (await d.sql('SELECT status FROM reports WHERE id = 1'))[0]?.status === 1, 'the sent status');
    await waitFor(() => d.platform.historyEntries.at(-1)?.params.auf === '1', 'the list again');
  });

  it('embeds the stored text as a JSON string and names missing pictures after the success', async () => {
    server.on('ReportSet', ok(200));
    const { d, root } = await taskList({ reports: [[1, ANSWER, 0]] });
    await listed(root);
    button(root, 'gespeichert, senden').click();
    // The report itself succeeds, so the success message comes first and the warning about the
    // picture second.
    const shown = await d.platform.waitForDialogs(2);
    expect(shown.map((s) => s.title)).toEqual(['Information!', 'Achtung!']);
    expect(shown[1].message).toContain('b_1_1.jpg');
    // The closing brace in the expected text pins the description as the last key of the body.
    expect(server.actions('ReportSet')[0].text).toContain(`"beschreibung":${JSON.stringify(ANSWER)}}`);
    // The missing picture was not sent: nothing reached the upload endpoint.
    expect(server.received.filter((r) => r.path.includes('uploads'))).toHaveLength(0);
  });

  it('names a picture that the server refused', async () => {
    server.on('ReportSet', ok(200));
    const { d, root } = await taskList({ reports: [[1, 'pic_3||b_1_5.jpg', 0]] });
    // The file has to be on the device before sending; otherwise the picture would count as
    // missing and no upload would be tried, as in the test above. Here exactly one upload must
    // arrive, and the picture is still named in the second dialog.
    await d.platform.files.write({ path: picturePath(d.platform.name, 'b_1_5.jpg')!, bytes: new Uint8Array([0xff, 0xd8]) });
    await listed(root);
    button(root, 'gespeichert, senden').click();
    const shown = await d.platform.waitForDialogs(2);
    expect(shown[1].message).toContain('b_1_5.jpg');
    expect(server.received.filter((r) => r.path === '/zvt/com/uploads.php')).toHaveLength(1);
  });

  it('asks before a repeat and sends nothing on "abbrechen"', async () => {
    server.on('ReportSet', ok(200));
    const { d, root } = await taskList({ reports: [[2, 'ta_1||x', 1]] });
    await listed(root);
    // Buttons count from 1, so 2 is "abbrechen" and 1, set further down, is "senden".
    d.platform.answerDialogs(2);
    button(root, 'gesendet, nochmal senden').click();
    const [question] = await d.platform.waitForDialogs(1);
    expect(question).toMatchObject({ title: 'Achtung!', message: 'Sicher das diese Wochenaufgabe nochmal versendet werden soll?', buttons: ['senden', 'abbrechen'] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.actions('ReportSet')).toHaveLength(0);
    d.platform.answerDialogs(1);
    button(root, 'gesendet, nochmal senden').click();
    // Dialogs are counted over the whole test: the question that was declined, the question that
    // was accepted, and the message after sending.
    await d.platform.waitForDialogs(3);
    expect(server.actions('ReportSet')).toHaveLength(1);
    // The list was opened without this parameter, so the 2 can only come from the week that was
    // sent again.
    await waitFor(() => d.platform.historyEntries.at(-1)?.params.auf === '2', 'the list at the repeated week');
  });

  // Each row holds the name of the case, the connection, the server's reply and a part of the
  // message. Offline has no reply to script, because the connection alone decides that case.
  it.each([
    ['offline', 'none', null, 'Du musst mit dem Internet verbunden sein um Deine Wochenaufgaben zu senden.'],
    ['unreachable', 'wifi', { status: 500, text: 'kaputt' }, 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal. Server-Status: 500.'],
    ['refused', 'wifi', { json: { status: 'error', code: 500, text: 'nein' } }, 'API-Status: {"status":"error","code":500,"text":"nein"}.'],
  ])('leaves the status alone when %s', async (_, connection, reply, message) => {
    if (reply) server.on('ReportSet', reply);
    const { d, root } = await taskList({ reports: [[1, 'ta_1||x', 0]], connection });
    await listed(root);
    button(root, 'gespeichert, senden').click();
    const [alert] = await d.platform.waitForDialogs(1);
    expect(alert.title).toBe('Achtung!');
    expect(alert.message).toContain(message);
    // The status stays 0, so the week is still offered as saved and can be sent later.
    expect((await d.sql('SELECT status FROM reports WHERE id = 1'))[0]?.status).toBe(0);
    // Without a connection the waiting overlay is not there when the alert shows. In the other two
    // cases the user leaves it with its cancel button, which opens the list a second time.
    if (connection === 'none') expect(root.querySelector('.waiting-overlay')).toBeNull();
    else {
      button(root, 'senden abbrechen').click();
      await waitFor(() => d.platform.historyEntries.at(-1)?.page === 'task' && d.platform.historyEntries.length === 2, `the list anew ${JSON.stringify(d.platform.historyEntries)}`);
    }
  });

  it('ignores taps on a signed week', async () => {
    const { root } = await taskList({ reports: [[1, 'ta_1||x', 2]] });
    await listed(root);
    button(root, 'abgezeichnet').click();
    // The pause leaves time for a request that a tap might have started, since its absence gives
    // nothing to wait for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.actions('ReportSet')).toHaveLength(0);
    expect(root.querySelector('.waiting-overlay')).toBeNull();
  });
});
