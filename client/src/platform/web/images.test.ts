/*
 * Pins down the rounding and the no-enlarging rule of the two size functions: 4000 × 1280 / 3000
 * is 1706.67, and heightBoundSize must give 1706, while fittedSize bounds the longer side.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, heightBoundSize } from './images';

describe('picture sizes', () => {
  it.each([
    [4000, 3000, 1280, { width: 1706, height: 1280 }],
    [800, 600, 1280, { width: 800, height: 600 }],
    [1000, 3000, 1280, { width: 426, height: 1280 }],
  ])('%i × %i bound to %i pixels high', (width, height, max, size) => {
    expect(heightBoundSize(width, height, max)).toEqual(size);
  });

  it('fits a square, never enlarging', () => {
    expect(fittedSize(400, 200, 100)).toEqual({ width: 100, height: 50 });
    expect(fittedSize(400, 200, 1000)).toEqual({ width: 400, height: 200 });
  });
});
