// Checks an apprentice's address and password, with the failure limits per address and per
// client, and the short-lived cache of verified passwords.
import type { Store } from '../store';
import { prepared } from '../store/prepared';
import { CredentialCache } from './credential-cache';
import { verifyPassword } from './passwords';
import { RateLimiter } from './rate-limit';

export interface AccountCredentials {
  id: number;
  email: string;
  password_hash: string;
}

export type LoginResult =
  | { kind: 'ok'; account: AccountCredentials }
  | { kind: 'unknown' }
  | { kind: 'wrong' }
  | { kind: 'limited' };

const FAILURE_WINDOW_MS = 15 * 60 * 1000;

const selectCredentials = prepared((db) => db.selectFrom('accounts').select(['id', 'email', 'password_hash']).where('email', '=', ''));

export class LoginGuard {
  readonly failuresByAddress = new RateLimiter(10, FAILURE_WINDOW_MS);
  readonly failuresByClient = new RateLimiter(50, FAILURE_WINDOW_MS);
  readonly cache = new CredentialCache();

  isLimited(email: string, client: string): boolean {
    return this.failuresByAddress.isBlocked(email) || this.failuresByClient.isBlocked(client);
  }

  /** Counts a failed login (also a failed service-account or Basic login). */
  fail(email: string, client: string): void {
    this.failuresByAddress.hit(email);
    this.failuresByClient.hit(client);
  }

  /** Verifies a password against a stored hash, through the cache. */
  async verify(subject: string, passwordHash: string, password: string): Promise<boolean> {
    if (this.cache.has(subject, passwordHash, password)) return true;
    if (!(await verifyPassword(password, passwordHash))) return false;
    this.cache.remember(subject, passwordHash, password);
    return true;
  }

  /** `email` must already be in lower case. */
  async login(store: Store, email: string, password: string, client: string): Promise<LoginResult> {
    if (this.isLimited(email, client)) return { kind: 'limited' };
    const [account] = await selectCredentials(store, [email]);
    if (!account) {
      this.fail(email, client);
      return { kind: 'unknown' };
    }
    return this.checkAccount(account, password, client);
  }

  /** The password check for an account already found (the Basic header names it by web id). */
  async checkAccount(account: AccountCredentials, password: string, client: string): Promise<LoginResult> {
    if (this.isLimited(account.email, client)) return { kind: 'limited' };
    if (!(await this.verify(`account:${account.id}`, account.password_hash, password))) {
      this.fail(account.email, client);
      return { kind: 'wrong' };
    }
    this.failuresByAddress.reset(account.email);
    return { kind: 'ok', account };
  }
}
