/*
 * Runs one set of checks against both picture storages, then shows what the server makes of the S3
 * one. The shared checks call the storage directly, with a fresh instance from `make` for each
 * kind. After them a store with an unusable bucket shows that failures surface, and a full server
 * per database target takes an upload through HTTP to the bucket and back. One S3 test server,
 * started before the tests and closed after them, backs all of this.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalPictureStorage } from './storage-local';
import { S3PictureStorage } from './storage-s3';
import type { PictureStorage } from './storage';
import { startTestS3, type TestS3 } from '../../test/s3';
import { databaseTargets } from '../../test/databases';
import { registerAccount, startTestServer, type TestServer } from '../../test/server';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;

let s3: TestS3;
beforeAll(async () => {
  s3 = await startTestS3();
});
afterAll(async () => s3?.close());

/**
 * `make` is a function because this table is evaluated while tests are being collected, when `s3`
 * is still undefined; its settings can only be read once the `beforeAll` above has run.
 */
const kinds: Array<{ kind: string; make(): PictureStorage }> = [
  { kind: 'the local folder', make: () => new LocalPictureStorage(mkdtempSync(join(tmpdir(), 'tessaro-pictures-'))) },
  { kind: 'the S3 store', make: () => new S3PictureStorage({ ...s3.settings }) },
];

describe.each(kinds)('picture storage in $kind', ({ make }) => {
  let storage: PictureStorage;
  beforeAll(() => {
    storage = make();
  });
  afterAll(() => {
    storage.close();
    // Only the local storage has a `root` folder to remove, and it is closed first.
    if (storage instanceof LocalPictureStorage) rmSync(storage.root, { recursive: true, force: true });
  });

  it('keeps each account apart, replaces a file as a whole and removes an account with all its files', async () => {
    await storage.write(7, 'b_1_1.jpg', JPEG);
    await storage.write(7, 'b_1_1.jpg', Buffer.from('neu'));
    await storage.write(7, 'uebl_2.pdf', Buffer.from('%PDF-1.4'));
    // 70 begins with 7, so a listing or removal that matched the account by a bare text prefix
    // would mix up the two and fail below.
    await storage.write(70, 'b_1_1.jpg', JPEG);
    expect(await storage.read(7, 'b_1_1.jpg')).toEqual(Buffer.from('neu'));
    // Sorted here because the interface promises no order. Size 3 is that of 'neu', which shows
    // that nothing of the 9 JPEG bytes written first remains.
    expect((await storage.list(7)).sort((a, b) => a.name.localeCompare(b.name))).toEqual([{ name: 'b_1_1.jpg', size: 3 }, { name: 'uebl_2.pdf', size: 8 }]);
    expect((await storage.accounts()).sort()).toEqual([7, 70]);
    expect(await storage.read(7, 'fehlt.jpg')).toBeNull();
    expect(await storage.read(8, 'b_1_1.jpg')).toBeNull();

    await storage.removeAccount(7);
    expect(await storage.list(7)).toEqual([]);
    expect(await storage.read(7, 'uebl_2.pdf')).toBeNull();
    expect(await storage.read(70, 'b_1_1.jpg')).toEqual(JPEG);
  });

  // Each row breaks one rule of `checkPlace`: a slash in the name, a second dot ('a.b.jpg', as the
  // part before the extension allows none), no name, a negative id, a fraction, and NaN, which is
  // no safe integer.
  it.each([
    [1, '../tessaro.sqlite'], [1, 'a/b.jpg'], [1, 'a.b.jpg'], [1, ''], [-1, 'a.jpg'], [1.5, 'a.jpg'], [Number.NaN, 'a.jpg'],
  ])('refuses the place %s / %j before any request', async (accountId, name) => {
    // The refusal has to arrive as a rejected promise with the guard's own text; an error from the
    // file system or the bucket would not match it.
    await expect(storage.write(accountId, name, JPEG)).rejects.toThrow('unsafe picture path');
    await expect(storage.read(accountId, name)).rejects.toThrow('unsafe picture path');
  });
});

describe('an object store that refuses', () => {
  it('stores nothing of a write', async () => {
    // Only the bucket differs from the working settings, so the rejection comes from the bucket
    // and not from a wrong endpoint or login.
    const storage = new S3PictureStorage({ ...s3.settings, bucket: 'kein-solcher-bucket' });
    await expect(storage.write(1, 'a.jpg', JPEG)).rejects.toThrow();
    storage.close();
  });

  it.skipIf(databaseTargets[0]!.skip)('keeps the account whose pictures it could not remove, so that the deletion can be tried again', async () => {
    const server = await startTestServer(databaseTargets[0]!, { ...s3.env, S3_BUCKET: 'kein-solcher-bucket' });
    try {
      const webId = await registerAccount(server, 'bleibt@malerei.de', 'Geheim123');
      // Deleting the account includes removing its pictures, which fails on this bucket. The row
      // must outlast that failure, or the user could no longer log in to repeat the deletion.
      const deleted = await server.action({ action: 'UserDel', user: 'bleibt@malerei.de', auth: 'Geheim123', webId });
      expect(deleted.answer).toMatchObject({ status: 'error', code: 500 });
      expect(await server.store.db.selectFrom('accounts').select('id').where('id', '=', webId).executeTakeFirst()).toEqual({ id: webId });
    } finally {
      await server.close();
    }
  });
});

describe.each(databaseTargets)('the server with pictures in S3 on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    // A skipped target leaves `server` undefined, which is why the `afterAll` below uses `?.`.
    if (target.skip) return;
    server = await startTestServer(target, s3.env);
  });
  afterAll(async () => server?.close());

  it.skipIf(target.skip)('stores uploads in the bucket, serves them only to the owner and deletes them with the account', async () => {
    const password = 'Geheim123';
    const webId = await registerAccount(server, `s3-${target.name}@malerei.de`, password);
    const otherId = await registerAccount(server, `s3-andere-${target.name}@malerei.de`, password);
    const auth = basic(`s3-${target.name}@malerei.de`, password);
    const upload = await fetch(`${server.url}/zvt/com/uploads.php?dir=${webId}&fileName=b_1_1.jpg`, { method: 'POST', headers: { 'Content-Type': 'image/jpeg', Authorization: auth }, body: new Uint8Array(JPEG) });
    expect(upload.status).toBe(200);

    // A second client on the same bucket, so the checks see what is really stored there rather
    // than what the server reports. It stays open until the listing after the deletion.
    const bucket = new S3PictureStorage({ ...s3.settings });
    expect(await bucket.read(webId, 'b_1_1.jpg')).toEqual(JPEG);
    const own = await fetch(`${server.url}/zvt/berichte/${webId}/b_1_1.jpg`, { headers: { Authorization: auth } });
    expect(own.status).toBe(200);
    expect(Buffer.from(await own.arrayBuffer())).toEqual(JPEG);
    // The other account's login is valid, yet the answer is 404, the same as for a file that does
    // not exist, so it does not reveal that the picture is there.
    const other = await fetch(`${server.url}/zvt/berichte/${webId}/b_1_1.jpg`, { headers: { Authorization: basic(`s3-andere-${target.name}@malerei.de`, password) } });
    expect(other.status).toBe(404);

    const deleted = await server.action({ action: 'UserDel', user: `s3-${target.name}@malerei.de`, auth: password, webId });
    expect(deleted.answer.status).toBe('ok');
    expect(await bucket.list(webId)).toEqual([]);
    expect(otherId).toBeGreaterThan(0);
    bucket.close();
  });
});
