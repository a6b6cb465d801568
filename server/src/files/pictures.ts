// Pictures and certificates, in a folder per account: <dataDir>/berichte/<web id>/<file name>.
// Only bare names reach a path: letters, digits, "_" and "-", one "." before the extension.
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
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

export class PictureStore {
  constructor(readonly root: string) {}

  folder(accountId: number): string {
    return join(this.root, String(accountId));
  }

  private path(accountId: number, name: string): string {
    if (!Number.isSafeInteger(accountId) || accountId < 0 || !isBareFileName(name)) throw new Error('unsafe picture path');
    return join(this.folder(accountId), name);
  }

  /** Writes the whole file or nothing: a temporary file is renamed into place. */
  async write(accountId: number, name: string, bytes: Buffer): Promise<void> {
    const target = this.path(accountId, name);
    await mkdir(this.folder(accountId), { recursive: true });
    const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, target);
    } catch (error) {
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
    await rm(this.folder(accountId), { recursive: true, force: true });
  }
}
