/*
 * Checks the building blocks of a login one by one: scrypt hashes, the counting limiter, the cache
 * of verified passwords, the guard that joins hashing and cache, and the parsing of the Basic
 * header. Time is a variable handed in as the clock, so windows and expiry are tested without
 * waiting. Counters live in memory, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './rate-limit';
import { MemoryCounters } from './shared-limits';
import { CredentialCache } from './credential-cache';
import { basicCredentials, passwordFor } from './basic';
import { LoginGuard } from './login-guard';

describe('password hashes', () => {
  it('verifies only the hashed password, with a fresh salt each time', async () => {
    const first = await hashPassword('Ab&"\'\\cd');
    const second = await hashPassword('Ab&"\'\\cd');
    // Pins the algorithm and parameter fields at the start of the stored text; changing them for
    // new hashes means changing this pattern.
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('Ab&"\'\\cd', first)).toBe(true);
    // The escaped spelling is a different password here. Unescaping is the caller's task, as
    // register does before hashing.
    expect(await verifyPassword('Ab&amp;"\'\\cd', first)).toBe(false);
  });

  // A broken stored value has to end in false, not in an exception: empty, without fields, with a
  // cost that is no number, and with an empty last field.
  it.each(['', 'unused', 'scrypt$x$8$1$AAAA$BBBB', 'scrypt$16384$8$1$AAAA$'])('treats the malformed hash %j as no match', async (stored) => {
    expect(await verifyPassword('irgendwas', stored)).toBe(false);
  });
});

describe('rate limiter', () => {
  it('blocks after the limit until the window has passed', async () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, 'test', new MemoryCounters(() => now));
    // Array elements are awaited in order, so with a limit of 2 the third hit is the one refused.
    expect([await limiter.hit('a'), await limiter.hit('a'), await limiter.hit('a')]).toEqual([true, true, false]);
    expect(await limiter.isBlocked('a')).toBe(true);
    expect(await limiter.isBlocked('b')).toBe(false);
    // The window's end is exclusive: hits made at 0 are gone at exactly 1000.
    now = 1000;
    expect(await limiter.isBlocked('a')).toBe(false);
    expect(await limiter.hit('a')).toBe(true);
  });
});

describe('credential cache', () => {
  it('remembers a verified password only for the same stored hash and within its time', () => {
    let now = 0;
    const cache = new CredentialCache(() => now);
    cache.remember('account:1', 'hash-1', 'Geheim123');
    expect(cache.has('account:1', 'hash-1', 'Geheim123')).toBe(true);
    expect(cache.has('account:1', 'hash-1', 'Geheim124')).toBe(false);
    expect(cache.has('account:1', 'hash-2', 'Geheim123')).toBe(false);
    // The check with hash-2 deleted the entry, so it is stored again; otherwise the expiry check
    // below would pass without testing the time.
    cache.remember('account:1', 'hash-1', 'Geheim123');
    // Exactly the lifetime: an entry whose expiry equals the current time is already stale.
    now = 10 * 60 * 1000;
    expect(cache.has('account:1', 'hash-1', 'Geheim123')).toBe(false);
  });

  it('drops an entry once the credential version was raised by another process', () => {
    const cache = new CredentialCache();
    cache.remember('account:1', 'hash-1', 'Geheim123', 4);
    expect(cache.has('account:1', 'hash-1', 'Geheim123', 4)).toBe(true);
    expect(cache.has('account:1', 'hash-1', 'Geheim123', 5)).toBe(false);
    // False even for the version it was stored with, since the mismatch with 5 removed the entry.
    expect(cache.has('account:1', 'hash-1', 'Geheim123', 4)).toBe(false);
  });
});

describe('password verification', () => {
  it('runs once for checks of one password side by side, and once each for different passwords', async () => {
    const stored = await hashPassword('Geheim123');
    const verified: string[] = [];
    // The injected verifier records each real hash run, which shows what was shared or cached.
    const guard = new LoginGuard(new MemoryCounters(), (password, hash) => {
      verified.push(password);
      return verifyPassword(password, hash);
    });
    // All six checks start before any is awaited, so equal passwords overlap and can share one
    // run.
    const checks = ['Geheim123', 'Geheim123', 'Falsch1', 'Geheim123', 'Falsch1', 'Falsch2'].map((password) => guard.verify('account:1', stored, password));
    expect(await Promise.all(checks)).toEqual([true, true, false, true, false, false]);
    // Sorted because the order in which the runs start is not part of the promise.
    expect(verified.sort()).toEqual(['Falsch1', 'Falsch2', 'Geheim123']);
    // Later checks: the right password from the cache, a wrong one verified again.
    expect([await guard.verify('account:1', stored, 'Geheim123'), await guard.verify('account:1', stored, 'Falsch1')]).toEqual([true, false]);
    // Three runs before plus one for the repeated Falsch1; the right password came from the cache.
    expect(verified).toHaveLength(4);
  });
});

describe('Basic header', () => {
  it.each([
    { header: `Basic ${Buffer.from('a@b.de:pa:ss', 'utf8').toString('base64')}`, email: 'a@b.de', password: 'pa:ss' },
    { header: `Basic ${Buffer.from('A:1@b.de:wört', 'utf8').toString('base64')}`, email: 'a:1@b.de', password: 'wört' },
    { header: `Basic ${Buffer.from('x@b.de:pw', 'utf8').toString('base64')}`, email: 'a@b.de', password: null },
    { header: 'Bearer abc', email: 'a@b.de', password: null },
    { header: undefined, email: 'a@b.de', password: null },
  ])('$header for $email gives $password', ({ header, email, password }) => {
    const decoded = basicCredentials(header);
    // Null can come from either step: a header that is not Basic, or an address that does not
    // match.
    expect(decoded === null ? null : passwordFor(decoded, email)).toBe(password);
  });
});
