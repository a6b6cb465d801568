// The first visit of a new device over an emulated phone link (10 Mbit/s, 40 ms round trip,
// through bench/throttle-proxy.ts, so that the service worker's fetches are throttled too):
// - time to the login screen, beside a minimal page that loads the same sqlite-wasm file
//   (compressed, as the server sends it) and opens the database;
// - time until the app is ready for use without a connection, beside downloading the same
//   files through the same link, six at a time as the browser does, from a page that is
//   nothing but an image.
// Every run starts with a browser profile of its own, so nothing is cached.
import { readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { openBrowser } from '../e2e/harness';
import { startThrottleProxy, type Link } from './throttle-proxy';

export const LINK: Link = { bitsPerSecond: 10_000_000, roundTripMs: 40 };
export const COLD_GOALS = { login: 1.5, offlineReady: 1.5 };

const READY_TEXT = 'Tessaro ist bereit für die Nutzung ohne Internet.';
const PROBE = `
  new MutationObserver(() => {
    if (window.loginAt === undefined && document.querySelector('#app[data-screen="login"]')) window.loginAt = performance.now();
    const note = document.querySelector('.tessaro-offline-note');
    if (window.offlineReadyAt === undefined && note && note.textContent === ${JSON.stringify(READY_TEXT)}) window.offlineReadyAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-screen'] });
`;

/** The files the service worker stores at install: every manifest entry but the task content. */
export function appFiles(clientDir = 'dist/client'): string[] {
  const worker = readFileSync(`${clientDir}/sw.js`, 'utf8');
  return [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!).filter((url) => !url.startsWith('json/'));
}

async function fresh<T>(work: (context: BrowserContext) => Promise<T>): Promise<T> {
  const { context } = await openBrowser();
  try {
    await context.addInitScript(PROBE);
    return await work(context);
  } finally {
    await context.close();
  }
}

const stamp = (context: BrowserContext, name: 'loginAt' | 'offlineReadyAt') =>
  context.pages()[0]!.waitForFunction((key) => (window as unknown as Record<string, number | undefined>)[key], name, { timeout: 120_000 }).then((h) => h.jsonValue() as Promise<number>);

export interface ColdVisit {
  login: [number[], number[]];
  offlineReady: [number[], number[]];
  /** Bytes the app's first visit moved over the link until it was ready offline (median run). */
  bytes: number;
}

export async function measureColdVisit(serverUrl: string, runs: number): Promise<ColdVisit> {
  const proxy = await startThrottleProxy(serverUrl, LINK);
  const files = appFiles();
  const result: ColdVisit = { login: [[], []], offlineReady: [[], []], bytes: 0 };
  const sizes: number[] = [];
  try {
    const app = () =>
      fresh(async (context) => {
        proxy.reset();
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${proxy.url}/`);
        const login = await stamp(context, 'loginAt');
        const ready = await stamp(context, 'offlineReadyAt');
        sizes.push(proxy.bytes());
        return [login, ready] as const;
      });
    const sqliteOnly = () =>
      fresh(async (context) => {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${proxy.url}/dev/baseline.html`);
        await page.waitForSelector('body[data-ready-at]', { state: 'attached', timeout: 120_000 });
        return Number(await page.getAttribute('body', 'data-ready-at'));
      });
    const download = () =>
      fresh(async (context) => {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${proxy.url}/img/logo.svg`);
        return page.evaluate((urls) => Promise.all(urls.map((url) => fetch(url, { cache: 'no-store' }).then((r) => r.arrayBuffer()))).then(() => performance.now()), files);
      });
    // One unmeasured round, then alternating order, as the other pairs.
    await app();
    await sqliteOnly();
    await download();
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? [app, sqliteOnly, download] : [download, sqliteOnly, app];
      for (const step of order) {
        if (step === app) {
          const [login, ready] = await app();
          result.login[0].push(login);
          result.offlineReady[0].push(ready);
        } else if (step === sqliteOnly) result.login[1].push(await sqliteOnly());
        else result.offlineReady[1].push(await download());
      }
    }
  } finally {
    await proxy.close();
  }
  result.bytes = [...sizes].sort((a, b) => a - b)[Math.floor(sizes.length / 2)] ?? 0;
  return result;
}
