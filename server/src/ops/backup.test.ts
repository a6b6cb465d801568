/*
 * Takes a backup while three writers keep changing a live server, restores it into empty places
 * and checks that what was acknowledged before the backup began is there. The writers share one
 * `Acknowledged` record, stamped with the time each answer came back, and the start time of the
 * backup divides it. SQLite is compared row by row and picture by picture, PostgreSQL with S3 by
 * its pictures only. A second group checks the refusals of `restore`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../../test/databases';
import { orderedJson, registerAccount, startTestServer, type TestServer } from '../../test/server';
import { startTestS3, type TestS3 } from '../../test/s3';
import { readSettings } from '../settings';
import { openStore } from '../store';
import { pictureStorageFor } from '../context';
import { backup, restore, RestoreRefused } from './backup';

const PASSWORD = 'Geheim123';
const MONDAY = Date.UTC(2026, 0, 5, 7);
const basic = (user: string) => `Basic ${Buffer.from(`${user}:${PASSWORD}`, 'utf8').toString('base64')}`;

/**
 * `at` is taken after the server's answer has arrived, so an entry with `at` before the backup's
 * start was certainly finished by then.
 */
interface Acknowledged {
  accounts: Array<{ webId: number; email: string; at: number }>;
  activities: Array<{ webId: number; eventId: number; at: number }>;
  answers: Array<{ webId: number; report: number; text: string; at: number }>;
  pictures: Array<{ webId: number; name: string; bytes: Buffer; at: number }>;
}

/** Writes accounts, weeks, answer sets and pictures one after the other until stopped, noting each acknowledgement. */
function writeUnderLoad(server: TestServer, writer: number, done: () => boolean, seen: Acknowledged): Promise<void> {
  return (async () => {
    // `done` is asked only between steps: a step already begun still sends its three requests and
    // notes them, so `stop` does not end a writer at once.
    for (let round = 0; !done(); round++) {
      const email = `last${writer}-${round}@malerei.de`;
      const webId = await registerAccount(server, email, PASSWORD);
      seen.accounts.push({ webId, email, at: Date.now() });
      for (let step = 0; step < 3 && !done(); step++) {
        // Unique within the account: round 2, step 1 gives 22. Each round registers a new account,
        // so a report number is also written just once per account, and its text cannot be
        // replaced later.
        const eventId = round * 10 + step + 1;
        const start = MONDAY + step * 86_400_000;
        // Given as pairs because a plain object would put the integer-like key '0' ahead of the
        // others, whatever order it was written in.
        const week = await server.action(orderedJson([['user', email], ['auth', PASSWORD], ['AppVer', '1.7.1'], ['action', 'EventsSet'], ['webId', webId],
          ['0', { eventId, ort: 'Betrieb', taetigkeit: `Grundieren ${eventId}`, start, stop: start + 3_600_000, status: 1 }]]));
        if (week.answer.status === 'ok') seen.activities.push({ webId, eventId, at: Date.now() });
        const text = `Antwort ${writer}-${round}-${step}`;
        const answer = await server.action({ user: email, auth: PASSWORD, webId, action: 'ReportSet', report: step + 1, beschreibung: text });
        if (answer.answer.status === 'ok') seen.answers.push({ webId, report: step + 1, text, at: Date.now() });
        const name = `b_${step + 1}_${eventId}.jpg`;
        // The content differs for each writer, round and step, so a picture restored under the
        // wrong account or name would show up in the comparison.
        const bytes = Buffer.from(`jpeg ${writer} ${round} ${step} `.repeat(50));
        const upload = await fetch(`${server.url}/zvt/com/uploads.php?dir=${webId}&fileName=${name}`, { method: 'POST', headers: { 'Content-Type': 'image/jpeg', Authorization: basic(email) }, body: new Uint8Array(bytes) });
        if (upload.status === 200) seen.pictures.push({ webId, name, bytes, at: Date.now() });
      }
    }
  })();
}

const setups = [
  { name: 'SQLite and the pictures folder', target: databaseTargets[0]!, s3: false },
  { name: 'PostgreSQL and the object store', target: databaseTargets[1]!, s3: true },
];

describe.each(setups)('backup under write load on $name', ({ target, s3: withS3 }) => {
  let s3: TestS3 | undefined;
  let server: TestServer;
  const folders: string[] = [];
  beforeAll(async () => {
    if (target.skip) return;
    // The object store has to run first, as the server takes its address from `s3.env`; without S3
    // the server gets no extra settings.
    if (withS3) s3 = await startTestS3();
    server = await startTestServer(target, s3?.env ?? {});
  });
  afterAll(async () => {
    await server?.close();
    await s3?.close();
    folders.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  });

  it.skipIf(target.skip)('restores into a fresh data folder everything acknowledged before the backup began', async () => {
    const seen: Acknowledged = { accounts: [], activities: [], answers: [], pictures: [] };
    let stop = false;
    const writers = [0, 1, 2].map((writer) => writeUnderLoad(server, writer, () => stop, seen));
    // Waits until 20 pictures are acknowledged, so that the comparison after the restore has
    // something to compare and the writers are well under way.
    while (seen.pictures.length < 20) await new Promise((resolve) => setTimeout(resolve, 20));

    const work = mkdtempSync(join(tmpdir(), 'tessaro-backup-test-'));
    folders.push(work);
    const file = join(work, 'sicherung.tar.gz');
    // Taken before `backup` is called. Anything acknowledged earlier must be in the archive; what
    // comes later may or may not be.
    const startedAt = Date.now();
    const manifest = await backup(server.settings, file);
    stop = true;
    // Lets the requests still under way finish, so that `seen` no longer changes while it is
    // compared.
    await Promise.all(writers);
    // The writers went on while the backup ran (a quick backup may see no picture finish, but
    // some write of the three writers always does).
    const acknowledgedAfter = [...seen.accounts, ...seen.activities, ...seen.answers, ...seen.pictures].filter((item) => item.at >= startedAt).length;
    expect(acknowledgedAfter).toBeGreaterThan(0);

    // Into an empty data folder, and for pictures in S3 an empty bucket (a fresh object store).
    const fresh = join(work, 'neu');
    const target2 = withS3 ? await startTestS3() : undefined;
    try {
      const settings = readSettings({ DATA_DIR: fresh, DATABASE_URL: '', ...(target2?.env ?? {}) });
      if (withS3) {
        // The PostgreSQL database itself comes back through pg_restore; here only the pictures.
        const restored = await restore({ ...settings, databaseUrl: server.settings.databaseUrl }, file);
        expect(restored.pictures).toBe(manifest.pictures);
      } else {
        // Must come before `openStore`, which works in the same data folder: `restore` accepts
        // only an empty one.
        await restore(settings, file);
        const store = await openStore(settings);
        try {
          // Strictly earlier: an item of the same millisecond as the start could have finished
          // after it, so it is not demanded.
          const before = <T extends { at: number }>(items: T[]) => items.filter((item) => item.at < startedAt);
          const accounts = await store.db.selectFrom('accounts').select(['id', 'email']).execute();
          // `arrayContaining` allows further rows, because the database copy may also hold
          // accounts written after the backup began.
          expect(accounts).toEqual(expect.arrayContaining(before(seen.accounts).map((a) => ({ id: a.webId, email: a.email }))));
          const activities = await store.db.selectFrom('activities').select(['account_id', 'event_id']).execute();
          expect(activities).toEqual(expect.arrayContaining(before(seen.activities).map((a) => ({ account_id: a.webId, event_id: a.eventId }))));
          const answers = await store.db.selectFrom('reports').select(['account_id', 'report_id', 'beschreibung']).execute();
          for (const answer of before(seen.answers)) {
            expect(answers.find((row) => row.account_id === answer.webId && row.report_id === answer.report)?.beschreibung).toBe(answer.text);
          }
        } finally {
          await store.close();
        }
      }
      const storage = pictureStorageFor(settings);
      try {
        // Runs for both setups and compares the bytes themselves, where the count in the manifest
        // would not notice damaged content.
        for (const picture of seen.pictures.filter((item) => item.at < startedAt)) {
          expect(await storage.read(picture.webId, picture.name)).toEqual(picture.bytes);
        }
      } finally {
        storage.close();
      }
    } finally {
      await target2?.close();
    }
  });
});

describe('restore refuses', () => {
  it('a data folder in use, and an archive that is no backup, before writing anything', async () => {
    const work = mkdtempSync(join(tmpdir(), 'tessaro-restore-test-'));
    try {
      const used = join(work, 'daten');
      writeFileSync(join(work, 'x'), '');
      // The file 'x' lies in the data folder itself and makes it non-empty. That check comes
      // before the archive is opened, so the error is `RestoreRefused` although 'x' is no archive
      // either.
      await expect(restore(readSettings({ DATA_DIR: work }), join(work, 'x'))).rejects.toThrow(RestoreRefused);
      const notTar = join(used + '-datei');
      writeFileSync(notTar, 'kein Archiv');
      // The folder 'daten' does not exist and so counts as empty; here the plain text fails in
      // gunzip. That error comes from zlib, hence no check for `RestoreRefused`.
      await expect(restore(readSettings({ DATA_DIR: used }), notTar)).rejects.toThrow();
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
