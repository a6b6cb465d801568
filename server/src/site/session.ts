// Trainer sessions: a random token in the HTTP-only cookie "tessaro_sitzung"; the database
// keeps only its SHA-256, so a copy of the table opens no session.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store';
import { readCookie, setCookie } from './cookies';

export const SESSION_COOKIE = 'tessaro_sitzung';
export const SESSION_HOURS = 12;

export interface SiteSessionInfo {
  trainerId: number;
  csrfToken: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

async function sessionFromRequest(store: Store, request: FastifyRequest): Promise<SiteSessionInfo | null> {
  const token = readCookie(request, SESSION_COOKIE);
  if (!token || token.length > 200) return null;
  const row = await store.db
    .selectFrom('site_sessions')
    .select(['trainer_id', 'csrf_token', 'expires_at'])
    .where('id', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= Date.now()) return null;
  return { trainerId: row.trainer_id, csrfToken: row.csrf_token };
}

/** The trainer whose live session the request carries, or null. */
export async function trainerFromRequest(store: Store, request: FastifyRequest): Promise<{ id: number } | null> {
  const session = await sessionFromRequest(store, request);
  return session ? { id: session.trainerId } : null;
}

export { sessionFromRequest };

/** Starts a new session for the trainer (a fresh token on every login) and sets its cookie. */
export async function startSession(store: Store, reply: FastifyReply, trainerId: number, secure: boolean): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  // Expired sessions are cleared here rather than by a timer.
  await store.db.deleteFrom('site_sessions').where('expires_at', '<=', now).execute();
  await store.db
    .insertInto('site_sessions')
    .values({
      id: hashToken(token),
      trainer_id: trainerId,
      csrf_token: randomBytes(32).toString('base64url'),
      created_at: now,
      expires_at: now + SESSION_HOURS * 3_600_000,
    })
    .execute();
  setCookie(reply, SESSION_COOKIE, token, { secure, maxAge: SESSION_HOURS * 3600 });
}

export async function endSession(store: Store, request: FastifyRequest, reply: FastifyReply, secure: boolean): Promise<void> {
  const token = readCookie(request, SESSION_COOKIE);
  if (token) await store.db.deleteFrom('site_sessions').where('id', '=', hashToken(token)).execute();
  setCookie(reply, SESSION_COOKIE, '', { secure, maxAge: 0 });
}
