// Pictures in a folder per account: <root>/<web id>/<file name>.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { checkPlace, isBareFileName, type PictureStorage, type StoredFile } from './storage';

/**
 * Every path is built through folder() and path(), which call checkPlace before joining anything
 * to the root. The class keeps no state but the root, so each answer comes from the disk as it is
 * at that moment.
 */
export class LocalPictureStorage implements PictureStorage {
  constructor(readonly root: string) {}

  get description(): string {
    return `Ordner ${this.root}`;
  }

  folder(accountId: number): string {
    checkPlace(accountId);
    return join(this.root, String(accountId));
  }

  private path(accountId: number, name: string): string {
    checkPlace(accountId, name);
    return join(this.folder(accountId), name);
  }

  /** A temporary file renamed into place: whole or nothing. */
  async write(accountId: number, name: string, bytes: Buffer): Promise<void> {
    const target = this.path(accountId, name);
    await mkdir(this.folder(accountId), { recursive: true });
    // The temporary file lies beside its target, so the rename stays within one folder. Twelve
    // random hex digits keep two uploads of the same name from writing into each other's file; the
    // later rename wins.
    const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, target);
    } catch (error) {
      // With force, a temporary file that was never created is no error here, so the caller gets
      // the original failure.
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async read(accountId: number, name: string): Promise<Buffer | null> {
    const target = this.path(accountId, name);
    try {
      const info = await stat(target);
      if (!info.isFile()) return null;
      return await readFile(target);
    } catch {
      // A missing file and any other failure to read both end as null.
      return null;
    }
  }

  async list(accountId: number): Promise<StoredFile[]> {
    const folder = this.folder(accountId);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      // An account that has stored nothing yet has no folder and counts as empty.
      return [];
    }
    const files: StoredFile[] = [];
    for (const name of names) {
      if (!isBareFileName(name)) continue;
      // A file that vanishes between readdir and stat is skipped and does not fail the whole
      // listing.
      const info = await stat(join(folder, name)).catch(() => null);
      if (info?.isFile()) files.push({ name, size: info.size });
    }
    return files;
  }

  async accounts(): Promise<number[]> {
    const names = await readdir(this.root).catch(() => [] as string[]);
    // At most 15 digits, so Number() stays exact: the largest, 999999999999999, is below 2^53.
    return names.filter((name) => /^\d{1,15}$/.test(name)).map(Number);
  }

  async removeAccount(accountId: number): Promise<void> {
    await rm(this.folder(accountId), { recursive: true, force: true });
  }

  close(): void {}
}
