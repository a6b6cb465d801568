// Pure rules of the message checker: which answer entries are messages, and when the checker
// may ask the server again.
import { answerEntries, type Answer } from '../net/transport';

export interface IncomingMessage {
  id: number;
  timestamp: number;
  sender: string;
  topic: string;
  message: string;
}

/** One `MessagesGet` answer carries at most this many; a full one means more may follow. */
export const MESSAGES_PER_ANSWER = 200;

/** At most one check a minute per device. */
export const CHECK_INTERVAL_MS = 60_000;
/** After the server refused the credentials: they will not get better by asking every minute (and would lock the login). */
export const REFUSED_PAUSE_MS = 60 * 60_000;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The messages of an answer; an entry without a positive whole id is no message. */
export function messagesOf(answer: Answer): IncomingMessage[] {
  const messages: IncomingMessage[] = [];
  for (const [, entry] of answerEntries(answer)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, timestamp, sender, topic, message } = entry as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) continue;
    messages.push({ id, timestamp: typeof timestamp === 'number' ? timestamp : 0, sender: text(sender), topic: text(topic), message: text(message) });
  }
  return messages;
}

export type CheckEnd = 'done' | 'unreachable' | 'refused';

/** When the next check may run after a check that ended so. */
export function nextCheckAt(end: CheckEnd, now: number): number {
  return now + (end === 'refused' ? REFUSED_PAUSE_MS : CHECK_INTERVAL_MS);
}
