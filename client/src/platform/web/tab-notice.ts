// A second tab of the app waits for the database instead of opening it: it says so plainly,
// and carries on by itself once the other tab is closed.
import type { DbClient } from './db-client';

export const OTHER_TAB_TEXT = 'Tessaro ist schon in einem anderen Tab geöffnet. Schließe diesen Tab oder wechsle zum anderen.';
const TAKEOVER_TEXT = 'Sobald der andere Tab geschlossen ist, geht es hier weiter.';

/** A page that was just reloaded may wait a moment for its predecessor; only then is it shown. */
const GRACE_MS = 800;

export function watchOtherTab(client: DbClient): void {
  client.onLockBusy(() => {
    let notice: HTMLElement | null = null;
    let held = false;
    const timer = setTimeout(() => {
      if (held) return;
      notice = document.createElement('div');
      notice.className = 'tessaro-tab-notice';
      notice.setAttribute('role', 'alert');
      const text = document.createElement('p');
      text.textContent = OTHER_TAB_TEXT;
      const hint = document.createElement('p');
      hint.textContent = TAKEOVER_TEXT;
      const box = document.createElement('div');
      box.append(text, hint);
      notice.append(box);
      document.body.append(notice);
    }, GRACE_MS);
    void client.lockHeld.then(() => {
      held = true;
      clearTimeout(timer);
      notice?.remove();
    });
  });
}
