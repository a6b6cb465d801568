// Checks an apprentice's address and password, with the one failure rule (failure-rule.ts)
// and the short-lived cache of verified passwords.
import type { Store } from '../store';
import { prepared } from '../store/prepared';
import { CredentialCache } from './credential-cache';
import { verifyPassword } from './passwords';
import { FailureRule, wait } from './failure-rule';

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

const selectCredentials = prepared((db) => db.selectFrom('accounts').select(['id', 'email', 'password_hash']).where('email', '=', ''));

export class LoginGuard {
  readonly rule: FailureRule;
  readonly cache = new CredentialCache();

  constructor(now: () => number = Date.now) {
    this.rule = new FailureRule(now);
  }

  /**
   * Whether a password check of this name (an address, or "trainer:" / "service:" and a name)
   * from this client may run; waits first while the name is slowed down.
   */
  async admit(name: string, client: string, options: { shared?: boolean } = {}): Promise<boolean> {
    const check = this.rule.check(name, client, options);
    if (check.kind === 'limited') return false;
    await wait(check.delayMs);
    return true;
  }

  /** Counts a failed check (also a failed service-account, Basic or trainer login). */
  fail(name: string, client: string): void {
    this.rule.fail(name, client);
  }

  succeed(name: string, client: string): void {
    this.rule.succeed(name, client);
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
    if (!(await this.admit(email, client))) return { kind: 'limited' };
    const [account] = await selectCredentials(store, [email]);
    if (!account) {
      this.fail(email, client);
      return { kind: 'unknown' };
    }
    return this.verifyAccount(account, password, client);
  }

  /** The password check for an account already found (the Basic header names it by web id). */
  async checkAccount(account: AccountCredentials, password: string, client: string): Promise<LoginResult> {
    if (!(await this.admit(account.email, client))) return { kind: 'limited' };
    return this.verifyAccount(account, password, client);
  }

  private async verifyAccount(account: AccountCredentials, password: string, client: string): Promise<LoginResult> {
    if (!(await this.verify(`account:${account.id}`, account.password_hash, password))) {
      this.fail(account.email, client);
      return { kind: 'wrong' };
    }
    this.succeed(account.email, client);
    return { kind: 'ok', account };
  }
}
