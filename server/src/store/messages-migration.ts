// The tables of the trainer messages, push notifications and reminders: the devices' push
// subscriptions, the server's own keys (the VAPID key pair, the same for every server process),
// the weekly reminder claims (one row per recipient and week, so that several processes and
// restarts send each reminder once) and the two switches of the reminders.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './migrations';

type AnyDb = Kysely<Record<string, never>>;

export function messagesAndPush(dialect: Dialect): Migration {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        // A device's endpoint belongs to one account at a time: the last one that sent it.
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_account').on('push_subscriptions').column('account_id').execute();

      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('reminder_claims')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject_id', 'integer', (c) => c.notNull())
        /** The Monday (00:00 UTC) of the reminder's week. */
        .addColumn('week', 'bigint', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint', (c) => c.notNull())
        /** Null while the send is under way or after it failed; then it is tried again. */
        .addColumn('done_at', 'bigint')
        .addPrimaryKeyConstraint('reminder_claims_pk', ['kind', 'subject_id', 'week'])
        .execute();

      await db.schema.alterTable('accounts').addColumn('reminders', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      await db.schema.alterTable('trainers').addColumn('digest', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    },
  };
}
