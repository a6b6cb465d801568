// Single-use, expiring links to the password page. The mail carries a random token; the
// database keeps only its SHA-256, so a copy of the database opens no account.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, ResetKind } from '../store/schema';
import type { ServerContext } from '../context';
import { publicBaseUrl } from '../settings';

export const RESET_LINK_MINUTES = 60;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function createResetToken(db: Kysely<Database>, kind: ResetKind, subjectId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // Only the newest link works: an older mail may lie in a mailbox that someone else reads.
  await endResetLinks(db, kind, subjectId);
  await db
    .insertInto('password_reset_tokens')
    .values({ token_hash: tokenHash(token), kind, subject_id: subjectId, created_at: now, expires_at: now + RESET_LINK_MINUTES * 60_000, used_at: null })
    .execute();
  return token;
}

/** Ends every open reset link of the account (after a password change, either way). */
export async function endResetLinks(db: Kysely<Database>, kind: ResetKind, subjectId: number): Promise<void> {
  await db.deleteFrom('password_reset_tokens').where('kind', '=', kind).where('subject_id', '=', subjectId).execute();
}

/** The token's subject while it is unused and unexpired. */
export async function findResetToken(db: Kysely<Database>, token: string, now: number): Promise<{ kind: ResetKind; subjectId: number } | null> {
  const row = await db
    .selectFrom('password_reset_tokens')
    .select(['kind', 'subject_id'])
    .where('token_hash', '=', tokenHash(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? { kind: row.kind, subjectId: row.subject_id } : null;
}

/** Marks the token used; true only for the one caller that used it first. */
export async function consumeResetToken(db: Kysely<Database>, token: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('password_reset_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The mail of a reset link: "Du" for apprentices, as in the app; "Sie" for trainers. */
function resetMail(kind: ResetKind, email: string, link: string): { subject: string; text: string } {
  if (kind === 'trainer') {
    return {
      subject: 'Tessaro: Ihr Link für ein neues Passwort',
      text: [
        'Guten Tag,',
        '',
        `für Ihr Tessaro-Konto als Ausbilderin oder Ausbilder (${email}) wurde ein neues Passwort angefordert.`,
        `Über diesen Link können Sie innerhalb von ${RESET_LINK_MINUTES} Minuten einmalig ein neues Passwort festlegen:`,
        '',
        link,
        '',
        'Ein früher angeforderter Link gilt damit nicht mehr.',
        'Wenn Sie das nicht angefordert haben, ignorieren Sie diese Mail einfach; Ihr bisheriges Passwort bleibt gültig.',
        '',
        'Ihr Tessaro-Team',
        '',
      ].join('\n'),
    };
  }
  return {
    subject: 'Tessaro: Dein Link für ein neues Passwort',
    text: [
      'Hallo,',
      '',
      `für Dein Tessaro-Konto (${email}) wurde ein neues Passwort angefordert.`,
      `Über diesen Link kannst Du innerhalb von ${RESET_LINK_MINUTES} Minuten einmalig ein neues Passwort festlegen:`,
      '',
      link,
      '',
      'Ein früher angeforderter Link gilt damit nicht mehr.',
      'Wenn Du das nicht angefordert hast, ignoriere diese Mail einfach; Dein bisheriges Passwort bleibt gültig.',
      '',
      'Dein Tessaro-Team',
      '',
    ].join('\n'),
  };
}

/** Mails a fresh link for this account; the password itself is never mailed. */
export async function mailResetLink(ctx: ServerContext, kind: ResetKind, subject: { id: number; email: string }): Promise<void> {
  const now = ctx.now();
  // Expired and used tokens are of no use to anyone; clear them as new ones are made.
  await ctx.store.db.deleteFrom('password_reset_tokens').where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)])).execute();
  const token = await createResetToken(ctx.store.db, kind, subject.id, now);
  const link = `${publicBaseUrl(ctx.settings)}/login.php?token=${token}`;
  await ctx.mailer.send({ to: subject.email, ...resetMail(kind, subject.email, link) });
}
