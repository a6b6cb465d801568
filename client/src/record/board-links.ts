// The apprentice's links for the examination board through the server's "BoardLink" action.
import type { ScreenContext } from '../app/screen';
import { selectLoggedInProfile } from '../data/profile';
import type { ProfileRow } from '../data/schema';
import { readStoredPassword } from '../data/stored-password';
import { isOffline, ordered, sendAction, type ActionOutcome, type BodyValue } from '../net/transport';

/**
 * One link as the server lists it; the panel takes these entries over by a cast, without checking
 * their fields.
 */
export interface BoardLinkEntry {
  id: number;
  /** "trainer" for a link that the trainer made on the site. */
  createdBy: 'trainer' | 'apprentice';
  /**
   * Both times are in milliseconds since the epoch, as the panel hands them straight to a date
   * formatter.
   */
  createdAt: number;
  expiresAt: number;
  state: 'valid' | 'expired' | 'revoked';
  openings: { at: number; address: string }[];
}

/**
 * "offline" carries no text, so the caller supplies its own; "failed" brings the text to show.
 */
export type BoardCall = { kind: 'offline' } | { kind: 'failed'; text: string } | { kind: 'ok'; answer: Record<string, unknown> };

/**
 * Null means that nobody is logged in. A missing stored password does not stop the call: it
 * becomes an empty string.
 */
async function credentials(ctx: ScreenContext): Promise<{ profile: ProfileRow; password: string } | null> {
  const db = await ctx.database();
  let profile: ProfileRow | undefined;
  await ctx.guard(db.transaction(async (tx) => {
    profile = await selectLoggedInProfile(tx, ctx);
  }));
  if (!profile) return null;
  // Reading the password gets its own way to start a transaction, so it comes after the one above
  // has ended.
  const password = (await ctx.guard(readStoredPassword(ctx.platform, profile, (body) => db.transaction(body)))) ?? '';
  return { profile, password };
}

/**
 * The order matters: only an outcome that is neither "unreachable" nor "invalid" has an answer to
 * look into. A status other than "ok" passes on the server's own text.
 */
function judged(outcome: ActionOutcome): BoardCall {
  if (outcome.kind === 'unreachable') return { kind: 'failed', text: `Der Server ist gerade nicht erreichbar (Status ${outcome.status}). Versuche es später noch einmal.` };
  if (outcome.kind === 'invalid') return { kind: 'failed', text: 'Der Server hat unverständlich geantwortet. Versuche es später noch einmal.' };
  if (outcome.answer.status !== 'ok') return { kind: 'failed', text: outcome.answer.text };
  return { kind: 'ok', answer: outcome.answer };
}

/**
 * The connection is checked before the profile and password are read. The extra pairs follow the
 * four fixed ones, so creating a link for 14 days ends the body with "tage" and 14.
 */
export async function boardCall(ctx: ScreenContext, type: 'create' | 'list' | 'revoke', extra: [string, BodyValue][] = []): Promise<BoardCall> {
  if (isOffline(await ctx.guard(ctx.platform.network.connectionType()))) return { kind: 'offline' };
  const who = await credentials(ctx);
  if (!who) return { kind: 'failed', text: 'Du bist nicht angemeldet.' };
  const body = ordered(['user', who.profile.benutzername ?? ''], ['auth', who.password], ['action', 'BoardLink'], ['type', type], ...extra);
  return judged(await ctx.guard(sendAction(ctx.platform, ctx.settings, body)));
}
