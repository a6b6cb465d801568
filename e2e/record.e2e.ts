// The printed record in Chromium against the real server: an apprentice records a week;
// "Als PDF speichern" builds the PDF on the device while offline and on the server while online;
// the examination board opens the link made in the app; the data export saves one ZIP offline.
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openBrowser, startServer, type RunningServer } from './harness';
import { pdfPages } from '../common/testing/pdf-text';

/**
 * Follows one apprentice through the whole life of a printed record: the account is set up over
 * the API, one activity is recorded in the app, and the PDF is then saved offline and online,
 * shared through a board link and finally exported as a ZIP. It is a single long test because each
 * stage builds on the page and data left by the one before. Files are read back from the browser's
 * private storage and their text compared, while a request log tells whether the device or the
 * server built the PDF.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
const APPRENTICE = { email: 'paula@azubi.de', password: 'Spachtel&Rolle7' };
/**
 * Holds markup and characters beyond ASCII, so a missing or doubled escape shows up wherever the
 * text is compared: in the PDF, the JSON and the CSV.
 */
const TYPED = 'Fassade <b>gestrichen</b> – Grüße an „Süß“';

let server: RunningServer;
const contexts: BrowserContext[] = [];

/**
 * Returns the parsed body whatever the HTTP status is; a caller that cares about failure has to
 * look into the body.
 */
async function action(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

const screen = (page: Page, name: string) => page.waitForSelector(`#app[data-screen="${name}"]`, { timeout: 30000 });
const dialogText = (page: Page) => page.locator('dialog[open] .tessaro-dialog-message').textContent();
const answer = (page: Page, label: string) => page.locator('dialog[open]').getByRole('button', { name: label, exact: true }).click();

/** A file that the app kept in its storage, read from the origin's private file system. */
async function keptFile(page: Page, folderName: string, fileName: string): Promise<Uint8Array> {
  // The file's bytes leave the page as base64 text and are turned back into bytes in Node. btoa
  // accepts character codes up to 255, which one character per byte keeps to.
  const base64 = await page.evaluate(async ({ folderName, name }) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('app')).getDirectoryHandle(folderName);
    const bytes = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
    let binary = '';
    // Appending byte by byte avoids passing a whole PDF or ZIP as call arguments, which can exceed
    // the engine's limit.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, { folderName, name: fileName });
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/**
 * Returns the text of the closing dialog and leaves that dialog open. The caller has to dismiss it
 * with answer before it clicks anything else on the page.
 */
async function savePdf(page: Page, allYears: boolean): Promise<string> {
  await page.getByRole('button', { name: 'Als PDF speichern' }).click();
  if (allYears) await page.getByLabel('alle Ausbildungsjahre').check();
  await page.getByRole('button', { name: 'PDF erstellen' }).click();
  await page.locator('dialog[open]').waitFor({ timeout: 60_000 });
  return (await dialogText(page)) ?? '';
}

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // Contexts go first, so no page is still talking to the server when it closes.
  for (const context of contexts) await context.close();
  await server?.close();
});

describe('the printed record', () => {
  it('"Als PDF speichern" offline and online, the board link made in the app, and the data export offline', async () => {
    // The account comes first because the profile call below needs its webId. Here the password is
    // sent with & escaped, as Spachtel&amp;Rolle7, while the later calls and the login form use it
    // as typed.
    const { webId } = (await action({
      action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: server.settings.registrationPassword, email: APPRENTICE.email, pass: APPRENTICE.password.replace(/&/g, '&amp;'),
    })) as { webId: number };
    // The training years are sent as milliseconds at midnight UTC, so 2022-08-01 becomes
    // 1659312000000; the fourth year is sent as 0, and the PDF for all years later lists three.
    const profile = await action({
      action: 'UserSet', type: 7, auth: APPRENTICE.password, vorname: 'Paula', nachname: 'Pinsel', anrede: 1, user: APPRENTICE.email, bildungsgang: 2,
      jahr1: day('2022-08-01'), jahr2: day('2023-08-01'), jahr3: day('2024-08-01'), jahr4: 0, ausCode: '', webId,
    });
    expect(profile.status, JSON.stringify(profile)).toBe('ok');

    const { context } = await openBrowser();
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`app: ${error.message}`));
    await page.goto(`${server.url}/`);
    await screen(page, 'login');
    // The app has to work offline further down, so the test waits for an active service worker
    // while the server can still be reached.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.fill('input[type=email]', APPRENTICE.email);
    await page.fill('input[type=password]', APPRENTICE.password);
    await page.getByRole('button', { name: 'anmelden' }).click();
    await screen(page, 'profile');
    // An open dialog would stand in the way of the next click, so the test waits until none is
    // left.
    await page.locator('dialog[open]').waitFor({ state: 'detached' });

    // KW 32 of 2022: one activity on Monday.
    await page.getByRole('button', { name: 'Berichtsheft' }).last().click();
    await screen(page, 'cal');
    // data-kw holds a week number without its year, so several training years can match; the first
    // match is the one in 2022.
    await page.locator('.week-list[data-built] [data-kw="32"]').first().click();
    await screen(page, 'cal_week');
    await page.locator('.day-block').first().click();
    await screen(page, 'cal_day');
    await page.getByRole('button', { name: 'Tätigkeit hinzufügen →' }).click();
    await screen(page, 'cal_event');
    await page.getByRole('button', { name: 'Betrieb', exact: true }).click();
    await page.fill('#event-description', TYPED);
    await page.fill('#event-duration', '07:30');
    await page.getByRole('button', { name: 'speichern' }).click();
    // Saving leads either straight to the day or to a dialog first, and which one depends on the
    // browser. The race takes whichever shows up; the losing wait may time out later, but
    // Promise.race has already handled its rejection.
    const landed = await Promise.race([screen(page, 'cal_day').then(() => 'day'), page.locator('dialog[open]').waitFor().then(() => 'dialog')]);
    if (landed === 'dialog') {
      await answer(page, 'verstanden');
      await screen(page, 'cal_day');
    }
    await page.getByRole('button', { name: 'zurück' }).click();
    await screen(page, 'cal_week');
    await page.getByRole('button', { name: 'zurück' }).click();
    await screen(page, 'cal');
    await page.locator('.week-list[data-built]').waitFor();

    // Offline: built on the device, the cover says so.
    const requests: string[] = [];
    // The same list serves both runs: it has to be empty after the offline save and hold the PDF
    // request after the online one.
    page.on('request', (request) => {
      if (request.url().includes('/zvt/')) requests.push(request.url());
    });
    await context.setOffline(true);
    const offlineText = await savePdf(page, false);
    expect(offlineText).toContain('Dein Berichtsheft ist fertig: Berichtsheft_Paula_Pinsel.pdf.');
    expect(offlineText).toContain('Stand des Geräts');
    // Both saves use the same file name, so this copy is read before the online run writes its
    // own.
    const offline = pdfPages(await keptFile(page, 'Berichtshefte', 'Berichtsheft_Paula_Pinsel.pdf'));
    await answer(page, 'schließen');
    expect(requests).toEqual([]);
    expect(offline[0]).toContain('Stand des Geräts');
    expect(offline[0]).toMatch(/Auszubildende\/r\s+Paula Pinsel/);
    expect(offline[0]).toContain('Enthalten: 1. Ausbildungsjahr');
    // pdfPages gives one text per page, so a week is found by its heading and not by a fixed page
    // number.
    const week = offline.find((text) => text.includes('KW 32'))!;
    expect(week).toContain(TYPED);
    // 07:30 was typed, and 7 + 30/60 prints as 7,5 with a decimal comma; KW 32 of 2022 starts on
    // Monday, 8 August.
    expect(week).toMatch(/Montag, 08\.08\.22\s+7,5 Std\./);
    expect(week).toContain('Noch nicht eingereicht.');
    expect(offline.find((text) => text.includes('KW 33'))).toContain('keine Einträge');
    await context.setOffline(false);

    // Online: the server's record (the week is not submitted, so it knows none of it).
    const onlineText = await savePdf(page, true);
    // An exact match, unlike the offline check: the message must not carry the extra remark about
    // the device's state.
    expect(onlineText).toBe('Dein Berichtsheft ist fertig: Berichtsheft_Paula_Pinsel.pdf.');
    const online = pdfPages(await keptFile(page, 'Berichtshefte', 'Berichtsheft_Paula_Pinsel.pdf'));
    await answer(page, 'schließen');
    expect(online[0]).toContain('Stand des Servers');
    expect(online[0]).toContain('Enthalten: 1. Ausbildungsjahr, 2. Ausbildungsjahr, 3. Ausbildungsjahr');
    // With all years ticked the request carries jahr=0. The list was empty before this save, so
    // the entry comes from it.
    expect(requests.some((url) => url.includes('/zvt/com/berichtsheft.php?jahr=0'))).toBe(true);

    // The examination board's link, created in the app and opened in another browser.
    await page.getByRole('button', { name: 'Link für den Prüfungsausschuss' }).click();
    await page.locator('.board-days').fill('3');
    await page.getByRole('button', { name: 'Link erstellen' }).click();
    const url = await page.locator('.board-created input').inputValue();
    expect(url).toMatch(/\/pruefung\/[A-Za-z0-9_-]{43}$/);
    const board = await context.newPage();
    // Just the path of the link is used, on the test server's own address, so the host written
    // into the link does not matter here.
    await board.goto(server.url + new URL(url).pathname);
    expect(await board.locator('h1').textContent()).toBe('Paula Pinsel');
    expect(await board.locator('td .status-offen').first().textContent()).toBe('offen');
    // The board's page has to be read-only: no form and no field to type in.
    expect(await board.locator('form, input, textarea').count()).toBe(0);
    // The wait starts before the click, since a download that began in between would be missed.
    const download = board.waitForEvent('download');
    await board.getByRole('link', { name: 'Als PDF herunterladen' }).click();
    const boardPdf = pdfPages(new Uint8Array(await readFile((await (await download).path())!)));
    expect(boardPdf[0]).toContain('Stand des Servers');
    await board.close();
    await page.getByRole('button', { name: 'schließen' }).click();
    // The links are opened afresh after the board's visit, then polled until the first entry names
    // the address that visit came from.
    await page.getByRole('button', { name: 'Link für den Prüfungsausschuss' }).click();
    await expect.poll(() => page.locator('.board-links li').first().textContent()).toContain('(127.0.0.1)');

    // The data export on the profile, offline: one ZIP with the activity just recorded.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Profil' }).click();
    await screen(page, 'profile');
    await page.getByRole('button', { name: 'Meine Daten exportieren' }).click();
    await page.locator('dialog[open]').waitFor({ timeout: 60_000 });
    const exported = (await dialogText(page)) ?? '';
    expect(exported).toMatch(/^Deine Daten sind gespeichert: Tessaro_Daten_\d{4}-\d{2}-\d{2}\.zip mit 1 Tätigkeiten, 0 Wochenaufgaben und 0 Bildern\.$/);
    // The file name carries a date, so it is taken from the message and not worked out here.
    const zipName = /Tessaro_Daten_[\d-]+\.zip/.exec(exported)![0];
    const files = unzipSync(await keptFile(page, 'Export', zipName));
    await answer(page, 'schließen');
    await context.setOffline(false);
    const data = JSON.parse(strFromU8(files['tessaro-daten.json'])) as { profile: Record<string, unknown>; events: Array<{ taetigkeit: string }> };
    expect(data.profile.vorname).toBe('Paula');
    expect(data.profile).not.toHaveProperty('passwort');
    // The JSON holds the text in its stored form, with < and > as entities, while the CSV below
    // has it as typed.
    expect(data.events.map((e) => e.taetigkeit)).toEqual(['Fassade &lt;b&gt;gestrichen&lt;/b&gt; – Grüße an „Süß“']);
    expect(strFromU8(files['taetigkeiten.csv'])).toContain(TYPED);
  });
});
