import { describe, expect, it } from 'vitest';
import { anonymousToken, tokensMatch } from './csrf';

describe('CSRF tokens', () => {
  it('binds the token of a form shown before login to the browser\'s cookie', () => {
    const cookie = 'a'.repeat(43);
    expect(anonymousToken(cookie)).toBe(anonymousToken(cookie));
    expect(anonymousToken(cookie)).not.toBe(anonymousToken('b'.repeat(43)));
    // The token is no copy of the cookie, so a page that only sees the form learns nothing of it.
    expect(anonymousToken(cookie)).not.toContain(cookie);
  });

  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'ab', false],
    ['abc', '', false],
    ['abc', undefined, false],
    ['abc', null, false],
  ])('compares %j with %j as %s', (expected, given, match) => {
    expect(tokensMatch(expected, given)).toBe(match);
  });
});
