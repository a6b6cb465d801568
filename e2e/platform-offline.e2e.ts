// The installed app starts without a connection: after one visit online the service worker has
// the app, the SQLite wasm, its worker and the task catalogue; server pages are never cached.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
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

  await context.setOffline(true);
  await server.close();
  await page.reload();
  // Routing to `login` means the schema transaction ran on the OPFS database, offline.
  await page.waitForSelector('#app[data-screen="login"]');
  const catalogue = await page.evaluate(async () => {
    const response = await fetch('json/job_1_1.json');
    return response.ok ? Object.keys((await response.json()) as object).length : -1;
  });
  expect(catalogue).toBeGreaterThan(0);
  const picture = await page.evaluate(async () => (await fetch('json/img/w1_1_01_organigramm.svg')).ok);
  expect(picture).toBe(true);

  // Server pages are not answered from the cache.
  await expect(page.goto(`${server.url}/login.php`)).rejects.toThrow();
});
