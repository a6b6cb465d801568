// The platform in the browser: SQLite on OPFS in a worker, OPFS files, fetch, page-drawn
// dialogs, a WebCrypto key kept in IndexedDB, and the browser's history for the back key.
import type { Platform } from '../platform';
import { webFileChooser } from './chooser';
import { dbClient } from './db-client';
import { dismissDialog, webDialogs } from './dialogs';
import { webFiles } from './files';
import { createWebHistory } from './history';
import { webHttp } from './http';
import { webImages } from './images';
import { webKeyStore } from './keystore';
import { webMessaging } from './messaging';
import { webNetwork } from './network';
import { createFileOpener } from './opener';
import { webPackageFiles } from './package-files';
import { registerServiceWorker } from './pwa';
import { watchOfflinePreparation, webOfflineStore } from './offline-store';
import { webStorage } from './storage';
import { watchOtherTab } from './tab-notice';

/**
 * DOMContentLoaded does not fire again, so waiting for it is right only while the document is
 * still 'loading'; later the promise has to resolve at once.
 */
function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * Needs document.body when the element is missing, so it may run only after domReady.
 */
function appRoot(): HTMLElement {
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('div');
    root.id = 'app';
    document.body.append(root);
  }
  return root;
}

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}

/**
 * Holds the promise, not the finished platform, so a second call made during the start shares it
 * instead of creating another database client and more watchers.
 */
let platform: Promise<Platform> | null = null;

/** The page's platform; `ready()` resolves once the DOM is ready and this tab owns the database. */
export function createWebPlatform(): Promise<Platform> {
  platform ??= start();
  return platform;
}

async function start(): Promise<Platform> {
  await domReady();
  const log = (line: string) => console.info(line);
  const databases = dbClient();
  watchOtherTab(databases);
  watchOfflinePreparation();
  registerServiceWorker(log);
  // Passed on without being awaited: the platform is returned even while the lock is still
  // pending, so its other members can be used meanwhile. Callers wait through ready(), which hands
  // out this same promise each time.
  const ready = databases.lockHeld;

  // dismissDialog returns true when a dialog was open, which makes the history spend that back
  // press on the dialog and keep the screen. webFiles.file can be handed over detached because it
  // does not use `this`.
  return {
    name: 'web',
    ready: () => ready,
    openDatabase: ({ name }) => databases.open(name),
    dialogs: webDialogs,
    network: webNetwork,
    http: webHttp,
    files: webFiles,
    packageFiles: webPackageFiles,
    fileChooser: webFileChooser,
    images: webImages,
    fileOpener: createFileOpener(webFiles.file),
    keyStore: webKeyStore,
    history: createWebHistory(dismissDialog),
    statusBar: {
      // Reuses one meta element, so repeated calls change the colour without adding tags to the
      // head.
      async setColor({ color }) {
        setThemeColor(color);
      },
    },
    offline: webOfflineStore,
    storage: webStorage,
    messaging: webMessaging,
    root: appRoot(),
    log,
  };
}
