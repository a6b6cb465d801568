// The app's font for printed records, read once from the installed font package.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * Reads the regular and bold files into one shared promise, so concurrent and later callers of
 * recordFonts wait for the same read.
 */
const require = createRequire(import.meta.url);
let fonts: Promise<{ regular: Uint8Array; bold: Uint8Array }> | null = null;

export function recordFonts(): Promise<{ regular: Uint8Array; bold: Uint8Array }> {
  if (!fonts) {
    const dir = join(dirname(require.resolve('@fontsource/titillium-web/package.json')), 'files');
    fonts = Promise.all([
      readFile(join(dir, 'titillium-web-latin-400-normal.woff')),
      readFile(join(dir, 'titillium-web-latin-700-normal.woff')),
    ]).then(([regular, bold]) => ({ regular, bold }));
    // A failed read clears the cache, so the next call tries again; the current caller still
    // receives the rejection.
    fonts.catch(() => { fonts = null; });
  }
  return fonts;
}
