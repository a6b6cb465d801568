// The trainer's codes ("Azubi-Code"): create them with the number the app keeps as `dauer`,
// and see which are used and by whom.
import type { FastifyInstance } from 'fastify';
import { generateTrainerCode } from './codes';
import { displayName } from './status';
import { checkSessionToken, formFields, requireTrainer, sendPage, type LoggedIn, type SiteContext } from './context';
import { html } from './html';
import { csrfInput, page, SITE_PREFIX } from './layout';
import { shortDate, utcZone } from '../../../common/weeks';

const TEXT = {
  welcome: 'Willkommen! Erstellen Sie jetzt einen Azubi-Code für jede Auszubildende und jeden Auszubildenden.',
  // 1 gives the singular sentence, 3 gives "3 neue Azubi-Codes wurden erstellt."
  created: (n: number) => (n === 1 ? 'Ein neuer Azubi-Code wurde erstellt.' : `${n} neue Azubi-Codes wurden erstellt.`),
  badCount: 'Bitte wählen Sie eine Anzahl von 1 bis 50.',
  badPremium: 'Bitte geben Sie als Laufzeit eine ganze Zahl von 0 bis 999 an.',
  formExpired: 'Das Formular ist abgelaufen. Bitte senden Sie es noch einmal.',
};

/**
 * Months offered when the page is first opened. It is no fallback for the post: a missing field is
 * refused there, not replaced by 36.
 */
const DEFAULT_PREMIUM = 36;

/**
 * One code joined with the account that used it. The account's columns are null when no account
 * matches, as with an unused code.
 */
interface CodeRow {
  code: string;
  premium: number;
  created_at: number;
  /**
   * Null means not used yet. Set while used_by is null, the page reads it as used by an account
   * since deleted.
   */
  used_at: number | null;
  used_by: number | null;
  vorname: string | null;
  nachname: string | null;
  email: string | null;
  /** The trainer the apprentice who used the code is linked to now. */
  linked_to: number | null;
}

/**
 * Draws the form and the list for both the GET route and a refused post; `values` holds what the
 * two number fields show.
 */
function codesPage(loggedIn: LoggedIn, codes: CodeRow[], notice: { kind: 'ok' | 'error'; text: string } | null, values: { count: string; premium: string }): string {
  const rows = codes.map((row) => {
    // The order of the tests matters. A deleted account has no linked_to either, so used_by must
    // be tested first or it would read as moved on. For trainer 5, a code with used_by 7 and
    // linked_to 3 shows only the date; with linked_to 5 it shows the name and a link to apprentice
    // 7.
    const state = row.used_at === null
      ? html`<span class="muted">noch nicht verwendet</span>`
      : row.used_by === null
        ? html`verwendet am ${shortDate(row.used_at, utcZone)} (Konto gelöscht)`
        // An apprentice who moved on to another trainer is no longer shown to this one.
        : row.linked_to !== loggedIn.trainer.id
          ? html`verwendet am ${shortDate(row.used_at, utcZone)} (nicht mehr mit Ihnen verbunden)`
        : html`verwendet am ${shortDate(row.used_at, utcZone)} von <a href="${SITE_PREFIX}/azubis/${row.used_by}">${displayName({ vorname: row.vorname, nachname: row.nachname, email: row.email ?? 'Azubi' })}</a>`;
    return html`<tr><td class="code">${row.code}</td><td data-label="Laufzeit">${row.premium} Monate</td><td class="hide-narrow">${shortDate(row.created_at, utcZone)}</td><td>${state}</td></tr>`;
  });
  return page({
    title: 'Azubi-Codes',
    trainer: { name: loggedIn.trainer.name, csrf: loggedIn.csrf },
    current: 'codes',
    notice,
    body: html`<h1>Azubi-Codes</h1>
<div class="card">
<p>Geben Sie jedem Azubi einen eigenen Code. Der Azubi trägt ihn in der App im Profil unter „Azubi-Code“ ein; danach sehen Sie hier seine eingereichten Berichte und Wochenaufgaben. Jeder Code gilt nur einmal.</p>
<form method="post" action="${SITE_PREFIX}/codes" class="stack">
${csrfInput(loggedIn.csrf)}
<label>Anzahl neuer Codes<input type="number" name="anzahl" min="1" max="50" step="1" required value="${values.count}"></label>
<label>Laufzeit in Monaten<input type="number" name="premium" min="0" max="999" step="1" required value="${values.premium}" aria-describedby="laufzeit-hinweis">
<span class="hint" id="laufzeit-hinweis">Wie lange Ihr Azubi das Berichtsheft mit diesem Code führt, in der Regel die Dauer der Ausbildung (36 Monate bei drei Jahren). Die App merkt sich die Zahl mit dem Code; ist sie größer als 0, fragt die App nach, bevor ein weiterer Code eingetragen wird, etwa beim Wechsel zu einer anderen Ausbilderin oder einem anderen Ausbilder.</span></label>
<div class="actions"><button type="submit">Azubi-Code erstellen</button></div>
</form>
</div>
<h2>Ihre Codes</h2>
${codes.length === 0
  ? html`<p class="muted">Sie haben noch keine Azubi-Codes erstellt.</p>`
  : html`<div class="table-wrap"><table class="codes"><thead><tr><th>Code</th><th>Laufzeit</th><th class="hide-narrow">erstellt</th><th>Status</th></tr></thead><tbody>${rows}</tbody></table></div>`}`,
  });
}

/**
 * The left join keeps codes nobody has used; an inner join would drop them. Codes made in one go
 * share created_at, so the code itself is the second sort key and keeps their order the same on
 * each load.
 */
async function listCodes(ctx: SiteContext, trainerId: number): Promise<CodeRow[]> {
  return ctx.store.db
    .selectFrom('trainer_codes')
    .leftJoin('accounts', 'accounts.id', 'trainer_codes.used_by')
    .select(['trainer_codes.code', 'trainer_codes.premium', 'trainer_codes.created_at', 'trainer_codes.used_at', 'trainer_codes.used_by', 'accounts.vorname', 'accounts.nachname', 'accounts.email', 'accounts.trainer_id as linked_to'])
    .where('trainer_codes.trainer_id', '=', trainerId)
    .orderBy('trainer_codes.created_at', 'desc')
    .orderBy('trainer_codes.code')
    .execute();
}

/**
 * Accepts one to four digits with spaces around them: "050" gives 50, while "-1", "1.5", "1e2" and
 * empty text give null. With a maximum of 50, "51" gives null too. Since 0 can be a valid result,
 * callers that allow it must compare with null and not test for truth.
 */
function wholeNumber(text: string | undefined, min: number, max: number): number | null {
  if (!text || !/^\d{1,4}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n >= min && n <= max ? n : null;
}

export function registerCodeRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.get(`${SITE_PREFIX}/codes`, async (request, reply) => {
    const loggedIn = await requireTrainer(ctx, request, reply);
    if (!loggedIn) return reply;
    const query = request.query as Record<string, unknown>;
    // The count comes back through the address after a post and can be edited there, so it is
    // checked against the same range. The minimum of 1 is why the plain truth test in the next
    // line is enough.
    const created = typeof query.neu === 'string' ? wholeNumber(query.neu, 1, 50) : null;
    const notice = query.hinweis === 'willkommen' ? { kind: 'ok' as const, text: TEXT.welcome } : created ? { kind: 'ok' as const, text: TEXT.created(created) } : null;
    return sendPage(reply, codesPage(loggedIn, await listCodes(ctx, loggedIn.trainer.id), notice, { count: '1', premium: String(DEFAULT_PREMIUM) }));
  });

  app.post(`${SITE_PREFIX}/codes`, async (request, reply) => {
    const loggedIn = await requireTrainer(ctx, request, reply);
    if (!loggedIn) return reply;
    const form = formFields(request);
    // Only for showing the fields again. The checks below read the full fields, so "12345" is
    // refused although the form then shows "1234".
    const values = { count: (form.get('anzahl') ?? '1').slice(0, 4), premium: (form.get('premium') ?? '').slice(0, 4) };
    // Answers with the whole page, so the list is read from the database again and the trainer's
    // codes stay visible beside the error.
    const fail = async (text: string, status: number) =>
      sendPage(reply, codesPage(loggedIn, await listCodes(ctx, loggedIn.trainer.id), { kind: 'error', text }, values), status);
    // Must stay ahead of the insert: nothing is stored for a post without the session's token.
    if (!checkSessionToken(loggedIn, form)) return fail(TEXT.formExpired, 403);
    const count = wholeNumber(form.get('anzahl'), 1, 50);
    if (count === null) return fail(TEXT.badCount, 400);
    const premium = wholeNumber(form.get('premium'), 0, 999);
    // 0 is allowed and must get past this line, hence the comparison with null.
    if (premium === null) return fail(TEXT.badPremium, 400);

    // One time for the whole batch, which listCodes relies on to keep it together.
    const now = Date.now();
    const codes = new Set<string>();
    // A code drawn twice does not enlarge the set, so the loop goes on until there are exactly
    // `count` different ones.
    while (codes.size < count) codes.add(generateTrainerCode());
    // A single statement for the batch: a failure leaves no part of it stored. Both used columns
    // start as null, the state shown as not yet used.
    await ctx.store.db
      .insertInto('trainer_codes')
      .values([...codes].map((code) => ({ code, trainer_id: loggedIn.trainer.id, premium, created_at: now, used_by: null, used_at: null })))
      .execute();
    // Redirecting means that reloading the page shows the list again and does not create further
    // codes.
    return reply.redirect(`${SITE_PREFIX}/codes?neu=${count}`, 303);
  });
}
