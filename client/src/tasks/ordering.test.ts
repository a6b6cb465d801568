/*
 * Checks that a moved item is taken out and put in at its new place, the others closing up.
 */
import { describe, expect, it } from 'vitest';
import { moved } from './OrderingList';

describe('moving an item of an ordering list', () => {
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
  ])('from %i to %i', (from, to, order) => {
    expect(moved(['a', 'b', 'c', 'd'], from, to)).toEqual(order);
  });
});
