// The one rule for failed password checks, wherever a password is checked (the app's actions,
// uploads and pictures, the registration's service account, the trainers' login). Failures are
// counted per name and client together, and per client: an attacker locks out only their own
// client, never the owner elsewhere. Behind one school network about 30 apprentices share an
// address, so the per-client allowance is generous. A name as a whole is slowed down, with a
// growing delay, long before it is ever locked, and locked only far above what people type.
import { RateLimiter } from './rate-limit';
import { MemoryCounters, type Counters } from './shared-limits';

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

/** `failures`: those of this name from this client in the window. */
export type FailureCheck = { kind: 'limited' } | { kind: 'go'; delayMs: number; failures: number };

export class FailureRule {
  private readonly byNameAndClient: RateLimiter;
  private readonly byClient: RateLimiter;
  private readonly byName: RateLimiter;

  constructor(readonly counters: Counters = new MemoryCounters()) {
    this.byNameAndClient = new RateLimiter(FAILURE_LIMITS.perNameAndClient, FAILURE_WINDOW_MS, 'fail.pair', counters);
    this.byClient = new RateLimiter(FAILURE_LIMITS.perClient, FAILURE_WINDOW_MS, 'fail.client', counters);
    this.byName = new RateLimiter(FAILURE_LIMITS.perName, FAILURE_WINDOW_MS, 'fail.name', counters);
  }

  /**
   * Whether a check of this name from this client may run now, and after which wait. A shared
   * name (the registration's service account, which every device uses) is never slowed or
   * locked as a whole. The three counts are read together: one look-up in shared counters.
   */
  async check(name: string, client: string, options: { shared?: boolean } = {}): Promise<FailureCheck> {
    const [pairCount = 0, clientCount = 0, nameCount = 0] = await this.counters.counts([
      this.byNameAndClient.key(pair(name, client)), this.byClient.key(client), this.byName.key(name),
    ]);
    if (pairCount >= FAILURE_LIMITS.perNameAndClient || clientCount >= FAILURE_LIMITS.perClient) return { kind: 'limited' };
    if (options.shared) return { kind: 'go', delayMs: 0, failures: pairCount };
    if (nameCount >= FAILURE_LIMITS.perName) return { kind: 'limited' };
    const over = nameCount - FAILURE_LIMITS.slowAfter;
    return { kind: 'go', delayMs: over <= 0 ? 0 : Math.min(FAILURE_LIMITS.maxDelayMs, over * 100), failures: pairCount };
  }

  async fail(name: string, client: string): Promise<void> {
    await this.counters.hit([this.byNameAndClient.key(pair(name, client)), this.byClient.key(client), this.byName.key(name)], FAILURE_WINDOW_MS);
  }

  /** A right password clears the failures of this name from this client. */
  async succeed(name: string, client: string): Promise<void> {
    await this.byNameAndClient.reset(pair(name, client));
  }
}

function pair(name: string, client: string): string {
  return `${client}\u0000${name}`;
}

export function wait(ms: number): Promise<void> {
  return ms <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));
}
