// @vitest-environment jsdom
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../account/testing/scripted-server';
import { picturePath } from '../app/constants';
import { createDevice, waitFor, waitForAsync, waitForScreen, type Device } from '../test-support/screens';
import { parseAufgabe } from './TasksScreen';

/**
 * Serves as the package directory of the test device, so the week files and pictures the screen
 * reads come from here.
 */
const FIXTURES = resolve(import.meta.dirname, 'fixtures');
/**
 * Kept at module level so that afterEach can take down what `editor` built, even when a test fails
 * halfway.
 */
let device: Device | null = null;
let server: ScriptedServer;

// One server serves the whole file, so its pictures and its log of received requests carry over
// from test to test.
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

afterEach(async () => {
  // The app is stopped first so that it starts nothing new, then open requests run out, and only
  // then does its root leave the page.
  device?.app.stop();
  // A request the left screen still had under way must not reach the next test's server log.
  await device?.platform.requestsSettled();
  device?.platform.root.remove();
  device = null;
});

/**
 * Opens the editor for one week on a fresh device. `saved` is a reports row in the order id, text,
 * status. `prepare` runs before the screen opens, for files that must already be there at the
 * first read.
 */
async function editor(aufgabe: string, saved?: [number, string, number], prepare?: (d: Device) => Promise<void>) {
  device = await createDevice({ packageDir: FIXTURES, serverUrl: server.url });
  // The webid 7 comes back in the picture path that the server sees, /zvt/berichte/7/.
  await device.sql("INSERT INTO profile (benutzername, passwort, vorname, nachname, login, webid, bildungsgang) VALUES ('anna@example.de', 'x', 'Anna', 'Azubi', 'true', 7, 2)");
  if (saved) await device.sql('INSERT INTO reports (id, beschreibung, status) VALUES (?, ?, ?)', saved);
  await prepare?.(device);
  // Must come after the inserts: the screen reads profile and answers once, right after mounting.
  device.app.open('tasks', { aufgabe });
  // Waits for the screen, not for its week, which is still being read. Tests that need the answer
  // fields wait for shownTask next.
  const root = await waitForScreen(device, 'tasks');
  return { d: device, root };
}

const shownTask = (root: HTMLElement) => waitFor(() => root.querySelector('.week-task'), 'the task');
const saveButton = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('.save-button')!;
/**
 * Read from the class because the inactive button is not disabled in the DOM; it still takes
 * clicks, and the save itself ignores them.
 */
const isActive = (root: HTMLElement) => !saveButton(root).classList.contains('inactive');

function typeInto(root: HTMLElement, selector: string, value: string): void {
  const field = root.querySelector<HTMLInputElement>(selector)!;
  field.value = value;
  // Has to bubble: the field's own handler stores the value, and the element around the whole week
  // activates the save.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function tick(root: HTMLElement, id: string): void {
  const box = root.querySelector<HTMLInputElement>(`#${id}`)!;
  // Flipped before the events go out, because the change handler reads the new state from the box.
  box.checked = !box.checked;
  // The two events do different work: input bubbles up and activates the save, change stores the
  // tick.
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

const clue = (root: HTMLElement, i: number) => root.querySelectorAll<HTMLButtonElement>('.csw-clue')[i];
const cellText = (root: HTMLElement, id: string) => root.querySelector(`#${id}`)?.textContent;

async function savedRow(d: Device, id: number) {
  // Returns the first row it finds, even one from before the save. Tests therefore wait for the
  // 'task' screen first, which opens once the write is through.
  return waitForAsync(async () => (await d.sql('SELECT beschreibung, status FROM reports WHERE id = ?', [id]))[0], `report ${id}`);
}

describe('aufgabe', () => {
  // The report number is counted through the years: week 10 of year two gives 52 + 10 = 62, and
  // week 5 of year one stays 5. "2_4_5" has the right form but fails on year 4.
  it.each([
    ['6_2_10', { setCode: 6, year: 2, week: 10, report: 62 }],
    ['2_1_5', { setCode: 2, year: 1, week: 5, report: 5 }],
    ['2_4_5', null],
    ['x', null],
    [undefined, null],
  ])('%j', (aufgabe, target) => {
    expect(parseAufgabe(aufgabe)).toEqual(target);
  });
});

describe('the answer editor', () => {
  it('shows the week as sanitised rich text with every sub-task type', async () => {
    const { root } = await editor('2_1_1');
    const task = await shownTask(root);
    expect(root.querySelector('.screen-title')?.textContent).toBe('Wochenaufgabe 1');
    expect(task.querySelector('.week-topic')?.textContent).toBe('Untergründe prüfen');
    expect(task.querySelector('.week-desc img')?.getAttribute('src')).toBe('json/img/probe.svg');
    const link = task.querySelector('.week-help a')!;
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect(task.querySelector('.week-help b')?.textContent).toBe('Lösungshilfen:');
    expect(task.querySelector('.subtask-par th')?.getAttribute('colspan')).toBe('2');
    expect(task.querySelector('.subtask-par span')?.getAttribute('style')).toBe('color: red');
    expect(task.querySelector('.task-picture')?.getAttribute('src')).toBe('json/img/probe.svg');
    // The number in an id is the key of its sub-task, so this checks one field for each kind of
    // answer, plus the second text field ta_9.
    expect(['#ta_3', '#in_4', '#ta_9', '#sor_6', '#pict_7', '#csw_8'].map((id) => task.querySelector(id) !== null)).toEqual([true, true, true, true, true, true]);
    expect(task.querySelectorAll('.subtask-cbx input[type=checkbox]')).toHaveLength(4);
    expect(task.querySelectorAll('#sor_6 li')).toHaveLength(8);
    // A type the editor does not know keeps its section, but the section stays empty.
    expect(task.querySelector('.subtask-xyz')?.textContent).toBe('');
    expect(task.querySelector('.photo-add')?.textContent?.trim()).toBe('hinzufügen');
    expect(task.querySelector('.photo-note')?.textContent).toBe(
      `Auf der Internetseite ${server.url} kannst Du Dich einloggen und Deiner Wochaufgabe Dateien von einem Computer hinzufügen.`,
    );
    // A week with an ordering list can be saved at once.
    expect(isActive(root)).toBe(true);
  });

  it('drops what could run code', async () => {
    // This week's description and content carry markup that would run on display; the picture
    // itself survives, without its handler.
    const { root } = await editor('2_1_4');
    const task = await shownTask(root);
    expect(task.querySelector('script')).toBeNull();
    expect(task.querySelector('.week-desc img')?.getAttribute('onerror')).toBeNull();
  });

  it('saves every answer as one text with status 0 and restores it on the next visit', async () => {
    // Starts from status 2, so the 0 checked further down proves that saving resets the status.
    const { d, root } = await editor('2_1_1', [1, 'ta_3||alt', 2]);
    await shownTask(root);
    await waitFor(() => root.querySelector<HTMLTextAreaElement>('#ta_3')?.value === 'alt', 'the restored answer');
    // A "|" would clash with the separators "||" and "|*|", so the saved text drops it:
    // "Messer|schnitt" becomes "Messerschnitt". The line break is stored as <br> and turned back
    // on the next visit.
    typeInto(root, '#ta_3', 'Messer|schnitt\nund Klebeband');
    typeInto(root, '#in_4', 'Klebe"band');
    tick(root, 'cb_5_2');
    // The reply is laid down before the click that opens the question.
    d.platform.answerDialogs({ buttonIndex: 1, input: 'lack' });
    clue(root, 0).click();
    // Cell ids read key, row, column. "lack" runs down column 3 from row 2, so L, A, C and K land
    // in rows 2 to 5, in capitals.
    await waitFor(() => cellText(root, 'csl_8_2_3') === 'L', 'the crossword letters');
    // Letters are carried over into the solution word too, here the L of the first cell.
    expect(cellText(root, 'sol_8_1_1')).toBe('L');
    // Taken from the screen rather than written out, so the test holds for whatever order the list
    // came up in.
    const order = [...root.querySelectorAll('#sor_6 li')].map((li) => li.innerHTML);
    saveButton(root).click();
    await waitForScreen(d, 'task');
    expect(d.platform.historyEntries.at(-1)).toEqual({ page: 'task', params: { auf: '1' } });
    const row = await savedRow(d, 1);
    expect(row.status).toBe(0);
    const text = String(row.beschreibung);
    // Entries follow the order of the sub-tasks. Boxes left alone are written as false, not left
    // out, and under set 2 there is no marker at the front.
    expect(text.startsWith('ta_3||Messerschnitt<br>und Klebeband|*|in_4||Klebe&quot;band|*|cb_5_0||false|*|cb_5_1||false|*|cb_5_2||true|*|cb_5_3||false|*|')).toBe(true);
    expect(text).toContain('|*|csl_8_2_3||L|*|csl_8_3_3||A|*|csl_8_4_3||C|*|csl_8_5_3||K|*|sol_8_1_1||L|*|sol_8_1_2||K|*|sol_8_2_1||K|*|sor_6||');

    // Same device and same table, so this visit can get its answers only from the row just saved.
    d.app.open('tasks', { aufgabe: '2_1_1' });
    const again = await waitForScreen(d, 'tasks');
    await shownTask(again);
    await waitFor(() => again.querySelector<HTMLTextAreaElement>('#ta_3')?.value === 'Messerschnitt\nund Klebeband', 'the restored text');
    expect(again.querySelector<HTMLInputElement>('#in_4')?.value).toBe('Klebe"band');
    expect(again.querySelector<HTMLInputElement>('#cb_5_2')?.checked).toBe(true);
    expect(cellText(again, 'csl_8_3_3')).toBe('A');
    expect([...again.querySelectorAll('#sor_6 li')].map((li) => li.innerHTML)).toEqual(order);
  });

  it('keeps the save inactive until a change; a crossword question closed with "abbrechen" is one', async () => {
    const { d, root } = await editor('2_1_4');
    await shownTask(root);
    expect(isActive(root)).toBe(false);
    saveButton(root).click();
    // A click that does nothing gives no event to wait for, so a short pause gives an unwanted
    // write time to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await d.sql('SELECT * FROM reports')).toEqual([]);
    // Text is supplied although button 2 is 'abbrechen', which shows that the button decides and
    // not the input.
    d.platform.answerDialogs({ buttonIndex: 2, input: 'lack' });
    clue(root, 0).click();
    const [prompt] = await d.platform.waitForDialogs(1);
    expect(prompt).toMatchObject({ kind: 'prompt', title: 'Frage', message: 'Farbe', buttons: ['OK', 'abbrechen'] });
    // Closing the question is enough to activate the save, though the next check finds the cell
    // still empty.
    await waitFor(() => isActive(root), 'the active save');
    expect(cellText(root, 'csl_2_2_3')).toBe('');
  });

  it('shows a character written below a downward answer but does not save it', async () => {
    const { d, root } = await editor('6_1_4');
    await shownTask(root);
    // Six characters from row 2 downwards: L, A, C, K fill rows 2 to 5, X reaches row 6 and Y
    // would be row 7.
    d.platform.answerDialogs({ buttonIndex: 1, input: 'lackxy' });
    clue(root, 0).click();
    // Row 6 holds the across answer: the fifth character lands there, the sixth is off the grid.
    await waitFor(() => cellText(root, 'csl_2_6_3') === 'X', 'the letter below');
    // Two characters fill columns 1 and 2 of row 6 and leave the X in column 3 as it was.
    d.platform.answerDialogs({ buttonIndex: 1, input: 'ab' });
    clue(root, 1).click();
    await waitFor(() => cellText(root, 'csl_2_6_1') === 'A', 'the across letters');
    saveButton(root).click();
    await waitForScreen(d, 'task');
    const row = await savedRow(d, 4);
    // The X is in the text as column 3 of the across row, while Y has no entry. The text field
    // ta_1 was not answered and is left out. Set 6 puts "~" at the front.
    expect(row.beschreibung).toBe('~csl_2_2_3||L|*|csl_2_3_3||A|*|csl_2_4_3||C|*|csl_2_5_3||K|*|csl_2_6_1||A|*|csl_2_6_2||B|*|csl_2_6_3||X');
  });

  it('saves a week without answers as the set marker alone under set 6', async () => {
    const { d, root } = await editor('6_1_4');
    await shownTask(root);
    // Typing nothing still fires an input event, which is what activates the save; the answer
    // itself stays empty.
    typeInto(root, '#ta_1', '');
    await waitFor(() => isActive(root), 'the active save');
    saveButton(root).click();
    await waitForScreen(d, 'task');
    expect((await savedRow(d, 4)).beschreibung).toBe('~');
  });

  it('says so for a week not available yet, and shows nothing for a missing file', async () => {
    const { root } = await editor('2_1_2');
    await waitFor(() => root.querySelector('.task-notice'), 'the sentence');
    expect(root.querySelector('.task-notice')?.textContent).toBe('Diese Wochenaufgabe ist noch nicht verfügbar');
    expect(root.querySelector('.save-button')).toBeNull();
    const missing = await editor('2_1_30');
    // A missing file changes nothing on screen, so there is no element to wait for, just a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The title comes from the `aufgabe` parameter and so appears even without a file.
    expect(missing.root.querySelector('.frame-content')?.textContent).toBe('Wochenaufgabe 30');
  });

  it('asks before leaving with unsaved answers', async () => {
    const { d, root } = await editor('2_1_4');
    await shownTask(root);
    typeInto(root, '#ta_1', 'etwas');
    await waitFor(() => isActive(root), 'the active save');
    // Button 2 is "Nein": the question closes and the editor stays.
    d.platform.answerDialogs(2);
    root.querySelector<HTMLButtonElement>('.header-back')!.click();
    // Waiting for the question first makes the check of the current screen meaningful; before it,
    // the editor would be open anyway.
    const [question] = await d.platform.waitForDialogs(1);
    expect(question).toMatchObject({
      kind: 'confirm',
      title: 'Achtung',
      message: 'Du hast die letzten Änderungen NICHT gespeichert.\nWillst Du die Wochenaufgabe wirklich verlassen?',
      buttons: ['Ja', 'Nein'],
    });
    expect(d.app.current()).toBe('tasks');
    d.platform.answerDialogs(1);
    // Leaves by the footer this time, so the question is shown to guard more than the back button.
    root.querySelector<HTMLButtonElement>('.footer-slot[aria-label="Berichtsheft"]')!.click();
    // ("Ja" leaves for the record book, which may pass on to the profile at once.)
    await waitFor(() => d.platform.historyEntries.some((entry) => entry.page === 'cal'), 'the move to the record book');
  });

  it('fetches a picture missing on the device, and keeps the one the server lacks as well', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    server.picture(7, 'b_1_111.jpg', { bytes: jpeg });
    // Two pictures absent from the device: the server has the first and not the second. The first
    // name carries "?5", which is gone from the file name, the request path and the text saved at
    // the end.
    const { d, root } = await editor('2_1_1', [1, 'pic_7||b_1_111.jpg?5|*|pic_11||b_1_222.jpg', 1]);
    await shownTask(root);
    await waitFor(() => root.querySelector('#pic_7'), 'the fetched picture');
    expect([...(await d.platform.files.read({ path: picturePath(d.platform.name, 'b_1_111.jpg')! }))]).toEqual([...jpeg]);
    expect(server.received.find((r) => r.path === '/zvt/berichte/7/b_1_111.jpg')?.authorization).toMatch(/^Basic /);
    // The name stays with the sub-task even though no picture can be shown, and so no add button
    // is offered in its place.
    await waitFor(() => root.querySelector('#pict_11 .photo-missing'), 'the note on the missing picture');
    expect(root.querySelector('#pict_11 ~ .photo-add')).toBeNull();
    typeInto(root, '#in_4', 'x');
    saveButton(root).click();
    await waitForScreen(d, 'task');
    // Saving must not lose the name of a picture that could not be fetched.
    expect(String((await savedRow(d, 1)).beschreibung)).toContain('pic_7||b_1_111.jpg|*|pic_11||b_1_222.jpg');
  });

  it('takes a picture away with the trash icon, which can be saved', async () => {
    // The file is written before the editor opens, so the picture is found on the device and no
    // fetch is needed.
    const { d, root } = await editor('2_1_1', [1, 'pic_11||b_1_333.jpg', 0], (on) =>
      on.platform.files.write({ path: picturePath(on.platform.name, 'b_1_333.jpg')!, bytes: new Uint8Array([0xff, 0xd8]) }),
    );
    await shownTask(root);
    await waitFor(() => root.querySelector('#pic_11'), 'the picture');
    root.querySelector<HTMLButtonElement>('#pict_11 .photo-remove')!.click();
    await waitFor(() => root.querySelector('#pict_11 ~ .photo-add'), 'the add button');
    saveButton(root).click();
    await waitForScreen(d, 'task');
    // With its picture gone the sub-task leaves no entry at all, not an empty one.
    expect(String((await savedRow(d, 1)).beschreibung)).not.toContain('pic_11');
    // Removal changes the answer text alone; the file remains on the device.
    expect(await d.platform.files.exists({ path: picturePath(d.platform.name, 'b_1_333.jpg')! })).toBe(true);
  });
});
