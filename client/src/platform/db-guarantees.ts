// The database guarantees every platform must keep, written once as plain checks so that the
// Node tests (test platform) and the browser tests (web platform) run the very same cases.
// Each check gets a fresh, empty database and throws on a broken guarantee.
import type { Database } from './platform';

/**
 * Fulfils when the guarantee holds and rejects with a descriptive error when it is broken, so no
 * test library is needed here.
 */
export type GuaranteeCheck = (db: Database) => Promise<void>;

/**
 * Compares the JSON texts, so the key order of objects counts: { theId, v } and { v, theId } would
 * differ.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * The statement is issued without waiting for it; the awaited transaction completes only after it
 * has run, so the table exists when this returns.
 */
async function table(db: Database): Promise<void> {
  await db.transaction((tx) => {
    void tx.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  });
}

/**
 * Reads in a transaction of its own, after the one under test has settled, so it sees what was
 * really committed. Ordering by id gives the order in which the rows were inserted.
 */
async function values(db: Database): Promise<unknown[]> {
  let rows: unknown[] = [];
  await db.transaction(async (tx) => {
    rows = (await tx.execute('SELECT v FROM t ORDER BY id')).rows.map((row) => row.v);
  });
  return rows;
}

export const guaranteeChecks: Record<string, GuaranteeCheck> = {
  async 'code after the request runs before the body'(db) {
    const order: string[] = [];
    // Were the body called synchronously, 'body' would come before 'after request'. Callers may
    // therefore finish their own setup after requesting a transaction.
    const done = db.transaction(() => {
      order.push('body');
    });
    order.push('after request');
    await done;
    expectEqual(order, ['after request', 'body'], 'order');
  },

  async 'transactions run one after another in the order requested'(db) {
    await table(db);
    const order: string[] = [];
    const first = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['a']);
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['b']);
      order.push('first');
    });
    // Requested while the first is still pending. A count of 2 shows that it waited for both
    // inserts; overlapping transactions could show 0 or 1.
    const second = db.transaction(async (tx) => {
      const { rows } = await tx.execute('SELECT count(*) AS n FROM t');
      order.push(`second saw ${String(rows[0]?.n)}`);
    });
    await Promise.all([first, second]);
    expectEqual(order, ['first', 'second saw 2'], 'order');
  },

  async 'statements run in the order issued, handler statements after earlier ones'(db) {
    await table(db);
    await db.transaction((tx) => {
      // '3' is issued only when the first insert has answered, by which time '2' is already
      // queued, so the rows must read 1, 2, 3. The transaction also has to stay open for a
      // statement issued from a handler.
      void tx.execute('INSERT INTO t (v) VALUES (?)', ['1']).then(() => tx.execute('INSERT INTO t (v) VALUES (?)', ['3']));
      void tx.execute('INSERT INTO t (v) VALUES (?)', ['2']);
    });
    expectEqual(await values(db), ['1', '2', '3'], 'rows');
  },

  async 'a failing statement rolls the whole transaction back and runs the error path'(db) {
    await table(db);
    let later = 'not run';
    const outcome = await db
      .transaction((tx) => {
        void tx.execute('INSERT INTO t (v) VALUES (?)', ['kept?']);
        void tx.execute('INSERT INTO missing (v) VALUES (1)');
        // Issued in the same turn as the failing insert, before the failure is known. It must
        // still be refused, and its handler must have run by the time the transaction rejects,
        // because the value is read right after that.
        tx.execute('INSERT INTO t (v) VALUES (?)', ['after']).then(
          () => (later = 'ran'),
          () => (later = 'refused'),
        );
      })
      .then(
        () => 'completed',
        (error: Error) => `failed: ${error.name}`,
      );
    expectEqual(outcome, 'failed: SqlError', 'outcome');
    expectEqual(later, 'refused', 'statement after the failure');
    // The first insert succeeded on its own, so an empty table proves that it was undone too.
    expectEqual(await values(db), [], 'rows after rollback');
  },

  async 'a failure in a handler batch also rolls back the earlier batches'(db) {
    await table(db);
    const failed = await db
      .transaction(async (tx) => {
        // Awaiting completes this insert before the failing statement is even issued; the rollback
        // must still reach back to it.
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['first batch']);
        await tx.execute('SELECT nope FROM t');
      })
      .then(
        () => false,
        () => true,
      );
    expectEqual(failed, true, 'failed');
    expectEqual(await values(db), [], 'rows after rollback');
  },

  async 'a body that throws rolls back'(db) {
    await table(db);
    const failed = await db
      .transaction(async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['x']);
        // No SQL fails here: the rejected body alone has to undo the insert that has already
        // completed.
        throw new Error('body gave up');
      })
      .then(
        () => false,
        () => true,
      );
    expectEqual(failed, true, 'failed');
    expectEqual(await values(db), [], 'rows');
  },

  async 'rows are read by column name and updates report the rows changed'(db) {
    await table(db);
    // A value no update reports, so a result that was never assigned cannot pass.
    let changed = -1;
    let row: unknown = null;
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?), (?), (?)', ['a', 'b', 'c']);
      // Of a, b and c only b and c differ from 'a', hence 2 changed rows, while row 1 stays for
      // the next query. The quoted alias checks that the case of a column name is kept.
      changed = (await tx.execute('UPDATE t SET v = ? WHERE v <> ?', ['z', 'a'])).rowsAffected;
      row = (await tx.execute('SELECT id AS "theId", v FROM t WHERE v = ?', ['a'])).rows[0];
    });
    expectEqual(changed, 2, 'rows changed');
    expectEqual(row, { theId: 1, v: 'a' }, 'row');
  },

  async 'booleans are bound as the texts "true" and "false"'(db) {
    await table(db);
    let found: unknown[] = [];
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?), (?)', [true, false]);
      // The TEXT column would turn a bound number 1 into the text '1', so the type alone proves
      // little; the value 'true' is what counts. The comparison parameter has to be converted in
      // the same way to find the row.
      found = (await tx.execute('SELECT v, typeof(v) AS k FROM t WHERE v = ?', [true])).rows;
    });
    expectEqual(found, [{ v: 'true', k: 'text' }], 'rows');
    expectEqual(await values(db), ['true', 'false'], 'stored');
  },

  async 'single statements run outside a transaction'(db) {
    await table(db);
    // Goes through the database directly, without a transaction. The count query returns one row
    // even when nothing matches, so 0 means that the drop took effect.
    await db.execute('DROP TABLE t');
    const { rows } = await db.execute("SELECT count(*) AS n FROM sqlite_master WHERE name = 't'");
    expectEqual(rows[0]?.n, 0, 'tables named t');
  },

  async 'many inserts in one transaction all land'(db) {
    await table(db);
    await db.transaction((tx) => {
      // None of the 500 statements is awaited, so the transaction must not commit before its queue
      // is empty. Checking the first and last value as well as the count also catches a changed
      // order.
      for (let i = 0; i < 500; i++) void tx.execute('INSERT INTO t (v) VALUES (?)', [String(i)]);
    });
    const stored = await values(db);
    expectEqual([stored.length, stored[0], stored[499]], [500, '0', '499'], 'rows');
  },
};
