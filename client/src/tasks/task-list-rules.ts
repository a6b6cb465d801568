// The rules of the weekly-task list: which year is shown, which weeks have begun, which task
// set and title each week gets, and what its status cell shows.
import { reportId, reportYearWeek } from '../../../common/answers';
import { taskSet, WEEKS_PER_YEAR } from '../../../common/catalogue';
import { currentTrainingYear, WEEK_MS } from '../../../common/weeks';

export type StatusCell = 'saved' | 'send' | 'signed' | 'empty';

/** The display state of a status: 0 saved, 1 sent, 2 signed, 3 no cell; else an empty cell (null). */
export function statusCell(status: number | undefined): StatusCell | null {
  switch (status) {
    case 0:
      return 'saved';
    case 1:
      return 'send';
    case 2:
      return 'signed';
    case 3:
      return 'empty';
    default:
      return null;
  }
}

/** The shown year: the one last chosen, else the one whose start lies before now. */
export function shownYear(ausbildungsjahr: number | null, jahr2: number | null, jahr3: number | null, now: number): number {
  return ausbildungsjahr !== null && ausbildungsjahr > 0 ? ausbildungsjahr : currentTrainingYear(jahr2, jahr3, now);
}

/** A week has begun at its start instant exactly; a year without a start date has begun whole. */
export function weekBegun(yearStart: number | null, week: number, now: number): boolean {
  return (yearStart ?? 0) + (week - 1) * WEEK_MS <= now;
}

/** Status by report id for the years 1 to 3; rows outside them are left out. */
export function statusTable(rows: readonly { id: unknown; status: unknown }[]): Map<number, number> {
  const table = new Map<number, number>();
  for (const row of rows) {
    const id = Number(row.id);
    if (!Number.isInteger(id) || id < 1) continue;
    if (reportYearWeek(id).year > 3) continue;
    if (typeof row.status === 'number') table.set(id, row.status);
  }
  return table;
}

export interface TaskEntry {
  week: number;
  reportId: number;
  setCode: number;
  title: string;
  begun: boolean;
  /** null: an empty cell. */
  status: StatusCell | null;
  /** The parameter of `tasks`: set code, year and week joined by "_". */
  aufgabe: string;
}

export interface TaskListInput {
  occupation: number;
  year: number;
  /** Catalogue titles by key. */
  titles: ReadonlyMap<string, string>;
  statuses: ReadonlyMap<number, number>;
  oldSetIds: ReadonlySet<number>;
  /** Start of the shown year; null or 0 when not set. */
  yearStart: number | null;
  now: number;
}

export function buildTaskList(input: TaskListInput): { entries: TaskEntry[]; lastActiveWeek: number | null } {
  const weeks = [...input.titles.keys()]
    .filter((key) => /^\d+$/.test(key))
    .map(Number)
    .filter((week) => week >= 1 && week <= WEEKS_PER_YEAR)
    .sort((a, b) => a - b);
  const entries: TaskEntry[] = [];
  let lastActiveWeek: number | null = null;
  for (const week of weeks) {
    const begun = weekBegun(input.yearStart, week, input.now);
    if (begun) lastActiveWeek = week;
    const id = reportId(input.year, week);
    // Year 1 never had the old set, whatever the rows say.
    const { setCode, titleKey } = taskSet(input.occupation, week, id > WEEKS_PER_YEAR && input.oldSetIds.has(id));
    const title = input.titles.get(titleKey) ?? '';
    if (title === '') continue;
    entries.push({
      week,
      reportId: id,
      setCode,
      title,
      begun,
      status: statusCell(input.statuses.get(id)),
      aufgabe: `${setCode}_${input.year}_${week}`,
    });
  }
  return { entries, lastActiveWeek };
}

/** The week the list scrolls to: the one asked for, else the last active one. */
export function scrollWeek(auf: string | undefined, lastActiveWeek: number | null): number | null {
  if (auf !== undefined && auf !== '') {
    const week = Number(auf);
    return Number.isInteger(week) ? week : null;
  }
  return lastActiveWeek;
}
