// Checks an apprentice's address and password, with the one failure rule (failure-rule.ts)
// and the short-lived cache of verified passwords.
import type { Store } from '../store';
import { prepared } from '../store/prepared';
import { CredentialCache } from './credential-cache';
import { verifyPassword } from './passwords';
import { FailureRule, wait } from './failure-rule';
import { MemoryCounters, type Counters } from './shared-limits';

export interface AccountCredentials {
  id: number;
  email: string;
  password_hash: string;
  credential_version: number;
  /** The account's export version, read with the credentials (a login by address only). */
  export_version?: number | string;
}

export type LoginResult =
  | { kind: 'ok'; account: AccountCredentials }
  | { kind: 'unknown' }
  | { kind: 'wrong' }
  | { kind: 'limited' };

const selectCredentials = prepared((db) => db.selectFrom('accounts').select(['id', 'email', 'password_hash', 'credential_version', 'export_version']).where('email', '=', ''));

export class LoginGuard {
  readonly rule: FailureRule;
  readonly cache = new CredentialCache();
  /**
   * Verifications under way, by subject, stored hash, version and the password's fingerprint:
   * requests sent side by side with one password (a submission and its picture uploads right
   * after a login) share one slow verification instead of running one each.
   */
  private readonly verifying = new Map<string, Promise<boolean>>();

  constructor(
    counters: Counters = new MemoryCounters(),
    private readonly verifyHash: (password: string, passwordHash: string) => Promise<boolean> = verifyPassword,
  ) {
    this.rule = new FailureRule(counters);
  }

  /**
   * Whether a password check of this name (an address, or "trainer:" / "service:" and a name)
   * from this client may run; waits first while the name is slowed down.
   */
  async admit(name: string, client: string, options: { shared?: boolean } = {}): Promise<boolean> {
    return (await this.admitted(name, client, options)) !== null;
  }

  /** admit, with the failures of the pair so far (null: refused). */
  private async admitted(name: string, client: string, options: { shared?: boolean } = {}): Promise<{ failures: number } | null> {
    const check = await this.rule.check(name, client, options);
    if (check.kind === 'limited') return null;
    if (check.delayMs > 0) await wait(check.delayMs);
    return { failures: check.failures };
  }

  /** Counts a failed check (also a failed service-account, Basic or trainer login). */
  async fail(name: string, client: string): Promise<void> {
    await this.rule.fail(name, client);
  }

  async succeed(name: string, client: string): Promise<void> {
    await this.rule.succeed(name, client);
  }

  /** Verifies a password against a stored hash and credential version, through the cache. */
  async verify(subject: string, passwordHash: string, password: string, version = 0): Promise<boolean> {
    if (this.cache.has(subject, passwordHash, password, version)) return true;
    const key = [subject, version, passwordHash, this.cache.fingerprint(password)].join('\u0000');
    let verification = this.verifying.get(key);
    if (!verification) {
      verification = this.verifyHash(password, passwordHash).finally(() => this.verifying.delete(key));
      this.verifying.set(key, verification);
    }
    if (!(await verification)) return false;
    this.cache.remember(subject, passwordHash, password, version);
    return true;
  }

  /** `email` must already be in lower case. */
  async login(store: Store, email: string, password: string, client: string): Promise<LoginResult> {
    const admitted = await this.admitted(email, client);
    if (!admitted) return { kind: 'limited' };
    const [account] = await selectCredentials(store, [email]);
    if (!account) {
      await this.fail(email, client);
      return { kind: 'unknown' };
    }
    return this.verifyAccount(account, password, client, admitted.failures);
  }

  /** The password check for an account already found (the Basic header names it by web id). */
  async checkAccount(account: AccountCredentials, password: string, client: string): Promise<LoginResult> {
    const admitted = await this.admitted(account.email, client);
    if (!admitted) return { kind: 'limited' };
    return this.verifyAccount(account, password, client, admitted.failures);
  }

  private async verifyAccount(account: AccountCredentials, password: string, client: string, failures: number): Promise<LoginResult> {
    const subject = `account:${account.id}`;
    // The usual request finds its password in the cache: no further step to wait for.
    const verified = this.cache.has(subject, account.password_hash, password, account.credential_version) ||
      (await this.verify(subject, account.password_hash, password, account.credential_version));
    if (!verified) {
      await this.fail(account.email, client);
      return { kind: 'wrong' };
    }
    // Nothing to clear on the usual request: spares shared counters a write.
    if (failures > 0) await this.succeed(account.email, client);
    return { kind: 'ok', account };
  }
}
