// The page's side of the service worker's storing for use without a connection: it asks for an
// occupation's content and shows how far the preparation has come, then that it is done.
import type { ContentRequest, OfflineStore } from '../platform';

export const preparingText = (percent: number) => `Tessaro wird für die Nutzung ohne Internet vorbereitet … ${percent}\u00a0%`;
export const READY_TEXT = 'Tessaro ist bereit für die Nutzung ohne Internet.';
/** How long the ready note stays before it goes by itself. */
const READY_SHOWN_MS = 4000;

type WorkerMessage = { type: 'offline-progress'; percent: number } | { type: 'offline-ready' };

let note: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function show(text: string): void {
  clearTimeout(hideTimer);
  if (!note) {
    note = document.createElement('div');
    note.className = 'tessaro-offline-note';
    note.setAttribute('role', 'status');
    document.body.append(note);
  }
  note.textContent = text;
}

function onWorkerMessage(event: MessageEvent): void {
  const message = event.data as WorkerMessage | null;
  if (message?.type === 'offline-progress') show(preparingText(message.percent));
  if (message?.type === 'offline-ready' && note) {
    show(READY_TEXT);
    hideTimer = setTimeout(() => {
      note?.remove();
      note = null;
    }, READY_SHOWN_MS);
  }
}

export function watchOfflinePreparation(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', onWorkerMessage);
  // Messages sent while the page was still starting are delivered now.
  navigator.serviceWorker.startMessages();
  // Once the app itself is stored, the files only some work needs (the PDF builder, the
  // information pages, the instructions' pictures) follow in the background.
  void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ type: 'store-later' }));
}

export const webOfflineStore: OfflineStore = {
  prepareContent(request: ContentRequest) {
    if (!('serviceWorker' in navigator)) return;
    void navigator.serviceWorker.ready.then((registration) =>
      registration.active?.postMessage({ type: 'prepare-content', catalogues: request.catalogues, weekFilePrefixes: request.weekFilePrefixes }),
    );
  },
};
