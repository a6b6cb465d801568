// The unread-message badge: no messages hide the message link; unread ones turn it red.
import { isUnread, type MessageRow } from '../../data/schema';
import { logStatement, logTransactionError } from '../db-log';
import type { ScreenContext } from '../screen';

export interface Badge {
  /** Whether the message link is shown at all. */
  visible: boolean;
  unread: number;
}

export function badgeOf(messages: Pick<MessageRow, 'read'>[]): Badge {
  return { visible: messages.length > 0, unread: messages.filter(isUnread).length };
}

export async function readBadge(ctx: ScreenContext): Promise<Badge> {
  const db = await ctx.database();
  let badge: Badge = { visible: false, unread: 0 };
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        const { rows } = await logStatement(ctx, 'SELECT', tx.execute('SELECT * FROM messages'));
        badge = badgeOf(rows as unknown as MessageRow[]);
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return { visible: false, unread: 0 };
  }
  return badge;
}
