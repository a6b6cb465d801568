// The VAPID keys: made once, the same for every process on the database, or taken from the settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets, freshDatabase } from '../../test/databases';
import { openStore, type Store } from '../store';
import { readSettings } from '../settings';
import { loadVapidKeys } from './keys';

// Opens two stores on one fresh database per target, standing in for two server processes. The
// tests share that database and run in order: the first leaves a generated pair in it, so the
// second also shows that complete settings win over a stored row.
describe.each(databaseTargets)('VAPID keys on $name', (target) => {
  let stores: Store[] = [];
  beforeAll(async () => {
    // A skipped target leaves stores empty, so afterAll then has nothing to close.
    if (target.skip) return;
    const database = await freshDatabase(target);
    const settings = { dataDir: database.dataDir, databaseUrl: database.databaseUrl };
    stores = [await openStore(settings), await openStore(settings)];
  });
  afterAll(async () => {
    for (const store of stores) await store.close();
  });

  it.skipIf(target.skip)('two processes starting at once agree on one pair, and keep it', async () => {
    const push = readSettings({}).push;
    const [a, b] = await Promise.all(stores.map((store) => loadVapidKeys(store, push, 1)));
    expect(a).toEqual(b);
    expect(Buffer.from(a!.publicKey, 'base64url')).toHaveLength(65);
    // This later call generates another pair, but its insert hits the existing names and does
    // nothing, so the stored first pair comes back.
    expect(await loadVapidKeys(stores[0]!, push, 2)).toEqual(a);
  });

  it.skipIf(target.skip)('takes the pair from the settings when both halves are given', async () => {
    const push = readSettings({ VAPID_PUBLIC_KEY: 'oeffentlich', VAPID_PRIVATE_KEY: 'privat' }).push;
    expect(await loadVapidKeys(stores[0]!, push, 3)).toEqual({ publicKey: 'oeffentlich', privateKey: 'privat' });
  });
});
