// Signing off (status 2) and sending back (status 0) what an apprentice submitted, and the
// history of both. The form carries the version of the content that the page showed; when the
// content has changed since, nothing happens, so that nobody signs what they did not see. The
// device learns of a sign-off with its next account import.
import type { Kysely, Transaction } from 'kysely';
import type { Store } from '../store';
import type { Database, ReviewEntry } from '../store/schema';
import { lockAccount } from '../store/lock';
import { WEEK_MS } from '../../../common/weeks';
import { answerVersion, weekVersion } from '../api/week-version';

export type ReviewAction = 'abzeichnen' | 'zurueckgeben';
export type ReviewKind = 'week' | 'report';

export function reviewAction(value: string | undefined): ReviewAction | null {
  return value === 'abzeichnen' || value === 'zurueckgeben' ? value : null;
}

export interface Reviewer {
  /** Null for a review made outside the site (tests, tools). */
  id: number | null;
  name: string;
}

export type ReviewOutcome = 'done' | 'nothing' | 'changed';

export interface ReviewRequest {
  accountId: number;
  action: ReviewAction;
  /** The version that the page showed. */
  version: string;
  trainer: Reviewer;
  now: number;
  /** Runs in the review's transaction once it is done (the send-back's message to the apprentice). */
  onDone?: (trx: Transaction<Database>) => Promise<void>;
}

/** The activities of a week, as the week page shows them. */
export function weekActivities(db: Kysely<Database>, accountId: number, monday: number) {
  return db
    .selectFrom('activities')
    .select(['event_id', 'ort', 'taetigkeit', 'start', 'stop', 'status'])
    .where('account_id', '=', accountId)
    .where('start', '>=', monday)
    .where('start', '<', monday + WEEK_MS)
    .orderBy('start')
    .orderBy('event_id')
    .execute();
}

const FROM: Record<ReviewAction, number[]> = { abzeichnen: [1], zurueckgeben: [1, 2] };
const TO: Record<ReviewAction, number> = { abzeichnen: 2, zurueckgeben: 0 };

/**
 * Signs off the submitted activities of the week (status 1 → 2), or sends the submitted and
 * signed-off ones back (→ 0). Deleted entries change with the others, so that the week's
 * light on the device follows.
 */
export async function reviewWeek(store: Store, monday: number, request: ReviewRequest): Promise<ReviewOutcome> {
  return store.db.transaction().execute(async (trx) => {
    await lockAccount(trx, store.dialect, request.accountId);
    const activities = await weekActivities(trx, request.accountId, monday);
    if (weekVersion(activities) !== request.version) return 'changed';
    const result = await trx
      .updateTable('activities')
      .set({ status: TO[request.action], updated_at: request.now })
      .where('account_id', '=', request.accountId)
      .where('start', '>=', monday)
      .where('start', '<', monday + WEEK_MS)
      .where('status', 'in', FROM[request.action])
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'nothing';
    await trx.insertInto('review_history').values(historyRow('week', monday, request)).execute();
    await request.onDone?.(trx);
    return 'done';
  });
}

/** The same for one weekly task's answers. */
export async function reviewTask(store: Store, reportId: number, request: ReviewRequest): Promise<ReviewOutcome> {
  return store.db.transaction().execute(async (trx) => {
    await lockAccount(trx, store.dialect, request.accountId);
    const report = await trx
      .selectFrom('reports')
      .select(['beschreibung', 'status'])
      .where('account_id', '=', request.accountId)
      .where('report_id', '=', reportId)
      .executeTakeFirst();
    if (!report || answerVersion(report.beschreibung) !== request.version) return 'changed';
    if (!FROM[request.action].includes(report.status)) return 'nothing';
    await trx
      .updateTable('reports')
      .set({ status: TO[request.action] })
      .where('account_id', '=', request.accountId)
      .where('report_id', '=', reportId)
      .execute();
    await trx.insertInto('review_history').values(historyRow('report', reportId, request)).execute();
    await request.onDone?.(trx);
    return 'done';
  });
}

function historyRow(kind: ReviewKind, unit: number, request: ReviewRequest) {
  return {
    account_id: request.accountId, kind, unit, action: request.action, trainer_id: request.trainer.id,
    trainer_name: request.trainer.name, at: request.now, version: request.version,
  };
}

/** The history of one week or answer set, oldest first. */
export async function reviewHistory(store: Store, accountId: number, kind: ReviewKind, unit: number): Promise<ReviewEntry[]> {
  return store.db
    .selectFrom('review_history')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .where('unit', '=', unit)
    .orderBy('at')
    .orderBy('id')
    .execute();
}

/** The last sign-off of each unit of an account, for the overview. */
export async function lastSignOffs(store: Store, accountId: number, kind: ReviewKind): Promise<Map<number, ReviewEntry>> {
  const rows = await store.db
    .selectFrom('review_history')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('kind', '=', kind)
    .orderBy('at')
    .orderBy('id')
    .execute();
  const last = new Map<number, ReviewEntry>();
  for (const row of rows) if (row.action === 'abzeichnen') last.set(Number(row.unit), row);
  return last;
}

export const REVIEW_NOTICES: Record<string, { kind: 'ok' | 'error'; text: string }> = {
  abgezeichnet: { kind: 'ok', text: 'Abgezeichnet. Ihr Azubi sieht es nach dem nächsten Abgleich seines Kontos in der App.' },
  zurueckgegeben: { kind: 'ok', text: 'Zur Überarbeitung zurückgegeben. Ihr Azubi erhält Ihre Begründung als Mitteilung in der App.' },
  begruendung: { kind: 'error', text: 'Bitte schreiben Sie Ihrem Azubi kurz, was er überarbeiten soll (höchstens 1.000 Zeichen).' },
  unveraendert: { kind: 'error', text: 'Es gab nichts zu ändern: Der Stand wurde inzwischen schon geändert.' },
  geaendert: { kind: 'error', text: 'Die Woche wurde inzwischen geändert. Bitte prüfen Sie sie erneut.' },
  aufgabe_geaendert: { kind: 'error', text: 'Die Wochenaufgabe wurde inzwischen geändert. Bitte prüfen Sie sie erneut.' },
  abgelaufen: { kind: 'error', text: 'Das Formular ist abgelaufen. Bitte versuchen Sie es noch einmal.' },
};

export function reviewNotice(query: unknown): { kind: 'ok' | 'error'; text: string } | null {
  const key = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).hinweis : undefined;
  return typeof key === 'string' && Object.hasOwn(REVIEW_NOTICES, key) ? REVIEW_NOTICES[key] : null;
}

export function noticeKey(kind: ReviewKind, action: ReviewAction, outcome: ReviewOutcome): string {
  if (outcome === 'changed') return kind === 'week' ? 'geaendert' : 'aufgabe_geaendert';
  if (outcome === 'nothing') return 'unveraendert';
  return action === 'abzeichnen' ? 'abgezeichnet' : 'zurueckgegeben';
}
