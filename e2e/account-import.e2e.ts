// A second device: a fresh browser profile logs in online and imports the whole account,
// with activities, answer sets and four pictures, behind the waiting overlay.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Row, SqlValue } from '../client/src/platform/platform';
import '../client/src/platform/web/dev/tools';
import { openBrowser, startServer, type RunningServer } from './harness';

/**
 * Holds both characters that need escaping at registration, & and the double quote.
 */
const ACCOUNT = { email: 'paula@azubi.de', password: 'Spachtel&"Kelle7' };
/**
 * The order matters: the position decides the bytes of each picture, and the set-up refers to them
 * by index. Picture 0 belongs to the first event, 1 to report 1, and 2 and 3 to report 53.
 */
const PICTURES = ['uebl_1693562400000.jpg', 'b_1_1693562400001.jpg', 'b_53_1693562400002.jpg', 'b_53_1693562400003.jpg'];
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

let server: RunningServer;
let context: BrowserContext;
/**
 * Assigned by the server during set-up, then used as the upload directory and compared with the
 * webid the device stores.
 */
let webId = 0;

/**
 * Checks the HTTP status before parsing, then the status field inside the answer, since either can
 * report a failure.
 */
async function action(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.status).toBe(200);
  const answer = (await response.json()) as Record<string, unknown>;
  expect(answer.status, JSON.stringify(answer)).toBe('ok');
  return answer;
}

/**
 * Ten bytes with the start and end markers of a JPEG. The index as fifth byte makes every picture
 * different, so files swapped or stored under the wrong name would show up in the comparison.
 */
const pictureBytes = (index: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, index, 1, 2, 3, 0xff, 0xd9]);

beforeAll(async () => {
  server = await startServer();
  // The account as another device left it on the server.
  const escaped = ACCOUNT.password.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // The outer parentheses are required: a statement beginning with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ webId } = (await action({
    action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: server.settings.registrationPassword, email: ACCOUNT.email, pass: escaped,
  })) as { webId: number });
  // Only the registration takes the escaped password; all later calls authenticate with the plain
  // one.
  const credentials = { user: ACCOUNT.email, auth: ACCOUNT.password };
  await action({
    action: 'UserSet', type: 8, auth: credentials.auth, vorname: 'Paula', nachname: 'Putz', anrede: 1, user: credentials.user, bildungsgang: '2',
    jahr1: day('2023-09-01'), jahr2: day('2024-09-01'), jahr3: day('2025-09-01'), jahr4: 0, webId,
  });
  // The numbered keys carry one event each. The first runs from 10:00 to 18:00 UTC and carries its
  // picture's name at the end of taetigkeit; the second runs from 10:00 to 15:00 and has no
  // picture.
  await action({
    ...credentials, AppVer: '1.7.1', action: 'EventsSet', webId,
    '0': { eventId: 1693562400, ort: 'ÜBL', taetigkeit: `Lehrgang Spritztechnik||**||${PICTURES[0]}`, start: day('2023-09-04') + 36_000_000, stop: day('2023-09-04') + 64_800_000, status: 1 },
    '1': { eventId: 1693562401, ort: 'Betrieb', taetigkeit: 'Fassade grundiert', start: day('2023-09-05') + 36_000_000, stop: day('2023-09-05') + 54_000_000, status: 1 },
  });
  await action({ ...credentials, webId, action: 'ReportSet', report: 1, beschreibung: `~pic_2||${PICTURES[1]}|*|in_1||Pinsel` });
  // The first picture here has a "?1693" suffix after its name. The upload and the final check use
  // the name without it, so the import has to cope with the difference.
  await action({ ...credentials, webId, action: 'ReportSet', report: 53, beschreibung: `pic_1||${PICTURES[2]}?1693|*|cb_3_1||true|*|pic_4||${PICTURES[3]}` });
  const authorization = `Basic ${Buffer.from(`${ACCOUNT.email}:${ACCOUNT.password}`).toString('base64')}`;
  for (const [index, name] of PICTURES.entries()) {
    const response = await fetch(`${server.url}/zvt/com/uploads.php?dir=${webId}&fileName=${encodeURIComponent(name)}`, {
      method: 'POST', headers: { 'content-type': 'image/jpeg', authorization }, body: pictureBytes(index),
    });
    expect(response.status).toBe(200);
  }
  // The browser opens only after the account is complete on the server, so the import finds all of
  // it at the first login.
  ({ context } = await openBrowser());
});

afterAll(async () => {
  await context?.close();
  await server?.close();
});

/**
 * Works only on a page that defines window.tessaroDev, so the test moves to the check page before
 * its first query.
 */
function query(page: Page, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  return page.evaluate(([text, values]) => window.tessaroDev!.query(text, values), [sql, params] as const);
}

it('imports the account with its pictures, showing the progress of each step', async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#app[data-screen="login"]');
  // Every value the overlay's progress shows, in order.
  await page.evaluate(() => {
    const shown: string[] = [];
    const dialogs: string[] = [];
    // The arrays hang on window so that later evaluate calls can read them. A page load would
    // discard them, so they must be read before the test navigates away.
    Object.assign(window, { progressShown: shown, dialogsShown: dialogs });
    // Installed before the login click, so the first value is not missed. Equal neighbours are
    // recorded once, because many mutations can arrive while the text stays the same.
    new MutationObserver(() => {
      const text = document.querySelector('.waiting-value')?.textContent;
      if (text && shown.at(-1) !== text) shown.push(text);
      const message = document.querySelector('dialog[open] .tessaro-dialog-message')?.textContent;
      if (message && dialogs.at(-1) !== message) dialogs.push(message);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Typed in mixed case on purpose: the account was registered in lower case, and the device must
  // store it that way.
  await page.fill('input[type=email]', 'Paula@Azubi.DE');
  await page.fill('input[type=password]', ACCOUNT.password);
  await page.getByRole('button', { name: 'anmelden' }).click();
  await page.waitForSelector('#app[data-screen="profile"]', { timeout: 30000 });
  // A device without unsubmitted entries is not asked; the notice stood while the import ran
  // and closed itself when it ended.
  expect(await page.evaluate(() => (window as unknown as { dialogsShown: string[] }).dialogsShown)).toEqual([
    'Deine Daten werden geladen, Du wirst anschließend zu Deinem Profil weitergeleitet.',
  ]);
  expect(await page.locator('dialog[open]').count()).toBe(0);
  // A no-break space stands before the percent sign, except in the opening "0%".
  const nbsp = '\u00a0%';
  // In order from "0%" to "100.0 %"; a value overtaken by the next within a frame may be left out.
  const run = ['0%', `5.0${nbsp}`, `10.0${nbsp}`, `15.0${nbsp}`, `20.0${nbsp}`, `40.0${nbsp}`, `60.0${nbsp}`, `80.0${nbsp}`, `100.0${nbsp}`];
  const shown = await page.evaluate(() => (window as unknown as { progressShown: string[] }).progressShown);
  expect([shown[0], shown.at(-1)]).toEqual([run[0], run.at(-1)]);
  // Each value becomes its position in run and must not go backwards. Positions 0, 2, 3 pass with
  // a step skipped; 0, 2, 1 fail against the sorted 0, 1, 2. An unknown text gives -1, which the
  // filter drops, so the lengths differ and the test fails.
  expect(shown.map((value) => run.indexOf(value))).toEqual(shown.map((value) => run.indexOf(value)).filter((at) => at >= 0).sort((a, b) => a - b));
  await expect.poll(() => page.inputValue('#profile-vorname')).toBe('Paula');
  expect(await page.inputValue('#profile-nachname')).toBe('Putz');
  expect(await page.inputValue('#profile-jahr2')).toBe('2024-09-01');
  await expect.poll(() => page.locator('.header-user-name').textContent()).toBe('Paula Putz');

  // What the device now holds.
  await page.goto(`${server.url}/dev/checks.html`);
  // Waits for the attribute alone; with state attached, the body need not count as visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30000 });
  const [profile] = await query(page, 'SELECT benutzername, passwort, vorname, webid, login, ausbildungsjahr FROM profile');
  expect(profile).toMatchObject({ benutzername: 'paula@azubi.de', vorname: 'Paula', webid: webId, login: 'true', ausbildungsjahr: 1 });
  // The stored password must not contain the plain text.
  expect(profile!.passwort).not.toContain(ACCOUNT.password);
  expect(await query(page, 'SELECT id, ort, status FROM events ORDER BY id')).toEqual([
    { id: 1693562400, ort: 'ÜBL', status: 1 },
    { id: 1693562401, ort: 'Betrieb', status: 1 },
  ]);
  // The reports were sent without a status, yet the device must hold them with status 1, like the
  // submitted events.
  expect(await query(page, 'SELECT id, status FROM reports ORDER BY id')).toEqual([
    { id: 1, status: 1 },
    { id: 53, status: 1 },
  ]);
  // The bytes are spread into plain arrays, which cross from the page to the test unchanged and
  // compare by value. Promise.all keeps the order of PICTURES, which the comparison relies on.
  const files = await page.evaluate(
    (names) => Promise.all(names.map(async (name) => [...(await window.tessaroDev!.platform.files.read({ path: `files/BerichtsFotos/${name}` }))])),
    PICTURES,
  );
  expect(files).toEqual(PICTURES.map((_name, index) => [...pictureBytes(index)]));
});
