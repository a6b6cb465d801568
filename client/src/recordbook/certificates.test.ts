/*
 * Checks how chosen certificates are classified, named, stored and opened again. Generated
 * pictures and a short PDF text go through `certificateKind` and then `storeCertificate`, on an
 * in-memory style test platform created anew for each storing case. The result is read back from
 * the pictures folder, decoded for images and compared directly for the PDF. The remaining tables
 * call the naming and type rules without a platform.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test/test-platform';
import { certificateFileName, certificateKind, storeCertificate, viewerMimeType } from './certificates';

/** A real PNG of the given size (a gradient, so that scaling has something to do). */
function png(width: number, height: number): Uint8Array {
  // The pixel buffer holds four bytes per pixel in the order red, green, blue, alpha, so pixel i
  // starts at i * 4; red repeats after 256 pixels and green steps once per 256.
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) image.data.set([i % 256, (i >> 8) % 256, 120, 255], i * 4);
  return new Uint8Array(PNG.sync.write(image));
}

function jpg(width: number, height: number): Uint8Array {
  // One even grey is enough here, because only the decoded size is compared.
  const data = new Uint8Array(width * height * 4).fill(200);
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

/**
 * A fixed time makes the stored names predictable, here `uebl_1700000000123.jpg`.
 */
const NOW = 1_700_000_000_123;

describe('storing a certificate', () => {
  // Only the height limits the size: 2,000 high scales by 0.64, so 1,500 wide becomes 960, while
  // 2,000 × 900 stays as it is. A height of 1,281 gives a width of 999.2, stored as 999.
  it.each([
    ['a photo 1,500 × 2,000 (PNG)', 'IMG_1.png', 'image/png', png(1500, 2000), [960, 1280]],
    ['a photo 800 × 600 (JPEG)', 'IMG_2.JPG', 'image/jpeg', jpg(800, 600), [800, 600]],
    ['a wide photo 2,000 × 900 (a longest-side fit would shrink it)', 'pano.jpg', 'image/jpeg', jpg(2000, 900), [2000, 900]],
    ['a photo 1,000 × 1,281', 'tall.png', 'image/png', png(1000, 1281), [999, 1280]],
  ])('stores %s as a JPEG of quality 0.5 at most 1,280 pixels high', async (_what, name, mimeType, bytes, [width, height]) => {
    const platform = createTestPlatform();
    const stored = await storeCertificate({ platform }, { name, mimeType, bytes }, certificateKind({ name, mimeType })!, NOW);
    expect(stored).toBe(`uebl_${NOW}.jpg`);
    const written = await platform.files.read({ path: `files/BerichtsFotos/${stored}` });
    const decoded = jpeg.decode(written, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([width, height]);
  });

  it('stores a PDF unchanged under its lower-cased extension', async () => {
    const platform = createTestPlatform();
    const bytes = new TextEncoder().encode('%PDF-1.4 Bescheinigung');
    // With an empty MIME type the kind can come only from the extension, which is matched in any
    // case.
    const file = { name: 'Bescheinigung.PDF', mimeType: '', bytes };
    const stored = await storeCertificate({ platform }, file, certificateKind(file)!, NOW);
    expect(stored).toBe(`uebl_${NOW}.pdf`);
    expect(await platform.files.read({ path: `files/BerichtsFotos/${stored}` })).toEqual(bytes);
    expect(viewerMimeType(stored)).toBe('application/pdf');
  });
});

describe('certificate rules', () => {
  // The last row has no dot in its name, so its extension is empty and "pdf" alone does not count.
  it.each([
    [{ name: 'a.png', mimeType: 'image/png' }, 'image'],
    [{ name: 'scan', mimeType: 'application/pdf' }, 'pdf'],
    [{ name: 'scan.Pdf', mimeType: 'application/octet-stream' }, 'pdf'],
    [{ name: 'notes.txt', mimeType: 'text/plain' }, null],
    [{ name: 'pdf', mimeType: '' }, null],
  ])('%j is %s', (file, kind) => {
    expect(certificateKind(file)).toBe(kind);
  });

  it('names files by the time and kind', () => {
    expect(certificateFileName('image', 'foto.PNG', NOW)).toBe(`uebl_${NOW}.jpg`);
    expect(certificateFileName('pdf', 'a.b.PDF', NOW)).toBe(`uebl_${NOW}.pdf`);
  });

  // The comparison is case-sensitive and looks at four characters, so ".PDF" and "jpeg" both fall
  // through to JPEG. Stored PDFs still open properly because their extension is lower-cased on
  // storing.
  it.each([
    ['uebl_1.png', 'image/png'],
    ['uebl_1.pdf', 'application/pdf'],
    ['uebl_1.jpg', 'image/jpeg'],
    ['uebl_1.PDF', 'image/jpeg'],
    ['uebl_1.jpeg', 'image/jpeg'],
  ])('%s opens as %s', (name, type) => {
    expect(viewerMimeType(name)).toBe(type);
  });
});
