// "/zvt/com/api.php": every answer is HTTP 200 with the answer object, errors included.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { actions } from './actions';
import { Answer, fail } from './answer';
import { Refusal } from './auth';
import { BadRequest, type Body } from './validate';

export const API_BODY_LIMIT = 2 * 1024 * 1024;

// Invalid bytes are refused rather than turned into U+FFFD, which would store a text that no
// device sent.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body as text, or null when it is not valid UTF-8. */
export function bodyText(body: unknown): string | null {
  if (!Buffer.isBuffer(body)) return '';
  try {
    return utf8.decode(body);
  } catch {
    return null;
  }
}

async function run(text: string | null, ctx: ServerContext, client: string): Promise<Answer> {
  if (text === null) return fail(400, 'Die Anfrage ist kein gültiger UTF-8-Text.');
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
    const result = await run(bodyText(request.body), ctx, request.ip);
    return reply.type('application/json; charset=utf-8').send(result.payload());
  });
}
