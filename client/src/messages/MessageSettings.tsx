// The messages' part of `profile`: the switch of the Friday reminder of missing weeks, kept on
// the server (`RemindersSet`, sent on the change itself), and the way to `messages`, where
// notifications are switched on, also before the first message has arrived.
import { useEffect, useState } from 'preact/hooks';
import type { LeaveGuard } from '../app/frame/leave-guard';
import { TITLE } from '../app/dialog-texts';
import { readLoggedInAccount } from '../app/logged-in';
import type { ScreenContext } from '../app/screen';
import { APP_VERSION } from '../app/constants';
import { isDemoAccount } from '../account/login';
import { isOffline, ordered, sendAction } from '../net/transport';

const FAILED = {
  title: TITLE.warning,
  message: 'Die Erinnerungen konnten gerade nicht umgestellt werden. Versuche es bei bestehender Internetverbindung nochmal.',
};

/** Reads (null) or sets the switch on the server; the switch as it stands there, or null when that is unknown. */
async function reminders(ctx: ScreenContext, wanted: boolean | null): Promise<boolean | null> {
  if (isOffline(await ctx.guard(ctx.platform.network.connectionType()))) return null;
  const account = await readLoggedInAccount(ctx);
  if (!account || account.password === null || account.profile.webid === null) return null;
  if (isDemoAccount(ctx.settings, account.profile.benutzername ?? '')) return null;
  const outcome = await ctx.guard(sendAction(ctx.platform, ctx.settings, ordered(
    ['user', account.profile.benutzername ?? ''], ['auth', account.password], ['AppVer', APP_VERSION], ['action', 'RemindersSet'], ['webId', account.profile.webid], ['reminders', wanted],
  )));
  if (outcome.kind !== 'answer' || outcome.answer.code !== 200 || typeof outcome.answer.reminders !== 'boolean') {
    ctx.log(`RemindersSet error: ${outcome.kind === 'unreachable' ? `HTTP ${outcome.status}` : outcome.kind === 'answer' ? `code ${outcome.answer.code}` : 'invalid answer'}`);
    return null;
  }
  return outcome.answer.reminders;
}

export function MessageSettings({ ctx, guard }: { ctx: ScreenContext; guard: LeaveGuard }) {
  const [on, setOn] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => void reminders(ctx, null).then(setOn, () => undefined), []);

  const change = async (box: HTMLInputElement) => {
    setBusy(true);
    const now = await reminders(ctx, box.checked);
    setBusy(false);
    if (now === null) {
      // The switch shows what the server still holds.
      box.checked = !box.checked;
      await ctx.guard(ctx.platform.dialogs.alert(FAILED));
      return;
    }
    setOn(now);
  };

  return (
    <section class="message-settings">
      <p class="section-heading">Mitteilungen:</p>
      {on !== null && (
        <label class="reminder-switch">
          <input type="checkbox" checked={on} disabled={busy} onChange={(event) => void change(event.currentTarget)} />
          Freitags an Wochen ohne Bericht erinnern
        </label>
      )}
      <button type="button" class="link-button" onClick={() => void guard.leave('messages')}>
        Mitteilungen und Benachrichtigungen
      </button>
    </section>
  );
}
