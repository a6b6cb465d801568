// The record PDF benchmark: a three-year record (2,000 activities, 156 answer sets, 100
// certificate pictures) as a PDF, (a) on the server from its database and picture files and
// (b) in Chromium on the device from tessaro.db and the app's files, each beside a baseline in
// the same run that builds the same pages with the same builder from the same record document
// and pictures already in memory. Prints time and peak memory with their ratios; exits 1 when a
// ratio is above 1.5. BENCH_RUNS sets the measured runs per side (default 5).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, startServer } from '../e2e/harness';
import '../client/src/platform/web/dev/record-bench-tools';
import { serverBench, type Measure } from './record-server';
import { median, pairs } from './pairs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 1.5;

function report(title: string, [record, baseline]: [Measure[], Measure[]]): boolean {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const time = median(record.map((m) => m.ms)) / median(baseline.map((m) => m.ms));
  const memory = Math.max(1, median(record.map((m) => m.peak))) / Math.max(1, median(baseline.map((m) => m.peak)));
  const line = (label: string, values: Measure[]) =>
    `    ${label.padEnd(40)} ${median(values.map((m) => m.ms)).toFixed(0).padStart(6)} ms  peak ${mb(median(values.map((m) => m.peak))).padStart(9)}  (runs: ${values.map((m) => m.ms.toFixed(0)).join(' ')}; file ${mb(values[0]!.bytes)})`;
  console.log(title);
  console.log(line('record from the stored data', record));
  console.log(line('baseline: same document in memory', baseline));
  const met = time <= GOAL && memory <= GOAL;
  const longest = record.map((m) => m.longestTask).filter((v): v is number => v !== undefined);
  if (longest.length > 0) console.log(`    longest task holding the page: ${Math.max(...longest).toFixed(0)} ms (the build yields between slices)`);
  console.log(`    ratio time ${time.toFixed(2)} ×, peak memory ${memory.toFixed(2)} ×   goal ≤ ${GOAL} × — ${met ? 'met' : 'MISSED'}`);
  return met;
}

async function main(): Promise<void> {
  const results: boolean[] = [];

  const server = await serverBench();
  try {
    results.push(report('(a) server: PDF of a three-year record', await pairs(RUNS, server.record, server.baseline)));
  } finally {
    await server.close();
  }

  const app = await startServer();
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'tessaro-bench-pdf-profile-')), {
    executablePath: chromiumPath(), headless: true, args: [...chromiumArgs, '--enable-precise-memory-info'], viewport: { width: 412, height: 860 },
    locale: 'de-DE', timezoneId: 'Europe/Berlin',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page: ${error.message}`));
    await page.goto(`${app.url}/dev/record-bench.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30000 });
    await page.evaluate(() => window.tessaroRecordBench!.seed());
    results.push(report('(b) device (Chromium): PDF of a three-year record', await pairs(
      RUNS,
      () => page.evaluate(() => window.tessaroRecordBench!.record()),
      () => page.evaluate(() => window.tessaroRecordBench!.baseline()),
    )));
  } finally {
    await context.close();
    await app.close();
  }
  process.exit(results.every(Boolean) ? 0 : 1);
}

await main();
