// The weekly reminders and digests on SQLite and PostgreSQL: once per recipient and week, by
// one process or two at once, after a restart, and again after a send that failed.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../../test/databases';
import { outboxMails, startTestServer, type TestServer } from '../../test/server';
import { openStore, type Store } from '../store';
import { PushSender } from '../push/push';
import type { Mailer } from '../mail/mailer';
import { runReminders } from './run';

const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
/** Friday 8 September 2023, 14:05 German time; the reminder's week begins on 4 September. */
const FRIDAY = Date.parse('2023-09-08T12:05:00Z');
const WEEK_MS = 7 * 86_400_000;
const run = promisify(execFile);

// The tests of one target build on each other: they share the database and the outbox, and each
// moves on to a later Friday. The expected mail totals therefore run on from 1 to 2 to 3, and a
// test run alone or in another order would fail.
describe.each(databaseTargets)('weekly reminders on $name', (target) => {
  let server: TestServer;
  let second: Store;
  let lena: number;
  let paul: number;
  let off: number;
  let alone: number;
  beforeAll(async () => {
    if (target.skip) return;
    server = await startTestServer(target);
    // A second server process on the same database.
    second = await openStore(server.settings);
    const { db } = server.store;
    const trainer = await db.insertInto('trainers').values({ name: 'Olga Ocker', company: 'Malerei', email: 'olga@ocker.de', password_hash: 'x', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    // With no apprentices digestMail returns null for this trainer, so the digest counts below
    // cover only the first trainer.
    await db.insertInto('trainers').values({ name: 'Ohne Azubis', company: 'Malerei', email: 'leer@ocker.de', password_hash: 'x', created_at: 1 }).execute();
    const account = async (email: string, trainerId: number | null, reminders = 1) => (await db.insertInto('accounts').values({
      email, password_hash: 'x', vorname: email.split('@')[0]!, nachname: 'Azubi', anrede: null, bildungsgang: 2, jahr1: day('2023-08-01'), jahr2: day('2024-08-01'), jahr3: day('2025-08-01'),
      jahr4: null, trainer_id: trainerId, code: null, created_at: 1, reminders,
    }).returning('id').executeTakeFirstOrThrow()).id;
    lena = await account('lena@azubi.de', trainer.id);
    paul = await account('paul@azubi.de', trainer.id);
    off = await account('aus@azubi.de', trainer.id, 0);
    alone = await account('allein@azubi.de', null);
    // The event id is the start in seconds, so two activities of one account need different start
    // times here.
    const activity = (accountId: number, iso: string, status = 1, ort = 'Betrieb') => {
      const start = Date.parse(`${iso}T08:00:00Z`);
      return { account_id: accountId, event_id: start / 1000, ort, taetigkeit: 'x', start, stop: start + 8 * 3_600_000, status, updated_at: 1 };
    };
    // For lena the weeks of 7 and 21 August are covered. The deleted activity of 29 August does
    // not count, which leaves the weeks of 31 July, 14 August and 28 August missing. Her one
    // activity with status 1, on 22 August, is what the digest lists as KW 34. paul has an
    // activity in each of the five weeks, so he is owed no reminder yet.
    await db.insertInto('activities').values([
      activity(lena, '2023-08-08', 2), activity(lena, '2023-08-22', 1), activity(lena, '2023-08-29', 2, 'del'),
      ...['2023-08-01', '2023-08-07', '2023-08-14', '2023-08-21', '2023-08-28'].map((iso) => activity(paul, iso, 2)),
    ]).execute();
    await db.insertInto('reports').values({ account_id: paul, report_id: 3, beschreibung: 'in_1||x', status: 1, submitted_at: 1 }).execute();
  });
  // For a skipped target beforeAll returns before assigning either variable, hence the optional
  // calls.
  afterAll(async () => {
    await second?.close();
    await server?.close();
  });

  /** The reminders run by a server process of its own on the same database. */
  async function otherProcess(now: number): Promise<{ reminders: number; digests: number }> {
    // The child gets the same data directory and database URL as the test server, so its claims
    // compete for the same rows. The time is passed as an argument, which lets both children run
    // at the same pretended moment.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/test/reminder-process.ts', String(now)], {
      env: { ...process.env, DATA_DIR: server.settings.dataDir, DATABASE_URL: server.settings.databaseUrl, PUBLIC_URL: 'https://tessaro.example' },
    });
    // The result is read from the last line of output, so anything printed before it does no harm.
    return JSON.parse(stdout.trim().split('\n').at(-1)!) as { reminders: number; digests: number };
  }

  const messagesOf = (accountId: number) => server.store.db.selectFrom('messages').select(['sender', 'topic', 'message', 'timestamp']).where('account_id', '=', accountId).orderBy('id').execute();
  // Errors are swallowed here because runReminders catches a failure per recipient; a failed send
  // shows only in the returned counts.
  const context = (store: Store, mailer: Mailer = server.app.tessaro.mailer) => ({
    store, mailer, settings: server.settings, logError: () => undefined, push: new PushSender(store, server.settings.push, () => undefined),
  });

  it.skipIf(target.skip)('sends nothing before Friday 14:00, then one reminder per apprentice and one digest, once', async () => {
    // Ten minutes earlier is 13:55 German time, when dueWeek gives null and no claim is made.
    expect(await runReminders(context(server.store), FRIDAY - 10 * 60_000)).toEqual({ reminders: 0, digests: 0 });
    // The reminder counted is lena's. paul is selected and claimed too, but with no missing week
    // no message is inserted, so he is not counted.
    expect(await runReminders(context(server.store), FRIDAY)).toEqual({ reminders: 1, digests: 1 });

    expect(await messagesOf(lena)).toEqual([{
      sender: 'Tessaro', topic: 'Fehlende Wochen im Berichtsheft', timestamp: FRIDAY,
      message: 'Für diese 3 Wochen Deines 1. Ausbildungsjahres hast Du noch keine Berichte eingereicht:\n'
        + 'KW 31 (31.07.23 – 06.08.23)\nKW 33 (14.08.23 – 20.08.23)\nKW 35 (28.08.23 – 03.09.23)\n\n'
        + 'Bitte trag Deine Tätigkeiten ein und reiche die Wochen ein. Erinnerungen kannst Du in Deinem Profil ausschalten.',
    }]);
    // Nothing missing, switched off, or without a trainer: no message.
    for (const id of [paul, off, alone]) expect(await messagesOf(id)).toEqual([]);

    const mails = outboxMails(server.settings);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('To: olga@ocker.de');
    expect(mails[0]).toContain('lena Azubi:\n- KW 34 (21.08.23 – 27.08.23): https://tessaro.example/ausbilder/azubis/');
    expect(mails[0]).toContain(`paul Azubi:\n- Wochenaufgabe 3 (1. Ausbildungsjahr): https://tessaro.example/ausbilder/azubis/${paul}/aufgabe/3`);

    // Run again later that week, and by a restarted process: nothing more.
    expect(await runReminders(context(server.store), FRIDAY + 3_600_000)).toEqual({ reminders: 0, digests: 0 });
    // Saturday 14:05 still belongs to the week of 4 September, and the rows marked done exclude
    // their recipients, whichever store asks.
    expect(await runReminders(context(second), FRIDAY + 86_400_000)).toEqual({ reminders: 0, digests: 0 });
    expect(await messagesOf(lena)).toHaveLength(1);
    expect(outboxMails(server.settings)).toHaveLength(1);
  });

  it.skipIf(target.skip)('two processes at once send each reminder once', async () => {
    // On 15 September the week of 4 September has ended, so paul now misses one as well. Either
    // process may win any given claim, so only the sums of both results are fixed.
    const next = FRIDAY + WEEK_MS;
    // Two processes started together, so that their runs overlap.
    const [a, b] = await Promise.all([otherProcess(next), otherProcess(next)]);
    // Lena and Paul (whose week 36 is missing now) once each, Olga's digest once.
    expect(a.reminders + b.reminders).toBe(2);
    expect(a.digests + b.digests).toBe(1);
    for (const id of [lena, paul]) {
      // lena still has her message from the week before; the timestamp picks out the one of this
      // run.
      const reminders = (await messagesOf(id)).filter((m) => m.timestamp === next);
      expect(reminders).toHaveLength(1);
      expect(reminders[0]!.message).toContain('KW 36 (04.09.23 – 10.09.23)');
    }
    expect(outboxMails(server.settings)).toHaveLength(2);
  }, 60_000);

  it.skipIf(target.skip)('a digest whose mail failed is sent by a later run once the claim has lapsed', async () => {
    const week3 = FRIDAY + 2 * WEEK_MS;
    // Only the first send throws: the counter is 1 then, and 0 or less at each later call.
    let failures = 1;
    const flaky: Mailer = { description: '', close: () => undefined, async send(mail) {
      if (failures-- > 0) throw new Error('SMTP down');
      await server.app.tessaro.mailer.send(mail);
    } };
    // The trainer's claim is not made in a transaction, so it survives the failed send. markDone
    // is never reached, and the row stays open with its claim time at week3.
    expect((await runReminders(context(server.store, flaky), week3)).digests).toBe(0);
    // Within the lease the open claim is left alone (another process may still be sending).
    expect((await runReminders(context(second, flaky), week3 + 60_000)).digests).toBe(0);
    // The mailer would already have accepted a second attempt, so the unchanged total shows that
    // the open claim held the run back.
    expect(outboxMails(server.settings)).toHaveLength(2);
    // Sixteen minutes on, the limit is week3 plus one minute. The claim is older than that, so the
    // other store takes it over and sends.
    expect((await runReminders(context(second, flaky), week3 + 16 * 60_000)).digests).toBe(1);
    expect(outboxMails(server.settings)).toHaveLength(3);
    // The claim is done now, and its age no longer matters.
    expect((await runReminders(context(server.store, flaky), week3 + 17 * 60_000)).digests).toBe(0);
  });
});
