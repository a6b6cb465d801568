// The examination board's read-only view of one apprentice's record: every week with its
// status, the activities and sign-offs, and the PDF. Nothing on it changes anything, and it
// links to nothing but its own PDF. Every opening of the page or the PDF is logged.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Store } from '../store';
import type { BoardLink } from '../store/schema';
import { html, type SafeHtml } from '../site/html';
import { displayName, OCCUPATIONS } from '../site/status';
import { germanDateTime } from '../../../common/pdf-record';
import { trainingPeriod, weekStatusText, type RecordWeek } from '../../../common/record-document';
import { DAY_MS, formatHours, shortDate, trainingYearCount, utcZone } from '../../../common/weeks';
import { serverWeeks, recordRequest } from '../record/record-data';
import { recordPdf, sendFile, type RecordSources } from '../record/record-pdf';
import { BOARD_PREFIX, boardLinkState, isTokenShape } from './board-rules';
import { findBoardLink, logOpening } from './board-links';

/**
 * The `status-…` classes are the words that weekStatusText returns, put together in weekRow: a
 * changed word there loses its colour here until the class is renamed too.
 */
const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; color: #1d1d1d; background: #fff; line-height: 1.45; }
header { background: #176FBA; color: #fff; padding: .6rem 1rem; font-weight: 700; }
main { max-width: 60rem; margin: 0 auto; padding: 1rem; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .35rem .5rem; border-bottom: 1px solid #ccc; vertical-align: top; }
.status { font-weight: 700; white-space: nowrap; }
.status-offen { color: rgb(190,0,20); border: 1.5px solid rgb(190,0,20); border-radius: 4px; padding: 0 .3rem; }
.status-eingereicht { color: rgb(160,80,0); }
.status-abgezeichnet { color: rgb(40,80,20); }
.changed { color: rgb(190,0,20); }
.muted { color: #555; }
.day { margin: .3rem 0; }
.activity { margin-left: 1rem; white-space: pre-wrap; }
.button { display: inline-block; background: #176FBA; color: #fff; padding: .5rem 1rem; border-radius: 6px; text-decoration: none; font-weight: 700; }
.gone { max-width: 36rem; margin: 3rem auto; padding: 1rem; border: 1px solid #ccc; border-radius: 8px; }
`;

/**
 * Wraps a body in the full page, for the record and for the refusals alike, and unwraps the result
 * to the plain string that send expects.
 */
function frame(title: string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="de">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex, nofollow">
<title>${title}</title><style>${STYLE}</style></head>
<body><header>Ausbildungsnachweis – Ansicht für den Prüfungsausschuss</header><main>${body}</main></body>
</html>`.value;
}

function send(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/** The headers of every board answer: no caching, no referrer (the token is in the address), no framing. */
function boardHeaders(reply: FastifyReply): void {
  // The policy forbids everything that it doesn't name, scripts, images and fonts included. Inline
  // styles are allowed because frame puts STYLE into the page itself; a new kind of content on the
  // page needs its own entry here.
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').header('x-robots-tag', 'noindex, nofollow')
    .header('x-content-type-options', 'nosniff').header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'");
}

export const GONE_TEXTS = {
  unknown: 'Diesen Link gibt es nicht. Bitte prüfen Sie, ob er vollständig übernommen wurde.',
  expired: 'Dieser Link ist abgelaufen. Bitte fragen Sie beim Ausbildungsbetrieb oder beim Azubi nach einem neuen Link.',
  revoked: 'Dieser Link wurde zurückgezogen und gilt nicht mehr. Bitte fragen Sie beim Ausbildungsbetrieb oder beim Azubi nach einem neuen Link.',
};

/** The valid link of the request's token, the opening logged; null once the reply says why not. */
async function openLink(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): Promise<BoardLink | null> {
  // Set before anything can be refused, so that the error pages carry these headers as well as the
  // page and the PDF.
  boardHeaders(reply);
  const token = (request.params as Record<string, unknown>).token;
  // A token of the wrong shape costs no database query and ends like one that isn't stored: as an
  // unknown link.
  const link = typeof token === 'string' && isTokenShape(token) ? await findBoardLink(ctx.store, token) : undefined;
  // Sends the refusal itself and gives null, so a caller that gets null must not send anything
  // more.
  const gone = (status: number, text: string) => {
    send(reply, status, frame('Link nicht gültig', html`<div class="gone"><h1>Link nicht gültig</h1><p>${text}</p></div>`));
    return null;
  };
  if (!link) return gone(404, GONE_TEXTS.unknown);
  const state = boardLinkState(link, ctx.now(), link.account_trainer_id);
  // 404 means that no such link is stored, 410 that it exists but no longer counts. Every state
  // other than valid and expired gets the text for revoked links, which would include a state
  // added later.
  if (state !== 'valid') return gone(410, state === 'expired' ? GONE_TEXTS.expired : GONE_TEXTS.revoked);
  // Only valid links reach the log. It is awaited before the link is handed out, so when the entry
  // can't be written, the error ends the request and nothing of the record is shown.
  await logOpening(ctx.store, link.id, ctx.now(), request.ip);
  return link;
}

function weekRow(week: RecordWeek): SafeHtml {
  const status = weekStatusText(week.status);
  // The flat list serves only to count the week's activities; the details below go through the
  // days again to keep them grouped.
  const activities = week.days.flatMap((d) => d.activities.map((a) => ({ day: d.day, ...a })));
  // A sign-off given before a later change is still shown, but marked as outdated, so the board
  // sees both facts.
  const signOffs = week.signOffs.map((s) => html`<div${s.current ? '' : html` class="changed"`}>abgezeichnet von ${s.by} am ${germanDateTime(s.at)}${s.current ? '' : ' – seitdem geändert'}</div>`);
  // Days without activities are left out. Start and stop are in milliseconds: 5,400,000 between
  // them, divided by 3,600,000, gives 1.5 hours.
  const details = activities.length === 0
    ? html`<span class="muted">keine Einträge</span>`
    : html`<details><summary>${activities.length === 1 ? '1 Tätigkeit' : `${activities.length} Tätigkeiten`}</summary>${week.days.filter((d) => d.activities.length > 0).map((d) => html`<div class="day"><strong>${shortDate(d.day, utcZone)}</strong> (${formatHours(d.hours)})${d.activities.map((a) => html`<div class="activity">${a.ort} · ${formatHours((a.stop - a.start) / 3_600_000)}: ${a.text}${a.certificate ? ` (Nachweis: ${a.certificate})` : ''}</div>`)}</div>`)}</details>`;
  // Six days after the Monday is the Sunday that closes the week. The status word is both the
  // visible text and the end of the CSS class.
  return html`<tr><td>KW ${week.week}</td><td>${shortDate(week.monday, utcZone)} – ${shortDate(week.monday + 6 * DAY_MS, utcZone)}</td><td>${formatHours(week.total)}</td>
<td><span class="status status-${status}">${status}</span>${week.submittedAt !== null ? html`<div class="muted">eingereicht am ${germanDateTime(week.submittedAt)}</div>` : ''}${signOffs}</td><td>${details}</td></tr>`;
}

/**
 * Only 1 takes the singular; 0 reads "0 Wochen".
 */
function weeksText(n: number): SafeHtml {
  return html`<strong>${n}</strong> ${n === 1 ? 'Woche' : 'Wochen'}`;
}

/**
 * Null when there is no record to read for the link's account. The token comes in separately
 * because the stored link holds only its hash, and the PDF button needs the token itself.
 */
async function boardView(store: Store, link: BoardLink, token: string): Promise<string | null> {
  const read = await serverWeeks(store, link.account_id, 0);
  if (!read) return null;
  const { account, weeks } = read;
  const period = trainingPeriod(account, trainingYearCount(account.bildungsgang), utcZone);
  // Compares the status words as text: the words passed in below must match those of
  // weekStatusText exactly, or the count is silently 0.
  const count = (text: string) => weeks.filter((w) => weekStatusText(w.status) === text).length;
  // The years come from the weeks themselves, in the order of their first appearance: weeks of the
  // years 1, 1, 2 give two tables, and a year without weeks gets no heading.
  const years = [...new Set(weeks.map((w) => w.year))].map((year) => html`<h2>${year}. Ausbildungsjahr</h2>
<table><thead><tr><th>Woche</th><th>Zeitraum</th><th>Stunden</th><th>Status</th><th>Tätigkeiten</th></tr></thead>
<tbody>${weeks.filter((w) => w.year === year).map(weekRow)}</tbody></table>`);
  // An occupation that is unset or not in OCCUPATIONS leaves its place empty, and the training
  // period appears only when one could be worked out.
  return frame(`Ausbildungsnachweis – ${displayName(account)}`, html`<h1>${displayName(account)}</h1>
<p>${account.bildungsgang ? OCCUPATIONS[account.bildungsgang] ?? '' : ''}${period ? html`<br>Ausbildungszeit ${shortDate(period.from, utcZone)} – ${shortDate(period.to, utcZone)}` : ''}</p>
<p class="muted">Nur zum Lesen. Dieser Link gilt bis ${germanDateTime(link.expires_at)}; jedes Öffnen wird mit Zeit und Adresse protokolliert.</p>
<p><a class="button" href="${BOARD_PREFIX}/${token}/berichtsheft.pdf">Als PDF herunterladen</a></p>
<p>${weeksText(count('abgezeichnet'))} abgezeichnet, ${weeksText(count('eingereicht'))} eingereicht und noch nicht abgezeichnet, ${weeksText(count('offen'))} offen.</p>
${years}`);
}

/**
 * Both routes pass through openLink before they read any of the record. Viewing the page and then
 * downloading the PDF therefore leaves two entries in the log.
 */
export function registerBoardPage(app: FastifyInstance, ctx: ServerContext, sources: RecordSources): void {
  app.get(`${BOARD_PREFIX}/:token`, async (request, reply) => {
    const link = await openLink(ctx, request, reply);
    // The refusal has already been sent; returning the reply tells Fastify that this request is
    // answered.
    if (!link) return reply;
    const view = await boardView(ctx.store, link, (request.params as { token: string }).token);
    // Reached when the link is valid but its record can't be read; the opening has been logged by
    // then.
    if (!view) return send(reply, 404, frame('Link nicht gültig', html`<div class="gone"><p>${GONE_TEXTS.unknown}</p></div>`));
    return send(reply, 200, view);
  });

  app.get(`${BOARD_PREFIX}/:token/berichtsheft.pdf`, async (request, reply) => {
    const link = await openLink(ctx, request, reply);
    if (!link) return reply;
    // `year` stands after the spread, so it overrides a year given in the query. The account comes
    // from the link alone, so the query can't select another apprentice's record.
    const file = await recordPdf(sources, link.account_id, { ...recordRequest(request.query), year: 0 }, ctx.now());
    if (!file) return send(reply, 404, frame('Link nicht gültig', html`<div class="gone"><p>${GONE_TEXTS.unknown}</p></div>`));
    return sendFile(reply, file, 'application/pdf');
  });
}
