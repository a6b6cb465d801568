// The serialised export answers ("events", "reports") of recently imported accounts, each
// kept under the account's export_version: the database raises that version with every write
// to the account's activities or answer sets, so a matching version proves the answer current,
// whichever server process wrote. Bounded by entries and bytes; least recently used goes first.

import type { SerialisedAnswer } from './answer';

export type ExportStep = 'events' | 'reports';

interface Entry {
  version: number;
  answer: SerialisedAnswer;
}

export class ExportCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    readonly maxEntries = 500,
    readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** The answer stored for this account and step, when it was stored under this version. */
  get(accountId: number, step: ExportStep, version: number): SerialisedAnswer | undefined {
    const key = `${accountId}:${step}`;
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version) {
      this.bytes -= entry.answer.bytes.length;
      return undefined;
    }
    this.entries.set(key, entry);
    return entry.answer;
  }

  /** Stores an answer read after `version` was read, so that it is at least that current. */
  set(accountId: number, step: ExportStep, version: number, answer: SerialisedAnswer): void {
    const size = answer.bytes.length;
    const key = `${accountId}:${step}`;
    this.drop(key);
    // One answer larger than a quarter of the budget would push out too many others.
    if (size > this.maxBytes / 4) return;
    while (this.entries.size >= this.maxEntries || (this.entries.size > 0 && this.bytes + size > this.maxBytes)) {
      this.drop(this.entries.keys().next().value!);
    }
    this.entries.set(key, { version, answer });
    this.bytes += size;
  }

  /** Forgets both answers of an account (it was deleted). */
  forget(accountId: number): void {
    this.drop(`${accountId}:events`);
    this.drop(`${accountId}:reports`);
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.answer.bytes.length;
  }
}
