// The record-book benchmark: in Chromium, `cal` for a training year with 1,500 activities (five
// a day) and `cal_week` for one of its weeks, each timed from the tap that opens the screen to
// its built and laid-out list; beside a baseline page that reads the same rows through
// sqlite-wasm directly and inserts the finished markup of the same screen as one string.
import type { Page } from 'playwright-core';

export const RECORD_BOOK_ACTIVITIES = 1500;
const YEAR_START = Date.UTC(2024, 7, 5);
/** KW 46 of 2024: a week with five activities on each of six days. */
const WEEK_MONDAY = Date.UTC(2024, 10, 11);
const WEEK_KW = 46;

export interface ScreenTimes {
  cal: number;
  week: number;
}

export interface Markup {
  home: string;
  cal: string;
  week: string;
  css: string;
}

/** Taps a control and resolves with the milliseconds until `ready` matches and the page is laid out. */
function tapUntil(page: Page, tap: string, ready: string): Promise<number> {
  return page.evaluate(
    ([tapSelector, readySelector]) =>
      new Promise<number>((resolve) => {
        const root = document.getElementById('app')!;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!root.querySelector(readySelector)) return;
          observer.disconnect();
          void document.body.offsetHeight;
          resolve(performance.now() - started);
        });
        observer.observe(root, { subtree: true, childList: true, attributes: true });
        root.querySelector<HTMLElement>(tapSelector)!.click();
      }),
    [tap, ready] as const,
  );
}

/** One run of the app: from `home`, open `cal`, then the week. */
export async function appRun(page: Page, url: string, keep?: (markup: Markup) => void): Promise<ScreenTimes> {
  await page.goto(`${url}/`);
  await page.waitForSelector('#app[data-screen="home"] .home-area', { timeout: 30000 });
  await page.waitForFunction(() => document.querySelector('.header-user-name')?.textContent === 'Bench Mark');
  const homeMarkup = await page.evaluate(() => document.getElementById('app')!.innerHTML);
  const cal = await tapUntil(page, '.home-area:nth-child(3)', '.week-list[data-built]');
  if ((await page.locator('.week-list [data-kw]').count()) < 52) throw new Error('the overview did not list the weeks of the year');
  const calMarkup = await page.evaluate(() => document.getElementById('app')!.innerHTML);
  const week = await tapUntil(page, `.week-list [data-kw="${WEEK_KW}"]`, '.day-list');
  if ((await page.locator('.total-hours').textContent()) !== '45,0 Std.') throw new Error('the week view did not add up the week');
  if (keep) {
    keep({
      home: homeMarkup,
      cal: calMarkup,
      week: await page.evaluate(() => document.getElementById('app')!.innerHTML),
      css: await page.evaluate(() =>
        [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n')).join('\n'),
      ),
    });
  }
  return { cal, week };
}

/** One run of the baseline: the same reads through sqlite-wasm, then the finished markup. */
export async function baselineRun(page: Page, url: string, markup: Markup): Promise<ScreenTimes> {
  await page.goto(`${url}/dev/recordbook-baseline.html`);
  await page.waitForSelector('body[data-ready]', { state: 'attached', timeout: 30000 });
  const measure = (columns: string, from: number, to: number, before: string, html: string) =>
    page.evaluate((m) => window.measureRecordBook!(m), { columns, from, to, before, markup: html, css: markup.css });
  const cal = await measure('start, stop, ort, status', YEAR_START, Date.UTC(2025, 7, 5), markup.home, markup.cal);
  const week = await measure('*', WEEK_MONDAY, WEEK_MONDAY + 7 * 86_400_000, markup.cal, markup.week);
  return { cal, week };
}

declare global {
  interface Window {
    measureRecordBook?: (measure: { columns: string; from: number; to: number; before: string; markup: string; css: string }) => Promise<number>;
  }
}
