/*
 * Runs the same checks on every database target, so that SQLite and PostgreSQL agree on migration,
 * number types, foreign keys, uniqueness and transaction isolation. The tests of one target share
 * a store opened before them, and rows that a test leaves behind stay for the next. A skipped
 * target opens nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openStore, SQLITE_FILE_NAME, type Store } from '.';
import { prepared } from './prepared';
import { databaseTargets, freshDatabase } from '../../test/databases';

describe.each(databaseTargets)('store on $name', (target) => {
  let store: Store;
  let settings: { dataDir: string; databaseUrl: string };

  beforeAll(async () => {
    if (target.skip) return;
    settings = await freshDatabase(target);
    store = await openStore(settings);
  });
  afterAll(async () => {
    // Both variables stay unset on a skipped target. The store closes first because the SQLite
    // file lies in the folder removed next.
    await store?.close();
    if (settings) rmSync(settings.dataDir, { recursive: true, force: true });
  });

  it.skipIf(target.skip)('migrates an empty database and again without change', async () => {
    if (target.name === 'SQLite') expect(existsSync(join(settings.dataDir, SQLITE_FILE_NAME))).toBe(true);
    // Opening migrates, so a second open on the same settings repeats it on a finished schema; a
    // failing step would reject here.
    const again = await openStore(settings);
    await again.close();
    const tables = (await store.db.introspection.getTables()).map((t) => t.name).sort();
    expect(tables).toEqual(expect.arrayContaining([
      'accounts', 'activities', 'messages', 'password_reset_tokens', 'reports', 'site_sessions', 'support_uploads', 'trainer_codes', 'trainers',
    ]));
  });

  it.skipIf(target.skip)('keeps millisecond times as numbers and cascades an account deletion', async () => {
    const { db } = store;
    const trainer = await db.insertInto('trainers').values({ name: 'Anna Alt', company: 'Malerei Alt', email: 'a@b.de', password_hash: 'x', created_at: 1_700_000_000_123 })
      .returning('id').executeTakeFirstOrThrow();
    const account = await db.insertInto('accounts').values({ email: 'azubi@b.de', password_hash: 'x', created_at: 1_700_000_000_456, trainer_id: trainer.id, jahr1: 1_530_403_200_000 })
      .returning('id').executeTakeFirstOrThrow();
    await db.insertInto('activities').values({ account_id: account.id, event_id: 1_700_000_000, ort: 'Betrieb', taetigkeit: 'x', start: 1, stop: 2, status: 1, updated_at: 3 }).execute();
    await db.insertInto('trainer_codes').values({ code: 'ABCD-EFGH-JKMN-PQRS', trainer_id: trainer.id, premium: 3, created_at: 1, used_by: account.id, used_at: 2 }).execute();

    const row = await db.selectFrom('accounts').selectAll().where('id', '=', account.id).executeTakeFirstOrThrow();
    // PostgreSQL's driver gives BIGINT as text by default, and toBe would refuse '1530403200000';
    // the store's type parser makes it a number.
    expect(row.jahr1).toBe(1_530_403_200_000);
    expect(row.created_at).toBe(1_700_000_000_456);
    // The insert named no premium, so 0 is the column's default.
    expect(row.premium).toBe(0);

    await db.deleteFrom('accounts').where('id', '=', account.id).execute();
    expect(await db.selectFrom('activities').selectAll().execute()).toEqual([]);
    const code = await db.selectFrom('trainer_codes').selectAll().executeTakeFirstOrThrow();
    // The code outlives its account: the reference becomes null, while used_at keeps the time of
    // use.
    expect(code.used_by).toBeNull();
    expect(code.used_at).toBe(2);
  });

  it.skipIf(target.skip)('refuses a second account with the same address', async () => {
    const values = { email: 'twice@b.de', password_hash: 'x', created_at: 1 };
    await store.db.insertInto('accounts').values(values).execute();
    await expect(store.db.insertInto('accounts').values(values).execute()).rejects.toThrow();
  });

  it.skipIf(target.skip)('keeps a query compiled once out of an open transaction, which it waits for', async () => {
    const byEmail = prepared((db) => db.selectFrom('accounts').select('email').where('email', '=', ''));
    // Two gates fix the order: `inside` resolves once the row is inserted, and `gate` holds the
    // transaction open until release().
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered = () => {};
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const rolledBack = store.db.transaction().execute(async (trx) => {
      await trx.insertInto('accounts').values({ email: 'zurueck@b.de', password_hash: 'x', created_at: 1 }).execute();
      entered();
      await gate;
      throw new Error('zurück');
    });
    await inside;
    // On SQLite the file has the transaction open: a direct statement would become part of it.
    if (store.runNow) expect(store.runNow("insert into accounts (email, password_hash, created_at) values ('neben@b.de', 'x', 1)", [])).toBeUndefined();
    // Not awaited yet: on SQLite the read waits for the one connection, which the transaction
    // holds until release(), so awaiting here would hang.
    const read = byEmail(store, ['zurueck@b.de']);
    release();
    await expect(rolledBack).rejects.toThrow('zurück');
    expect(await read).toEqual([]);
    // Still empty, so the refused runNow statement left no row behind.
    expect(await byEmail(store, ['neben@b.de'])).toEqual([]);
    await store.db.insertInto('accounts').values({ email: 'neben@b.de', password_hash: 'x', created_at: 1 }).execute();
    expect(await byEmail(store, ['neben@b.de'])).toEqual([{ email: 'neben@b.de' }]);
  });
});
