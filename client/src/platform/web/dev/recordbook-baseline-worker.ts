// The record-book benchmark's baseline worker: sqlite-wasm on the app's OPFS database, read
// with oo1 directly: what a record-book screen reads (the logged-in profile, the messages for
// the badge, the activities of a range of `start`), in one go.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { installPool } from '../sahpool';

export interface BaselineRead {
  columns: string;
  from: number;
  to: number;
}

const scope = self as unknown as { postMessage(message: unknown): void; onmessage: ((event: MessageEvent<BaselineRead>) => void) | null };

const sqlite3 = await sqlite3InitModule();
const util = await installPool(sqlite3);
const db = new util.OpfsSAHPoolDb('/tessaro.db');

// Rows as arrays: the quickest way oo1 offers to read many rows.
const read = (sql: string, bind: (string | number)[]) => db.exec({ sql, bind, rowMode: 'array', returnValue: 'resultRows' });

scope.onmessage = ({ data }) => {
  const profile = read('SELECT * FROM profile WHERE login = ?', ['true'])[0];
  const messages = read('SELECT * FROM messages', []);
  const rows = read(`SELECT ${data.columns} FROM events WHERE start >= ? AND start < ?`, [data.from, data.to]);
  scope.postMessage({ profile, messages, rows });
};
scope.postMessage('ready');
