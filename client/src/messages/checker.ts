// The message checker of the screens `cal`, `home`, `messages`, `profilePass`, `task` and
// `tasks`: after the screen is shown, and at most once a minute per device, it asks the server
// for the messages after the highest id the device holds and stores the new ones unread, all in
// one transaction. Offline it does nothing; a failure is one log line and nothing else.
import { logStatement, logTransactionError } from '../app/db-log';
import { readLoggedInAccount } from '../app/logged-in';
import type { ScreenContext } from '../app/screen';
import { APP_VERSION } from '../app/constants';
import { isDemoAccount } from '../account/login';
import { isOffline, ordered, sendAction } from '../net/transport';
import { MESSAGES_PER_ANSWER, messagesOf, nextCheckAt, type CheckEnd, type IncomingMessage } from './message-rules';

/** The screens that check for new messages. */
export const CHECKING_SCREENS: ReadonlySet<string> = new Set(['cal', 'home', 'messages', 'profilePass', 'task', 'tasks']);

/** How long the checker waits after the screen opened, so that the screen's own reads go first. */
export const CHECK_DELAY_MS = 300;

/** Checks for new messages; resolves with the number of messages stored (0 also when nothing was asked). */
export async function checkMessages(ctx: ScreenContext): Promise<number> {
  const { platform } = ctx;
  const now = Date.now();
  if ((await ctx.guard(platform.messaging.nextCheck())) > now) return 0;
  if (isOffline(await ctx.guard(platform.network.connectionType()))) return 0;
  const account = await readLoggedInAccount(ctx);
  if (!account || account.password === null || account.profile.webid === null) return 0;
  const user = account.profile.benutzername ?? '';
  if (isDemoAccount(ctx.settings, user)) return 0;
  await platform.messaging.setNextCheck({ at: nextCheckAt('done', now) });

  const since = await highestId(ctx);
  if (since === null) return 0;
  const fetched: IncomingMessage[] = [];
  let after = since;
  for (;;) {
    const outcome = await ctx.guard(
      sendAction(platform, ctx.settings, ordered(
        ['user', user], ['auth', account.password], ['AppVer', APP_VERSION], ['action', 'MessagesGet'], ['webId', account.profile.webid], ['since', after],
      )),
    );
    const end = failure(outcome);
    if (end !== null || outcome.kind !== 'answer') {
      ctx.log(`MessagesGet error: ${outcome.kind === 'unreachable' ? `HTTP ${outcome.status}` : outcome.kind === 'answer' ? `code ${outcome.answer.code}` : 'invalid answer'}`);
      await platform.messaging.setNextCheck({ at: nextCheckAt(end ?? 'unreachable', now) });
      break;
    }
    const page = messagesOf(outcome.answer).filter((m) => m.id > after);
    fetched.push(...page);
    if (page.length < MESSAGES_PER_ANSWER) break;
    after = Math.max(...page.map((m) => m.id));
  }
  return fetched.length === 0 ? 0 : store(ctx, fetched);
}

function failure(outcome: Awaited<ReturnType<typeof sendAction>>): CheckEnd | null {
  if (outcome.kind === 'unreachable') return outcome.status === 429 ? 'refused' : 'unreachable';
  if (outcome.kind === 'invalid') return 'unreachable';
  if (outcome.answer.status === 'ok' && outcome.answer.code === 200) return null;
  return [401, 402, 403, 429].includes(outcome.answer.code) ? 'refused' : 'unreachable';
}

/** The highest message id the device holds (0 after an account import emptied the table); null when the read failed. */
async function highestId(ctx: ScreenContext): Promise<number | null> {
  const db = await ctx.database();
  let highest = 0;
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        const { rows } = await logStatement(ctx, 'SELECT', tx.execute('SELECT MAX(id) AS highest FROM messages'));
        highest = Number(rows[0]?.highest) || 0;
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return null;
  }
  return highest;
}

async function store(ctx: ScreenContext, messages: IncomingMessage[]): Promise<number> {
  const db = await ctx.database();
  try {
    await ctx.guard(
      db.transaction((tx) => {
        for (const m of messages) {
          // A message the device holds already keeps its read state.
          void logStatement(ctx, 'INSERT', tx.execute(
            'INSERT OR IGNORE INTO messages (id, timestamp, sender, topic, message, read) VALUES (?, ?, ?, ?, ?, NULL)',
            [m.id, m.timestamp, m.sender, m.topic, m.message],
          ));
        }
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return 0;
  }
  return messages.length;
}
