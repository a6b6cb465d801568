// Picture uploads ("/zvt/com/uploads.php?dir=&fileName=") and the stored pictures
// ("/zvt/berichte/<web id>/<file>"). Both need the account's credentials in an
// "Authorization: Basic" header; the stored pictures are also open to the trainer the
// account is linked to, through the trainer's site session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { basicCredentials, passwordFor } from '../auth/basic';
import { Answer, fail, ok } from '../api/answer';
import { contentTypeOf, isBareFileName, PictureQuotaExceeded } from './pictures';
import { LIMIT_TEXTS } from '../api/limits';

export const UPLOAD_BODY_LIMIT = 20 * 1024 * 1024;

/** The trainer logged in on the web site by this request's session cookie, if any. */
export type TrainerOfRequest = (request: FastifyRequest) => Promise<{ id: number } | null>;

function send(reply: FastifyReply, status: number, result: Answer): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(result.toJSON());
}

function parseWebId(text: unknown): number | null {
  return typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

export type BasicResult = { kind: 'ok'; accountId: number } | { kind: 'missing' } | { kind: 'refused'; status: number; answer: Answer };

type Credentials = { id: number; email: string; password_hash: string; credential_version: number };

const TOO_MANY = 'Zu viele fehlgeschlagene Anmeldungen. Bitte warte eine Viertelstunde und versuche es dann noch einmal.';
const NOT_MATCHING = 'Die Anmeldedaten passen nicht.';

/**
 * Checks the request's "Authorization: Basic" header against the account that `find` names
 * (by web id, or by the address in the header), under the one failure rule of every password
 * check.
 */
async function checkBasicWith(ctx: ServerContext, request: FastifyRequest, find: (decoded: string) => Promise<Credentials | undefined>): Promise<BasicResult> {
  const decoded = basicCredentials(request.headers.authorization);
  if (decoded === null) return { kind: 'missing' };
  const account = await find(decoded);
  const password = account ? passwordFor(decoded, account.email) : null;
  if (!account || password === null) {
    // Counted like a failed login under the name the header gives.
    const name = decoded.slice(0, Math.max(0, decoded.indexOf(':'))).toLowerCase();
    if (!(await ctx.guard.admit(name, request.ip))) return { kind: 'refused', status: 429, answer: fail(429, TOO_MANY) };
    await ctx.guard.fail(name, request.ip);
    return { kind: 'refused', status: 403, answer: fail(403, NOT_MATCHING) };
  }
  const result = await ctx.guard.checkAccount(account, password, request.ip);
  if (result.kind === 'ok') return { kind: 'ok', accountId: account.id };
  if (result.kind === 'limited') return { kind: 'refused', status: 429, answer: fail(429, TOO_MANY) };
  return { kind: 'refused', status: 403, answer: fail(403, NOT_MATCHING) };
}

/** The header's credentials for the account of this web id (uploads, stored pictures). */
function checkBasic(ctx: ServerContext, request: FastifyRequest, webId: number): Promise<BasicResult> {
  return checkBasicWith(ctx, request, () => ctx.store.db.selectFrom('accounts').select(['id', 'email', 'password_hash', 'credential_version']).where('id', '=', webId).executeTakeFirst());
}

/**
 * The header's credentials for the account whose address they begin with (the support upload,
 * which names no web id). An address may hold a colon, so each colon is tried as the split.
 */
export function checkBasicByAddress(ctx: ServerContext, request: FastifyRequest): Promise<BasicResult> {
  return checkBasicWith(ctx, request, async (decoded) => {
    const candidates: string[] = [];
    for (let at = decoded.indexOf(':'); at > 0 && candidates.length < 5; at = decoded.indexOf(':', at + 1)) candidates.push(decoded.slice(0, at).toLowerCase());
    if (candidates.length === 0) return undefined;
    const rows = await ctx.store.db.selectFrom('accounts').select(['id', 'email', 'password_hash', 'credential_version']).where('email', 'in', candidates).execute();
    return candidates.map((email) => rows.find((row) => row.email === email)).find((row) => row !== undefined);
  });
}

export function registerFiles(app: FastifyInstance, ctx: ServerContext, trainerOfRequest: TrainerOfRequest): void {
  app.post('/zvt/com/uploads.php', { bodyLimit: UPLOAD_BODY_LIMIT }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const webId = parseWebId(query.dir);
    if (webId === null) return send(reply, 400, fail(400, 'Der Ordner ("dir") muss eine Web-ID sein.'));
    const fileName = query.fileName;
    if (typeof fileName !== 'string' || !isBareFileName(fileName)) {
      return send(reply, 400, fail(400, 'Der Dateiname ist nicht erlaubt: nur Buchstaben, Ziffern, "_" und "-", ein Punkt vor der Endung.'));
    }
    const auth = await checkBasic(ctx, request, webId);
    if (auth.kind === 'missing') return send(reply, 401, fail(401, 'Für das Hochladen fehlen die Anmeldedaten (Authorization: Basic).'));
    if (auth.kind === 'refused') return send(reply, auth.status, auth.answer);
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (bytes.length === 0) return send(reply, 400, fail(400, 'Die Datei ist leer.'));
    try {
      await ctx.pictures.write(webId, fileName, bytes);
    } catch (error) {
      if (!(error instanceof PictureQuotaExceeded)) throw error;
      return send(reply, 413, fail(413, error.limit === 'files' ? LIMIT_TEXTS.pictureFiles : LIMIT_TEXTS.pictureBytes));
    }
    return send(reply, 200, ok(`Die Datei ${fileName} wurde gespeichert.`));
  });

  app.get('/zvt/berichte/:webId/:fileName', async (request, reply) => {
    const params = request.params as { webId: string; fileName: string };
    const webId = parseWebId(params.webId);
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
    if (webId === null || !isBareFileName(params.fileName)) return notFound();

    let allowed = request.headers.authorization !== undefined && (await checkBasic(ctx, request, webId)).kind === 'ok';
    if (!allowed) {
      const trainer = await trainerOfRequest(request);
      if (trainer) {
        const account = await ctx.store.db.selectFrom('accounts').select('trainer_id').where('id', '=', webId).executeTakeFirst();
        allowed = account !== undefined && account.trainer_id === trainer.id;
      }
    }
    if (!allowed) return notFound();

    const bytes = await ctx.pictures.read(webId, params.fileName);
    if (!bytes) return notFound();
    const type = contentTypeOf(params.fileName);
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, max-age=0');
    if (type === null) {
      reply.header('Content-Disposition', `attachment; filename="${params.fileName}"`);
    }
    return reply.code(200).type(type ?? 'application/octet-stream').send(bytes);
  });
}
