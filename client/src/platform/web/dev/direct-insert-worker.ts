// The insert benchmark's baseline: sqlite-wasm used directly in a worker (one prepared statement,
// values bound through the C API as the platform's worker binds them, one transaction) on a pool
// of its own, so it can run beside the platform's worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CREATE_TABLES } from '../../../data/schema';
import type { BoundValue } from '../../sql-engine';
import { bindParams } from '../bind-params';
import { installPool } from '../sahpool';
import { INSERT_EVENT } from './bench-rows';

export type DirectInsertMessage = { kind: 'reset' } | { kind: 'insert'; rows: BoundValue[][] };

const scope = self as unknown as { postMessage(message: string): void; onmessage: ((event: MessageEvent<DirectInsertMessage>) => void) | null };

const ready = sqlite3InitModule().then(async (sqlite3) => {
  const util = await installPool(sqlite3, { name: 'bench-direct', directory: '.bench-direct' });
  return { sqlite3, db: new util.OpfsSAHPoolDb('/bench-direct.db') };
});

scope.onmessage = async ({ data }) => {
  const { sqlite3, db } = await ready;
  if (data.kind === 'reset') {
    db.exec('DROP TABLE IF EXISTS events');
    db.exec(CREATE_TABLES.events);
  } else {
    db.exec('BEGIN');
    const statement = db.prepare(INSERT_EVENT);
    try {
      for (const row of data.rows) {
        bindParams(sqlite3, db, statement, row);
        statement.step();
        statement.reset();
      }
    } finally {
      statement.finalize();
    }
    db.exec('COMMIT');
  }
  scope.postMessage(data.kind);
};
