// Where the bytes of pictures and certificates live: a folder on this machine (the default) or
// an S3-compatible object store shared by several server processes. Callers pass only checked
// bare names (pictures.ts); each implementation writes a whole file or nothing.

export interface StoredFile {
  name: string;
  size: number;
}

export interface PictureStorage {
  /** Where the files are, for the start-up line and the privacy statement ("Ordner …", "S3 …"). */
  readonly description: string;
  write(accountId: number, name: string, bytes: Buffer): Promise<void>;
  /** The file's bytes, or null when there is none. */
  read(accountId: number, name: string): Promise<Buffer | null>;
  /** The account's files with their sizes. */
  list(accountId: number): Promise<StoredFile[]>;
  /** The web ids that hold files (backups). */
  accounts(): Promise<number[]>;
  removeAccount(accountId: number): Promise<void>;
  close(): void;
}

const BARE_NAME = /^[A-Za-z0-9_-]{1,200}\.[A-Za-z0-9]{1,10}$/;

export function isBareFileName(name: string): boolean {
  return BARE_NAME.test(name);
}

/** Guards every implementation against a name or web id that could leave the account's place. */
export function checkPlace(accountId: number, name?: string): void {
  if (!Number.isSafeInteger(accountId) || accountId < 0 || (name !== undefined && !isBareFileName(name))) throw new Error('unsafe picture path');
}
