/*
 * Holds the alphabet and the removal set against each other: a character codes are made from must
 * come through the removal, and a removed character must not occur in codes.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, significantCodeCharacters } from './trainer-code';

describe('the trainer-code alphabet against the removal while typing', () => {
  it.each([...CODE_ALPHABET])('%s survives the removal as typed, in lower case and pasted with blanks', (char) => {
    expect(significantCodeCharacters(char)).toEqual([char]);
    expect(significantCodeCharacters(char.toLowerCase())).toEqual([char]);
    expect(significantCodeCharacters(` ${char}\n`)).toEqual([char]);
  });

  // Lower-case l has to go before the upper-casing. In the other order it would become L, which
  // the removal set does not contain.
  it.each(['-', '@', ':', ';', 'l', '0', 'O', '1', '!', '"', '§', '%', '=', ' ', '\t', '\n', '\r', '\u00a0'])('%j is removed and never in a code', (char) => {
    expect(significantCodeCharacters(char)).toEqual([]);
    expect(CODE_ALPHABET).not.toContain(char);
  });

  it.each(['I', 'L', 'O', '0', '1'])('%s, which reads like another character, is not in the alphabet', (char) => {
    expect(CODE_ALPHABET).not.toContain(char);
  });

  it('has 31 distinct upper-case characters', () => {
    expect(new Set(CODE_ALPHABET).size).toBe(31);
    expect(CODE_ALPHABET).toBe(CODE_ALPHABET.toUpperCase());
  });
});
