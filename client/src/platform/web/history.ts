// Screen history on the browser's session history: the back button is the platform's back key.
// The address stays the same, so a reload starts the app anew.
import type { History, ScreenParams } from '../platform';

interface Entry {
  page: string;
  params: ScreenParams;
}

const STATE_KEY = 'tessaroScreen';

function entryOf(state: unknown): Entry | null {
  if (typeof state !== 'object' || state === null) return null;
  const entry = (state as Record<string, unknown>)[STATE_KEY] as Entry | undefined;
  return entry && typeof entry.page === 'string' ? { page: entry.page, params: { ...entry.params } } : null;
}

/** `interceptBack` may consume a back press (an open dialog is dismissed instead). */
export function createWebHistory(interceptBack: () => boolean): History {
  let current: Entry | null = entryOf(history.state);
  let handler: ((target: Entry | null) => void) | null = null;

  window.addEventListener('popstate', (event) => {
    if (interceptBack()) {
      // Stay on the screen below the dialog: put its entry back.
      history.pushState({ [STATE_KEY]: current }, '');
      return;
    }
    current = entryOf(event.state);
    handler?.(current);
  });

  return {
    push({ page, params }) {
      current = { page, params: { ...params } };
      history.pushState({ [STATE_KEY]: current }, '');
    },
    replace({ page, params }) {
      current = { page, params: { ...params } };
      history.replaceState({ [STATE_KEY]: current }, '');
    },
    onBack(next) {
      handler = next;
    },
    back() {
      history.back();
    },
  };
}
