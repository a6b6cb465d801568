// The trainer's messages: one to an apprentice (on the apprentice's page) or to all of them,
// the list of what was sent, and the switch of the weekly mail of what waits for review. The
// sender is the trainer's name as the site shows it; every text is shown escaped.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cleanText, insertMessage, pushMessage, MESSAGE_LIMITS } from '../messages/messages';
import { linkedAccount, notFoundPage, type LinkedAccount } from './apprentices';
import { checkSessionToken, formFields, idParam, requireTrainer, sendPage, type Form, type LoggedIn, type SiteContext } from './context';
import { html, multiline, type SafeHtml } from './html';
import { csrfInput, page, SITE_PREFIX } from './layout';
import { displayName } from './status';

/**
 * Serves as the GET route, the POST route, the action of the form to all apprentices and the base
 * of the redirects.
 */
export const MESSAGES_PATH = `${SITE_PREFIX}/mitteilungen`;
/**
 * Both lists stop at this many entries, newest first; older messages stay in the table and are
 * just not shown.
 */
const SHOWN = 100;

/**
 * The limits are built in from MESSAGE_LIMITS so that the wording follows the check; German
 * formatting turns 4000 into 4.000. The text of formExpired is also compared further down to
 * choose the status 403, so it must differ from the other texts.
 */
const TEXT = {
  topicMissing: `Bitte geben Sie einen Betreff an (höchstens ${MESSAGE_LIMITS.topic} Zeichen).`,
  messageMissing: `Bitte schreiben Sie eine Mitteilung (höchstens ${MESSAGE_LIMITS.message.toLocaleString('de-DE')} Zeichen).`,
  formExpired: 'Das Formular ist abgelaufen. Bitte senden Sie es noch einmal.',
  noApprentices: 'Noch ist kein Azubi mit Ihnen verbunden; die Mitteilung wurde nicht gesendet.',
};

/**
 * The keys are the values of the "mitteilung" parameter in the redirects below. A redirect with a
 * key that is absent here would show no notice.
 */
export const MESSAGE_NOTICES: Record<string, { kind: 'ok' | 'error'; text: string }> = {
  gesendet: { kind: 'ok', text: 'Die Mitteilung wurde gesendet. Ihr Azubi sieht sie in der App unter „Mitteilungen“.' },
  alle: { kind: 'ok', text: 'Die Mitteilung wurde an alle Ihre Azubis gesendet.' },
  wochenmail_an: { kind: 'ok', text: 'Sie erhalten freitags eine E-Mail mit dem, was auf Ihre Prüfung wartet.' },
  wochenmail_aus: { kind: 'ok', text: 'Die wöchentliche E-Mail ist ausgeschaltet.' },
};

/**
 * Carries the outcome of a POST over the redirect. Only the key travels in the address and the
 * wording is looked up here, so a hand-made link cannot put its own text on the page.
 */
export function messageNotice(query: unknown): { kind: 'ok' | 'error'; text: string } | null {
  const key = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).mitteilung : undefined;
  // A repeated parameter that arrives as an array is not a string and gives null. Testing for own
  // keys keeps words such as "constructor" from finding a member that every object inherits.
  return typeof key === 'string' && Object.hasOwn(MESSAGE_NOTICES, key) ? MESSAGE_NOTICES[key] : null;
}

/**
 * The zone is fixed so that the times do not depend on the server's setting: 12:00 UTC in August
 * is shown as 14:00.
 */
const WHEN = new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', day: '2-digit', month: '2-digit', year: '2-digit', hour: '2-digit', minute: '2-digit' });

/**
 * Holds only values that passed cleanText, so send can store them without checking again.
 */
interface Written {
  topic: string;
  message: string;
}

/** Topic and text of a message form, or the first error. */
function readForm(form: Form): Written | { error: string } {
  // A topic is one line, so a line break in it becomes a space: "a\nb" is checked and stored as "a
  // b".
  const topic = cleanText(form.get('betreff')?.replace(/\n/g, ' '), MESSAGE_LIMITS.topic);
  // Null covers a blank value as well as one over the limit, hence the single text that mentions
  // both. The topic is checked first, so a form with two faults reports only this one.
  if (topic === null) return { error: TEXT.topicMissing };
  const message = cleanText(form.get('text'), MESSAGE_LIMITS.message);
  if (message === null) return { error: TEXT.messageMissing };
  return { topic, message };
}

/**
 * Without values the fields are empty; after an error they hold what was typed, cut to the limit,
 * so 4001 characters come back as 4000. The maxlength and required attributes only help in the
 * browser, and readForm checks again on the server.
 */
function messageForm(action: string, csrf: string, button: string, values: Form = new Map()): SafeHtml {
  return html`<form method="post" action="${action}" class="stack">
${csrfInput(csrf)}
<label>Betreff<input type="text" name="betreff" required maxlength="${MESSAGE_LIMITS.topic}" value="${(values.get('betreff') ?? '').slice(0, MESSAGE_LIMITS.topic)}"></label>
<label>Mitteilung<textarea name="text" rows="5" required maxlength="${MESSAGE_LIMITS.message}">${(values.get('text') ?? '').slice(0, MESSAGE_LIMITS.message)}</textarea></label>
<div class="actions"><button type="submit">${button}</button></div>
</form>`;
}

/**
 * The recipient is passed only by the list over all apprentices; on a single apprentice's page the
 * heading already gives the name.
 */
function sentItem(row: { timestamp: number; topic: string; message: string }, to?: string): SafeHtml {
  return html`<li class="sent-message"><div class="muted">${WHEN.format(row.timestamp)} Uhr${to ? html` · an ${to}` : ''}</div><strong>${row.topic}</strong><div>${multiline(row.message)}</div></li>`;
}

/** The card on an apprentice's page: the form and what this trainer sent to the apprentice. */
export async function apprenticeMessages(ctx: SiteContext, loggedIn: LoggedIn, account: LinkedAccount, values?: Form): Promise<SafeHtml> {
  // Filtering by trainer as well as account keeps messages that another trainer sent to the same
  // apprentice off this card.
  const sent = await ctx.store.db
    .selectFrom('messages')
    .select(['timestamp', 'topic', 'message'])
    .where('account_id', '=', account.id)
    .where('trainer_id', '=', loggedIn.trainer.id)
    .orderBy('id', 'desc')
    .limit(SHOWN)
    .execute();
  // The id is the target of the "#mitteilungen" fragment in the redirect after sending. The rows
  // go through an arrow function because map also passes the index, which would otherwise land in
  // the second parameter of sentItem as the recipient.
  return html`<h2 id="mitteilungen">Mitteilungen an ${displayName(account)}</h2>
<div class="card">
${messageForm(`${SITE_PREFIX}/azubis/${account.id}/mitteilung`, loggedIn.csrf, 'Mitteilung senden', values)}
${sent.length === 0 ? html`<p class="muted">Sie haben diesem Azubi noch keine Mitteilung gesendet.</p>` : html`<h3>Gesendet</h3><ul class="sent">${sent.map((row) => sentItem(row))}</ul>`}
</div>`;
}

/**
 * Serves the plain view and every failed POST of this page. The values refill only the form to all
 * apprentices.
 */
async function messagesPage(ctx: SiteContext, loggedIn: LoggedIn, notice: { kind: 'ok' | 'error'; text: string } | null, values?: Form): Promise<string> {
  // A message to all is stored once per apprentice, so one sent to 30 people takes up 30 of the
  // 100 entries listed.
  const sent = await ctx.store.db
    .selectFrom('messages')
    .innerJoin('accounts', 'accounts.id', 'messages.account_id')
    .select(['messages.timestamp', 'messages.topic', 'messages.message', 'accounts.vorname', 'accounts.nachname', 'accounts.email'])
    .where('messages.trainer_id', '=', loggedIn.trainer.id)
    .orderBy('messages.id', 'desc')
    .limit(SHOWN)
    .execute();
  // Read from the table at each view, so the page shows the new setting right after the switch
  // redirects here.
  const trainer = await ctx.store.db.selectFrom('trainers').select('digest').where('id', '=', loggedIn.trainer.id).executeTakeFirstOrThrow();
  const digestOn = trainer.digest === 1;
  // The hidden field of the switch holds the opposite of the current state, "nein" while the mail
  // is on. Sending the same form twice therefore sets the same value twice and does not flip it
  // back.
  return page({
    title: 'Mitteilungen',
    trainer: { name: loggedIn.trainer.name, csrf: loggedIn.csrf },
    current: 'mitteilungen',
    notice,
    body: html`<h1>Mitteilungen</h1>
<h2>An alle Ihre Azubis</h2>
<div class="card">
<p>Ihre Azubis sehen die Mitteilung in der App unter „Mitteilungen“ und, wenn sie Benachrichtigungen eingeschaltet haben, sofort auf dem Telefon. Als Absender steht Ihr Name: ${loggedIn.trainer.name}.</p>
${messageForm(MESSAGES_PATH, loggedIn.csrf, 'An alle senden', values)}
</div>
<h2>Wöchentliche E-Mail</h2>
<div class="card">
<p>${digestOn ? 'Sie erhalten freitags nachmittags eine E-Mail mit den Wochen und Wochenaufgaben, die auf Ihre Prüfung warten (keine, wenn nichts wartet).' : 'Die wöchentliche E-Mail ist ausgeschaltet.'}</p>
<form method="post" action="${SITE_PREFIX}/wochenmail">${csrfInput(loggedIn.csrf)}<input type="hidden" name="an" value="${digestOn ? 'nein' : 'ja'}"><button type="submit" class="secondary">${digestOn ? 'Wöchentliche E-Mail ausschalten' : 'Wöchentliche E-Mail einschalten'}</button></form>
</div>
<h2>Gesendet</h2>
${sent.length === 0 ? html`<p class="muted">Sie haben noch keine Mitteilung gesendet.</p>` : html`<div class="card"><ul class="sent">${sent.map((row) => sentItem(row, displayName({ vorname: row.vorname, nachname: row.nachname, email: row.email })))}</ul></div>`}`,
  });
}

/**
 * Stores one message per account and then notifies the phones. All rows share one timestamp and
 * the sender's name as it is at this moment. The caller must already have checked that the
 * accounts belong to the trainer.
 */
async function send(ctx: SiteContext, loggedIn: LoggedIn, accountIds: number[], written: Written): Promise<void> {
  const now = Date.now();
  const sender = loggedIn.trainer.name;
  const stored: [number, number][] = [];
  // One transaction makes the sending all or nothing: if the third of five inserts fails, the
  // first two are rolled back and no apprentice is notified.
  await ctx.store.db.transaction().execute(async (trx) => {
    for (const accountId of accountIds) {
      stored.push([accountId, await insertMessage(trx, { accountId, trainerId: loggedIn.trainer.id, sender, topic: written.topic, message: written.message, timestamp: now })]);
    }
  });
  // Runs after the commit, so no phone announces a message that was rolled back. The pushes are
  // not awaited, which keeps the trainer's answer from waiting for them.
  for (const [accountId, id] of stored) void pushMessage(ctx.push, accountId, id, { sender, topic: written.topic });
}

function again(reply: FastifyReply, body: string, status: number): FastifyReply {
  return sendPage(reply, body, status);
}

/**
 * The POST handlers check the login, then the token, then the input, and write only after that.
 * Success ends in a 303 redirect to a GET page, so reloading it does not send the message again; a
 * failure returns the page itself, because a redirect would lose the typed text.
 */
export function registerMessageRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.get(MESSAGES_PATH, async (request, reply) => {
    const loggedIn = await requireTrainer(ctx, request, reply);
    // Without a login the answer has been left to requireTrainer; returning reply tells Fastify
    // not to send another.
    if (!loggedIn) return reply;
    return sendPage(reply, await messagesPage(ctx, loggedIn, messageNotice(request.query)));
  });

  app.post(MESSAGES_PATH, async (request, reply) => {
    const loggedIn = await requireTrainer(ctx, request, reply);
    if (!loggedIn) return reply;
    const form = formFields(request);
    if (!checkSessionToken(loggedIn, form)) return again(reply, await messagesPage(ctx, loggedIn, { kind: 'error', text: TEXT.formExpired }, form), 403);
    const written = readForm(form);
    if ('error' in written) return again(reply, await messagesPage(ctx, loggedIn, { kind: 'error', text: written.error }, form), 400);
    // The recipients come from the table and not from the form, so a request cannot name other
    // trainers' apprentices.
    const accounts = await ctx.store.db.selectFrom('accounts').select('id').where('trainer_id', '=', loggedIn.trainer.id).execute();
    // Without this check an empty list would pass through send and still report success.
    if (accounts.length === 0) return again(reply, await messagesPage(ctx, loggedIn, { kind: 'error', text: TEXT.noApprentices }, form), 400);
    await send(ctx, loggedIn, accounts.map((a) => a.id), written);
    return reply.redirect(`${MESSAGES_PATH}?mitteilung=alle`, 303);
  });

  app.post(`${SITE_PREFIX}/azubis/:id/mitteilung`, async (request, reply) => {
    const loggedIn = await requireTrainer(ctx, request, reply);
    if (!loggedIn) return reply;
    // An id that cannot be read skips the query. It ends in the same 404 as an unknown apprentice
    // or one of another trainer.
    const accountId = idParam((request.params as Record<string, unknown>).id);
    const account = accountId === null ? undefined : await linkedAccount(ctx, loggedIn.trainer.id, accountId);
    if (!account) return sendPage(reply, notFoundPage(loggedIn), 404);
    const form = formFields(request);
    // The token comes first, so an expired form is reported as such even if its fields are faulty
    // too. Null means that both checks passed.
    const error = !checkSessionToken(loggedIn, form) ? TEXT.formExpired : (() => { const w = readForm(form); return 'error' in w ? w.error : null; })();
    if (error) {
      // The apprentice's page is long; the form alone comes back, with what was typed.
      return again(reply, page({
        title: `Mitteilung an ${displayName(account)}`,
        trainer: { name: loggedIn.trainer.name, csrf: loggedIn.csrf },
        current: 'azubis',
        notice: { kind: 'error', text: error },
        body: html`<p><a href="${SITE_PREFIX}/azubis/${account.id}">← ${displayName(account)}</a></p>${await apprenticeMessages(ctx, loggedIn, account, form)}`,
      }), error === TEXT.formExpired ? 403 : 400);
    }
    // The cast relies on the check above: the same form was read there without an error, and
    // reading it again gives the same result.
    await send(ctx, loggedIn, [account.id], readForm(form) as Written);
    return reply.redirect(`${SITE_PREFIX}/azubis/${account.id}?mitteilung=gesendet#mitteilungen`, 303);
  });

  app.post(`${SITE_PREFIX}/wochenmail`, async (request, reply) => {
    const loggedIn = await requireTrainer(ctx, request, reply);
    if (!loggedIn) return reply;
    const form = formFields(request);
    // No form values are passed on, since this form has no typed text to keep.
    if (!checkSessionToken(loggedIn, form)) return again(reply, await messagesPage(ctx, loggedIn, { kind: 'error', text: TEXT.formExpired }), 403);
    // Anything other than "ja", including a missing field, switches the mail off.
    const on = form.get('an') === 'ja';
    await ctx.store.db.updateTable('trainers').set({ digest: on ? 1 : 0 }).where('id', '=', loggedIn.trainer.id).execute();
    return reply.redirect(`${MESSAGES_PATH}?mitteilung=${on ? 'wochenmail_an' : 'wochenmail_aus'}`, 303);
  });
}
