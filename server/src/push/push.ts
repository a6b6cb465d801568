// Sends Web Push messages to the devices of an account: web-push encrypts the payload and
// signs the request with our VAPID keys; the request itself goes out through fetch. A push
// service that answers 404 or 410 has dropped the subscription, which is then forgotten.
import { generateRequestDetails } from 'web-push';
import type { PushSettings } from '../settings';
import type { Store } from '../store';
import { loadVapidKeys, type VapidKeys } from './keys';
import type { PushSubscriptionData } from './subscription';

/** What a notification of a new message shows; the text itself stays on the server until the app asks. */
export interface MessagePush {
  id: number;
  sender: string;
  topic: string;
}

/** Push services keep a message this long for a device that is off. */
const TTL_SECONDS = 7 * 24 * 3600;
const TIMEOUT_MS = 15_000;

export class PushSender {
  private keys: Promise<VapidKeys> | null = null;

  constructor(
    private readonly store: Store,
    private readonly settings: PushSettings,
    private readonly logError: (message: string, error?: unknown) => void,
  ) {}

  vapidKeys(): Promise<VapidKeys> {
    this.keys ??= loadVapidKeys(this.store, this.settings, Date.now()).catch((error: unknown) => {
      this.keys = null;
      throw error;
    });
    return this.keys;
  }

  /** Keeps a device's subscription for the account; an endpoint that another account held moves over. */
  async subscribe(accountId: number, subscription: PushSubscriptionData, now: number): Promise<void> {
    await this.store.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_subscriptions').where('endpoint', '=', subscription.endpoint).execute();
      await trx.insertInto('push_subscriptions').values({ account_id: accountId, ...subscription, created_at: now }).execute();
    });
  }

  /** Pushes to every device of the account; never throws (a push is a hint, the message is stored). */
  async notify(accountId: number, push: MessagePush): Promise<void> {
    try {
      const devices = await this.store.db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('account_id', '=', accountId).execute();
      if (devices.length === 0) return;
      const keys = await this.vapidKeys();
      const payload = JSON.stringify({ type: 'message', id: push.id, sender: push.sender.slice(0, 200), topic: push.topic.slice(0, 200) });
      await Promise.all(devices.map((device) => this.send(device, payload, keys)));
    } catch (error) {
      this.logError(`Push an Konto ${accountId} fehlgeschlagen:`, error);
    }
  }

  private async send(device: PushSubscriptionData & { id: number }, payload: string, keys: VapidKeys): Promise<void> {
    const details = generateRequestDetails({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, {
      vapidDetails: { subject: this.settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TTL_SECONDS,
      contentEncoding: 'aes128gcm',
    });
    let status: number;
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : null,
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      status = response.status;
      await response.body?.cancel();
    } catch (error) {
      this.logError('Push-Dienst nicht erreichbar:', error);
      return;
    }
    if (status === 404 || status === 410) {
      await this.store.db.deleteFrom('push_subscriptions').where('id', '=', device.id).execute();
      return;
    }
    if (status < 200 || status > 299) this.logError(`Push-Dienst antwortete mit HTTP ${status}`);
  }
}
