// The record book in Chromium against the real server: an apprentice records a week with two
// certificates, submits it, the trainer signs it off on the trainers' site, and a second
// device sees it green after its import; the example; an offline submission attempt.
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openBrowser, registerTrainerWithCode, startServer, type RunningServer } from './harness';

/**
 * Plays the apprentice, the trainer and a second device against one server. The setup registers a
 * trainer, links the apprentice through the trainer's code and leaves the account for the tests,
 * which each log in on a fresh browser. The main test records and submits KW 32, checks what the
 * server stored, has the trainer sign it and imports the result elsewhere; the others cover the
 * example week and an offline attempt in KW 33. The helpers pass control from screen to screen:
 * each waits for the screen it ends on, so they can be called one after another.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
/**
 * The & and the quotes make the password differ between its raw and its escaped form, so a mix-up
 * of the two fails the login.
 */
const APPRENTICE = { email: 'lena@azubi.de', password: 'Rolle&"Pinsel"3' };
/**
 * Script tag, ampersand, quotes and a line break in one text: it must come back exactly as typed,
 * and no element may arise from it.
 */
const TYPED = 'Fenster <script>alert("x")</script> & "Türen"\ngeschliffen';
const STORAGE_REFUSED_START = 'Dein Browser hat abgelehnt';

let server: RunningServer;
const contexts: BrowserContext[] = [];

/**
 * Checks the HTTP status alone; the body carries a code of its own, which the setup compares
 * separately.
 */
async function action(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Opens a new browser for each call and registers its context, so afterAll closes it even when a
 * test fails halfway. Errors thrown in the app are printed, not turned into a failure.
 */
async function device(): Promise<Page> {
  const { context } = await openBrowser();
  contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`app: ${error.message}`));
  return page;
}

const screen = (page: Page, name: string) => page.waitForSelector(`#app[data-screen="${name}"]`, { timeout: 30000 });
const dialogText = (page: Page) => page.locator('dialog[open] .tessaro-dialog-message').textContent();
async function answer(page: Page, label: string): Promise<void> {
  await page.locator('dialog[open]').getByRole('button', { name: label, exact: true }).click();
}

/** Logs in online on a fresh device; the import ends on the profile. */
async function logIn(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await screen(page, 'login');
  await page.fill('input[type=email]', APPRENTICE.email);
  await page.fill('input[type=password]', APPRENTICE.password);
  await page.getByRole('button', { name: 'anmelden' }).click();
  // The import's notice closes itself once the import has ended.
  await screen(page, 'profile');
  await page.locator('dialog[open]').waitFor({ state: 'detached' });
}

/**
 * Works from a screen that offers the Berichtsheft button and ends on the week once its total is
 * drawn, so hours can be read right after the call.
 */
async function openWeek(page: Page, kw: number): Promise<void> {
  await page.getByRole('button', { name: 'Berichtsheft' }).last().click();
  await screen(page, 'cal');
  await page.locator(`.week-list[data-built] [data-kw="${kw}"]`).first().click();
  await screen(page, 'cal_week');
  // The total is waited for as well, because the screen's name alone does not show that the week's
  // content is there.
  await page.locator('.total-block').waitFor();
}

/** Records one activity on the listed day `index` of the open week. */
async function record(page: Page, index: number, place: string, text: string, duration: string, certificate?: { name: string; mimeType: string; buffer: Buffer }) {
  // The index counts from 0 for Monday. The week has to be open already, and it is open again when
  // the function returns.
  await page.locator('.day-block').nth(index).click();
  await screen(page, 'cal_day');
  await page.getByRole('button', { name: 'Tätigkeit hinzufügen →' }).click();
  await screen(page, 'cal_event');
  await page.locator('.header-user-name', { hasText: 'Lena Lack' }).waitFor();
  // Without exact, the name would also match any button whose label merely contains the word.
  await page.getByRole('button', { name: place, exact: true }).click();
  await page.fill('#event-description', text);
  await page.fill('#event-duration', duration);
  if (certificate) {
    // The listener is set before the click that opens the file chooser; the other way round the
    // event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'hinzufügen' }).click();
    await (await chooser).setFiles(certificate);
    // The button to view the certificate shows that the file has been taken in; saving before that
    // could store the activity without it.
    await page.getByRole('button', { name: 'anzeigen' }).waitFor();
  }
  await page.getByRole('button', { name: 'speichern' }).click();
  // The browser may refuse to keep the data of a site that is not installed: said once.
  const landed = await Promise.race([screen(page, 'cal_day').then(() => 'day'), page.locator('dialog[open]').waitFor().then(() => 'dialog')]);
  if (landed === 'dialog') {
    expect(await dialogText(page)).toContain(STORAGE_REFUSED_START);
    await answer(page, 'verstanden');
    await screen(page, 'cal_day');
  }
  await page.getByRole('button', { name: 'zurück' }).click();
  await screen(page, 'cal_week');
  await page.locator('.total-block').waitFor();
}

/**
 * Builds a PNG with four bytes per pixel, red, green, blue and alpha. In a photo 1500 wide, pixel
 * 1500 starts the second row and gets 1500 % 251 = 245, 1500 >> 7 = 11, 90 and 255, written at
 * byte 6000.
 */
function photo(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) image.data.set([i % 251, (i >> 7) % 256, 90, 255], i * 4);
  return PNG.sync.write(image);
}

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await server?.close();
});

describe('the record book', () => {
  // Set by the setup and needed later for the address of the uploaded certificates.
  let webId = 0;
  // Kept open from the registration on, so the sign-off later runs in the same browser session.
  let trainer: Page;

  // The order matters: the trainer's code must exist before the profile call can pass it as
  // ausCode, and that call also needs the webId from the registration.
  beforeAll(async () => {
    // A trainer with a code, and an apprentice linked to it, training from 1 August 2022.
    trainer = await device();
    const code = await registerTrainerWithCode(trainer, server.url, { name: 'Olaf Ocker', company: 'Malerei Ocker', email: 'olaf@ocker.de', password: 'Pinsel&Rolle1' });
    // & is replaced first; done last, it would also change the & in &quot;. The result is
    // Rolle&amp;&quot;Pinsel&quot;3.
    const escaped = APPRENTICE.password.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    ({ webId } = (await action({
      action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: server.settings.registrationPassword, email: APPRENTICE.email, pass: escaped,
    })) as { webId: number });
    const linked = await action({
      action: 'UserSet', type: 7, auth: APPRENTICE.password, vorname: 'Lena', nachname: 'Lack', anrede: 1, user: APPRENTICE.email, bildungsgang: 2,
      jahr1: day('2022-08-01'), jahr2: day('2023-08-01'), jahr3: day('2024-08-01'), jahr4: 0, ausCode: code, webId,
    });
    expect(linked.code).toBe(200);
  });

  it('records a week, submits it with two certificates, and shows it green on a second device after the sign-off', async () => {
    const page = await device();
    await logIn(page);
    await openWeek(page, 32);
    expect(await page.locator('h1').textContent()).toBe('Bericht KW 32');
    await record(page, 0, 'Betrieb', TYPED, '07:45');
    await record(page, 1, 'ÜBL', 'Lehrgang Spritztechnik', '08:00', { name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo(1500, 2000) });
    // The upper-case extension is deliberate input: the name on the server is later expected to
    // end in .pdf.
    await record(page, 2, 'ÜBL', 'Lehrgang Tag 2', '04:15', { name: 'Bescheinigung.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% Bescheinigung\n') });
    // Hours show one decimal, rounded: 07:45 is 7.75 and reads 7,8, and 04:15 is 4.25 and reads
    // 4,3.
    expect(await page.locator('.day-block .day-hours').allTextContents()).toEqual(['7,8 Std.', '8,0 Std.', '4,3 Std.', '0,0 Std.', '0,0 Std.', '0,0 Std.', '0,0 Std.']);
    // The total comes from the exact times, 7.75 + 8 + 4.25 = 20; adding the rounded day values
    // would give 20,1.
    expect(await page.locator('.total-hours').textContent()).toBe('20,0 Std.');

    // After a reload the description reads exactly as typed.
    await page.reload();
    await screen(page, 'home');
    await page.locator('.header-user-name', { hasText: 'Lena Lack' }).waitFor();
    await openWeek(page, 32);
    await page.locator('.day-block').first().click();
    await screen(page, 'cal_day');
    await page.locator('.activity-block').first().waitFor();
    // innerText gives a line break for a <br>, so the newline in the typed text can be compared
    // directly.
    expect(await page.locator('.activity-text').first().innerText()).toBe(TYPED);
    await page.getByRole('button', { name: 'zurück' }).click();
    await screen(page, 'cal_week');

    // The overview shows the hours and the red light, scrolled to the week it came from.
    await page.getByRole('button', { name: 'zurück' }).click();
    await screen(page, 'cal');
    const block = page.locator('.week-list[data-built] [data-kw="32"]').first();
    // Polled because the scroll position may settle after the screen is shown. The week has to end
    // up 50 pixels below the header's lower edge.
    await expect
      .poll(() => block.evaluate((b) => Math.round(b.getBoundingClientRect().top - document.querySelector('.frame-header')!.getBoundingClientRect().bottom)))
      .toBe(50);
    expect(await block.locator('.week-hours').textContent()).toBe('20,0 Std.');
    expect(await block.locator('.status-light').getAttribute('data-lit')).toBe('in Arbeit');

    await block.click();
    await screen(page, 'cal_week');
    // The progress texts can change faster than polling from Node would notice, so an observer
    // inside the page collects them. It must be in place before the submission starts, and it
    // skips a text equal to the last one.
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { progressShown: string[] }).progressShown = shown;
      new MutationObserver(() => {
        const text = document.querySelector('.waiting-value')?.textContent;
        if (text && shown.at(-1) !== text) shown.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Berichte einreichen' }).click();
    expect(await dialogText(page)).toBe('Soll der Wochenbericht versendet werden?');
    expect(await page.locator('dialog[open] button').allTextContents()).toEqual(['abbrechen', 'senden']);
    await answer(page, 'senden');
    // The question and the result are read through the same selector, so this polls until the text
    // has changed to the success message.
    await expect.poll(() => dialogText(page), { timeout: 15000 }).toBe('Der Wochenbericht wurde erfolgreich gesendet.');
    const nbsp = '\u00a0%';
    // The whole sequence is compared: the start value has no decimal and no space, the later ones
    // have both, with a no-break space before the percent sign.
    expect(await page.evaluate(() => (window as unknown as { progressShown: string[] }).progressShown)).toEqual(['0%', `10.0${nbsp}`, `55.0${nbsp}`, `100.0${nbsp}`]);
    await answer(page, 'verstanden');
    await expect.poll(() => page.locator('.week-action').textContent()).toBe('Alle Berichte wurden bereits eingereicht.');
    await page.getByRole('button', { name: 'zurück' }).click();
    await screen(page, 'cal');
    expect(await page.locator('.week-list[data-built] [data-kw="32"] .status-light').first().getAttribute('data-lit')).toBe('verschickt');

    // What the server holds: the week and both certificates, the photo scaled down.
    const exported = await action({ action: 'exportAzubi', user: APPRENTICE.email, auth: APPRENTICE.password, step: 'events' });
    // The activities sit under numeric keys beside other fields of the answer, which the filter
    // drops. Integer keys are listed in ascending order, so the result has a fixed order.
    const activities = Object.entries(exported).filter(([key]) => /^\d+$/.test(key)).map(([, value]) => value as { ort: string; taetigkeit: string; status: number });
    expect(activities.map((a) => [a.ort, a.status])).toEqual([['Betrieb', 1], ['ÜBL', 1], ['ÜBL', 1]]);
    // A certificate's file name follows the description after the ||**|| separator. The first
    // activity has no certificate, so slice(1) leaves it out.
    const names = activities.slice(1).map((a) => a.taetigkeit.split('||**||')[1]!);
    // The photo was chosen as a PNG and arrives as a JPEG under a new name; the PDF gets a new
    // name too but keeps its type.
    expect(names[0]).toMatch(/^uebl_\d{13}\.jpg$/);
    expect(names[1]).toMatch(/^uebl_\d{13}\.pdf$/);
    // The certificates are fetched with the apprentice's own login, the password in its raw form.
    const authorization = `Basic ${Buffer.from(`${APPRENTICE.email}:${APPRENTICE.password}`).toString('base64')}`;
    const served = await Promise.all(names.map((name) => fetch(`${server.url}/zvt/berichte/${webId}/${name}`, { headers: { authorization } })));
    expect(served.map((r) => r.status)).toEqual([200, 200]);
    const jpegBytes = Buffer.from(await served[0]!.arrayBuffer());
    // The browser decodes the JPEG to get its measurements; the bytes are handed over as a plain
    // array of numbers.
    const size = await page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      return [bitmap.width, bitmap.height];
    }, [...jpegBytes]);
    // 1500 by 2000 scaled by 0.64 gives 960 by 1280, so the 3:4 shape is kept.
    expect(size).toEqual([960, 1280]);
    expect(Buffer.from(await served[1]!.arrayBuffer()).toString()).toBe('%PDF-1.4\n% Bescheinigung\n');

    // The trainer signs the week off; a fresh device imports the account and sees it green.
    await trainer.goto(`${server.url}/ausbilder/azubis`);
    await trainer.getByRole('link', { name: 'Lena Lack' }).click();
    await trainer.getByRole('link', { name: 'KW 32: 08.08.22 – 14.08.22' }).click();
    expect(await trainer.locator('main').textContent()).toContain('Fenster <script>alert("x")</script> & "Türen"');
    await trainer.getByRole('button', { name: 'Woche abzeichnen' }).click();
    // The address changes once the sign-off has gone through; the second device must not import
    // before that, or it could still get the unsigned week.
    await trainer.waitForURL('**hinweis=abgezeichnet');

    const second = await device();
    await logIn(second);
    await second.getByRole('button', { name: 'Berichtsheft' }).last().click();
    await screen(second, 'cal');
    const signed = second.locator('.week-list[data-built] [data-kw="32"]').first();
    expect(await signed.locator('.status-light').getAttribute('data-lit')).toBe('abgezeichnet');
    expect(await signed.locator('.week-hours').textContent()).toBe('20,0 Std.');
    await signed.click();
    await screen(second, 'cal_week');
    await second.locator('.day-block').first().click();
    await screen(second, 'cal_day');
    await second.locator('.activity-block').first().waitFor();
    expect(await second.locator('.activity-text').first().innerText()).toBe(TYPED);
    // Apart from line breaks, the description may contain no element, so the typed script tag is
    // there as text alone.
    expect(await second.locator('.activity-text script, .activity-text *:not(br)').count()).toBe(0);
    // The imported certificate opens in the editor from the pictures the import fetched.
    await second.getByRole('button', { name: 'zurück' }).click();
    await screen(second, 'cal_week');
    await second.locator('.day-block').nth(1).click();
    await screen(second, 'cal_day');
    await second.locator('.activity-block').first().click();
    await screen(second, 'cal_event');
    await second.getByRole('button', { name: 'anzeigen' }).waitFor();
    // The expected text ends in a space, which toBe compares as well.
    expect(await second.inputValue('#event-description')).toBe('Lehrgang Spritztechnik ');
    expect(await second.inputValue('#event-duration')).toBe('08:00');
  });

  it('shows the example week, an example day and the read-only example activity', async () => {
    const page = await device();
    await logIn(page);
    await page.getByRole('button', { name: 'Berichtsheft' }).last().click();
    await screen(page, 'cal');
    const example = page.locator('.week-block.example');
    expect(await example.textContent()).toContain('38,50 Std.');
    await example.click();
    await screen(page, 'cal_week');
    expect(await page.locator('h1').textContent()).toBe('Beispiel KW 3');
    expect(await page.locator('.total-hours').textContent()).toBe('40,0 Std.');
    await page.getByRole('button', { name: /Beispiel Donnerstag/ }).click();
    await screen(page, 'cal_day');
    expect(await page.locator('h1').textContent()).toBe('16.01.20');
    expect(await page.locator('.activity-place').textContent()).toBe('Ort: Berufsschule');
    await page.locator('.activity-block').click();
    await screen(page, 'cal_event');
    expect(await page.locator('h1').textContent()).toBe('Beispielbericht');
    // The save button is there for the example too, but pressing it must lead to the refusal and
    // not to a stored change.
    await page.getByRole('button', { name: 'speichern' }).click();
    expect(await dialogText(page)).toBe('Die Beispielberichte können nicht geändert werden.');
    await answer(page, 'verstanden');
    // No horizontal scrolling on a phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });

  it('an offline submission attempt shows the offline alert and sends nothing', async () => {
    const page = await device();
    await logIn(page);
    // Uses KW 33, because the main test submits KW 32 for this same account.
    await openWeek(page, 33);
    await record(page, 0, 'Berufsschule', 'Farbenlehre', '06:00');
    const sent: string[] = [];
    // Listening starts after login and recording, so just the requests of the submission attempt
    // are counted.
    page.on('request', (request) => {
      if (request.url().includes('/zvt/com/')) sent.push(request.url());
    });
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Berichte einreichen' }).click();
    expect(await dialogText(page)).toBe('Das Telefon muss mit dem Internet verbunden sein um einen Wochenbericht zu senden.');
    await answer(page, 'verstanden');
    await page.context().setOffline(false);
    // Looked at once the connection is back, so a request made up to this point would still be in
    // the list.
    expect(sent).toEqual([]);
    expect(await page.locator('.waiting-overlay').count()).toBe(0);
    // The button is still offered, so the week counts as not submitted; after a successful
    // submission a text stands in its place.
    expect(await page.getByRole('button', { name: 'Berichte einreichen' }).count()).toBe(1);
  });
});
