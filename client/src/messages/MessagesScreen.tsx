// `messages` ("Mitteilungen"): the trainer's messages, newest first, with sender, topic, date
// and text; the unread ones are marked on this visit and count as read from then on. Push
// notifications are switched on here, on the user's tap only.
import { useEffect, useState } from 'preact/hooks';
import { Frame } from '../app/frame/Frame';
import { logStatement, logTransactionError } from '../app/db-log';
import type { ScreenContext } from '../app/screen';
import { isUnread, type MessageRow } from '../data/schema';
import { notificationsOn, switchNotificationsOn } from './notifications';

export function MessagesScreen({ ctx }: { ctx: ScreenContext }) {
  const [messages, setMessages] = useState<MessageRow[] | null>(null);
  const [pushOn, setPushOn] = useState<boolean | null>(null);
  const [switching, setSwitching] = useState(false);
  const load = () =>
    void readAndMarkRead(ctx).then((read) => {
      // Rows that were unread when this visit began stay marked while the screen is open.
      setMessages((shown) => mergeShown(shown, read));
    }, () => undefined);
  useEffect(() => {
    load();
    void notificationsOn(ctx).then(setPushOn, () => undefined);
  }, []);

  const switchOn = async () => {
    if (switching) return;
    setSwitching(true);
    const outcome = await switchNotificationsOn(ctx);
    setSwitching(false);
    await ctx.guard(ctx.platform.dialogs.alert(outcome));
    setPushOn(await notificationsOn(ctx));
  };

  return (
    <Frame ctx={ctx} back={{ page: 'home' }} footer={null} onNewMessages={load}>
      <h1 class="screen-title">Mitteilungen</h1>
      {pushOn === false && (
        <p class="push-switch">
          <button type="button" class="button-primary" disabled={switching} onClick={() => void switchOn()}>
            Benachrichtigungen einschalten
          </button>
        </p>
      )}
      {pushOn === true && <p class="push-note">Benachrichtigungen sind auf diesem Gerät eingeschaltet.</p>}
      {messages !== null && messages.length === 0 && <p class="empty-note">keine Mitteilungen</p>}
      <ul class="message-list">
        {(messages ?? []).map((message) => (
          <li key={message.id} class={isUnread(message) ? 'message unread' : 'message'}>
            <div class="message-meta">
              {isUnread(message) && <span class="message-new">neu</span>}
              <time>{formatMessageTime(message.timestamp)}</time> · <span class="message-sender">{message.sender ?? ''}</span>
            </div>
            <h2 class="message-topic">{message.topic ?? ''}</h2>
            <p class="message-text">{message.message ?? ''}</p>
          </li>
        ))}
      </ul>
    </Frame>
  );
}

/** The rows as read now, each keeping the unread mark it had when it was first shown on this visit. */
export function mergeShown(shown: MessageRow[] | null, read: MessageRow[]): MessageRow[] {
  const before = new Map((shown ?? []).map((row) => [row.id, row]));
  return read.map((row) => (before.get(row.id) && isUnread(before.get(row.id)!) ? { ...row, read: null } : row));
}

export function formatMessageTime(timestamp: number | null): string {
  if (timestamp === null) return '';
  return new Date(timestamp).toLocaleString('de-DE', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Europe/Berlin' });
}

/** All rows, newest first, as they were before this read; every unread one is then marked read. */
async function readAndMarkRead(ctx: ScreenContext): Promise<MessageRow[]> {
  const db = await ctx.database();
  let messages: MessageRow[] = [];
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        const { rows } = await logStatement(ctx, 'SELECT', tx.execute('SELECT * FROM messages ORDER BY timestamp DESC, id DESC'));
        messages = rows as unknown as MessageRow[];
        for (const message of messages) {
          if (isUnread(message)) void logStatement(ctx, 'UPDATE', tx.execute('UPDATE messages SET read = ? WHERE id = ?', [true, message.id]));
        }
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
  }
  return messages;
}
