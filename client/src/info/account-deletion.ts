// Deleting the account on the server and then everything of it on the device: the profile and
// the version row go as the start-up expects (two single drops, which it creates anew), and so
// do the account's activities, answers, messages, push token and pictures, which the next
// user of the phone must never see.
import { TITLE } from '../app/dialog-texts';
import { logStatement, logTransactionError } from '../app/db-log';
import { picturesFolder } from '../app/constants';
import type { ScreenContext } from '../app/screen';
import type { AlertOptions, Database } from '../platform/platform';
import { UNREACHABLE_DU } from '../net/messages';
import { ordered, sendAction } from '../net/transport';

export interface DeletionAccount {
  user: string;
  password: string | null;
  webid: number | null;
}

const alert = (message: string): AlertOptions => ({ title: TITLE.warning, message });

export const DELETION_TEXTS = {
  confirm: 'Sicher, dass Du Dein Benutzerkonto löschen möchten? Dadurch gehen alle erfassten Daten, inkl. Wochen- und Fachberichte verloren.',
  prompt: 'Bitte gib zur Bestätigung Dein Passwort ein:',
  demo: alert('Der Demo-Account kann nicht gelöscht werden'),
  wrongPassword: alert('Das eingegebene Passwort war falsch.'),
  deleted: alert('Dein Benutzerkonto wurde erfolgreich gelöscht.'),
  refused: alert('Dein Benutzerkonto konnte nicht gelöscht werden. Versuche es zu einem späteren Zeitpunkt nochmal.'),
} as const;

const BUTTONS = ['Daten löschen', 'abbrechen'] as const;

export async function deleteAccount(ctx: ScreenContext, db: Database, account: DeletionAccount): Promise<void> {
  const { dialogs } = ctx.platform;
  if ((await ctx.guard(dialogs.confirm({ title: TITLE.question, message: DELETION_TEXTS.confirm, buttons: BUTTONS }))) !== 1) return;
  const typed = await ctx.guard(dialogs.prompt({ title: TITLE.question, message: DELETION_TEXTS.prompt, buttons: BUTTONS, inputType: 'password' }));
  if (typed.buttonIndex !== 1) return;
  if (typed.input === ctx.settings.demoPassword) return void (await ctx.guard(dialogs.alert(DELETION_TEXTS.demo)));
  if (account.password === null || typed.input !== account.password) return void (await ctx.guard(dialogs.alert(DELETION_TEXTS.wrongPassword)));

  const outcome = await ctx.guard(
    sendAction(ctx.platform, ctx.settings, ordered(['action', 'UserDel'], ['user', account.user], ['auth', account.password], ['webId', account.webid])),
  );
  if (outcome.kind === 'unreachable') return void (await ctx.guard(dialogs.alert(UNREACHABLE_DU)));
  if (outcome.kind === 'invalid') return;
  if (outcome.answer.code !== 200) return void (await ctx.guard(dialogs.alert(DELETION_TEXTS.refused)));

  await removeLocalAccount(ctx, db);
  await ctx.guard(dialogs.alert(DELETION_TEXTS.deleted));
  ctx.open('index', {}, { replace: true });
}

/** Everything of the deleted account leaves the device; a failure is logged and the rest goes on. */
async function removeLocalAccount(ctx: ScreenContext, db: Database): Promise<void> {
  for (const table of ['profile', 'ver']) await logStatement(ctx, 'DROP', db.execute(`DROP TABLE IF EXISTS ${table}`)).catch(() => undefined);
  try {
    await ctx.guard(
      db.transaction((tx) => {
        for (const table of ['events', 'reports', 'messages', 'token']) void logStatement(ctx, 'DELETE', tx.execute(`DELETE FROM ${table}`));
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
  }
  try {
    await ctx.guard(ctx.platform.files.removeFolder({ path: picturesFolder(ctx.platform.name) }));
  } catch (error) {
    ctx.log(`Failed folder removal: ${error instanceof Error ? error.message : String(error)}`);
  }
}
