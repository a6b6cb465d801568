// One tab owns the database: a second tab of the app says so plainly, leaves the database alone
// while the first keeps working, and carries on once the first is closed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { OTHER_TAB_TEXT } from '../client/src/platform/web/tab-notice';
import '../client/src/platform/web/dev/tools';
import { openBrowser, openCheckPage, startServer, type RunningServer } from './harness';

let server: RunningServer;
let context: BrowserContext;

beforeAll(async () => {
  server = await startServer();
  ({ context } = await openBrowser());
});

afterAll(async () => {
  await context?.close();
  await server?.close();
});

it('a second tab shows the plain message, the first keeps working, and the second takes over later', async () => {
  const first = await openCheckPage(context, server.url);
  await first.evaluate(() => window.tessaroDev!.query('CREATE TABLE seen (v TEXT)'));

  const second = await context.newPage();
  await second.goto(`${server.url}/`);
  await second.getByText(OTHER_TAB_TEXT).waitFor({ state: 'visible' });
  expect(await second.getByRole('alert').innerText()).toContain(OTHER_TAB_TEXT);

  // The first tab's database still works, and the second has not started on it.
  const rows = await first.evaluate(async () => {
    await window.tessaroDev!.query("INSERT INTO seen VALUES ('erster Tab')");
    return window.tessaroDev!.query('SELECT v FROM seen');
  });
  expect(rows).toEqual([{ v: 'erster Tab' }]);
  expect(await second.locator('#app').getAttribute('data-screen')).not.toBe('login');

  await first.close();
  await second.waitForSelector('#app[data-screen="login"]');
  expect(await second.getByText(OTHER_TAB_TEXT).count()).toBe(0);
});
