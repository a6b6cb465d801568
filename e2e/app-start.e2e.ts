// The app as a user first meets it: a new device lands on login; a logged-in account (set up
// through the app's own demo login) reaches home, survives a reload and logs off to login.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { settingsDefaults } from '../common/settings-defaults';
import { openBrowser, startServer, type RunningServer } from './harness';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

it('a new device lands on login; the demo account reaches home, survives a reload and logs off', async () => {
  const { context } = await openBrowser();
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector('#app[data-screen="login"]');
    // The start screen painted before any script ran is gone once the app shows a screen.
    expect(await page.isVisible('#boot')).toBe(false);

    await page.fill('input[name="email"]', settingsDefaults.demoUser.toUpperCase());
    await page.fill('input[name="password"]', settingsDefaults.demoPassword);
    await page.getByRole('button', { name: 'anmelden' }).click();
    await page.waitForSelector('#app[data-screen="home"]');
    await expect.poll(() => page.textContent('.header-user-name')).toBe('Max Mustermann');

    // The database lives in the browser's persistent storage: a reload starts at index and
    // routes to home again.
    await page.reload();
    await page.waitForSelector('#app[data-screen="home"]');
    await expect.poll(() => page.textContent('.header-user-name')).toBe('Max Mustermann');

    await page.getByRole('button', { name: 'abmelden' }).click();
    await page.waitForSelector('#app[data-screen="login"]');
    await page.reload();
    await page.waitForSelector('#app[data-screen="login"]');
  } finally {
    await context.close();
  }
});

it('the page paints its start screen before any script has run', async () => {
  const { context } = await openBrowser();
  try {
    const page = await context.newPage();
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(server.url);
    expect(await page.isVisible('#boot img')).toBe(true);
  } finally {
    await context.close();
  }
});

it('a second browser profile is a device of its own', async () => {
  const first = await openBrowser();
  const second = await openBrowser();
  try {
    const a = await first.context.newPage();
    await a.goto(server.url);
    await a.waitForSelector('#app[data-screen="login"]');
    await a.fill('input[name="email"]', settingsDefaults.demoUser);
    await a.fill('input[name="password"]', settingsDefaults.demoPassword);
    await a.getByRole('button', { name: 'anmelden' }).click();
    await a.waitForSelector('#app[data-screen="home"]');

    const b = await second.context.newPage();
    await b.goto(server.url);
    await b.waitForSelector('#app[data-screen="login"]');
  } finally {
    await first.context.close();
    await second.context.close();
  }
});
