// What a screen gets when it is opened. A screen lives until the next screen opens; after that
// nothing of it may run: guarded promises never settle, timers are cleared, its connection is
// closed. This is what makes every screen a page of its own.
import type { Database, Platform, ScreenParams } from '../platform/platform';
import type { ProfileRow } from '../data/schema';
import type { AppSettings } from './settings';

export interface OpenOptions {
  /** Replace the current history entry instead of adding one (routing moves). */
  replace?: boolean;
  /** The opener has just found the logged-in account (start-up routing): no need to look again. */
  accountFound?: boolean;
  /** The logged-in profile the opener has just read: the new screen's header shows its name at once. */
  account?: ProfileRow;
}

/** What the back key asks before it leaves a screen with unsaved changes (the leave guard). */
export interface BackKeyGuard {
  /** True while leaving would lose changes. */
  armed(): boolean;
  /** Asks the leave guard's question; true = leave. */
  confirmLeave(): Promise<boolean>;
}

export interface ScreenContext {
  readonly platform: Platform;
  readonly settings: AppSettings;
  readonly page: string;
  readonly params: ScreenParams;
  /** Opens another screen; this one is torn down first. */
  open(page: string, params?: ScreenParams, options?: OpenOptions): void;
  /** False once the screen has been left. */
  alive(): boolean;
  /** Passes the outcome of `promise` on only while the screen is alive; afterwards it never settles. */
  guard<T>(promise: Promise<T>): Promise<T>;
  /** The screen's own connection to `tessaro.db`, opened when the platform is ready. */
  database(): Promise<Database>;
  setTimeout(handler: () => void, ms: number): void;
  onLeave(handler: () => void): void;
  /** The back key (browser back button) consults this guard before it leaves the screen. */
  guardBackKey(guard: BackKeyGuard): void;
  /** Log lines with their fixed prefixes; never a credential. */
  log(line: string): void;
  /** The logged-in profile as the screen that opened this one had just read it (start-up routing). */
  readonly account?: ProfileRow;
}
