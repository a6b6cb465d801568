// The web platform's database in Chromium: the shared guarantees and the web platform's own,
// each on a fresh OPFS database, and tessaro.db surviving a reload and a browser restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { guaranteeChecks } from '../client/src/platform/db-guarantees';
import { webChecks } from '../client/src/platform/web/dev/web-checks';
import type { SqlValue } from '../client/src/platform/platform';
import type { Row } from '../client/src/platform/platform';
import '../client/src/platform/web/dev/tools';
import { openBrowser, openCheckPage, startServer, type RunningServer } from './harness';

/**
 * Drives one Chromium page against a test server: the named checks run inside that page, then rows
 * are written, the page is reloaded and the browser restarted to see them kept. Both suites reach
 * the database through window.tessaroDev in the page. The context and page variables are shared,
 * and the restart replaces both, so afterAll closes the context that is open at the end.
 */
let server: RunningServer;
let context: BrowserContext;
let userDataDir: string;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  ({ context, userDataDir } = await openBrowser());
  page = await openCheckPage(context, server.url);
});

afterAll(async () => {
  await context?.close();
  await server?.close();
});

/**
 * evaluate takes a single argument, so the statement and its parameters travel as one tuple and
 * are unpacked in the browser.
 */
function query(on: Page, sql: string, params: SqlValue[] = []): Promise<Row[]> {
  return on.evaluate(([text, values]) => window.tessaroDev!.query(text, values), [sql, params] as const);
}

describe('web platform database guarantees', () => {
  // Just the check's name crosses into the page; a result of null is a pass.
  it.each([...Object.keys(guaranteeChecks), ...Object.keys(webChecks)])('%s', async (name) => {
    expect(await page.evaluate((check) => window.tessaroDev!.runCheck(check), name)).toBeNull();
  });
});

describe('tessaro.db is persistent', () => {
  it('keeps its rows across a reload and a browser restart', async () => {
    await query(page, 'CREATE TABLE IF NOT EXISTS kept (id INTEGER PRIMARY KEY, v TEXT)');
    await query(page, 'INSERT INTO kept (v) VALUES (?)', ['vor dem Neuladen']);

    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await query(page, 'SELECT v FROM kept')).toEqual([{ v: 'vor dem Neuladen' }]);
    await query(page, 'INSERT INTO kept (v) VALUES (?)', ['vor dem Neustart']);

    await context.close();
    // The same userDataDir gives the new browser the old profile, and the server still running
    // keeps the origin unchanged; OPFS belongs to an origin within a profile.
    ({ context } = await openBrowser({ userDataDir }));
    page = await openCheckPage(context, server.url);
    expect(await query(page, 'SELECT v FROM kept ORDER BY id')).toEqual([{ v: 'vor dem Neuladen' }, { v: 'vor dem Neustart' }]);
  });
});
