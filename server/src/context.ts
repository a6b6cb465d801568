// What the endpoints share: settings, the store, mail, the pictures folder, the login guard
// and the other rate limits, and the clock.
import { join } from 'node:path';
import type { Settings } from './settings';
import type { Store } from './store';
import type { Mailer } from './mail/mailer';
import { PictureStore } from './files/pictures';
import { LoginGuard } from './auth/login-guard';
import { RateLimiter } from './auth/rate-limit';
import { ExportCache } from './api/export-cache';
import { DiskReserve } from './store/disk-reserve';
import { MAX_PICTURE_BYTES, MAX_PICTURE_FILES } from './api/limits';
import { PushSender } from './push/push';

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

export function createContext(settings: Settings, store: Store, mailer: Mailer): ServerContext {
  const logError = (message: string, error?: unknown) => console.error(message, error instanceof Error ? error.message : (error ?? ''));
  return {
    settings,
    store,
    mailer,
    pictures: new PictureStore(join(settings.dataDir, 'berichte'), { files: MAX_PICTURE_FILES, bytes: MAX_PICTURE_BYTES }),
    guard: new LoginGuard(),
    exportCache: new ExportCache(),
    limits: {
      // A school class registering in its first lesson shares one address.
      registrationsByClient: new RateLimiter(60, HOUR_MS),
      resetMailsByAddress: new RateLimiter(3, HOUR_MS),
      resetMailsByClient: new RateLimiter(60, HOUR_MS),
      supportByClient: new RateLimiter(5, HOUR_MS),
      supportOverall: new RateLimiter(100, HOUR_MS),
    },
    push: new PushSender(store, settings.push, logError),
    diskReserve: store.dialect === 'sqlite' ? layReserve(settings.dataDir) : undefined,
    now: () => Date.now(),
    logError,
  };
}
