/*
 * Checks picture uploads, picture downloads and support uploads over real HTTP, on each database
 * target, comparing the answers with what lies in the data folder. The outer setup starts one
 * server and registers two accounts, which the three blocks share. Files, rows and used-up limits
 * stay between tests, so the order matters: a refused file name is looked for in a folder that the
 * first upload created, and the last support test counts on an upload made before it. The quota
 * test also drives a picture store directly, with a budget of a few bytes.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../../test/databases';
import { registerAccount, startTestServer, trainerWithCode, type TestServer } from '../../test/server';
import { hashToken, SESSION_COOKIE } from '../site/session';
import { PictureQuotaExceeded, PictureStore } from './pictures';
import { DatabasePictureUsage, MemoryPictureUsage } from './picture-usage';
import { LocalPictureStorage } from './storage-local';

/**
 * Encodes the pair as UTF-8 before base64, so the ö in the password arrives as two bytes; a server
 * reading them as Latin-1 would refuse the login.
 */
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe.each(databaseTargets)('files on $name', (target) => {
  let server: TestServer;
  let webId: number;
  let otherId: number;
  // The address holds a colon, which the Basic header must not split at.
  const user = 'bild:er@malerei.de';
  // With the colon in the address, the joined pair has three colons and the middle one is the
  // separator. Splitting at the first would give the user "bild", splitting at the last the
  // password "wört1".
  const password = 'Pass:wört1';
  const auth = basic(user, password);

  beforeAll(async () => {
    if (target.skip) return;
    server = await startTestServer(target);
    webId = await registerAccount(server, user, password);
    otherId = await registerAccount(server, 'andere@malerei.de', 'Geheim123');
  });
  afterAll(async () => server?.close());

  // Without an authorization the header is left out altogether, not sent empty, which is what the
  // 401 case needs.
  const upload = (query: string, body: Buffer, authorization?: string) =>
    fetch(`${server.url}/zvt/com/uploads.php?${query}`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', ...(authorization ? { Authorization: authorization } : {}) },
      body: new Uint8Array(body),
    });
  // Encodes both values, so a name reaches the server exactly as written in the tables below.
  // '..%2Fx.jpg' is encoded once more and arrives with its percent sign, not as a slash.
  const query = (dir: number | string, fileName: string) => new URLSearchParams({ dir: String(dir), fileName }).toString();
  // Where the local storage puts a picture: one folder per account id under berichte. The tests
  // look here to see what was really written.
  const stored = (id: number, name: string) => join(server.settings.dataDir, 'berichte', String(id), name);

  describe.skipIf(target.skip)('uploads', () => {
    it("stores the bytes under the account's folder", async () => {
      const response = await upload(query(webId, 'uebl_1704780001000.jpg'), JPEG, auth);
      expect(response.status).toBe(200);
      expect(readFileSync(stored(webId, 'uebl_1704780001000.jpg'))).toEqual(JPEG);
    });

    // dir is a function because the table is built while the tests are being collected, before
    // beforeAll has set webId and otherId. Missing or non-Basic credentials give 401; a wrong
    // password or a foreign folder gives 403.
    it.each([
      { name: 'no credentials', dir: () => webId, authorization: undefined, status: 401 },
      { name: 'a wrong password', dir: () => webId, authorization: basic(user, 'Falsch123'), status: 403 },
      { name: "another account's folder", dir: () => otherId, authorization: auth, status: 403 },
      { name: 'a folder that is no web id', dir: () => '1/../2', authorization: auth, status: 400 },
      { name: 'a header that is not Basic', dir: () => webId, authorization: 'Bearer abc', status: 401 },
    ])('refuses $name with $status', async ({ dir, authorization, status }) => {
      const response = await upload(query(dir(), 'b_1_1704780000000.jpg'), JPEG, authorization);
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ status: 'error', code: status });
      // Both folders are checked, so a refused upload may not end up in the caller's own folder
      // either.
      expect(existsSync(stored(otherId, 'b_1_1704780000000.jpg'))).toBe(false);
      expect(existsSync(stored(webId, 'b_1_1704780000000.jpg'))).toBe(false);
    });

    // Covers paths with both kinds of slash, a name without a stem, one without an extension, a
    // second dot, a space, an umlaut, a null character and the empty name.
    it.each(['../tessaro.sqlite', '..%2Fx.jpg', 'a/b.jpg', 'a\\b.jpg', '.jpg', 'bild', 'a.b.jpg', 'bild .jpg', 'bäd.jpg', 'x.jpg\u0000.png', ''])(
      'refuses the file name %j',
      async (fileName) => {
        const response = await upload(query(webId, fileName), JPEG, auth);
        expect(response.status).toBe(400);
        // readdirSync throws when the folder is missing; it is there because the first upload test
        // stored a picture in it.
        expect(readdirSync(join(server.settings.dataDir, 'berichte', String(webId)))).not.toContain(fileName);
      },
    );

    it('keeps at most 2,000 files and 1 GB per account; a replaced file counts once', async () => {
      const quotaUser = 'kontingent@malerei.de';
      const quotaId = await registerAccount(server, quotaUser, password);
      const quotaAuth = basic(quotaUser, password);
      const folder = join(server.settings.dataDir, 'berichte', String(quotaId));
      // Lay the files on disk directly, as earlier uploads would have left them.
      mkdirSync(folder, { recursive: true });
      // 1,999 files of nine bytes stay far below the byte limit, so only the number can trigger
      // the refusal. The next upload is the 2,000th and passes, the one after it gets 413. Files
      // already on disk must therefore be counted, not just uploads made through the server.
      for (let i = 0; i < 1999; i++) writeFileSync(join(folder, `b_${i}_1.jpg`), JPEG);
      expect((await upload(query(quotaId, 'b_1999_1.jpg'), JPEG, quotaAuth)).status).toBe(200);
      const over = await upload(query(quotaId, 'b_2000_1.jpg'), JPEG, quotaAuth);
      expect(over.status).toBe(413);
      expect(await over.json()).toMatchObject({ status: 'error', text: 'Dein Konto hat die Höchstzahl von 2.000 Bildern erreicht. Das Bild wurde nicht gespeichert.' });
      expect(existsSync(join(folder, 'b_2000_1.jpg'))).toBe(false);
      // The account is full, but b_5_1.jpg exists already. Replacing it leaves 2,000 files and
      // must be accepted.
      expect((await upload(query(quotaId, 'b_5_1.jpg'), JPEG, quotaAuth)).status).toBe(200);

      // Bytes: a store with a small budget shows the same rule without writing a gigabyte.
      // Bookings in memory on SQLite, in the database (shared by processes) on PostgreSQL.
      const storage = new LocalPictureStorage(join(server.settings.dataDir, 'klein'));
      const limits = { files: 10, bytes: 20 };
      const small = new PictureStore(storage, target.name === 'PostgreSQL' ? new DatabasePictureUsage(server.store, storage, limits) : new MemoryPictureUsage(storage, limits));
      const [one, two] = [await registerAccount(server, 'klein1@malerei.de', 'Geheim123'), await registerAccount(server, 'klein2@malerei.de', 'Geheim123')];
      await small.write(one, 'a.jpg', Buffer.alloc(15));
      // 15 bytes are stored, and 6 more would make 21, one over the budget of 20.
      await expect(small.write(one, 'b.jpg', Buffer.alloc(6))).rejects.toBeInstanceOf(PictureQuotaExceeded);
      // Replacing the 15 bytes by 20 reaches the budget exactly, which is allowed. If the old size
      // were not taken off, this would count as 35 and fail.
      await small.write(one, 'a.jpg', Buffer.alloc(20));
      // Each write of 11 bytes fits alone, both together make 22. Started at the same moment, they
      // pass only if the check and the booking cannot be interleaved; otherwise both would see an
      // empty folder.
      const parallel = await Promise.allSettled([small.write(two, 'a.jpg', Buffer.alloc(11)), small.write(two, 'b.jpg', Buffer.alloc(11))]);
      // Sorted because it does not matter which of the two wins, only that exactly one does.
      expect(parallel.map((p) => p.status).sort()).toEqual(['fulfilled', 'rejected']);
    });

    it('refuses an empty file and one over 20 MB', async () => {
      expect((await upload(query(webId, 'leer.jpg'), Buffer.alloc(0), auth)).status).toBe(400);
      // One byte over 20 MB, so the smallest size that has to be refused.
      expect((await upload(query(webId, 'gross.jpg'), Buffer.alloc(20 * 1024 * 1024 + 1), auth)).status).toBe(413);
      expect(existsSync(stored(webId, 'gross.jpg'))).toBe(false);
    });
  });

  describe.skipIf(target.skip)('stored pictures', () => {
    let trainerId: number;
    let otherTrainerCookie: string;
    let trainerCookie: string;

    // Writes the files through the store and not by upload, so these tests depend only on serving.
    // Linking the account to the first trainer is what later separates the two trainers' sessions.
    beforeAll(async () => {
      await server.app.tessaro.pictures.write(webId, 'b_55_1704780000000.jpg', JPEG);
      await server.app.tessaro.pictures.write(webId, 'uebl_1704780002000.pdf', Buffer.from('%PDF-1.4'));
      // A script in an HTML file: served as a web page, it would run on the server's own origin.
      // The test below expects it as application/octet-stream with nosniff.
      await server.app.tessaro.pictures.write(webId, 'notiz.html', Buffer.from('<script>alert(1)</script>'));
      trainerId = await trainerWithCode(server.store, { email: 'bilder-ausbilder@malerei.de', code: 'BILD-BILD-BILD-BILD' });
      const otherTrainer = await trainerWithCode(server.store, { email: 'fremder-ausbilder@malerei.de', code: 'FREM-FREM-FREM-FREM' });
      await server.store.db.updateTable('accounts').set({ trainer_id: trainerId }).where('id', '=', webId).execute();
      // Creates a session without the login form. The table gets the hash of the token and the
      // cookie the token itself, so the server has to hash the cookie to find the row.
      const session = async (id: number, token: string) => {
        await server.store.db.insertInto('site_sessions').values({ id: hashToken(token), trainer_id: id, csrf_token: 'c', created_at: Date.now(), expires_at: Date.now() + 3_600_000 }).execute();
        return `${SESSION_COOKIE}=${token}`;
      };
      trainerCookie = await session(trainerId, 'token-des-ausbilders-'.padEnd(43, 'x'));
      otherTrainerCookie = await session(otherTrainer, 'token-des-fremden-'.padEnd(43, 'y'));
    });

    const get = (path: string, headers: Record<string, string> = {}) => fetch(`${server.url}/zvt/berichte/${path}`, { headers });

    it.each([
      { name: 'a picture', file: 'b_55_1704780000000.jpg', type: 'image/jpeg' },
      { name: 'a PDF certificate', file: 'uebl_1704780002000.pdf', type: 'application/pdf' },
      { name: 'any other file, as a download', file: 'notiz.html', type: 'application/octet-stream' },
    ])('serves $name to the account with its content type', async ({ file, type }) => {
      const response = await get(`${webId}/${file}`, { Authorization: auth });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(readFileSync(stored(webId, file)));
    });

    // No Authorization header is sent; access rests on the session and on the account's
    // trainer_id.
    it("serves the account's pictures to its trainer's session", async () => {
      const response = await get(`${webId}/b_55_1704780000000.jpg`, { Cookie: trainerCookie });
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
    });

    // Unlike uploads, every refusal here is a 404. A wrong password for an existing picture looks
    // the same as a missing file, so the status does not tell which pictures exist. path and
    // headers are functions because webId and the cookies are set only in beforeAll.
    it.each([
      { name: 'without credentials', path: () => `${webId}/b_55_1704780000000.jpg`, headers: () => ({}) },
      { name: 'with a wrong password', path: () => `${webId}/b_55_1704780000000.jpg`, headers: () => ({ Authorization: basic(user, 'Falsch123') }) },
      { name: "with another account's credentials", path: () => `${webId}/b_55_1704780000000.jpg`, headers: () => ({ Authorization: basic('andere@malerei.de', 'Geheim123') }) },
      { name: "to another trainer's session", path: () => `${webId}/b_55_1704780000000.jpg`, headers: () => ({ Cookie: otherTrainerCookie }) },
      { name: 'for a missing file', path: () => `${webId}/fehlt.jpg`, headers: () => ({ Authorization: auth }) },
      { name: 'for a path out of the folder', path: () => `${webId}/..%2F..%2Ftessaro.sqlite`, headers: () => ({ Authorization: auth }) },
      { name: 'for the database file by a dotted path', path: () => `..%2Ftessaro.sqlite`, headers: () => ({ Authorization: auth }) },
    ])('answers 404 $name', async ({ path, headers }) => {
      const response = await get(path(), headers());
      expect(response.status).toBe(404);
    });
  });

  describe.skipIf(target.skip)('support uploads', () => {
    // null stands for no credentials. undefined would not do, as it would bring in the default and
    // send the valid ones.
    const post = (body: string, authorization: string | null = auth) =>
      fetch(`${server.url}/zvt/com/getDebugLogs.php`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) }, body });

    it.each([
      { name: 'no credentials', authorization: null, status: 401 },
      { name: 'a wrong password', authorization: basic(user, 'Falsch123'), status: 403 },
      { name: 'an unknown address', authorization: basic('niemand@malerei.de', password), status: 403 },
    ])('refuses a support upload with $name', async ({ authorization, status }) => {
      expect((await post(JSON.stringify('SELECT 1;'), authorization)).status).toBe(status);
    });

    it('refuses a support upload over 5 MB with a German text and stores nothing', async () => {
      const dir = join(server.settings.dataDir, 'support');
      // The folder may not exist before the first stored upload; that counts as zero files.
      const before = existsSync(dir) ? readdirSync(dir).length : 0;
      // The two quotes that JSON.stringify adds put the body two bytes over 5 MB.
      const response = await post(JSON.stringify('x'.repeat(5 * 1024 * 1024)));
      expect(response.status).toBe(413);
      expect(await response.json()).toMatchObject({ status: 'error', text: 'Die Support-Daten sind größer als 5 MB und wurden nicht gespeichert.' });
      expect(existsSync(dir) ? readdirSync(dir).length : 0).toBe(before);
    });

    it('keeps the posted export with a time stamp and never serves it', async () => {
      // Contains line breaks and single quotes, so the file matches only if the JSON string is
      // decoded and then written unchanged.
      const sql = 'DROP TABLE IF EXISTS ver;\nCREATE TABLE ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL);\nINSERT OR REPLACE INTO ver (id,ver,new_ver) VALUES (\'1\',\'1.1\',NULL);\n';
      const response = await post(JSON.stringify(sql));
      expect(response.status).toBe(200);
      const dir = join(server.settings.dataDir, 'support');
      const files = readdirSync(dir);
      // Exactly one file: the refused uploads of the earlier tests must not have left any.
      expect(files).toHaveLength(1);
      // An ISO time with its colons and dot turned into hyphens, then eight hex digits, as in
      // 2024-01-09T06-00-01-000Z-0a1b2c3d.sql.
      expect(files[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}\.sql$/);
      expect(readFileSync(join(dir, files[0]!), 'utf8')).toBe(sql);
      const row = await server.store.db.selectFrom('support_uploads').selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({ file_name: files[0], size: Buffer.byteLength(sql), client_address: '127.0.0.1' });

      // Neither a GET on the upload address nor the stored file name under /support may return the
      // export.
      expect((await fetch(`${server.url}/zvt/com/getDebugLogs.php`)).status).toBe(404);
      expect((await fetch(`${server.url}/support/${files[0]}`)).status).toBe(404);
    });

    it('refuses a body that is no JSON string, and limits uploads per client', async () => {
      // This body is valid JSON but an object, the next one is no JSON at all; both get 400.
      expect((await post('{"sql":"x"}')).status).toBe(400);
      expect((await post('kein json')).status).toBe(400);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await post(JSON.stringify(`SELECT ${i};`))).status);
      // The limit is 5 per client and hour, and the export stored in the previous test was the
      // first. Four more pass and the fifth here is the sixth in all, hence 429. The count works
      // out only because the uploads refused with 400, 401, 403 or 413 use up nothing. Run alone,
      // this test would see five times 200.
      expect(statuses).toEqual([200, 200, 200, 200, 429]);
    });
  });
});
