// "/zvt/com/getDebugLogs.php": the support tool's export of the device database, a JSON
// string of SQL, sent with the account's credentials in an "Authorization: Basic" header as
// the uploads carry them. Kept under <dataDir>/support for the support team, never served
// over HTTP.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../api/answer';
import { MAX_SUPPORT_BYTES } from '../api/limits';
import { checkBasicByAddress } from './routes';

export const SUPPORT_BODY_LIMIT = MAX_SUPPORT_BYTES;

export function supportDir(ctx: ServerContext): string {
  return join(ctx.settings.dataDir, 'support');
}

/**
 * The checks run from login to content to rate limits, so a request turned away for its login or
 * its content uses up none of the allowance. Only then are the file and its row written.
 */
export function registerSupport(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/zvt/com/getDebugLogs.php', { bodyLimit: SUPPORT_BODY_LIMIT }, async (request, reply) => {
    const answer = (status: number, result: ReturnType<typeof ok>) => reply.code(status).type('application/json; charset=utf-8').send(result.toJSON());
    const auth = await checkBasicByAddress(ctx, request);
    if (auth.kind === 'missing') return answer(401, fail(401, 'Für die Support-Daten fehlen die Anmeldedaten (Authorization: Basic).'));
    if (auth.kind === 'refused') return answer(auth.status, auth.answer);
    let sqlText: unknown;
    try {
      // A body that did not arrive as a Buffer becomes empty text, which `JSON.parse` rejects, so
      // it ends in the same 400 as broken JSON.
      sqlText = JSON.parse(Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '');
    } catch {
      return answer(400, fail(400, 'Der Inhalt ist kein gültiges JSON.'));
    }
    // The export must be one JSON string: "SELECT 1" in quotes passes, while an object, a number
    // or "" is answered with 400.
    if (typeof sqlText !== 'string' || sqlText.length === 0) return answer(400, fail(400, 'Erwartet wird der Datenbank-Export als JSON-Text.'));
    // The order matters: a client over its own limit stops at the first check and does not count
    // against the limit shared by all.
    if (!(await ctx.limits.supportByClient.hit(request.ip)) || !(await ctx.limits.supportOverall.hit('all'))) {
      return answer(429, fail(429, 'Es wurden gerade zu viele Support-Daten gesendet. Bitte versuche es später nochmal.'));
    }

    const receivedAt = ctx.now();
    // Colons and dots become dashes, as in 2024-03-18T09-15-30-123Z-1a2b3c4d.sql. The names sort
    // by time, and the eight random hex digits keep apart two exports of the same millisecond.
    const fileName = `${new Date(receivedAt).toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.sql`;
    const dir = supportDir(ctx);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    // Written before the row is inserted, so a failed write leaves no row naming a file that is
    // not there.
    await writeFile(join(dir, fileName), sqlText, { encoding: 'utf8', mode: 0o600 });
    const size = Buffer.byteLength(sqlText, 'utf8');
    await ctx.store.db.insertInto('support_uploads').values({ received_at: receivedAt, client_address: request.ip, size, file_name: fileName }).execute();
    return answer(200, ok('Die Support-Daten wurden gespeichert.'));
  });
}
