// What every route of the site shares: the store, settings, content, the login limiters and
// the helpers that read forms and the logged-in trainer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { Store, Trainer } from '../store';
import type { ContentReader } from './content';
import { CSRF_FIELD, tokensMatch } from './csrf';
import { isSecure } from './cookies';
import type { LoginGuard } from '../auth/login-guard';
import type { PushSender } from '../push/push';
import { sessionFromRequest } from './session';
import { SITE_PREFIX } from './layout';

export interface SiteContext {
  store: Store;
  settings: Pick<Settings, 'publicUrl'>;
  content: ContentReader;
  /** The failure rule of every password check, shared with the app's actions. */
  guard: LoginGuard;
  /** Pushes the messages that trainers send to their apprentices' devices. */
  push: PushSender;
}

export type Form = Map<string, string>;

/** Fields of a posted form; a repeated field keeps its first value. */
export function formFields(request: FastifyRequest): Form {
  const body = request.body;
  const text = Buffer.isBuffer(body) ? body.toString('utf8') : typeof body === 'string' ? body : '';
  const form: Form = new Map();
  for (const [key, value] of new URLSearchParams(text)) if (!form.has(key)) form.set(key, value);
  return form;
}

export function secure(ctx: SiteContext, request: FastifyRequest): boolean {
  return isSecure(request, ctx.settings.publicUrl);
}

export interface LoggedIn {
  trainer: Pick<Trainer, 'id' | 'name' | 'company' | 'email'>;
  csrf: string;
}

/** The logged-in trainer, or null after sending the browser to the login page. */
export async function requireTrainer(ctx: SiteContext, request: FastifyRequest, reply: FastifyReply): Promise<LoggedIn | null> {
  const session = await sessionFromRequest(ctx.store, request);
  const trainer = session
    ? await ctx.store.db.selectFrom('trainers').select(['id', 'name', 'company', 'email']).where('id', '=', session.trainerId).executeTakeFirst()
    : undefined;
  if (!session || !trainer) {
    await reply.redirect(`${SITE_PREFIX}/login`, 303);
    return null;
  }
  return { trainer, csrf: session.csrfToken };
}

/** Whether a form posted by a logged-in trainer carries the session's token. */
export function checkSessionToken(loggedIn: LoggedIn, form: Form): boolean {
  return tokensMatch(loggedIn.csrf, form.get(CSRF_FIELD));
}

export function sendPage(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/** A positive whole number from a route parameter, or null. */
export function idParam(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function clientKey(request: FastifyRequest): string {
  return request.ip;
}
