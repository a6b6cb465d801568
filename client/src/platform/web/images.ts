// Image decoding, scaling (to fit a square, never enlarged) and JPEG encoding in the browser.
import type { Images } from '../platform';

/** Quality 0…1; larger values are read as percent (phone camera options count 0…100). */
function jpegQuality(quality: number): number {
  const fraction = quality > 1 ? quality / 100 : quality;
  return Math.min(1, Math.max(0, fraction));
}

export function fittedSize(width: number, height: number, maxSize: number): { width: number; height: number } {
  const scale = Math.min(1, maxSize / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Scaled by min(1, maxHeight / height), both sides rounded down: 4000 × 3000 → 1706 × 1280. */
export function heightBoundSize(width: number, height: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxHeight / height);
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

export const webImages: Images = {
  async toJpeg({ bytes, mimeType, maxSize, maxHeight, quality }) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes.slice()], { type: mimeType }), { imageOrientation: 'from-image' });
    } catch {
      throw new Error('Das Bild kann nicht gelesen werden.');
    }
    try {
      const { width, height } =
        maxHeight !== undefined
          ? heightBoundSize(bitmap.width, bitmap.height, maxHeight)
          : fittedSize(bitmap.width, bitmap.height, maxSize ?? Math.max(bitmap.width, bitmap.height));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Das Bild kann nicht umgerechnet werden.');
      // JPEG has no transparency: transparent parts become white, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality(quality) });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};
