// The support tool: a support worker tells the user one of three codes; the first sends the
// device's database to the support endpoint, the second shows it for copying, the third puts
// the known data set of the restore script onto the device.
import { jsonString } from '../../../common/escape';
import { TITLE } from '../app/dialog-texts';
import type { ScreenContext } from '../app/screen';
import { serverUrl } from '../app/settings';
import type { AlertOptions, Database } from '../platform/platform';
import { exportDatabase, importScript } from '../platform/sql-dump';
import { basicAuthorization } from '../net/transport';
import { mayDiscardRecordBook } from '../account/unsubmitted';
import { RESTORE_SCRIPT } from './restore-script';

export const SUPPORT_TEXTS = {
  prompt:
    'Diese Funktion dient der Unterstützung des Benutzer-Supports. Bitte gib die Support-Nummer ein, die Du von einem Support-Mitarbeiter erhalten hast.:',
  sent: { title: TITLE.info, message: 'Die App-Daten wurden gesendet' },
  restored: { title: TITLE.info, message: 'Die Daten wurde eingefügt.' },
  invalid: { title: TITLE.info, message: 'Die eingegebene Nummer ist ungültig' },
} satisfies Record<string, string | AlertOptions>;

export interface SupportAccount {
  user: string;
  password: string | null;
}

/** What the tool shows for copying: the export's text, one more area each time. */
export type ShowExport = (text: string) => void;

export async function runSupportTool(ctx: ScreenContext, db: Database, account: SupportAccount, showExport: ShowExport): Promise<void> {
  const { dialogs } = ctx.platform;
  const typed = await ctx.guard(dialogs.prompt({ title: TITLE.question, message: SUPPORT_TEXTS.prompt, buttons: ['Nummer senden', 'abbrechen'] }));
  if (typed.buttonIndex !== 1) return;
  const [sendCode, showCode, restoreCode] = ctx.settings.supportCodes;
  switch (typed.input) {
    case sendCode: {
      const dump = await exported(ctx, db);
      if (dump === null) return;
      void sendExport(ctx, account, dump);
      await ctx.guard(dialogs.alert(SUPPORT_TEXTS.sent));
      ctx.open('home');
      return;
    }
    case showCode: {
      const dump = await exported(ctx, db);
      if (dump !== null) showExport(dump);
      return;
    }
    case restoreCode:
      // The restore replaces the record book: entries never submitted are asked about first.
      if (!(await ctx.guard(mayDiscardRecordBook(ctx, db)))) return;
      try {
        await ctx.guard(importScript(db, RESTORE_SCRIPT));
      } catch (error) {
        ctx.log(`restore error: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      await ctx.guard(dialogs.alert(SUPPORT_TEXTS.restored));
      ctx.open('home');
      return;
    default:
      await ctx.guard(dialogs.alert(SUPPORT_TEXTS.invalid));
  }
}

async function exported(ctx: ScreenContext, db: Database): Promise<string | null> {
  try {
    return (await ctx.guard(exportDatabase(db))).text;
  } catch (error) {
    ctx.log(`export error: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** The export as one JSON string; the server takes it only with the account's credentials. */
function sendExport(ctx: ScreenContext, account: SupportAccount, text: string): Promise<unknown> {
  return ctx.platform.http.post({
    url: `${serverUrl(ctx.settings)}/zvt/com/getDebugLogs.php`,
    body: jsonString(text),
    contentType: 'application/json',
    headers: { Authorization: basicAuthorization(account.user, account.password ?? '') },
  });
}
