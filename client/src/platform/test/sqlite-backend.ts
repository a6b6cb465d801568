// better-sqlite3 behind the shared transaction engine: a real SQLite file, run synchronously.
import BetterSqlite3 from 'better-sqlite3';
import type { SqlResult } from '../platform';
import type { BatchResult, SqlBackend, Statement } from '../sql-engine';

export function openSqliteBackend(file: string): SqlBackend {
  const db = new BetterSqlite3(file);

  function runOne({ sql, params }: Statement): SqlResult {
    const prepared = db.prepare(sql);
    // The reader flag is true for statements that return rows; better-sqlite3 throws when all() is
    // used on others or run() on these.
    if (prepared.reader) {
      const rows = prepared.all(...params) as Record<string, unknown>[];
      return { rows, rowsAffected: 0 };
    }
    const info = prepared.run(...params);
    return { rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) };
  }

  return {
    async run({ begin, statements }): Promise<BatchResult> {
      if (begin) db.exec('BEGIN');
      const results: SqlResult[] = [];
      for (const statement of statements) {
        try {
          results.push(runOne(statement));
        } catch (error) {
          // Stopping here makes results.length the index of the failed statement: if the second of
          // three fails, one result returns and the engine rejects the other two.
          return { results, error: error instanceof Error ? error.message : String(error) };
        }
      }
      return { results };
    },
    async finish({ commit }) {
      // SQLite can end a transaction by itself on some errors, and COMMIT or ROLLBACK without an
      // open one would throw.
      if (db.inTransaction) db.exec(commit ? 'COMMIT' : 'ROLLBACK');
    },
    async single(statement) {
      return runOne(statement);
    },
    async close() {
      db.close();
    },
  };
}
