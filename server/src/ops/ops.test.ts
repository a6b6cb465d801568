/*
 * Checks the health endpoint, the request log and the stop on SIGTERM. The first suite builds the
 * server in-process for each database target and asks it through inject, so it can flip the
 * stopping flag and close the store by hand. The second starts a real child process, because
 * signals, exit codes and log output can't be seen from inside the same process. There one test
 * sends requests full of secrets, interrupts an upload with SIGTERM, and reads the collected
 * output after the process has ended.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { htmlEscape } from '../../../common/escape';
import { settingsDefaults } from '../../../common/settings-defaults';
import { buildServer } from '../app';
import { readSettings } from '../settings';
import { openStore } from '../store';
import { databaseTargets, freshDatabase } from '../../test/databases';
import { startServerProcess } from '../../test/process';

describe.each(databaseTargets)('health check on $name', (target) => {
  it.skipIf(target.skip)('answers 200 while the database answers, 503 when it does not or the process stops, with no data', async () => {
    // The store is opened here and handed to buildServer, so that the test holds the handle it
    // later closes to make the database stop answering.
    const database = await freshDatabase(target);
    const settings = readSettings({ DATA_DIR: database.dataDir, DATABASE_URL: database.databaseUrl, CLIENT_DIR: join(database.dataDir, 'none'), LOG_LEVEL: 'silent' });
    const store = await openStore(settings);
    const app = await buildServer(settings, { store });
    try {
      const healthz = () => app.inject({ method: 'GET', url: '/healthz' });
      const up = await healthz();
      expect([up.statusCode, up.body]).toEqual([200, 'ok']);
      // The flag alone must give 503 while the database still answers. It is set back below, so
      // that the last 503 can come from the closed store and from nothing else.
      app.tessaro.health.stopping = true;
      expect((await healthz()).statusCode).toBe(503);
      app.tessaro.health.stopping = false;
      await store.close();
      const down = await healthz();
      expect([down.statusCode, down.body]).toEqual([503, 'nicht bereit']);
    } finally {
      await app.close();
      rmSync(database.dataDir, { recursive: true, force: true });
    }
  });
});

describe('a server process', () => {
  const folders: string[] = [];
  // The folders go after the tests, when the server process that uses them has been stopped.
  afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('logs requests with their id but never a password, token, cookie or body, and on SIGTERM finishes the request under way', async () => {
    const database = await freshDatabase(databaseTargets[0]!);
    folders.push(database.dataDir);
    const server = await startServerProcess({ DATA_DIR: database.dataDir, CLIENT_DIR: join(database.dataDir, 'none'), LOG_LEVEL: 'info' });
    try {
      const password = 'Geheim!Passwort123';
      const register = await fetch(`${server.url}/zvt/com/api.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: 'tessaro_site=geheimes-sitzungs-cookie' },
        body: JSON.stringify({ action: 'UserSet', type: 3, user: settingsDefaults.registrationUser, auth: settingsDefaults.registrationPassword, email: htmlEscape('log@malerei.de'), pass: htmlEscape(password) }),
      });
      const { webId } = (await register.json()) as { webId: number };
      await fetch(`${server.url}/login.php?token=geheimes-token-aus-der-mail`);
      // Basic credentials are user and password joined by a colon, in base64. The secrets list
      // below uses slice(6) to drop the leading "Basic " and search for the encoded part alone.
      const basic = `Basic ${Buffer.from(`log@malerei.de:${password}`).toString('base64')}`;

      // An upload whose body arrives in pieces is under way when SIGTERM comes.
      let sendRest: () => void = () => {};
      // A promise runs its executor at once, so sendRest already holds the resolver before the
      // stream starts. Until it is called, the request body stays incomplete.
      const rest = new Promise<void>((resolve) => (sendRest = resolve));
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(new Uint8Array([0xff, 0xd8, 0xff]));
          await rest;
          controller.enqueue(new Uint8Array([0xe0, 0xff, 0xd9]));
          controller.close();
        },
      });
      const upload = fetch(`${server.url}/zvt/com/uploads.php?dir=${webId}&fileName=b_1_1.jpg`, {
        method: 'POST', headers: { 'Content-Type': 'image/jpeg', Authorization: basic }, body, duplex: 'half',
      } as RequestInit);
      // Gives the server time to receive the head and first bytes of the upload. A signal sent
      // earlier could find no request under way.
      await new Promise((resolve) => setTimeout(resolve, 300));
      server.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Two outcomes are right here: a 503 from the health check, or a refused connection because
      // the socket no longer accepts any.
      expect((await fetch(`${server.url}/healthz`).then((r) => r.status, () => 'refused'))).not.toBe(200);
      sendRest();
      expect((await upload).status).toBe(200);
      // Waiting for the exit also makes sure that the output read below is that of the whole run.
      expect(await server.exited).toBe(0);

      const lines = server.output().split('\n').filter((line) => line.startsWith('{'));
      const requests = lines.map((line) => JSON.parse(line) as { reqId?: string; req?: { path: string } }).filter((entry) => entry.req);
      expect(requests.map((entry) => entry.req!.path)).toEqual(expect.arrayContaining(['/zvt/com/api.php', '/login.php', '/zvt/com/uploads.php']));
      // An empty list would pass this check, but the expectation above has already proved that the
      // three paths are there.
      expect(requests.every((entry) => /^[0-9a-f-]{36}$/.test(entry.reqId ?? ''))).toBe(true);
      const output = server.output();
      for (const secret of [password, htmlEscape(password), 'geheimes-token-aus-der-mail', 'geheimes-sitzungs-cookie', basic.slice(6), settingsDefaults.registrationPassword]) {
        expect(output).not.toContain(secret);
      }
    } finally {
      await server.stop();
    }
  });
});
