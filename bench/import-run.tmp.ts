/*
 * Runs the account import benchmark once and prints both sides' times, medians and ratio, without
 * judging them against a goal.
 */
import { openBrowser, openCheckPage, startServer } from '../e2e/harness';
import { measureImport } from './import';
/**
 * Sorts a copy, so the printed runs keep their order; an even count gives the upper middle, 3 for
 * [1, 2, 3, 4].
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const server = await startServer();
const { context } = await openBrowser();
const page = await openCheckPage(context, server.url);
page.on('console', (m) => { if (m.text().startsWith('T ')) console.log(m.text()); });

async function pairs(runs: number, a: () => Promise<number>, b: () => Promise<number>): Promise<[number[], number[]]> {
  const x: number[] = [], y: number[] = [];
  // One unmeasured round keeps first-run costs out of both lists.
  await a(); await b();
  for (let i = 0; i < runs; i++) { x.push(await a()); y.push(await b()); }
  return [x, y];
}
try {
  const [app, base] = await measureImport(page, server, Number(process.env.BENCH_RUNS ?? 5), pairs);
  console.log('app', app.map((v) => v.toFixed(0)).join(' '), 'median', median(app).toFixed(1));
  console.log('base', base.map((v) => v.toFixed(0)).join(' '), 'median', median(base).toFixed(1));
  // Above 1 the app is slower: 450 ms against 300 ms prints 1.50.
  console.log('ratio', (median(app) / median(base)).toFixed(2));
} finally { await context.close(); await server.close(); }
