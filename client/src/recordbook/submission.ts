// The week submission (`sendWeek`): every activity of the week goes to the server with
// `EventsSet`, the week's certificates are uploaded, and then exactly the rows sent are marked
// submitted. A failure leaves the overlay standing; its cancel link reopens the week.
import { splitDescription } from '../../../common/answers';
import { APP_VERSION } from '../app/constants';
import { logTransactionError } from '../app/db-log';
import { BUTTON_UNDERSTOOD, TITLE } from '../app/dialog-texts';
import type { ScreenContext } from '../app/screen';
import type { ProfileRow } from '../data/schema';
import { readStoredPassword } from '../data/stored-password';
import { uploadPictures, type UploadOutcome } from '../net/picture-upload';
import { isOffline, ordered, sendAction, type Ordered } from '../net/transport';
import { markSubmitted, type EventRow } from './events';

export const SUBMISSION_TEXTS = {
  offline: 'Das Telefon muss mit dem Internet verbunden sein um einen Wochenbericht zu senden.',
  confirm: 'Soll der Wochenbericht versendet werden?',
  cancel: 'abbrechen',
  send: 'senden',
  success: 'Der Wochenbericht wurde erfolgreich gesendet.',
  cancelLink: 'Senden abbrechen',
};

const SCREENSHOT = '. Bitte machen Sie einen Screenshot von dieser Fehlermeldung und senden diese an: ';

export function unreachableText(status: number, supportEmail: string): string {
  return `Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal. Server-Status: ${status}${SCREENSHOT}${supportEmail}`;
}

export function refusedText(body: string, supportEmail: string): string {
  return `Der Wochenbericht konnte nicht gesendet werden. Versuche es zu einem späteren Zeitpunkt nochmal. API-Status: ${body}${SCREENSHOT}${supportEmail}`;
}

/** Names the certificates that did not reach the server, so the user can attach them again. */
export function certificateProblemsText(outcome: UploadOutcome): string | null {
  const parts: string[] = [];
  if (outcome.missing.length > 0) {
    parts.push(`Diese Bescheinigungen fehlen auf diesem Gerät und wurden nicht gesendet: ${outcome.missing.join(', ')}.`);
  }
  if (outcome.refused.length > 0) {
    parts.push(`Diese Bescheinigungen hat der Server nicht angenommen (zu groß oder kein Bild/PDF?): ${outcome.refused.join(', ')}.`);
  }
  if (parts.length === 0) return null;
  parts.push('Bitte füge sie den ÜBL-Tätigkeiten noch einmal hinzu und reiche die Woche erneut ein.');
  return parts.join('\n\n');
}

/** The `EventsSet` body: the head, then every activity of the week as "0", "1", … with "status" 1. */
export function eventsSetBody(profile: Pick<ProfileRow, 'benutzername' | 'webid'>, password: string, activities: readonly EventRow[]): Ordered {
  return ordered(
    ['user', profile.benutzername ?? ''],
    ['auth', password],
    ['AppVer', APP_VERSION],
    ['action', 'EventsSet'],
    ['webId', Number(profile.webid)],
    ...activities.map(
      (a, i) =>
        [
          String(i),
          ordered(['eventId', a.id], ['ort', a.ort], ['taetigkeit', a.taetigkeit], ['start', a.start], ['stop', a.stop], ['status', 1]),
        ] as const,
    ),
  );
}

/** The certificates that the week's "ÜBL" activities name, in the order of the activities. */
export function certificateList(activities: readonly EventRow[]): string[] {
  const names: string[] = [];
  for (const activity of activities) {
    if (activity.ort !== 'ÜBL') continue;
    const { certificate } = splitDescription(activity.taetigkeit);
    if (certificate !== null) names.push(certificate);
  }
  return names;
}

export interface SubmissionView {
  /** Shows the overlay with its progress (null = "0%"); the button goes inactive. */
  sending(progress: number | null): void;
  /** Hides the overlay once the week is marked. */
  done(): void;
}

export interface WeekToSend {
  profile: ProfileRow;
  activities: readonly EventRow[];
}

/**
 * `sendWeek`: runs on a tap of "Berichte einreichen". Resolves "not sent" when nothing was
 * sent (offline, or not confirmed), "sending" once the overlay stands and the week went out
 * (marked or failed; a failure leaves the overlay).
 */
export async function sendWeek(ctx: ScreenContext, week: WeekToSend, view: SubmissionView, reopen: () => void): Promise<'not sent' | 'sending'> {
  const { platform, settings } = ctx;
  const title = TITLE.warning;
  if (isOffline(await ctx.guard(platform.network.connectionType()))) {
    await ctx.guard(platform.dialogs.alert({ title, message: SUBMISSION_TEXTS.offline, button: BUTTON_UNDERSTOOD }));
    return 'not sent';
  }
  const button = await ctx.guard(
    platform.dialogs.confirm({ title, message: SUBMISSION_TEXTS.confirm, buttons: [SUBMISSION_TEXTS.cancel, SUBMISSION_TEXTS.send] }),
  );
  if (button !== 2) return 'not sent';
  view.sending(null);
  const db = await ctx.database();
  const password = (await ctx.guard(readStoredPassword(platform, week.profile, (body) => db.transaction(body)))) ?? '';
  const outcome = await ctx.guard(sendAction(platform, settings, eventsSetBody(week.profile, password, week.activities)));
  if (outcome.kind === 'invalid') return 'sending';
  if (outcome.kind === 'unreachable') {
    await ctx.guard(platform.dialogs.alert({ title, message: unreachableText(outcome.status, settings.supportEmail), button: BUTTON_UNDERSTOOD }));
    return 'sending';
  }
  if (outcome.answer.status !== 'ok') {
    await ctx.guard(platform.dialogs.alert({ title, message: refusedText(outcome.body, settings.supportEmail), button: BUTTON_UNDERSTOOD }));
    return 'sending';
  }
  const files = certificateList(week.activities);
  if (files.length > 0) view.sending(10);
  const credentials = { user: week.profile.benutzername ?? '', password, webid: Number(week.profile.webid) };
  const uploads = await uploadPictures(ctx, credentials, files, (value) => view.sending(value));
  if (!(await markWeek(ctx, week.activities))) return 'sending';
  view.done();
  await ctx.guard(platform.dialogs.alert({ title: TITLE.info, message: SUBMISSION_TEXTS.success, button: BUTTON_UNDERSTOOD }));
  const problems = certificateProblemsText(uploads);
  if (problems) await ctx.guard(platform.dialogs.alert({ title: TITLE.warning, message: problems, button: BUTTON_UNDERSTOOD }));
  reopen();
  return 'sending';
}

/** Status 1 on exactly the rows sent, in one transaction; a failure is logged and the overlay stays. */
async function markWeek(ctx: ScreenContext, activities: readonly EventRow[]): Promise<boolean> {
  const db = await ctx.database();
  try {
    await ctx.guard(
      db.transaction((tx) => {
        for (const activity of activities) void markSubmitted(tx, ctx, activity.id);
      }),
    );
    return true;
  } catch (error) {
    logTransactionError(ctx, error);
    return false;
  }
}
