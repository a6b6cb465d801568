// Pictures and certificates, in a folder per account: <dataDir>/berichte/<web id>/<file name>.
// Only bare names reach a path: letters, digits, "_" and "-", one "." before the extension.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

const BARE_NAME = /^[A-Za-z0-9_-]{1,200}\.[A-Za-z0-9]{1,10}$/;

export function isBareFileName(name: string): boolean {
  return BARE_NAME.test(name);
}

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

/** The sizes of an account's files by name, read from its folder once, then kept up to date. */
type Usage = Map<string, number>;

export class PictureStore {
  private readonly usage = new Map<number, Promise<Usage>>();

  constructor(
    readonly root: string,
    readonly limits: PictureLimits = { files: Number.POSITIVE_INFINITY, bytes: Number.POSITIVE_INFINITY },
  ) {}

  private usageOf(accountId: number): Promise<Usage> {
    let usage = this.usage.get(accountId);
    if (!usage) {
      usage = this.readUsage(accountId);
      this.usage.set(accountId, usage);
      usage.catch(() => this.usage.delete(accountId));
    }
    return usage;
  }

  private async readUsage(accountId: number): Promise<Usage> {
    const usage: Usage = new Map();
    let names: string[];
    try {
      names = await readdir(this.folder(accountId));
    } catch {
      return usage;
    }
    for (const name of names) {
      if (!isBareFileName(name)) continue;
      const info = await stat(join(this.folder(accountId), name)).catch(() => null);
      if (info?.isFile()) usage.set(name, info.size);
    }
    return usage;
  }

  /**
   * Books the file's size against the account's limits before it is written, so that uploads
   * running side by side cannot pass the limits together; a replaced file frees its old size.
   * Returns the undo for a write that failed.
   */
  private async reserve(accountId: number, name: string, size: number): Promise<() => void> {
    const usage = await this.usageOf(accountId);
    const previous = usage.get(name);
    if (previous === undefined && usage.size + 1 > this.limits.files) throw new PictureQuotaExceeded('files');
    let total = 0;
    for (const bytes of usage.values()) total += bytes;
    if (total - (previous ?? 0) + size > this.limits.bytes) throw new PictureQuotaExceeded('bytes');
    usage.set(name, size);
    return () => {
      if (previous === undefined) usage.delete(name);
      else usage.set(name, previous);
    };
  }

  folder(accountId: number): string {
    return join(this.root, String(accountId));
  }

  private path(accountId: number, name: string): string {
    if (!Number.isSafeInteger(accountId) || accountId < 0 || !isBareFileName(name)) throw new Error('unsafe picture path');
    return join(this.folder(accountId), name);
  }

  /**
   * Writes the whole file or nothing: a temporary file is renamed into place. Throws
   * PictureQuotaExceeded, writing nothing, when the account's limits would be passed.
   */
  async write(accountId: number, name: string, bytes: Buffer): Promise<void> {
    const target = this.path(accountId, name);
    const undo = await this.reserve(accountId, name, bytes.length);
    await mkdir(this.folder(accountId), { recursive: true });
    const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, target);
    } catch (error) {
      undo();
      await rm(temporary, { force: true });
      throw error;
    }
  }

  /** The file's bytes, or null when there is none. */
  async read(accountId: number, name: string): Promise<Buffer | null> {
    const target = this.path(accountId, name);
    try {
      const info = await stat(target);
      if (!info.isFile()) return null;
      return await readFile(target);
    } catch {
      return null;
    }
  }

  async removeFolder(accountId: number): Promise<void> {
    if (!Number.isSafeInteger(accountId) || accountId < 0) throw new Error('unsafe picture folder');
    this.usage.delete(accountId);
    await rm(this.folder(accountId), { recursive: true, force: true });
  }
}
