// The examination board's links in the store: created by the trainer on the site or by the
// apprentice in the app, listed and revoked by their creator, every opening logged.
import type { Store } from '../store';
import type { BoardLink } from '../store/schema';
import { expiresAt, newToken, tokenHash } from './board-rules';

export type Creator = { kind: 'trainer'; trainerId: number } | { kind: 'apprentice' };

export interface Opening {
  at: number;
  address: string;
}

export interface ListedLink extends BoardLink {
  openings: Opening[];
}

/** Creates a link; the token is known only to the caller and never stored. */
export async function createBoardLink(store: Store, accountId: number, creator: Creator, days: number, now: number): Promise<{ token: string; id: number }> {
  const token = newToken();
  const row = await store.db.insertInto('board_links').values({
    account_id: accountId, token_hash: tokenHash(token), created_by: creator.kind, trainer_id: creator.kind === 'trainer' ? creator.trainerId : null,
    created_at: now, expires_at: expiresAt(now, days), revoked_at: null,
  }).returning('id').executeTakeFirstOrThrow();
  return { token, id: row.id };
}

/** The link of a token with the account's present trainer, whatever its state; undefined when there is none. */
export function findBoardLink(store: Store, token: string): Promise<(BoardLink & { account_trainer_id: number | null }) | undefined> {
  return store.db.selectFrom('board_links').innerJoin('accounts', 'accounts.id', 'board_links.account_id')
    .selectAll('board_links').select('accounts.trainer_id as account_trainer_id')
    .where('board_links.token_hash', '=', tokenHash(token)).executeTakeFirst();
}

export async function logOpening(store: Store, linkId: number, at: number, address: string): Promise<void> {
  await store.db.insertInto('board_link_openings').values({ link_id: linkId, at, address: address.slice(0, 100) }).execute();
}

/**
 * The links of an account, newest first, each with its openings (newest first): a trainer sees
 * the links the trainer created; the apprentice, whose record they open, sees every one.
 */
export async function listBoardLinks(store: Store, accountId: number, viewer: Creator): Promise<ListedLink[]> {
  let query = store.db.selectFrom('board_links').selectAll().where('account_id', '=', accountId);
  if (viewer.kind === 'trainer') query = query.where('created_by', '=', 'trainer').where('trainer_id', '=', viewer.trainerId);
  const links = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  if (links.length === 0) return [];
  const openings = await store.db.selectFrom('board_link_openings').select(['link_id', 'at', 'address'])
    .where('link_id', 'in', links.map((l) => l.id)).orderBy('at', 'desc').orderBy('id', 'desc').execute();
  return links.map((link) => ({ ...link, openings: openings.filter((o) => o.link_id === link.id).map(({ at, address }) => ({ at, address })) }));
}

/**
 * Revokes a link of the account that the viewer may revoke (a trainer the trainer's own, the
 * apprentice any of the account's); false when there is no such valid link.
 */
export async function revokeBoardLink(store: Store, accountId: number, viewer: Creator, linkId: number, now: number): Promise<boolean> {
  let query = store.db.updateTable('board_links').set({ revoked_at: now })
    .where('id', '=', linkId).where('account_id', '=', accountId).where('revoked_at', 'is', null);
  if (viewer.kind === 'trainer') query = query.where('created_by', '=', 'trainer').where('trainer_id', '=', viewer.trainerId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
