// The trainer messages of an account: written by the site (a message, a send-back's reason)
// and by the weekly reminder, read by the app with `MessagesGet`. A new message is stored
// first and pushed after, so that a push service that is down loses nothing: the app's next
// check fetches it anyway.
import type { Kysely, Transaction } from 'kysely';
import type { Database, Message } from '../store/schema';
import type { PushSender } from '../push/push';

export interface NewMessage {
  accountId: number;
  /** Null for the server's own reminders. */
  trainerId: number | null;
  sender: string;
  topic: string;
  message: string;
  timestamp: number;
}

/** Limits of what the site accepts; the app shows every message whole. */
export const MESSAGE_LIMITS = { topic: 120, message: 4000, reason: 1000 } as const;

/** How many messages one `MessagesGet` answer carries at most. */
export const MESSAGES_PER_ANSWER = 200;

export async function insertMessage(db: Kysely<Database> | Transaction<Database>, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ account_id: message.accountId, trainer_id: message.trainerId, sender: message.sender, topic: message.topic, message: message.message, timestamp: message.timestamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Pushes a stored message to the account's devices. */
export function pushMessage(push: PushSender, accountId: number, id: number, message: Pick<NewMessage, 'sender' | 'topic'>): Promise<void> {
  return push.notify(accountId, { id, sender: message.sender, topic: message.topic });
}

/** Stores the message and pushes it; resolves with its id once stored, `pushed` once the push has gone out. */
export async function sendMessage(db: Kysely<Database>, push: PushSender, message: NewMessage): Promise<{ id: number; pushed: Promise<void> }> {
  const id = await insertMessage(db, message);
  return { id, pushed: pushMessage(push, message.accountId, id, message) };
}

/** The oldest messages of the account after `since`, in ascending id. */
export function messagesAfter(db: Kysely<Database>, accountId: number, since: number, limit = MESSAGES_PER_ANSWER): Promise<Message[]> {
  return db.selectFrom('messages').selectAll().where('account_id', '=', accountId).where('id', '>', since).orderBy('id').limit(limit).execute();
}

/**
 * A text as the site takes it from a form: line breaks made "\n", other control characters
 * and surrounding blanks dropped; null when nothing is left or it is longer than `max`.
 */
export function cleanText(value: string | undefined, max: number): string | null {
  const text = (value ?? '')
    .replace(/\r\n?/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .replace(/\p{Cs}/gu, '')
    .trim();
  if (text === '' || text.length > max) return null;
  return text;
}
