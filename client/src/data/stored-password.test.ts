/*
 * Runs the password protection against a test platform with its own key store and database. The
 * first test sends a password through protection and back, then tries the same stored value on a
 * second platform, whose other key must give null. The second test starts from a clear value in
 * the table and reads it twice, so the second read has to go through decryption.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test/test-platform';
import { isProtected, protectPassword, readStoredPassword, unprotectPassword } from './stored-password';

describe('stored password', () => {
  it.each(['geheim', 'ä&"\'\\ <x>', ''])('protects %j so that only the key store opens it', async (password) => {
    const platform = createTestPlatform();
    const stored = await protectPassword(platform, password);
    expect(isProtected(stored)).toBe(true);
    // Every string contains the empty string, so this check would fail for '' and is left out
    // there.
    if (password !== '') expect(stored).not.toContain(password);
    expect(await unprotectPassword(platform, stored)).toBe(password);
    // Another device (another key) cannot open it.
    expect(await unprotectPassword(createTestPlatform(), stored)).toBeNull();
  });

  it('accepts a clear legacy value and rewrites it protected on first read', async () => {
    const platform = createTestPlatform();
    const db = await platform.openDatabase({ name: 'tessaro.db' });
    await db.transaction((tx) => {
      void tx.execute('CREATE TABLE profile (id INTEGER PRIMARY KEY, passwort TEXT)');
      void tx.execute("INSERT INTO profile (id, passwort) VALUES (1, 'klartext')");
    });
    // The UPDATE matches on both id and the old text, so this object must agree with the inserted
    // row.
    const clear = await readStoredPassword(platform, { id: 1, passwort: 'klartext' }, (body) => db.transaction(body));
    expect(clear).toBe('klartext');
    const { rows } = await db.execute('SELECT passwort FROM profile WHERE id = 1');
    const stored = String(rows[0]?.passwort);
    expect(isProtected(stored)).toBe(true);
    expect(await readStoredPassword(platform, { id: 1, passwort: stored }, (body) => db.transaction(body))).toBe('klartext');
  });
});
