// The account deletion on a full disk (SQLite), on a small tmpfs of its own. Mounting needs
// root, as the test machines run; elsewhere the test is skipped.
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../../test/databases';
import { orderedJson, registerAccount, startTestServer, type TestServer } from '../../test/server';

const PASSWORD = 'Geheim123';
const START = 1_704_780_000_000;

function mountTmpfs(dir: string, megabytes: number): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Writes a file until the disk refuses even the smallest block. */
function fillDisk(path: string): void {
  const fd = openSync(path, 'w');
  try {
    for (const size of [1024 * 1024, 64 * 1024, 4096, 512]) {
      const block = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, block);
      } catch {
        // This size no longer fits; try a smaller one.
      }
    }
  } finally {
    closeSync(fd);
  }
}

// Mounted only once a test of the file runs, so that a filtered run leaves nothing mounted.
const asRoot = process.getuid?.() === 0;

describe.skipIf(!asRoot)('a full disk (SQLite)', () => {
  let server: TestServer;
  let dir = '';
  let mounted = false;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessaro-voll-'));
    mounted = mountTmpfs(dir, 16);
    if (mounted) server = await startTestServer(databaseTargets[0]!, { DATA_DIR: dir });
  });
  afterAll(async () => {
    await server?.close();
    if (mounted) execFileSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  const week = (user: string, webId: number, firstId: number, count = 1) =>
    orderedJson([['user', user], ['auth', PASSWORD], ['AppVer', '1.7.1'], ['action', 'EventsSet'], ['webId', webId],
      ...Array.from({ length: count }, (_, i): [string, unknown] => [String(i), { eventId: firstId + i, ort: 'Betrieb', taetigkeit: 'x'.repeat(3000), start: START, stop: START + 1, status: 1 }])]);

  it('refuses writes, goes on reading, and still deletes accounts with and without pictures', async ({ skip }) => {
    if (!mounted) skip('no tmpfs could be mounted here');
    const withPictures = await registerAccount(server, 'bilder@malerei.de', PASSWORD);
    const without = await registerAccount(server, 'ohne@malerei.de', PASSWORD);
    for (let i = 0; i < 200; i++) await server.action(week('ohne@malerei.de', without, 1000 + i));
    await server.app.tessaro.pictures.write(withPictures, 'b_1_1.jpg', Buffer.alloc(1024 * 1024, 7));
    // An empty journal, so that every write needs new space.
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(server.store.db);
    fillDisk(join(dir, 'fueller.bin'));

    const refused = await server.action(week('ohne@malerei.de', without, 10_000, 50));
    expect(refused.answer).toMatchObject({ status: 'error', code: 500 });
    expect((await server.action({ action: 'exportAzubi', user: 'ohne@malerei.de', auth: PASSWORD, step: 'user' })).answer).toMatchObject({ code: 200 });

    const deleted = await server.action({ action: 'UserDel', user: 'ohne@malerei.de', auth: PASSWORD, webId: without });
    expect(deleted.answer).toMatchObject({ status: 'ok', code: 200 });
    const alsoDeleted = await server.action({ action: 'UserDel', user: 'bilder@malerei.de', auth: PASSWORD, webId: withPictures });
    expect(alsoDeleted.answer).toMatchObject({ status: 'ok', code: 200 });
    expect(existsSync(join(dir, 'berichte', String(withPictures)))).toBe(false);
    const left = await server.store.db.selectFrom('accounts').select('id').execute();
    expect(left).toEqual([]);
  });
});
