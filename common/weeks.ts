// Week rules of the record book: ISO week numbers, the weeks of a training year, hours and
// short dates. The app reads calendar dates in the device's local time (which it requires to
// be UTC+1 or UTC+2); the server must not depend on its own time zone and reads them in UTC.
// Day timestamps (00:00 UTC) and activity starts (10:00 UTC plus minutes) fall on the same
// calendar date in UTC, UTC+1 and UTC+2, so both readings agree on everything the app stores.

export const DAY_MS = 86_400_000;
export const WEEK_MS = 604_800_000;
export const HOUR_MS = 3_600_000;

/** How calendar dates are read from a moment. */
export interface CalendarZone {
  /** Year, month 1–12, day 1–31 and weekday (Sunday 0 … Saturday 6) of the moment's date. */
  parts(t: number): { year: number; month: number; day: number; weekday: number };
  /** Midnight of the given date, as a moment. */
  midnight(year: number, month: number, day: number): number;
}

export const localZone: CalendarZone = {
  parts(t) {
    const d = new Date(t);
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), weekday: d.getDay() };
  },
  midnight: (year, month, day) => new Date(year, month - 1, day).getTime(),
};

export const utcZone: CalendarZone = {
  parts(t) {
    const d = new Date(t);
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay() };
  },
  midnight: (year, month, day) => Date.UTC(year, month - 1, day),
};

/** Years from 2020 to 2099 with 53 ISO weeks; every other year counts as 52 weeks. */
export const YEARS_WITH_53_WEEKS: readonly number[] = [
  2020, 2026, 2032, 2037, 2043, 2048, 2054, 2060, 2065, 2071, 2076, 2082, 2088, 2093, 2099,
];

export function weeksInYear(year: number): 52 | 53 {
  return YEARS_WITH_53_WEEKS.includes(year) ? 53 : 52;
}

/** Monday 0 … Sunday 6 of the moment's calendar date. */
export function mondayIndex(t: number, zone: CalendarZone = localZone): number {
  return (zone.parts(t).weekday + 6) % 7;
}

/** ISO week number (1–53) of the moment's calendar date. */
export function getKW(t: number, zone: CalendarZone = localZone): number {
  const thursday = t + (3 - mondayIndex(t, zone)) * DAY_MS;
  const year = zone.parts(thursday).year;
  const jan4 = zone.midnight(year, 1, 4);
  const firstThursday = jan4 + (3 - mondayIndex(jan4, zone)) * DAY_MS;
  // The added half absorbs daylight-saving hours and the time of day.
  return Math.floor(1.5 + (thursday - firstThursday) / WEEK_MS);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** DD.MM.YY of the moment's calendar date. */
export function shortDate(t: number, zone: CalendarZone = localZone): string {
  const { year, month, day } = zone.parts(t);
  return `${two(day)}.${two(month)}.${two(year % 100)}`;
}

/** YYYY-MM-DD of the moment's calendar date (the key of the holiday table). */
export function isoDate(t: number, zone: CalendarZone = localZone): string {
  const { year, month, day } = zone.parts(t);
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** Hours with one decimal (an exact half rounded up), a decimal comma and " Std.". */
export function formatHours(hours: number): string {
  // toPrecision first, so that 1.45 (stored as 1.4499…) still counts as an exact half.
  const tenths = Math.round(Number((hours * 10).toPrecision(12)));
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.floor(abs / 10)},${abs % 10} Std.`;
}

/** Hours of an activity: (stop − start) / 3,600,000. */
export function activityHours(activity: { start: number; stop: number }): number {
  return (activity.stop - activity.start) / HOUR_MS;
}

/** Day timestamp (00:00 UTC) of the moment's calendar date. */
export function dayTimestamp(t: number, zone: CalendarZone = localZone): number {
  const { year, month, day } = zone.parts(t);
  return Date.UTC(year, month - 1, day);
}

/** Week timestamp of the week that holds the moment (a Sunday belongs to the week before). */
export function mondayOf(t: number, zone: CalendarZone = localZone): number {
  return dayTimestamp(t, zone) - mondayIndex(t, zone) * DAY_MS;
}

/**
 * End of a training year: the same day and month one year later, at 00:00 UTC. A start on
 * 29 February ends on 1 March of the following year.
 */
export function trainingYearEnd(start: number, zone: CalendarZone = localZone): number {
  const { year, month, day } = zone.parts(start);
  return Date.UTC(year + 1, month - 1, day);
}

/** The Monday that opens a training year's list: a Sunday moves forward, other days back. */
export function firstMonday(start: number, zone: CalendarZone = localZone): number {
  const { year, month, day, weekday } = zone.parts(start);
  const date = Date.UTC(year, month - 1, day);
  if (weekday === 0) return date + DAY_MS;
  return date - (weekday - 1) * DAY_MS;
}

export interface TrainingWeek {
  /** ISO week number shown as "KW n". */
  week: number;
  /** Week timestamp: 00:00 UTC of the Monday. */
  monday: number;
  /** Index under which the week adds up hours and status (0 for a repeated first week). */
  slot: number;
}

export interface TrainingYear {
  start: number;
  end: number;
  weeks: TrainingWeek[];
  /** Slot of an activity that starts at the given moment. */
  slotOf(t: number): number;
}

/** The weeks of a training year that starts on the given day timestamp. */
export function trainingYear(start: number, zone: CalendarZone = localZone): TrainingYear {
  const end = trainingYearEnd(start, zone);
  const startYear = zone.parts(start).year;
  const first = firstMonday(start, zone);
  const firstWeek = getKW(first, zone);
  const inYear = weeksInYear(zone.parts(first).year);
  const weeks: TrainingWeek[] = [];
  let week = firstWeek;
  let monday = first;
  for (let i = 0; i < 54 && monday < end; i++) {
    const slot = week === firstWeek && zone.parts(monday).year > startYear ? 0 : week;
    weeks.push({ week, monday, slot });
    week = week === inYear ? 1 : week + 1;
    monday += WEEK_MS;
  }
  return {
    start,
    end,
    weeks,
    slotOf(t) {
      const kw = getKW(t, zone);
      return kw === firstWeek && zone.parts(t).year > startYear ? 0 : kw;
    },
  };
}

export interface WeekActivity {
  start: number;
  stop: number;
  ort: string;
  status: number;
}

export interface WeekSummary extends TrainingWeek {
  hours: number;
  /** Lowest status of the week's activities, 3 when there are none. */
  status: number;
}

/**
 * Hours and lowest status of each week of a training year. Only activities within
 * [start, end) count; deleted ones ("del") add no hours but take part in the status.
 */
export function summariseYear(year: TrainingYear, activities: readonly WeekActivity[]): WeekSummary[] {
  const hours = new Array<number>(54).fill(0);
  const lowest = new Array<number>(54).fill(3);
  for (const activity of activities) {
    if (activity.start < year.start || activity.start >= year.end) continue;
    const slot = year.slotOf(activity.start);
    if (activity.ort !== 'del') hours[slot] += activityHours(activity);
    if (activity.status < lowest[slot]) lowest[slot] = activity.status;
  }
  return year.weeks.map((w) => ({ ...w, hours: hours[w.slot], status: lowest[w.slot] }));
}

export type StatusLight = 'in Arbeit' | 'verschickt' | 'abgezeichnet' | null;

/** The lamp that a lowest status lights: 0 red, 1 yellow, 2 green, anything else none. */
export function statusLight(status: number): StatusLight {
  if (status === 0) return 'in Arbeit';
  if (status === 1) return 'verschickt';
  if (status === 2) return 'abgezeichnet';
  return null;
}

/** Number of training years of an occupation: 2 for code 1, else 3. */
export function trainingYearCount(occupation: number | null | undefined): 2 | 3 {
  return occupation === 1 ? 2 : 3;
}

/**
 * The training year to show when none was chosen: 1, or 2 when its start lies before now,
 * or 3 when that one's does (the last test that holds wins).
 */
export function currentTrainingYear(jahr2: number | null | undefined, jahr3: number | null | undefined, now: number): 1 | 2 | 3 {
  let year: 1 | 2 | 3 = 1;
  if (jahr2 && jahr2 < now) year = 2;
  if (jahr3 && jahr3 < now) year = 3;
  return year;
}

/**
 * Whether the device's offset from UTC (minutes east, e.g. +60 for CET) is outside German
 * time, UTC+1 or UTC+2: the record book then warns that entries may land on the wrong day.
 */
export function wrongTimeZone(offsetMinutes: number): boolean {
  return offsetMinutes < 60 || offsetMinutes > 120;
}

/** The device's current offset from UTC in minutes east. */
export function localOffsetMinutes(now: number): number {
  return -new Date(now).getTimezoneOffset();
}

/** Start dates of the training years as the profile holds them (0 or NULL = not set). */
export interface TrainingYearStarts {
  jahr1: number | null;
  jahr2: number | null;
  jahr3: number | null;
}

/** The start date of training year 1, 2 or 3; 0 when it is not set. */
export function trainingYearStart(starts: TrainingYearStarts, year: number): number {
  const value = year === 1 ? starts.jahr1 : year === 2 ? starts.jahr2 : year === 3 ? starts.jahr3 : 0;
  return Number(value) || 0;
}

/** The year that `cal` shows: the stored choice when there is one, else the current year. */
export function shownTrainingYear(starts: TrainingYearStarts & { ausbildungsjahr: number | null }, now: number): number {
  const chosen = Number(starts.ausbildungsjahr) || 0;
  return chosen > 0 ? chosen : currentTrainingYear(starts.jahr2, starts.jahr3, now);
}

/** Used as the end of an open training year: every day of every week is then listed. */
export const OPEN_YEAR_END = Date.UTC(2071, 0, 1);

/**
 * The days of the stored training year, [yearStart, yearEnd), that the week view lists. With
 * no year stored, or its start not set, every day is listed.
 */
export function storedYearBounds(
  starts: TrainingYearStarts & { ausbildungsjahr: number | null },
  zone: CalendarZone = localZone,
): { yearStart: number; yearEnd: number } {
  const yearStart = trainingYearStart(starts, Number(starts.ausbildungsjahr) || 0);
  return { yearStart, yearEnd: yearStart === 0 ? OPEN_YEAR_END : trainingYearEnd(yearStart, zone) };
}

export interface WeekDay {
  /** Monday 0 … Sunday 6. */
  index: number;
  /** Day timestamp. */
  day: number;
  hours: number;
}

/**
 * The days of the week from `monday` that lie within [yearStart, yearEnd), with the hours of
 * the activities that are not deleted; `total` adds the listed days only.
 */
export function summariseWeek(
  monday: number,
  bounds: { yearStart: number; yearEnd: number },
  activities: readonly Pick<WeekActivity, 'start' | 'stop' | 'ort'>[],
  zone: CalendarZone = localZone,
): { days: WeekDay[]; total: number } {
  const hours = new Array<number>(7).fill(0);
  for (const activity of activities) {
    if (activity.ort !== 'del') hours[mondayIndex(activity.start, zone)] += activityHours(activity);
  }
  const days: WeekDay[] = [];
  let total = 0;
  for (let index = 0; index < 7; index++) {
    const day = monday + index * DAY_MS;
    if (day < bounds.yearStart || day >= bounds.yearEnd) continue;
    days.push({ index, day, hours: hours[index] });
    total += hours[index];
  }
  return { days, total };
}
