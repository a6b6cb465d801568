// Unsubmitted weeks exist only on this device. When an activity is first saved, the app asks
// the browser to keep its data; when the browser refuses, the user is told once what that
// means and how to keep the entries safe.
import { BUTTON_UNDERSTOOD, TITLE } from '../app/dialog-texts';
import type { ScreenContext } from '../app/screen';

export const STORAGE_REFUSED =
  'Dein Browser hat abgelehnt, die Daten dieser Seite dauerhaft zu speichern. Ein Browser darf die Daten einer Seite, ' +
  'die nicht als App installiert ist, löschen, zum Beispiel wenn der Speicher knapp wird. Deine Einträge, die Du noch nicht ' +
  'eingereicht hast, gibt es nur auf diesem Gerät.\n\nInstalliere Tessaro als App oder reiche Deine Wochen jede Woche ein, ' +
  'dann sind Deine Einträge sicher.';

export async function askToKeepData(ctx: ScreenContext): Promise<void> {
  const { storage, dialogs } = ctx.platform;
  if ((await ctx.guard(storage.persist())) !== 'refused') return;
  if (await ctx.guard(storage.noticeShown())) return;
  await ctx.guard(storage.markNoticeShown());
  await ctx.guard(dialogs.alert({ title: TITLE.warning, message: STORAGE_REFUSED, button: BUTTON_UNDERSTOOD }));
}
