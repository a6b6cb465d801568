// The profile save: UserSet type 7 (with a trainer code) or 8 (without), and the local update
// once the server has taken it.
import { htmlEscape } from '../../../common/escape';
import { TITLE } from '../app/dialog-texts';
import { logStatement, logTransactionError } from '../app/db-log';
import type { ScreenContext } from '../app/screen';
import type { AlertOptions, Database, SqlValue } from '../platform/platform';
import { TOO_MANY_ATTEMPTS, UNREACHABLE_DU } from '../net/messages';
import { ordered, type Answer, type Ordered } from '../net/transport';
import type { StartDates } from './profile-rules';
import type { Account, Trainer } from './trainer-requests';

export interface ProfileValues {
  anrede: string;
  vorname: string;
  nachname: string;
  email: string;
  occupation: string;
  dates: StartDates;
  /** The trainer-code field's text at the time of saving. */
  code: string;
}

export const EMAIL_CHANGED: AlertOptions = {
  title: TITLE.warning,
  message: 'Du hast Deine E-Mail-Adresse geändert. Die neue E-Mail-Adresse gilt ab jetzt auch für die Anmeldung in der App.',
};
export const INVALID_CODE: AlertOptions = { title: TITLE.info, message: 'Der von Dir eingegebene Ausbilder-Code ist nicht gültig.' };
export const SAVED: AlertOptions = { title: TITLE.info, message: 'Die Änderungen wurden gespeichert.' };
export const EMAIL_TAKEN: AlertOptions = {
  title: TITLE.loginError,
  message: 'Es existiert schon ein Account mit dieser E-Mail-Adresse. Wähle eine andere E-Mail-Adresse aus.',
};

/** Whether the save carries a new address: the field differs from the stored user name. */
export function emailChanged(values: ProfileValues, account: Account): boolean {
  return values.email !== account.user;
}

export function profileSaveBody(values: ProfileValues, account: Account): Ordered {
  const withCode = values.code !== '';
  return ordered(
    ['action', 'UserSet'],
    ['type', withCode ? 7 : 8],
    ['auth', account.password],
    ['vorname', htmlEscape(values.vorname)],
    ...(emailChanged(values, account) ? [['email', htmlEscape(values.email.toLowerCase())] as const] : []),
    ['nachname', htmlEscape(values.nachname)],
    ['anrede', Number(values.anrede)],
    ['user', htmlEscape(account.user)],
    ['bildungsgang', values.occupation],
    ['jahr1', values.dates[0]],
    ['jahr2', values.dates[1]],
    ['jahr3', values.dates[2]],
    ['jahr4', values.dates[3]],
    ...(withCode ? [['ausCode', htmlEscape(values.code)] as const] : []),
    ['webId', account.webid],
  );
}

/**
 * What a save answer asks for. A refusal stores nothing: a device that took a new address the
 * server refused would hold a login name the server does not know. Only the refused trainer
 * code (410) still saves the profile.
 */
export function judgeSaveAnswer(answer: Answer): { store: boolean; alerts: AlertOptions[] } {
  if (answer.code === 410) return { store: true, alerts: [INVALID_CODE] };
  if (answer.status === 'error') {
    const alert = answer.code === 406 ? EMAIL_TAKEN : answer.code === 429 ? TOO_MANY_ATTEMPTS : UNREACHABLE_DU;
    return { store: false, alerts: [alert] };
  }
  return { store: true, alerts: [] };
}

/** The trainer members of a save answer, when it carries company data. */
export function answerTrainer(answer: Answer): (Trainer & { premium: SqlValue }) | null {
  if (!('betrieb' in answer)) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));
  const premium = typeof answer.premium === 'number' || typeof answer.premium === 'string' ? answer.premium : null;
  return { betrieb: text(answer.betrieb), ausbilder: text(answer.ausbilder), premium };
}

/** The local update after the server took the save; true once committed. */
export async function storeProfile(ctx: ScreenContext, db: Database, account: Account, values: ProfileValues, trainer: ReturnType<typeof answerTrainer>): Promise<boolean> {
  const columns = ['benutzername', 'vorname', 'nachname', 'anrede', 'jahr1', 'jahr2', 'jahr3', 'jahr4', 'bildungsgang'];
  const params: SqlValue[] = [
    values.email.toLowerCase(),
    values.vorname,
    values.nachname,
    Number(values.anrede),
    ...values.dates,
    Number(values.occupation),
  ];
  if (trainer) {
    columns.push('code', 'betrieb', 'ausbilder', 'dauer');
    params.push(values.code, trainer.betrieb, trainer.ausbilder, trainer.premium);
  }
  try {
    await ctx.guard(
      db.transaction((tx) => {
        void logStatement(ctx, 'UPDATE', tx.execute(`UPDATE profile SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...params, account.id]));
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return false;
  }
  return true;
}
