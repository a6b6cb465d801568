// Shared setup of the browser tests: the real server on an ephemeral loopback port with its
// own data folder, serving the built app, and Chromium driven by playwright-core.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { readSettings, type Settings } from '../server/src/settings';

export interface RunningServer {
  url: string;
  settings: Settings;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-e2e-data-'));
  const settings = readSettings({ DATA_DIR: dataDir, CLIENT_DIR: 'dist/client', LOG_LEVEL: 'silent', ...env });
  const app = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return { url: `http://127.0.0.1:${address.port}`, settings, app, close: () => app.close() };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  }
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A browser profile of its own (a fresh "device"); reuse `userDataDir` to reopen the same one. */
export async function openBrowser(options: { userDataDir?: string; offline?: boolean } = {}): Promise<{ context: BrowserContext; userDataDir: string }> {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'tessaro-e2e-profile-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 412, height: 860 },
    offline: options.offline ?? false,
  });
  return { context, userDataDir };
}

/**
 * The platform's check page (dev/checks.html) once its platform is ready; it offers
 * window.tessaroDev (client/src/platform/web/dev/tools.ts).
 */
export async function openCheckPage(context: BrowserContext, serverUrl: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`check page: ${error.message}`));
  await page.goto(`${serverUrl}/dev/checks.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30000 });
  return page;
}

export interface SiteTrainer {
  name: string;
  company: string;
  email: string;
  password: string;
}

/** Registers a trainer on the trainers' site in `page` and creates one trainer code; returns the code as shown. */
export async function registerTrainerWithCode(page: Page, serverUrl: string, trainer: SiteTrainer, months = 36): Promise<string> {
  await page.goto(`${serverUrl}/ausbilder/registrieren`);
  await page.getByLabel('Name').fill(trainer.name);
  await page.getByLabel('Betrieb').fill(trainer.company);
  await page.getByLabel('E-Mail-Adresse').fill(trainer.email);
  await page.getByLabel('Passwort', { exact: true }).fill(trainer.password);
  await page.getByLabel('Passwort wiederholen').fill(trainer.password);
  await page.getByRole('button', { name: 'Registrieren' }).click();
  await page.waitForURL('**/ausbilder/codes**');
  await page.getByLabel('Laufzeit in Monaten').fill(String(months));
  await page.getByRole('button', { name: 'Azubi-Code erstellen' }).click();
  await page.waitForURL('**/ausbilder/codes?neu=1');
  return (await page.locator('td.code').first().textContent()) ?? '';
}
