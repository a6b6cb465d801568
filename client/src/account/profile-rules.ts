// Rules of the profile screen: the occupation and salutation choices, the start dates of the
// training years with their derivation, and the checks before a save.
import { localZone, trainingYearCount, type CalendarZone } from '../../../common/weeks';

export const OCCUPATION_GROUP_LABEL = 'Maler und Lackierer*in';

/** The grouped choices, in list order; 6 and 9 follow outside the group. */
export const OCCUPATION_GROUP: readonly (readonly [number, string])[] = [
  [2, 'Gestaltung und Instandhaltung'],
  [3, 'Kirchenmalerei und Denkmalpflege'],
  [4, 'Bauten- und Korrosionsschutz'],
  [7, 'Energieeffizienz- und Gestaltungstechnik'],
  [8, 'Ausbautechnik und Oberflächengestaltung'],
];

export const OCCUPATION_OTHERS: readonly (readonly [number, string])[] = [
  [6, 'Fahrzeuglackierer*in'],
  [9, 'Kaufmännische*r Auszubildende*r'],
];

const OFFERED = new Set([...OCCUPATION_GROUP, ...OCCUPATION_OTHERS].map(([code]) => code));

function storedNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isInteger(number) ? number : null;
}

/** The list's choice for a stored occupation: the older vehicle painter (5) shows as 6; 1 and unknown codes show none. */
export function shownOccupation(stored: unknown): string {
  const code = storedNumber(stored);
  if (code === 5) return '6';
  return code !== null && OFFERED.has(code) ? String(code) : '';
}

/** Whether the row holds an occupation code at all (then the first tap on the list warns). */
export function holdsOccupation(stored: unknown): boolean {
  const code = storedNumber(stored);
  return code !== null && code !== 0;
}

/** The salutation choice: "1" Frau, "2" Herr, "" none. */
export function shownSalutation(stored: unknown): '' | '1' | '2' {
  const code = storedNumber(stored);
  return code === 1 ? '1' : code === 2 ? '2' : '';
}

/** Training years of the stored occupation (2 for code 1, else 3). */
export function storedDuration(stored: unknown): 2 | 3 {
  return trainingYearCount(storedNumber(stored));
}

/** Start of training years 1 to 4 as UTC midnight in milliseconds; 0 = not set. */
export type StartDates = readonly [number, number, number, number];

export function loadStartDates(row: { jahr1: unknown; jahr2: unknown; jahr3: unknown; jahr4: unknown }): StartDates {
  return [row.jahr1, row.jahr2, row.jahr3, row.jahr4].map((value) => storedNumber(value) ?? 0) as unknown as StartDates;
}

const pad = (value: number, length: number) => String(value).padStart(length, '0');

/** A date field's text (YYYY-MM-DD) for a start: the calendar date of that instant; empty when not set. */
export function dateFieldText(start: number, zone: CalendarZone = localZone): string {
  if (!start) return '';
  const { year, month, day } = zone.parts(start);
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

export function parseDateField(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day ? { year, month, day } : null;
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** UTC midnight of a date; 29 February of a year without it becomes 28 February. */
export function startOf(year: number, month: number, day: number): number {
  const clamped = month === 2 && day === 29 && !isLeapYear(year) ? 28 : day;
  return Date.UTC(year, month - 1, clamped);
}

/**
 * A change of the date field of year 1, 2 or 3: year 1 also sets years 2 and 3 a year and two
 * years later, year 2 also sets year 3; year 4 is never touched. An emptied field sets its year
 * to 0 alone; an unreadable text changes nothing.
 */
export function changeStartDate(dates: StartDates, year: 1 | 2 | 3, text: string): StartDates {
  const next = [...dates] as [number, number, number, number];
  if (text === '') {
    next[year - 1] = 0;
    return next;
  }
  const date = parseDateField(text);
  if (!date) return dates;
  for (let y = year; y <= 3; y++) next[y - 1] = startOf(date.year + (y - year), date.month, date.day);
  return next;
}

/** 364 days. */
export const MIN_YEAR_GAP_MS = 31_449_600_000;

/** Year 2 at least 364 days after year 1, year 3 at least 364 days after year 2 (not set = 0). */
export function startDatesConsistent(dates: StartDates): boolean {
  return dates[1] - dates[0] >= MIN_YEAR_GAP_MS && dates[2] - dates[1] >= MIN_YEAR_GAP_MS;
}

export const PROFILE_PROBLEMS = {
  dates: 'Die Angaben zum Beginn der jeweiligen Ausbildungsjahre sind nicht schlüssig.\nBitte prüfe die eingegebenen Datumsangaben.',
  occupation: 'Vor dem Speichern muss ein Ausbildungsgang ausgewählt werden. Diese Einstellung sollte danach nicht mehr geändert werden.',
  vorname: 'Es kann erst gespeichert werden, nachdem Du Deinen Vornamen eingegeben hast.',
  nachname: 'Es kann erst gespeichert werden, nachdem Du Deinen Nachnamen eingegeben hast.',
  anrede: 'Es kann erst gespeichert werden, nachdem Du Deine Anrede ausgewählt hast.',
} as const;

export interface ProfileInput {
  dates: StartDates;
  occupation: string;
  vorname: string;
  nachname: string;
  anrede: string;
}

/** The first failing check of the save, in order, or null. */
export function profileProblem(input: ProfileInput): string | null {
  if (!startDatesConsistent(input.dates)) return PROFILE_PROBLEMS.dates;
  if (input.occupation === '') return PROFILE_PROBLEMS.occupation;
  if (input.vorname === '') return PROFILE_PROBLEMS.vorname;
  if (input.nachname === '') return PROFILE_PROBLEMS.nachname;
  if (input.anrede === '') return PROFILE_PROBLEMS.anrede;
  return null;
}
