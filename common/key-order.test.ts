/*
 * Checks that keys keep their written order, where JSON.parse would move "0" first, and that
 * look-alikes are skipped.
 */
import { describe, expect, it } from 'vitest';
import { keyOrder } from './key-order';

describe('keyOrder', () => {
  it.each([
    ['{"b":1,"a":2,"0":3}', ['b', 'a', '0']],
    ['{"x":{"inner":1},"y":[{"z":2}]}', ['x', 'y']],
    ['{"q":"a \\"b\\": c","r":"}"}', ['q', 'r']],
    ['{}', []],
  ])('%s', (text, keys) => {
    expect(keyOrder(text)).toEqual(keys);
  });
});
