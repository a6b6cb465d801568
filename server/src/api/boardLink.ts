// BoardLink: the apprentice's own read-only links for the examination board. "type" "create"
// (with "tage", 1 to 90) answers the new link's address once; "list" answers every link to the
// account's record (the trainer's too, "createdBy") with every opening; "revoke" (with "id")
// withdraws one of them.
import { publicBaseUrl } from '../settings';
import { Answer, fail } from './answer';
import { authenticate } from './auth';
import type { ActionHandler } from './context';
import { BadRequest, readInteger, readString } from './validate';
import { boardLinkDays, boardLinkState, boardUrl, MAX_DAYS, MIN_DAYS } from '../board/board-rules';
import { createBoardLink, listBoardLinks, revokeBoardLink } from '../board/board-links';

/**
 * Names the apprentice as the acting party in the create, list and revoke calls alike; `as const`
 * keeps `kind` a literal type.
 */
const OWN = { kind: 'apprentice' } as const;

export const boardLink: ActionHandler = async (body, ctx) => {
  const user = readString(body, 'user');
  const auth = readString(body, 'auth');
  const type = readString(body, 'type');
  // An unknown type is refused before the login, so it costs no password check; the message
  // repeats at most 20 characters of it.
  if (type !== 'create' && type !== 'list' && type !== 'revoke') throw new BadRequest(`Der Typ "${type.slice(0, 20)}" ist unbekannt; erlaubt sind "create", "list" und "revoke".`);
  const { id } = await authenticate(ctx, user, auth);
  // One clock reading serves the whole action, so all links of a list are judged at the same
  // instant.
  const now = ctx.now();

  if (type === 'create') {
    const days = boardLinkDays(body.tage);
    if (days === null) return fail(400, `Bitte gib eine ganze Zahl von ${MIN_DAYS} bis ${MAX_DAYS} Tagen an.`);
    // The token is used only to build the url of this answer; the list below has no field for it.
    // Seven days give an `expiresAt` of now + 604,800,000 ms.
    const { token, id: linkId } = await createBoardLink(ctx.store, id, OWN, days, now);
    return new Answer('ok', 200, 'Der Link für den Prüfungsausschuss wurde erstellt.', [['id', linkId], ['url', boardUrl(publicBaseUrl(ctx.settings), token)], ['expiresAt', now + days * 86_400_000]]);
  }
  if (type === 'revoke') {
    // "id" is read only after the login, so wrong credentials are reported before a malformed id.
    const linkId = readInteger(body, 'id', 1);
    const done = await revokeBoardLink(ctx.store, id, OWN, linkId, now);
    return done ? new Answer('ok', 200, 'Der Link wurde zurückgezogen.') : fail(404, 'Diesen Link gibt es nicht, oder er gilt schon nicht mehr.');
  }
  const links = await listBoardLinks(ctx.store, id, OWN);
  // A link's state also depends on the account's present trainer, so that id is fetched once and
  // passed along for each link.
  const account = await ctx.store.db.selectFrom('accounts').select('trainer_id').where('id', '=', id).executeTakeFirstOrThrow();
  return new Answer('ok', 200, `${links.length} Links`, [['links', links.map((link) => ({
    id: link.id, createdBy: link.created_by, createdAt: link.created_at, expiresAt: link.expires_at, state: boardLinkState(link, now, account.trainer_id), openings: link.openings,
  }))]]);
};
