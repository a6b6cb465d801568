// Pictures and certificates of an account, under bare names only: letters, digits, "_" and
// "-", one "." before the extension. The bytes live in a PictureStorage (storage-*.ts); the
// per-account quota is booked in a PictureUsage (picture-usage.ts) before any byte is written.
import type { PictureStorage } from './storage';
import { isBareFileName } from './storage';
import type { PictureUsage } from './picture-usage';

export { isBareFileName } from './storage';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/** The content type for a stored file, or null for an extension that is served as a download. */
export function contentTypeOf(name: string): string | null {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? null;
}

/** A write that would take the account over one of its limits. */
export class PictureQuotaExceeded extends Error {
  constructor(readonly limit: 'files' | 'bytes') {
    super(`picture quota (${limit})`);
  }
}

export interface PictureLimits {
  files: number;
  bytes: number;
}

export const NO_LIMITS: PictureLimits = { files: Number.POSITIVE_INFINITY, bytes: Number.POSITIVE_INFINITY };

function checkName(accountId: number, name: string): void {
  if (!Number.isSafeInteger(accountId) || accountId < 0 || !isBareFileName(name)) throw new Error('unsafe picture path');
}

export class PictureStore {
  constructor(
    readonly storage: PictureStorage,
    readonly usage: PictureUsage,
  ) {}

  /**
   * Writes the whole file or nothing. Throws PictureQuotaExceeded, writing nothing, when the
   * account's limits would be passed.
   */
  async write(accountId: number, name: string, bytes: Buffer): Promise<void> {
    checkName(accountId, name);
    const undo = await this.usage.reserve(accountId, name, bytes.length);
    try {
      await this.storage.write(accountId, name, bytes);
    } catch (error) {
      await undo();
      throw error;
    }
  }

  /** The file's bytes, or null when there is none. Ownership is the caller's check, made before. */
  async read(accountId: number, name: string): Promise<Buffer | null> {
    checkName(accountId, name);
    return this.storage.read(accountId, name);
  }

  async removeFolder(accountId: number): Promise<void> {
    if (!Number.isSafeInteger(accountId) || accountId < 0) throw new Error('unsafe picture folder');
    await this.usage.forget(accountId);
    await this.storage.removeAccount(accountId);
  }
}
