/// <reference lib="webworker" />
// The service worker: the app itself is stored when it is installed, a bounded number of files
// at a time, and the files only some work needs right after; the weekly-task content of the
// logged-in account's occupation is stored in the background when the app asks for it, other
// content once it has been opened. Every open page hears how far the preparation for use
// without a connection has come. Where the browser routes requests itself, a start of the app
// and its hashed files are answered from the stored copies without this worker running.
import { eachPooled, isRequested, picturesNamedIn } from '../app/offline-content';
import type { ContentRequest } from '../platform/platform';
import { OPEN_MESSAGES_EVENT, OPEN_MESSAGES_PARAM, pushNotice } from '../messages/push-rules';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

const CACHE = 'tessaro-offline';
/** How many files are fetched at once: enough to fill a slow link, few enough for a cheap phone. */
const PARALLEL = 6;
/** Server pages and actions always go to the network (the examination board's pages too). */
const NETWORK_ONLY = [/^\/zvt\//, /^\/login\.php/, /^\/ausbilder/, /^\/pruefung\//, /^\/dev\//];

interface Entry {
  path: string;
  /** The URL the file is stored under: with its revision, so a changed file is fetched anew. */
  key: string;
  /** The name carries a content hash: a copy in the browser's HTTP cache is the same file. */
  hashed: boolean;
}

const scope = new URL(self.registration.scope);
const entries = new Map<string, Entry>();
/** Files stored after the app itself (the build marks them "?later"): needed only for some work. */
const laterPaths = new Set<string>();
for (const { url: listed, revision } of self.__WB_MANIFEST) {
  const [url = listed, mark] = listed.split('?');
  const path = url.replace(/^\.?\//, '');
  if (mark === 'later') laterPaths.add(path);
  const key = new URL(path, scope);
  if (revision) key.searchParams.set('__rev', revision);
  entries.set(path, { path, key: key.href, hashed: !revision });
}
const appEntries = [...entries.values()].filter((entry) => !entry.path.startsWith('json/') && !laterPaths.has(entry.path));
const laterEntries = [...entries.values()].filter((entry) => laterPaths.has(entry.path));

// What is being prepared now, over all requests: the progress every page shows.
const preparing = { total: 0, done: 0 };
/** Keys being fetched now, so that two requests for the same files fetch them once. */
const fetching = new Set<string>();

async function broadcast(message: { type: 'offline-progress'; percent: number } | { type: 'offline-ready' }): Promise<void> {
  for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) client.postMessage(message);
}

/**
 * Stores the entries that are not stored yet; `texts` receives the text of every JSON file among
 * them. A quiet run (the files stored after the app) tells the pages nothing.
 */
async function store(wanted: Entry[], texts?: Map<string, string>, quiet = false): Promise<void> {
  const cache = await caches.open(CACHE);
  const unstored = new Set<Entry>();
  await Promise.all(
    wanted.map(async (entry) => {
      if (fetching.has(entry.key)) return;
      const stored = await cache.match(entry.key);
      if (!stored) unstored.add(entry);
      else if (texts && entry.path.endsWith('.json')) texts.set(entry.path, await stored.text());
    }),
  );
  const missing = wanted.filter((entry) => unstored.has(entry));
  for (const entry of missing) fetching.add(entry.key);
  if (missing.length === 0) return;
  if (!quiet) preparing.total += missing.length;
  const failures: string[] = [];
  await eachPooled(missing, PARALLEL, async (entry) => {
    try {
      // A hashed file the page has just loaded comes from the HTTP cache; the rest is checked.
      const response = await fetch(new URL(entry.path, scope), { cache: entry.hashed ? 'default' : 'no-cache' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      if (texts && entry.path.endsWith('.json')) texts.set(entry.path, await response.clone().text());
      await cache.put(entry.key, response);
    } catch (error) {
      failures.push(`${entry.path}: ${error instanceof Error ? error.message : String(error)}`);
    }
    fetching.delete(entry.key);
    if (quiet) return;
    preparing.done += 1;
    await broadcast({ type: 'offline-progress', percent: Math.round((100 * preparing.done) / preparing.total) });
  });
  if (!quiet && preparing.done === preparing.total) {
    preparing.total = preparing.done = 0;
    await broadcast({ type: 'offline-ready' });
  }
  if (failures.length > 0) throw new Error(`not stored: ${failures.join(', ')}`);
}

async function prepareContent(request: ContentRequest): Promise<void> {
  const files = [...entries.values()].filter((entry) => isRequested(entry.path, request));
  const texts = new Map<string, string>();
  await store(files, texts);
  const pictures = new Set<string>();
  for (const text of texts.values()) for (const picture of picturesNamedIn(text)) pictures.add(picture);
  await store([...pictures].map((path) => entries.get(path)).filter((entry): entry is Entry => entry !== undefined));
}

/** The browser's own routing of requests (Chromium): a rule it follows without starting this worker. */
interface RouterRule {
  /** Components left out match anything. */
  condition: { urlPattern: { pathname: string; search?: string }; requestMode?: RequestMode };
  source: { cacheName: string };
}
type RoutingInstallEvent = ExtendableEvent & { addRoutes?(rules: RouterRule[]): Promise<void> };

/** The page stored under the app's own address, for the browser's routing of a start (see activate). */
const START_PAGE = scope.href;

self.addEventListener('install', (event) => {
  // A start of the app and its hashed files come straight from the stored copies (from the
  // network while one is not stored yet), without waking this worker: a start after a browser
  // restart need not wait for it. Other addresses (with a query, as from a notification) come
  // here, where every start gets the page.
  const routing = (event as RoutingInstallEvent).addRoutes?.([
    { condition: { urlPattern: { pathname: scope.pathname, search: '' }, requestMode: 'navigate' }, source: { cacheName: CACHE } },
    { condition: { urlPattern: { pathname: `${scope.pathname}assets/*` } }, source: { cacheName: CACHE } },
  ]);
  event.waitUntil(Promise.all([store(appEntries), routing?.catch(() => undefined)]));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Files of earlier versions go; what this version still names under the same revision stays.
      const keep = new Set([...entries.values()].map((entry) => entry.key));
      keep.add(START_PAGE);
      const cache = await caches.open(CACHE);
      for (const request of await cache.keys()) if (!keep.has(request.url)) await cache.delete(request);
      // The page of the version taking over, under the address the browser's routing looks up;
      // until now it held the page of the version before, whose files it names.
      const page = entries.get('index.html');
      const stored = page && (await cache.match(page.key));
      if (stored) await cache.put(START_PAGE, stored);
      else await cache.delete(START_PAGE);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string } & Partial<ContentRequest>;
  // A new version takes over only when the user agreed to reload (no reload mid-input).
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  // The page asks for the rest once the app is stored and runs (the files some work needs).
  if (data?.type === 'store-later') event.waitUntil(store(laterEntries, undefined, true).catch(() => undefined));
  if (data?.type === 'prepare-content' && Array.isArray(data.catalogues) && Array.isArray(data.weekFilePrefixes)) {
    event.waitUntil(prepareContent({ catalogues: data.catalogues, weekFilePrefixes: data.weekFilePrefixes }).catch(() => undefined));
  }
});

async function answer(request: Request, entry: Entry | undefined): Promise<Response> {
  const cache = await caches.open(CACHE);
  if (entry) {
    const stored = await cache.match(entry.key);
    if (stored) return stored;
  }
  const response = await fetch(request);
  // Content opened once stays available without a connection.
  if (entry && response.ok) await cache.put(entry.key, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (NETWORK_ONLY.some((pattern) => pattern.test(url.pathname))) return;
  if (request.mode === 'navigate') {
    event.respondWith(answer(request, entries.get('index.html')));
    return;
  }
  const entry = entries.get(decodeURIComponent(path));
  if (entry) event.respondWith(answer(request, entry));
});

// ---------------------------------------------------------------------------------------------
// Trainer messages: a push shows "Neue Mitteilung von …" with the topic; a tap opens
// `messages`, in the open app (which then moves there unless the user is editing) or in a new
// window that starts on it.

self.addEventListener('push', (event) => {
  const notice = pushNotice(event.data ? event.data.text() : null);
  event.waitUntil(self.registration.showNotification(notice.title, { body: notice.body, tag: notice.tag, icon: 'img/icon-192.png' }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(scope.href));
      if (open) {
        await open.focus();
        open.postMessage({ type: OPEN_MESSAGES_EVENT });
        return;
      }
      const start = new URL(scope.href);
      start.searchParams.set(OPEN_MESSAGES_PARAM, '1');
      await self.clients.openWindow(start.href);
    })(),
  );
});
