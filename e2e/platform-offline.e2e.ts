// The installed app starts without a connection: after one visit online the service worker has
// the app, the SQLite wasm and its worker; after login the weekly tasks of the account's
// occupation with their pictures, and no other occupation's; server pages are never cached.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { settingsDefaults } from '../common/settings-defaults';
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

it('is installable, and starts from the cache with the server gone and the browser offline', async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#app[data-screen="login"]');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const devtools = await context.newCDPSession(page);
  expect(await devtools.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });

  // The demo account's occupation (1) reads the first- and second-year painter files: after
  // home has asked for them, the page says how far the preparation is and when it is done.
  await page.fill('input[name="email"]', settingsDefaults.demoUser);
  await page.fill('input[name="password"]', settingsDefaults.demoPassword);
  await page.getByRole('button', { name: 'anmelden' }).click();
  await page.waitForSelector('#app[data-screen="home"]');
  await page.waitForSelector('.tessaro-offline-note:text("Tessaro ist bereit für die Nutzung ohne Internet.")');
  // Pictures are stored after the week files that name them: the last of them marks the end.
  const stored = (path: string) => page.evaluate(async (p) => (await caches.match(p, { ignoreSearch: true })) !== undefined, path);
  await expect.poll(() => stored('json/Aufgaben_1_1_52.json'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => stored('json/img/w1_1_01_organigramm.svg'), { timeout: 15_000 }).toBe(true);

  await context.setOffline(true);
  await server.close();
  await page.reload();
  // Routing to `home` means the schema transaction ran on the OPFS database, offline.
  await page.waitForSelector('#app[data-screen="home"]');
  // The page and the app's hashed files came from the stored copies by the browser's own
  // routing, without the service worker's fetch handler.
  const routed = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource').filter((entry) => /\/assets\/main-[^/]+\.js$/.test(entry.name))]
      .map((entry) => (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType),
  );
  expect(routed).toEqual(['cache', 'cache']);
  // An address with a query (a tapped notification opens one) starts the app offline too.
  await page.goto(`${server.url}/?probe=1`);
  await page.waitForSelector('#app[data-screen="home"]');
  const catalogue = await page.evaluate(async () => {
    const response = await fetch('json/job_1_1.json');
    return response.ok ? Object.keys((await response.json()) as object).length : -1;
  });
  expect(catalogue).toBeGreaterThan(0);
  const offline = await page.evaluate(() =>
    Promise.all(['json/Aufgaben_1_1_52.json', 'json/img/w1_1_01_organigramm.svg', 'json/job_9_1.json'].map((path) => fetch(path).then((r) => r.ok, () => false))),
  );
  expect(offline).toEqual([true, true, false]);

  // Server pages are not answered from the cache.
  await expect(page.goto(`${server.url}/login.php`)).rejects.toThrow();
});
