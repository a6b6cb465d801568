// Files of the app package (the task catalogue and its pictures), read from the built app by a
// path relative to the page; the service worker has them cached for offline use.
import type { PackageFiles } from '../platform';

function packageUrl(path: string): URL | null {
  if (path === '' || path.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.split(/[/\\]/).includes('..')) return null;
  return new URL(path, document.baseURI);
}

export const webPackageFiles: PackageFiles = {
  async readText({ path }) {
    const url = packageUrl(path);
    if (!url) return null;
    try {
      const response = await fetch(url);
      return response.ok ? await response.text() : null;
    } catch {
      return null;
    }
  },
  url({ path }) {
    return packageUrl(path)?.href ?? 'about:blank';
  },
};
