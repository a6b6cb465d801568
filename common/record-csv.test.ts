/*
 * Pins the CSV cell rules: quoting, the apostrophe before formula signs, the file frame and the
 * decimal comma.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvHours, csvText } from './record-csv';

describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['sagt "ja"', '"sagt ""ja"""'],
    ['zwei\nZeilen', '"zwei\nZeilen"'],
    ['=SUMME(A1)', "'=SUMME(A1)"],
    ['+49 170', "'+49 170"],
    ['@home', "'@home"],
    ['-3,5', '-3,5'],
    [null, ''],
    [36, '36'],
  ] as const)('%j → %s', (value, field) => expect(csvField(value)).toBe(field));
});

describe('csvText', () => {
  it('starts with the byte order mark and ends every row with CRLF', () => {
    expect(csvText(['A', 'B'], [['1', 'x;y']])).toBe('\uFEFFA;B\r\n1;"x;y"\r\n');
  });
});

describe('csvHours', () => {
  // 1.45 is held in binary just below its value, so a plain toFixed(1) would give 1.4; the
  // expected "1,5" guards the rounding.
  it.each([[7.5, '7,5'], [1.45, '1,5'], [0, '0,0'], [40, '40,0']])('%d → %s', (hours, text) => expect(csvHours(hours)).toBe(text));
});
