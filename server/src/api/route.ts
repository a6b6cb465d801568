// "/zvt/com/api.php": every answer is HTTP 200 with the answer object, errors included.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { actions } from './actions';
import { Answer, fail } from './answer';
import { Refusal } from './auth';
import { BadRequest, type Body } from './validate';

export const API_BODY_LIMIT = 2 * 1024 * 1024;

async function run(text: string, ctx: ServerContext, client: string): Promise<Answer> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return fail(400, 'Der Inhalt der Anfrage ist kein gültiges JSON.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(400, 'Die Anfrage muss ein JSON-Objekt sein.');
  const action = (body as Body).action;
  if (typeof action !== 'string') return fail(400, 'Der Schlüssel "action" fehlt oder ist kein Text.');
  const handler = actions.get(action);
  if (!handler) return fail(400, `Die Aktion "${action.slice(0, 100)}" ist unbekannt.`);
  try {
    return await handler(body as Body, { ...ctx, client });
  } catch (error) {
    if (error instanceof BadRequest) return fail(400, error.message);
    if (error instanceof Refusal) return error.answer;
    ctx.logError(`Aktion ${action} fehlgeschlagen:`, error);
    return fail(500, 'Der Server konnte die Anfrage gerade nicht bearbeiten. Es wurde nichts geändert.');
  }
}

export function registerApi(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/zvt/com/api.php', { bodyLimit: API_BODY_LIMIT }, async (request, reply) => {
    const text = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '';
    const result = await run(text, ctx, request.ip);
    return reply.type('application/json; charset=utf-8').send(result.payload());
  });
}
