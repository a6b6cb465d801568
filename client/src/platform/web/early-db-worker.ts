// The database worker, started by the page before the app's own scripts: it loads sqlite-wasm
// and opens its storage while the browser still fetches and runs the app, instead of after.
// What the worker says until the app takes it over is kept for the app (db-client.ts). The
// build writes this function into the page itself (vite.config.ts), with the worker's file name:
// it must not use anything outside its own body.

/** The started worker and the events it fired before the app took it. */
export interface EarlyDbWorker {
  worker: Worker;
  events: Event[];
}

declare global {
  interface Window {
    /** Hands the started worker over, once; absent when the page did not start one. */
    tessaroEarlyDbWorker?: () => EarlyDbWorker;
  }
}

export function startEarlyDbWorker(url: string): void {
  const worker = new Worker(url, { type: 'module', name: 'tessaro-db' });
  const events: Event[] = [];
  const keep = (event: Event) => events.push(event);
  worker.addEventListener('message', keep);
  worker.addEventListener('error', keep);
  window.tessaroEarlyDbWorker = () => {
    worker.removeEventListener('message', keep);
    worker.removeEventListener('error', keep);
    delete window.tessaroEarlyDbWorker;
    return { worker, events };
  };
}
