// The known data set that the support tool puts onto a device: a sample apprentice, logged in,
// with two weeks of activities (the first submitted) and two trainer messages; no answer sets
// and no push token. Its password is left empty: the account exists only on the device, so
// nothing can be sent for it, and no password is carried in the app.
import { dropAndCreate, insertOrReplace } from '../platform/sql-dump';
import type { SqlValue } from '../platform/platform';
import { DATABASE_VERSION } from '../app/constants';

const DEFINITIONS: [string, string][] = [
  ['ver', 'CREATE TABLE ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL)'],
  [
    'profile',
    'CREATE TABLE profile (id INTEGER PRIMARY KEY, anrede INTEGER, benutzername TEXT, passwort TEXT, vorname TEXT, nachname TEXT, ' +
      'ausbildungsjahr INTEGER, jahr1 INTEGER, jahr2 INTEGER, jahr3 INTEGER, jahr4 INTEGER, bildungsgang INTEGER, betrieb TEXT, ' +
      'ausbilder TEXT, code TEXT, dauer INTEGER, login INTEGER, webid INTEGER, dToken TEXT)',
  ],
  ['events', 'CREATE TABLE events (id INTEGER PRIMARY KEY, ort TEXT, taetigkeit TEXT, start INTEGER, stop INTEGER, status INTEGER)'],
  ['reports', 'CREATE TABLE reports (id INTEGER PRIMARY KEY, beschreibung TEXT, assets TEXT, status INTEGER)'],
  ['messages', 'CREATE TABLE messages (id INTEGER PRIMARY KEY, timestamp INTEGER, sender TEXT, topic TEXT, message TEXT, read INTEGER)'],
  ['android_metadata', 'CREATE TABLE android_metadata (locale TEXT)'],
  ['token', 'CREATE TABLE token (id INTEGER PRIMARY KEY, token TEXT, saved INTEGER)'],
];

export const RESTORE_ACCOUNT = 'support.beispiel@tessaro.invalid';

const DAY = 86_400_000;
const HOUR = 3_600_000;
/** Monday, 1 September 2025, 00:00 UTC: the first of the two sample weeks. */
const FIRST_MONDAY = Date.UTC(2025, 8, 1);

const WEEK_DAYS: [string, string, number][] = [
  ['Betrieb', 'Wände im Treppenhaus abgedeckt, gespachtelt und geschliffen.', 8],
  ['Betrieb', 'Tiefgrund aufgetragen, Decke im Flur gestrichen.', 8],
  ['Berufsschule', 'Lernfeld 2: Untergründe prüfen, Haftzugprüfung geübt.', 7],
  ['Betrieb', 'Fensterrahmen außen angeschliffen und vorlackiert.', 8],
  ['Betrieb', 'Baustelle aufgeräumt, Werkzeug gereinigt, Material bestellt.', 6],
];

function activities(): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = [];
  for (const [week, status] of [
    [0, 1],
    [1, 0],
  ] as const) {
    WEEK_DAYS.forEach(([ort, taetigkeit, hours], day) => {
      const start = FIRST_MONDAY + (week * 7 + day) * DAY + 10 * HOUR + 960;
      rows.push({ id: rows.length + 1, ort, taetigkeit, start, stop: start + hours * HOUR, status });
    });
  }
  return rows;
}

const ROWS: [string, Record<string, SqlValue>[]][] = [
  ['ver', [{ id: 1, ver: DATABASE_VERSION, new_ver: null }]],
  [
    'profile',
    [
      {
        id: 1,
        anrede: 2,
        benutzername: RESTORE_ACCOUNT,
        passwort: null,
        vorname: 'Lena',
        nachname: 'Beispiel',
        ausbildungsjahr: 1,
        jahr1: Date.UTC(2025, 7, 1),
        jahr2: Date.UTC(2026, 7, 1),
        jahr3: Date.UTC(2027, 7, 1),
        jahr4: 0,
        bildungsgang: 2,
        betrieb: 'Malerbetrieb Beispiel',
        ausbilder: 'Frau Muster',
        code: null,
        dauer: 36,
        login: 'true',
        webid: 0,
        dToken: null,
      },
    ],
  ],
  ['events', activities()],
  [
    'messages',
    [
      { id: 1, timestamp: Date.UTC(2025, 8, 8, 9), sender: 'Frau Muster', topic: 'Woche 36', message: 'Danke, Deine Woche ist vollständig.', read: 'true' },
      { id: 2, timestamp: Date.UTC(2025, 8, 12, 15), sender: 'Frau Muster', topic: 'Woche 37', message: 'Bitte trag noch den Freitag ein.', read: null },
    ],
  ],
  ['android_metadata', [{ locale: 'de_DE' }]],
];

/** The restore script: drop and create of every table in its order, then the rows. */
export const RESTORE_SCRIPT: string = [
  ...DEFINITIONS.flatMap(([table, definition]) => dropAndCreate(table, definition)),
  ...ROWS.flatMap(([table, rows]) => rows.map((row) => insertOrReplace(table, row))),
]
  .map((statement) => `${statement}\n`)
  .join('');
