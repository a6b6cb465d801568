// The local database: tables in the order start-up creates them, columns in their order.
// Every table has an INTEGER primary key `id` and no other index; booleans are the texts
// "true" and "false".

export const TABLE_ORDER = ['ver', 'profile', 'events', 'reports', 'messages', 'token'] as const;

export const CREATE_TABLES: Record<(typeof TABLE_ORDER)[number], string> = {
  ver: 'CREATE TABLE IF NOT EXISTS ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL)',
  profile:
    'CREATE TABLE IF NOT EXISTS profile (id INTEGER PRIMARY KEY, anrede INTEGER, benutzername TEXT, passwort TEXT, ' +
    'vorname TEXT, nachname TEXT, ausbildungsjahr INTEGER, jahr1 INTEGER, jahr2 INTEGER, jahr3 INTEGER, jahr4 INTEGER, ' +
    'bildungsgang INTEGER, betrieb TEXT, ausbilder TEXT, code TEXT, dauer INTEGER, dToken TEXT, login INTEGER, webid INTEGER)',
  events: 'CREATE TABLE IF NOT EXISTS events (id INTEGER PRIMARY KEY, ort TEXT, taetigkeit TEXT, start INTEGER, stop INTEGER, status INTEGER)',
  reports: 'CREATE TABLE IF NOT EXISTS reports (id INTEGER PRIMARY KEY, beschreibung TEXT, assets TEXT, status INTEGER)',
  messages:
    'CREATE TABLE IF NOT EXISTS messages (id INTEGER PRIMARY KEY, timestamp INTEGER, sender TEXT, topic TEXT, message TEXT, read INTEGER)',
  token: 'CREATE TABLE IF NOT EXISTS token (id INTEGER PRIMARY KEY, token TEXT, saved INTEGER)',
};

/** Version 1.0 files lack `profile.dToken`; the migration adds it (so it stands last there). */
export const MIGRATE_1_0_TO_1_1 = 'ALTER TABLE profile ADD COLUMN dToken TEXT';

/** The logged-in account is the profile row whose `login` is "true". */
export const SELECT_LOGGED_IN_PROFILE = 'SELECT * FROM profile WHERE login = ?';

/** A row of `profile` as read by column name. */
export interface ProfileRow {
  id: number;
  anrede: number | string | null;
  benutzername: string | null;
  passwort: string | null;
  vorname: string | null;
  nachname: string | null;
  ausbildungsjahr: number | null;
  jahr1: number | null;
  jahr2: number | null;
  jahr3: number | null;
  jahr4: number | null;
  bildungsgang: number | null;
  betrieb: string | null;
  ausbilder: string | null;
  code: string | null;
  dauer: number | null;
  dToken: string | null;
  login: string | number | null;
  webid: number | null;
}

export interface MessageRow {
  id: number;
  timestamp: number | null;
  sender: string | null;
  topic: string | null;
  message: string | null;
  read: string | number | null;
}

/** Status codes shared by activities and answer sets. */
export const STATUS = { inWork: 0, submitted: 1, signed: 2, none: 3 } as const;

/** A message counts as unread when `read` is NULL, 0 or empty. */
export function isUnread(message: Pick<MessageRow, 'read'>): boolean {
  return message.read === null || message.read === 0 || message.read === '';
}
