// @vitest-environment jsdom
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { picturePath } from '../app/constants';
import { leaveGuardText } from '../app/frame/leave-guard';
import { button, waitFor, waitForAsync, waitForScreen, type Device } from '../test-support/screens';
import { NOT_ALLOWED } from './certificates';
import { CERTIFICATE_TEXTS } from './CertificateSection';
import { NO_ENTRY } from './CalDayScreen';
import { EVENT_TEXTS } from './CalEventScreen';
import { STORAGE_REFUSED } from './keep-data';
import { addActivity, day, recordDevice, texts } from './testing/record-device';

const zone = process.env.TZ;
// Stored certificates on the server: "uebl_server.jpg" exists, nothing else.
const server = createServer((request, response) => {
  // The page under test has another origin than this server. Its Authorization header triggers a
  // preflight request, so OPTIONS must be answered with these headers before the actual GET is
  // sent.
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', 'Authorization');
  if (request.method === 'OPTIONS') return void response.end();
  // The first three bytes are the start of a JPEG file; the 9 makes the content recognisable when
  // a later test compares the stored file byte by byte.
  if (request.url === '/zvt/berichte/7/uebl_server.jpg') return void response.end(Buffer.from([0xff, 0xd8, 0xff, 9]));
  response.statusCode = 404;
  response.end();
});
/**
 * Filled only after listening, since port 0 lets the system pick a free port. The helpers read it
 * when a test calls them, not when they are defined.
 */
let serverUrl = '';
beforeAll(async () => {
  // Screen titles and the start times of activities depend on the local zone, so it is fixed
  // instead of taken from the machine running the tests.
  process.env.TZ = 'Europe/Berlin';
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  process.env.TZ = zone;
  // Connections kept alive by the client would otherwise hold up the callback of close, and with
  // it the end of the run.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Set by dayView and editor and released after each test, so one test has one device at a time.
 */
let device: Device | null = null;
// The real clock is restored here as well, because a test that fails halfway never reaches its own
// useRealTimers. Removing the root keeps the screens of one test out of the document of the next.
afterEach(() => {
  vi.useRealTimers();
  device?.app.stop();
  device?.platform.root.remove();
  device = null;
});

const D = day('2023-03-14');

/**
 * Opens the day view over prepared rows. The tuples are hours, status, place and stored text. They
 * are stored on 14 March 2023 whatever ts says, so a call with another ts should pass none.
 */
async function dayView(ts: number, activities: [number, number, string, string][] = []) {
  device = await recordDevice({ jahr1: day('2022-08-01') }, { serverUrl });
  for (const [hours, status, ort, text] of activities) await addActivity(device, '2023-03-14', hours, status, ort, text);
  device.app.open('cal_day', { ts: String(ts) });
  const root = await waitForScreen(device, 'cal_day');
  // Either element means the rows have been read: the total for a day with rows, the note for a
  // day without. Checking earlier would test a half-built screen.
  await waitFor(() => root.querySelector('.total-block, .empty-note'), 'the day');
  return { d: device, root };
}

const blocks = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.activity-block')];

describe('the day view', () => {
  // The texts are given as stored, that is escaped and with the certificate name behind its
  // separator. The last one holds raw markup on purpose, to show that it is dropped on display.
  it('lists the activities that are not deleted, with their place lines, descriptions and the total', async () => {
    const { root } = await dayView(D, [
      [7.75, 0, 'Betrieb', 'Fenster &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;Türen&quot;<br>geschliffen'],
      [4, 1, 'ÜBL', 'Lehrgang||**||uebl_1.jpg'],
      [8, 0, 'Urlaub', 'Urlaub '],
      [2, 3, 'del', 'gelöscht'],
      [1, 0, 'frei', 'frei <img src=x onerror=alert(1)>'],
    ]);
    expect(texts(root, '.screen-title')).toEqual(['14.03.23']);
    // A null place means the block has no place line, as for Urlaub. The deleted row yields no
    // block, and the certificate name behind the separator stays out of the description. 7.75
    // hours are shown rounded as 7,8.
    expect(blocks(root).map((b) => [b.querySelector('.activity-place')?.textContent ?? null, b.querySelector('.activity-text')!.textContent, b.querySelector('.activity-hours')!.textContent])).toEqual([
      ['Ort: Betrieb', 'Fenster <script>alert(1)</script> & "Türen"geschliffen', '7,8 Std.'],
      ['Ort: ÜBL', 'Lehrgang', '4,0 Std.'],
      [null, 'Urlaub ', '8,0 Std.'],
      ['Ort: frei', 'frei ', '1,0 Std.'],
    ]);
    // A stored line break shows as one; nothing else of the markup survives.
    const first = blocks(root)[0]!.querySelector('.activity-text')!;
    expect([...first.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['BR']);
    expect(root.querySelector('img[onerror], script')).toBeNull();
    // 7.75 + 4 + 8 + 1 = 20.75, shown as 20,8. The total is rounded once from the exact sum, and
    // the 2 deleted hours are not in it.
    expect(root.querySelector('.total-hours')?.textContent).toBe('20,8 Std.');
  });

  // The two cases look alike but differ: a deleted row still counts as a row, so the day shows a
  // total of 0,0 and no note, while a day without rows shows the note and no total.
  it.each([
    ['a deleted activity only', [[8, 3, 'del', 'x']] as [number, number, string, string][], '0,0 Std.', false],
    ['no activity', [], null, true],
  ])('with %s shows the total %s and "kein Eintrag vorhanden." %s', async (_what, activities, total, empty) => {
    const { root } = await dayView(D, activities);
    expect(root.querySelector('.total-hours')?.textContent ?? null).toBe(total);
    expect(root.textContent?.includes(NO_ENTRY)).toBe(empty);
    expect(button(root, 'Tätigkeit hinzufügen →')).toBeTruthy();
  });

  // Here 817 is passed where a time in milliseconds normally stands. It selects the built-in
  // example, whose date has nothing to do with that number.
  it('shows example day 817 without an add button', async () => {
    const { root, d } = await dayView(817);
    expect(texts(root, '.screen-title')).toEqual(['16.01.20']);
    expect(texts(root, '.activity-place')).toEqual(['Ort: Berufsschule']);
    // The subjects run together because textContent leaves out line breaks; the editor test for
    // the same example sees them on separate lines.
    expect(root.querySelector('.activity-text')?.textContent).toBe('AOWSP: Chemische und physikalische BedingungenOBI: EntwurfstechnikenGS: Farbenlehre');
    expect(root.querySelector('.add-activity')).toBeNull();
    blocks(root)[0]!.click();
    const editor = await waitForScreen(d, 'cal_event');
    expect(texts(editor, '.screen-title')).toEqual(['Beispielbericht']);
  });
});

/**
 * Rows and files from setup must exist before the screen opens. The wait for the user name makes
 * sure the profile has been read, so that late loading can't interfere with what a test types.
 */
async function editor(params: Record<string, string>, setup?: (d: Device) => Promise<void>, persist?: 'kept' | 'refused') {
  device = await recordDevice({ jahr1: day('2022-08-01') }, { serverUrl, persist });
  await setup?.(device);
  device.app.open('cal_event', params);
  const root = await waitForScreen(device, 'cal_event');
  await waitFor(() => root.querySelector('.header-user-name')?.textContent === 'Max Muster', 'the profile read');
  return { d: device, root };
}

/**
 * The fields are looked up anew on each call, so a test doesn't hold on to an element that the
 * screen has since replaced.
 */
const description = (root: HTMLElement) => root.querySelector<HTMLTextAreaElement>('#event-description')!;
const duration = (root: HTMLElement) => root.querySelector<HTMLInputElement>('#event-duration')!;
/**
 * Assigning value from a script fires no event. The bubbling input event is what tells the screen
 * about the text, as real typing would.
 */
const typeInto = (field: HTMLTextAreaElement | HTMLInputElement, value: string) => {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
};
const pressed = (root: HTMLElement) => texts(root, '.place[aria-pressed="true"]');

describe('the activity editor', () => {
  // The clock stands at 14:37, minute 14 * 60 + 37 = 877 of the day. The start is therefore 10
  // hours (36,000,000 ms) plus 877 ms after the day begins, and the stop lies 8 hours (28,800,000
  // ms) later. The id is the time of saving in whole seconds.
  it('stores a new activity 10 hours and m milliseconds after its day, and asks to keep the data', async () => {
    const { d, root } = await editor({ ts: String(D) });
    expect([pressed(root), description(root).value, duration(root).value]).toEqual([['Betrieb'], '', '01:00']);
    expect(root.querySelector('.button-secondary')).toBeNull();
    typeInto(description(root), 'Wand <gespachtelt> & "geschliffen"\nzweite Zeile');
    // The duration starts at 01:00, so seven steps of one hour reach 08:00.
    for (let i = 0; i < 7; i++) button(root, '+1 s').click();
    await waitFor(() => duration(root).value === '08:00', 'eight hours');
    // Only Date is replaced. Timers stay real, otherwise the polling in waitForScreen would never
    // go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2023-03-20T14:37:30+01:00'));
    button(root, 'speichern').click();
    await waitForScreen(d, 'cal_day');
    vi.useRealTimers();
    expect(await d.sql('SELECT * FROM events')).toEqual([
      {
        id: Math.floor(Date.parse('2023-03-20T14:37:30+01:00') / 1000),
        ort: 'Betrieb',
        taetigkeit: 'Wand &lt;gespachtelt&gt; &amp; &quot;geschliffen&quot;<br>zweite Zeile',
        start: D + 36_000_877,
        stop: D + 64_800_877,
        status: 0,
      },
    ]);
    expect(d.platform.persistRequests()).toBe(1);
    expect(d.platform.dialogsShown).toEqual([]);
  });

  // The second click comes before the first save can finish, since nothing is awaited in between.
  // A second row would mean the button accepts taps while saving.
  it('records a double-tapped "speichern" once', async () => {
    const { d, root } = await editor({ ts: String(D) });
    typeInto(description(root), 'Einmal');
    button(root, 'speichern').click();
    button(root, 'speichern').click();
    await waitForScreen(d, 'cal_day');
    expect(await d.sql('SELECT taetigkeit FROM events')).toEqual([{ taetigkeit: 'Einmal' }]);
  });

  // Ids are whole seconds, so with the clock held still both activities ask for the same one. The
  // second must move on to the next free id instead of overwriting the first or failing.
  it('keeps both of two activities saved within the same second', async () => {
    const { d, root } = await editor({ ts: String(D) });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2023-03-20T14:37:30+01:00'));
    typeInto(description(root), 'Erste');
    button(root, 'speichern').click();
    await waitForScreen(d, 'cal_day');
    d.app.open('cal_event', { ts: String(D) });
    const again = await waitForScreen(d, 'cal_event');
    typeInto(description(again), 'Zweite');
    button(again, 'speichern').click();
    // Polls the table itself, because the row count is the proof that the second save has arrived.
    await waitForAsync(async () => (await d.sql('SELECT id FROM events')).length === 2, 'the second activity');
    vi.useRealTimers();
    const second = Math.floor(Date.parse('2023-03-20T14:37:30+01:00') / 1000);
    expect(await d.sql('SELECT id, taetigkeit FROM events ORDER BY id')).toEqual([
      { id: second, taetigkeit: 'Erste' },
      { id: second + 1, taetigkeit: 'Zweite' },
    ]);
  });

  // Two saves on different days are needed: the first must show the warning, and the second must
  // leave the dialog count at one.
  it('says once that the browser may delete the data when it refuses to keep it', async () => {
    const { d, root } = await editor({ ts: String(D) }, undefined, 'refused');
    typeInto(description(root), 'Decke gestrichen');
    button(root, 'speichern').click();
    await waitForScreen(d, 'cal_day');
    expect(d.platform.dialogsShown.map((s) => [s.title, s.message])).toEqual([['Achtung!', STORAGE_REFUSED]]);
    // 86,400,000 ms is one day, so the second activity is entered on 15 March.
    d.app.open('cal_event', { ts: String(D + 86_400_000) });
    const again = await waitForScreen(d, 'cal_event');
    typeInto(description(again), 'Boden gestrichen');
    button(again, 'speichern').click();
    await waitForAsync(async () => (await d.sql('SELECT id FROM events')).length === 2, 'the second activity');
    await waitForScreen(d, 'cal_day');
    expect(d.platform.dialogsShown).toHaveLength(1);
  });

  // The order matters. "krank" may replace "Urlaub " because that text was filled in by the
  // screen, but once the user has typed, choosing "frei" must change neither text nor duration.
  // The certificate section belongs to ÜBL and is absent for "frei".
  it('fills day-off places, leaves typed text alone and selects the text for the others', async () => {
    const { root } = await editor({ ts: String(D) });
    button(root, 'Urlaub').click();
    await waitFor(() => description(root).value === 'Urlaub ', 'Urlaub');
    expect(duration(root).value).toBe('08:00');
    button(root, 'krank').click();
    await waitFor(() => description(root).value === 'krank ', 'krank');
    typeInto(description(root), 'Arzttermin');
    typeInto(duration(root), '03:30');
    button(root, 'frei').click();
    await waitFor(() => pressed(root)[0] === 'frei', 'frei');
    expect([description(root).value, duration(root).value]).toEqual(['Arzttermin', '03:30']);
    expect(root.querySelector('.certificates')).toBeNull();
    button(root, 'ÜBL').click();
    await waitFor(() => root.querySelector('.certificates'), 'the certificate section');
  });

  // Spaces alone count as no description. An empty duration gets a different message from one that
  // is malformed or longer than a day.
  it.each([
    ['', '01:00', EVENT_TEXTS.noDescription],
    ['   ', '01:00', EVENT_TEXTS.noDescription],
    ['Wand', '', EVENT_TEXTS.noDuration],
    ['Wand', '8 Std', EVENT_TEXTS.badDuration],
    ['Wand', '25:00', EVENT_TEXTS.badDuration],
  ])('refuses the description %j with duration %j', async (text, time, message) => {
    const { d, root } = await editor({ ts: String(D) });
    typeInto(description(root), text);
    typeInto(duration(root), time);
    button(root, 'speichern').click();
    await d.platform.waitForDialogs(1);
    expect(d.platform.dialogsShown[0]).toMatchObject({ title: 'Achtung!', message });
    // The message alone would not prove the refusal, so the table is checked to be still empty.
    expect(await d.sql('SELECT * FROM events')).toEqual([]);
  });

  // The helper first opens an empty form, because the id exists only after setup; the stored
  // activity is then opened in a second step. Its certificate lies on the device, so no download
  // is needed.
  it('opens a stored activity, changes it back to unsent and drops the certificate under another place', async () => {
    let id = 0;
    const { d } = await editor({ ts: String(D) }, async (dev) => {
      id = await addActivity(dev, '2023-03-14', 7.75, 2, 'ÜBL', 'Lehrgang &amp; Prüfung<br>Tag 1||**|| uebl_local.jpg');
      await dev.platform.files.write({ path: picturePath(dev.platform.name, 'uebl_local.jpg')!, bytes: new Uint8Array([0xff, 0xd8, 1]) });
    });
    d.app.open('cal_event', { ts: String(D), id: String(id) });
    const current = await waitForScreen(d, 'cal_event');
    // Unescaping and the stored line break are undone for editing, and the certificate part is cut
    // off. 7.75 hours appear as 07:45.
    await waitFor(() => description(current).value === 'Lehrgang & Prüfung\nTag 1 ', 'the description');
    expect([pressed(current), duration(current).value]).toEqual([['ÜBL'], '07:45']);
    await waitFor(() => texts(current, '.certificates button').includes('anzeigen'), 'the certificate');
    button(current, 'anzeigen').click();
    await waitFor(() => d.platform.openedFiles.length === 1, 'the viewer');
    // The stored name has a space after the separator; the path without it shows that the name is
    // trimmed before use.
    expect(d.platform.openedFiles).toEqual([{ path: 'files/BerichtsFotos/uebl_local.jpg', mimeType: 'image/jpeg' }]);
    button(current, 'Betrieb').click();
    button(current, 'speichern').click();
    await waitForScreen(d, 'cal_day');
    const [row] = await d.sql('SELECT ort, taetigkeit, status FROM events WHERE id = ?', [id]);
    // Status 2 falls back to 0 although only the place was changed. The certificate part is gone
    // from the text because Betrieb takes no certificates.
    expect(row).toEqual({ ort: 'Betrieb', taetigkeit: 'Lehrgang &amp; Prüfung<br>Tag 1 ', status: 0 });
    // Dropping the name from the row must not delete the picture itself.
    expect(await d.platform.files.exists({ path: 'files/BerichtsFotos/uebl_local.jpg' })).toBe(true);
  });

  it('fetches a certificate missing on the device from the server, and leaves one missing everywhere out', async () => {
    let ids: number[] = [];
    const { d } = await editor({ ts: String(D) }, async (dev) => {
      // The server knows the first name and answers 404 for the second, which gives both outcomes
      // of a download in one test.
      ids = [await addActivity(dev, '2023-03-14', 8, 1, 'ÜBL', 'A||**||uebl_server.jpg'), await addActivity(dev, '2023-03-14', 8, 1, 'ÜBL', 'B||**||uebl_gone.jpg')];
    });
    d.app.open('cal_event', { ts: String(D), id: String(ids[0]) });
    const first = await waitForScreen(d, 'cal_event');
    await waitFor(() => texts(first, '.certificates button').includes('anzeigen'), 'the fetched certificate');
    // The bytes equal the server's answer, so the download was stored in the folder of the local
    // pictures and not merely displayed.
    expect(await d.platform.files.read({ path: 'files/BerichtsFotos/uebl_server.jpg' })).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 9]));
    d.app.open('cal_event', { ts: String(D), id: String(ids[1]) });
    const second = await waitForScreen(d, 'cal_event');
    await waitFor(() => description(second).value === 'B ', 'the second activity');
    // The absence of a button can't be waited for, so a fixed pause gives the failing download
    // time to end before the checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(texts(second, '.certificates button')).toEqual(['hinzufügen', '']);
    expect(second.querySelector('[aria-label="Bescheinigung löschen"]')).toBeNull();
    button(second, 'speichern').click();
    await waitForScreen(d, 'cal_day');
    // Saving without any edit removes the name of a certificate that could not be found, so the
    // row no longer points to it.
    expect((await d.sql('SELECT taetigkeit FROM events WHERE id = ?', [ids[1]!]))[0]?.taetigkeit).toBe('B ');
  });

  // Four clicks take the four queued files in order: a broken JPEG that can't be stored, a text
  // file of a refused type, a PNG photo, and a PDF that replaces the photo.
  it('attaches a photo scaled to 1,280 pixels high, refuses other files, and keeps the earlier file on replacing', async () => {
    const { d, root } = await editor({ ts: String(D) });
    button(root, 'ÜBL').click();
    typeInto(await waitFor(() => description(root), 'field'), 'Lehrgang');
    // Twice the usual check in one picture: it must shrink and change format. 2000 pixels become
    // 1280, a factor of 0.64, so the width goes from 1500 to 960.
    const image = new PNG({ width: 1500, height: 2000 });
    image.data.fill(180);
    d.platform.queueChosenFiles(
      { name: 'kaputt.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) },
      { name: 'notes.txt', mimeType: 'text/plain', bytes: new Uint8Array([65]) },
      { name: 'IMG_0001.PNG', mimeType: 'image/png', bytes: new Uint8Array(PNG.sync.write(image)) },
      { name: 'Bescheinigung.PDF', mimeType: 'application/pdf', bytes: new TextEncoder().encode('%PDF-1.4') },
    );
    button(root, 'hinzufügen').click();
    await d.platform.waitForDialogs(1);
    expect(d.platform.dialogsShown[0]).toMatchObject({ title: 'Achtung!', message: CERTIFICATE_TEXTS.notStored });
    expect(d.platform.logLines.join('\n')).toContain('Failed file write: ');
    // The broken JPEG has left a log line. Clearing the log lets the later wait see whether the
    // photo or the PDF logs anything.
    d.platform.logLines.length = 0;
    button(root, 'hinzufügen').click();
    await d.platform.waitForDialogs(2);
    expect(d.platform.dialogsShown[1]).toMatchObject({ title: 'Achtung!', message: NOT_ALLOWED });
    button(root, 'hinzufügen').click();
    await waitFor(() => texts(root, '.certificates button').includes('ersetzen'), 'the photo');
    await new Promise((resolve) => setTimeout(resolve, 5));
    button(root, 'ersetzen').click();
    await waitFor(() => root.querySelector('.certificates') && d.platform.logLines.length === 0, 'the PDF');
    // Storing the PDF has no sign on the screen that this test waits for, so a pause lets it
    // finish before saving.
    await new Promise((resolve) => setTimeout(resolve, 50));
    button(root, 'speichern').click();
    await waitForScreen(d, 'cal_day');
    const [{ taetigkeit }] = (await d.sql('SELECT taetigkeit FROM events')) as [{ taetigkeit: string }];
    // The chosen name is replaced by a generated one and its extension written in lower case. The
    // row holds just the PDF, not the photo before it.
    expect(taetigkeit).toMatch(/^Lehrgang\|\|\*\*\|\|uebl_\d{13}\.pdf$/);
    const { readdir } = await import('node:fs/promises');
    const files = (await readdir(`${d.platform.dir}/files/files/BerichtsFotos`)).sort();
    // Replacing changes the name in the row but leaves the photo's file in the folder, hence two
    // files.
    expect(files).toHaveLength(2);
    const photo = files.find((f) => f.endsWith('.jpg'))!;
    const decoded = jpeg.decode(await d.platform.files.read({ path: `files/BerichtsFotos/${photo}` }), { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([960, 1280]);
  });

  it('deletes as "del" with status 3 after asking, and keeps the row', async () => {
    let id = 0;
    const { d } = await editor({ ts: String(D) }, async (dev) => {
      id = await addActivity(dev, '2023-03-14', 8, 1);
    });
    d.app.open('cal_event', { ts: String(D), id: String(id) });
    const root = await waitForScreen(d, 'cal_event');
    // Queues the answers for two questions: 2 is "abbrechen" for the first click, 1 is "löschen"
    // for the second.
    d.platform.answerDialogs(2, 1);
    (await waitFor(() => root.querySelector<HTMLElement>('.button-secondary'), 'löschen')).click();
    await d.platform.waitForDialogs(1);
    expect(d.platform.dialogsShown[0]).toMatchObject({ kind: 'confirm', message: EVENT_TEXTS.deleteQuestion, buttons: ['löschen', 'abbrechen'] });
    // After a cancelled question nothing visible changes, so a short pause gives a wrong deletion
    // the chance to show up in the table.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await d.sql('SELECT ort, status FROM events')).toEqual([{ ort: 'Betrieb', status: 1 }]);
    button(root, 'löschen').click();
    await waitForScreen(d, 'cal_day');
    // The row survives with its place overwritten, which is why the day view has to leave out rows
    // with the place "del".
    expect(await d.sql('SELECT ort, status FROM events')).toEqual([{ ort: 'del', status: 3 }]);
  });

  // The first visit has no input and must leave without a question. The second is edited and
  // leaves in two tries, answered with "Nein" and then "Ja".
  it('asks before leaving with unsaved input, once per tap, and leaves on "Ja"', async () => {
    const { d, root } = await editor({ ts: String(D) });
    button(root, 'zurück').click();
    await waitForScreen(d, 'cal_day');
    d.app.open('cal_event', { ts: String(D) });
    const again = await waitForScreen(d, 'cal_event');
    await waitFor(() => again.querySelector('.header-user-name')?.textContent === 'Max Muster', 'the profile read');
    typeInto(description(again), 'halb getippt');
    button(again, '+15 m').click();
    d.platform.answerDialogs(2, 1);
    button(again, 'Berichtsheft').click();
    await d.platform.waitForDialogs(1);
    expect(d.platform.dialogsShown[0]).toMatchObject({ title: 'Achtung', message: leaveGuardText('cal_event'), buttons: ['Ja', 'Nein'] });
    // "Nein" must keep the screen and the half-typed text as they were.
    expect(description(again).value).toBe('halb getippt');
    button(again, 'zurück').click();
    await waitForScreen(d, 'cal_day');
    // Two dialogs for two guarded taps: this also proves that the untouched first visit asked
    // nothing and that no tap asked twice.
    expect(d.platform.dialogsShown).toHaveLength(2);
  });

  // The buttons still react in the example, so a place can be chosen, but ÜBL brings no
  // certificate section and the delete button is absent. The lock takes effect on saving, with a
  // message and no row.
  it('shows the example read-only: saving stores nothing', async () => {
    const { d, root } = await editor({ ts: '817' });
    expect(texts(root, '.screen-title')).toEqual(['Beispielbericht']);
    expect([pressed(root), description(root).value, duration(root).value]).toEqual([['Berufsschule'], 'AOWSP: Chemische und physikalische Bedingungen\nOBI: Entwurfstechniken\nGS: Farbenlehre', '08:00']);
    expect(root.textContent).toContain('Angaben über das Beschichtungssystem,');
    button(root, 'ÜBL').click();
    await waitFor(() => pressed(root)[0] === 'ÜBL', 'the place');
    expect(root.querySelector('.certificates')).toBeNull();
    button(root, 'speichern').click();
    await d.platform.waitForDialogs(1);
    expect(d.platform.dialogsShown[0]).toMatchObject({ title: 'Achtung!', message: EVENT_TEXTS.exampleLocked });
    expect(root.querySelector('.button-secondary')).toBeNull();
    expect(await d.sql('SELECT * FROM events')).toEqual([]);
  });
});
