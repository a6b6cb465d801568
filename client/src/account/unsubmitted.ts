// The question before anything replaces the device's record book (registration, an online login
// with the account import, the demo account, and later the support tool's restore): activities
// and answers with status 0 were never submitted, so deleting them loses them for good.
import { TITLE } from '../app/dialog-texts';
import { logStatement, logTransactionError } from '../app/db-log';
import type { ScreenContext } from '../app/screen';
import type { Database } from '../platform/platform';

export interface UnsubmittedRows {
  /** The stored account's user name; null when the device holds no profile row (a deleted account). */
  account: string | null;
  /** Activities and answer sets with status 0. */
  count: number;
}

export const DISCARD_BUTTONS = ['abbrechen', 'Einträge löschen'] as const;

export function discardQuestion({ account, count }: UnsubmittedRows): string {
  const owner = account === null ? 'Ein gelöschtes Konto' : `Das Konto ${account}`;
  return count === 1
    ? `${owner} hat auf diesem Gerät noch 1 Eintrag (Tätigkeit oder Wochenaufgabe), der nie eingereicht wurde.\n` +
        'Wenn Du weitermachst, wird er gelöscht und ist verloren.'
    : `${owner} hat auf diesem Gerät noch ${count} Einträge (Tätigkeiten oder Wochenaufgaben), die nie eingereicht wurden.\n` +
        'Wenn Du weitermachst, werden sie gelöscht und sind verloren.';
}

/** The unsubmitted rows on the device; null when the read failed (logged). */
export async function readUnsubmitted(ctx: ScreenContext, db: Database): Promise<UnsubmittedRows | null> {
  let found: UnsubmittedRows = { account: null, count: 0 };
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        const [owner, counted] = await Promise.all([
          logStatement(ctx, 'SELECT', tx.execute('SELECT benutzername FROM profile ORDER BY id LIMIT 1')),
          logStatement(
            ctx,
            'SELECT',
            tx.execute('SELECT (SELECT COUNT(*) FROM events WHERE status = 0) + (SELECT COUNT(*) FROM reports WHERE status = 0) AS n'),
          ),
        ]);
        const name = owner.rows[0]?.benutzername;
        found = { account: owner.rows.length === 0 ? null : typeof name === 'string' ? name : '', count: Number(counted.rows[0]?.n ?? 0) };
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return null;
  }
  return found;
}

/**
 * Every step that deletes `events` or `reports` calls this first. True when it may go on: the
 * device holds no unsubmitted row, or the user chose to delete them. A failed read stops the
 * step, since nobody could be asked.
 */
export async function mayDiscardRecordBook(ctx: ScreenContext, db: Database): Promise<boolean> {
  const rows = await readUnsubmitted(ctx, db);
  if (rows === null) return false;
  if (rows.count === 0) return true;
  const button = await ctx.guard(ctx.platform.dialogs.confirm({ title: TITLE.warning, message: discardQuestion(rows), buttons: DISCARD_BUTTONS }));
  return button === 2;
}
