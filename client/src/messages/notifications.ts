// Switching push notifications on for this device, on the user's tap on `messages`: the
// server's public key, the permission and subscription of the platform, then `TokenSet`; the
// subscription is kept in `token` and `profile.dToken`.
import type { AlertOptions } from '../platform/platform';
import { TITLE } from '../app/dialog-texts';
import { logStatement, logTransactionError } from '../app/db-log';
import { readLoggedInAccount } from '../app/logged-in';
import type { ScreenContext } from '../app/screen';
import { APP_VERSION } from '../app/constants';
import { serverUrl } from '../app/settings';
import { isOffline, ordered, sendAction } from '../net/transport';

/**
 * One alert for each way switchNotificationsOn can end. `failed` covers several causes, which the
 * log tells apart where a line is written. `satisfies` checks the shape of each entry and still
 * keeps the exact keys, so a misspelled one does not compile.
 */
export const NOTIFICATION_TEXTS = {
  offline: { title: TITLE.warning, message: 'Du kannst Benachrichtigungen nur bei bestehender Internetverbindung einschalten.' },
  denied: {
    title: TITLE.warning,
    message: 'Du hast Benachrichtigungen für Tessaro nicht erlaubt. Du kannst sie in den Einstellungen Deines Browsers oder Telefons erlauben und es dann nochmal versuchen.',
  },
  unsupported: { title: TITLE.warning, message: 'Dieses Gerät oder dieser Browser kann keine Benachrichtigungen empfangen.' },
  failed: { title: TITLE.warning, message: 'Die Benachrichtigungen konnten gerade nicht eingeschaltet werden. Versuche es zu einem späteren Zeitpunkt nochmal.' },
  done: { title: TITLE.info, message: 'Die Benachrichtigungen sind eingeschaltet. Du erfährst jetzt von neuen Mitteilungen, auch wenn die App geschlossen ist.' },
} satisfies Record<string, AlertOptions>;

/** Whether this device has push notifications switched on: allowed, and a subscription kept in `token`. */
export async function notificationsOn(ctx: ScreenContext): Promise<boolean> {
  // The permission can be withdrawn in the browser while the row in `token` stays, so the row
  // alone proves nothing. This call reads the permission without asking the user.
  if ((await ctx.guard(ctx.platform.messaging.permission())) !== 'granted') return false;
  const db = await ctx.database();
  // Stays false when the read fails, so the screen then offers the button again.
  let kept = false;
  try {
    await ctx.guard(db.transaction(async (tx) => {
      const { rows } = await logStatement(ctx, 'SELECT', tx.execute('SELECT id FROM token'));
      kept = rows.length > 0;
    }));
  } catch (error) {
    logTransactionError(ctx, error);
  }
  return kept;
}

/**
 * Fetches the key that subscribe needs. Null stands for any status but 200, a body that is not
 * JSON, and a missing or empty key.
 */
async function serverKey(ctx: ScreenContext): Promise<string | null> {
  const response = await ctx.guard(ctx.platform.http.getBytes({ url: `${serverUrl(ctx.settings)}/zvt/com/pushKey.php` }));
  if (response.status !== 200) return null;
  try {
    // The property access below belongs inside the try as well: a body of `null` parses without
    // error and throws only there.
    const answer = JSON.parse(new TextDecoder().decode(response.bytes)) as { publicKey?: unknown };
    return typeof answer.publicKey === 'string' && answer.publicKey !== '' ? answer.publicKey : null;
  } catch {
    return null;
  }
}

/** The whole switch-on; resolves with the alert that tells how it ended. */
export async function switchNotificationsOn(ctx: ScreenContext): Promise<AlertOptions> {
  const { platform } = ctx;
  // Connection, account and key are checked before subscribe, so the user is not asked for
  // permission when the switch-on could not be completed anyway.
  if (isOffline(await ctx.guard(platform.network.connectionType()))) return NOTIFICATION_TEXTS.offline;
  const account = await readLoggedInAccount(ctx);
  if (!account || account.password === null) return NOTIFICATION_TEXTS.failed;
  const publicKey = await serverKey(ctx);
  if (publicKey === null) {
    ctx.log('push key error: the server gave no key');
    return NOTIFICATION_TEXTS.failed;
  }
  // The three failing kinds each return below, after which `subscribed.token` is known to exist.
  const subscribed = await ctx.guard(platform.messaging.subscribe({ publicKey }));
  if (subscribed.kind === 'denied') return NOTIFICATION_TEXTS.denied;
  if (subscribed.kind === 'unsupported') return NOTIFICATION_TEXTS.unsupported;
  if (subscribed.kind === 'failed') {
    ctx.log(`push subscription error: ${subscribed.message}`);
    return NOTIFICATION_TEXTS.failed;
  }
  // The server is told before anything is saved here, so a refused or unreachable TokenSet writes
  // no new row, and a device without an earlier one keeps its button.
  const outcome = await ctx.guard(sendAction(platform, ctx.settings, ordered(
    ['user', account.profile.benutzername ?? ''], ['auth', account.password], ['AppVer', APP_VERSION], ['action', 'TokenSet'], ['webId', account.profile.webid], ['token', subscribed.token],
  )));
  if (outcome.kind !== 'answer' || outcome.answer.code !== 200) {
    ctx.log(`TokenSet error: ${outcome.kind === 'unreachable' ? `HTTP ${outcome.status}` : outcome.kind === 'answer' ? `code ${outcome.answer.code}` : 'invalid answer'}`);
    return NOTIFICATION_TEXTS.failed;
  }
  const db = await ctx.database();
  try {
    // One transaction for all three statements, so `token` and `profile.dToken` change together.
    // Deleting first leaves a single row with id 1, however often the user switches on.
    await ctx.guard(db.transaction((tx) => {
      void logStatement(ctx, 'DELETE', tx.execute('DELETE FROM token'));
      void logStatement(ctx, 'INSERT', tx.execute('INSERT INTO token (id, token, saved) VALUES (1, ?, ?)', [subscribed.token, Date.now()]));
      void logStatement(ctx, 'UPDATE', tx.execute('UPDATE profile SET dToken = ? WHERE id = ?', [subscribed.token, account.profile.id]));
    }));
  } catch (error) {
    // The server has it; the next switch-on on this device writes it again.
    logTransactionError(ctx, error);
  }
  // Also reached when saving failed, because the server has accepted the subscription by then.
  return NOTIFICATION_TEXTS.done;
}
