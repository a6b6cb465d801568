// Queries whose SQL is built and compiled once per database instead of per request: on the hot
// paths building a Kysely query costs more than SQLite takes to run it.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * A query compiled on first use from `build` (written with placeholder values), then run with
 * the given parameters in the order of the placeholders in the built query.
 */
export function prepared<Row>(build: (db: Kysely<Database>) => Compilable<Row>): (db: Kysely<Database>, parameters: readonly unknown[]) => Promise<Row[]> {
  const texts = new WeakMap<Kysely<Database>, string>();
  return async (db, parameters) => {
    let text = texts.get(db);
    if (text === undefined) {
      text = build(db).compile().sql;
      texts.set(db, text);
    }
    return (await db.executeQuery<Row>(CompiledQuery.raw(text, [...parameters]))).rows;
  };
}
