// Persistent storage: a browser may delete the data of a site that is not installed when space
// runs short; `navigator.storage.persist()` asks it not to. Chromium decides without asking
// the user (installed apps and much-used sites are granted).
import type { PersistentStorage } from '../platform';

const NOTICE_KEY = 'tessaro.storageNoticeShown';

export const webStorage: PersistentStorage = {
  async persist() {
    const storage = navigator.storage as StorageManager | undefined;
    if (!storage?.persist) return 'unknown';
    try {
      if (await storage.persisted()) return 'kept';
      return (await storage.persist()) ? 'kept' : 'refused';
    } catch {
      return 'unknown';
    }
  },
  async noticeShown() {
    try {
      return localStorage.getItem(NOTICE_KEY) === 'true';
    } catch {
      return false;
    }
  },
  async markNoticeShown() {
    try {
      localStorage.setItem(NOTICE_KEY, 'true');
    } catch {
      // Without local storage the notice may come again; nothing is lost by that.
    }
  },
};
