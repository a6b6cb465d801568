// What a phone user meets before any data: touch targets of at least 44 × 44 CSS pixels on the
// frame, the dialogs and the account forms, and the icons an installed app needs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openBrowser, startServer, type RunningServer } from './harness';

let server: RunningServer;
let context: BrowserContext;
/**
 * One page serves all tests, and they build on each other: the registration test starts from the
 * login form its predecessor left, and the Enter test from the registration screen. Their order
 * must stay.
 */
let page: Page;

beforeAll(async () => {
  server = await startServer();
  ({ context } = await openBrowser());
  page = context.pages()[0] ?? (await context.newPage());
});

afterAll(async () => {
  await context?.close();
  await server?.close();
});

const screen = (name: string) => page.waitForSelector(`#app[data-screen="${name}"]`, { timeout: 20000 });

/** Width and height of every element the selector finds. */
async function sizes(selector: string): Promise<{ what: string; width: number; height: number }[]> {
  // $$eval does not wait and yields an empty list when nothing matches, so callers first wait for
  // the screen or dialog they measure.
  return page.$$eval(selector, (elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      // The label only serves failure messages: aria-label first, then the text, then the tag
      // name. Rounding lets 43.5 pixels pass as 44, while 43.4 fails as 43.
      return { what: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName, width: Math.round(box.width), height: Math.round(box.height) };
    }),
  );
}

async function expectTouchable(selector: string, count: number): Promise<void> {
  const found = await sizes(selector);
  // The count is a minimum. Without it, a selector that matches nothing would skip the loop and
  // pass unchecked.
  expect(found.length, selector).toBeGreaterThanOrEqual(count);
  for (const target of found) {
    expect(target.width, `${selector}: ${target.what}`).toBeGreaterThanOrEqual(44);
    expect(target.height, `${selector}: ${target.what}`).toBeGreaterThanOrEqual(44);
  }
}

describe('touch targets and forms', () => {
  it('on the login form and in a dialog', async () => {
    await page.goto(`${server.url}/`);
    await screen('login');
    await expectTouchable('.login-screen button', 4);
    // Sending the empty form is the quickest way to a dialog whose button can be measured.
    await page.getByRole('button', { name: 'anmelden' }).click();
    await page.locator('dialog[open]').waitFor();
    await expectTouchable('dialog[open] .tessaro-dialog-button', 1);
    // The dialog has to be closed, since the next test goes on clicking in the same page.
    await page.locator('dialog[open] .tessaro-dialog-button').click();
  });

  it('on the registration: the consent box with its label and the privacy link', async () => {
    await page.getByRole('button', { name: 'Registrieren?' }).click();
    await screen('register');
    await expectTouchable('.consent-check', 1);
    await expectTouchable('.consent a', 1);
    await expectTouchable('.register-screen button', 2);
  });

  it('the registration submits on Enter', async () => {
    // Only the repeat field is filled and the consent box stays unticked, so the consent message
    // proves that Enter reached the form's own check.
    await page.fill('input[name=repeat]', 'x');
    await page.press('input[name=repeat]', 'Enter');
    await page.locator('dialog[open]').waitFor();
    expect(await page.locator('dialog[open] .tessaro-dialog-message').textContent()).toBe(
      'Du musst Dich mit der Speicherung und Verarbeitung Deiner Daten durch diese App einverstanden erklären, sonst kannst Du Dich nicht registrieren.',
    );
    await page.locator('dialog[open] .tessaro-dialog-button').click();
  });

  it('in the header and the footer of a framed screen', async () => {
    // A fresh load leaves the registration behind; nobody has logged in yet, so the app starts at
    // login.
    await page.goto(`${server.url}/`);
    await screen('login');
    await page.getByRole('button', { name: 'Demo ansehen' }).click();
    await screen('home');
    await expectTouchable('.frame-header button', 2);
    // Empty footer slots offer nothing to touch and are left out.
    await expectTouchable('.footer-slot:not(.empty)', 4);
  });
});

describe('icons of the installed app', () => {
  /** Width and height from a PNG's header. */
  const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });

  it('the manifest offers PNGs of 192 and 512 pixels, one of them maskable, beside the SVG', async () => {
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    // The order of the manifest's entries counts here. An icon without a purpose is treated as
    // "any", the manifest's default.
    expect(pngs.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    expect(manifest.icons.some((icon) => icon.type === 'image/svg+xml')).toBe(true);
    for (const icon of pngs) {
      const response = await fetch(`${server.url}/${icon.src}`);
      expect(response.status, icon.src).toBe(200);
      // Turns "192x192" into 192 and 192, so the size the manifest declares is held against the
      // size in the file itself.
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual({ width, height });
    }
  });

  it('the page names an apple-touch-icon of 180 pixels', async () => {
    await page.goto(`${server.url}/`);
    const href = await page.getAttribute('link[rel="apple-touch-icon"]', 'href');
    // Resolving against the server's root accepts a relative href as well as an absolute one.
    const response = await fetch(new URL(href!, `${server.url}/`));
    expect(response.status).toBe(200);
    expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual({ width: 180, height: 180 });
  });
});
