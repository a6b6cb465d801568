// The weekly run: each apprentice with a trainer gets a message (and push) naming the weeks
// without activity; each trainer a mail of what waits for review. Both only when there is
// something to say, both at most once a week (see claims.ts).
import type { ServerContext } from '../context';
import { publicBaseUrl } from '../settings';
import { insertMessage, pushMessage } from '../messages/messages';
import { REMINDER_SENDER, REMINDER_TOPIC, reminderText } from '../messages/texts';
import { claim, markDone, unclaimed } from './claims';
import { digestMail } from './digest';
import { dueWeek, missingWeeks } from './schedule';

export interface RunResult {
  reminders: number;
  digests: number;
}

type RunContext = Pick<ServerContext, 'store' | 'push' | 'mailer' | 'settings' | 'logError'>;

export async function runReminders(ctx: RunContext, now: number): Promise<RunResult> {
  const week = dueWeek(now);
  const result = { reminders: 0, digests: 0 };
  if (week === null) return result;
  const { db } = ctx.store;

  const apprentices = await db
    .selectFrom('accounts')
    .select(['id', 'bildungsgang', 'jahr1', 'jahr2', 'jahr3'])
    .where('trainer_id', 'is not', null)
    .where('reminders', '=', 1)
    .where('id', 'not in', unclaimed(db, 'apprentice', week, now))
    .orderBy('id')
    .execute();
  for (const account of apprentices) {
    try {
      if (await remindApprentice(ctx, account, week, now)) result.reminders += 1;
    } catch (error) {
      ctx.logError(`Erinnerung an Konto ${account.id} fehlgeschlagen:`, error);
    }
  }

  const trainers = await db
    .selectFrom('trainers')
    .select(['id', 'name', 'email'])
    .where('digest', '=', 1)
    .where('id', 'not in', unclaimed(db, 'trainer', week, now))
    .orderBy('id')
    .execute();
  for (const trainer of trainers) {
    try {
      if (await mailTrainer(ctx, trainer, week, now)) result.digests += 1;
    } catch (error) {
      ctx.logError(`Wochen-Mail an Ausbilder ${trainer.id} fehlgeschlagen:`, error);
    }
  }
  return result;
}

/** Claim, message and done in one transaction: a failure undoes the claim, so the next run tries again. */
async function remindApprentice(ctx: RunContext, account: { id: number; bildungsgang: number | null; jahr1: number | null; jahr2: number | null; jahr3: number | null }, week: number, now: number): Promise<boolean> {
  const sent = await ctx.store.db.transaction().execute(async (trx) => {
    if (!(await claim(trx, 'apprentice', account.id, week, now))) return null;
    const activities = await trx.selectFrom('activities').select(['start', 'ort']).where('account_id', '=', account.id).where('start', '<', week).execute();
    const missing = missingWeeks(account, activities, week);
    let id: number | null = null;
    if (missing && missing.mondays.length > 0) {
      id = await insertMessage(trx, { accountId: account.id, trainerId: null, sender: REMINDER_SENDER, topic: REMINDER_TOPIC, message: reminderText(missing.year, missing.mondays), timestamp: now });
    }
    await markDone(trx, 'apprentice', account.id, week, now);
    return id;
  });
  if (sent === null) return false;
  await pushMessage(ctx.push, account.id, sent, { sender: REMINDER_SENDER, topic: REMINDER_TOPIC });
  return true;
}

/** The mail goes out between claim and done: a failed send leaves the claim open for a later run. */
async function mailTrainer(ctx: RunContext, trainer: { id: number; name: string; email: string }, week: number, now: number): Promise<boolean> {
  const { db } = ctx.store;
  if (!(await claim(db, 'trainer', trainer.id, week, now))) return false;
  const mail = await digestMail(db, trainer, publicBaseUrl(ctx.settings));
  if (mail) await ctx.mailer.send(mail);
  await markDone(db, 'trainer', trainer.id, week, now);
  return mail !== null;
}
