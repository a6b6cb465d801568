// A local HTTP endpoint standing in for a push service, with a device's key pair: it records
// every request, answers each path with the status it is given (201 by default), and decrypts
// what it received as the device would (aes128gcm, RFC 8291) and checks the VAPID signature
// (RFC 8292), so that a test sees exactly what a real push service and device would accept.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';

export interface ReceivedPush {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface PushDevice {
  /** The subscription as the browser gives it (PushSubscription.toJSON()). */
  subscription(path: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The plaintext of a received push, decrypted with the device's private key. */
  decrypt(push: ReceivedPush): string;
}

export interface PushEndpoint {
  url: string;
  received: ReceivedPush[];
  /** The status each path answers with (404 or 410 make the server forget the subscription). */
  statusFor: Map<string, number>;
  device(): PushDevice;
  close(): Promise<void>;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const received: ReceivedPush[] = [];
  const statusFor = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = statusFor.get(path) ?? 201;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('push endpoint has no port');
  const url = `http://127.0.0.1:${address.port}`;

  return {
    url,
    received,
    statusFor,
    device() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const uaPublic = ecdh.getPublicKey();
      return {
        subscription: (path) => ({ endpoint: `${url}${path}`, keys: { p256dh: uaPublic.toString('base64url'), auth: authSecret.toString('base64url') } }),
        decrypt({ body }) {
          const salt = body.subarray(0, 16);
          const idLength = body[20]!;
          const asPublic = body.subarray(21, 21 + idLength);
          const cipherText = body.subarray(21 + idLength);
          const secret = ecdh.computeSecret(asPublic);
          const ikm = hkdf(secret, authSecret, Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]), 32);
          const key = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
          const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
          const decipher = createDecipheriv('aes-128-gcm', key, nonce);
          decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
          const plain = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
          // The last record ends with the delimiter 2 and padding zeros.
          let end = plain.length - 1;
          while (end >= 0 && plain[end] === 0) end--;
          if (plain[end] !== 2) throw new Error('no last-record delimiter');
          return plain.subarray(0, end).toString('utf8');
        },
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Checks the VAPID header ("vapid t=<JWT>, k=<key>") of a push: signed by `publicKey`, for this push service. */
export function vapidClaims(push: ReceivedPush, publicKey: string): Record<string, unknown> {
  const header = String(push.headers.authorization ?? '');
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  if (!match) throw new Error(`no VAPID header: ${header}`);
  const [, jwt, key] = match;
  if (key !== publicKey) throw new Error('signed with another key');
  const [head, claims, signature] = jwt!.split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') };
  const valid = verify('sha256', Buffer.from(`${head}.${claims}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'));
  if (!valid) throw new Error('VAPID signature does not verify');
  return JSON.parse(Buffer.from(claims!, 'base64url').toString('utf8')) as Record<string, unknown>;
}
