/*
 * Takes databases through SQL text and back. The export is run by the sqlite3 command-line
 * program, which must be installed, so its text is judged by SQLite's own parser and not only by
 * splitStatements. The import tests run scripts through importScript and then query what is left.
 * Each test that needs a database gets its own platform and temporary folder from device(), so no
 * rows carry over between tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { prepareSchema } from '../app/startup';
import { RESTORE_ACCOUNT, RESTORE_SCRIPT } from '../info/restore-script';
import { exportDatabase, importScript, splitStatements } from './sql-dump';
import { createTestPlatform } from './test/test-platform';

async function device() {
  const platform = createTestPlatform();
  const db = await platform.openDatabase({ name: 'tessaro.db' });
  await prepareSchema(db, platform);
  return db;
}

/**
 * Combines what quoting and splitting could trip over: a semicolon before a line break, both kinds
 * of quotes, a comment marker and non-ASCII letters.
 */
const TRICKY = "Zeile 1;\nZeile 2 mit 'Hochkomma' und \"Anführung\" -- kein Kommentar; Ä €";

describe('database as SQL text', () => {
  it('rebuilds the same tables and rows when the real sqlite3 shell runs it into an empty file', async () => {
    const db = await device();
    await db.execute("INSERT INTO profile (benutzername, passwort, vorname, login, webid, jahr1) VALUES ('anna@example.de', '~tpw1~abc', ?, 'true', 7, 1661990400000)", [TRICKY]);
    await db.execute("INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (5, 'ÜBL', ?, 1700000036000, 1700000064800, 2)", [`${TRICKY}||**||uebl_1.jpg`]);
    // NULL and the empty text must stay distinct: quoteValue writes NULL for the first and '' for
    // the second.
    await db.execute('INSERT INTO messages (timestamp, sender, topic, message, read) VALUES (1, NULL, ?, ?, NULL)', ['t', '']);
    const dump = await exportDatabase(db);

    const file = join(mkdtempSync(join(tmpdir(), 'tessaro-dump-')), 'rebuilt.db');
    execFileSync('sqlite3', [file], { input: dump.text });
    const rebuilt = new Sqlite(file, { readonly: true });
    for (const table of ['ver', 'profile', 'events', 'reports', 'messages', 'token']) {
      const original = (await db.execute(`SELECT * FROM ${table} ORDER BY id`)).rows;
      // toEqual also compares types: webid is dumped as '7' and must come back as the number 7
      // through its column's type.
      expect(rebuilt.prepare(`SELECT * FROM ${table} ORDER BY id`).all(), table).toEqual(original);
      const definition = (name: string) => (rebuilt.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as { sql: string }).sql;
      expect(definition(table)).toBe(((await db.execute('SELECT sql FROM sqlite_master WHERE name = ?', [table])).rows[0] as { sql: string }).sql);
    }
    rebuilt.close();
    expect(dump.statements).toBe(splitStatements(dump.text).length);
  });

  // In the second case the lone semicolon and the comment yield no statement, and SELECT 1 counts
  // without a closing semicolon.
  it.each([
    ["INSERT INTO t VALUES ('a;b');\nINSERT INTO t VALUES ('it''s');", ["INSERT INTO t VALUES ('a;b')", "INSERT INTO t VALUES ('it''s')"]],
    ['CREATE TABLE "x;y" (a);  ;\n-- a comment; with a semicolon\nSELECT 1', ['CREATE TABLE "x;y" (a)', 'SELECT 1']],
  ])('splits %j at the statement ends only', (text, expected) => {
    expect(splitStatements(text)).toEqual(expected);
  });

  it('the restore script leaves exactly its account logged in, with activities and messages and nothing else', async () => {
    const db = await device();
    await db.execute("INSERT INTO profile (benutzername, login) VALUES ('alt@example.de', 'true')");
    await db.execute("INSERT INTO reports (id, beschreibung, status) VALUES (3, 'alt', 0)");
    await db.execute("INSERT INTO token (token, saved) VALUES ('tok', 1)");
    // importScript ignores the rejections of single statements, but a failing one still rejects
    // the transaction and so this await.
    await importScript(db, RESTORE_SCRIPT);
    expect((await db.execute("SELECT benutzername FROM profile WHERE login = 'true'")).rows).toEqual([{ benutzername: RESTORE_ACCOUNT }]);
    expect((await db.execute('SELECT COUNT(*) AS n FROM profile')).rows).toEqual([{ n: 1 }]);
    expect((await db.execute('SELECT COUNT(*) AS n FROM events')).rows).toEqual([{ n: 10 }]);
    expect((await db.execute('SELECT COUNT(*) AS n FROM messages')).rows).toEqual([{ n: 2 }]);
    for (const table of ['reports', 'token']) expect((await db.execute(`SELECT COUNT(*) AS n FROM ${table}`)).rows, table).toEqual([{ n: 0 }]);
    const columns = (await db.execute("SELECT name FROM pragma_table_info('profile')")).rows.map((row) => row.name);
    expect(columns.at(-1)).toBe('dToken');
    // The typeof function tells the stored type, so a quoted number left as text would show up
    // here as 'text'.
    expect((await db.execute('SELECT typeof(start) AS t FROM events LIMIT 1')).rows).toEqual([{ t: 'integer' }]);
  });

  it('a script that fails half way changes nothing', async () => {
    const db = await device();
    await db.execute("INSERT INTO profile (benutzername, login) VALUES ('alt@example.de', 'true')");
    // The DELETE succeeds before the missing table fails the INSERT, so the old row survives only
    // through the rollback.
    await expect(importScript(db, "DELETE FROM profile;\nINSERT INTO nowhere VALUES ('x');\n")).rejects.toThrow();
    expect((await db.execute('SELECT benutzername FROM profile')).rows).toEqual([{ benutzername: 'alt@example.de' }]);
  });
});
