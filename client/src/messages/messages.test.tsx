// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { protectPassword } from '../data/stored-password';
import { keyOrder, ok, refused, startScriptedServer, type ScriptedServer } from '../account/testing/scripted-server';
import { createDevice, waitFor, waitForAsync, waitForScreen, type Device } from '../test-support/screens';
import { messagesOf, nextCheckAt, CHECK_INTERVAL_MS, REFUSED_PAUSE_MS } from './message-rules';

/**
 * Kept at module level so that afterEach can reach what a test created even when one of its
 * expectations threw halfway.
 */
let device: Device | null = null;
let server: ScriptedServer | null = null;
// The app stops before its server closes, so no check is left running against a closed server. The
// optional calls cover the rule tests, which create neither device nor server. Resetting both to
// null keeps a later test from cleaning up the same objects twice.
afterEach(async () => {
  device?.app.stop();
  device?.platform.root.remove();
  device = null;
  await server?.close();
  server = null;
});

/**
 * Timestamps grow by one minute per id, so a higher id is also newer: id 3 gives
 * 1_700_000_180_000. The spread comes last, so `extra` can replace any field.
 */
const message = (id: number, extra: Record<string, unknown> = {}) => ({ id, timestamp: 1_700_000_000_000 + id * 60_000, sender: 'Frau Alt', topic: `Thema ${id}`, message: `Text ${id}`, ...extra });
/** A MessagesGet answer with the entries "0", "1", … */
const page = (...messages: Record<string, unknown>[]) => ok(200, Object.fromEntries(messages.map((m, i) => [String(i), m])));

/**
 * Starts a server and a device whose profile row passes the checks at the top of checkMessages:
 * logged in, with a password and with webid 7. The defaults can be changed to make one of those
 * checks stop it. The device is not yet on a screen, so a test can script answers and add rows
 * before it opens one.
 */
async function loggedIn(options: { connectionType?: string; user?: string } = {}): Promise<{ d: Device; s: ScriptedServer }> {
  server = await startScriptedServer();
  device = await createDevice({ serverUrl: server.url, connectionType: options.connectionType });
  // The password goes in protected, as the app stores it; the requests are later expected to carry
  // it in plain form as `auth`.
  await device.sql("INSERT INTO profile (benutzername, passwort, vorname, nachname, bildungsgang, login, webid) VALUES (?, ?, 'Max', 'Muster', 2, 'true', 7)", [
    options.user ?? 'max@example.de',
    await protectPassword(device.platform, 'Geheim123'),
  ]);
  return { d: device, s: server };
}

describe('message rules', () => {
  it('takes the entries with a positive whole id as messages, other keys aside', () => {
    // The keys status, code and text are no entries. Of the numbered ones, 'vier' is no number,
    // null is no object and id 0 is not positive, so three drop out. Id 5 stays although its
    // sender is a number: unusable fields become '' or 0 instead of costing the whole message.
    expect(messagesOf({ status: 'ok', code: 200, text: 'x', 0: message(3), 1: { id: 'vier' }, 2: null, 3: message(0), 4: { id: 5, sender: 7 } })).toEqual([
      { id: 3, timestamp: 1_700_000_180_000, sender: 'Frau Alt', topic: 'Thema 3', message: 'Text 3' },
      { id: 5, timestamp: 0, sender: '', topic: '', message: '' },
    ]);
  });

  it.each([
    ['done', CHECK_INTERVAL_MS],
    ['unreachable', CHECK_INTERVAL_MS],
    ['refused', REFUSED_PAUSE_MS],
  ] as const)('after a check that ended %s the next waits %i ms', (end, wait) => {
    // With now = 1000, done and unreachable both give 61_000, while refused gives 3_601_000.
    expect(nextCheckAt(end, 1000)).toBe(1000 + wait);
  });
});

describe('the message checker', () => {
  it('on home stores new messages unread in one go, asks with the highest id held, and shows the badge without a reload', async () => {
    const { d, s } = await loggedIn();
    // The highest id held is 4, so the request must carry since = 4. This row is already read and
    // must not count in the badge.
    await d.sql("INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES (4, 1, 'Frau Alt', 'alt', 'alt', 'true')");
    // Two entries are fewer than 200, so the checker stops after this one answer.
    s.on('MessagesGet', page(message(5), message(6)));
    d.app.open('home');
    const root = await waitForScreen(d, 'home');
    const badge = await waitFor(() => root.querySelector('.header-messages .badge'), 'badge');
    // Two, not three: ids 5 and 6 are stored with read NULL, and the older row with id 4 is read.
    expect(badge.textContent).toBe('2');
    const [request] = s.actions('MessagesGet');
    // The order is checked on the raw request text, because the object comparison below ignores
    // the order of keys.
    expect(keyOrder(request!.text)).toEqual(['user', 'auth', 'AppVer', 'action', 'webId', 'since']);
    expect(request!.json).toMatchObject({ user: 'max@example.de', auth: 'Geheim123', AppVer: '1.7.1', webId: 7, since: 4 });
    expect(await d.sql('SELECT id, sender, topic, message, read FROM messages ORDER BY id')).toEqual([
      { id: 4, sender: 'Frau Alt', topic: 'alt', message: 'alt', read: 'true' },
      { id: 5, sender: 'Frau Alt', topic: 'Thema 5', message: 'Text 5', read: null },
      { id: 6, sender: 'Frau Alt', topic: 'Thema 6', message: 'Text 6', read: null },
    ]);
    // The password travels in the request, but must not turn up in any log line.
    expect(d.platform.logLines.join('\n')).not.toContain('Geheim123');
  });

  it('asks again while full answers of 200 come, and stores all of them', async () => {
    const { d, s } = await loggedIn();
    s.on('MessagesGet', (request) => {
      // The first request has since = 0 and gets ids 1 to 200, a full answer. The second has since
      // = 200 and gets ids 201 to 203; three is less than 200, so the loop ends there.
      const since = request.json.since as number;
      const count = since === 0 ? 200 : 3;
      return page(...Array.from({ length: count }, (_, i) => message(since + i + 1)));
    });
    d.app.open('home');
    // The rows are stored in one transaction after the last answer, so waiting for 203 also waits
    // for both requests to be over.
    await waitForAsync(async () => (await d.sql('SELECT COUNT(*) AS n FROM messages'))[0]!.n === 203, 'all messages');
    expect(s.actions('MessagesGet').map((r) => r.json.since)).toEqual([0, 200]);
  });

  it('asks at most once a minute, across screens', async () => {
    const { d, s } = await loggedIn();
    s.on('MessagesGet', page());
    d.app.open('home');
    await waitFor(() => s.actions('MessagesGet').length === 1, 'first check');
    d.app.open('task');
    await waitForScreen(d, 'task');
    // That no request comes can only be shown by waiting. 600 ms is twice CHECK_DELAY_MS, enough
    // for the check of the second screen to start if the clock allowed it.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(s.actions('MessagesGet')).toHaveLength(1);
  });

  it.each([
    ['offline', { connectionType: 'none' }, false],
    ['the demo account', { user: 'demo@tessaro.de' }, false],
  ])('does not ask %s', async (_name, options, asks) => {
    const { d, s } = await loggedIn(options);
    // A message lies ready on the server, so a check that did run would have something to fetch.
    s.on('MessagesGet', page(message(1)));
    d.app.open('home');
    await waitForScreen(d, 'home');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(s.actions('MessagesGet').length > 0).toBe(asks);
    expect(d.platform.dialogsShown).toEqual([]);
  });

  // Code 402 counts as refused and pauses the checker for an hour. Status 503 brings no usable
  // answer, counts as unreachable and leaves the usual minute.
  it.each([
    ['a refusal of the password', refused(402), REFUSED_PAUSE_MS],
    ['an HTTP error', { status: 503 }, CHECK_INTERVAL_MS],
  ])('on %s shows nothing, logs one line and waits before asking again', async (_name, reply, wait) => {
    const { d, s } = await loggedIn();
    s.on('MessagesGet', reply);
    // Taken before the app opens, so the checker's own `now` cannot be earlier and the lower bound
    // below holds exactly. The 5000 ms on the upper bound leave room for the start of the screen.
    const before = Date.now();
    d.app.open('home');
    await waitFor(() => d.platform.logLines.some((line) => line.startsWith('MessagesGet error')), 'log line');
    // A failed request ends the loop, so there is no second try and no second line.
    expect(d.platform.logLines.filter((line) => line.startsWith('MessagesGet error'))).toHaveLength(1);
    expect(d.platform.dialogsShown).toEqual([]);
    const next = await d.platform.messaging.nextCheck();
    expect(next - before).toBeGreaterThanOrEqual(wait);
    expect(next - before).toBeLessThan(wait + 5000);
  });
});

describe('messages', () => {
  it('shows sender, topic, date and text newest first, marks the unread ones and then counts them read', async () => {
    const { d, s } = await loggedIn();
    // An empty answer keeps the checker from adding rows to the two inserted here.
    s.on('MessagesGet', page());
    // Months count from 0 in Date.UTC, so 2 is March. 13:05 UTC on 22 March 2024 is still winter
    // time in Berlin, one hour ahead, hence the 14:05 expected below.
    await d.sql("INSERT INTO messages (id, timestamp, sender, topic, message, read) VALUES (1, ?, 'Frau Alt', 'Alt', 'gelesen', 'true'), (2, ?, 'Frau Alt', 'Woche 12 zurückgegeben', ?, NULL)", [
      Date.UTC(2024, 2, 18, 9), Date.UTC(2024, 2, 22, 13, 5), 'Bitte <b>Freitag</b> ergänzen\nDanke',
    ]);
    d.app.open('messages');
    const root = await waitForScreen(d, 'messages');
    // The callback gives false until both rows are rendered and then the list itself, which
    // waitFor hands back.
    const items = await waitFor(() => { const list = [...root.querySelectorAll('.message')]; return list.length === 2 && list; }, 'messages');
    expect(items.map((item) => item.querySelector('.message-topic')?.textContent)).toEqual(['Woche 12 zurückgegeben', 'Alt']);
    expect(items[0]!.classList.contains('unread')).toBe(true);
    expect(items[0]!.querySelector('.message-new')?.textContent).toBe('neu');
    expect(items[0]!.querySelector('.message-meta')?.textContent).toContain('22.03.24, 14:05');
    expect(items[0]!.querySelector('.message-sender')?.textContent).toBe('Frau Alt');
    // The text is text, never markup.
    expect(items[0]!.querySelector('.message-text')?.textContent).toBe('Bitte <b>Freitag</b> ergänzen\nDanke');
    // Had the text been inserted as HTML, a real b element would exist here.
    expect(items[0]!.querySelector('b')).toBeNull();
    expect(items[1]!.classList.contains('unread')).toBe(false);
    // Both rows are read in the database while the screen still marks the second as new: the rows
    // shown are those selected before the UPDATE ran.
    expect(await d.sql('SELECT id, read FROM messages ORDER BY id')).toEqual([{ id: 1, read: 'true' }, { id: 2, read: 'true' }]);
  });

  it('shows a message that the check brings while the screen is open', async () => {
    const { d, s } = await loggedIn();
    // The table starts empty, so this message can reach the list only through a reload after the
    // check has stored it.
    s.on('MessagesGet', page(message(9, { topic: 'Ganz neu' })));
    d.app.open('messages');
    const root = await waitForScreen(d, 'messages');
    const topic = await waitFor(() => root.querySelector('.message.unread .message-topic'), 'new message');
    expect(topic.textContent).toBe('Ganz neu');
    // The same load that shows the message as unread also marks it read.
    expect(await d.sql('SELECT read FROM messages')).toEqual([{ read: 'true' }]);
  });

  it('switches notifications on only on the tap: key, subscription, TokenSet, then token and dToken', async () => {
    const { d, s } = await loggedIn();
    s.on('MessagesGet', page());
    s.on('TokenSet', ok());
    s.serve('/zvt/com/pushKey.php', ok(200, { publicKey: 'BPUBLIC' }));
    d.app.open('messages');
    const root = await waitForScreen(d, 'messages');
    const switchButton = await waitFor(() => [...root.querySelectorAll('button')].find((b) => b.textContent === 'Benachrichtigungen einschalten'), 'button');
    // Opening the screen reads the permission but must not ask for it; it is still undecided until
    // the click.
    expect(await d.platform.messaging.permission()).toBe('default');
    switchButton.click();
    const [done] = await d.platform.waitForDialogs(1);
    expect(done).toMatchObject({ title: 'Information!', message: expect.stringContaining('Benachrichtigungen sind eingeschaltet') });
    const [request] = s.actions('TokenSet');
    expect(keyOrder(request!.text)).toEqual(['user', 'auth', 'AppVer', 'action', 'webId', 'token']);
    // The subscription is handled as one opaque string. The same text must appear in the request,
    // in `token` and in `profile.dToken`.
    const token = '{"endpoint":"https://push.test/geraet","keys":{}}';
    expect(request!.json).toMatchObject({ user: 'max@example.de', webId: 7, token });
    expect(await d.sql('SELECT id, token FROM token')).toEqual([{ id: 1, token }]);
    expect(await d.sql('SELECT dToken FROM profile')).toEqual([{ dToken: token }]);
    // The note appears after the alert has closed and notificationsOn has read the table again, so
    // it has to be waited for.
    await waitFor(() => root.querySelector('.push-note'), 'switched-on note');
  });

  it.each([
    ['refused permission', { kind: 'denied' } as const, 'nicht erlaubt'],
    ['a device without push', { kind: 'unsupported' } as const, 'kann keine Benachrichtigungen'],
  ])('tells of %s and sends nothing', async (_name, result, text) => {
    const { d, s } = await loggedIn();
    s.on('MessagesGet', page());
    s.serve('/zvt/com/pushKey.php', ok(200, { publicKey: 'BPUBLIC' }));
    // Queued before the tap, so that subscribe meets this result. The key is served normally,
    // which lets the flow get that far.
    d.platform.queuePushResults(result);
    d.app.open('messages');
    const root = await waitForScreen(d, 'messages');
    const switchButton = await waitFor(() => [...root.querySelectorAll('button')].find((b) => b.textContent === 'Benachrichtigungen einschalten'), 'button');
    switchButton.click();
    const [shown] = await d.platform.waitForDialogs(1);
    expect(shown!.message).toContain(text);
    // Both results return before TokenSet, so the server hears nothing and no row is kept.
    expect(s.actions('TokenSet')).toHaveLength(0);
    expect(await d.sql('SELECT * FROM token')).toEqual([]);
  });
});

describe('the reminder switch on profile', () => {
  it('shows the switch as the server holds it and sends each change at once', async () => {
    const { d, s } = await loggedIn();
    s.on('UsersGet', ok(200, { betrieb: '', ausbilder: '' }));
    // A null asks for the present state and gets true; any other value is taken over and sent
    // back.
    s.on('RemindersSet', (request) => ok(200, { reminders: request.json.reminders === null ? true : request.json.reminders }));
    d.app.open('profile');
    const root = await waitForScreen(d, 'profile');
    const box = await waitFor(() => root.querySelector<HTMLInputElement>('.reminder-switch input'), 'switch');
    expect(box.checked).toBe(true);
    const [read] = s.actions('RemindersSet');
    expect(keyOrder(read!.text)).toEqual(['user', 'auth', 'AppVer', 'action', 'webId', 'reminders']);
    expect(read!.json.reminders).toBeNull();
    // Setting `checked` from code fires no event, so the change event is sent by hand.
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await waitFor(() => s.actions('RemindersSet').length === 2, 'change sent');
    expect(s.actions('RemindersSet')[1]!.json.reminders).toBe(false);
    expect(d.platform.dialogsShown).toEqual([]);
  });

  it('says so when the change cannot be sent', async () => {
    const { d, s } = await loggedIn();
    s.on('UsersGet', ok(200, { betrieb: '', ausbilder: '' }));
    let calls = 0;
    // The first call, the read on opening, must succeed, or the switch would not be shown at all.
    // The change after it meets the 503.
    s.on('RemindersSet', () => (calls++ === 0 ? ok(200, { reminders: true }) : { status: 503 }));
    d.app.open('profile');
    const root = await waitForScreen(d, 'profile');
    const box = await waitFor(() => root.querySelector<HTMLInputElement>('.reminder-switch input'), 'switch');
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    const [alert] = await d.platform.waitForDialogs(1);
    expect(alert!.message).toContain('Die Erinnerungen konnten gerade nicht umgestellt werden');
    // The box is set back before the alert opens, so it already shows the old state while the
    // dialog is up.
    expect(box.checked).toBe(true);
  });
});

describe('a tap on a message notification', () => {
  it('starts the app on messages instead of home', async () => {
    server = await startScriptedServer();
    // Built without loggedIn, which has no option for a start from a notification.
    device = await createDevice({ serverUrl: server.url, openedFromNotification: true });
    await device.sql("INSERT INTO profile (benutzername, vorname, nachname, login, webid) VALUES ('max@example.de', 'Max', 'Muster', 'true', 7)");
    device.app.open('index');
    await waitForScreen(device, 'messages');
  });
});
