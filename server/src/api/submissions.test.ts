/*
 * Sends weeks, answer sets and account deletions to a test server as the app does and checks what
 * comes back through the export, once per database target. Most tests register an account, submit
 * with its web id and then read the data back with exportAzubi; tables and the picture folder are
 * read directly where the export cannot show the result. The server and its database are shared
 * within a target, so the tests keep apart by using different addresses. Texts must come back
 * exactly as sent, and the order of keys in an answer is part of what is checked.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../../test/databases';
import { keyOrder, orderedJson, registerAccount, startTestServer, type TestServer } from '../../test/server';

interface Activity { eventId: number; ort: string; taetigkeit: string; start: number; stop: number; status: number }

const MONDAY = 1_704_700_800_000; // 2024-01-08 00:00 UTC
const HOUR = 3_600_000;

function activity(eventId: number, day: number, overrides: Partial<Activity> = {}): Activity {
  const start = MONDAY + day * 24 * HOUR + 8 * HOUR;
  // The entity and the <br> are there on purpose: decoding, escaping or stripping them on the way
  // would make the exported text differ from the sent one.
  return { eventId, ort: 'Betrieb', taetigkeit: `Wand grundiert &amp; gestrichen<br>Tag ${day}`, start, stop: start + 8 * HOUR, status: 1, ...overrides };
}

/** The week submission as the app writes it: credentials, version, action, web id, then "0", "1", …. */
function weekBody(user: string, auth: string, webId: number, activities: unknown[]): string {
  // The pairs keep "user" first; in a plain object the keys "0", "1" would move to the front when
  // serialised.
  return orderedJson([['user', user], ['auth', auth], ['AppVer', '1.7.1'], ['action', 'EventsSet'], ['webId', webId], ...activities.map((a, i): [string, unknown] => [String(i), a])]);
}

describe.each(databaseTargets)('submissions on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    if (!target.skip) server = await startTestServer(target);
  });
  afterAll(async () => server?.close());

  // Every account here has the same password, so the address alone picks the account. The step
  // names the part to export: "events", "reports" or "user".
  const exportStep = (user: string, step: string) => server.action({ action: 'exportAzubi', user, auth: 'Geheim123', step });

  describe.skipIf(target.skip)('EventsSet and the export of activities', () => {
    it('stores a week exactly as sent, replaces by eventId, keeps deletions and exports the entries after "text"', async () => {
      const webId = await registerAccount(server, 'woche@malerei.de', 'Geheim123');
      // Quotes, a backslash and a picture suffix in the second text test the escaping in both
      // directions; the third activity is a deletion, which has to be exported like the others.
      const week = [
        activity(1_704_780_000, 0),
        activity(1_704_780_001, 1, { ort: 'ÜBL', taetigkeit: 'Lehrgang "Tapete" \\ Kleister||**||uebl_1704780001000.jpg' }),
        activity(1_704_780_002, 2, { ort: 'del' }),
      ];
      const first = await server.action(weekBody('woche@malerei.de', 'Geheim123', webId, week));
      expect(first.answer).toMatchObject({ status: 'ok', code: 200 });
      // Read from the raw text, because a parsed object no longer shows where integer-like keys
      // stood.
      expect(keyOrder(first.text)).toEqual(['status', 'code', 'text']);

      // Same eventId with a new text and half the duration. It is sent alone, so the export below
      // also shows that activities left out of a submission stay stored.
      const changed = { ...week[0]!, taetigkeit: 'geändert', stop: week[0]!.start + 4 * HOUR };
      expect((await server.action(weekBody('woche@malerei.de', 'Geheim123', webId, [changed]))).answer.status).toBe('ok');

      const { text, answer } = await exportStep('woche@malerei.de', 'events');
      expect(keyOrder(text)).toEqual(['status', 'code', 'text', '0', '1', '2']);
      expect(answer).toMatchObject({ status: 'ok', code: 200 });
      // Takes off the three fixed keys, which leaves just the numbered entries.
      const { status: _s, code: _c, text: _t, ...entries } = answer;
      // Three entries, not four: the changed activity has taken the place of the first one.
      expect(Object.values(entries)).toEqual([changed, week[1], week[2]]);
      expect(keyOrder(JSON.stringify(entries['0']))).toEqual(['eventId', 'ort', 'taetigkeit', 'start', 'stop', 'status']);
    });

    // The account's export_version serves as the witness: it must stand still when nothing is
    // written and rise when a row changes.
    it('writes nothing for a week sent again as stored, and everything for a changed one', async () => {
      const webId = await registerAccount(server, 'nochmal@malerei.de', 'Geheim123');
      const week = [activity(1_704_780_000, 0), activity(1_704_780_001, 1)];
      // Submits the activities and returns the export_version that holds afterwards.
      const send = async (activities: Activity[]) => {
        expect((await server.action(weekBody('nochmal@malerei.de', 'Geheim123', webId, activities))).answer).toMatchObject({ status: 'ok', code: 200 });
        const account = await server.store.db.selectFrom('accounts').select('export_version').where('id', '=', webId).executeTakeFirstOrThrow();
        return Number(account.export_version);
      };
      const first = await send(week);
      // The device sends its whole week again: no row changes, so the export stays valid.
      expect(await send(week)).toBe(first);
      // Only the second of the two activities differs, and that is enough to raise the version.
      const changed = [week[0]!, { ...week[1]!, taetigkeit: 'Decke gestrichen' }];
      expect(await send(changed)).toBeGreaterThan(first);
      const { status: _s, code: _c, text: _t, ...entries } = (await exportStep('nochmal@malerei.de', 'events')).answer;
      expect(Object.values(entries)).toEqual(changed);
    });

    it('stores nothing of a week with one malformed activity', async () => {
      const webId = await registerAccount(server, 'kaputt@malerei.de', 'Geheim123');
      // The first activity is valid, so a server that stored activities one by one would leave it
      // behind.
      const { answer } = await server.action(weekBody('kaputt@malerei.de', 'Geheim123', webId, [activity(1, 0), { ...activity(2, 1), start: 'Montag' }]));
      expect(answer).toMatchObject({ status: 'error', code: 400 });
      // "1" is the key of the bad activity in the body, not its eventId, which is 2.
      expect(String(answer.text)).toContain('"1"');
      // The export answers 201 here for an account that has no activities.
      expect((await exportStep('kaputt@malerei.de', 'events')).answer.code).toBe(201);
    });

    it("refuses a week for another account's web id", async () => {
      const own = await registerAccount(server, 'eigen@malerei.de', 'Geheim123');
      const other = await registerAccount(server, 'fremd@malerei.de', 'Geheim123');
      // The credentials are right, but the web id belongs to the other account. The export of that
      // account afterwards shows that nothing was written there.
      const { answer } = await server.action(weekBody('eigen@malerei.de', 'Geheim123', other, [activity(5, 0)]));
      expect(answer).toMatchObject({ status: 'error', code: 403 });
      // With equal ids the refusal above would prove nothing about foreign accounts.
      expect(own).not.toBe(other);
      expect((await exportStep('fremd@malerei.de', 'events')).answer.code).toBe(201);
    });

    // Devices choose their event ids themselves, so 42 may occur in several accounts; the second
    // submission must not replace the first account's row.
    it('keeps the activities of two accounts with the same eventId apart', async () => {
      const a = await registerAccount(server, 'gleich-a@malerei.de', 'Geheim123');
      const b = await registerAccount(server, 'gleich-b@malerei.de', 'Geheim123');
      await server.action(weekBody('gleich-a@malerei.de', 'Geheim123', a, [activity(42, 0, { taetigkeit: 'A' })]));
      await server.action(weekBody('gleich-b@malerei.de', 'Geheim123', b, [activity(42, 0, { taetigkeit: 'B' })]));
      expect((await exportStep('gleich-a@malerei.de', 'events')).answer['0']).toMatchObject({ taetigkeit: 'A' });
      expect((await exportStep('gleich-b@malerei.de', 'events')).answer['0']).toMatchObject({ taetigkeit: 'B' });
    });
  });

  describe.skipIf(target.skip)('ReportSet and the export of answer sets', () => {
    it('stores the answer text exactly as sent with status 1 and exports it', async () => {
      const webId = await registerAccount(server, 'aufgabe@malerei.de', 'Geheim123');
      // Contains entities and separator characters that must be neither decoded nor split before
      // the text is stored.
      const beschreibung = '~in_1||Grund &quot;fest&quot;|*|cb_2_1||true|*|pic_3||b_55_1704780000000.jpg?12';
      const body = orderedJson([['user', 'aufgabe@malerei.de'], ['auth', 'Geheim123'], ['webId', webId], ['action', 'ReportSet'], ['report', 55], ['beschreibung', beschreibung]]);
      const sent = await server.action(body);
      expect(sent.answer).toMatchObject({ status: 'ok', code: 200 });
      expect(keyOrder(sent.text)).toEqual(['status', 'code', 'text']);
      // Report 3 is sent after 55 but exported before it, so the entries follow the report id and
      // not the order of arrival. Its empty text is a valid answer set and comes back as "".
      await server.action(orderedJson([['user', 'aufgabe@malerei.de'], ['auth', 'Geheim123'], ['webId', webId], ['action', 'ReportSet'], ['report', 3], ['beschreibung', '']]));

      const { text, answer } = await exportStep('aufgabe@malerei.de', 'reports');
      expect(keyOrder(text)).toEqual(['status', 'code', 'text', '0', '1']);
      expect(answer['0']).toEqual({ reportId: 3, beschreibung: '', status: 1 });
      expect(answer['1']).toEqual({ reportId: 55, beschreibung, status: 1 });
    });

    // An id must be a positive number; "55" is refused although it would convert cleanly.
    it.each([
      { name: 'a report id of 0', report: 0 },
      { name: 'a report id as text', report: '55' },
    ])('refuses $name', async ({ report }) => {
      // The id is part of the address, so the two cases register report-0 and report-55 and do not
      // collide.
      const webId = await registerAccount(server, `report-${String(report)}@malerei.de`, 'Geheim123');
      const { answer } = await server.action({ user: `report-${String(report)}@malerei.de`, auth: 'Geheim123', webId, action: 'ReportSet', report, beschreibung: 'x' });
      expect(answer).toMatchObject({ status: 'error', code: 400 });
    });
  });

  describe.skipIf(target.skip)('account deletion (UserDel)', () => {
    it('removes the account, its rows and its picture folder', async () => {
      const webId = await registerAccount(server, 'loeschen@malerei.de', 'Geheim123');
      await server.action(weekBody('loeschen@malerei.de', 'Geheim123', webId, [activity(7, 0)]));
      await server.action({ user: 'loeschen@malerei.de', auth: 'Geheim123', webId, action: 'ReportSet', report: 1, beschreibung: 'x' });
      // Written straight to the picture store, since only the folder matters here and not an
      // upload.
      await server.app.tessaro.pictures.write(webId, 'b_1_1.jpg', Buffer.from('jpeg'));
      const folder = join(server.settings.dataDir, 'berichte', String(webId));
      // Without this check, a wrong path would make the later test for the missing folder pass by
      // itself.
      expect(existsSync(folder)).toBe(true);

      // Correct credentials with a foreign web id must delete nothing; the same request with the
      // right id succeeds afterwards.
      const wrong = await server.action({ action: 'UserDel', user: 'loeschen@malerei.de', auth: 'Geheim123', webId: webId + 1000 });
      expect(wrong.answer).toMatchObject({ status: 'error', code: 403 });

      const { text, answer } = await server.action({ action: 'UserDel', user: 'loeschen@malerei.de', auth: 'Geheim123', webId });
      expect(answer).toMatchObject({ status: 'ok', code: 200 });
      expect(keyOrder(text)).toEqual(['status', 'code', 'text']);
      // The login itself fails now, which shows that the account row is gone.
      expect((await exportStep('loeschen@malerei.de', 'user')).answer.code).toBe(401);
      expect(existsSync(folder)).toBe(false);
      // The export can no longer log in, so the tables are asked directly. Activities are deleted
      // in steps before the account, while answer sets go with the account row.
      const { db } = server.store;
      expect(await db.selectFrom('activities').select('event_id').where('account_id', '=', webId).execute()).toEqual([]);
      expect(await db.selectFrom('reports').select('report_id').where('account_id', '=', webId).execute()).toEqual([]);

      // A new registration never gets the deleted account's web id (and so its pictures' address).
      expect(await registerAccount(server, 'loeschen@malerei.de', 'Geheim123')).toBeGreaterThan(webId);
    });
  });
});
