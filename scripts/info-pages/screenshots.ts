// Takes the three screenshots of the instructions page (client/public/img/senden.jpg,
// gezeichnet.jpg, bericht1.jpg) from the built app in Chromium, with a sample apprentice:
// signed, sent and open weeks in the record book and saved, sent and signed weekly tasks.
// Run after `npm run build`, when the screens they show have changed:
//   npx tsx scripts/info-pages/screenshots.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, openCheckPage, startServer } from '../../e2e/harness';

const OUT = 'client/public/img';
/** 1 August 2025, the first day of the sample apprentice's training. */
const TRAINING_START = Date.UTC(2025, 7, 1);
const DAY = 86_400_000;

const WORK = [
  'Wände und Decken im Treppenhaus abgeklebt und abgedeckt',
  'Risse im Putz mit Spachtelmasse geschlossen und geschliffen',
  'Tiefgrund aufgetragen, Raufaser tapeziert',
  'Dispersionsfarbe gerollt, Kanten mit dem Pinsel nachgezogen',
  'Baustelle geräumt, Werkzeug gereinigt',
];

/** Monday of ISO week `week` of 2025, 00:00 UTC. */
function monday2025(week: number): number {
  const firstMonday = Date.UTC(2024, 11, 30); // Monday of week 1 of 2025
  return firstMonday + (week - 1) * 7 * DAY;
}

/** A working week of five days, 7:00 to 15:30 German summer time, with the given status. */
function weekRows(week: number, status: number): unknown[][] {
  return WORK.map((text, index) => {
    const day = monday2025(week) + index * DAY;
    const start = day + 5 * 3_600_000;
    return [Math.floor(start / 1000), 'Betrieb', text, start, start + 8.5 * 3_600_000, status];
  });
}

async function seed(page: Page): Promise<void> {
  await page.evaluate(() => window.tessaroDev!.seedHome(0));
  const query = (sql: string, params: unknown[] = []) => page.evaluate(([text, values]) => window.tessaroDev!.query(text as string, values as never), [sql, params] as const);
  await query('UPDATE profile SET anrede = 1, benutzername = ?, vorname = ?, nachname = ?, jahr1 = ?, jahr2 = ?, jahr3 = ?, bildungsgang = 2, ausbildungsjahr = 1', [
    'lena.lack@example.org',
    'Lena',
    'Lack',
    TRAINING_START,
    Date.UTC(2026, 7, 1),
    Date.UTC(2027, 7, 1),
  ]);
  const weeks: [number, number][] = [[32, 2], [33, 2], [34, 2], [35, 2], [36, 1], [37, 0]];
  for (const [week, status] of weeks) {
    for (const row of weekRows(week, status)) await query('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', row);
  }
  // Weekly tasks: the first three signed, the fourth sent, the fifth saved.
  for (const [id, status] of [[1, 2], [2, 2], [3, 2], [4, 1], [5, 0]] as const) {
    await query('INSERT INTO reports (id, beschreibung, assets, status) VALUES (?, ?, ?, ?)', [id, '1||Pinsel, Rolle und Spachtel', '', status]);
  }
}

const screen = (page: Page, name: string) => page.waitForSelector(`#app[data-screen="${name}"]`, { timeout: 30000 });

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(OUT, name), type: 'jpeg', quality: 82 });
  console.log(`${OUT}/${name}`);
}

async function main(): Promise<void> {
  const server = await startServer();
  const profile = mkdtempSync(join(tmpdir(), 'tessaro-shots-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  try {
    const page = await openCheckPage(context, server.url);
    await seed(page);
    await page.goto(`${server.url}/`);
    await screen(page, 'home');
    // The passing note about the offline preparation is no part of the screens shown.
    await page.addStyleTag({ content: '.tessaro-offline-note { display: none !important; }' });

    // The open week with its send button.
    await page.getByRole('button', { name: 'Berichtsheft' }).last().click();
    await screen(page, 'cal');
    await page.locator('.week-list[data-built] [data-kw="37"]').first().click();
    await screen(page, 'cal_week');
    await page.getByRole('button', { name: 'Berichte einreichen' }).waitFor();
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shoot(page, 'senden.jpg');

    // The year overview with the signed weeks.
    await page.getByRole('button', { name: 'zurück' }).click();
    await screen(page, 'cal');
    const signed = page.locator('.week-list[data-built] [data-kw="32"]').first();
    await signed.waitFor();
    await signed.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.evaluate(() => window.scrollBy(0, -70));
    await shoot(page, 'gezeichnet.jpg');

    // The weekly tasks with the red send symbol of a saved one.
    await page.getByRole('button', { name: 'Wochenaufgaben' }).last().click();
    await screen(page, 'task');
    await page.locator('.task-send.saved').first().waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    await shoot(page, 'bericht1.jpg');
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
