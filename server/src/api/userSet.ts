// UserSet: type 3 registers an account (logged in with the registration service account),
// types 7 and 8 save the profile, type 7 with a trainer code.
import { timingSafeEqual } from 'node:crypto';
import { htmlUnescape } from '../../../common/escape';
import { isValidEmail, isValidPassword, PASSWORD_RULE_TEXT } from '../../../common/account-rules';
import { hashPassword } from '../auth/passwords';
import { Answer, fail } from './answer';
import { authenticateOwn, Refusal, TOO_MANY_FAILURES } from './auth';
import type { ActionContext, ActionHandler } from './context';
import { claimCode, linkOf, normaliseCode, type TrainerLink } from './trainer-link';
import { BadRequest, readAddress, readInteger, readIntegerOrDigits, readString, readWebId, type Body } from './validate';

const EMAIL_TAKEN = 'Es existiert schon ein Account mit dieser eMail-Adresse.';
/**
 * Counted in UTF-16 code units after unescaping and lower-casing: 254 pass, 255 are refused. The
 * raw text may be longer, since readAddress lets up to 1000 through.
 */
const MAX_EMAIL_LENGTH = 254;
const TOO_MANY_REGISTRATIONS = 'Aus Deinem Netz wurden gerade sehr viele Konten angelegt. Bitte versuche es in einer Stunde noch einmal.';

/**
 * timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
 * They are UTF-8 bytes, not characters: "ü" counts as two.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Throws a Refusal where register otherwise returns its failures, so both callers can use it as a
 * plain statement. Expects the address already unescaped and lower-cased.
 */
function checkEmail(email: string): void {
  if (!isValidEmail(email) || email.length > MAX_EMAIL_LENGTH) throw new Refusal(fail(400, 'Du musst eine gültige eMail-Adresse angeben.'));
}

/** True for the unique-constraint error of either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code } = error as { code?: unknown };
  // 23505 is PostgreSQL's SQLSTATE for a unique violation, the other is SQLite's name for it.
  // Which constraint was hit is not looked at.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function register(body: Body, ctx: ActionContext): Promise<Answer> {
  const user = readString(body, 'user');
  const auth = readString(body, 'auth');
  // Stored in lower case, so addresses that differ only in case collide on the unique constraint.
  const email = htmlUnescape(readAddress(body, 'email')).toLowerCase();
  const password = htmlUnescape(readString(body, 'pass'));

  // The service account is the same on every device: its failures count per client only.
  const serviceKey = `service:${user.toLowerCase()}`;
  // Asked before the credentials are compared: a locked client gets 429 even with the right ones.
  if (!(await ctx.guard.admit(serviceKey, ctx.client, { shared: true }))) return fail(429, TOO_MANY_FAILURES);
  if (!sameText(user, ctx.settings.registrationUser) || !sameText(auth, ctx.settings.registrationPassword)) {
    await ctx.guard.fail(serviceKey, ctx.client);
    return fail(401, 'Die Registrierung ist nur mit dem Zugang der App möglich.');
  }
  await ctx.guard.succeed(serviceKey, ctx.client);
  // Only reads the counter. The hit follows a successful insert, so a refused address or password
  // does not use up the client's allowance.
  if (await ctx.limits.registrationsByClient.isBlocked(ctx.client)) return fail(429, TOO_MANY_REGISTRATIONS);
  checkEmail(email);
  if (!isValidPassword(password)) return fail(400, PASSWORD_RULE_TEXT);

  // Scrypt is slow, so the hash is made only once every cheaper check has passed.
  const passwordHash = await hashPassword(password);
  // No lookup beforehand: of two simultaneous registrations of one address the constraint lets one
  // in, and the other gets 406.
  try {
    const row = await ctx.store.db
      .insertInto('accounts')
      .values({ email, password_hash: passwordHash, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.limits.registrationsByClient.hit(ctx.client);
    return new Answer('ok', 200, 'Dein Account wurde angelegt.', [['webId', row.id]]);
  } catch (error) {
    if (isUniqueViolation(error)) return fail(406, EMAIL_TAKEN);
    throw error;
  }
}

async function saveProfile(body: Body, ctx: ActionContext, type: 7 | 8): Promise<Answer> {
  // Read everything first, so that a malformed body changes nothing.
  const auth = readString(body, 'auth');
  const vorname = htmlUnescape(readString(body, 'vorname'));
  // A missing member keeps the stored address; one that is present but not text, such as null, is
  // a bad request.
  const newEmail = 'email' in body ? readAddress(body, 'email') : undefined;
  const nachname = htmlUnescape(readString(body, 'nachname'));
  const anrede = readInteger(body, 'anrede', 0, 2);
  const user = htmlUnescape(readString(body, 'user'));
  const bildungsgang = readIntegerOrDigits(body, 'bildungsgang', 0, 9);
  const jahre = [1, 2, 3, 4].map((n) => readInteger(body, `jahr${n}`, 0));
  // Undefined marks type 8 from here on and ends the transaction before any code is looked at.
  const ausCode = type === 7 ? htmlUnescape(readString(body, 'ausCode')) : undefined;
  const webId = readWebId(body);

  const account = await authenticateOwn(ctx, { user, auth, webId });

  const email = newEmail === undefined ? account.email : htmlUnescape(newEmail).toLowerCase();
  // Only a changed address is checked, so resending the stored one never blocks a save.
  if (email !== account.email) checkEmail(email);

  const profile = {
    email,
    vorname,
    nachname,
    anrede: anrede === 0 ? null : anrede,
    bildungsgang: bildungsgang === 0 ? null : bildungsgang,
    jahr1: jahre[0]!,
    jahr2: jahre[1]!,
    jahr3: jahre[2]!,
    jahr4: jahre[3]!,
  };

  type Outcome = { kind: 'saved'; link: TrainerLink | null } | { kind: 'invalidCode' };
  let outcome: Outcome;
  try {
    // A refused code is returned, not thrown: a throw would roll back the profile update as well.
    outcome = await ctx.store.db.transaction().execute(async (trx): Promise<Outcome> => {
      await trx.updateTable('accounts').set(profile).where('id', '=', account.id).execute();
      if (ausCode === undefined) return { kind: 'saved', link: null };
      const code = normaliseCode(ausCode);
      // A text that normaliseCode turns into null counts as unknown without a claim being tried.
      const claim = code === null ? { kind: 'unknown' as const } : await claimCode(trx, code, account.id, ctx.now());
      if (claim.kind === 'linked') return { kind: 'saved', link: claim.link };
      // If no link is found despite "mine", control falls through to invalidCode.
      if (claim.kind === 'mine') {
        // The account's own code again: answer its trainer as before.
        const link = await linkOf(trx, account.id);
        if (link) return { kind: 'saved', link };
      }
      return { kind: 'invalidCode' };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return fail(406, EMAIL_TAKEN);
    throw error;
  }

  // Runs after the commit, because a failed save leaves the address and its remembered password
  // valid.
  if (email !== account.email) ctx.guard.cache.forget(`account:${account.id}`);
  if (outcome.kind === 'invalidCode') {
    // The profile is saved all the same; only the code is refused.
    return new Answer('ok', 410, 'Das Profil wurde gespeichert, aber der Ausbilder-Code ist nicht gültig.');
  }
  if (!outcome.link) return new Answer('ok', 200, 'Das Profil wurde gespeichert.');
  const { betrieb, ausbilder, premium } = outcome.link;
  return new Answer('ok', 200, 'Das Profil wurde gespeichert.', [['betrieb', betrieb], ['ausbilder', ausbilder], ['premium', premium]]);
}

export const userSet: ActionHandler = async (body, ctx) => {
  const type = readInteger(body, 'type');
  if (type === 3) return register(body, ctx);
  if (type === 7 || type === 8) return saveProfile(body, ctx, type);
  throw new BadRequest(`Der Typ ${type} von "UserSet" ist unbekannt; erlaubt sind 3, 7 und 8.`);
};
