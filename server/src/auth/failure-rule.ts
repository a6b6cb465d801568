// The one rule for failed password checks, wherever a password is checked (the app's actions,
// uploads and pictures, the registration's service account, the trainers' login). Failures are
// counted per name and client together, and per client: an attacker locks out only their own
// client, never the owner elsewhere. Behind one school network about 30 apprentices share an
// address, so the per-client allowance is generous. A name as a whole is slowed down, with a
// growing delay, long before it is ever locked, and locked only far above what people type.
import { RateLimiter } from './rate-limit';

export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export const FAILURE_LIMITS = {
  /** Failures for one name from one client. */
  perNameAndClient: 10,
  /** Failures for any names from one client. */
  perClient: 100,
  /** Failures for one name from all clients before each check waits. */
  slowAfter: 20,
  /** The longest wait. */
  maxDelayMs: 3_000,
  /** Failures for one name from all clients that lock it. */
  perName: 1_000,
};

export type FailureCheck = { kind: 'limited' } | { kind: 'go'; delayMs: number };

export class FailureRule {
  private readonly byNameAndClient: RateLimiter;
  private readonly byClient: RateLimiter;
  private readonly byName: RateLimiter;

  constructor(now: () => number = Date.now) {
    this.byNameAndClient = new RateLimiter(FAILURE_LIMITS.perNameAndClient, FAILURE_WINDOW_MS, now);
    this.byClient = new RateLimiter(FAILURE_LIMITS.perClient, FAILURE_WINDOW_MS, now);
    this.byName = new RateLimiter(FAILURE_LIMITS.perName, FAILURE_WINDOW_MS, now);
  }

  /**
   * Whether a check of this name from this client may run now, and after which wait. A shared
   * name (the registration's service account, which every device uses) is never slowed or
   * locked as a whole.
   */
  check(name: string, client: string, options: { shared?: boolean } = {}): FailureCheck {
    if (this.byNameAndClient.isBlocked(pair(name, client)) || this.byClient.isBlocked(client)) return { kind: 'limited' };
    if (options.shared) return { kind: 'go', delayMs: 0 };
    if (this.byName.isBlocked(name)) return { kind: 'limited' };
    const over = this.byName.count(name) - FAILURE_LIMITS.slowAfter;
    return { kind: 'go', delayMs: over <= 0 ? 0 : Math.min(FAILURE_LIMITS.maxDelayMs, over * 100) };
  }

  fail(name: string, client: string): void {
    this.byNameAndClient.hit(pair(name, client));
    this.byClient.hit(client);
    this.byName.hit(name);
  }

  /** A right password clears the failures of this name from this client. */
  succeed(name: string, client: string): void {
    this.byNameAndClient.reset(pair(name, client));
  }
}

function pair(name: string, client: string): string {
  return `${client}\u0000${name}`;
}

export function wait(ms: number): Promise<void> {
  return ms <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));
}
