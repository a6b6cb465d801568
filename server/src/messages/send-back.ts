// The send-back of a week or weekly task carries the trainer's reason: the site reads it from
// the form, stores it as a message in the review's own transaction (no send-back without its
// message, no message without the send-back), and pushes it once both are committed.
import type { Transaction } from 'kysely';
import type { Database } from '../store/schema';
import type { PushSender } from '../push/push';
import { cleanText, insertMessage, pushMessage, MESSAGE_LIMITS } from './messages';
import type { SendBackText } from './texts';

export interface SendBackMessage {
  /** Store the message in the review's transaction. */
  onDone: (trx: Transaction<Database>) => Promise<void>;
  /** Push it, once the review has committed (nothing happens when the review did not take place). */
  push(): Promise<void>;
}

/** The reason of a send-back form, or null when it is missing or too long. */
export function sendBackReason(value: string | undefined): string | null {
  return cleanText(value, MESSAGE_LIMITS.reason);
}

export function sendBackMessage(push: PushSender, to: { accountId: number; trainer: { id: number; name: string } }, text: SendBackText, now: number): SendBackMessage {
  let stored: number | null = null;
  return {
    async onDone(trx) {
      stored = await insertMessage(trx, { accountId: to.accountId, trainerId: to.trainer.id, sender: to.trainer.name, topic: text.topic, message: text.message, timestamp: now });
    },
    push: () => (stored === null ? Promise.resolve() : pushMessage(push, to.accountId, stored, { sender: to.trainer.name, topic: text.topic })),
  };
}
