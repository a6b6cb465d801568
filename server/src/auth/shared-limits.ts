// The counters behind every rate limit: fixed windows per key. One process counts in memory;
// several processes on PostgreSQL count in the table rate_limits (one row per key and its
// current window, raised by one atomic statement), so that N processes allow what one does.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Store } from '../store';

export interface Counters {
  /** The events counted in each key's current window. */
  counts(keys: readonly string[]): Promise<number[]>;
  /** Counts one event for each key (a window of windowMs starts with a key's first event); the counts after it. */
  hit(keys: readonly string[], windowMs: number): Promise<number[]>;
  reset(key: string): Promise<void>;
}

export class MemoryCounters implements Counters {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  private current(key: string): { count: number; resetAt: number } | undefined {
    const entry = this.windows.get(key);
    if (entry && entry.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  async counts(keys: readonly string[]): Promise<number[]> {
    return keys.map((key) => this.current(key)?.count ?? 0);
  }

  async hit(keys: readonly string[], windowMs: number): Promise<number[]> {
    this.sweep();
    return keys.map((key) => {
      const entry = this.current(key);
      if (entry) return ++entry.count;
      this.windows.set(key, { count: 1, resetAt: this.now() + windowMs });
      return 1;
    });
  }

  async reset(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private sweep(): void {
    if (this.windows.size < 10_000) return;
    const now = this.now();
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}

const SWEEP_EVERY_MS = 60_000;

/** Keys hold addresses and names: the table keeps only their digests, of one length, free of NUL. */
function rowKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url');
}

export class DatabaseCounters implements Counters {
  private lastSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  async counts(keys: readonly string[]): Promise<number[]> {
    if (keys.length === 0) return [];
    const stored = keys.map(rowKey);
    const rows = await this.store.db.selectFrom('rate_limits').select(['key', 'count']).where('key', 'in', stored).where('reset_at', '>', this.now()).execute();
    return stored.map((key) => rows.find((row) => row.key === key)?.count ?? 0);
  }

  async hit(keys: readonly string[], windowMs: number): Promise<number[]> {
    const stored = keys.map(rowKey);
    const unique = [...new Set(stored)];
    if (unique.length === 0) return [];
    const now = this.now();
    await this.sweep(now);
    // A row whose window has ended starts a new one; the database serialises the updates of a row.
    const rows = await this.store.db.insertInto('rate_limits')
      .values(unique.map((key) => ({ key, count: 1, reset_at: now + windowMs })))
      .onConflict((conflict) => conflict.column('key').doUpdateSet({
        count: sql`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
        reset_at: sql`case when rate_limits.reset_at <= ${now} then excluded.reset_at else rate_limits.reset_at end`,
      }))
      .returning(['key', 'count'])
      .execute();
    return stored.map((key) => rows.find((row) => row.key === key)?.count ?? 0);
  }

  async reset(key: string): Promise<void> {
    await this.store.db.deleteFrom('rate_limits').where('key', '=', rowKey(key)).execute();
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.store.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
  }
}

/** Memory for one process on SQLite, the database on PostgreSQL. */
export function countersFor(store: Store): Counters {
  return store.dialect === 'postgres' ? new DatabaseCounters(store) : new MemoryCounters();
}
