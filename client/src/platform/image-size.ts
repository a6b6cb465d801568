// The size an image is scaled to: within a square of `maxSize` and/or at most `maxHeight`
// high, the width in proportion, never enlarged. Shared by every platform's image call.
export interface ImageLimits {
  /** The longest side at most this long. */
  maxSize?: number;
  /** At most this high (certificates: 1,280 pixels). */
  maxHeight?: number;
}

export function fittedSize(width: number, height: number, limits: ImageLimits): { width: number; height: number } {
  let scale = 1;
  if (limits.maxSize !== undefined) scale = Math.min(scale, limits.maxSize / Math.max(width, height));
  if (limits.maxHeight !== undefined) scale = Math.min(scale, limits.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
