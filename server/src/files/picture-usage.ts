// The per-account picture quota. The size of each file is booked before it is written, so that
// uploads running side by side cannot pass the limits together; a replaced file frees its old
// size, and a failed write gives its booking back. One process keeps the bookings in memory,
// read from the storage once; several processes (PostgreSQL) book in the database, under a lock
// of the account's row.
import { sql } from 'kysely';
import type { Store } from '../store';
import { PictureQuotaExceeded, type PictureLimits } from './pictures';
import type { PictureStorage, StoredFile } from './storage';

export interface PictureUsage {
  /** Books the file; returns the undo for a write that failed. */
  reserve(accountId: number, name: string, size: number): Promise<() => Promise<void>>;
  /** The account's files are going. */
  forget(accountId: number): Promise<void>;
}

/** Whether a file of this size fits the limits beside the others; throws when it does not. */
export function checkQuota(files: readonly StoredFile[], name: string, size: number, limits: PictureLimits): void {
  const previous = files.find((file) => file.name === name);
  if (previous === undefined && files.length + 1 > limits.files) throw new PictureQuotaExceeded('files');
  let total = 0;
  for (const file of files) total += file.size;
  if (total - (previous?.size ?? 0) + size > limits.bytes) throw new PictureQuotaExceeded('bytes');
}

type Usage = Map<string, number>;

export class MemoryPictureUsage implements PictureUsage {
  private readonly usage = new Map<number, Promise<Usage>>();

  constructor(
    private readonly storage: PictureStorage,
    readonly limits: PictureLimits,
  ) {}

  private usageOf(accountId: number): Promise<Usage> {
    let usage = this.usage.get(accountId);
    if (!usage) {
      usage = this.storage.list(accountId).then((files) => new Map(files.map((file) => [file.name, file.size])));
      this.usage.set(accountId, usage);
      usage.catch(() => this.usage.delete(accountId));
    }
    return usage;
  }

  async reserve(accountId: number, name: string, size: number): Promise<() => Promise<void>> {
    const usage = await this.usageOf(accountId);
    const previous = usage.get(name);
    checkQuota([...usage].map(([fileName, bytes]) => ({ name: fileName, size: bytes })), name, size, this.limits);
    usage.set(name, size);
    return async () => {
      if (previous === undefined) usage.delete(name);
      else usage.set(name, previous);
    };
  }

  async forget(accountId: number): Promise<void> {
    this.usage.delete(accountId);
  }
}

/**
 * Bookings in the table picture_files, shared by every process. An account without rows is
 * booked from the storage's listing first: files stored before the table existed count too.
 */
export class DatabasePictureUsage implements PictureUsage {
  constructor(
    private readonly store: Store,
    private readonly storage: PictureStorage,
    readonly limits: PictureLimits,
  ) {}

  async reserve(accountId: number, name: string, size: number): Promise<() => Promise<void>> {
    const previous = await this.store.db.transaction().execute(async (trx) => {
      // The account's row is the lock: bookings of one account take turns, other accounts go on.
      const account = await sql<{ id: number }>`select id from accounts where id = ${accountId} for update`.execute(trx);
      if (account.rows.length === 0) throw new Error(`no account ${accountId} for a picture`);
      let files: StoredFile[] = await trx.selectFrom('picture_files').select(['name', 'size']).where('account_id', '=', accountId).execute();
      if (files.length === 0) {
        files = await this.storage.list(accountId);
        if (files.length > 0) await trx.insertInto('picture_files').values(files.map((file) => ({ account_id: accountId, name: file.name, size: file.size }))).execute();
      }
      checkQuota(files, name, size, this.limits);
      await trx.insertInto('picture_files').values({ account_id: accountId, name, size })
        .onConflict((conflict) => conflict.columns(['account_id', 'name']).doUpdateSet({ size }))
        .execute();
      return files.find((file) => file.name === name)?.size;
    });
    return async () => {
      const query = previous === undefined
        ? this.store.db.deleteFrom('picture_files').where('account_id', '=', accountId).where('name', '=', name)
        : this.store.db.updateTable('picture_files').set({ size: previous }).where('account_id', '=', accountId).where('name', '=', name);
      await query.execute();
    };
  }

  async forget(accountId: number): Promise<void> {
    await this.store.db.deleteFrom('picture_files').where('account_id', '=', accountId).execute();
  }
}
