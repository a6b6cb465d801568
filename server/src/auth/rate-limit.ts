// In-memory fixed-window counters, per server process. Enough for one server; the counts are
// lost on a restart, which only shortens a lock-out.
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string): { count: number; resetAt: number } | undefined {
    const entry = this.windows.get(key);
    if (entry && entry.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  /** True when the key has used up its allowance in the current window. */
  isBlocked(key: string): boolean {
    return (this.current(key)?.count ?? 0) >= this.limit;
  }

  /** The events counted in the key's current window. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Counts one event; returns false when it goes over the allowance. */
  hit(key: string): boolean {
    this.sweep();
    const entry = this.current(key);
    if (entry) {
      entry.count += 1;
      return entry.count <= this.limit;
    }
    this.windows.set(key, { count: 1, resetAt: this.now() + this.windowMs });
    return this.limit >= 1;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(): void {
    if (this.windows.size < 10_000) return;
    const now = this.now();
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}
