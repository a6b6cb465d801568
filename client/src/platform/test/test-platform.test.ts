/*
 * Runs every entry of guaranteeChecks as a test named by its key, each on a new platform's own
 * SQLite file.
 */
import { describe, it } from 'vitest';
import { guaranteeChecks } from '../db-guarantees';
import { createTestPlatform } from './test-platform';

describe('test platform database', () => {
  it.each(Object.entries(guaranteeChecks))('%s', async (_name, check) => {
    const platform = createTestPlatform();
    const db = await platform.openDatabase({ name: 'tessaro.db' });
    await check(db);
    await db.close();
  });
});
