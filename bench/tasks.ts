// The weekly-task part of the benchmark: the list `task` of a year with 52 answer sets and the
// editor `tasks` for the largest first-year week, each beside a baseline in the same page that
// reads the same rows and file, sanitises the same markup with the same sanitiser and inserts
// the finished markup as one static string.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import '../client/src/platform/web/dev/tasks-bench-tools';

export const TASK_GOALS = { list: 1.5, editor: 1.5 };

type Pairs = (runs: number, first: () => Promise<number>, second: () => Promise<number>) => Promise<[number[], number[]]>;

/** The first-year week whose file is the largest. */
export function largestFirstYearWeek(folder = 'client/public/json'): number {
  const weeks = readdirSync(folder)
    .map((name) => /^Aufgaben_1_1_(\d+)\.json$/.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ week: Number(match[1]), size: statSync(join(folder, match[0])).size }));
  return weeks.sort((a, b) => b.size - a.size)[0].week;
}

/** Runs on `page`, the one page of the browser: the device's storage is opened by one page at a time. */
export async function measureTasks(page: Page, serverUrl: string, runs: number, pairs: Pairs) {
  const week = largestFirstYearWeek();
  await page.goto(`${serverUrl}/dev/tasks-bench.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30000 });
  await page.evaluate((w) => window.tessaroTasksBench!.seed(w), week);
  const { entries } = await page.evaluate(() => window.tessaroTasksBench!.listBaseline());
  const list = await pairs(
    runs,
    () => page.evaluate((n) => window.tessaroTasksBench!.openList(n), entries),
    () => page.evaluate(() => window.tessaroTasksBench!.listBaseline().then((result) => result.ms)),
  );
  const editor = await pairs(
    runs,
    () => page.evaluate((w) => window.tessaroTasksBench!.openEditor(w), week),
    () => page.evaluate((w) => window.tessaroTasksBench!.editorBaseline(w), week),
  );
  return { week, entries, list, editor };
}
