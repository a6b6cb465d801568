/*
 * Checks the shape of generated codes, that each character of the alphabet can occur, and that
 * 1000 random draws do not repeat.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, generateTrainerCode } from './codes';

describe('generateTrainerCode', () => {
  it('makes four groups of four from the alphabet', () => {
    for (let i = 0; i < 200; i++) expect(generateTrainerCode()).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){3}$/);
  });

  it('reaches every character of the alphabet', () => {
    let next = 0;
    // The counter replaces chance: two codes take 32 draws, enough to run through all 31
    // characters once.
    const codes = Array.from({ length: 2 }, () => generateTrainerCode(() => next++ % CODE_ALPHABET.length));
    expect(new Set(codes.join('').replace(/-/g, ''))).toEqual(new Set(CODE_ALPHABET));
  });

  it('draws different codes', () => {
    const codes = new Set(Array.from({ length: 1000 }, () => generateTrainerCode()));
    expect(codes.size).toBe(1000);
  });
});
