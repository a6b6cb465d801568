// A device's push subscription as the app sends it (the browser's PushSubscription as JSON
// text), checked before it is kept: the endpoint is where this server will send requests, so
// only a push service's https address is accepted, and the keys must be what the encryption
// needs (a P-256 public key and a 16-byte secret).

export interface PushSubscriptionData {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const MAX_ENDPOINT = 1000;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decodedLength(text: unknown): number {
  if (typeof text !== 'string' || text.length > 200 || !BASE64URL.test(text)) return -1;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url').length;
}

/** The subscription in a token text, or null when it is not one that can be pushed to. */
export function parseSubscription(token: string, options: { allowHttp: boolean }): PushSubscriptionData | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  const schemeOk = url.protocol === 'https:' || (options.allowHttp && url.protocol === 'http:');
  if (!schemeOk || url.username || url.password) return null;
  if (typeof keys !== 'object' || keys === null) return null;
  // An uncompressed P-256 point is 65 bytes; the auth secret 16.
  if (decodedLength(keys.p256dh) !== 65 || decodedLength(keys.auth) !== 16) return null;
  return { endpoint, p256dh: keys.p256dh as string, auth: keys.auth as string };
}
