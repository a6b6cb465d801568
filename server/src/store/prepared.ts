// Queries whose SQL is built and compiled once per database instead of per request: on the hot
// paths building a Kysely query costs more than SQLite takes to run it.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema';
import type { Store } from './store';

/**
 * A query compiled on first use from `build` (written with placeholder values), then run with
 * the given parameters in the order of the placeholders in the built query. Outside a
 * transaction, on SQLite, it runs on the file directly.
 */
export function prepared<Row>(build: (db: Kysely<Database>) => Compilable<Row>): (store: Store, parameters: readonly unknown[]) => Promise<Row[]> {
  const texts = new WeakMap<Kysely<Database>, string>();
  return async (store, parameters) => {
    let text = texts.get(store.db);
    if (text === undefined) {
      text = build(store.db).compile().sql;
      texts.set(store.db, text);
    }
    const rows = store.runNow?.(text, parameters);
    if (rows) return rows as Row[];
    return (await store.db.executeQuery<Row>(CompiledQuery.raw(text, [...parameters]))).rows;
  };
}
