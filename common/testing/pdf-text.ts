// Test helpers for printed records: the app's fonts from node_modules, and the text of a PDF
// as Debian's pdftotext (poppler-utils, installed by scripts/system-deps.sh) reads it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FONT_DIR = 'node_modules/@fontsource/titillium-web/files';

export function testFonts(): { regular: Uint8Array; bold: Uint8Array } {
  return {
    regular: readFileSync(join(FONT_DIR, 'titillium-web-latin-400-normal.woff')),
    bold: readFileSync(join(FONT_DIR, 'titillium-web-latin-700-normal.woff')),
  };
}

/** The text of each page, in reading order (the pages split at form feeds). */
export function pdfPages(bytes: Uint8Array): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-text-'));
  try {
    const file = join(dir, 'record.pdf');
    writeFileSync(file, bytes);
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    return text.split('\f').slice(0, -1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
