// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { button, createDevice, screenOf, waitFor, waitForAsync, waitForScreen, type Device } from '../test-support/screens';

/**
 * Holds the running test's device, whether `loggedIn` or the test itself built it, so that the
 * teardown can reach it even after a failed assertion.
 */
let device: Device | null = null;
afterEach(() => {
  // The optional calls cover a test that failed before its device existed. Clearing the variable
  // keeps the next teardown from stopping the same device twice.
  device?.app.stop();
  device?.platform.root.remove();
  device = null;
});

/**
 * Builds a device with one logged-in account and one message row per [timestamp, read] pair; a
 * null `read` means unread. No page is opened here, so a test can still add rows or attach an
 * observer first.
 */
async function loggedIn(messages: [number, string | null][] = [], testServer = false): Promise<Device> {
  device = await createDevice({ testServer });
  // The login flag is stored as text: log-off binds the booleans true and false, yet has to match
  // this 'true' and leave 'false' behind.
  await device.sql("INSERT INTO profile (benutzername, vorname, nachname, login, webid) VALUES ('max@example.de', 'Max', 'Muster', 'true', 7)");
  for (const [timestamp, read] of messages) {
    await device.sql('INSERT INTO messages (timestamp, sender, topic, message, read) VALUES (?, ?, ?, ?, ?)', [timestamp, 'Herr Meister', `Betreff ${timestamp}`, 'Text', read]);
  }
  return device;
}

describe('home', () => {
  it('shows the name in the header, the four areas and the unread badge', async () => {
    const d = await loggedIn([[1, null], [2, 'true'], [3, 'true']]);
    d.app.open('index');
    const root = await waitForScreen(d, 'home');
    await waitFor(() => root.querySelector('.header-user-name')?.textContent === 'Max Muster', 'header name');
    expect([...root.querySelectorAll('.home-area')].map((b) => b.textContent)).toEqual(['Info', 'Profil', 'Berichtsheft', 'Wochenaufgaben']);
    // The badge comes from a database read that starts only after the first paint, so it has to be
    // waited for. Of the three messages only the one with null counts, hence "1".
    const badge = await waitFor(() => root.querySelector('.header-messages .badge'), 'badge');
    expect(badge.textContent).toBe('1');
    expect(root.querySelector('.footer-slot.active')?.getAttribute('aria-label')).toBe('Start');
  });

  it('shows the name start-up has just read in its first drawing, before any read of its own', async () => {
    const d = await loggedIn();
    // The label is taken once, at the moment the root's `data-screen` turns to home. Polling for
    // the name would also pass if it arrived later through the header's own read, which is the
    // case this test must tell apart.
    const firstName = new Promise<string | null | undefined>((resolve) => {
      const watch = new MutationObserver(() => {
        // Changes to other screens are passed over, so the promise settles on the first drawing of
        // home.
        if (d.platform.root.dataset.screen !== 'home') return;
        watch.disconnect();
        resolve(d.platform.root.querySelector('.header-user-name')?.textContent);
      });
      watch.observe(d.platform.root, { attributes: true, attributeFilter: ['data-screen'] });
    });
    // Opened only after the observer is attached, otherwise the change to home could be missed.
    d.app.open('index');
    expect(await firstName).toBe('Max Muster');
  });

  it.each([
    [false, 'screen'],
    [true, 'screen testserver'],
  ])('with the test-server switch %s the screen carries the classes %j', async (testServer, classes) => {
    const d = await loggedIn([], testServer);
    d.app.open('home');
    expect((await waitForScreen(d, 'home')).className).toBe(classes);
  });

  it('hides the message link when there are no messages', async () => {
    const d = await loggedIn();
    d.app.open('home');
    const root = await waitForScreen(d, 'home');
    await waitFor(() => root.querySelector('.header-user-name')?.textContent === 'Max Muster', 'header name');
    expect(root.querySelector('.header-messages')).toBeNull();
  });

  it('log-off keeps the row, clears the login flag and lands on login', async () => {
    const d = await loggedIn();
    d.app.open('index');
    const root = await waitForScreen(d, 'home');
    // Log-off opens `index` in place of home, and start-up then finds no logged-in account and
    // routes on to login.
    button(root, 'abmelden').click();
    await waitForScreen(d, 'login');
    expect(await d.sql('SELECT benutzername, login FROM profile')).toEqual([{ benutzername: 'max@example.de', login: 'false' }]);
    // Log-off deletes nothing, so it asks no question.
    expect(d.platform.dialogsShown).toEqual([]);
  });

  it('after log-off the back key cannot bring a screen that needs the account back; it leads to login', async () => {
    const d = await loggedIn();
    d.app.open('index');
    let root = await waitForScreen(d, 'home');
    button(root, 'Profil').click();
    root = await waitForScreen(d, 'profile');
    // Going through the profile and home again leaves earlier entries in the history. Log-off
    // replaces just the current one, so the back key still finds a screen that needs the account.
    d.app.open('home');
    root = await waitForScreen(d, 'home');
    button(root, 'abmelden').click();
    await waitForScreen(d, 'login');
    d.platform.pressBack();
    // Login is already on display before the key press, so waiting for the screen alone could
    // succeed at once. The last history entry shows that the return was answered with a new move
    // to login.
    await waitFor(() => d.platform.historyEntries.at(-1)?.page === 'login', 'the move to login');
    const login = await waitForScreen(d, 'login');
    expect(login.querySelector('.frame-header')).toBeNull();
    expect(d.platform.root.querySelector('#profile-email')).toBeNull();
  });

  it.each(['home', 'profile', 'profilePass', 'messages', 'cal', 'cal_week', 'cal_day', 'cal_event', 'task', 'tasks', 'info', 'info0', 'info4_6'])(
    '%s without an account leads to login',
    async (page) => {
      device = await createDevice();
      const d = device;
      d.app.open(page);
      await waitForScreen(d, 'login');
      // A single entry means the requested page was replaced rather than kept underneath, so the
      // back key has nothing to return to.
      expect(d.platform.historyEntries).toEqual([{ page: 'login', params: {} }]);
    },
  );

  // These pages must work before an account exists; the privacy page, for one, leads back to the
  // registration.
  it.each(['register', 'datenschutz', 'login'])('%s opens without an account', async (page) => {
    device = await createDevice();
    device.app.open(page);
    await waitForScreen(device, page);
  });

  it('an area button opens its screen, and the back key returns', async () => {
    const d = await loggedIn();
    // The record book needs the occupation and the start of training (else it sends to the profile).
    await d.sql('UPDATE profile SET bildungsgang = 2, ausbildungsjahr = 1, jahr1 = ?', [Date.UTC(2025, 7, 1)]);
    d.app.open('home');
    const root = await waitForScreen(d, 'home');
    button(root, 'Berichtsheft').click();
    await waitForScreen(d, 'cal');
    d.platform.pressBack();
    await waitForScreen(d, 'home');
  });
});

describe('messages', () => {
  it('lists newest first and marks the shown messages read', async () => {
    // The timestamps are inserted neither ascending nor descending, so the expected order can't
    // come from insertion order.
    const d = await loggedIn([[1000, null], [3000, null], [2000, 'true']]);
    d.app.open('messages');
    const root = await waitForScreen(d, 'messages');
    await waitFor(() => root.querySelectorAll('.message').length === 3, 'three messages');
    expect([...root.querySelectorAll('.message-topic')].map((t) => t.textContent)).toEqual(['Betreff 3000', 'Betreff 2000', 'Betreff 1000']);
    // The rows are marked by a separate write that may end after the list is drawn, so the table
    // itself is queried until every row reads 'true'.
    await waitForAsync(async () => (await d.sql('SELECT read FROM messages')).every((r) => r.read === 'true'), 'all read');
  });

  it('says so when there are none', async () => {
    const d = await loggedIn();
    d.app.open('messages');
    const root = await waitForScreen(d, 'messages');
    await waitFor(() => root.textContent?.includes('keine Mitteilungen'), 'empty note');
  });
});

describe('index', () => {
  it('logs a database that cannot be opened and tells the user instead of showing nothing', async () => {
    device = await createDevice();
    // The constant keeps the non-null type inside the callbacks below, where TypeScript drops the
    // narrowing of the shared variable.
    const d = device;
    // Replaced before `index` opens, so the start-up's own attempt to get the database rejects.
    d.platform.openDatabase = () => Promise.reject(new Error('no storage'));
    d.app.open('index');
    await waitFor(() => d.platform.root.querySelector('.index-failure'), 'failure note');
    // Name and message appear because start-up copies them into a plain object; JSON.stringify on
    // an Error itself would give {}.
    expect(d.platform.logLines).toContain('Open database ERROR: {"name":"Error","message":"no storage"}');
    // Start-up returns before any routing, so the failure note stays on `index`.
    expect(screenOf(d)).toBe('index');
  });
});
