// A fixed-window limit on one kind of event, counted in Counters (shared-limits.ts): in memory
// for one process, where a restart only shortens a lock-out, or in the database for several.
import { MemoryCounters, type Counters } from './shared-limits';

export class RateLimiter {
  constructor(
    readonly limit: number,
    readonly windowMs: number,
    /** Keeps this limit's keys apart from the others' in shared counters. */
    readonly kind: string,
    readonly counters: Counters = new MemoryCounters(),
  ) {}

  key(key: string): string {
    return `${this.kind}\u0000${key}`;
  }

  /** True when the key has used up its allowance in the current window. */
  async isBlocked(key: string): Promise<boolean> {
    return (await this.count(key)) >= this.limit;
  }

  /** The events counted in the key's current window. */
  async count(key: string): Promise<number> {
    const [count] = await this.counters.counts([this.key(key)]);
    return count ?? 0;
  }

  /** Counts one event; returns false when it goes over the allowance. */
  async hit(key: string): Promise<boolean> {
    const [count] = await this.counters.hit([this.key(key)], this.windowMs);
    return (count ?? 0) <= this.limit;
  }

  async reset(key: string): Promise<void> {
    await this.counters.reset(this.key(key));
  }
}
