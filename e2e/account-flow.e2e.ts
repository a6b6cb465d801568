// An apprentice's account in Chromium against the real server: registration, the first
// profile save, log-off and the offline login, a wrong password online, the trainer code,
// and the password change with a login on another device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { generateTrainerCode } from '../server/src/site/codes';
import { openBrowser, startServer, type RunningServer } from './harness';

/**
 * The address is typed in mixed case, while the profile shows it and the server request sends it
 * in lower case.
 */
const EMAIL = 'Erika.Muster@Azubi.de';
const PASSWORD = 'Pinsel&"Rolle1';
const NEW_PASSWORD = "Farbe'Roller2";
// A code as the trainers' site makes it.
const CODE = generateTrainerCode();

let server: RunningServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  ({ context } = await openBrowser());
  page = context.pages()[0] ?? (await context.newPage());
});

afterAll(async () => {
  // Both may still be unset when the start-up failed; without the optional calls the cleanup would
  // then throw an error of its own.
  await context?.close();
  await server?.close();
});

/**
 * Waits until the app root carries the screen's name, up to 20 seconds, so the steps after it act
 * on the new screen and not the one being left.
 */
const screen = (on: Page, name: string) => on.waitForSelector(`#app[data-screen="${name}"]`, { timeout: 20000 });

/** The dialog on top: its title and message. */
async function shownDialog(on: Page): Promise<{ title: string; message: string }> {
  // The locator is strict, so a second open dialog makes the wait fail instead of picking one.
  // `textContent` keeps the line break inside a message, which the comparisons rely on.
  const dialog = on.locator('dialog.tessaro-dialog[open]');
  await dialog.waitFor();
  return { title: (await dialog.locator('.tessaro-dialog-title').textContent()) ?? '', message: (await dialog.locator('.tessaro-dialog-message').textContent()) ?? '' };
}

async function answer(on: Page, button = 'verstanden'): Promise<void> {
  await on.locator('dialog.tessaro-dialog[open]').getByRole('button', { name: button, exact: true }).click();
}

/**
 * Ends with the click. What follows differs, home, profile or an error dialog, so each caller
 * waits for the outcome it expects.
 */
async function login(on: Page, email: string, password: string): Promise<void> {
  await screen(on, 'login');
  await on.fill('input[type=email]', email);
  await on.fill('input[type=password]', password);
  await on.getByRole('button', { name: 'anmelden' }).click();
}

async function logOff(on: Page): Promise<void> {
  // Loading the root address leads from whatever screen is open to home, where the button is. It
  // needs a live login, or the wait for home times out.
  await on.goto(`${server.url}/`);
  await screen(on, 'home');
  await on.getByRole('button', { name: 'abmelden' }).click();
  await screen(on, 'login');
}

/** Nothing the app shows outside a password field holds a password. */
async function noPasswordInPage(on: Page): Promise<void> {
  const html = await on.evaluate(() => {
    // The password fields are removed from a copy, so the page under test keeps its fields and the
    // steps after the check can go on.
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const field of copy.querySelectorAll('input[type=password]')) field.remove();
    return copy.outerHTML;
  });
  for (const secret of [PASSWORD, NEW_PASSWORD]) expect(html).not.toContain(secret);
}

// The tests share one page and one account and must run in this order: each later one starts from
// the screen and login the one before left, and the last replaces the password.
describe('an account from registration on', () => {
  it('registers and completes the profile, which ends on the instructions page', async () => {
    await page.goto(`${server.url}/`);
    await screen(page, 'login');
    await page.getByRole('button', { name: 'Registrieren?' }).click();
    await screen(page, 'register');
    await page.fill('input[type=email]', EMAIL);
    await page.fill('input[name=password]', PASSWORD);
    await page.fill('input[name=repeat]', PASSWORD);
    await page.getByLabel('einverstanden').check();
    await page.getByRole('button', { name: 'registrieren' }).click();
    expect(await shownDialog(page)).toEqual({ title: 'Information!', message: 'Dein Account wurde angelegt.\nBitte vervollständige nun Deine Profilangaben.' });
    await answer(page);

    await screen(page, 'profile');
    // The screen can appear before its fields are filled, so the address is polled. It comes back
    // in lower case.
    await expect.poll(() => page.inputValue('#profile-email')).toBe(EMAIL.toLowerCase());
    await page.selectOption('#profile-anrede', '1');
    await page.fill('#profile-vorname', 'Erika');
    await page.fill('#profile-nachname', 'Muster');
    await page.selectOption('#profile-beruf', '2');
    await page.fill('#profile-jahr1', '2024-09-01');
    expect(await page.inputValue('#profile-jahr2')).toBe('2025-09-01');
    expect(await page.inputValue('#profile-jahr3')).toBe('2026-09-01');
    await page.getByRole('button', { name: 'speichern' }).click();
    expect(await shownDialog(page)).toEqual({ title: 'Information!', message: 'Die Änderungen wurden gespeichert.' });
    await answer(page);
    await screen(page, 'info0');
    await noPasswordInPage(page);

    // The server holds the profile.
    const response = await fetch(`${server.url}/zvt/com/api.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'exportAzubi', user: EMAIL.toLowerCase(), auth: PASSWORD, step: 'user' }),
    });
    // The selected options come back as numbers and the start date as a day timestamp at 00:00
    // UTC. Further fields in the answer are ignored by `toMatchObject`.
    expect(await response.json()).toMatchObject({ status: 'ok', vorname: 'Erika', nachname: 'Muster', anrede: 1, bildungsgang: 2, jahr1: Date.parse('2024-09-01T00:00:00Z') });
  });

  it('logs off and logs in again offline, with the address in mixed case', async () => {
    await logOff(page);
    // Only now, since logging off loads the page from the server address first. The login that
    // follows has to work from what the browser kept.
    await context.setOffline(true);
    try {
      await login(page, 'ERIKA.muster@azubi.DE', PASSWORD);
      await screen(page, 'home');
      await expect.poll(() => page.locator('.header-user-name').textContent()).toBe('Erika Muster');
    } finally {
      // The context is shared, so the network must come back even after a failure, or the later
      // tests would fail with it.
      await context.setOffline(false);
    }
  });

  it('a wrong password online gets the 402 alert with the password page address', async () => {
    await logOff(page);
    await login(page, EMAIL, 'Falsch&Passwort3');
    expect(await shownDialog(page)).toEqual({
      title: 'Anmeldefehler!',
      message: `Das eingegebene Passwort ist falsch. Solltest Du Dein Passwort vergessen haben, kannst Du es auf unserer Internetseite zurücksetzen. ${server.url}/login.php`,
    });
    await answer(page);
    // The failed login leaves the page here, and the next test logs in without logging off first.
    await screen(page, 'login');
  });

  it('an accepted trainer code shows company and trainer', async () => {
    // Trainer and code go straight into the server's database, the trainer first because the code
    // row refers to its id. The code starts out unused: `used_by` and `used_at` are null.
    const { db } = server.app.tessaro.store;
    const trainer = await db
      .insertInto('trainers')
      .values({ name: 'Olga Ocker', company: 'Malerbetrieb Ocker & Söhne', email: 'olga@ocker.de', password_hash: 'unused', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('trainer_codes').values({ code: CODE, trainer_id: trainer.id, premium: 24, created_at: Date.now(), used_by: null, used_at: null }).execute();

    await login(page, EMAIL, PASSWORD);
    await screen(page, 'home');
    await page.getByRole('button', { name: 'Profil', exact: true }).first().click();
    await screen(page, 'profile');
    await expect.poll(() => page.inputValue('#profile-email')).toBe(EMAIL.toLowerCase());
    // Offline, a complete code says why nothing happens; the code stays for later.
    await context.setOffline(true);
    try {
      // Key by key, because the check is triggered by the last character typed. The field puts the
      // hyphens back: the code is typed without them, and the field then holds `CODE`.
      await page.locator('#profile-code').pressSequentially(CODE.replace(/-/g, ''));
      expect(await shownDialog(page)).toEqual({ title: 'Achtung!', message: 'Du kannst den Azubi-Code nur bei bestehender Internetverbindung prüfen lassen.' });
      await answer(page);
      expect(await page.inputValue('#profile-code')).toBe(CODE);
    } finally {
      await context.setOffline(false);
    }
    // The offline attempt left the full code in the field, and `pressSequentially` adds to what is
    // there.
    await page.fill('#profile-code', '');
    // Typed in lower case without hyphens, as a phone keyboard does: shown in capitals, grouped,
    // and the sixteenth character starts the check.
    await page.locator('#profile-code').pressSequentially(CODE.replace(/-/g, '').toLowerCase());
    expect(await shownDialog(page)).toEqual({ title: 'Information!', message: 'Der Azubi-Code wurde erkannt, Olga Ocker kann nun Deine Berichte abzeichnen.' });
    await answer(page);
    expect(await page.inputValue('#profile-code')).toBe('');
    // Company and trainer were not typed here; they come from the row inserted above.
    expect(await page.inputValue('#profile-betrieb')).toBe('Malerbetrieb Ocker & Söhne');
    expect(await page.inputValue('#profile-ausbilder')).toBe('Olga Ocker');
    // The accepted code is stored, so nothing is pending.
    expect(await page.getAttribute('button:text-is("speichern")', 'class')).toContain('inactive');
  });

  it('changes the password, and the new one logs in here and on another device', async () => {
    // The code changed the profile, yet "Passwort ändern" leaves without asking.
    await page.getByRole('button', { name: 'Passwort ändern' }).click();
    await screen(page, 'profilePass');
    await page.fill('#pass-old', PASSWORD);
    await page.fill('#pass-new', NEW_PASSWORD);
    await page.fill('#pass-repeat', NEW_PASSWORD);
    expect(await page.getAttribute('#pass-new', 'class')).toBe('good');
    await page.getByRole('button', { name: 'speichern' }).click();
    expect(await shownDialog(page)).toEqual({ title: 'Information!', message: 'Dein Passwort wurde erfolgreich geändert.' });
    await answer(page);
    await screen(page, 'profile');
    await noPasswordInPage(page);

    await logOff(page);
    await login(page, EMAIL, NEW_PASSWORD);
    await screen(page, 'home');

    const other = await openBrowser();
    try {
      const second = other.context.pages()[0] ?? (await other.context.newPage());
      await second.goto(`${server.url}/`);
      await login(second, EMAIL, NEW_PASSWORD);
      // This browser has not seen the account before: the login ends on the profile, not on home,
      // and the company shown there can only have come from the server.
      await screen(second, 'profile');
      await expect.poll(() => second.inputValue('#profile-betrieb')).toBe('Malerbetrieb Ocker & Söhne');
      expect(await second.inputValue('#profile-vorname')).toBe('Erika');
    } finally {
      await other.context.close();
    }
  });
});

describe('the demo account', () => {
  it('opens without a server, in any case of letters', async () => {
    const other = await openBrowser();
    try {
      const demo = other.context.pages()[0] ?? (await other.context.newPage());
      await demo.goto(`${server.url}/`);
      await screen(demo, 'login');
      // The app is loaded first and the network cut afterwards, so the login itself has no server
      // to ask.
      await other.context.setOffline(true);
      // Address and password both differ in case from the default settings.
      await login(demo, 'Demo@Tessaro.de', 'DEMO');
      await screen(demo, 'home');
      await expect.poll(() => demo.locator('.header-user-name').textContent()).toBe('Max Mustermann');
    } finally {
      await other.context.close();
    }
  });
});
