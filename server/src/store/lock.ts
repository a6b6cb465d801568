// Serialises the writes that decide about one account's sign-offs: a submission and a trainer's
// sign-off of the same account. SQLite runs one transaction at a time on its one connection
// anyway; PostgreSQL locks the account's row until the transaction ends.
import { sql, type Transaction } from 'kysely';
import type { Database } from './schema';
import type { Dialect } from './migrations';

export async function lockAccount(trx: Transaction<Database>, dialect: Dialect, accountId: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`select id from accounts where id = ${accountId} for update`.execute(trx);
}
