// The account password, protected at rest in `profile.passwort`.
// Protected form: the marker "~tpw1~" followed by base64 of a 12-byte random IV and the
// AES-GCM (256 bit) ciphertext of the UTF-8 password. The key is the platform key store's
// non-extractable key, so the database file alone does not reveal the password. A value
// without the marker is a clear password from an older file or the restore script: it is
// accepted as it is and written back protected by the first reader.
import type { Platform, Transaction } from '../platform/platform';

const MARKER = '~tpw1~';

export function isProtected(stored: string): boolean {
  return stored.startsWith(MARKER);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function protectPassword(platform: Platform, password: string): Promise<string> {
  const key = await platform.keyStore.passwordKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password)));
  const packed = new Uint8Array(iv.length + cipher.length);
  packed.set(iv);
  packed.set(cipher, iv.length);
  return MARKER + toBase64(packed);
}

/** The clear password; null when a protected value cannot be opened (its key is gone). */
export async function unprotectPassword(platform: Platform, stored: string): Promise<string | null> {
  if (!isProtected(stored)) return stored;
  try {
    const packed = fromBase64(stored.slice(MARKER.length));
    const key = await platform.keyStore.passwordKey();
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: packed.slice(0, 12) }, key, packed.slice(12));
    return new TextDecoder().decode(clear);
  } catch {
    return null;
  }
}

/**
 * Reads the stored password of a profile row. A clear legacy value is rewritten protected in
 * the transaction `rewrite` opens (the caller's own connection), and returned as it was.
 */
export async function readStoredPassword(
  platform: Platform,
  profile: { id: number; passwort: string | null },
  rewrite: (body: (tx: Transaction) => void) => Promise<void>,
): Promise<string | null> {
  if (profile.passwort === null) return null;
  if (isProtected(profile.passwort)) return unprotectPassword(platform, profile.passwort);
  const clear = profile.passwort;
  const protectedValue = await protectPassword(platform, clear);
  await rewrite((tx) => {
    void tx.execute('UPDATE profile SET passwort = ? WHERE id = ? AND passwort = ?', [protectedValue, profile.id, clear]);
  }).catch(() => undefined);
  return clear;
}
