import { describe, expect, it } from 'vitest';
import { anonymousToken, tokensMatch } from './csrf';
import { FailureLimiter } from './ratelimit';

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

describe('FailureLimiter', () => {
  it('blocks a key after its limit until the oldest failure leaves the window', () => {
    let now = 1_000;
    const limiter = new FailureLimiter(3, 60_000, () => now);
    for (let i = 0; i < 3; i++) {
      expect(limiter.blocked('a')).toBe(false);
      limiter.fail('a');
      now += 10_000;
    }
    expect(limiter.blocked('a')).toBe(true);
    expect(limiter.blocked('b')).toBe(false);
    now = 1_000 + 60_001;
    expect(limiter.blocked('a')).toBe(false);
    limiter.fail('a');
    expect(limiter.blocked('a')).toBe(true);
    limiter.clear('a');
    expect(limiter.blocked('a')).toBe(false);
  });
});
