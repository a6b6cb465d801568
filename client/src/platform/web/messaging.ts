// Push messages in the browser: the permission is asked for only when the user taps the
// button on `messages`, the subscription is made by the service worker's PushManager with the
// server's VAPID key (the browser's push service carries the messages), and the checker's
// clock is kept in local storage.
import type { Messaging, PushSubscribeResult } from '../platform';
import { OPEN_MESSAGES_EVENT, OPEN_MESSAGES_PARAM } from '../../messages/push-rules';

const NEXT_CHECK_KEY = 'tessaro.nextMessageCheck';

function supported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function subscribe(publicKey: string): Promise<PushSubscribeResult> {
  if (!supported()) return { kind: 'unsupported' };
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return { kind: 'denied' };
  try {
    const registration = await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    const wanted = keyBytes(publicKey);
    // A subscription made with another server key cannot be pushed to by this server.
    if (existing && !sameKey(existing.options.applicationServerKey, wanted)) await existing.unsubscribe();
    const subscription = (existing && sameKey(existing.options.applicationServerKey, wanted) ? existing : null)
      ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted }));
    return { kind: 'subscribed', token: JSON.stringify(subscription.toJSON()) };
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

function sameKey(key: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!key) return false;
  const bytes = new Uint8Array(key);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

/** Read once when the page loads; the parameter then leaves the address, so a reload starts as usual. */
const startedFromNotification = (() => {
  const url = new URL(location.href);
  if (!url.searchParams.has(OPEN_MESSAGES_PARAM)) return false;
  url.searchParams.delete(OPEN_MESSAGES_PARAM);
  history.replaceState(history.state, '', url.href);
  return true;
})();

export const webMessaging: Messaging = {
  async nextCheck() {
    try {
      return Number(localStorage.getItem(NEXT_CHECK_KEY)) || 0;
    } catch {
      return 0;
    }
  },
  async setNextCheck({ at }) {
    try {
      localStorage.setItem(NEXT_CHECK_KEY, String(at));
    } catch {
      // Without local storage the checker may ask a little more often; nothing is lost by that.
    }
  },
  async permission() {
    return supported() ? Notification.permission : 'unsupported';
  },
  subscribe: ({ publicKey }) => subscribe(publicKey),
  async unsubscribe() {
    if (!('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },
  openedFromNotification: () => startedFromNotification,
  onNotificationTap(handler) {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string } | null>) => {
      if (event.data?.type === OPEN_MESSAGES_EVENT) handler();
    });
  },
};
