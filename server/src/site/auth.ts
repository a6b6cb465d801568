// Registration, login and logout of trainers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isValidEmail, isValidPassword } from '../../../common/account-rules';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { anonymousFormToken, checkAnonymousToken, CSRF_FIELD } from './csrf';
import { checkSessionToken, clientKey, formFields, requireTrainer, secure, sendPage, type Form, type SiteContext } from './context';
import { html } from './html';
import { csrfInput, page, SITE_PREFIX } from './layout';
import { endSession, sessionFromRequest, startSession } from './session';

/**
 * The server answers an unknown address and a wrong password with the same loginFailed text, so
 * the message does not say which was wrong. The 15 minutes in loginBlocked are plain words; the
 * guard in the context decides when a login is admitted again, so both must be kept in step.
 */
const TEXT = {
  formExpired: 'Das Formular ist abgelaufen. Bitte senden Sie es noch einmal.',
  nameMissing: 'Bitte geben Sie Ihren Namen an.',
  companyMissing: 'Bitte geben Sie Ihren Betrieb an.',
  emailInvalid: 'Bitte geben Sie eine gültige E-Mail-Adresse an.',
  passwordRule: 'Ihr Passwort muss mindestens 8 Zeichen lang sein und einen Groß- und einen Kleinbuchstaben enthalten.',
  passwordRepeat: 'Die beiden Passwörter stimmen nicht überein.',
  emailTaken: 'Mit dieser E-Mail-Adresse ist schon ein Konto für Ausbilderinnen und Ausbilder angelegt. Melden Sie sich an oder nutzen Sie „Passwort vergessen?“.',
  loginFailed: 'E-Mail-Adresse oder Passwort ist falsch.',
  loginBlocked: 'Zu viele fehlgeschlagene Anmeldungen. Bitte warten Sie 15 Minuten und versuchen Sie es dann noch einmal.',
  loggedOut: 'Sie haben sich abgemeldet.',
};

/**
 * Used both as the fields' maxlength and in validateRegistration, so browser and server agree on
 * the limit.
 */
const LIMITS = 200;

// Compared against when the address is unknown, so that a login takes as long either way.
let dummyHash: Promise<string> | null = null;

/**
 * Also shown again after a failed post, with name, company and address filled in from `values`.
 * The passwords are left out on purpose and have to be typed again.
 */
function registerForm(token: string, values: Form, error: string | null): string {
  // A post need not respect maxlength: a name of 5000 characters comes back cut to 200. A field
  // missing from the map becomes empty text.
  const value = (name: string) => (values.get(name) ?? '').slice(0, LIMITS);
  return page({
    title: 'Registrieren',
    notice: error ? { kind: 'error', text: error } : null,
    body: html`<h1>Als Ausbilderin oder Ausbilder registrieren</h1>
<div class="card">
<p>Als Ausbilderin oder Ausbilder erstellen Sie hier Azubi-Codes, sehen die eingereichten Berichte Ihrer Azubis und zeichnen sie ab.</p>
<form method="post" action="${SITE_PREFIX}/registrieren" class="stack">
${csrfInput(token)}
<label>Name<input type="text" name="name" autocomplete="name" required maxlength="${LIMITS}" value="${value('name')}"></label>
<label>Betrieb<input type="text" name="betrieb" autocomplete="organization" required maxlength="${LIMITS}" value="${value('betrieb')}"></label>
<label>E-Mail-Adresse<input type="email" name="email" autocomplete="email" required maxlength="${LIMITS}" value="${value('email')}"></label>
<label>Passwort<input type="password" name="passwort" autocomplete="new-password" required minlength="8"></label>
<label>Passwort wiederholen<input type="password" name="passwort2" autocomplete="new-password" required minlength="8"></label>
<p class="muted">Mindestens 8 Zeichen, mit einem Groß- und einem Kleinbuchstaben.</p>
<div class="actions"><button type="submit">Registrieren</button></div>
</form>
</div>
<p>Schon registriert? <a href="${SITE_PREFIX}/login">Zur Anmeldung</a></p>`,
  });
}

/**
 * `email` is empty on the first visit; after a failed login it is the trimmed, lower-cased
 * address. The password is not put back.
 */
function loginForm(token: string, email: string, notice: { kind: 'ok' | 'error'; text: string } | null): string {
  return page({
    title: 'Anmelden',
    notice,
    body: html`<h1>Anmeldung für Ausbilderinnen und Ausbilder</h1>
<div class="card">
<form method="post" action="${SITE_PREFIX}/login" class="stack">
${csrfInput(token)}
<label>E-Mail-Adresse<input type="email" name="email" autocomplete="username" required maxlength="${LIMITS}" value="${email.slice(0, LIMITS)}"></label>
<label>Passwort<input type="password" name="passwort" autocomplete="current-password" required></label>
<div class="actions"><button type="submit">Anmelden</button></div>
</form>
<p><a href="/login.php?fuer=ausbilder">Passwort vergessen?</a></p>
</div>
<p>Noch kein Konto? <a href="${SITE_PREFIX}/registrieren">Jetzt als Ausbilderin oder Ausbilder registrieren</a></p>`,
  });
}

/**
 * Returns the text for the first rule that fails, in the order of the fields, or null when the
 * form may be stored. The POST route reads the fields again itself, so trimming and lower-casing
 * must stay the same in both places. Passwords are not trimmed: spaces in them count.
 */
function validateRegistration(form: Form): string | null {
  const name = (form.get('name') ?? '').trim();
  const company = (form.get('betrieb') ?? '').trim();
  const email = (form.get('email') ?? '').trim().toLowerCase();
  const password = form.get('passwort') ?? '';
  // Spaces alone trim to empty and count as missing; a name of 201 characters gets the same text.
  if (name === '' || name.length > LIMITS) return TEXT.nameMissing;
  if (company === '' || company.length > LIMITS) return TEXT.companyMissing;
  // trim() only clears the ends, so a control character inside the address has to be refused
  // separately.
  if (!isValidEmail(email) || email.length > LIMITS || /\p{Cc}/u.test(email)) return TEXT.emailInvalid;
  // The upper bound limits how much text is hashed. The login route uses the same 1000; if it were
  // lower there, a password accepted here could not log in.
  if (!isValidPassword(password) || password.length > 1000) return TEXT.passwordRule;
  if (password !== (form.get('passwort2') ?? '')) return TEXT.passwordRepeat;
  return null;
}

/**
 * True means the redirect has already been sent: the caller must return `reply` and write nothing
 * more.
 */
async function alreadyLoggedIn(ctx: SiteContext, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (!(await sessionFromRequest(ctx.store, request))) return false;
  await reply.redirect(`${SITE_PREFIX}/azubis`, 303);
  return true;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.get(`${SITE_PREFIX}/registrieren`, async (request, reply) => {
    if (await alreadyLoggedIn(ctx, request, reply)) return reply;
    // Making the token may set a cookie on the reply, so it has to happen before the page is sent.
    return sendPage(reply, registerForm(anonymousFormToken(request, reply, secure(ctx, request)), new Map(), null));
  });

  app.post(`${SITE_PREFIX}/registrieren`, async (request, reply) => {
    const form = formFields(request);
    // Made before the check, so that a browser without the cookie gets one together with a
    // matching form and can send it again. The check below reads the cookie from the request, so a
    // cookie set here cannot make this same post pass.
    const token = anonymousFormToken(request, reply, secure(ctx, request));
    if (!checkAnonymousToken(request, form.get(CSRF_FIELD))) return sendPage(reply, registerForm(token, form, TEXT.formExpired), 403);
    const error = validateRegistration(form);
    if (error) return sendPage(reply, registerForm(token, form, error), 400);

    const email = (form.get('email') ?? '').trim().toLowerCase();
    const passwordHash = await hashPassword(form.get('passwort') ?? '');
    let trainerId: number;
    // The insert is tried first and the address looked up only if it fails. An address that is
    // found becomes a 409 with the form; every other database error is thrown on.
    try {
      const row = await ctx.store.db
        .insertInto('trainers')
        .values({ name: (form.get('name') ?? '').trim(), company: (form.get('betrieb') ?? '').trim(), email, password_hash: passwordHash, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      trainerId = row.id;
    } catch (err) {
      const taken = await ctx.store.db.selectFrom('trainers').select('id').where('email', '=', email).executeTakeFirst();
      if (taken) return sendPage(reply, registerForm(token, form, TEXT.emailTaken), 409);
      throw err;
    }
    // Registration logs the trainer in at once; the session needs the new row's id and must be
    // started before the redirect goes out.
    await startSession(ctx.store, reply, trainerId, secure(ctx, request));
    return reply.redirect(`${SITE_PREFIX}/codes?hinweis=willkommen`, 303);
  });

  app.get(`${SITE_PREFIX}/login`, async (request, reply) => {
    if (await alreadyLoggedIn(ctx, request, reply)) return reply;
    const query = request.query as Record<string, unknown>;
    // The query only selects a fixed text; nothing from the address is shown on the page.
    const notice = query.hinweis === 'abgemeldet' ? { kind: 'ok' as const, text: TEXT.loggedOut } : null;
    return sendPage(reply, loginForm(anonymousFormToken(request, reply, secure(ctx, request)), '', notice));
  });

  app.post(`${SITE_PREFIX}/login`, async (request, reply) => {
    const form = formFields(request);
    const token = anonymousFormToken(request, reply, secure(ctx, request));
    // The same normalised address serves the guard and the lookup, so changing capitals neither
    // misses the account nor starts a separate count.
    const email = (form.get('email') ?? '').trim().toLowerCase();
    const fail = (text: string, status: number) => sendPage(reply, loginForm(token, email, { kind: 'error', text }), status);
    // An expired form ends here, before the guard is asked, and is not recorded as a failed login.
    if (!checkAnonymousToken(request, form.get(CSRF_FIELD))) return fail(TEXT.formExpired, 403);

    const client = clientKey(request);
    // The guard is shared with the app's actions; the prefix marks this name as a trainer login.
    const name = `trainer:${email}`;
    // Asked before the query and the password check, so a blocked attempt costs neither. An
    // admitted attempt is then reported with fail or succeed below.
    if (!(await ctx.guard.admit(name, client))) return fail(TEXT.loginBlocked, 429);

    const password = form.get('passwort') ?? '';
    const trainer = email === '' ? undefined : await ctx.store.db.selectFrom('trainers').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
    // Holds the promise rather than the finished hash, so logins arriving together at the start
    // share one computation.
    dummyHash ??= hashPassword('kein Konto');
    // An overlong password fails without being hashed. The test for the trainer comes last, so an
    // unknown address still goes through verifyPassword; without that test, typing the dummy's own
    // text would count as correct.
    const ok = password.length <= 1000 && (await verifyPassword(password, trainer?.password_hash ?? (await dummyHash))) && trainer !== undefined;
    if (!ok || !trainer) {
      await ctx.guard.fail(name, client);
      return fail(TEXT.loginFailed, 401);
    }
    await ctx.guard.succeed(name, client);
    await startSession(ctx.store, reply, trainer.id, secure(ctx, request));
    return reply.redirect(`${SITE_PREFIX}/azubis`, 303);
  });

  app.post(`${SITE_PREFIX}/abmelden`, async (request, reply) => {
    const loggedIn = await requireTrainer(ctx, request, reply);
    if (!loggedIn) return reply;
    // With a wrong token the session stays as it is and the trainer lands back on the apprentice
    // list.
    if (!checkSessionToken(loggedIn, formFields(request))) return reply.redirect(`${SITE_PREFIX}/azubis`, 303);
    await endSession(ctx.store, request, reply, secure(ctx, request));
    return reply.redirect(`${SITE_PREFIX}/login?hinweis=abgemeldet`, 303);
  });
}
