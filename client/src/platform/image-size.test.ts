/*
 * Checks how a picture's size is reduced to given limits with its proportions kept and without
 * enlarging smaller pictures.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './image-size';

describe('picture sizes', () => {
  // 4000 × 3000 scales by 1280 / 3000 to 1706.67, rounded to 1707. With two limits the stricter
  // wins: 0.4 rather than 0.5 gives 1200 × 400.
  it.each([
    [4000, 3000, { maxHeight: 1280 }, { width: 1707, height: 1280 }],
    [1500, 2000, { maxHeight: 1280 }, { width: 960, height: 1280 }],
    [800, 600, { maxHeight: 1280 }, { width: 800, height: 600 }],
    [1000, 3000, { maxHeight: 1280 }, { width: 427, height: 1280 }],
    [400, 200, { maxSize: 100 }, { width: 100, height: 50 }],
    [400, 200, { maxSize: 1000 }, { width: 400, height: 200 }],
    [3000, 1000, { maxSize: 1500, maxHeight: 400 }, { width: 1200, height: 400 }],
  ])('%i × %i within %j', (width, height, limits, size) => {
    expect(fittedSize(width, height, limits)).toEqual(size);
  });
});
