// "Passwort vergessen?": asks the server to mail the user, for an account stored on this device.
import { htmlEscape } from '../../../common/escape';
import { isValidEmail } from '../../../common/account-rules';
import { logStatement, logTransactionError } from '../app/db-log';
import type { ScreenContext } from '../app/screen';
import { readStoredPassword } from '../data/stored-password';
import { OFFLINE_MESSAGES, UNREACHABLE_DU } from '../net/messages';
import { isOffline, isTooManyAttempts, ordered, sendAction } from '../net/transport';
import { REMINDER_BAD_ADDRESS, REMINDER_SENT, REMINDER_TOO_SOON, REMINDER_UNKNOWN, reminderNotOnDevice } from './login-texts';

/**
 * Percent escapes decoded, except those of the reserved characters ; / ? : @ & = + $ , #,
 * which stay as they are (exactly what decodeURI does). Throws URIError on a broken escape.
 */
export function uriDecode(text: string): string {
  return decodeURI(text);
}

export async function sendPasswordReminder(ctx: ScreenContext, emailField: string): Promise<void> {
  const { platform, settings } = ctx;
  const alert = (options: Parameters<typeof platform.dialogs.alert>[0]) => void ctx.guard(platform.dialogs.alert(options));

  if (isOffline(await ctx.guard(platform.network.connectionType()))) return alert(OFFLINE_MESSAGES.passwordReminder);
  if (!isValidEmail(emailField)) return alert(REMINDER_BAD_ADDRESS);

  const db = await ctx.database();
  let row: { id: number; passwort: string | null } | undefined;
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        // Stored user names are lower case; an address typed with capitals still finds its account.
        const { rows } = await logStatement(ctx, 'UPDATE', tx.execute('SELECT id, passwort FROM profile WHERE benutzername = ?', [emailField.toLowerCase()]));
        row = rows[0] as typeof row;
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error, 1);
    return;
  }
  if (!row) return alert(reminderNotOnDevice(settings.serverBaseUrl));

  let auth: string;
  try {
    auth = uriDecode((await ctx.guard(readStoredPassword(platform, row, (body) => db.transaction(body)))) ?? '');
  } catch (error) {
    logTransactionError(ctx, error, 1);
    return;
  }

  const outcome = await ctx.guard(
    sendAction(platform, settings, ordered(['action', 'AuthRelay'], ['user', htmlEscape(emailField).toLowerCase()], ['auth', auth])),
  );
  // The reminder's 429 means a link went out a short while ago, not failed logins.
  if (isTooManyAttempts(outcome)) return alert(REMINDER_TOO_SOON);
  if (outcome.kind === 'unreachable') return alert(UNREACHABLE_DU);
  if (outcome.kind === 'invalid') return;
  alert(outcome.answer.status === 'ok' ? REMINDER_SENT : REMINDER_UNKNOWN);
}
