// Helpers for screen tests: a prepared device database and waiting for the DOM.
import { prepareSchema } from '../app/startup';
import { startApp, type App } from '../app/router';
import { buildSettings, type AppSettings } from '../app/settings';
import type { Platform, SqlValue } from '../platform/platform';
import type { ScreenContext } from '../app/screen';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/test/test-platform';

/**
 * What a screen test holds: the running app, the platform beneath it, and direct database access
 * for preparing rows and checking what was saved.
 */
export interface Device {
  platform: TestPlatform;
  app: App;
  settings: AppSettings;
  /** Runs statements on the device database (its own connection). */
  sql(sql: string, params?: SqlValue[]): Promise<Record<string, unknown>[]>;
}

/**
 * Builds a device in the order the app relies on: platform, settings, database tables, then the
 * app itself. Started earlier, the app could query tables that do not exist yet.
 */
export async function createDevice(options: TestPlatformOptions & { serverUrl?: string; testServer?: boolean } = {}): Promise<Device> {
  const platform = createTestPlatform(options);
  // Settings are built from environment-style values, which are strings, so the flag is passed as
  // 'true' or 'false'.
  const settings = buildSettings(
    { VITE_SERVER_BASE_URL: options.serverUrl ?? 'http://127.0.0.1:9', VITE_TEST_SERVER: String(options.testServer ?? false) },
    'http://app.invalid',
  );
  const db = await platform.openDatabase({ name: 'tessaro.db' });
  await prepareSchema(db, platform);
  const app = startApp(platform, settings);
  return {
    platform,
    app,
    settings,
    async sql(sql, params = []) {
      return (await db.execute(sql, params)).rows;
    },
  };
}

/**
 * Polls until the probe gives a truthy value and returns that value; 0 and '' count as not yet.
 * The probe runs at least once, and an error thrown in it ends the wait at once.
 */
export async function waitFor<T>(probe: () => T | null | undefined | false, what = 'condition', timeoutMs = 3000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    // The pause hands control back to the event loop, without which the app's own work could not
    // go on.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Like `waitFor` for probes that return a promise. Each one is awaited before the next starts, so
 * they never overlap, and the time limit is looked at only between them.
 */
export async function waitForAsync<T>(probe: () => Promise<T | null | undefined | false>, what = 'condition', timeoutMs = 3000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function screenOf(device: Device): string | undefined {
  return device.platform.root.dataset.screen;
}

/**
 * Once the name matches, `&&` yields the root element, which the caller gets. Content that a
 * screen loads later needs a wait of its own.
 */
export function waitForScreen(device: Device, page: string): Promise<HTMLElement> {
  return waitFor(() => screenOf(device) === page && device.platform.root, `screen ${page} (now ${screenOf(device)})`);
}

/**
 * The label must match the `aria-label` or the trimmed text exactly; with several matches the
 * first in document order is taken.
 */
export function button(root: HTMLElement, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * A screen visit that stays alive, for driving a screen's routines without its DOM. Timers run
 * as real ones unless `timers` is "never": then none fires, which shows that a routine does not
 * depend on a fixed wait.
 */
export function liveVisit(platform: Platform, settings: AppSettings, options: { page?: string; timers?: 'real' | 'never' } = {}): ScreenContext {
  return {
    platform,
    settings,
    page: options.page ?? 'test',
    params: {},
    // Does nothing, so a routine that ends by opening another screen can run to its end here.
    open: () => undefined,
    alive: () => true,
    // Hands the promise back as it is, so a rejection reaches the routine under test.
    guard: (promise) => promise,
    // Uses the same database name as `createDevice`.
    database: () => platform.openDatabase({ name: 'tessaro.db' }),
    setTimeout: (handler, ms) => {
      if (options.timers !== 'never') setTimeout(handler, ms);
    },
    onLeave: () => undefined,
    guardBackKey: () => undefined,
    log: (line) => platform.log(line),
  };
}
