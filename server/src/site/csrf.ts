// CSRF tokens for every form. Logged in, the token is the session's own random token. Before
// login (the login and registration forms) a random HTTP-only cookie stands in for the
// session and the form carries an HMAC of it, which a foreign page can neither read nor make.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readCookie, setCookie } from './cookies';

export const CSRF_COOKIE = 'tessaro_formular';
export const CSRF_FIELD = 'csrf';

export function anonymousToken(cookieValue: string): string {
  return createHmac('sha256', cookieValue).update('tessaro-ausbilder-formular').digest('base64url');
}

/** The token for a form shown before login; sets the cookie when the browser has none. */
export function anonymousFormToken(request: FastifyRequest, reply: FastifyReply, secure: boolean): string {
  let value = readCookie(request, CSRF_COOKIE);
  if (!value || value.length < 32 || value.length > 100) {
    value = randomBytes(32).toString('base64url');
    setCookie(reply, CSRF_COOKIE, value, { secure });
  }
  return anonymousToken(value);
}

export function tokensMatch(expected: string, given: string | undefined | null): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether a form posted before login carries the token of this browser's cookie. */
export function checkAnonymousToken(request: FastifyRequest, given: string | undefined | null): boolean {
  const value = readCookie(request, CSRF_COOKIE);
  if (!value) return false;
  return tokensMatch(anonymousToken(value), given);
}
