// The trainer's page of an apprentice's links for the examination board: create one for a number
// of days, see every opening, revoke. A new link's address is shown once, right after creating
// it: only its hash is stored.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { publicBaseUrl } from '../settings';
import { apprenticePageTarget, type LinkedAccount } from '../site/apprentices';
import { checkSessionToken, formFields, idParam, sendPage, type LoggedIn, type SiteContext } from '../site/context';
import { html } from '../site/html';
import { csrfInput, page, SITE_PREFIX } from '../site/layout';
import { displayName } from '../site/status';
import { germanDateTime } from '../../../common/pdf-record';
import { boardLinkDays, boardLinkState, boardUrl, DEFAULT_DAYS, MAX_DAYS, MIN_DAYS, STATE_TEXT } from './board-rules';
import { createBoardLink, listBoardLinks, revokeBoardLink, type Creator } from './board-links';

/**
 * Serves as the form's target, the base of the revocation address and the goal of the redirects,
 * so it has to match the route pattern in registerBoardManagement.
 */
export function boardManageLink(accountId: number): string {
  return `${SITE_PREFIX}/azubis/${accountId}/pruefung`;
}

/**
 * The keys are the values of hinweis in the redirects below; 'tage' is passed directly with the
 * 400 page. A key renamed here alone would make its notice vanish without an error.
 */
const NOTICES: Record<string, { kind: 'ok' | 'error'; text: string }> = {
  zurueckgezogen: { kind: 'ok', text: 'Der Link wurde zurückgezogen. Wer ihn öffnet, sieht nur noch, dass er nicht mehr gilt.' },
  abgelaufen: { kind: 'error', text: 'Das Formular ist abgelaufen. Bitte versuchen Sie es noch einmal.' },
  tage: { kind: 'error', text: `Bitte geben Sie eine ganze Zahl von ${MIN_DAYS} bis ${MAX_DAYS} Tagen an.` },
};

/**
 * Renders the page for the plain visit, for a refused number of days and for a link just created.
 * The links are read on each call, so a new link is already in the table below its address.
 */
async function managePage(ctx: ServerContext, reply: FastifyReply, loggedIn: LoggedIn, account: LinkedAccount, extra: { created?: string; notice?: string | null; status?: number }) {
  // Narrows the list to links this trainer created; those the apprentice made in the app do not
  // appear.
  const creator: Creator = { kind: 'trainer', trainerId: loggedIn.trainer.id };
  const links = await listBoardLinks(ctx.store, account.id, creator);
  const now = ctx.now();
  const action = boardManageLink(account.id);
  const rows = links.map((link) => {
    // No trainer of the account is passed, so the state follows from revoked_at and expires_at
    // alone.
    const state = boardLinkState(link, now);
    const openings = link.openings.length === 0
      ? html`<span class="muted">noch nie geöffnet</span>`
      : html`<details><summary>${link.openings.length === 1 ? '1 Mal geöffnet' : `${link.openings.length} Mal geöffnet`}</summary><ul>${link.openings.map((o) => html`<li>${germanDateTime(o.at)} von ${o.address}</li>`)}</ul></details>`;
    // Only a valid link gets the button. For an expired or revoked one the cell stays empty.
    const revoke = state === 'valid'
      ? html`<form method="post" action="${action}/${link.id}/zurueckziehen">${csrfInput(loggedIn.csrf)}<button type="submit" class="danger">Zurückziehen</button></form>`
      : '';
    return html`<tr><td>${germanDateTime(link.created_at)}</td><td>${germanDateTime(link.expires_at)}</td><td>${STATE_TEXT[state]}${link.revoked_at !== null ? html`<div class="muted">am ${germanDateTime(link.revoked_at)}</div>` : ''}</td><td>${openings}</td><td>${revoke}</td></tr>`;
  });
  // The name can come from the query string. hasOwn keeps a value such as "constructor" from
  // reaching a property every object inherits; an unknown name simply shows no notice.
  const notice = extra.notice && Object.hasOwn(NOTICES, extra.notice) ? NOTICES[extra.notice] : null;
  // Filled only in the answer to the creating POST. Opening the page again cannot bring the
  // address back, as the stored links hold just the hash.
  const created = extra.created
    ? html`<div class="card" role="status"><p><strong>Der Link für den Prüfungsausschuss ist erstellt.</strong> Kopieren Sie ihn jetzt: Er wird nur dieses eine Mal angezeigt.</p><p><input type="text" readonly value="${extra.created}" aria-label="Link für den Prüfungsausschuss" style="width:100%"></p></div>`
    : '';
  return sendPage(reply, page({
    title: `Prüfungsausschuss – ${displayName(account)}`,
    trainer: { name: loggedIn.trainer.name, csrf: loggedIn.csrf },
    current: 'azubis',
    notice,
    body: html`<p><a href="${SITE_PREFIX}/azubis/${account.id}">← ${displayName(account)}</a></p>
<h1>Zugang für den Prüfungsausschuss</h1>
${created}
<div class="card">
<p>Unter dem Link kann der Prüfungsausschuss das Berichtsheft von ${displayName(account)} lesen und als PDF herunterladen: jede Woche mit ihrem Status, den Tätigkeiten und Abzeichnungen. Ändern kann dort niemand etwas. Jedes Öffnen wird mit Zeit und Adresse protokolliert und hier angezeigt.</p>
<form method="post" action="${action}" class="stack">${csrfInput(loggedIn.csrf)}
<label>Gültig für Tage (${MIN_DAYS} bis ${MAX_DAYS})<input type="number" name="tage" min="${MIN_DAYS}" max="${MAX_DAYS}" step="1" required value="${DEFAULT_DAYS}"></label>
<button type="submit">Link erstellen</button>
</form>
</div>
<h2>Ihre Links</h2>
${links.length === 0 ? html`<p class="muted">Sie haben noch keinen Link erstellt.</p>` : html`<div class="table-wrap"><table><thead><tr><th>Erstellt</th><th>Gültig bis</th><th>Status</th><th>Geöffnet</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>`}`,
  }), extra.status ?? 200);
}

/**
 * Each of the three handlers first asks apprenticePageTarget for the logged-in trainer and the
 * account. When it yields nothing, the handler returns reply without sending, so the answer must
 * already have been given there.
 */
export function registerBoardManagement(app: FastifyInstance, ctx: ServerContext, site: SiteContext): void {
  const path = `${SITE_PREFIX}/azubis/:id/pruefung`;
  app.get(path, async (request, reply) => {
    const target = await apprenticePageTarget(site, request, reply, () => true);
    if (!target) return reply;
    const notice = (request.query as Record<string, unknown>).hinweis;
    // A parameter given twice, ?hinweis=a&hinweis=b, arrives as an array; anything but a single
    // text counts as no notice.
    return managePage(ctx, reply, target.loggedIn, target.account, { notice: typeof notice === 'string' ? notice : null });
  });

  app.post(path, async (request, reply) => {
    const target = await apprenticePageTarget(site, request, reply, () => true);
    if (!target) return reply;
    const form = formFields(request);
    const link = boardManageLink(target.account.id);
    // Checked before the days are read or a link is created. The 303 makes the browser load the
    // page with GET, where the form carries a current token.
    if (!checkSessionToken(target.loggedIn, form)) return reply.redirect(`${link}?hinweis=abgelaufen`, 303);
    const days = boardLinkDays(form.get('tage'));
    // Answers with the page itself and status 400. The min, max and required of the input bind
    // only the browser, so the number is checked here again.
    if (days === null) return managePage(ctx, reply, target.loggedIn, target.account, { notice: 'tage', status: 400 });
    const { token } = await createBoardLink(ctx.store, target.account.id, { kind: 'trainer', trainerId: target.loggedIn.trainer.id }, days, ctx.now());
    // Rendered directly and not after a redirect, because the token exists only in this request
    // and would otherwise have to travel in an address or be stored. Reloading this answer posts
    // the form again and so creates another link.
    return managePage(ctx, reply, target.loggedIn, target.account, { created: boardUrl(publicBaseUrl(ctx.settings), token) });
  });

  app.post(`${path}/:link/zurueckziehen`, async (request, reply) => {
    // The callback reads the link's id from the address, and it comes back as target.key for the
    // revocation.
    const target = await apprenticePageTarget(site, request, reply, (params) => idParam(params.link));
    if (!target) return reply;
    const link = boardManageLink(target.account.id);
    if (!checkSessionToken(target.loggedIn, formFields(request))) return reply.redirect(`${link}?hinweis=abgelaufen`, 303);
    // The account and the trainer go along with the id, so a link of another account is left
    // untouched. The result is not used: the redirect and its notice are the same either way.
    await revokeBoardLink(ctx.store, target.account.id, { kind: 'trainer', trainerId: target.loggedIn.trainer.id }, target.key, ctx.now());
    return reply.redirect(`${link}?hinweis=zurueckgezogen`, 303);
  });
}
