import { describe, expect, it } from 'vitest';
import { isValidEmail, isValidPassword } from './account-rules';

describe('isValidEmail', () => {
  it.each([
    ['a@b.c', true],
    ['max.muster@malerei-alt.de', true],
    ['a@bc', false],
    ['ab.c', false],
    ['a b@c.de', false],
    ['a@b.de ', false],
    ['', false],
  ])('%j is %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('isValidPassword', () => {
  it.each([
    ['abcdefgh', false],
    ['ABCDEFGH', false],
    ['Abcdefg', false],
    ['Abcdefgh', true],
    ['Äbcdefgh', true],
    ['ABCDEFGß', true],
    ['12345678aB', true],
    ['a&"\'\\Bxyz', true],
  ])('%j is %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
  });
});
