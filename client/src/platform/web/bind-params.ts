// Binding a statement's values, shared by the database worker and the benchmark's baseline so
// that both bind the fastest way the library offers.
import type { Database as SqliteDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BoundValue } from '../sql-engine';

/**
 * Binds through the C API: oo1's bind() asks SQLite for the parameter count again for every
 * value, a large share of an insert's cost. Integers go in as integers, the rest as oo1 does.
 */
export function bindParams(sqlite3: Sqlite3Static, db: SqliteDb, statement: PreparedStatement, params: readonly BoundValue[]): void {
  const { capi } = sqlite3;
  const pointer = statement.pointer as number;
  for (let i = 0; i < params.length; i++) {
    const value = params[i] as BoundValue;
    const index = i + 1;
    let rc: number;
    if (value === null) rc = capi.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'string') rc = capi.sqlite3_bind_text(pointer, index, value, -1, capi.SQLITE_WASM_DEALLOC);
    else if (typeof value === 'number') {
      if ((value | 0) === value) rc = capi.sqlite3_bind_int(pointer, index, value);
      else if (Number.isSafeInteger(value)) rc = capi.sqlite3_bind_int64(pointer, index, BigInt(value));
      else rc = capi.sqlite3_bind_double(pointer, index, value);
    } else if (value.byteLength === 0) rc = capi.sqlite3_bind_zeroblob(pointer, index, 0);
    else rc = capi.sqlite3_bind_blob(pointer, index, value, value.byteLength, capi.SQLITE_WASM_DEALLOC);
    if (rc !== 0) throw new Error(capi.sqlite3_errmsg(db) ?? `bind failed (${rc})`);
  }
}

