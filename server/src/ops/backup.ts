// Backups of a running server: one gzipped tar archive with a manifest, a consistent copy of
// the SQLite file (SQLite's online backup, taken while the server writes) and every picture
// from the storage in use (the local folder or the object store). With PostgreSQL the
// database is backed up by pg_dump (README); the archive then holds the pictures only.
// A restore puts the archive back into an empty data folder and, for pictures, the storage
// the settings name.
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import SqliteDatabase from 'better-sqlite3';
import tar from 'tar-stream';
import type { Settings } from '../settings';
import { SQLITE_FILE_NAME } from '../store/store';
import { RESERVE_FILE_NAME } from '../store/disk-reserve';
import { pictureStorageFor } from '../context';
import { isBareFileName, type PictureStorage } from '../files/storage';

const MANIFEST = 'tessaro-backup.json';
const PICTURES = 'berichte/';

export interface BackupManifest {
  format: 1;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  pictures: number;
}

export interface BackupProgress {
  (text: string): void;
}

function addEntry(pack: tar.Pack, name: string, content: Buffer): Promise<void> {
  return new Promise((resolve, reject) => pack.entry({ name, size: content.length, mode: 0o600 }, content, (error) => (error ? reject(error) : resolve())));
}

async function addFile(pack: tar.Pack, name: string, path: string): Promise<void> {
  const { size } = await stat(path);
  await new Promise<void>((resolve, reject) => {
    const entry = pack.entry({ name, size, mode: 0o600 }, (error) => (error ? reject(error) : resolve()));
    createReadStream(path).on('error', reject).pipe(entry);
  });
}

/** A consistent copy of the live SQLite file, taken page by page beside the server's writes. */
async function copySqlite(dataDir: string, target: string): Promise<void> {
  const source = new SqliteDatabase(join(dataDir, SQLITE_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    await source.backup(target);
  } finally {
    source.close();
  }
}

async function addPictures(pack: tar.Pack, storage: PictureStorage, progress: BackupProgress): Promise<number> {
  let count = 0;
  for (const accountId of (await storage.accounts()).sort((a, b) => a - b)) {
    for (const file of await storage.list(accountId)) {
      const bytes = await storage.read(accountId, file.name);
      if (!bytes) continue; // removed with its account since the listing
      await addEntry(pack, `${PICTURES}${accountId}/${file.name}`, bytes);
      count += 1;
      if (count % 500 === 0) progress(`${count} Bilder gesichert …`);
    }
  }
  return count;
}

/** Writes the archive to `file` (through a temporary file beside it: whole or nothing). */
export async function backup(settings: Settings, file: string, progress: BackupProgress = () => {}): Promise<BackupManifest> {
  const database = settings.databaseUrl ? 'postgres' : 'sqlite';
  const work = await mkdtemp(join(tmpdir(), 'tessaro-backup-'));
  const storage = pictureStorageFor(settings);
  const partial = `${file}.part`;
  try {
    // The database first: every picture acknowledged before it is in the storage already.
    if (database === 'sqlite') {
      progress('Datenbank wird kopiert …');
      await copySqlite(settings.dataDir, join(work, SQLITE_FILE_NAME));
    }
    const pack = tar.pack();
    const written = pipeline(pack, createGzip(), createWriteStream(partial, { mode: 0o600 }));
    if (database === 'sqlite') await addFile(pack, SQLITE_FILE_NAME, join(work, SQLITE_FILE_NAME));
    progress(`Bilder aus ${storage.description} …`);
    const pictures = await addPictures(pack, storage, progress);
    const manifest: BackupManifest = { format: 1, createdAt: new Date().toISOString(), database, pictures };
    await addEntry(pack, MANIFEST, Buffer.from(JSON.stringify(manifest, null, 2)));
    pack.finalize();
    await written;
    await rename(partial, file);
    return manifest;
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  } finally {
    storage.close();
    await rm(work, { recursive: true, force: true });
  }
}

export class RestoreRefused extends Error {}

async function isEmptyDataDir(dataDir: string): Promise<boolean> {
  if (!existsSync(dataDir)) return true;
  const names = await readdir(dataDir);
  return names.every((name) => name === RESERVE_FILE_NAME || name.startsWith('.'));
}

/** Reads the archive back into an empty data folder and the pictures storage of the settings. */
export async function restore(settings: Settings, file: string, progress: BackupProgress = () => {}): Promise<BackupManifest> {
  if (!(await isEmptyDataDir(settings.dataDir))) throw new RestoreRefused(`Der Datenordner ${settings.dataDir} ist nicht leer. Eine Sicherung wird nur in einen leeren Datenordner zurückgespielt.`);
  await mkdir(settings.dataDir, { recursive: true });
  const storage = pictureStorageFor(settings);
  let manifest: BackupManifest | undefined;
  let pictures = 0;
  try {
    const extract = tar.extract();
    const reading = pipeline(createReadStream(file), createGunzip(), extract);
    // Awaited after the entries; a refusal in between ends the reading without a second error.
    reading.catch(() => {});
    for await (const entry of extract) {
      const name = entry.header.name;
      const chunks: Buffer[] = [];
      if (name === SQLITE_FILE_NAME) {
        if (settings.databaseUrl) throw new RestoreRefused('Die Sicherung enthält eine SQLite-Datenbank, eingestellt ist aber PostgreSQL (DATABASE_URL).');
        await pipeline(entry, createWriteStream(join(settings.dataDir, SQLITE_FILE_NAME), { mode: 0o600 }));
        continue;
      }
      for await (const chunk of entry) chunks.push(chunk as Buffer);
      const content = Buffer.concat(chunks);
      if (name === MANIFEST) {
        manifest = JSON.parse(content.toString('utf8')) as BackupManifest;
        continue;
      }
      // Only names the server itself writes: a crafted archive cannot reach another path.
      const match = /^berichte\/(\d{1,15})\/([^/]+)$/.exec(name);
      if (!match || !isBareFileName(match[2]!)) throw new RestoreRefused(`Unbekannter Eintrag in der Sicherung: ${JSON.stringify(name.slice(0, 100))}`);
      await storage.write(Number(match[1]), match[2]!, content);
      pictures += 1;
      if (pictures % 500 === 0) progress(`${pictures} Bilder zurückgespielt …`);
    }
    await reading;
  } finally {
    storage.close();
  }
  if (!manifest) throw new RestoreRefused('Die Datei ist keine vollständige Tessaro-Sicherung (es fehlt tessaro-backup.json).');
  if (manifest.pictures !== pictures) throw new RestoreRefused(`Die Sicherung nennt ${manifest.pictures} Bilder, enthalten sind ${pictures}.`);
  return manifest;
}
