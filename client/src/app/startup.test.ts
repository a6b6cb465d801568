/*
 * Runs the start-up sequence against a test database: the schema is brought up to date first, then
 * the stored profile decides the first screen. Each case prepares the tables a device might hold,
 * calls `visit` as one start of the app, and looks at the route, the tables and the log. Calling
 * `visit` again on the same database stands for a later start, so repeated and recovered starts
 * can be checked as well.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test/test-platform';
import type { Database } from '../platform/platform';
import { decideRoute, prepareSchema } from './startup';

/**
 * The profile table before migration: it has no dToken column. `login` is declared INTEGER, yet
 * SQLite stores the text 'true' in it unchanged, because that text cannot be converted to a
 * number.
 */
const V1_0_PROFILE =
  'CREATE TABLE profile (id INTEGER PRIMARY KEY, anrede INTEGER, benutzername TEXT, passwort TEXT, vorname TEXT, nachname TEXT, ' +
  'ausbildungsjahr INTEGER, jahr1 INTEGER, jahr2 INTEGER, jahr3 INTEGER, jahr4 INTEGER, bildungsgang INTEGER, betrieb TEXT, ' +
  'ausbilder TEXT, code TEXT, dauer INTEGER, login INTEGER, webid INTEGER)';

/**
 * Opens a database and runs the setup statements in one transaction. The returned log is the
 * platform's own array, and `visit` appends to the same one, so a case finds all lines in one
 * place.
 */
async function fresh(setup: string[] = []): Promise<{ db: Database; log: string[] }> {
  const platform = createTestPlatform();
  const db = await platform.openDatabase({ name: 'tessaro.db' });
  await db.transaction((tx) => {
    for (const sql of setup) void tx.execute(sql);
  });
  return { db, log: platform.logLines };
}

async function query(db: Database, sql: string): Promise<Record<string, unknown>[]> {
  let rows: Record<string, unknown>[] = [];
  await db.transaction(async (tx) => {
    rows = (await tx.execute(sql)).rows;
  });
  return rows;
}

/**
 * The order matters: the routing read needs the tables that `prepareSchema` creates. Null means
 * that no route was decided.
 */
async function visit(db: Database, log: string[]) {
  const logger = { log: (line: string) => log.push(line) };
  await prepareSchema(db, logger);
  return (await decideRoute(db, logger))?.route ?? null;
}

/**
 * table_info lists the columns in table order, so the cases can check a column's position as well
 * as its presence.
 */
const profileColumns = async (db: Database) => (await query(db, 'PRAGMA table_info(profile)')).map((column) => column.name);

describe('start-up', () => {
  it('creates all six tables in order on an empty device, writes version 1.1 and routes to login', async () => {
    const { db, log } = await fresh();
    expect(await visit(db, log)).toBe('login');
    // Sorting by rowid gives the order in which the tables were created.
    const tables = await query(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(['ver', 'profile', 'events', 'reports', 'messages', 'token']);
    expect(await query(db, 'SELECT * FROM ver')).toEqual([{ id: 1, ver: 1.1, new_ver: null }]);
    // A new table has dToken before login and webid, while a migrated one has it last, so column
    // positions differ between devices.
    expect((await profileColumns(db)).slice(-3)).toEqual(['dToken', 'login', 'webid']);
    expect(log).toContain('transaction completed');
  });

  it('migrates a version-1.0 file: dToken added last, version 1.1, rows kept', async () => {
    const { db, log } = await fresh([
      'CREATE TABLE ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL)',
      'INSERT INTO ver (id, ver) VALUES (1, 1.0)',
      V1_0_PROFILE,
      "INSERT INTO profile (benutzername, vorname, nachname, login) VALUES ('a@b.de', 'Anna', 'Alt', 'true')",
    ]);
    // The route is home because the row kept from the old file is logged in and has names.
    expect(await visit(db, log)).toBe('home');
    expect((await profileColumns(db)).at(-1)).toBe('dToken');
    expect((await query(db, 'SELECT ver FROM ver WHERE id = 1'))[0]?.ver).toBe(1.1);
    expect((await query(db, 'SELECT vorname FROM profile'))[0]?.vorname).toBe('Anna');
  });

  it('a failing migration still routes, keeps version 1.0 and is tried again next visit', async () => {
    // A 1.0 version row over a profile that already has dToken: the ALTER fails.
    const { db, log } = await fresh([
      'CREATE TABLE ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL)',
      'INSERT INTO ver (id, ver) VALUES (1, 1.0)',
      'CREATE TABLE profile (id INTEGER PRIMARY KEY, vorname TEXT, nachname TEXT, dToken TEXT, login INTEGER)',
      "INSERT INTO profile (vorname, nachname, login) VALUES (NULL, NULL, 'true')",
    ]);
    // Routing still works after the failed migration, since this table has the login and name
    // columns; both names are NULL, which leads to profile.
    expect(await visit(db, log)).toBe('profile');
    expect(log.some((line) => line.startsWith('transaction error: '))).toBe(true);
    expect((await query(db, 'SELECT ver FROM ver'))[0]?.ver).toBe(1.0);
    // Rolled back as a whole: the tables created in the same transaction are gone again.
    expect(await query(db, "SELECT name FROM sqlite_master WHERE name = 'events'")).toEqual([]);
    // Emptying the shared array in place makes sure the error found below comes from the second
    // visit.
    log.length = 0;
    expect(await visit(db, log)).toBe('profile');
    expect(log.some((line) => line.startsWith('transaction error: '))).toBe(true);
  });

  it('after the account deletion drops profile and ver, recreates both empty and routes to login', async () => {
    const { db, log } = await fresh();
    await visit(db, log);
    // Both tables go, the version row with them, so the next visit has to build them again and
    // finds no account.
    await db.execute('DROP TABLE profile');
    await db.execute('DROP TABLE ver');
    expect(await visit(db, log)).toBe('login');
    expect(await query(db, 'SELECT ver FROM ver')).toEqual([{ ver: 1.1 }]);
  });

  // Only two NULL names lead to profile; empty texts or a single first name count as filled in.
  // Any login value other than the text 'true', NULL included, leads to login.
  it.each([
    ['names NULL (freshly registered)', "NULL, NULL, 'true'", 'profile'],
    ['names empty texts', "'', '', 'true'", 'home'],
    ['only a first name', "'Ina', NULL, 'true'", 'home'],
    ['logged off', "'Ina', 'Iser', 'false'", 'login'],
    ['login column NULL', "'Ina', 'Iser', NULL", 'login'],
  ])('routes a profile with %s to %s', async (_case, values, route) => {
    const { db, log } = await fresh();
    // This first visit creates the profile table that the insert below needs.
    await visit(db, log);
    await db.transaction((tx) => {
      // The values are pasted in as SQL text so that NULL stays the keyword and does not become a
      // string.
      void tx.execute(`INSERT INTO profile (vorname, nachname, login) VALUES (${values})`);
    });
    expect(await visit(db, log)).toBe(route);
    // The second visit must neither add a profile row nor remove the existing one.
    expect((await query(db, 'SELECT count(*) AS n FROM profile'))[0]?.n).toBe(1);
  });

  it('leaves any other version as it is', async () => {
    const { db, log } = await fresh(['CREATE TABLE ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL)', 'INSERT INTO ver (id, ver) VALUES (1, 1.2)']);
    await visit(db, log);
    expect((await query(db, 'SELECT ver FROM ver'))[0]?.ver).toBe(1.2);
  });

  it('a failing routing read is logged and decides nothing', async () => {
    // The version is already 1.1, and profile has nothing but an id, so the routing read fails on
    // columns that do not exist.
    const { db, log } = await fresh(['CREATE TABLE profile (id INTEGER PRIMARY KEY)', 'CREATE TABLE ver (id INTEGER PRIMARY KEY, ver REAL, new_ver REAL)', 'INSERT INTO ver VALUES (1, 1.1, NULL)']);
    // A failed read gives null, not login, so it cannot be mistaken for a device without an
    // account.
    expect(await visit(db, log)).toBeNull();
    expect(log.some((line) => line.startsWith('SELECT error: '))).toBe(true);
    expect(log.some((line) => line.startsWith('transaction error: '))).toBe(true);
  });
});
