/*
 * Pins the three account input checks through tables of an input and its expected boolean. The %j
 * in the row titles prints the input as JSON, so a trailing blank or an empty string stays visible
 * when a row fails. Rows do not affect one another, because the patterns have no "g" flag and
 * test() therefore keeps no position between calls.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, isValidPassword, isValidProfileEmail } from './account-rules';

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
    // 'Abcdefg' has both cases but 7 characters, so it fails on length alone; 'ABCDEFGß' reaches 8
    // and has ß as its lower-case letter.
    expect(isValidPassword(password)).toBe(valid);
  });
});

describe('isValidProfileEmail', () => {
  it.each([
    ['max.muster@malerei-alt.de', true],
    ['Max.Muster@Malerei-Alt.DE', true],
    ["o'neil+azubi~1{x}?@a_b.example.com", true],
    ['a@_host.de', true],
    ['a@b-c.d_e.info', true],
    ['max@192.168.0.1', true],
    ['max@malerei.de:8080', true],
    ['max@192.168.0.1:65535', true],
    ['max@malerei.de:123456', false],
    ['max@1.2.3', false],
    ['max@1234.2.3.4', false],
    ['a@b.c', false],
    ['a@-b.de', false],
    ['a@b.d3', false],
    ['a..b@c.de', false],
    ['.a@c.de', false],
    ['a.@c.de', false],
    ['a b@c.de', false],
    ['a@c.de ', false],
    ['ä@c.de', false],
    ['a@müller.de', false],
    // The long s and the Kelvin sign must not pass as "s" and "k" under case folding.
    ['ſ@c.de', false],
    ['a@c.\u212Ade', false],
    ['a"b@c.de', false],
    ['a@@c.de', false],
    ['@c.de', false],
    ['', false],
  ])('%j is %s', (email, valid) => {
    expect(isValidProfileEmail(email)).toBe(valid);
  });
});
