// The benchmark: in Chromium against the built app served by the real server,
// (a) navigation until `home` shows the user's name, with 5,000 activities, after a reload and
//     after a browser restart, beside a page that only loads sqlite-wasm, opens the same OPFS
//     database and reads the profile row;
// (b) 5,000 inserts in one transaction through the platform layer, beside the same inserts
//     through sqlite-wasm directly in a worker.
// (c) the record book: `cal` for a training year with 1,500 activities and `cal_week` for one of
//     its weeks, from the tap to the built list, beside the same rows read through sqlite-wasm
//     directly and the finished markup inserted as one string (bench/recordbook.ts).
// Both sides of each pair run alternately in the same browser; medians and their ratio are
// printed. BENCH_RUNS sets the number of measured runs (default 9).
import type { BrowserContext, Page } from 'playwright-core';
import '../client/src/platform/web/dev/tools';
import { openBrowser, openCheckPage, startServer } from '../e2e/harness';
import { median, pairs } from './pairs';
import { appRun, baselineRun, RECORD_BOOK_ACTIVITIES, type Markup, type ScreenTimes } from './recordbook';
import { measureTasks, TASK_GOALS } from './tasks';
import { COLD_GOALS, LINK, measureColdVisit } from './cold-visit';
import { IMPORT_ACCOUNT, IMPORT_GOAL, IMPORT_LIMIT_MS, measureImport } from './import';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const ACTIVITIES = 5000;
const GOALS = { startup: 1.3, inserts: 1.2, cal: 1.5, week: 1.5 };

/** Records when `home` first shows the user's name (a string, so it reaches the page as written). */
// It stops watching once it has seen the name, so that it costs nothing in the later pairs.
const HOME_NAMED_PROBE = `
  const homeWatch = new MutationObserver(() => {
    const name = document.querySelector('[data-screen="home"] .header-user-name');
    if (name && name.textContent.trim() !== '') {
      window.homeAt = performance.now();
      homeWatch.disconnect();
    }
  });
  homeWatch.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-screen'] });
`;

/** Milliseconds from navigation until `home` shows the user's name (recorded by the page itself). */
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

/** A browser on the benchmark's profile, with the probe for the named home screen. */
async function browserOn(userDataDir?: string): Promise<{ context: BrowserContext; userDataDir: string; page: Page }> {
  const opened = await openBrowser({ userDataDir });
  await opened.context.addInitScript(HOME_NAMED_PROBE);
  const page = opened.context.pages()[0] ?? (await opened.context.newPage());
  return { ...opened, page };
}

async function main(): Promise<void> {
  const server = await startServer();
  const first = await browserOn();
  const { userDataDir } = first;
  let { context, page } = first;
  try {
    page = await openCheckPage(context, server.url);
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
    // The same after a browser restart: nothing of the page is in memory, the files are cached.
    const restarted = async (start: (p: Page, url: string) => Promise<number>): Promise<number> => {
      await context.close();
      ({ context, page } = await browserOn(userDataDir));
      return start(page, server.url);
    };
    const startupRestart = await pairs(
      RUNS,
      () => restarted(appStart),
      () => restarted(baselineStart),
    );
    page = await openCheckPage(context, server.url);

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
      `(a) reload until home shows the user's name, ${ACTIVITIES.toLocaleString('en')} activities`,
      ['app: platform, start-up, routing, named home', 'baseline: sqlite-wasm, OPFS, profile row'],
      startup,
      GOALS.startup,
    );
    const restartMet = report(
      '(a) the same after a browser restart',
      ['app: platform, start-up, routing, named home', 'baseline: sqlite-wasm, OPFS, profile row'],
      startupRestart,
      GOALS.startup,
    );
    const insertsMet = report(
      `(b) ${ACTIVITIES.toLocaleString('en')} inserts in one transaction`,
      ['through the platform layer', 'sqlite-wasm directly (worker, C-API binds)'],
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
    const tasks = await measureTasks(page, server.url, RUNS, pairs);
    const listMet = report(
      `(e) the weekly-task list of a year with 52 answer sets`,
      ['app: screen task, reads, catalogue, entries', `baseline: same reads, one static string (${tasks.entries})`],
      tasks.list,
      TASK_GOALS.list,
    );
    const editorMet = report(
      `(f) the answer editor for the largest first-year week (${tasks.week}), answers restored`,
      ['app: screen tasks, week file, sub-tasks, answers', 'baseline: same reads, sanitised, one string'],
      tasks.editor,
      TASK_GOALS.editor,
    );
    const imported = await measureImport(page, server, RUNS, pairs);
    const importMet = report(
      `(g) account import: ${IMPORT_ACCOUNT.activities.toLocaleString('en')} activities, ${IMPORT_ACCOUNT.answerSets} answer sets, ${IMPORT_ACCOUNT.pictures} pictures`,
      ['app: tap on "anmelden" to `profile`', 'baseline: same answers, sqlite-wasm and OPFS'],
      imported,
      IMPORT_GOAL,
    );
    const importFast = median(imported[0]) < IMPORT_LIMIT_MS;
    console.log(`    ${'import median under'.padEnd(44)} ${String(IMPORT_LIMIT_MS).padStart(7)} ms   — ${importFast ? 'met' : 'MISSED'}`);
    if (!importMet || !importFast) process.exitCode = 1;
    const cold = await measureColdVisit(server.url, RUNS);
    const link = `${LINK.bitsPerSecond / 1e6} Mbit/s, ${LINK.roundTripMs} ms`;
    const coldLoginMet = report(
      `(h) first visit of a new device over ${link}: to the login screen`,
      ['app: page, scripts, sqlite-wasm, login', 'baseline: sqlite-wasm (compressed), database open'],
      cold.login,
      COLD_GOALS.login,
    );
    const coldReadyMet = report(
      `(i) the same visit until ready without a connection (${(cold.bytes / 1024).toFixed(0)} KiB over the link)`,
      ['app: service worker stored the app', 'baseline: the same files downloaded, 6 at a time'],
      cold.offlineReady,
      COLD_GOALS.offlineReady,
    );
    if (!coldLoginMet || !coldReadyMet) process.exitCode = 1;
    if (!startupMet || !restartMet || !insertsMet || !calMet || !weekMet || !listMet || !editorMet) process.exitCode = 1;
  } finally {
    await context.close();
    await server.close();
  }
}

await main();
