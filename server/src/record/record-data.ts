// One account's record as a document, from the server's data: the weeks with their sign-offs
// from the review history, the certificates, and the weekly-task answers readable beside their
// tasks. The server reads calendar dates in UTC (see common/weeks.ts).
import type { Store } from '../store';
import { reportYearWeek } from '../../../common/answers';
import { taskSetOf } from '../../../common/catalogue';
import { answerBlocks } from '../../../common/record-answers';
import {
  chosenYears, recordCertificates, recordWeeks, signOffLines, submittedAt, trainingPeriod,
  type RecordAnswerSet, type RecordDocument, type RecordOptions, type RecordWeek, type ReviewEvent,
} from '../../../common/record-document';
import { trainingYearCount, utcZone } from '../../../common/weeks';
import { isPlausibleTime } from '../api/limits';
import { linkOf } from '../api/trainer-link';
import { weekOf, weekVersion } from '../api/week-version';
import type { ContentReader } from '../site/content';
import { displayName, OCCUPATIONS } from '../site/status';

/**
 * Turns a query into a request and an account's rows into the document that the PDF is built from.
 * serverRecord leads: serverWeeks reads the account, groups activities and reviews by the week's
 * Monday and hands both to the shared recordWeeks; answerSets adds the task answers when they are
 * asked for. Both use the same chosen years, and a missing account ends the work with null.
 */
export interface RecordRequest extends RecordOptions {
  /** Training year 1 to 3, or 0 for every year. */
  year: number;
}

/** Reads a record request from a query: "jahr", "antworten" and "nachweise" ("1" = ticked). */
export function recordRequest(query: unknown): RecordRequest {
  const q = typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
  // Anything but a single digit from 0 to 3 means every year: "2" gives 2, while "4", "01" or a
  // repeated parameter, which is no string, gives 0.
  const year = typeof q.jahr === 'string' && /^[0-3]$/.test(q.jahr) ? Number(q.jahr) : 0;
  return { year, answers: q.antworten === '1', certificateImages: q.nachweise === '1' };
}

/** The weeks of an account with their sign-off lines and submission times. */
export async function serverWeeks(store: Store, accountId: number, year: number): Promise<{ weeks: RecordWeek[]; account: NonNullable<Awaited<ReturnType<typeof readAccount>>> } | null> {
  const account = await readAccount(store, accountId);
  if (!account) return null;
  const stored = await store.db.selectFrom('activities').select(['event_id', 'ort', 'taetigkeit', 'start', 'stop', 'status', 'updated_at'])
    .where('account_id', '=', accountId).orderBy('start').orderBy('event_id').execute();
  // Oldest first, with the id breaking ties, so signOffLines receives the events of a week in the
  // order they happened.
  const history = await store.db.selectFrom('review_history').select(['unit', 'action', 'trainer_name', 'at', 'version'])
    .where('account_id', '=', accountId).where('kind', '=', 'week').orderBy('at').orderBy('id').execute();

  // Number() makes the keys match the numeric Mondays from weekOf even if a driver returns big
  // integers as text; a Map would never find a number under a string key.
  const submissions = new Map((await store.db.selectFrom('week_submissions').select(['monday', 'submitted_at']).where('account_id', '=', accountId).execute())
    .map((row) => [Number(row.monday), Number(row.submitted_at)]));
  const byWeek = new Map<number, typeof stored>();
  for (const activity of stored) {
    const monday = weekOf(activity.start);
    // Grouping takes all stored activities, including those that isPlausibleTime drops below, so
    // weekVersion is computed over the whole stored week.
    byWeek.set(monday, [...(byWeek.get(monday) ?? []), activity]);
  }
  const reviews = new Map<number, ReviewEvent[]>();
  for (const row of history) {
    const unit = Number(row.unit);
    reviews.set(unit, [...(reviews.get(unit) ?? []), { action: row.action, trainerName: row.trainer_name, at: row.at, version: row.version }]);
  }
  // Passed to recordWeeks as a callback keyed by Monday. A week without activities or reviews gets
  // empty lists instead of failing.
  const extras = (monday: number) => {
    const activities = byWeek.get(monday) ?? [];
    const events = reviews.get(monday) ?? [];
    // One activity with status 1 or higher is enough for a submission time. With statuses 0 and 0
    // the time is null, even if week_submissions still has a row for that Monday.
    return {
      signOffs: signOffLines(events, weekVersion(activities)),
      // Weeks submitted before the server kept submissions: the latest change that was no review.
      submittedAt: activities.some((a) => a.status >= 1) ? submissions.get(monday) ?? submittedAt(activities, new Set(events.map((e) => e.at))) : null,
    };
  };
  const years = chosenYears(account, trainingYearCount(account.bildungsgang), year);
  return { account, weeks: recordWeeks(account, years, stored.filter(isPlausibleTime), utcZone, extras) };
}

/**
 * The return type is inferred from this column list and reused in the signature of serverWeeks, so
 * removing a column here also affects the cover and the year choice. Yields undefined when no row
 * matches.
 */
function readAccount(store: Store, accountId: number) {
  return store.db.selectFrom('accounts').select(['id', 'email', 'vorname', 'nachname', 'bildungsgang', 'jahr1', 'jahr2', 'jahr3'])
    .where('id', '=', accountId).executeTakeFirst();
}

async function answerSets(store: Store, content: ContentReader, accountId: number, occupation: number, years: readonly number[]): Promise<RecordAnswerSet[]> {
  const rows = await store.db.selectFrom('reports').select(['report_id', 'beschreibung', 'status'])
    .where('account_id', '=', accountId).orderBy('report_id').execute();
  // One catalogue per training year, loaded at the first report that needs it. A null result is
  // kept too, which is why the check below uses has() and not get().
  const catalogues = new Map<number, Record<string, string> | null>();
  const sets: RecordAnswerSet[] = [];
  for (const row of rows) {
    const { year, week } = reportYearWeek(row.report_id);
    // Leaves out reports of years not asked for, those with status 3 and those without text,
    // before any content is read for them.
    if (!years.includes(year) || row.status === 3 || row.beschreibung === '') continue;
    let title = '';
    let task = null;
    // Occupation 0 stands for an account without one: the answers still appear, but with an empty
    // title and no task beside them.
    if (occupation >= 1) {
      const { setCode, titleKey } = taskSetOf(occupation, year, week, row.beschreibung);
      if (!catalogues.has(year)) catalogues.set(year, await content.catalogue(occupation, year));
      title = catalogues.get(year)?.[titleKey] ?? '';
      const file = await content.week(setCode, year, week);
      // Any other kind of file leaves the task null, and answerBlocks then works from the answer
      // text alone.
      if (file.kind === 'task') task = file.task;
    }
    sets.push({ year, week, title, status: row.status, blocks: answerBlocks(task, row.beschreibung) });
  }
  return sets;
}

/** The record document of an account; null when the account is gone. */
export async function serverRecord(store: Store, content: ContentReader, accountId: number, request: RecordRequest, now: number): Promise<RecordDocument | null> {
  const read = await serverWeeks(store, accountId, request.year);
  if (!read) return null;
  const { account, weeks } = read;
  const link = await linkOf(store.db, accountId);
  const count = trainingYearCount(account.bildungsgang);
  // Same inputs as in serverWeeks, so the answers cover the same years as the weeks.
  const years = chosenYears(account, count, request.year);
  return {
    cover: {
      name: displayName(account),
      occupation: account.bildungsgang ? OCCUPATIONS[account.bildungsgang] ?? '' : '',
      company: link?.betrieb ?? '',
      trainer: link?.ausbilder ?? '',
      period: trainingPeriod(account, count, utcZone),
      printedAt: now,
      source: 'server',
    },
    weeks,
    certificates: recordCertificates(weeks),
    answerSets: request.answers ? await answerSets(store, content, accountId, account.bildungsgang ?? 0, years) : [],
    options: { answers: request.answers, certificateImages: request.certificateImages },
  };
}
