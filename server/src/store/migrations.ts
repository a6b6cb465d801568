// Schema migrations, kept in code so that one set serves SQLite and PostgreSQL. Only the
// auto-numbered id columns differ between the two dialects. Never edit a released migration;
// add a new one.
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { messagesAndPush } from './messages-migration';

/**
 * Picks the id column type and the trigger SQL in the migrations below. Their other columns use
 * type names that both databases accept.
 */
export type Dialect = 'sqlite' | 'postgres';

// Migrations work on tables that the typed schema may not have yet.
type AnyDb = Kysely<Record<string, never>>;

/**
 * Creates tables in the order of their references: trainers comes before accounts, and accounts
 * before the tables that hang on it, because PostgreSQL refuses a reference to a table that does
 * not exist yet.
 */
function initial(dialect: Dialect): Migration {
  // PostgreSQL's serial draws numbers from a sequence. SQLite allows autoincrement only on a
  // primary key whose type is exactly integer. Columns that refer to such an id are plain integer
  // in both.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: AnyDb) {
      // Serial already numbers the rows on PostgreSQL, which has no autoincrement keyword. On
      // SQLite autoincrement also keeps the id of a deleted row from being given out again.
      const id = <T extends { primaryKey(): T; autoIncrement(): T }>(col: T): T =>
        dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();

      // Times are bigint because PostgreSQL's integer ends at 2,147,483,647, which a count of
      // milliseconds since 1970 passes after about 25 days.
      await db.schema
        .createTable('trainers')
        .addColumn('id', idType, id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('company', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Deleting a trainer clears trainer_id and leaves the account in place. The profile columns
      // are nullable, so an account can be inserted with just its email, password hash and
      // creation time.
      await db.schema
        .createTable('accounts')
        .addColumn('id', idType, id)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('anrede', 'integer')
        .addColumn('vorname', 'text')
        .addColumn('nachname', 'text')
        .addColumn('bildungsgang', 'integer')
        .addColumn('jahr1', 'bigint')
        .addColumn('jahr2', 'bigint')
        .addColumn('jahr3', 'bigint')
        .addColumn('jahr4', 'bigint')
        .addColumn('trainer_id', 'integer', (c) => c.references('trainers.id').onDelete('set null'))
        .addColumn('code', 'text')
        .addColumn('premium', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself. Without this index, listing a
      // trainer's accounts, or clearing the link when a trainer is deleted, would scan the whole
      // table.
      await db.schema.createIndex('accounts_trainer').on('accounts').column('trainer_id').execute();

      // The key is the pair, since event_id is unique only within one account: accounts 3 and 4
      // may both hold event 10. Sending the same event again meets the existing row, which an
      // upsert can then update.
      await db.schema
        .createTable('activities')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('event_id', 'bigint', (c) => c.notNull())
        .addColumn('ort', 'text', (c) => c.notNull())
        .addColumn('taetigkeit', 'text', (c) => c.notNull())
        .addColumn('start', 'bigint', (c) => c.notNull())
        .addColumn('stop', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('activities_pk', ['account_id', 'event_id'])
        .execute();
      // Serves reads of one account's activities in a span of time, such as a week: account_id is
      // matched exactly first, then start as a range.
      await db.schema.createIndex('activities_account_start').on('activities').columns(['account_id', 'start']).execute();

      // As with activities, the account is part of the key, so every account can have its own
      // report 55 (year 2, week 3: 1 × 52 + 3).
      await db.schema
        .createTable('reports')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('report_id', 'integer', (c) => c.notNull())
        .addColumn('beschreibung', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('submitted_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('reports_pk', ['account_id', 'report_id'])
        .execute();

      // The two references act differently: codes disappear with the trainer who owns them, but
      // outlive the account that used them. accounts.code is plain text without a reference, so it
      // stays when the code's row goes.
      await db.schema
        .createTable('trainer_codes')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('trainer_id', 'integer', (c) => c.notNull().references('trainers.id').onDelete('cascade'))
        .addColumn('premium', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('used_by', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('trainer_codes_trainer').on('trainer_codes').column('trainer_id').execute();

      // A message belongs to the account and goes with it; when the trainer is deleted, the
      // message stays with an empty trainer_id.
      await db.schema
        .createTable('messages')
        .addColumn('id', idType, id)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('trainer_id', 'integer', (c) => c.references('trainers.id').onDelete('set null'))
        .addColumn('timestamp', 'bigint', (c) => c.notNull())
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('topic', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('messages_account').on('messages').column('account_id').execute();

      // subject_id has no foreign key because it points to accounts or trainers depending on kind.
      // The database therefore does not remove these rows when their subject is deleted.
      await db.schema
        .createTable('password_reset_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('apprentice', 'trainer')`))
        .addColumn('subject_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      // kind is part of the index because the ids of the two tables overlap: subject 7 can be an
      // apprentice and also a trainer.
      await db.schema.createIndex('password_reset_tokens_subject').on('password_reset_tokens').columns(['kind', 'subject_id']).execute();

      // The cascade ends a trainer's sessions together with the trainer's row.
      await db.schema
        .createTable('site_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('trainer_id', 'integer', (c) => c.notNull().references('trainers.id').onDelete('cascade'))
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('support_uploads')
        .addColumn('id', idType, id)
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('client_address', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

// A counter per account that the database itself raises with every change of the account's
// activities or answer sets, in the changing statement: the account export caches its answer
// under it, and a trigger also catches writers that forget it (the trainer site, cascades).
const VERSIONED_TABLES = ['activities', 'reports'] as const;

function exportVersion(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // The default gives existing accounts the value 0; a required column without one could not
      // be added to a table that already has rows.
      await db.schema.alterTable('accounts').addColumn('export_version', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      if (dialect === 'sqlite') {
        // SQLite has only row triggers; each is a primary-key update of one row.
        for (const table of VERSIONED_TABLES) {
          // An insert has just a new row and a delete just an old one. An update names both, so an
          // activity moved from account 3 to 4 raises both counters; if the account stays 3, `in
          // (3, 3)` still matches its row once and adds 1.
          for (const [event, ids] of [['insert', 'new.account_id'], ['update', 'old.account_id, new.account_id'], ['delete', 'old.account_id']] as const) {
            // Event names and column lists are SQL syntax and cannot be bound as parameters, so
            // they go in raw; they come from the constants above. The names follow the pattern
            // activities_export_version_insert.
            await sql`create trigger ${sql.id(`${table}_export_version_${event}`)} after ${sql.raw(event)} on ${sql.id(table)} begin
              update accounts set export_version = export_version + 1 where id in (${sql.raw(ids)});
            end`.execute(db);
          }
        }
        return;
      }
      // PostgreSQL: one raise per statement and account, so that a large import does not write
      // the account row once per activity.
      await sql`create function raise_export_version() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then
            update accounts set export_version = export_version + 1 where id in (select account_id from new_rows);
          elsif tg_op = 'UPDATE' then
            update accounts set export_version = export_version + 1 where id in (select account_id from old_rows union select account_id from new_rows);
          else
            update accounts set export_version = export_version + 1 where id in (select account_id from old_rows);
          end if;
          return null;
        end $$`.execute(db);
      for (const table of VERSIONED_TABLES) {
        // PostgreSQL allows transition tables only on a trigger for a single event, hence three
        // triggers per table. Each supplies just the tables that its branch of the function reads.
        // An insert of 500 activities for one account raises the counter by 1 here, but by 500
        // with SQLite's row triggers.
        for (const [event, referencing] of [['insert', 'new table as new_rows'], ['update', 'old table as old_rows new table as new_rows'], ['delete', 'old table as old_rows']] as const) {
          await sql`create trigger ${sql.id(`${table}_export_version_${event}`)} after ${sql.raw(event)} on ${sql.id(table)}
            referencing ${sql.raw(referencing)} for each statement execute function raise_export_version()`.execute(db);
        }
      }
    },
  };
}

// PostgreSQL fires statement triggers even when an upsert changes nothing, and collecting
// their transition tables costs more than the no-op itself: row triggers fire only for rows
// really written, which a week sent again unchanged has none of.
function exportVersionPerRow(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // SQLite has had row triggers since the previous migration. The step still runs there and
      // does nothing, so both dialects record the same list of migrations.
      if (dialect !== 'postgres') return;
      for (const table of VERSIONED_TABLES) {
        // These names must match the ones exportVersion builds, or the drop fails. The triggers go
        // first because PostgreSQL refuses to drop a function that triggers still depend on.
        for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${table}_export_version_${event}`)} on ${sql.id(table)}`.execute(db);
      }
      await sql`drop function raise_export_version()`.execute(db);
      // Now 500 inserted rows raise the counter by 500. Readers may rely on the value having
      // changed, not on the size of the step. The returned null has no effect in an after trigger.
      await sql`create function raise_export_version_row() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then
            update accounts set export_version = export_version + 1 where id = new.account_id;
          elsif tg_op = 'UPDATE' then
            update accounts set export_version = export_version + 1 where id in (old.account_id, new.account_id);
          else
            update accounts set export_version = export_version + 1 where id = old.account_id;
          end if;
          return null;
        end $$`.execute(db);
      // Without transition tables one trigger can cover all three events, so its name carries no
      // event.
      for (const table of VERSIONED_TABLES) {
        await sql`create trigger ${sql.id(`${table}_export_version`)} after insert or update or delete on ${sql.id(table)}
          for each row execute function raise_export_version_row()`.execute(db);
      }
    },
  };
}

// Every sign-off and send-back of a week or an answer set, kept when the content changes later
// or the apprentice moves to another trainer: the trainer's name is kept as text.
function reviewHistory(dialect: Dialect): Migration {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: AnyDb) {
      // unit holds a Monday in milliseconds or a report id, depending on kind, so it has no
      // foreign key and needs bigint. Deleting the account removes its history; deleting the
      // trainer just empties trainer_id.
      await db.schema
        .createTable('review_history')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('week', 'report')`))
        .addColumn('unit', 'bigint', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('abzeichnen', 'zurueckgeben')`))
        .addColumn('trainer_id', 'integer', (c) => c.references('trainers.id').onDelete('set null'))
        .addColumn('trainer_name', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .execute();
      // Not unique, because the same week can be sent back and signed off several times, with one
      // row for each action.
      await db.schema.createIndex('review_history_unit').on('review_history').columns(['account_id', 'kind', 'unit']).execute();
    },
  };
}

// When the apprentice last submitted each week (the confirmation in the printed record), and the
// examination board's read-only links with every opening. A link's token is kept only as its
// SHA-256.
function recordDocuments(dialect: Dialect): Migration {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: AnyDb) {
      // The key leaves room for one row per account and week, so a repeated submission has to
      // update the existing row.
      await db.schema
        .createTable('week_submissions')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('monday', 'bigint', (c) => c.notNull())
        .addColumn('submitted_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('week_submissions_pk', ['account_id', 'monday'])
        .execute();
      // A link outlives the trainer who created it but not the account it shows. The unique
      // token_hash also gives the index for finding a link by its token.
      await db.schema
        .createTable('board_links')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_by', 'text', (c) => c.notNull().check(sql`created_by in ('trainer', 'apprentice')`))
        .addColumn('trainer_id', 'integer', (c) => c.references('trainers.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('board_links_account').on('board_links').column('account_id').execute();
      // Deleting an account cascades in two steps: to its board links, and from them to their
      // openings.
      await db.schema
        .createTable('board_link_openings')
        .addColumn('id', idType, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('link_id', 'integer', (c) => c.notNull().references('board_links.id').onDelete('cascade'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('board_link_openings_link').on('board_link_openings').column('link_id').execute();
    },
  };
}

// What several server processes share: rate-limit counts, picture sizes for the quota, and the
// version of each account's password that their caches of verified passwords check.
function severalProcesses(): Migration {
  // Takes no dialect because none of its tables has an auto-numbered id.
  return {
    async up(db: AnyDb) {
      // The key as primary key gives all processes one common row to count in, so a limit does not
      // multiply with the number of processes. The index on reset_at finds expired windows without
      // a full scan.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();
      // A picture name is booked once per account, so storing it again must replace the size
      // instead of adding a second row. The cascade removes the bookings, not the files
      // themselves.
      await db.schema
        .createTable('picture_files')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('picture_files_pk', ['account_id', 'name'])
        .execute();
      await db.schema.alterTable('accounts').addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  };
}

/**
 * Kysely runs migrations in the alphabetical order of these names, and the order matters: 0003
 * drops what 0002 creates. The leading zeros keep it right, since "0010" sorts after "0007" but
 * "10" would sort before "7". Names already run are recorded in the database, so renaming one
 * makes the next migration run fail. None of the migrations has a down step.
 */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(dialect),
        '0002_export_version': exportVersion(dialect),
        '0003_export_version_per_row': exportVersionPerRow(dialect),
        '0004_review_history': reviewHistory(dialect),
        '0005_messages_push': messagesAndPush(dialect),
        '0006_record_documents': recordDocuments(dialect),
        '0007_several_processes': severalProcesses(),
      };
    },
  };
}
