// Opens screens by page name. Opening a screen tears the previous one down completely (DOM,
// listeners, timers, pending callbacks) and mounts the new one.
import { render } from 'preact';
import type { Database, Platform, ScreenParams } from '../platform/platform';
import type { ProfileRow } from '../data/schema';
import { DATABASE_NAME } from './constants';
import { hasLoggedInAccount } from './logged-in';
import type { BackKeyGuard, OpenOptions, ScreenContext } from './screen';
import { NEEDS_ACCOUNT, screens, type ScreenComponent } from './screens';
import type { AppSettings } from './settings';

export interface App {
  open(page: string, params?: ScreenParams, options?: OpenOptions): void;
  /** The page name of the screen shown now. */
  current(): string;
  /** Resolves once every screen opened so far has settled its database. */
  stop(): void;
}

export function startApp(platform: Platform, settings: AppSettings): App {
  let leaveCurrent: (() => void) | null = null;
  let currentPage = '';
  let currentEntry: { page: string; params: ScreenParams } | null = null;
  /** The leave guard of the screen shown now, once it has armed it. */
  let backGuard: BackKeyGuard | null = null;
  /** The user answered the guard's question with "Ja": the next back key leaves without asking. */
  let backConfirmed = false;
  /**
   * The screen shown now needs the account and found it. A move it starts needs no second look:
   * the account leaves the device only through log-off and deletion, which go through `index`.
   * The back key always looks again (it may return to a screen after a log-off).
   */
  let accountShown = false;

  function open(page: string, params: ScreenParams = {}, options: OpenOptions = {}): void {
    const component: ScreenComponent | undefined = screens[page];
    if (!component) {
      platform.log(`unknown screen: ${page}`);
      return;
    }
    leaveCurrent?.();
    if (options.replace) platform.history.replace({ page, params });
    else platform.history.push({ page, params });
    mount(page, params, component, options.accountFound ?? accountShown, options.account);
  }

  function mount(page: string, params: ScreenParams, Component: ScreenComponent, accountFound = false, account?: ProfileRow): void {
    backGuard = null;
    accountShown = false;
    const visit = createVisit(platform, settings, page, params, open, (guard) => (backGuard = guard), account);
    leaveCurrent = visit.leave;
    currentPage = page;
    currentEntry = { page, params };
    const root = platform.root;
    root.className = settings.testServer ? 'screen testserver' : 'screen';
    const show = () => {
      accountShown = NEEDS_ACCOUNT.has(page);
      root.dataset.screen = page;
      render(<Component key={visit.id} ctx={visit.ctx} />, root);
    };
    if (!NEEDS_ACCOUNT.has(page) || accountFound) return show();
    // Nothing is shown, and no screen name stands, until the account has been found.
    delete root.dataset.screen;
    void hasLoggedInAccount(visit.ctx).then((found) => {
      if (found) show();
      else visit.ctx.open('login', {}, { replace: true });
    });
  }

  platform.history.onBack((target) => {
    const page = target?.page ?? 'index';
    const component = screens[page];
    if (!component) return;
    const guard = backGuard;
    if (guard?.armed() && !backConfirmed) {
      // The browser has already stepped back: put this screen's entry on top again and ask;
      // "Ja" then steps back once more, and that step leaves.
      if (currentEntry) platform.history.push(currentEntry);
      void guard.confirmLeave().then((leave) => {
        if (!leave) return;
        backConfirmed = true;
        platform.history.back();
      });
      return;
    }
    backConfirmed = false;
    leaveCurrent?.();
    mount(page, target?.params ?? {}, component);
  });

  return {
    open,
    current: () => currentPage,
    stop() {
      leaveCurrent?.();
      leaveCurrent = null;
    },
  };
}

let visitCount = 0;

function createVisit(
  platform: Platform,
  settings: AppSettings,
  page: string,
  params: ScreenParams,
  open: (page: string, params?: ScreenParams, options?: OpenOptions) => void,
  setBackGuard: (guard: BackKeyGuard) => void,
  account?: ProfileRow,
): { id: number; ctx: ScreenContext; leave: () => void } {
  let alive = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const leaveHandlers: (() => void)[] = [];
  let database: Promise<Database> | null = null;
  const id = ++visitCount;

  const guard = <T,>(promise: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => alive && resolve(value),
        (error: unknown) => alive && reject(error),
      );
    });

  const ctx: ScreenContext = {
    platform,
    settings,
    page,
    params,
    account,
    open: (target, targetParams, options) => {
      if (alive) open(target, targetParams, options);
    },
    alive: () => alive,
    guard,
    database() {
      database ??= platform.ready().then(() => platform.openDatabase({ name: DATABASE_NAME }));
      return guard(database);
    },
    setTimeout(handler, ms) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (alive) handler();
      }, ms);
      timers.add(timer);
    },
    onLeave(handler) {
      leaveHandlers.push(handler);
    },
    guardBackKey(guard) {
      if (alive) setBackGuard(guard);
    },
    log: (line) => platform.log(line),
  };

  function leave(): void {
    if (!alive) return;
    alive = false;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const handler of leaveHandlers.splice(0)) handler();
    render(null, platform.root);
    // Pending transactions still finish on the closed connection; their results go nowhere.
    void database?.then((db) => db.close()).catch(() => undefined);
  }

  return { id, ctx, leave };
}
