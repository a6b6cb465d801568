// Sends one weekly task's answers to the trainer (`ReportSet`), then the pictures that they
// name, and marks the answers as sent. The waiting overlay stays up until the success alert has
// been dismissed; every failure leaves it standing, with "senden abbrechen" as the way out.
import { answerPictures } from '../../../common/answers';
import { jsonString } from '../../../common/escape';
import { TITLE } from '../app/dialog-texts';
import { logStatement, logTransactionError } from '../app/db-log';
import type { ScreenContext } from '../app/screen';
import { OFFLINE_MESSAGES, unreachableWithStatus } from '../net/messages';
import { uploadPictures } from '../net/picture-upload';
import { isOffline, ordered, RawJson, sendAction, type Credentials } from '../net/transport';
import type { AlertOptions } from '../platform/platform';

export const CANCEL_TEXT = 'senden abbrechen';
const SENT: AlertOptions = { title: TITLE.info, message: 'Die Wochenaufgabe wurde erfolgreich gesendet.' };

function refusedAlert(body: string, supportEmail: string): AlertOptions {
  return {
    title: TITLE.warning,
    message:
      'Die Wochenaufgabe konnte nicht gesendet werden. Versuche es zu einem späteren Zeitpunkt nochmal. API-Status: ' +
      `${body}. Bitte machen Sie einen Screenshot von dieser Fehlermeldung und senden diese an: ${supportEmail}`,
  };
}

/** Pictures that did not reach the server although the answers did: the user must know. */
export function picturesNotSentAlert(fileNames: readonly string[]): AlertOptions {
  return {
    title: TITLE.warning,
    message:
      `Diese Bilder konnten nicht übertragen werden: ${fileNames.join(', ')}. ` +
      'Füge sie in der Wochenaufgabe neu hinzu und sende die Wochenaufgabe noch einmal.',
  };
}

/** The `ReportSet` body: keys in the documented order, the answer text exactly as stored. */
export function reportSetBody(credentials: Credentials, report: number, beschreibung: string) {
  return ordered(
    ['user', credentials.user],
    ['auth', credentials.password],
    ['webId', credentials.webid],
    ['action', 'ReportSet'],
    ['report', report],
    ['beschreibung', new RawJson(jsonString(beschreibung))],
  );
}

export interface SubmissionView {
  /** Shows the overlay with its progress (null: "0%"). */
  showOverlay(progress: number | null): void;
}

async function readAnswerText(ctx: ScreenContext, report: number): Promise<string | null> {
  const db = await ctx.database();
  let text: string | null = null;
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        const { rows } = await logStatement(ctx, 'SELECT', tx.execute('SELECT * FROM reports WHERE id = ?', [report]));
        const value = rows[0]?.beschreibung;
        text = typeof value === 'string' ? value : null;
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return null;
  }
  return text;
}

async function markSent(ctx: ScreenContext, report: number): Promise<boolean> {
  const db = await ctx.database();
  try {
    await ctx.guard(db.transaction((tx) => void logStatement(ctx, 'UPDATE', tx.execute('UPDATE reports SET status = 1 WHERE id = ?', [report]))));
    return true;
  } catch (error) {
    logTransactionError(ctx, error);
    return false;
  }
}

/** Submits report r; afterwards `task` opens with `auf` = the return week (when there is one). */
export async function submitReport(ctx: ScreenContext, view: SubmissionView, credentials: Credentials, report: number, returnWeek: number | null): Promise<void> {
  const { platform, settings } = ctx;
  if (isOffline(await ctx.guard(platform.network.connectionType()))) {
    await ctx.guard(platform.dialogs.alert(OFFLINE_MESSAGES.tasks));
    return;
  }
  view.showOverlay(null);
  const text = await readAnswerText(ctx, report);
  // Nothing to send: the overlay stays until the user cancels.
  if (text === null || text === '') return;
  const pictures = answerPictures(text);
  const outcome = await ctx.guard(sendAction(platform, settings, reportSetBody(credentials, report, text)));
  if (outcome.kind === 'unreachable') {
    await ctx.guard(platform.dialogs.alert(unreachableWithStatus(outcome.status, settings.supportEmail)));
    return;
  }
  if (outcome.kind === 'invalid') return;
  if (outcome.answer.status !== 'ok') {
    await ctx.guard(platform.dialogs.alert(refusedAlert(JSON.stringify(outcome.answer), settings.supportEmail)));
    return;
  }
  let notSent: string[] = [];
  if (pictures.length > 0) {
    view.showOverlay(10);
    const uploads = await uploadPictures(ctx, credentials, pictures, (value) => view.showOverlay(value));
    notSent = [...new Set([...uploads.missing, ...uploads.refused])];
  }
  if (!(await markSent(ctx, report))) return;
  await ctx.guard(platform.dialogs.alert(SENT));
  if (notSent.length > 0) await ctx.guard(platform.dialogs.alert(picturesNotSentAlert(notSent)));
  ctx.open('task', returnWeek === null ? {} : { auf: String(returnWeek) });
}
