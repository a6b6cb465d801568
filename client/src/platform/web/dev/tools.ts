// What the check page offers the browser tests and the benchmark (as window.tessaroDev).
import type { Platform, Row, SqlValue } from '../../platform';

export interface DevTools {
  platform: Platform;
  /** The shared database guarantees and the web platform's own, by name. */
  checkNames: string[];
  /** Runs one check on a fresh database; null when it held, else what broke. */
  runCheck(name: string): Promise<string | null>;
  /** One statement on tessaro.db, in a transaction of its own. */
  query(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** Creates the app's tables in tessaro.db with a logged-in profile and `activities` rows of `events`. */
  seedHome(activities: number): Promise<void>;
  /** Like seedHome, with `activities` rows of one training year from RECORD_BOOK_START, five a day. */
  seedRecordBook(activities: number): Promise<void>;
  /** Milliseconds for `count` inserts in one transaction through the platform layer. */
  insertThroughPlatform(count: number): Promise<number>;
  /** The same inserts through sqlite-wasm directly, in a worker of its own. */
  insertDirect(count: number): Promise<number>;
}

declare global {
  interface Window {
    tessaroDev?: DevTools;
  }
}
