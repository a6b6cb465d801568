// Builds the server without opening a socket; main.ts listens, tests use real HTTP on an
// ephemeral loopback port.
import { existsSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';
import { answer } from './api/answer';

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });

  // The app posts JSON; a body that is not JSON still reaches the action endpoint as text so
  // that it gets the protocol's error answer rather than a framework error page.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.post('/zvt/com/api.php', async (request) => {
    const text = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '';
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return answer('error', 400, 'Der Inhalt der Anfrage ist kein JSON.');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return answer('error', 400, 'Die Anfrage muss ein JSON-Objekt sein.');
    }
    const action = (body as Record<string, unknown>).action;
    if (typeof action !== 'string') return answer('error', 400, 'Der Schlüssel "action" fehlt.');
    return answer('error', 400, `Die Aktion "${action}" ist unbekannt.`);
  });

  if (existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, { root: settings.clientDir, prefix: '/' });
  }
  return app;
}
