// `messages` ("Mitteilungen"): the trainer's messages, newest first; shown ones count as read.
import { useEffect, useState } from 'preact/hooks';
import { Frame } from '../app/frame/Frame';
import { logStatement, logTransactionError } from '../app/db-log';
import type { ScreenContext } from '../app/screen';
import type { MessageRow } from '../data/schema';

export function MessagesScreen({ ctx }: { ctx: ScreenContext }) {
  const [messages, setMessages] = useState<MessageRow[] | null>(null);
  useEffect(() => {
    void readAndMarkRead(ctx).then(setMessages, () => undefined);
  }, []);
  return (
    <Frame ctx={ctx} back={{ page: 'home' }} footer={null}>
      <h1 class="screen-title">Mitteilungen</h1>
      {messages !== null && messages.length === 0 && <p class="empty-note">keine Mitteilungen</p>}
      <ul class="message-list">
        {(messages ?? []).map((message) => (
          <li key={message.id} class="message">
            <div class="message-meta">
              <time>{formatMessageTime(message.timestamp)}</time> · <span>{message.sender ?? ''}</span>
            </div>
            <h2 class="message-topic">{message.topic ?? ''}</h2>
            <p class="message-text">{message.message ?? ''}</p>
          </li>
        ))}
      </ul>
    </Frame>
  );
}

export function formatMessageTime(timestamp: number | null): string {
  if (timestamp === null) return '';
  return new Date(timestamp).toLocaleString('de-DE', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Europe/Berlin' });
}

async function readAndMarkRead(ctx: ScreenContext): Promise<MessageRow[]> {
  const db = await ctx.database();
  let messages: MessageRow[] = [];
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        const { rows } = await logStatement(ctx, 'SELECT', tx.execute('SELECT * FROM messages ORDER BY timestamp DESC, id DESC'));
        messages = rows as unknown as MessageRow[];
        for (const message of messages) {
          void logStatement(ctx, 'UPDATE', tx.execute('UPDATE messages SET read = ? WHERE id = ?', [true, message.id]));
        }
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
  }
  return messages;
}
