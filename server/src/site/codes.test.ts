import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, generateTrainerCode } from './codes';

describe('generateTrainerCode', () => {
  it('makes four groups of four from the alphabet', () => {
    for (let i = 0; i < 200; i++) expect(generateTrainerCode()).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
  });

  it('never uses a character that the app removes while typing', () => {
    for (const removed of ['-', '@', ':', ';', 'l', '0', 'O', '1', '!', '"', '§', '%', '=']) expect(CODE_ALPHABET).not.toContain(removed);
    expect(new Set(CODE_ALPHABET).size).toBe(32);
  });

  it('maps every byte value evenly onto the alphabet', () => {
    const counts = new Map<string, number>();
    for (let start = 0; start < 256; start += 16) {
      const code = generateTrainerCode(() => Buffer.from(Array.from({ length: 16 }, (_, i) => start + i)));
      for (const c of code.replace(/-/g, '')) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect([...counts.values()].every((n) => n === 8)).toBe(true);
    expect(counts.size).toBe(32);
  });

  it('draws different codes', () => {
    const codes = new Set(Array.from({ length: 1000 }, () => generateTrainerCode()));
    expect(codes.size).toBe(1000);
  });
});
