// Remembers, for a few minutes, that a password was verified against an account's current
// hash, so that a device's requests in quick succession (a week submission, its uploads) do
// not each pay for a slow scrypt verification. Only a keyed digest of the password is kept in
// memory. An entry holds for the stored hash and the account's credential version it was
// verified against: a password changed through any process changes both in the database, and
// the next request, which reads them anew, finds the entry stale.
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

const TTL_MS = 10 * 60 * 1000;
const MAX_ENTRIES = 10_000;

export class CredentialCache {
  private readonly key = randomBytes(32);
  private readonly entries = new Map<string, { passwordHash: string; version: number; digest: Buffer; expiresAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  // A secret prefix is enough of a key for an equality check, and one hash call costs half an
  // HMAC: this runs on every authenticated request.
  private digest(password: string): Buffer {
    return hash('sha256', Buffer.concat([this.key, Buffer.from(password, 'utf8')]), 'buffer');
  }

  /** A keyed digest of a password, for telling passwords apart without holding them. */
  fingerprint(password: string): string {
    return this.digest(password).toString('base64');
  }

  /** True when this password was verified for this subject and its stored hash and version are unchanged. */
  has(subject: string, passwordHash: string, password: string, version = 0): boolean {
    const entry = this.entries.get(subject);
    if (!entry) return false;
    if (entry.expiresAt <= this.now() || entry.passwordHash !== passwordHash || entry.version !== version) {
      this.entries.delete(subject);
      return false;
    }
    return timingSafeEqual(entry.digest, this.digest(password));
  }

  remember(subject: string, passwordHash: string, password: string, version = 0): void {
    this.entries.delete(subject);
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(subject, { passwordHash, version, digest: this.digest(password), expiresAt: this.now() + TTL_MS });
  }

  forget(subject: string): void {
    this.entries.delete(subject);
  }
}
