// Rules of the examination board's read-only links: how long one is valid, its state, and its
// token (long and random; the database keeps only its SHA-256).
import { createHash, randomBytes } from 'node:crypto';
import { DAY_MS } from '../../../common/weeks';

export const MIN_DAYS = 1;
export const MAX_DAYS = 90;
export const DEFAULT_DAYS = 14;

/** The number of days from a form or an action, or null when it is not a whole number 1 to 90. */
export function boardLinkDays(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,3}$/.test(text)) return null;
  const days = Number(text);
  return days >= MIN_DAYS && days <= MAX_DAYS ? days : null;
}

export function expiresAt(now: number, days: number): number {
  return now + days * DAY_MS;
}

export type BoardLinkState = 'valid' | 'expired' | 'revoked';

/**
 * A trainer's link holds only while the apprentice is linked to that trainer: after a move to
 * another trainer it counts as revoked.
 */
export function boardLinkState(
  link: { expires_at: number; revoked_at: number | null; created_by?: 'trainer' | 'apprentice'; trainer_id?: number | null },
  now: number,
  accountTrainerId?: number | null,
): BoardLinkState {
  if (link.revoked_at !== null) return 'revoked';
  if (accountTrainerId !== undefined && link.created_by === 'trainer' && link.trainer_id !== accountTrainerId) return 'revoked';
  return now >= link.expires_at ? 'expired' : 'valid';
}

export const STATE_TEXT: Record<BoardLinkState, string> = { valid: 'gültig', expired: 'abgelaufen', revoked: 'zurückgezogen' };

/** 32 random bytes, URL-safe: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Only a text that can be one of our tokens is looked up. */
export function isTokenShape(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

export const BOARD_PREFIX = '/pruefung';

export function boardUrl(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${BOARD_PREFIX}/${token}`;
}
