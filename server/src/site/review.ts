// Signing off (status 2) and sending back (status 0) what an apprentice submitted. The device
// learns of it with its next account import.
import type { Store } from '../store';
import { WEEK_MS } from '../../../common/weeks';

export type ReviewAction = 'abzeichnen' | 'zurueckgeben';

export function reviewAction(value: string | undefined): ReviewAction | null {
  return value === 'abzeichnen' || value === 'zurueckgeben' ? value : null;
}

/**
 * Signs off the submitted activities of the week (status 1 → 2), or sends the submitted and
 * signed-off ones back (→ 0). Deleted entries change with the others, so that the week's
 * light on the device follows. Returns the number of activities changed.
 */
export async function reviewWeek(store: Store, accountId: number, monday: number, action: ReviewAction): Promise<number> {
  const from = action === 'abzeichnen' ? [1] : [1, 2];
  const result = await store.db
    .updateTable('activities')
    .set({ status: action === 'abzeichnen' ? 2 : 0, updated_at: Date.now() })
    .where('account_id', '=', accountId)
    .where('start', '>=', monday)
    .where('start', '<', monday + WEEK_MS)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The same for one weekly task's answers. */
export async function reviewTask(store: Store, accountId: number, reportId: number, action: ReviewAction): Promise<number> {
  const from = action === 'abzeichnen' ? [1] : [1, 2];
  const result = await store.db
    .updateTable('reports')
    .set({ status: action === 'abzeichnen' ? 2 : 0 })
    .where('account_id', '=', accountId)
    .where('report_id', '=', reportId)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export const REVIEW_NOTICES: Record<string, { kind: 'ok' | 'error'; text: string }> = {
  abgezeichnet: { kind: 'ok', text: 'Abgezeichnet. Der Azubi sieht es nach dem nächsten Abgleich seines Kontos in der App.' },
  zurueckgegeben: { kind: 'ok', text: 'Zur Überarbeitung zurückgegeben. Der Azubi sieht es nach dem nächsten Abgleich seines Kontos in der App.' },
  unveraendert: { kind: 'error', text: 'Es gab nichts zu ändern: Der Stand wurde inzwischen schon geändert.' },
  abgelaufen: { kind: 'error', text: 'Das Formular ist abgelaufen. Bitte versuchen Sie es noch einmal.' },
};

export function reviewNotice(query: unknown): { kind: 'ok' | 'error'; text: string } | null {
  const key = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).hinweis : undefined;
  return typeof key === 'string' && Object.hasOwn(REVIEW_NOTICES, key) ? REVIEW_NOTICES[key] : null;
}

export function noticeKey(action: ReviewAction, changed: number): string {
  if (changed === 0) return 'unveraendert';
  return action === 'abzeichnen' ? 'abgezeichnet' : 'zurueckgegeben';
}
