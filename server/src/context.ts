// What the endpoints share: settings, the store, mail, the pictures folder, the login guard
// and the other rate limits, and the clock.
import { join } from 'node:path';
import type { Settings } from './settings';
import type { Store } from './store';
import type { Mailer } from './mail/mailer';
import { PictureStore } from './files/pictures';
import { DatabasePictureUsage, MemoryPictureUsage } from './files/picture-usage';
import { LocalPictureStorage } from './files/storage-local';
import { S3PictureStorage } from './files/storage-s3';
import type { PictureStorage } from './files/storage';
import { LoginGuard } from './auth/login-guard';
import { RateLimiter } from './auth/rate-limit';
import { countersFor } from './auth/shared-limits';
import { ExportCache } from './api/export-cache';
import { DiskReserve } from './store/disk-reserve';
import { MAX_PICTURE_BYTES, MAX_PICTURE_FILES } from './api/limits';
import { PushSender } from './push/push';
import type { Health } from './ops/health';

const HOUR_MS = 60 * 60 * 1000;

export interface ServerContext {
  settings: Settings;
  store: Store;
  mailer: Mailer;
  pictures: PictureStore;
  guard: LoginGuard;
  /** Serialised export answers by account, valid while the account's export_version is unchanged. */
  exportCache: ExportCache;
  limits: {
    /** Successful registrations per client address. */
    registrationsByClient: RateLimiter;
    /** Reset mails (AuthRelay and the password page) per address. */
    resetMailsByAddress: RateLimiter;
    /** Reset-mail requests (every AuthRelay, known address or not) per client address. */
    resetMailsByClient: RateLimiter;
    /** Support uploads per client address, and all of them together. */
    supportByClient: RateLimiter;
    supportOverall: RateLimiter;
  };
  /** Web Push to the apprentices' devices. */
  push: PushSender;
  /** Whether the process is shutting down (the health check answers 503 then). */
  health: Health;
  /** SQLite only: the space that the account deletion may give up on a full disk. */
  diskReserve?: DiskReserve;
  now(): number;
  /** Logs a failure; never given a request body or a credential. */
  logError(message: string, error?: unknown): void;
}

function layReserve(dataDir: string): DiskReserve {
  const reserve = DiskReserve.in(dataDir);
  reserve.lay();
  return reserve;
}

/** The object store when S3_BUCKET is set, else the pictures folder under the data folder. */
export function pictureStorageFor(settings: Settings): PictureStorage {
  return settings.s3.bucket ? new S3PictureStorage(settings.s3) : new LocalPictureStorage(join(settings.dataDir, 'berichte'));
}

export function createContext(settings: Settings, store: Store, mailer: Mailer): ServerContext {
  const logError = (message: string, error?: unknown) => console.error(message, error instanceof Error ? error.message : (error ?? ''));
  const storage = pictureStorageFor(settings);
  const pictureLimits = { files: MAX_PICTURE_FILES, bytes: MAX_PICTURE_BYTES };
  // Several processes share PostgreSQL: their limits and picture quotas are counted there.
  const counters = countersFor(store);
  return {
    settings,
    store,
    mailer,
    pictures: new PictureStore(storage, store.dialect === 'postgres' ? new DatabasePictureUsage(store, storage, pictureLimits) : new MemoryPictureUsage(storage, pictureLimits)),
    guard: new LoginGuard(counters),
    exportCache: new ExportCache(),
    limits: {
      // A school class registering in its first lesson shares one address.
      registrationsByClient: new RateLimiter(60, HOUR_MS, 'registrations', counters),
      resetMailsByAddress: new RateLimiter(3, HOUR_MS, 'reset.address', counters),
      resetMailsByClient: new RateLimiter(60, HOUR_MS, 'reset.client', counters),
      supportByClient: new RateLimiter(5, HOUR_MS, 'support.client', counters),
      supportOverall: new RateLimiter(100, HOUR_MS, 'support.all', counters),
    },
    push: new PushSender(store, settings.push, logError),
    health: { stopping: false },
    diskReserve: store.dialect === 'sqlite' ? layReserve(settings.dataDir) : undefined,
    now: () => Date.now(),
    logError,
  };
}
