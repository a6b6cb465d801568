import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { prepareSchema } from '../app/startup';
import { buildSettings } from '../app/settings';
import type { Database } from '../platform/platform';
import { createTestPlatform } from '../platform/test/test-platform';
import { liveVisit } from '../test-support/screens';
import type { Answer } from '../net/transport';
import { importAccount } from './account-import';
import { ok, startScriptedServer, type ScriptedServer } from './testing/scripted-server';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

it('ends as soon as the last step has committed, also when the answer sets come before the activities are stored', async () => {
  const activities: Record<string, unknown> = {};
  for (let i = 0; i < 200; i++) activities[String(i)] = { eventId: i + 1, ort: 'Betrieb', taetigkeit: `Tätigkeit ${i}`, start: 1_700_000_000_000 + i, stop: 1_700_000_003_600 + i, status: 1 };
  server.on('exportAzubi', ({ json }) => (json.step === 'events' ? ok(200, activities) : ok(201)));

  const platform = createTestPlatform();
  const db = await platform.openDatabase({ name: 'tessaro.db' });
  await prepareSchema(db, platform);
  // As in the browser, where the database answers from a worker, transactions commit some time
  // after they were asked for: long after the (empty) answer sets' reply has arrived.
  const workerLike: Database = { ...db, transaction: (body) => delay(150).then(() => db.transaction(body)) };
  // No timer ever fires on this visit: an import that waited for a fixed retry would never end.
  const ctx = liveVisit(platform, buildSettings({ VITE_SERVER_BASE_URL: server.url }, 'http://app.invalid'), { page: 'login', timers: 'never' });
  const progress: number[] = [];
  const user = ok(200, { vorname: 'Erika', nachname: 'Muster', anrede: 1, bildungsgang: '2', jahr1: 0, jahr2: 0, jahr3: 0, jahr4: 0, premium: 0, ausbilder: '', betrieb: '', id: 42 });
  const result = await importAccount(ctx, workerLike, { user: 'erika@example.de', password: 'Geheim12' }, user.json as Answer, (value) => progress.push(value));

  expect(result).toEqual({ kind: 'done' });
  expect(progress.at(-1)).toBe(100);
  expect((await db.execute('SELECT COUNT(*) AS n FROM events')).rows[0]!.n).toBe(200);
}, 5_000);
