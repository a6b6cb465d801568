// The trainers' web site in Chromium: a trainer registers, creates a code, an apprentice links
// to it and submits a week through the app's JSON actions, the trainer signs the week off,
// and the account import then carries the new status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openBrowser, startServer, type RunningServer } from './harness';

const DAY = 86_400_000;
/**
 * The Z makes this midnight UTC, so results don't depend on the time zone of the machine.
 * 2022-08-08 is a Monday, the first day of the week checked below as KW 32.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
const MONDAY = day('2022-08-08');
/**
 * The password holds an ampersand and a double quote on purpose. Registration sends it
 * HTML-escaped, while the later calls send it as written here, so both forms have to lead to the
 * same account.
 */
const APPRENTICE = { email: 'nina@azubi.de', password: 'Lackier&"Profi1' };

describe('trainer site', () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;

  // Checks the HTTP status and nothing in the body; callers look at code or status in the returned
  // object themselves.
  async function action(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  }

  beforeAll(async () => {
    server = await startServer();
    ({ context } = await openBrowser());
    page = await context.newPage();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: a variable may still be unset, and
    // the teardown should not hide the first error behind a second one.
    await context?.close();
    await server?.close();
  });

  it('registers, creates a code, sees the submitted week and signs it off', async () => {
    await page.goto(`${server.url}/ausbilder`);
    // Without a session the start page leads to the login, which is where the registration link is
    // found.
    expect(new URL(page.url()).pathname).toBe('/ausbilder/login');
    await page.getByRole('link', { name: 'Jetzt als Ausbilderin oder Ausbilder registrieren' }).click();
    await page.getByLabel('Name').fill('Olga Ocker');
    await page.getByLabel('Betrieb').fill('Malerbetrieb Ocker & Söhne');
    await page.getByLabel('E-Mail-Adresse').fill('olga@ocker.de');
    // Labels match by substring by default, so without exact this would also find "Passwort
    // wiederholen", and a locator with two matches throws on fill.
    await page.getByLabel('Passwort', { exact: true }).fill('Pinsel&Rolle1');
    await page.getByLabel('Passwort wiederholen').fill('Pinsel&Rolle1');
    await page.getByRole('button', { name: 'Registrieren' }).click();
    await page.waitForURL('**/ausbilder/codes**');
    await expect.poll(() => page.locator('.who').textContent()).toBe('Olga Ocker');

    await page.getByLabel('Laufzeit in Monaten').fill('24');
    await page.getByRole('button', { name: 'Azubi-Code erstellen' }).click();
    // The page is already on /ausbilder/codes, so the wait needs the query neu=1 to tell the state
    // after creation from the one before.
    await page.waitForURL('**/ausbilder/codes?neu=1');
    const code = (await page.locator('td.code').first().textContent()) ?? '';
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
    expect(await page.locator('table.codes').textContent()).toContain('noch nicht verwendet');

    // The apprentice registers in the app, enters the code in the profile and submits a week.
    const registered = await action({ action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: server.settings.registrationPassword, email: APPRENTICE.email, pass: 'Lackier&amp;&quot;Profi1' });
    const webId = registered.webId as number;
    // The cast above checks nothing at run time; webId goes into later requests and a URL, so its
    // type is tested here.
    expect(typeof webId).toBe('number');
    const credentials = { user: APPRENTICE.email, auth: APPRENTICE.password };
    const linked = await action({
      action: 'UserSet', type: 7, auth: credentials.auth, vorname: 'Nina', nachname: 'Neu', anrede: 1, user: credentials.user, bildungsgang: 2,
      jahr1: day('2022-08-01'), jahr2: day('2023-08-01'), jahr3: day('2024-08-01'), jahr4: 0, ausCode: code, webId,
    });
    // The premium of 24 is the term in months the trainer typed for the code, and the trainer's
    // name shows that the code led to the right account.
    expect(linked).toMatchObject({ code: 200, ausbilder: 'Olga Ocker', premium: 24 });
    const activity = (i: number, hours: number, taetigkeit: string) => {
      // For i = 1 this gives Tuesday 10:00:00.421 UTC; with 7.5 hours the stop is 17:30:00.421.
      // The i also keeps the eventIds apart.
      const start = MONDAY + i * DAY + 10 * 3_600_000 + 420 + i;
      return { eventId: 1_659_950_000 + i, ort: 'Betrieb', taetigkeit, start, stop: start + hours * 3_600_000, status: 1 };
    };
    const sent = await action({
      ...credentials, AppVer: '1.7.1', action: 'EventsSet', webId,
      0: activity(0, 8, 'Wand gespachtelt'), 1: activity(1, 7.5, 'Decke gestrichen<br>&amp; Kanten abgeklebt'),
    });
    expect(sent.status).toBe('ok');

    await page.getByRole('link', { name: 'Azubis' }).click();
    await page.getByRole('link', { name: 'Nina Neu' }).click();
    await page.getByRole('link', { name: 'KW 32: 08.08.22 – 14.08.22' }).click();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Bericht KW 32');
    const week = (await page.locator('main').textContent()) ?? '';
    expect(week).toContain('Wand gespachtelt');
    expect(week).toContain('Decke gestrichen');
    // The activity was sent with a br tag and an escaped ampersand. Finding a plain ampersand in
    // the text content shows that the page did not escape it a second time.
    expect(week).toContain('& Kanten abgeklebt');
    // The two activities last 8 and 7.5 hours, shown as 15,5 with a German decimal comma.
    expect(week).toContain('Gesamt 15,5 Std.');
    expect(await page.locator('.week-status .status-text').textContent()).toBe('verschickt');

    await page.getByRole('button', { name: 'Woche abzeichnen' }).click();
    await page.waitForURL('**hinweis=abgezeichnet');
    expect(await page.locator('.notice.ok').textContent()).toContain('Abgezeichnet.');
    expect(await page.locator('.week-status .status-text').textContent()).toBe('abgezeichnet');
    // Once signed, the week no longer offers the button, so it can't be signed twice from this
    // page.
    expect(await page.getByRole('button', { name: 'Woche abzeichnen' }).count()).toBe(0);

    expect(await page.locator('ul.history').textContent()).toContain('abgezeichnet durch Olga Ocker');

    // What the device reads at its next account import.
    const events = await action({ action: 'exportAzubi', ...credentials, step: 'events' });
    // Both entries were submitted with status 1; the signature on the site has to reach the
    // apprentice's export as status 2.
    expect([(events['0'] as { status: number }).status, (events['1'] as { status: number }).status]).toEqual([2, 2]);

    // A send-back asks first; "Abbrechen" leaves the week signed.
    await page.getByRole('link', { name: 'Zur Überarbeitung zurückgeben' }).click();
    await expect.poll(() => page.locator('.confirm').textContent()).toContain('Möchten Sie die Woche wirklich zur Überarbeitung zurückgeben?');
    await page.getByRole('link', { name: 'Abbrechen' }).click();
    await expect.poll(() => page.locator('.week-status .status-text').textContent()).toBe('abgezeichnet');

    // The week of 8 August 2022 lies in the first training year, which was set to begin on 1
    // August 2022, hence jahr=1.
    await page.goto(`${server.url}/ausbilder/azubis/${webId}?jahr=1`);
    const row = page.locator('table.weeks tr', { hasText: '08.08.22' });
    expect(await row.locator('.status-text').textContent()).toBe('abgezeichnet');
    expect(await row.textContent()).toContain('15,5 Std.');

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.waitForURL('**/ausbilder/login?hinweis=abgemeldet');
    // Opening an inner page directly after logging out proves that the session has ended, not just
    // that the login page was shown.
    await page.goto(`${server.url}/ausbilder/azubis`);
    expect(new URL(page.url()).pathname).toBe('/ausbilder/login');
  });
});
