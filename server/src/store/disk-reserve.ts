// A few megabytes kept free on the SQLite file's disk: when the disk is full, every write
// fails, and so would the account deletion that could free space. The deletion gives this
// file up, so that the database can write its journal; the next start lays it anew.
import { closeSync, existsSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const RESERVE_FILE_NAME = 'platzreserve.bin';
export const RESERVE_BYTES = 4 * 1024 * 1024;

export class DiskReserve {
  constructor(private readonly path: string) {}

  static in(dataDir: string): DiskReserve {
    return new DiskReserve(join(dataDir, RESERVE_FILE_NAME));
  }

  /** Lays the reserve down with real blocks (a sparse file would free nothing); quietly gives up on a full disk. */
  lay(): void {
    if (existsSync(this.path)) return;
    const fd = openSync(this.path, 'w');
    try {
      const block = Buffer.alloc(64 * 1024, 0x52);
      for (let written = 0; written < RESERVE_BYTES; written += block.length) writeSync(fd, block);
    } catch {
      closeSync(fd);
      rmSync(this.path, { force: true });
      return;
    }
    closeSync(fd);
  }

  /** Frees the reserve; false when there was none left to free. */
  release(): boolean {
    if (!existsSync(this.path)) return false;
    rmSync(this.path, { force: true });
    return true;
  }
}

/** True for the "disk full" error of SQLite or of the file system. */
export function isDiskFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code } = error as { code?: unknown };
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100';
}
