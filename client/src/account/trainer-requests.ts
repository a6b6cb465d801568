// The trainer code's two requests: the refresh of company and trainer each time the profile
// opens, and the check of a complete code. Neither asks for the network state; a failed
// request or an unreadable answer changes nothing and shows nothing.
import { logStatement, logTransactionError } from '../app/db-log';
import type { ScreenContext } from '../app/screen';
import type { Database } from '../platform/platform';
import { isTooManyAttempts, ordered, sendAction } from '../net/transport';

export interface Account {
  id: number;
  user: string;
  /** The clear stored password; never shown or logged. */
  password: string;
  webid: number | null;
}

export interface Trainer {
  betrieb: string;
  ausbilder: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/** UsersGet type 7; the new company and trainer once stored, null when nothing changed. `shown` is read when the answer is in. */
export async function checkAusbilder(ctx: ScreenContext, db: Database, account: Account, shown: () => Trainer): Promise<Trainer | null> {
  const outcome = await ctx.guard(
    sendAction(
      ctx.platform,
      ctx.settings,
      ordered(['action', 'UsersGet'], ['user', account.user], ['auth', account.password], ['type', 7], ['webId', account.webid]),
    ),
  );
  if (outcome.kind !== 'answer' || outcome.answer.code !== 200) return null;
  const fresh = { betrieb: text(outcome.answer.betrieb), ausbilder: text(outcome.answer.ausbilder) };
  const now = shown();
  if (fresh.betrieb === now.betrieb && fresh.ausbilder === now.ausbilder) return null;
  try {
    await ctx.guard(
      db.transaction((tx) => {
        void logStatement(ctx, 'UPDATE', tx.execute('UPDATE profile SET betrieb = ?, ausbilder = ? WHERE id = ?', [fresh.betrieb, fresh.ausbilder, account.id]));
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return null;
  }
  return fresh;
}

export type CodeCheck =
  | { kind: 'usedByMe' }
  | { kind: 'usedByOther' }
  | { kind: 'invalid' }
  /** Refused for too many failed logins (429). */
  | { kind: 'tooManyAttempts' }
  /** Stored on the device with its company and trainer. */
  | { kind: 'accepted'; trainer: Trainer }
  /** Any other answer, a failed request or a failed local update. */
  | { kind: 'nothing' };

export async function checkAuscode(ctx: ScreenContext, db: Database, account: Account, code: string): Promise<CodeCheck> {
  const outcome = await ctx.guard(
    sendAction(
      ctx.platform,
      ctx.settings,
      ordered(['action', 'checkAuscode'], ['user', account.user], ['auth', account.password], ['code', code], ['webId', account.webid]),
    ),
  );
  if (isTooManyAttempts(outcome)) return { kind: 'tooManyAttempts' };
  if (outcome.kind !== 'answer') return { kind: 'nothing' };
  const { answer } = outcome;
  if (answer.code === 440) return { kind: 'usedByMe' };
  if (answer.code === 441) return { kind: 'usedByOther' };
  if (answer.code === 201) return { kind: 'invalid' };
  if (answer.code !== 200) return { kind: 'nothing' };
  const trainer = { betrieb: text(answer.betrieb), ausbilder: text(answer.ausbilder) };
  const premium = typeof answer.premium === 'number' || typeof answer.premium === 'string' ? answer.premium : null;
  try {
    await ctx.guard(
      db.transaction((tx) => {
        void logStatement(
          ctx,
          'UPDATE',
          tx.execute('UPDATE profile SET code = ?, betrieb = ?, ausbilder = ?, dauer = ? WHERE id = ?', [code, trainer.betrieb, trainer.ausbilder, premium, account.id]),
        );
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return { kind: 'nothing' };
  }
  return { kind: 'accepted', trainer };
}
