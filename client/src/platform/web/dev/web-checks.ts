// Guarantees of the web platform's database beyond the shared ones: several connections on the
// worker's one handle, the statement cache, and the values that cross the worker boundary.
import type { Database } from '../../platform';

/**
 * A check receives `open` instead of a database, so it can hold several connections to the same
 * data at once. It passes by resolving and fails by rejecting.
 */
export type WebCheck = (open: () => Promise<Database>) => Promise<void>;

/**
 * Compares JSON text, so key order counts and a property that is undefined disappears. A
 * Uint8Array would become an object keyed by index, so byte values have to be turned into plain
 * arrays first.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function rows(db: Database, sql: string): Promise<unknown[]> {
  let found: unknown[] = [];
  await db.transaction(async (tx) => {
    found = (await tx.execute(sql)).rows;
  });
  return found;
}

export const webChecks: Record<string, WebCheck> = {
  async 'transactions of two connections never run inside one another'(open) {
    const [a, b] = [await open(), await open()];
    await a.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    // Not awaited here: b's transaction has to be requested while a's is still pending, or the two
    // could never overlap.
    const first = a.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['a1']);
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['a2']);
      // The unknown column fails after both inserts, so the transaction must reject and take a1
      // and a2 back with it.
      await tx.execute('SELECT nope FROM t');
    });
    const second = b.transaction(async (tx) => {
      const seen = await tx.execute('SELECT count(*) AS n FROM t');
      // Stores what b saw at that moment: 'b saw 0' proves that a's rows were gone before b read,
      // while 1 or 2 would mean b ran inside a's transaction.
      await tx.execute('INSERT INTO t (v) VALUES (?)', [`b saw ${String(seen.rows[0]?.n)}`]);
    });
    const outcomes = await Promise.allSettled([first, second]);
    expectEqual(
      outcomes.map((outcome) => outcome.status),
      ['rejected', 'fulfilled'],
      'outcomes',
    );
    expectEqual(await rows(b, 'SELECT v FROM t'), [{ v: 'b saw 0' }], 'rows');
  },

  async 'closing one connection leaves the others working'(open) {
    const [a, b] = [await open(), await open()];
    await a.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await a.transaction((tx) => void tx.execute('INSERT INTO t (v) VALUES (?)', ['from a']));
    await a.close();
    expectEqual(await rows(b, 'SELECT v FROM t'), [{ v: 'from a' }], 'rows seen by b');
    // Success is mapped to 'ran', so a statement that still works after close fails the comparison
    // below instead of going unnoticed.
    const closed = await a.execute('SELECT 1').then(
      () => 'ran',
      (error: Error) => error.name,
    );
    expectEqual(closed, 'SqlError', 'statement on the closed connection');
    const again = await open();
    expectEqual(await rows(again, 'SELECT count(*) AS n FROM t'), [{ n: 1 }], 'rows seen by a new connection');
  },

  async 'cached statements follow a changed table'(open) {
    const db = await open();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await db.execute("INSERT INTO t (v) VALUES ('old')");
    expectEqual(await rows(db, 'SELECT * FROM t'), [{ id: 1, v: 'old' }], 'before');
    await db.execute('DROP TABLE t');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, w TEXT, x INTEGER)');
    await db.execute("INSERT INTO t (w, x) VALUES ('new', 7)");
    // Same SQL text as the read before the drop: a statement kept with the old table's columns
    // would return id and v here.
    expectEqual(await rows(db, 'SELECT * FROM t'), [{ id: 1, w: 'new', x: 7 }], 'after');
    // A column added and read inside a transaction that is rolled back is gone afterwards.
    const failed = await db
      .transaction(async (tx) => {
        await tx.execute('ALTER TABLE t ADD COLUMN extra TEXT');
        // Reads while `extra` exists, so the statement has met the wider table before the next
        // line fails and the rollback removes the column.
        await tx.execute('SELECT * FROM t');
        await tx.execute('SELECT nope FROM t');
      })
      .then(
        () => false,
        () => true,
      );
    expectEqual(failed, true, 'failed');
    expectEqual(await rows(db, 'SELECT * FROM t'), [{ id: 1, w: 'new', x: 7 }], 'after the rollback');
  },

  async 'values keep their kind across the worker'(open) {
    const db = await open();
    // `neg` has no declared type, so SQLite converts nothing on storing and typeof(neg) shows the
    // type the value was bound with.
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, i INTEGER, r REAL, s TEXT, b BLOB, n TEXT, neg, e BLOB)');
    let inserted: number | undefined;
    let read: Record<string, unknown> | undefined;
    await db.transaction(async (tx) => {
      inserted = (
        await tx.execute('INSERT INTO t (id, i, r, s, b, n, neg, e) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [42, 1722470400123, 1.1, 'Ä "q" \\ <br>', new Uint8Array([0, 255, 7]), null, -7, new Uint8Array(0)])
      ).insertId;
      // The empty blob is checked by type and length, which tell it from NULL: typeof gives 'blob'
      // and length 0, where NULL would give 'null' and null. The value of i needs more than 32
      // bits, so a cut to that size would show.
      read = (await tx.execute('SELECT i, r, s, b, n, neg, typeof(i) AS ti, typeof(neg) AS tn, typeof(e) AS te, length(e) AS le FROM t')).rows[0];
    });
    expectEqual(inserted, 42, 'insert id');
    expectEqual(
      read && { ...read, b: Array.from(read.b as Uint8Array) },
      { i: 1722470400123, r: 1.1, s: 'Ä "q" \\ <br>', b: [0, 255, 7], n: null, neg: -7, ti: 'integer', tn: 'integer', te: 'blob', le: 0 },
      'row',
    );
  },
};
