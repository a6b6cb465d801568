// Trainer messages end to end in Chromium against the real server: the apprentice switches
// notifications on, the trainer sends a week back with a reason on the site, the server pushes
// it to a local stand-in for the push service (which decrypts it as the device would), the push
// is delivered to the service worker and shows a notification, and the app's checker brings the
// reason into `messages` with the badge on `home`. The browser's own push service is out of
// reach here, so the platform's subscription (PushManager.subscribe) is the one piece replaced.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hashPassword } from '../server/src/auth/passwords';
import { startPushEndpoint, type PushDevice, type PushEndpoint } from '../server/test/push-endpoint';
import { openBrowser, startServer, type RunningServer } from './harness';

const ACCOUNT = { email: 'lena@azubi.de', password: 'Rolle&Pinsel7' };
const TRAINER = { name: 'Olga Ocker', email: 'olga@ocker.de', password: 'Pinsel&Rolle1' };
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
const MONDAY = day('2023-09-04');

let server: RunningServer;
let pushService: PushEndpoint;
let device: PushDevice;
let context: BrowserContext;
let webId = 0;

async function action(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json()) as Record<string, unknown>;
  expect(answer.status, JSON.stringify(answer)).toBe('ok');
  return answer;
}

beforeAll(async () => {
  server = await startServer({ PUSH_HTTP_ENDPOINTS: 'true' });
  pushService = await startPushEndpoint();
  device = pushService.device();
  const { store } = server.app.tessaro;
  const trainer = await store.db.insertInto('trainers').values({ name: TRAINER.name, company: 'Malerei Ocker', email: TRAINER.email, password_hash: await hashPassword(TRAINER.password), created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  await store.db.insertInto('trainer_codes').values({ code: 'ABCD-EFGH-JKMN-PQRS', trainer_id: trainer.id, premium: 36, created_at: Date.now(), used_by: null, used_at: null }).execute();
  ({ webId } = (await action({
    action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: server.settings.registrationPassword, email: ACCOUNT.email, pass: 'Rolle&amp;Pinsel7',
  })) as { webId: number });
  const credentials = { user: ACCOUNT.email, auth: ACCOUNT.password };
  await action({
    action: 'UserSet', type: 7, auth: credentials.auth, vorname: 'Lena', nachname: 'Lack', anrede: 1, user: credentials.user, bildungsgang: 2,
    jahr1: day('2023-09-01'), jahr2: day('2024-09-01'), jahr3: day('2025-09-01'), jahr4: 0, ausCode: 'ABCD-EFGH-JKMN-PQRS', webId,
  });
  await action({
    ...credentials, AppVer: '1.7.1', action: 'EventsSet', webId,
    '0': { eventId: 1693814400, ort: 'Betrieb', taetigkeit: 'Fassade grundiert', start: MONDAY + 36_000_000, stop: MONDAY + 64_800_000, status: 1 },
  });

  ({ context } = await openBrowser());
  await context.grantPermissions(['notifications'], { origin: server.url });
  // The seam: the browser's push service cannot be reached, so the subscription is the local stand-in's.
  const subscription = device.subscription('/geraet-lena');
  await context.addInitScript((json) => {
    PushManager.prototype.subscribe = async function () {
      return { endpoint: json.endpoint, toJSON: () => json, unsubscribe: async () => true } as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => null;
  }, subscription);
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  await pushService?.close();
});

async function badge(page: Page): Promise<string | null> {
  const link = page.locator('.header-messages');
  if ((await link.count()) === 0) return null;
  return (await link.locator('.badge').count()) === 0 ? '' : await link.locator('.badge').textContent();
}

/** Closes the app's open dialog and gives its text. */
async function dismissDialog(page: Page): Promise<string> {
  await page.waitForSelector('dialog[open] .tessaro-dialog-message');
  const text = (await page.locator('dialog[open] .tessaro-dialog-message').textContent()) ?? '';
  await page.locator('dialog[open] .tessaro-dialog-button').first().click();
  return text;
}

/** Delivers a push to the app's service worker through the DevTools protocol, as a push service would. */
async function deliverPush(page: Page, data: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: await registration, data });
  await cdp.detach();
}

/** The notifications the service worker shows now. */
function notifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

it('a send-back reason reaches the phone as a notification, a badge and a message', async () => {
  const app = context.pages()[0] ?? (await context.newPage());
  await app.goto(`${server.url}/`);
  await app.waitForSelector('#app[data-screen="login"]');
  await app.fill('input[type=email]', ACCOUNT.email);
  await app.fill('input[type=password]', ACCOUNT.password);
  await app.getByRole('button', { name: 'anmelden' }).click();
  await app.waitForSelector('#app[data-screen="profile"]', { timeout: 30000 });
  await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // Before any message the way to the switch is on the profile; the permission is asked on the tap only.
  expect(await app.evaluate(() => Notification.permission)).toBe('granted');
  await app.getByRole('button', { name: 'Mitteilungen und Benachrichtigungen' }).click();
  await app.waitForSelector('#app[data-screen="messages"]');
  await expect.poll(() => app.locator('.empty-note').textContent()).toBe('keine Mitteilungen');
  await app.getByRole('button', { name: 'Benachrichtigungen einschalten' }).click();
  expect(await dismissDialog(app)).toContain('Die Benachrichtigungen sind eingeschaltet.');
  await app.waitForSelector('.push-note');
  const kept = await server.app.tessaro.store.db.selectFrom('push_subscriptions').select(['account_id', 'endpoint']).execute();
  expect(kept).toEqual([{ account_id: webId, endpoint: `${pushService.url}/geraet-lena` }]);

  // The trainer sends the week back with a reason.
  const site = await context.newPage();
  await site.goto(`${server.url}/ausbilder/login`);
  await site.getByLabel('E-Mail-Adresse').fill(TRAINER.email);
  await site.getByLabel('Passwort').fill(TRAINER.password);
  await site.getByRole('button', { name: 'Anmelden' }).click();
  await site.waitForURL('**/ausbilder/azubis');
  await site.getByRole('link', { name: 'Lena Lack' }).click();
  await site.getByRole('link', { name: 'KW 36: 04.09.23 – 10.09.23' }).first().click();
  await site.getByRole('link', { name: 'Zur Überarbeitung zurückgeben' }).click();
  await site.getByLabel('Begründung für Ihren Azubi').fill('Bitte trag noch den Dienstag ein.');
  await site.getByRole('button', { name: 'Ja, zur Überarbeitung zurückgeben' }).click();
  await site.waitForURL('**hinweis=zurueckgegeben');
  await site.close();

  // The server pushed it, encrypted for this device; delivered to the service worker, it shows.
  await expect.poll(() => pushService.received.length).toBe(1);
  const payload = device.decrypt(pushService.received[0]!);
  expect(JSON.parse(payload)).toMatchObject({ type: 'message', sender: TRAINER.name, topic: 'Woche 36 zurückgegeben' });
  await deliverPush(app, payload);
  await expect.poll(() => notifications(app)).toEqual([{ title: 'Neue Mitteilung von Olga Ocker', body: 'Woche 36 zurückgegeben' }]);

  // The next check on `home` (the once-a-minute clock set back) brings the message and the badge.
  await app.evaluate(() => localStorage.removeItem('tessaro.nextMessageCheck'));
  await app.goto(`${server.url}/`);
  await app.waitForSelector('#app[data-screen="home"]');
  await expect.poll(() => badge(app), { timeout: 10000 }).toBe('1');
  await app.locator('.header-messages').click();
  await app.waitForSelector('#app[data-screen="messages"]');
  const item = app.locator('.message').first();
  await expect.poll(() => item.locator('.message-topic').textContent()).toBe('Woche 36 zurückgegeben');
  expect(await item.locator('.message-text').textContent()).toBe('Bitte trag noch den Dienstag ein.\n\nBetrifft KW 36 vom 04.09.23 bis 10.09.23.');
  expect(await item.locator('.message-sender').textContent()).toBe(TRAINER.name);
  expect(await item.locator('.message-new').count()).toBe(1);

  await app.getByRole('button', { name: 'zurück' }).click();
  await app.waitForSelector('#app[data-screen="home"]');
  await expect.poll(() => badge(app)).toBe('');
}, 120_000);
