/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker precaches the whole app, so a device that opened it once starts it offline.
// A new version waits until the user agrees to reload: a reload in the middle of typing
// would lose the input.
import { registerSW } from 'virtual:pwa-register';

const UPDATE_TEXT = 'Eine neue Version von Tessaro ist bereit.';
const UPDATE_BUTTON = 'Jetzt neu laden';

export function registerServiceWorker(log: (line: string) => void): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      const note = document.createElement('div');
      note.className = 'tessaro-notice';
      note.setAttribute('role', 'status');
      const text = document.createElement('span');
      text.textContent = UPDATE_TEXT;
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = UPDATE_BUTTON;
      button.addEventListener('click', () => void update());
      note.append(text, button);
      document.body.append(note);
    },
    onRegisterError(error: unknown) {
      log(`service worker error: ${error instanceof Error ? error.message : String(error)}`);
    },
  });
}
