// When the weekly reminders are due, and for which weeks: every Friday from 14:00 German time
// until the week ends (so that a Friday missed while the server was down is caught up when it
// starts again within the same week), naming the weeks of the current training year that ended
// before that Friday and hold no activity.
import { currentTrainingYear, DAY_MS, trainingYear, trainingYearCount, utcZone } from '../../../common/weeks';

const BERLIN = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Berlin', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23', weekday: 'short',
});
const WEEKDAY: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

export const REMINDER_HOUR = 14;

/** The Monday (00:00 UTC of its German date) of the week whose reminders are due at `now`; null before Friday 14:00. */
export function dueWeek(now: number): number | null {
  const parts = Object.fromEntries(BERLIN.formatToParts(now).map((part) => [part.type, part.value]));
  const weekday = WEEKDAY[parts.weekday ?? ''] ?? 0;
  const hour = Number(parts.hour);
  if (weekday < 5 || (weekday === 5 && hour < REMINDER_HOUR)) return null;
  const date = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day));
  return date - (weekday - 1) * DAY_MS;
}

export interface ReminderAccount {
  bildungsgang: number | null;
  jahr1: number | null;
  jahr2: number | null;
  jahr3: number | null;
}

export interface MissingWeeks {
  /** The current training year (1 to 3). */
  year: number;
  /** Mondays of the weeks without any activity, oldest first. */
  mondays: number[];
}

/**
 * The weeks of the account's current training year that ended before the due week and for
 * which no activity is held (deleted ones do not count). Null when no year has begun.
 */
export function missingWeeks(account: ReminderAccount, activities: readonly { start: number; ort: string }[], week: number): MissingWeeks | null {
  const friday = week + 4 * DAY_MS;
  const year = Math.min(currentTrainingYear(account.jahr2, account.jahr3, friday), trainingYearCount(account.bildungsgang));
  const start = Number(year === 1 ? account.jahr1 : year === 2 ? account.jahr2 : account.jahr3) || 0;
  if (start === 0 || start > friday) return null;
  const range = trainingYear(start, utcZone);
  const held = new Set(activities.filter((a) => a.ort !== 'del' && a.start >= range.start && a.start < range.end).map((a) => range.slotOf(a.start)));
  const mondays = range.weeks.filter((w) => w.monday < week && !held.has(w.slot)).map((w) => w.monday);
  return { year, mondays };
}
