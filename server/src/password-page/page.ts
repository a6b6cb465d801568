// "/login.php": where an apprentice or a trainer asks for a reset link and then sets a new
// password through it. Small, server-rendered, every value escaped, each form protected by a
// CSRF token that must match the page's cookie.
import { sql } from 'kysely';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isValidEmail, isValidPassword, PASSWORD_RULE_TEXT } from '../../../common/account-rules';
import { hashPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import type { ResetKind } from '../store/schema';
import { consumeResetToken, findResetToken, mailResetLink, RESET_LINK_MINUTES, tokenHash } from './reset-tokens';

/**
 * The route, the Path of the CSRF cookie and the action of both forms are built from this one
 * value. They have to agree, or the browser would not send the cookie along with the form.
 */
export const PAGE_PATH = '/login.php';
const CSRF_COOKIE = 'tessaro_pw_csrf';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Works in a single pass, so the ampersand of an inserted entity is not escaped a second time.
 * Both quote signs are covered, which makes the result fit for quoted attribute values as well as
 * for text.
 */
function esc(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Escapes the title but inserts content as it stands. Callers must pass finished HTML in which
 * outside values have already gone through esc.
 */
function layout(title: string, content: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${esc(title)} – Tessaro</title>
<style>
body{font-family:"Titillium Web",system-ui,sans-serif;margin:0;background:#f2f2f2;color:#222}
header{background:#176FBA;color:#fff;padding:12px 16px;font-size:1.3em;font-weight:bold}
main{max-width:28em;margin:0 auto;padding:16px}
label{display:block;margin:12px 0 4px}
input[type=email],input[type=password]{width:100%;box-sizing:border-box;padding:10px;font-size:1em;border:1px solid #999;border-radius:4px}
button{margin-top:16px;padding:10px 18px;font-size:1em;border:0;border-radius:4px;background:#E2001A;color:#fff;cursor:pointer}
.hinweis{background:#fff;border-left:4px solid #176FBA;padding:8px 12px}
.fehler{background:#fff;border-left:4px solid #E2001A;padding:8px 12px}
</style>
</head>
<body>
<header>Tessaro</header>
<main>
<h1>${esc(title)}</h1>
${content}
</main>
</body>
</html>`;
}

/**
 * Returns the first cookie of that name, or null. Only the first equals sign separates name and
 * value, the others are joined back: "a=b=c" gives "b=c" for a.
 */
function cookieValue(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/** The page's CSRF token: the one of the cookie, or a new one that the answer sets. */
function csrfToken(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): string {
  const existing = cookieValue(request, CSRF_COOKIE);
  // 32 random bytes are 256 bits, which take 43 characters of 6 bits each without padding. A
  // cookie of another shape is replaced instead of being copied into the form. Keeping a fitting
  // one lets several open tabs work with the same token.
  if (existing && /^[A-Za-z0-9_-]{43}$/.test(existing)) return existing;
  const token = randomBytes(32).toString('base64url');
  // Browsers may discard a Secure cookie that comes over plain http, and then no form could be
  // sent. The attribute is therefore tied to the public address.
  const secure = ctx.settings.publicUrl.startsWith('https:') ? '; Secure' : '';
  reply.header('Set-Cookie', `${CSRF_COOKIE}=${token}; Path=${PAGE_PATH}; HttpOnly; SameSite=Strict${secure}`);
  return token;
}

/**
 * Compares with the cookie the request brought, not with one that csrfToken has just issued for
 * the answer. A first POST without a cookie therefore fails, but the form it gets back fits the
 * new cookie. A missing or empty cookie doesn't match, even when the field is empty too.
 */
function csrfMatches(request: FastifyRequest, sent: string): boolean {
  const cookie = cookieValue(request, CSRF_COOKIE);
  if (!cookie || cookie.length !== sent.length) return false;
  return timingSafeEqual(Buffer.from(cookie), Buffer.from(sent));
}

/**
 * Reads the form from a raw body or from one that is already parsed. Anything else gives an empty
 * record, so the handlers treat a missing field as an empty string.
 */
function formFields(request: FastifyRequest): Record<string, string> {
  const body = request.body;
  const fields: Record<string, string> = {};
  if (Buffer.isBuffer(body)) {
    // When a field is sent twice, the last value counts.
    for (const [key, value] of new URLSearchParams(body.toString('utf8'))) fields[key] = value;
  } else if (typeof body === 'object' && body !== null) {
    for (const [key, value] of Object.entries(body)) if (typeof value === 'string') fields[key] = value;
  }
  return fields;
}

/**
 * Sends every answer of this page, so the headers hold for forms, errors and notices alike. The
 * policy allows no script and no outside resource, just inline styles and forms to the own origin.
 * no-store and no-referrer matter because the address and the password form can contain a reset
 * token.
 */
function page(reply: FastifyReply, status: number, title: string, content: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(layout(title, content));
}

/** Apprentices are addressed with "Du", as in the app; trainers with "Sie", as on their site. */
type Voice = 'du' | 'sie';

/**
 * "satisfies" makes sure that both voices exist but keeps the exact types, so that sent stays
 * callable. A text used through TEXTS[voice] must be present in both.
 */
const TEXTS = {
  du: {
    request: 'Gib die E-Mail-Adresse Deines Tessaro-Kontos ein, als Azubi oder als Ausbilderin oder Ausbilder. Wir schicken Dir einen Link, mit dem Du ein neues Passwort festlegen kannst.',
    rule: 'Dein neues Passwort muss mindestens 8 Zeichen haben, mit mindestens einem Großbuchstaben und einem Kleinbuchstaben.',
    ruleBroken: PASSWORD_RULE_TEXT,
    invalidLink: 'Dieser Link ist ungültig, abgelaufen oder wurde schon benutzt. Du kannst hier einen neuen anfordern.',
    expiredForm: 'Das Formular ist abgelaufen. Bitte lade die Seite neu und versuche es nochmal.',
    invalidEmail: 'Du musst eine gültige E-Mail-Adresse angeben.',
    // Worded as a condition, so the sentence is also true for an address without an account.
    sent: (minutes: number) => `Wenn diese E-Mail-Adresse bei uns registriert ist, haben wir Dir einen Link geschickt. Er gilt ${minutes} Minuten und nur einmal. Schau auch in Deinem Spam-Ordner nach.`,
    saved: 'Dein neues Passwort ist gespeichert. Du kannst Dich jetzt damit anmelden.',
  },
  sie: {
    request: 'Geben Sie die E-Mail-Adresse Ihres Kontos als Ausbilderin oder Ausbilder ein. Wir schicken Ihnen einen Link, mit dem Sie ein neues Passwort festlegen können.',
    rule: 'Ihr neues Passwort muss mindestens 8 Zeichen haben, mit mindestens einem Großbuchstaben und einem Kleinbuchstaben.',
    ruleBroken: 'Ihr Passwort muss mindestens 8 Zeichen lang sein und einen Groß- und einen Kleinbuchstaben enthalten.',
    invalidLink: 'Dieser Link ist ungültig, abgelaufen oder wurde schon benutzt. Sie können hier einen neuen anfordern.',
    expiredForm: 'Das Formular ist abgelaufen. Bitte laden Sie die Seite neu und versuchen Sie es noch einmal.',
    invalidEmail: 'Bitte geben Sie eine gültige E-Mail-Adresse an.',
    sent: (minutes: number) => `Wenn diese E-Mail-Adresse bei uns registriert ist, haben wir Ihnen einen Link geschickt. Er gilt ${minutes} Minuten und nur einmal. Schauen Sie auch in Ihrem Spam-Ordner nach.`,
    saved: 'Ihr neues Passwort ist gespeichert. Sie können sich jetzt damit anmelden.',
  },
} satisfies Record<Voice, unknown>;

/** The voice asked for by the trainers' site ("?fuer=ausbilder") or kept in a posted form. */
function voiceOf(value: unknown): Voice {
  // Anything else, including a missing or repeated parameter, falls back to "du".
  return value === 'ausbilder' ? 'sie' : 'du';
}

/**
 * Once a token is found, the account behind it decides the voice, whatever the address or the form
 * says.
 */
function voiceOfKind(kind: ResetKind): Voice {
  return kind === 'trainer' ? 'sie' : 'du';
}

/**
 * Carries the voice over to the next POST. "du" needs no field because it is what voiceOf returns
 * without one.
 */
function voiceField(voice: Voice): string {
  return voice === 'sie' ? '<input type="hidden" name="fuer" value="ausbilder">' : '';
}

/**
 * The message is inserted as HTML and has to come from problem or notice, which escape their text.
 */
function requestForm(csrf: string, voice: Voice, message = ''): string {
  return `${message}
<p>${esc(TEXTS[voice].request)}</p>
<form method="post" action="${PAGE_PATH}">
<input type="hidden" name="csrf" value="${esc(csrf)}">
<input type="hidden" name="schritt" value="anfordern">
${voiceField(voice)}
<label for="email">E-Mail-Adresse</label>
<input type="email" id="email" name="email" required autocomplete="email">
<button type="submit">Link anfordern</button>
</form>`;
}

/**
 * Carries the token in a hidden field, since the form posts to the bare path without the query. No
 * voice field is needed: the handler takes the voice from the kind of the token. Passwords are not
 * filled in again after an error.
 */
function passwordForm(csrf: string, token: string, voice: Voice, message = ''): string {
  return `${message}
<p>${esc(TEXTS[voice].rule)}</p>
<form method="post" action="${PAGE_PATH}">
<input type="hidden" name="csrf" value="${esc(csrf)}">
<input type="hidden" name="schritt" value="setzen">
<input type="hidden" name="token" value="${esc(token)}">
<label for="passwort">neues Passwort</label>
<input type="password" id="passwort" name="passwort" required autocomplete="new-password">
<label for="wiederholung">neues Passwort wiederholen</label>
<input type="password" id="wiederholung" name="wiederholung" required autocomplete="new-password">
<button type="submit">Passwort speichern</button>
</form>`;
}

/** Where to go on after the new password was saved: the app, and the trainers' login. */
function onwardLinks(voice: Voice): string {
  const app = '<a href="/">Zur Tessaro-App</a>';
  const site = '<a href="/ausbilder/login">Zur Anmeldung für Ausbilderinnen und Ausbilder</a>';
  // Both links are shown to everyone, since the page can't know where the visitor came from. The
  // one that fits the account's kind comes first.
  return `<ul class="weiter"><li>${voice === 'sie' ? site : app}</li><li>${voice === 'sie' ? app : site}</li></ul>`;
}

const notice = (text: string) => `<p class="hinweis">${esc(text)}</p>`;
const problem = (text: string) => `<p class="fehler">${esc(text)}</p>`;

/** Mails a link to every account of this address (apprentice and trainer), without waiting. */
function requestLinks(ctx: ServerContext, email: string, client: string): void {
  // Runs detached: the answer goes out without waiting for the lookups or the mail, so its timing
  // doesn't depend on whether the address is known. Because nobody awaits the promise, the catch
  // at the end is needed to log a failure and keep it from becoming an unhandled rejection.
  void (async () => {
    // Counted before any lookup, so unknown addresses use up the client's allowance too. Above the
    // limit the request ends silently, while the visitor still sees the usual answer.
    if (!(await ctx.limits.resetMailsByClient.hit(client))) return;
    const account = await ctx.store.db.selectFrom('accounts').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
    const trainer = await ctx.store.db.selectFrom('trainers').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
    const subjects: Array<[ResetKind, { id: number; email: string } | undefined]> = [['apprentice', account], ['trainer', trainer]];
    for (const [kind, subject] of subjects) {
      // The address limit is counted just for an account that exists, and separately for each
      // kind. An address with both an apprentice and a trainer account can thus get two mails from
      // one request. An error while sending the first ends the loop before the second.
      if (subject && (await ctx.limits.resetMailsByAddress.hit(`${kind}:${email}`))) await mailResetLink(ctx, kind, subject);
    }
  })().catch((error: unknown) => ctx.logError('Mail mit dem Link zum Passwort konnte nicht gesendet werden:', error));
}

async function setPassword(ctx: ServerContext, token: string, password: string): Promise<boolean> {
  const now = ctx.now();
  // Hashed before the transaction opens, so that the transaction doesn't stay open for the time
  // this takes.
  const passwordHash = await hashPassword(password);
  return ctx.store.db.transaction().execute(async (trx) => {
    const target = await trx.selectFrom('password_reset_tokens').select(['kind', 'subject_id']).where('token_hash', '=', tokenHash(token)).executeTakeFirst();
    // Using up the token and writing the password share one transaction. If a later statement
    // throws, both are rolled back and the link can be tried again. False means that the token was
    // unknown or could no longer be used, and no password is changed.
    if (!target || !(await consumeResetToken(trx, token, now))) return false;
    if (target.kind === 'apprentice') {
      // The version is raised by the database itself rather than from a value read earlier, so two
      // changes at the same time both count.
      await trx.updateTable('accounts').set({ password_hash: passwordHash, credential_version: sql`credential_version + 1` }).where('id', '=', target.subject_id).execute();
      ctx.guard.cache.forget(`account:${target.subject_id}`);
    } else {
      await trx.updateTable('trainers').set({ password_hash: passwordHash }).where('id', '=', target.subject_id).execute();
      // A new password ends every open session of the old one.
      await trx.deleteFrom('site_sessions').where('trainer_id', '=', target.subject_id).execute();
    }
    // Ends the other open links of the same account. Kind and id are both needed, because an
    // apprentice and a trainer can have the same id.
    await trx.deleteFrom('password_reset_tokens').where('kind', '=', target.kind).where('subject_id', '=', target.subject_id).where('used_at', 'is', null).execute();
    return true;
  });
}

export function registerPasswordPage(app: FastifyInstance, ctx: ServerContext): void {
  app.get(PAGE_PATH, async (request, reply) => {
    // Has to run before page sends the answer, since it may still add the Set-Cookie header.
    const csrf = csrfToken(ctx, request, reply);
    const query = request.query as Record<string, unknown>;
    const voice = voiceOf(query.fuer);
    const token = query.token;
    // A parameter given twice arrives as an array and is treated like a missing token: the visitor
    // gets the form for asking for a link.
    if (typeof token !== 'string' || token === '') return page(reply, 200, 'Passwort vergessen?', requestForm(csrf, voice));
    // Only looks the token up and leaves it unused, so reloading the page, or a mail program that
    // opens the link in advance, doesn't spend it.
    const target = await findResetToken(ctx.store.db, token, ctx.now());
    if (!target) return page(reply, 200, 'Passwort vergessen?', requestForm(csrf, voice, problem(TEXTS[voice].invalidLink)));
    return page(reply, 200, 'Neues Passwort festlegen', passwordForm(csrf, token, voiceOfKind(target.kind)));
  });

  // Bodies over 65,536 bytes are refused by Fastify before this handler runs. The small forms of
  // this page stay far below that.
  app.post(PAGE_PATH, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const fields = formFields(request);
    const csrf = csrfToken(ctx, request, reply);
    let voice = voiceOf(fields.fuer);
    // Comes before either step, so without a matching token no mail is sent and no password is
    // touched. The answer holds a fresh form that can be sent right away.
    if (!csrfMatches(request, fields.csrf ?? '')) return page(reply, 403, 'Passwort vergessen?', requestForm(csrf, voice, problem(TEXTS[voice].expiredForm)));

    if (fields.schritt === 'anfordern') {
      // The lookup compares the address exactly, so spaces and capitals are removed first. The
      // address limit is counted under this form as well, which keeps different spellings from
      // counting apart.
      const email = (fields.email ?? '').trim().toLowerCase();
      if (!isValidEmail(email)) return page(reply, 200, 'Passwort vergessen?', requestForm(csrf, voice, problem(TEXTS[voice].invalidEmail)));
      requestLinks(ctx, email, request.ip);
      // The same answer whether or not the address is registered.
      return page(reply, 200, 'Link angefordert', notice(TEXTS[voice].sent(RESET_LINK_MINUTES)));
    }

    if (fields.schritt === 'setzen') {
      const token = fields.token ?? '';
      const password = fields.passwort ?? '';
      // Checked before the password, so that a dead link is reported at once instead of after
      // corrections to the input. This is a lookup alone: the errors below leave the link usable
      // for another try.
      const target = await findResetToken(ctx.store.db, token, ctx.now());
      if (!target) return page(reply, 200, 'Passwort vergessen?', requestForm(csrf, voice, problem(TEXTS[voice].invalidLink)));
      voice = voiceOfKind(target.kind);
      if (!isValidPassword(password)) return page(reply, 200, 'Neues Passwort festlegen', passwordForm(csrf, token, voice, problem(TEXTS[voice].ruleBroken)));
      if (password !== (fields.wiederholung ?? '')) {
        return page(reply, 200, 'Neues Passwort festlegen', passwordForm(csrf, token, voice, problem('Die eingegebenen Passwörter müssen identisch sein.')));
      }
      // The token was valid a moment ago, but a second submit or a newer link may have ended it in
      // between. setPassword decides this inside its transaction, and the loser gets the same
      // message as for any dead link.
      if (!(await setPassword(ctx, token, password))) return page(reply, 200, 'Passwort vergessen?', requestForm(csrf, voice, problem(TEXTS[voice].invalidLink)));
      return page(reply, 200, 'Passwort gespeichert', notice(TEXTS[voice].saved) + onwardLinks(voice));
    }

    // Reached when the step field is missing or unknown, which the two forms of this page don't
    // produce.
    return page(reply, 400, 'Passwort vergessen?', requestForm(csrf, voice));
  });
}
