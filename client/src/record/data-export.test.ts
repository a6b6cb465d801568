/*
 * Runs the data export from stored rows to finished ZIP file and unpacks the result to compare it
 * with the database. A seeded test device supplies one profile, two activities and one answer set.
 * These name two pictures, of which only one exists as a file, so both the added and the missing
 * case are covered. The seeded password and push token must not turn up in any unpacked file.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { prepareSchema } from '../app/startup';
import { buildSettings } from '../app/settings';
import { createTestPlatform } from '../platform/test/test-platform';
import { liveVisit } from '../test-support/screens';
import { buildExportZip, readExportRows } from './data-export';
import { EXPORT_JSON } from './export-rules';

const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
const HOUR = 3_600_000;

/**
 * The schema has to be prepared before the rows go in. The rows carry the awkward content on
 * purpose: entities, quotes, a line break, umlauts and picture names.
 */
async function device() {
  const platform = createTestPlatform();
  const db = await platform.openDatabase({ name: 'tessaro.db' });
  await prepareSchema(db, platform);
  await db.execute(
    'INSERT INTO profile (id, anrede, benutzername, passwort, vorname, nachname, ausbildungsjahr, jahr1, bildungsgang, betrieb, ausbilder, dToken, login, webid) VALUES (1, 2, ?, ?, ?, ?, 1, ?, 2, ?, ?, ?, ?, 7)',
    ['jan@azubi.de', '~tpw1~geheim', 'Jan', 'Jäger', day('2024-09-02'), 'Malerei Süß', 'Jörg Weiß', 'push-token-123', 'true'],
  );
  // 10:00 UTC is 12:00 in German summer time. Adding 7.5 hours gives the 19:30 and "7,5" expected
  // in the CSV.
  const start = day('2024-09-02') + 10 * HOUR;
  await db.execute('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [1725271200, 'Betrieb', 'Wand &lt;b&gt;gestrichen&lt;/b&gt;; &quot;gut&quot;<br>2. Zeile', start, start + 7.5 * HOUR, 2]);
  // The part before the separator ends up in the "Tätigkeit" column, the part after it in
  // "Nachweis".
  await db.execute('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [1725357600, 'ÜBL', 'Lehrgang||**||schein_1.jpg', start + 24 * HOUR, start + 32 * HOUR, 1]);
  // The picture is reported as "foto_9.jpg", without the "?1" that follows the name here. No file
  // is written for it, so it must be listed as missing.
  await db.execute('INSERT INTO reports (id, beschreibung, assets, status) VALUES (?, ?, ?, ?)', [3, 'ta_1||Pinsel &amp; Rolle|*|pic_2||foto_9.jpg?1', null, 1]);
  await platform.files.write({ path: 'files/BerichtsFotos/schein_1.jpg', bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3]) });
  return { platform, db };
}

describe('the data export', () => {
  it('holds the rows as stored in its JSON, readable CSV and every picture there is, without credentials', async () => {
    const { platform, db } = await device();
    const ctx = liveVisit(platform, buildSettings({}, 'http://app.invalid'));
    const rows = (await readExportRows(ctx))!;
    // Two named pictures give the shares 1/3 and 2/3; the final 1 comes only after the ZIP bytes
    // are joined.
    const shares: number[] = [];
    const built = await buildExportZip(platform, rows, day('2025-01-10'), (share) => shares.push(share));
    expect(built.pictures).toBe(1);
    expect(built.missing).toEqual(['foto_9.jpg']);
    expect(shares.at(-1)).toBe(1);

    const files = unzipSync(built.bytes);
    expect(Object.keys(files).sort()).toEqual(['bilder/schein_1.jpg', 'profil.csv', 'taetigkeiten.csv', EXPORT_JSON, 'wochenaufgaben.csv']);
    const json = JSON.parse(strFromU8(files[EXPORT_JSON])) as Record<string, unknown>;
    // Takes the two credentials out of the row, so `profile` is what the JSON may hold. The two
    // checks below prove that the database really had them; otherwise their absence from the
    // export would show nothing.
    const { passwort, dToken, ...profile } = (await db.execute('SELECT * FROM profile')).rows[0];
    expect(passwort).toBe('~tpw1~geheim');
    expect(dToken).toBe('push-token-123');
    expect(json).toEqual({
      format: 'tessaro-datenexport', version: 1, exportedAt: '2025-01-10T00:00:00.000Z', profile,
      events: (await db.execute('SELECT * FROM events ORDER BY id')).rows,
      reports: (await db.execute('SELECT * FROM reports ORDER BY id')).rows,
    });
    // The search covers the picture as well as the texts. It looks for "geheim" alone, so the
    // password would also be found without its stored prefix.
    const everything = Object.values(files).map((bytes) => strFromU8(bytes)).join('\n');
    expect(everything).not.toContain('geheim');
    expect(everything).not.toContain('push-token-123');
    expect(files['bilder/schein_1.jpg']).toEqual(new Uint8Array([0xff, 0xd8, 1, 2, 3]));

    // The decoder drops the byte order mark, which a German spreadsheet program needs.
    expect([...files['taetigkeiten.csv'].slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const events = strFromU8(files['taetigkeiten.csv']);
    // The first activity is decoded for reading, while the JSON keeps it as stored. Its semicolon,
    // quotes and line break force the field into quotes, with inner quotes doubled.
    expect(events).toBe([
      'id;Datum;Beginn;Ende;Stunden;Ort;Tätigkeit;Nachweis;Status',
      '1725271200;2024-09-02;02.09.2024 12:00;02.09.2024 19:30;7,5;Betrieb;"Wand <b>gestrichen</b>; ""gut""\n2. Zeile";;abgezeichnet',
      '1725357600;2024-09-03;03.09.2024 12:00;03.09.2024 20:00;8,0;ÜBL;Lehrgang;schein_1.jpg;eingereicht',
    ].join('\r\n') + '\r\n');
    // Here the answers stay as stored, entities included; the semicolon in "&amp;" is enough to
    // require the quotes.
    expect(strFromU8(files['wochenaufgaben.csv'])).toContain('3;1;3;eingereicht;foto_9.jpg;"ta_1||Pinsel &amp; Rolle|*|pic_2||foto_9.jpg?1"');
    expect(strFromU8(files['profil.csv'])).toContain('nachname;Jäger');
  });
});
