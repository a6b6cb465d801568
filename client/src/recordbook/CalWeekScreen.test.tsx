// @vitest-environment jsdom
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keyOrder } from '../../../common/key-order';
import { picturePath } from '../app/constants';
import { button, waitFor, waitForAsync, waitForScreen, type Device } from '../test-support/screens';
import { ALL_SUBMITTED } from './CalWeekScreen';
import { refusedText, SUBMISSION_TEXTS, unreachableText } from './submission';
import { addActivity, day, PASSWORD, recordDevice, texts, type ProfileValues } from './testing/record-device';

/**
 * Read at module load, before `beforeAll` switches the zone to Europe/Berlin.
 */
const zone = process.env.TZ;

// The stand-in server: EventsSet answered as a test says; uploads stored unless named
// "refused_*" (answered like a full quota), each answer held back a little so that every
// progress step shows.
interface Upload {
  /**
   * The `fileName` query parameter of the request, or '' when it has none.
   */
  name: string;
  bytes: number;
  contentType: string;
}
/**
 * Read when a request has fully arrived, so a test can set it at any point before it taps the
 * button; `beforeEach` puts the success answer back.
 */
let eventsSet: { status: number; body: string } = { status: 200, body: '{"status":"ok","code":200,"text":""}' };
const bodies: string[] = [];
const uploads: Upload[] = [];
/**
 * Sorts requests into three cases: a preflight is answered and forgotten, the api.php path goes to
 * `bodies`, and any other path counts as an upload. The body is collected first, so `bodies` and
 * `uploads` hold complete requests.
 */
const server = createServer((request: IncomingMessage, response: ServerResponse) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const url = new URL(request.url ?? '', 'http://x');
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    // A CORS preflight must end before the recording below, or it would be counted as an upload or
    // as a sent week.
    if (request.method === 'OPTIONS') return void response.end();
    if (url.pathname === '/zvt/com/api.php') {
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      response.statusCode = eventsSet.status;
      return void response.end(eventsSet.body);
    }
    const name = url.searchParams.get('fileName') ?? '';
    uploads.push({ name, bytes: Buffer.concat(chunks).length, contentType: String(request.headers['content-type']) });
    // The delay grows with the number of uploads so far: 60 ms for the first, 120 ms for the
    // second. Two uploads that arrive together are therefore answered apart, and the step between
    // them can be seen. A refusal still travels as HTTP 200; only the JSON body carries the 413.
    setTimeout(() => response.end(name.startsWith('refused_') ? '{"status":"error","code":413,"text":"zu groß"}' : '{"status":"ok","code":200,"text":""}'), 60 * uploads.length);
  });
});
let serverUrl = '';
beforeAll(async () => {
  process.env.TZ = 'Europe/Berlin';
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  process.env.TZ = zone;
  // `close` calls back only when no connection is left, so connections kept alive are cut first;
  // otherwise the teardown could hang.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Held outside the tests so that `afterEach` can check its log and take it down, whichever test
 * opened it.
 */
let device: Device | null = null;
beforeEach(() => {
  eventsSet = { status: 200, body: '{"status":"ok","code":200,"text":""}' };
  bodies.length = 0;
  uploads.length = 0;
});
afterEach(() => {
  // Checks a rule for every test that opened a device: the password must not turn up in any log
  // line.
  for (const line of device?.platform.logLines ?? []) expect(line).not.toContain(PASSWORD);
  device?.app.stop();
  device?.platform.root.remove();
  device = null;
});

/**
 * Sets up a device, stores the activities and opens the week at `ts`. An activity is given as ISO
 * day, hours, status, place and text. The activities must be stored before the screen opens,
 * because the screen reads its rows once, when it is built. `days` holds one string per listed
 * day, its parts joined by " | "; a holiday name adds a part after the weekday.
 */
async function week(ts: number, profile: ProfileValues = {}, activities: [string, number, number, string?, string?][] = [], connectionType?: string) {
  device = await recordDevice(profile, { serverUrl, connectionType });
  for (const [iso, hours, status, ort, text] of activities) await addActivity(device, iso, hours, status, ort, text);
  device.app.open('cal_week', { ts: String(ts) });
  const root = await waitForScreen(device, 'cal_week');
  // The total is rendered together with the day rows, after the database read, so the rows can be
  // queried once it is there.
  await waitFor(() => root.querySelector('.total-block'), 'the week');
  const days = [...root.querySelectorAll<HTMLElement>('.day-block')].map((b) => [...b.children].map((c) => c.textContent).join(' | '));
  return { d: device, root, days };
}

/**
 * Gives '' both for an empty action block and for the example week, which has no such block.
 */
const action = (root: HTMLElement) => root.querySelector('.week-action')?.textContent ?? '';

describe('the week view', () => {
  it('finds the Monday of a Sunday, lists holidays and the days of the year only', async () => {
    // 11 April 2021 is a Sunday, so the week runs from Monday 5 April. Tuesday adds up to 7.75 +
    // 0.25 = 8 hours, and the 3 hours of the "del" row on Wednesday count nowhere. With statuses
    // 1, 2 and 1 nothing is unsent, and a total above zero brings the note.
    const { root, days } = await week(day('2021-04-11'), { jahr1: day('2020-08-01'), jahr2: day('2021-08-01'), ausbildungsjahr: 1 }, [
      ['2021-04-06', 7.75, 1],
      ['2021-04-06', 0.25, 2],
      ['2021-04-07', 3, 1, 'del'],
    ]);
    expect(texts(root, '.screen-title')).toEqual(['Bericht KW 14']);
    expect(days).toEqual([
      'Montag | Ostermontag | 05.04.21 | 0,0 Std.',
      'Dienstag | 06.04.21 | 8,0 Std.',
      'Mittwoch | 07.04.21 | 0,0 Std.',
      'Donnerstag | 08.04.21 | 0,0 Std.',
      'Freitag | 09.04.21 | 0,0 Std.',
      'Samstag | 10.04.21 | 0,0 Std.',
      'Sonntag | 11.04.21 | 0,0 Std.',
    ]);
    expect(root.querySelector('.total-hours')?.textContent).toBe('8,0 Std.');
    expect(action(root)).toBe(ALL_SUBMITTED);
  });

  it('lists Wednesday to Sunday of a year that starts on Wednesday 1 September 2021, and marks no regional holiday', async () => {
    // The week's Monday is 30 August, so Monday and Tuesday fall before the year and are dropped.
    // The 8 hours of Tuesday stay out of the total, yet the row is still read with the week, and
    // its status 0 counts as unsent.
    const { days, root } = await week(day('2021-09-01'), { jahr1: day('2021-09-01'), ausbildungsjahr: 1 }, [['2021-08-31', 8, 0]]);
    expect(days.map((d) => d.split(' | ')[0])).toEqual(['Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag']);
    expect(root.querySelector('.total-hours')?.textContent).toBe('0,0 Std.');
    // An unsent activity before the year's start still brings the button.
    expect(action(root)).toBe('Berichte einreichen');
  });

  // The button depends on a status below 1, the note on a total above zero. A deleted row with
  // status 3 gives neither, so the block stays empty just as it does without activities.
  it.each([
    ['only a deleted, never submitted activity', [['2022-08-08', 8, 3, 'del']], ''],
    ['no activities', [], ''],
    ['one unsent activity', [['2022-08-09', 8, 0]], 'Berichte einreichen'],
  ] as const)('with %s shows %j below the total', async (_what, activities, shown) => {
    // The table is `as const`, so its rows are readonly; they are copied into the mutable tuples
    // that `week` takes.
    const { root } = await week(day('2022-08-08'), {}, activities.map((a) => [...a]) as [string, number, number, string?][]);
    expect(action(root)).toBe(shown);
  });

  it('lists every day with no year chosen, and opens a day and goes back to the overview at its week', async () => {
    const { d, days, root } = await week(day('2021-06-03'), { ausbildungsjahr: 0 });
    // 3 June 2021 was Corpus Christi, a holiday in only some German states, and the row carries no
    // holiday name.
    expect(days[3]).toBe('Donnerstag | 03.06.21 | 0,0 Std.');
    // All seven days are listed, so index 2 is Wednesday, 2 June.
    root.querySelectorAll<HTMLElement>('.day-block')[2]!.click();
    await waitForScreen(d, 'cal_day');
    expect(d.platform.historyEntries.at(-1)).toEqual({ page: 'cal_day', params: { ts: String(day('2021-06-02')) } });
    d.platform.pressBack();
    button(await waitForScreen(d, 'cal_week'), 'zurück').click();
    await waitForScreen(d, 'cal');
    // The overview gets the number of the week shown: its Monday, 31 May 2021, lies in week 22.
    expect(d.platform.historyEntries.at(-1)).toEqual({ page: 'cal', params: { wn: '22' } });
  });

  it('shows the example week', async () => {
    const { days, root } = await week(815);
    expect(texts(root, '.screen-title')).toEqual(['Beispiel KW 3']);
    expect(days).toEqual([
      'Beispiel Montag | 13.01.20 | 8,0 Std.',
      'Beispiel Dienstag | 14.01.20 | 8,0 Std.',
      'Beispiel Mittwoch | 15.01.20 | 8,0 Std.',
      'Beispiel Donnerstag | 16.01.20 | 8,0 Std.',
      'Beispiel Freitag | 17.01.20 | 8,0 Std.',
      'Samstag | 18.01.20 | 0,0 Std.',
      'Sonntag | 19.01.20 | 0,0 Std.',
    ]);
    // Only days with a timestamp to open get the `example` class; Saturday and Sunday have none.
    expect(root.querySelectorAll('.day-block.example')).toHaveLength(5);
    expect(root.querySelector('.total-hours')?.textContent).toBe('40,0 Std.');
    expect(action(root)).toBe('');
  });
});

/** Every distinct progress text, in order. */
function recordProgress(root: HTMLElement): string[] {
  // Returned at once and filled later by the observer, so it has to be set up before the tap that
  // starts the submission.
  const shown: string[] = [];
  new MutationObserver(() => {
    const text = root.querySelector('.waiting-value')?.textContent;
    // Compares with the last entry only: a repeated text is dropped while it stays on screen, but
    // would be recorded again after a different one.
    if (text && shown.at(-1) !== text) shown.push(text);
  }).observe(root, { subtree: true, childList: true, characterData: true });
  return shown;
}

async function writeCertificate(d: Device, name: string) {
  // Six bytes, the size the upload test expects to arrive, whatever the name's extension.
  await d.platform.files.write({ path: picturePath(d.platform.name, name)!, bytes: new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]) });
}

describe('submitting a week', () => {
  const weekOf = day('2022-08-08');
  // The statuses 0, 2 and 3 differ on purpose: one unsent row is enough for the button, and then
  // all three rows are sent. The text holds the description, the separator `||**||` and the
  // certificate's file name.
  const activities: [string, number, number, string?, string?][] = [
    ['2022-08-08', 8, 0, 'ÜBL', 'Lehrgang||**||uebl_1.jpg'],
    ['2022-08-09', 8, 2, 'ÜBL', 'Lehrgang Tag 2||**||uebl_2.pdf'],
    ['2022-08-10', 2, 3, 'del', 'Irrtum'],
  ];

  it('asks, sends the whole week, uploads both certificates with progress, and marks exactly the rows sent', async () => {
    const { d, root } = await week(weekOf, {}, activities);
    await writeCertificate(d, 'uebl_1.jpg');
    await writeCertificate(d, 'uebl_2.pdf');
    // Recorded on another screen after this one read the week: not sent, so not marked.
    await addActivity(d, '2022-08-11', 8, 0);
    const progress = recordProgress(root);
    // Buttons are counted from 1, so 2 answers the question with "senden".
    d.platform.answerDialogs(2);
    button(root, 'Berichte einreichen').click();
    await d.platform.waitForDialogs(2);
    expect(d.platform.dialogsShown.slice(0, 2).map((s) => [s.kind, s.title, s.message, s.buttons])).toEqual([
      ['confirm', 'Achtung!', SUBMISSION_TEXTS.confirm, ['abbrechen', 'senden']],
      ['alert', 'Information!', 'Der Wochenbericht wurde erfolgreich gesendet.', ['verstanden']],
    ]);
    // The accepted week stands at 10 %, and the two certificates share the other 90 %, 45 each:
    // 10, 55, 100.
    expect(progress).toEqual(['0%', '10.0\u00a0%', '55.0\u00a0%', '100.0\u00a0%']);
    expect(bodies).toHaveLength(1);
    // The order is taken from the raw text, because a parsed object lists integer keys such as "0"
    // before the named ones.
    expect(keyOrder(bodies[0]!)).toEqual(['user', 'auth', 'AppVer', 'action', 'webId', '0', '1', '2']);
    const sent = JSON.parse(bodies[0]!) as Record<string, { ort: string; status: number }> & { auth: string; user: string };
    expect([sent.user, sent.auth]).toEqual(['max@example.de', PASSWORD]);
    // Rows go out with status 1 whatever they had before, the deleted one included.
    expect([0, 1, 2].map((i) => [sent[i]!.ort, sent[i]!.status])).toEqual([['ÜBL', 1], ['ÜBL', 1], ['del', 1]]);
    // Both start at once; they may arrive in either order.
    expect(uploads.map((u) => [u.name, u.bytes, u.contentType]).sort()).toEqual([['uebl_1.jpg', 6, 'image/jpeg'], ['uebl_2.pdf', 6, 'image/jpeg']]);
    // The button is offered again because the row of 11 August still has status 0.
    await waitFor(() => d.platform.root.querySelector('.week-action button:not(.inactive)'), 'the week opened anew');
    // Still a single entry: reopening the week replaces it instead of adding one.
    expect(d.platform.historyEntries).toEqual([{ page: 'cal_week', params: { ts: String(weekOf) } }]);
    expect((await d.sql('SELECT status FROM events ORDER BY start')).map((r) => r.status)).toEqual([1, 1, 1, 0]);
  });

  it('names a missing and a refused certificate after the success, and counts them as done', async () => {
    // `uebl_1.jpg` is never written to the device, so one certificate is missing and the other is
    // refused by the server.
    const { d, root } = await week(weekOf, {}, [activities[0]!, ['2022-08-09', 8, 0, 'ÜBL', 'Tag 2||**||refused_2.jpg']]);
    await writeCertificate(d, 'refused_2.jpg');
    d.platform.answerDialogs(2);
    button(root, 'Berichte einreichen').click();
    const shown = await d.platform.waitForDialogs(3);
    expect(shown[2]).toMatchObject({ kind: 'alert', title: 'Achtung!' });
    expect(shown[2]!.message).toContain('wurden nicht gesendet: uebl_1.jpg.');
    expect(shown[2]!.message).toContain('nicht angenommen (zu groß oder kein Bild/PDF?): refused_2.jpg.');
    expect(uploads.map((u) => u.name)).toEqual(['refused_2.jpg']);
    // Both rows end at status 1 although neither certificate was stored: a failed upload does not
    // hold back the week.
    await waitForAsync(async () => (await d.sql('SELECT status FROM events')).every((r) => r.status === 1), 'marked');
  });

  // Two kinds of failure: an HTTP error status, and an HTTP 200 whose body reports an error. The
  // message is a function because the support address is known only once the device exists.
  it.each([
    ['the server is unreachable', { status: 502, body: 'Bad Gateway' }, (email: string) => unreachableText(502, email)],
    ['the server refuses the week', { status: 200, body: '{"status":"error","code":500,"text":"kaputt"}' }, (email: string) => refusedText('{"status":"error","code":500,"text":"kaputt"}', email)],
  ])('when %s alerts, keeps the overlay and the statuses, and "Senden abbrechen" offers the week again', async (_what, answer, message) => {
    eventsSet = answer;
    const { d, root } = await week(weekOf, {}, [['2022-08-09', 8, 0]]);
    d.platform.answerDialogs(2);
    button(root, 'Berichte einreichen').click();
    const shown = await d.platform.waitForDialogs(2);
    expect(shown[1]).toMatchObject({ kind: 'alert', title: 'Achtung!', message: message(d.settings.supportEmail) });
    expect(root.querySelector('.waiting-overlay')).not.toBeNull();
    // The button stays inactive while the overlay stands, so the week cannot be sent a second time
    // from here.
    expect(root.querySelector('.button-primary.inactive')).not.toBeNull();
    expect((await d.sql('SELECT status FROM events'))[0]?.status).toBe(0);
    button(root, 'Senden abbrechen').click();
    // Looked up from the platform's root, since the link opens the week anew with fresh state.
    await waitFor(() => d.platform.root.querySelector('.week-action button:not(.inactive)'), 'the week offered again');
    expect(d.platform.root.querySelector('.waiting-overlay')).toBeNull();
  });

  it('offline shows the alert only and sends nothing; "abbrechen" does nothing', async () => {
    const { d, root } = await week(weekOf, {}, [['2022-08-09', 8, 0]], 'none');
    button(root, 'Berichte einreichen').click();
    await d.platform.waitForDialogs(1);
    expect(d.platform.dialogsShown[0]).toMatchObject({ kind: 'alert', message: SUBMISSION_TEXTS.offline });
    d.platform.setConnectionType('wifi');
    // Gives `sendWeek` time to return "not sent", which releases the button; a tap before that
    // would be ignored.
    await new Promise((resolve) => setTimeout(resolve, 20));
    d.platform.answerDialogs(1);
    button(root, 'Berichte einreichen').click();
    await d.platform.waitForDialogs(2);
    expect(d.platform.dialogsShown[1]).toMatchObject({ kind: 'confirm', message: SUBMISSION_TEXTS.confirm });
    // That nothing arrives cannot be waited for, so a request gets 50 ms to show up before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bodies).toEqual([]);
    expect(root.querySelector('.waiting-overlay')).toBeNull();
    // The button works again after the question was declined.
    d.platform.answerDialogs(1);
    button(root, 'Berichte einreichen').click();
    await d.platform.waitForDialogs(3);
  });
});
