// The account import after an online login: the profile, then the activities, then the
// answer sets with their pictures replace whatever the device held. An import that cannot
// finish removes what it stored, so the device never looks complete while data is missing
// and the next login asks the server again. A picture that cannot be had counts as done: it
// is fetched again when it is shown.
import type { AlertOptions, Database } from '../platform/platform';
import { logStatement, logTransactionError } from '../app/db-log';
import type { ScreenContext } from '../app/screen';
import { serverUrl } from '../app/settings';
import { protectPassword } from '../data/stored-password';
import { TOO_MANY_ATTEMPTS, UNREACHABLE_DU } from '../net/messages';
import { fetchStoredPicture, isTooManyAttempts, ordered, sendAction, type ActionOutcome, type Answer } from '../net/transport';
import { endPushSubscription, HANDOVER_TABLES } from '../messages/handover';
import { importedEvents, importedProfileParams, importedReports, INSERT_IMPORTED_PROFILE, UPSERT_EVENT, UPSERT_REPORT } from './import-rows';
import { UNKNOWN_USER, wrongPassword } from './login-texts';

export interface ImportCredentials {
  /** The e-mail field in lower case. */
  user: string;
  /** The password as typed. */
  password: string;
}

export type ImportResult = { kind: 'done' } | { kind: 'failed'; alert: AlertOptions };

export function exportStep(credentials: ImportCredentials, step: 'user' | 'events' | 'reports') {
  return ordered(['action', 'exportAzubi'], ['user', credentials.user], ['auth', credentials.password], ['step', step]);
}

/** The alert of a refused export step: 401, 402 and 429 as at login, anything else the unreachable one. */
export function refusalAlert(code: unknown, serverBase: string): AlertOptions {
  if (code === 401) return UNKNOWN_USER;
  if (code === 402) return wrongPassword(serverBase);
  if (code === 429) return TOO_MANY_ATTEMPTS;
  return UNREACHABLE_DU;
}

/**
 * Runs the import with the answer of step "user" in hand; `progress` receives 5, 10, 15, 20,
 * the picture steps and 100. Resolves when the import has ended, either way.
 */
export function importAccount(
  ctx: ScreenContext,
  db: Database,
  credentials: ImportCredentials,
  userAnswer: Answer,
  progress: (value: number) => void,
): Promise<ImportResult> {
  const { platform, settings } = ctx;
  const webid = userAnswer.id;
  const imported = { activities: false, reports: false, pictures: false };
  const pictures: string[] = [];
  let ended = false;
  let finish: (result: ImportResult) => void = () => undefined;
  const result = new Promise<ImportResult>((resolve) => (finish = resolve));

  let profileStored: Promise<boolean> = Promise.resolve(false);

  // Ends the import without its data: once the profile went in, everything of this import
  // goes out again (the transactions of the connection run in order, so after any pending one).
  const fail = async (alert: AlertOptions): Promise<void> => {
    if (ended) return;
    ended = true;
    if (await profileStored) {
      try {
        await ctx.guard(
          db.transaction((tx) => {
            for (const table of ['profile', 'events', 'reports']) void logStatement(ctx, 'DELETE', tx.execute(`DELETE FROM ${table}`));
          }),
        );
      } catch (error) {
        logTransactionError(ctx, error);
      }
    }
    finish({ kind: 'failed', alert });
  };

  // Called by each step as it ends: the import is done the moment its last step has
  // committed, in whatever order the steps' answers and transactions arrive.
  const completionCheck = (): void => {
    if (ended || !(imported.activities && imported.reports && imported.pictures)) return;
    ended = true;
    progress(100);
    finish({ kind: 'done' });
  };

  const downloadPictures = (): void => {
    const total = pictures.length;
    if (total === 0) {
      imported.pictures = true;
      completionCheck();
      return;
    }
    let done = 0;
    const countOne = () => {
      if (ended) return;
      progress(20 + (80 * done) / total);
      done += 1;
      if (done === total) {
        imported.pictures = true;
        completionCheck();
      }
    };
    for (const name of pictures) {
      const picture = fetchStoredPicture(platform, settings, { ...credentials, webid: Number(webid) }, name, ctx.log);
      void ctx.guard(picture).then(countOne, countOne);
    }
  };

  /** Judges an export step's outcome; the answer when it may be stored, else null (the import has failed). */
  const judge = (outcome: ActionOutcome): Answer | null => {
    if (outcome.kind !== 'answer') {
      void fail(isTooManyAttempts(outcome) ? TOO_MANY_ATTEMPTS : UNREACHABLE_DU);
      return null;
    }
    if (outcome.answer.status === 'error') {
      void fail(refusalAlert(outcome.answer.code, serverUrl(settings)));
      return null;
    }
    return outcome.answer;
  };

  const onReports = async (outcome: ActionOutcome): Promise<void> => {
    if (ended) return;
    const answer = judge(outcome);
    if (!answer) return;
    if (answer.code === 201) {
      imported.reports = true;
      downloadPictures();
      return;
    }
    const { rows, pictures: found } = importedReports(answer);
    pictures.push(...found);
    if (!(await profileStored) || ended) return;
    try {
      await ctx.guard(
        db.transaction((tx) => {
          for (const row of rows) void logStatement(ctx, 'INSERT', tx.execute(UPSERT_REPORT, row));
        }),
      );
    } catch (error) {
      logTransactionError(ctx, error, 6);
      void fail(UNREACHABLE_DU);
      return;
    }
    if (ended) return;
    imported.reports = true;
    progress(20);
    downloadPictures();
  };

  const onEvents = async (outcome: ActionOutcome): Promise<void> => {
    if (ended) return;
    const answer = judge(outcome);
    if (!answer) return;
    if (answer.code === 201) {
      imported.activities = true;
    } else {
      const { rows, pictures: found } = importedEvents(answer);
      // On the list before the answer sets are asked for, so the download sees them.
      pictures.push(...found);
      // Never stored into an account that the import did not write.
      if (!(await profileStored) || ended) return;
      void ctx
        .guard(
          db.transaction((tx) => {
            for (const row of rows) void logStatement(ctx, 'INSERT', tx.execute(UPSERT_EVENT, row));
          }),
        )
        .then(
          () => {
            if (ended) return;
            imported.activities = true;
            progress(15);
            completionCheck();
          },
          (error: unknown) => {
            logTransactionError(ctx, error, 5);
            void fail(UNREACHABLE_DU);
          },
        );
    }
    void ctx.guard(sendAction(platform, settings, exportStep(credentials, 'reports'))).then(onReports);
  };

  void (async () => {
    let storedPassword: string;
    try {
      storedPassword = await ctx.guard(protectPassword(platform, credentials.password));
    } catch (error) {
      logTransactionError(ctx, error, 4);
      void fail(UNREACHABLE_DU);
      return;
    }
    profileStored = ctx
      .guard(
        db.transaction((tx) => {
          // The push token goes with the previous account's messages: its notifications must not reach the new user.
          const deleted = ['profile', 'events', 'reports', ...HANDOVER_TABLES].map((table) => logStatement(ctx, 'DELETE', tx.execute(`DELETE FROM ${table}`)));
          void deleted[deleted.length - 1]!.then(() => !ended && progress(5), () => undefined);
          void logStatement(ctx, 'UPDATE', tx.execute(INSERT_IMPORTED_PROFILE, importedProfileParams(credentials.user, storedPassword, userAnswer)));
        }),
      )
      .then(
        () => {
          if (!ended) progress(10);
          void endPushSubscription(ctx);
          return true;
        },
        (error: unknown) => {
          logTransactionError(ctx, error, 4);
          void fail(UNREACHABLE_DU);
          return false;
        },
      );
    void ctx.guard(sendAction(platform, settings, exportStep(credentials, 'events'))).then(onEvents);
  })();

  return result;
}

