// The weekly tasks are part of the offline app: once the service worker holds the app, the
// list and every first-year week with its pictures open without a network and without the server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import '../client/src/platform/web/dev/tools';
import { openBrowser, startServer, type RunningServer } from './harness';

let server: RunningServer;
let context: BrowserContext;

beforeAll(async () => {
  server = await startServer();
  ({ context } = await openBrowser());
});

afterAll(async () => {
  await context?.close();
  await server?.close().catch(() => undefined);
});

it('opens the list and every first-year week with its pictures, offline', async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#app[data-screen="login"]');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A logged-in account, as a login would leave it.
  await page.goto(`${server.url}/dev/checks.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30000 });
  await page.evaluate(() =>
    window.tessaroDev!.query(
      "INSERT INTO profile (benutzername, passwort, vorname, nachname, login, webid, bildungsgang, ausbildungsjahr, jahr1) VALUES ('o@b.de', 'x', 'Olli', 'Offline', 'true', 3, 2, 1, 0)",
    ),
  );

  // Home, once online, has the account's weekly tasks stored in the background.
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#app[data-screen="home"]');
  const stored = (path: string) => page.evaluate(async (p) => (await caches.match(p, { ignoreSearch: true })) !== undefined, path);
  await expect.poll(() => stored('json/Aufgaben_1_1_52.json'), { timeout: 20_000 }).toBe(true);
  // Pictures follow the week files: wait for those that week 11 shows.
  const week11Pictures = await page.evaluate(async () => {
    const text = await (await fetch('json/Aufgaben_1_1_11.json')).text();
    return [...new Set([...text.matchAll(/[A-Za-z0-9_.-]+\.(?:svg|png|jpe?g|gif)\b/g)].map((m) => `json/img/${m[0]}`))];
  });
  for (const picture of week11Pictures) await expect.poll(() => stored(picture), { timeout: 20_000 }).toBe(true);

  await context.setOffline(true);
  await server.close();
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#app[data-screen="home"]');
  await page.locator('.home-area', { hasText: 'Wochenaufgaben' }).click();
  await page.waitForSelector('#app[data-screen="task"]');
  await page.locator('#task-week-11 .task-open').click();
  await page.waitForSelector('#app[data-screen="tasks"]');
  await page.locator('.week-task').waitFor();
  expect(await page.locator('.week-topic').textContent()).not.toBe('');
  const pictures = page.locator('.week-task img.task-picture, .week-task .subtask img');
  expect(await pictures.count()).toBeGreaterThan(0);
  await expect
    .poll(() => pictures.evaluateAll((images) => images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);

  // Every other first-year week as well, each with every picture of its texts drawn.
  const dialog = page.locator('dialog.tessaro-dialog[open]');
  for (let week = 1; week <= 52; week++) {
    await page.locator('.footer-slot[aria-label="Wochenaufgaben"]').click();
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#app')?.dataset.screen === 'task' || document.querySelector('dialog.tessaro-dialog[open]'));
    if (await dialog.count()) await dialog.getByRole('button', { name: 'Ja', exact: true }).click();
    await page.waitForSelector('#app[data-screen="task"] .task-entry');
    await page.locator(`#task-week-${week} .task-open`).click();
    await page.waitForSelector('#app[data-screen="tasks"] .week-task');
    const images = page.locator('.week-task img:not([src^="img/"])');
    await expect
      .poll(() => images.evaluateAll((all) => all.filter((img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0).map((img) => img.getAttribute('src'))), { message: `week ${week}` })
      .toEqual([]);
  }
}, 120_000);
