// The benchmark: in Chromium against the built app served by the real server,
// (a) navigation to the routed `home` screen with 5,000 activities, beside a page that only
//     loads sqlite-wasm, opens the same OPFS database and reads the profile row;
// (b) 5,000 inserts in one transaction through the platform layer, beside the same inserts
//     through sqlite-wasm directly in a worker.
// (c) the record book: `cal` for a training year with 1,500 activities and `cal_week` for one of
//     its weeks, from the tap to the built list, beside the same rows read through sqlite-wasm
//     directly and the finished markup inserted as one string (bench/recordbook.ts).
// Both sides of each pair run alternately in the same browser; medians and their ratio are
// printed. BENCH_RUNS sets the number of measured runs (default 9).
import type { Page } from 'playwright-core';
import '../client/src/platform/web/dev/tools';
import { openBrowser, openCheckPage, startServer } from '../e2e/harness';
import { appRun, baselineRun, RECORD_BOOK_ACTIVITIES, type Markup, type ScreenTimes } from './recordbook';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const ACTIVITIES = 5000;
const GOALS = { startup: 1.5, inserts: 1.2, cal: 1.5, week: 1.5 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Milliseconds from navigation until the app shows `home` (recorded by the page itself). */
async function appStart(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/`);
  const at = await page.waitForFunction(() => (window as unknown as { homeAt?: number }).homeAt, undefined, { timeout: 30000 });
  return (await at.jsonValue()) as number;
}

/** Milliseconds from navigation until the baseline page has the profile row. */
async function baselineStart(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/dev/baseline.html`);
  await page.waitForSelector('body[data-ready-at]', { state: 'attached', timeout: 30000 });
  if ((await page.getAttribute('body', 'data-profile')) !== 'Bench') throw new Error('the baseline page did not find the seeded profile');
  return Number(await page.getAttribute('body', 'data-ready-at'));
}

async function pairs<T = number>(runs: number, first: () => Promise<T>, second: () => Promise<T>): Promise<[T[], T[]]> {
  const a: T[] = [];
  const b: T[] = [];
  // One unmeasured round warms caches, the service worker and the JIT; then the order alternates.
  await first();
  await second();
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      a.push(await first());
      b.push(await second());
    } else {
      b.push(await second());
      a.push(await first());
    }
  }
  return [a, b];
}

function report(title: string, labels: [string, string], [platform, baseline]: [number[], number[]], goal: number): boolean {
  const ratio = median(platform) / median(baseline);
  const met = ratio <= goal;
  const line = (label: string, values: number[]) =>
    `    ${label.padEnd(44)} ${median(values).toFixed(1).padStart(7)} ms   (runs: ${values.map((v) => v.toFixed(0)).join(' ')})`;
  console.log(title);
  console.log(line(labels[0], platform));
  console.log(line(labels[1], baseline));
  console.log(`    ${'ratio'.padEnd(44)} ${ratio.toFixed(2).padStart(7)} ×    goal ≤ ${goal} × — ${met ? 'met' : 'MISSED'}`);
  return met;
}

async function main(): Promise<void> {
  const server = await startServer();
  const { context } = await openBrowser();
  try {
    // A string, so that the script reaches the page exactly as written (no helpers of the loader).
    // It stops watching once home stands, so that it costs nothing in the record-book pairs.
    await context.addInitScript(`
      const homeWatch = new MutationObserver(() => {
        if (window.homeAt === undefined && document.querySelector('[data-screen="home"]')) {
          window.homeAt = performance.now();
          homeWatch.disconnect();
        }
      });
      homeWatch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-screen'] });
    `);
    const page = await openCheckPage(context, server.url);
    const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'));

    const inserts = await pairs(
      RUNS,
      () => page.evaluate((n) => window.tessaroDev!.insertThroughPlatform(n), ACTIVITIES),
      () => page.evaluate((n) => window.tessaroDev!.insertDirect(n), ACTIVITIES),
    );

    await page.evaluate((n) => window.tessaroDev!.seedHome(n), ACTIVITIES);
    await page.goto(`${server.url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const startup = await pairs(
      RUNS,
      () => appStart(page, server.url),
      () => baselineStart(page, server.url),
    );

    // The record book: a year of activities, then both sides alternately.
    await page.goto(`${server.url}/dev/checks.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30000 });
    await page.evaluate((n) => window.tessaroDev!.seedRecordBook(n), RECORD_BOOK_ACTIVITIES);
    let markup: Markup | null = null;
    const [appTimes, baselineTimes] = await pairs<ScreenTimes>(
      RUNS,
      () => appRun(page, server.url, (m) => (markup ??= m)),
      () => baselineRun(page, server.url, markup!),
    );

    console.log(`Tessaro benchmark: ${version}, ${RUNS} measured runs per side, medians`);
    const startupMet = report(
      `(a) navigation to the routed home screen, ${ACTIVITIES.toLocaleString('en')} activities`,
      ['app: platform, start-up, routing, home', 'baseline: sqlite-wasm, OPFS, profile row'],
      startup,
      GOALS.startup,
    );
    const insertsMet = report(
      `(b) ${ACTIVITIES.toLocaleString('en')} inserts in one transaction`,
      ['through the platform layer', 'sqlite-wasm directly (worker, oo1, prepared)'],
      inserts,
      GOALS.inserts,
    );
    const calMet = report(
      `(c) opening \`cal\` for a training year with ${RECORD_BOOK_ACTIVITIES.toLocaleString('en')} activities, to the built list`,
      ['app: tap on "Berichtsheft" to the laid-out list', 'baseline: sqlite-wasm rows, finished markup'],
      [appTimes.map((t) => t.cal), baselineTimes.map((t) => t.cal)],
      GOALS.cal,
    );
    const weekMet = report(
      '(d) opening `cal_week` for a week of 30 activities, to the built list',
      ['app: tap on the week to the laid-out days', 'baseline: sqlite-wasm rows, finished markup'],
      [appTimes.map((t) => t.week), baselineTimes.map((t) => t.week)],
      GOALS.week,
    );
    if (!startupMet || !insertsMet || !calMet || !weekMet) process.exitCode = 1;
  } finally {
    await context.close();
    await server.close();
  }
}

await main();
