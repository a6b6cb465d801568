// What protects a user's work on a shared or logged-off device, in Chromium against the real
// server: screens that need an account lead to login without one (also through the browser's
// back button), the back button asks the leave guard's question, and nothing replaces
// unsubmitted entries without a question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Row, SqlValue } from '../client/src/platform/platform';
import '../client/src/platform/web/dev/tools';
import { openBrowser, openCheckPage, startServer, type RunningServer } from './harness';

/**
 * Gives UTC midnight in milliseconds, so day('2024-09-01') is 1725148800000 whatever time zone the
 * test machine runs in. Times of day are added to it as plain milliseconds.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
/**
 * The two passwords hold a & and a double quote, so between them the accounts exercise both
 * replacements in serverAccount.
 */
const FIRST = { email: 'lena@azubi.de', password: 'Walze&Farbe5' };
const SECOND = { email: 'tom@azubi.de', password: 'Kelle"Putz6' };

let server: RunningServer;

/**
 * Success is read from the status field of the JSON answer, not from the HTTP code. The whole
 * answer serves as the assertion message, so a refused set-up call shows what the server replied.
 */
async function action(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json()) as Record<string, unknown>;
  expect(answer.status, JSON.stringify(answer)).toBe('ok');
  return answer;
}

/** An account on the server with a complete profile. */
async function serverAccount({ email, password }: { email: string; password: string }, vorname: string): Promise<void> {
  // The & must be replaced first. Kelle"Putz6 becomes Kelle&quot;Putz6; in the reverse order the &
  // of the new &quot; would be escaped again, giving Kelle&amp;quot;Putz6.
  const escaped = password.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // Registration runs under the server's own registration credentials and takes the escaped
  // password. The webId it returns ties the profile call below to this account.
  const { webId } = await action({ action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: server.settings.registrationPassword, email, pass: escaped });
  // From here the account authenticates as itself, with the plain password rather than the escaped
  // one.
  await action({
    action: 'UserSet', type: 8, auth: password, vorname, nachname: 'Azubi', anrede: 1, user: email, bildungsgang: '2',
    jahr1: day('2024-09-01'), jahr2: day('2025-09-01'), jahr3: day('2026-09-01'), jahr4: 0, webId,
  });
}

// Both accounts are created once and shared by the tests below, while each test gets a browser of
// its own from withDevice. A test that saved a changed profile to the server would alter what
// later tests load.
beforeAll(async () => {
  server = await startServer();
  await serverAccount(FIRST, 'Lena');
  await serverAccount(SECOND, 'Tom');
});

afterAll(async () => {
  // The optional call covers a startServer that failed: server is then undefined, and the clean-up
  // adds no second error.
  await server?.close();
});

/**
 * Resolves at once if the named screen is already showing, so it proves where the app is, not that
 * it has just moved there.
 */
const screen = (on: Page, name: string) => on.waitForSelector(`#app[data-screen="${name}"]`, { timeout: 20000 });

async function shownDialog(on: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  // Matches open dialogs only. Playwright locators are strict, so waitFor also fails if two such
  // dialogs are open together.
  const dialog = on.locator('dialog.tessaro-dialog[open]');
  await dialog.waitFor();
  return {
    title: (await dialog.locator('.tessaro-dialog-title').textContent()) ?? '',
    message: (await dialog.locator('.tessaro-dialog-message').textContent()) ?? '',
    buttons: await dialog.locator('.tessaro-dialog-button').allTextContents(),
  };
}

async function press(on: Page, button: string): Promise<void> {
  // Without exact, Playwright matches names by case-insensitive substring, and a short label such
  // as "Ja" could hit another button.
  await on.locator('dialog.tessaro-dialog[open]').getByRole('button', { name: button, exact: true }).click();
}

/**
 * Returns right after the click without waiting for an outcome, because that differs by test: the
 * profile screen opens, or a question about stored entries appears first. The caller waits for the
 * one it expects.
 */
async function login(on: Page, { email, password }: { email: string; password: string }): Promise<void> {
  await screen(on, 'login');
  await on.fill('input[type=email]', email);
  await on.fill('input[type=password]', password);
  await on.getByRole('button', { name: 'anmelden' }).click();
}

/** Runs statements on the device's tessaro.db from the platform's check page, in the same tab. */
async function onCheckPage(page: Page, run: (query: (sql: string, params?: SqlValue[]) => Promise<Row[]>) => Promise<void>): Promise<void> {
  // The tab is away from the app afterwards, so callers load the start page again before they go
  // on.
  const check = await openCheckPage(page.context(), server.url);
  // evaluate passes a single serialisable argument into the page, so statement and parameters
  // travel as one tuple. The callback runs in the browser, where window.tessaroDev lives, and
  // cannot see variables of this file.
  await run((sql, params = []) => check.evaluate(([text, values]) => window.tessaroDev!.query(text, values), [sql, params] as const));
}

async function withDevice(run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { context } = await openBrowser();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // An uncaught error in the app is only logged here; it does not fail the test by itself.
    page.on('pageerror', (error) => console.error(`app: ${error.message}`));
    await page.goto(`${server.url}/`);
    await run(page, context);
  } finally {
    // Runs after a failed assertion too, so no browser is left open for the next test.
    await context.close();
  }
}

describe('screens that need an account', () => {
  it('after log-off the back button leads to login, not to an empty profile', async () => {
    await withDevice(async (page) => {
      await login(page, FIRST);
      await screen(page, 'profile');
      // Polled because the screen may be marked as shown before the stored profile has filled its
      // fields.
      await expect.poll(() => page.inputValue('#profile-vorname')).toBe('Lena');
      await page.getByRole('button', { name: 'Start' }).click();
      await screen(page, 'home');
      // The detour through the calendar puts several account screens into the browser history, so
      // that the back button has something to return to after log-off.
      await page.getByRole('button', { name: 'Berichtsheft' }).first().click();
      await screen(page, 'cal');
      await page.getByRole('button', { name: 'Start' }).click();
      await screen(page, 'home');
      await page.getByRole('button', { name: 'abmelden' }).click();
      await screen(page, 'login');
      await page.goBack();
      await screen(page, 'login');
      // count() does not wait, so both checks rely on the screen having settled above. They show
      // that neither the app's frame nor the profile form is left in the page.
      expect(await page.locator('.frame-header').count()).toBe(0);
      expect(await page.locator('#profile-vorname').count()).toBe(0);
    });
  });

  it('before any login the privacy page of the registration has no way into the app', async () => {
    await withDevice(async (page) => {
      await screen(page, 'login');
      await page.getByRole('button', { name: 'Registrieren?' }).click();
      await screen(page, 'register');
      await page.getByRole('link', { name: 'Datenschutzerklärung' }).click();
      await screen(page, 'datenschutz');
      expect(await page.locator('.header-user').count()).toBe(0);
      await page.getByRole('button', { name: 'zurück' }).click();
      await screen(page, 'register');
    });
  });
});

describe('the back button and the leave guard', () => {
  it('on the profile, the back button asks first once something changed: "Nein" stays with the change, "Ja" leaves', async () => {
    await withDevice(async (page) => {
      await login(page, FIRST);
      await screen(page, 'profile');
      await expect.poll(() => page.inputValue('#profile-vorname')).toBe('Lena');
      await page.getByRole('button', { name: 'Start' }).click();
      await screen(page, 'home');
      await page.getByRole('button', { name: 'Profil', exact: true }).first().click();
      await screen(page, 'profile');
      // The loaded value is awaited before typing, so the edit below is made on a filled form and
      // not on one still loading.
      await expect.poll(() => page.inputValue('#profile-vorname')).toBe('Lena');
      await page.fill('#profile-nachname', 'Anders');

      await page.goBack();
      expect(await shownDialog(page)).toEqual({
        title: 'Achtung',
        message: 'Du hast die letzten Änderungen NICHT gespeichert.\nWillst Du Dein Profil wirklich verlassen?',
        buttons: ['Ja', 'Nein'],
      });
      // After a refusal the screen and the typed value are read directly, without waiting: the
      // profile must have stayed in place, unsaved surname included.
      await press(page, 'Nein');
      expect(await page.getAttribute('#app', 'data-screen')).toBe('profile');
      expect(await page.inputValue('#profile-nachname')).toBe('Anders');

      // A second try shows that "Nein" used up neither the question nor the history entry: the
      // guard asks again, and "Ja" still reaches home.
      await page.goBack();
      await shownDialog(page);
      await press(page, 'Ja');
      await screen(page, 'home');
    });
  });
});

describe('unsubmitted entries on a shared device', () => {
  it('a login as another account asks first, naming the stored account and the count; "abbrechen" keeps the entries', async () => {
    await withDevice(async (page) => {
      await login(page, FIRST);
      await screen(page, 'profile');
      // Two entries the first apprentice saved but never submitted, one that was submitted.
      await onCheckPage(page, async (query) => {
        // The event with status 0 counts as unsubmitted, the one with status 1 does not. Together
        // with the report below that makes three rows but a count of 2 in the question. Each event
        // runs from 08:00 to 16:00 UTC.
        await query("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (1, 'Betrieb', 'Fenster lackiert', ?, ?, 0), (2, 'Betrieb', 'Tapeziert', ?, ?, 1)", [
          day('2025-03-03') + 28_800_000, day('2025-03-03') + 57_600_000, day('2025-03-04') + 28_800_000, day('2025-03-04') + 57_600_000,
        ]);
        await query("INSERT INTO reports (id, beschreibung, status) VALUES (10, 'in_1||Antwort', 0)");
        // Clears only the login flag. The app then starts at login while the profile row still
        // names the first account, which is where the question's address comes from.
        await query("UPDATE profile SET login = 'false'");
      });

      await page.goto(`${server.url}/`);
      await login(page, SECOND);
      // Kept in a constant because it is expected twice: refusing must change neither the account
      // named nor the count.
      const question = {
        title: 'Achtung!',
        message:
          `Das Konto ${FIRST.email} hat auf diesem Gerät noch 2 Einträge (Tätigkeiten oder Wochenaufgaben), die nie eingereicht wurden.\n` +
          'Wenn Du weitermachst, werden sie gelöscht und sind verloren.',
        buttons: ['abbrechen', 'Einträge löschen'],
      };
      expect(await shownDialog(page)).toEqual(question);
      await press(page, 'abbrechen');
      await screen(page, 'login');
      // After "abbrechen" the rows and the stored account must be as before. The report is not
      // read here, but the second question still counting 2 entries covers it.
      await onCheckPage(page, async (query) => {
        expect(await query('SELECT id, status FROM events ORDER BY id')).toEqual([{ id: 1, status: 0 }, { id: 2, status: 1 }]);
        expect(await query('SELECT benutzername FROM profile')).toEqual([{ benutzername: FIRST.email }]);
      });

      await page.goto(`${server.url}/`);
      await login(page, SECOND);
      expect(await shownDialog(page)).toEqual(question);
      // Agreeing lets the pending login finish without typing the credentials again, and the
      // profile shown is the second account's.
      await press(page, 'Einträge löschen');
      await screen(page, 'profile');
      await expect.poll(() => page.inputValue('#profile-vorname')).toBe('Tom');
    });
  });

  it('without unsubmitted entries the demo account opens at once from its link', async () => {
    await withDevice(async (page) => {
      await screen(page, 'login');
      await page.getByRole('button', { name: 'Demo ansehen' }).click();
      await screen(page, 'home');
      await expect.poll(() => page.locator('.header-user-name').textContent()).toBe('Max Mustermann');
      // Read only once home is showing, so a question standing in the way would already have
      // failed the test earlier.
      expect(await page.locator('dialog[open]').count()).toBe(0);
    });
  });
});
