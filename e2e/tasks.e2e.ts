// The weekly tasks in Chromium against the real server: an apprentice answers a fixture week
// with every sub-task type (a drag-and-drop reorder and two photos among them), saves, finds
// everything again, submits it with its pictures, is asked before a repeat, and the trainer
// reads the answers on the site.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Row, SqlValue } from '../client/src/platform/platform';
import '../client/src/platform/web/dev/tools';
import { chromiumArgs, chromiumPath, registerTrainerWithCode, startServer, type RunningServer } from './harness';

const FIXTURES = resolve(import.meta.dirname, '../client/src/tasks/fixtures/json');
/**
 * The ampersand and the quote exercise escaping: beforeAll registers with the escaped form, while
 * the login form, the later actions and the Basic header use this raw one.
 */
const ACCOUNT = { email: 'tom@azubi.de', password: 'Rolle&"Pinsel3' };
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
/**
 * A no-break space followed by the percent sign, as the progress display writes it after a decimal
 * number.
 */
const NBSP = '\u00a0%';

let server: RunningServer;
let context: BrowserContext;
let page: Page;
/**
 * Filled by beforeAll from the registration answer, then used for the picture URLs, the linking
 * and the trainer's page.
 */
let webId = 0;

async function action(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json()) as Record<string, unknown>;
  // The whole answer serves as the assertion message, so a refused action shows its reason in the
  // test output. Unlike a check of the HTTP status, this looks at the status field in the body.
  expect(answer.status, JSON.stringify(answer)).toBe('ok');
  return answer;
}

/**
 * The app names its current screen in the data-screen attribute of #app. Waiting for it replaces
 * waiting for a URL, but contents may still be loading, so tests also wait for an element of the
 * screen.
 */
const screen = (name: string) => page.waitForSelector(`#app[data-screen="${name}"]`, { timeout: 30000 });
const dialog = () => page.locator('dialog.tessaro-dialog[open]');
/**
 * Returns the message so that a caller can check it in the same line. The text is read before the
 * click, since the dialog goes away with it. The final wait keeps the next step from meeting the
 * closing dialog; if it times out, that is ignored and the caller's next check decides.
 */
async function answerDialog(button: string): Promise<string> {
  await dialog().waitFor();
  const message = (await dialog().locator('.tessaro-dialog-message').textContent()) ?? '';
  await dialog().getByRole('button', { name: button, exact: true }).click();
  await dialog().waitFor({ state: 'detached' }).catch(() => undefined);
  return message;
}

function query(on: Page, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  // window.tessaroDev has to exist in the given page, so the caller opens /dev/checks.html and
  // waits for data-ready first. Statement and values travel as one tuple because evaluate passes a
  // single argument.
  return on.evaluate(([text, values]) => window.tessaroDev!.query(text, values), [sql, params] as const);
}

/** A PNG of the given size, drawn by the browser. */
function pngOf(width: number, height: number): Promise<Buffer> {
  return page
    .evaluate(
      async ([w, h]) => {
        const canvas = new OffscreenCanvas(w, h);
        const drawing = canvas.getContext('2d')!;
        drawing.fillStyle = '#c0392b';
        drawing.fillRect(0, 0, w, h);
        // The bytes cross from the browser to Node as a plain number array, which evaluate can
        // serialize; a Buffer is built from them on the Node side.
        return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
      },
      [width, height] as const,
    )
    .then((bytes) => Buffer.from(bytes));
}

async function addPhoto(n: number, width: number, height: number): Promise<void> {
  const png = await pngOf(width, height);
  // The wait for the file chooser is registered together with the click; starting it after the
  // click could miss the event. The add button is found as a later sibling of #pict_n.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`#pict_${n} ~ .photo-add`).click()]);
  await chooser.setFiles({ name: `foto${n}.png`, mimeType: 'image/png', buffer: png });
  // The picture element appears once the app has taken the file over, so callers can measure it
  // right away.
  await page.locator(`#pic_${n}`).waitFor();
}

/**
 * The item texts in their present order. The tests compare this list before and after a drag, so
 * they don't depend on the order in which the items start.
 */
const sortItems = () => page.locator('#sor_6 li').allTextContents();

beforeAll(async () => {
  server = await startServer();
  // The ampersand has to be replaced first. The password becomes Rolle&amp;&quot;Pinsel3; in the
  // opposite order the ampersand of &quot; would be escaped again, giving &amp;quot;.
  const escaped = ACCOUNT.password.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  ({ webId } = (await action({
    action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: server.settings.registrationPassword, email: ACCOUNT.email, pass: escaped,
  })) as { webId: number });
  // Stores the profile without a trainer's code, so the first three tests run with an apprentice
  // who has not been linked by this setup. The last test sends the profile again with ausCode.
  await action({
    action: 'UserSet', type: 8, auth: ACCOUNT.password, vorname: 'Tom', nachname: 'Tapete', anrede: 2, user: ACCOUNT.email, bildungsgang: '2',
    jahr1: day('2025-08-01'), jahr2: day('2026-08-01'), jahr3: day('2027-08-01'), jahr4: 0, webId,
  });
  // The fixture week stands in for week 1; the service worker is kept out so that it is not
  // answered from the precache.
  context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'tessaro-e2e-profile-')), {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  // Registered before the first page load, so that the app never gets the server's week 1. The
  // optional group lets a query string after the file name match too.
  await context.route(/\/json\/Aufgaben_1_1_1\.json(\?.*)?$/, (route) =>
    route.fulfill({ contentType: 'application/json', body: readFileSync(join(FIXTURES, 'Aufgaben_1_1_1.json'), 'utf8') }),
  );
  await context.route(/\/json\/img\/probe\.svg(\?.*)?$/, (route) => route.fulfill({ contentType: 'image/svg+xml', body: readFileSync(join(FIXTURES, 'img/probe.svg'), 'utf8') }));
  // A persistent context normally starts with a page open, which is reused here; a new one is
  // opened if there is none.
  page = context.pages()[0] ?? (await context.newPage());
  // Errors thrown in the app are printed to help explain a failure, but they don't fail a test by
  // themselves.
  page.on('pageerror', (error) => console.error(`app: ${error.message}`));
});

afterAll(async () => {
  await context?.close();
  await server?.close();
});

describe('weekly tasks', () => {
  // Set after the mouse drag and compared after reopening the week, to show that the new order was
  // stored.
  let typedOrder: string[] = [];

  // The tests build on each other and must run in this order: this one logs in and saves the
  // answers, the second submits them, the third relies on the login kept in the browser profile,
  // and the last reads what was submitted.
  it('answers a week of every sub-task type and finds it all again', async () => {
    await page.goto(`${server.url}/`);
    await screen('login');
    await page.fill('input[type=email]', ACCOUNT.email);
    await page.fill('input[type=password]', ACCOUNT.password);
    await page.getByRole('button', { name: 'anmelden' }).click();
    await screen('profile');
    // The import's notice closes itself once the import has ended.
    await page.locator('dialog.tessaro-dialog[open]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Wochenaufgaben' }).click();
    await screen('task');
    await page.locator('#task-week-1 .task-open').click();
    await screen('tasks');
    await page.locator('.week-task').waitFor();
    expect(await page.locator('.week-topic').textContent()).toBe('Untergründe prüfen');
    // An image that failed to load also counts as complete, but its natural width is 0; both
    // conditions together mean that it was really drawn.
    expect(await page.locator('.week-desc img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // A week with an ordering list can be saved at once.
    expect(await page.locator('.save-button').getAttribute('class')).toBe('save-button');

    // The vertical bar is typed on purpose: stored answers join field and value with two bars, as
    // in in_4||Klebebandprobe. After saving, the bar is gone and "MesserGitter" is left, while the
    // line break survives.
    await page.fill('#ta_3', 'Mit dem Messer|Gitter ritzen\nund Klebeband abziehen');
    await page.fill('#in_4', 'Klebebandprobe');
    await page.locator('label.choice', { hasText: 'Holz' }).click();
    expect(await page.isChecked('#cb_5_2')).toBe(true);

    // Drag the first item below the last one with the mouse.
    const before = await sortItems();
    // Mouse coordinates refer to the viewport, so the list is centred before the boxes are
    // measured. Scrolling afterwards would make the measured positions wrong.
    await page.locator('#sor_6').evaluate((list) => list.scrollIntoView({ block: 'center' }));
    const first = page.locator('#sor_6 li').first();
    const last = page.locator('#sor_6 li').last();
    const from = (await first.boundingBox())!;
    const to = (await last.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The intermediate steps produce a series of move events, as a real drag does, instead of one
    // jump to the target.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 10 });

    // Ends 2 pixels above the lower edge of where the last item was measured, past its middle, so
    // that the dragged item lands below it and not before it.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height - 2, { steps: 5 });
    await page.mouse.up();
    // The first item moves to the end and the others keep their order: a, b, c becomes b, c, a.
    await expect.poll(sortItems).toEqual([...before.slice(1), before[0]]);
    typedOrder = await sortItems();

    await page.locator('.csw-clue').first().click();
    // Typed in lower case, while the cells show capitals. The word starts with L in #csl_8_2_3,
    // and after reopening the A stands in #csl_8_3_3. The K, its last letter, also turns up in the
    // solution field #sol_8_2_1.
    await dialog().locator('.tessaro-dialog-input').fill('lack');
    await answerDialog('OK');
    await expect.poll(() => page.locator('#csl_8_2_3').textContent()).toBe('L');
    expect(await page.locator('#sol_8_2_1').textContent()).toBe('K');

    const [pdfChooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#pict_7 ~ .photo-add').click()]);
    // The chooser accepts the PDF here, so the refusal has to come from the app itself, and no
    // picture element may be left behind.
    await pdfChooser.setFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    expect(await answerDialog('verstanden')).toBe('Nur Bild-Dateien sind erlaubt.');
    expect(await page.locator('#pic_7').count()).toBe(0);
    const [brokenChooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#pict_7 ~ .photo-add').click()]);
    // Three bytes under an image name and type get past the file type check but can't be decoded.
    // This leads to the second message, again without a picture element.
    await brokenChooser.setFiles({ name: 'kaputt.png', mimeType: 'image/png', buffer: Buffer.from([1, 2, 3]) });
    expect(await answerDialog('verstanden')).toBe('Das Bild konnte nicht übernommen werden. Versuche es bitte mit einem anderen Bild.');
    expect(await page.locator('#pic_7').count()).toBe(0);

    await addPhoto(7, 2000, 1500);
    // The height of 1500 is reduced to 1280 and the width follows: 2000 × 1280 / 1500 = 1706.7,
    // rounded to 1707.
    expect(await page.locator('#pic_7').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1707, 1280]);
    await addPhoto(11, 800, 600);
    // A picture below the limit keeps its size and is not enlarged.
    expect(await page.locator('#pic_11').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([800, 600]);

    await page.getByRole('button', { name: 'speichern' }).click();
    await screen('task');
    await page.locator('#task-week-1 .task-send.saved').waitFor();

    await page.locator('#task-week-1 .task-open').click();
    await screen('tasks');
    // Polled because the answers may be filled in after the screen has changed; the checks that
    // follow then read their values once.
    await expect.poll(() => page.inputValue('#ta_3')).toBe('Mit dem MesserGitter ritzen\nund Klebeband abziehen');
    expect(await page.inputValue('#in_4')).toBe('Klebebandprobe');
    expect(await page.isChecked('#cb_5_2')).toBe(true);
    // A box that was not ticked must stay empty, so restoring can't simply tick the whole group.
    expect(await page.isChecked('#cb_5_0')).toBe(false);
    expect(await sortItems()).toEqual(typedOrder);
    expect(await page.locator('#csl_8_3_3').textContent()).toBe('A');
    expect(await page.locator('#sol_8_1_1').textContent()).toBe('L');
    await page.locator('#pic_7').waitFor();
    await page.locator('#pic_11').waitFor();

    // Leaving with nothing changed still asks: the ordering list counts as a change.
    await page.locator('.header-back').click();
    expect(await answerDialog('Ja')).toBe('Du hast die letzten Änderungen NICHT gespeichert.\nWillst Du die Wochenaufgabe wirklich verlassen?');
    await screen('task');
  });

  it('submits the answers with both pictures, showing the progress, and asks before a repeat', async () => {
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { progressShown: string[] }).progressShown = shown;
      // Has to be installed before the send button is clicked, or the first values would be
      // missed. A value is recorded when it differs from the last one, so repeated mutations with
      // the same text don't add entries. The list lives on window and is lost with the next page
      // load, so it is read before that.
      new MutationObserver(() => {
        const text = document.querySelector('.waiting-value')?.textContent;
        if (text && shown.at(-1) !== text) shown.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('#task-week-1 .task-send.saved').click();
    expect(await answerDialog('verstanden')).toBe('Die Wochenaufgabe wurde erfolgreich gesendet.');
    await page.locator('#task-week-1 .task-send.send').waitFor();
    // The exact sequence also rules out skipped or repeated steps. After 10 the two pictures bring
    // 45 each: 55, then 100. The starting value is written without a decimal or the no-break
    // space.
    expect(await page.evaluate(() => (window as unknown as { progressShown: string[] }).progressShown)).toEqual(['0%', `10.0${NBSP}`, `55.0${NBSP}`, `100.0${NBSP}`]);

    await page.locator('#task-week-1 .task-send.send').click();
    expect(await answerDialog('abbrechen')).toBe('Sicher das diese Wochenaufgabe nochmal versendet werden soll?');
    // Declining the repeat must not start a transfer, so no waiting overlay may be present.
    expect(await page.locator('.waiting-overlay').count()).toBe(0);

    const exported = await action({ action: 'exportAzubi', user: ACCOUNT.email, auth: ACCOUNT.password, step: 'reports' });
    expect(JSON.stringify(exported)).toContain('in_4||Klebebandprobe');
    // This page provides window.tessaroDev, which query needs to read the app's own report row.
    await page.goto(`${server.url}/dev/checks.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30000 });
    const [row] = await query(page, 'SELECT beschreibung, status FROM reports WHERE id = 1');
    expect(row.status).toBe(1);
    // Matches entries such as pic_7||b_1_ followed by 13 digits and .jpg, and keeps the file name.
    // Exactly two matches mean that both photos were given a stored name.
    const pictures = [...String(row.beschreibung).matchAll(/pic_(?:7|11)\|\|(b_1_\d{13}\.jpg)/g)].map((m) => m[1]);
    expect(pictures).toHaveLength(2);
    for (const name of pictures) {
      // The pictures lie in a folder named after the apprentice's webId and are requested with the
      // raw password in a Basic header.
      const stored = await fetch(`${server.url}/zvt/berichte/${webId}/${name}`, {
        headers: { authorization: `Basic ${Buffer.from(`${ACCOUNT.email}:${ACCOUNT.password}`).toString('base64')}` },
      });
      expect(stored.status).toBe(200);
      // FF D8 are the first two bytes of a JPEG file. The photos were chosen as PNG, so this shows
      // that they were converted and not just renamed.
      expect([...new Uint8Array(await stored.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
    }
  });

  it('reorders by finger as well', async () => {
    await page.goto(`${server.url}/`);
    await screen('home');
    await page.locator('.home-area', { hasText: 'Wochenaufgaben' }).click();
    await screen('task');
    await page.locator('#task-week-1 .task-open').click();
    await screen('tasks');
    await page.locator('#sor_6 li').first().waitFor();
    await page.locator('#sor_6').evaluate((list) => list.scrollIntoView({ block: 'center' }));
    const before = await sortItems();
    // The opposite direction to the mouse test: the last item is dragged to the top.
    const from = (await page.locator('#sor_6 li').last().boundingBox())!;
    const to = (await page.locator('#sor_6 li').first().boundingBox())!;
    // Playwright's own touchscreen offers taps but no drags, so the touch events are sent through
    // the DevTools protocol.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // A touchEnd has to carry an empty list of points, because no finger is left on the screen;
    // the coordinates passed with it are therefore unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      devtools.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const x = from.x + from.width / 2;
    await touch('touchStart', x, from.y + from.height / 2);
    // Twelve equal steps from the middle of the last item to 2 pixels below the top edge of the
    // first: i = 6 is halfway, and i = 12 lands exactly on to.y + 2.
    for (let i = 1; i <= 12; i++) await touch('touchMove', x, from.y + from.height / 2 + ((to.y + 2 - (from.y + from.height / 2)) * i) / 12);
    await touch('touchEnd', x, to.y + 2);
    await expect.poll(sortItems).toEqual([before.at(-1), ...before.slice(0, -1)]);
    // Emulation is switched off again because later steps click on this same page with the mouse.
    await devtools.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await page.locator('.footer-slot[aria-label="Wochenaufgaben"]').click();
    // The new order was not saved, so leaving asks first; "Ja" leaves the week without saving it.
    await answerDialog('Ja');
    await screen('task');
  });

  it('shows the submitted answers readably on the trainers\' site', async () => {
    // A second tab in the same context, so the app's page stays as it is while the trainer's site
    // is used.
    const site = await context.newPage();
    const code = await registerTrainerWithCode(site, server.url, { name: 'Rita Rolle', company: 'Malerbetrieb Rolle', email: 'rita@rolle.de', password: 'Spachtel&Kelle9' }, 24);
    // Sends the profile again, now with the trainer's code. This has to come before the page below
    // is opened, since the link is what gives the trainer this apprentice.
    await action({
      action: 'UserSet', type: 7, auth: ACCOUNT.password, vorname: 'Tom', nachname: 'Tapete', anrede: 2, user: ACCOUNT.email, bildungsgang: 2,
      jahr1: day('2025-08-01'), jahr2: day('2026-08-01'), jahr3: day('2027-08-01'), jahr4: 0, ausCode: code, webId,
    });
    await site.goto(`${server.url}/ausbilder/azubis/${webId}/aufgabe/1`);
    const shown = (await site.locator('main').textContent()) ?? '';
    expect(shown).toContain('Klebebandprobe');
    expect(shown).toContain('Mit dem MesserGitter ritzen');
    expect(shown).toContain('Schlussbeschichtung');
    const photos = await site.locator('main img.photo').evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
    // The widths appear in the order of the sub-tasks, 7 before 11, and match the sizes measured
    // in the app. A photo that failed to load would show up as 0.
    expect(photos).toEqual([1707, 800]);
    await site.close();
  });
});
