// The national public holidays that the week view marks: the nine holidays kept in every
// German state and "Heilige Drei Könige", for the years 2018 to 2099. Holidays of single
// states only (Fronleichnam, Reformationstag, …) are not marked.

export const FIRST_HOLIDAY_YEAR = 2018;
export const LAST_HOLIDAY_YEAR = 2099;

/** Easter Sunday of a Gregorian year (the anonymous Gregorian computus), as [month 1–12, day]. */
export function easterSunday(year: number): [number, number] {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return [month, day];
}

const DAY_MS = 86_400_000;

function isoDay(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

/** The ten holidays of a year by date text YYYY-MM-DD. */
export function holidaysOfYear(year: number): Map<string, string> {
  const [month, day] = easterSunday(year);
  const easter = Date.UTC(year, month - 1, day);
  const fixed = (m: number, d: number) => isoDay(Date.UTC(year, m - 1, d));
  const fromEaster = (days: number) => isoDay(easter + days * DAY_MS);
  return new Map([
    [fixed(1, 1), 'Neujahrstag'],
    [fixed(1, 6), 'Heilige Drei Könige'],
    [fromEaster(-2), 'Karfreitag'],
    [fromEaster(1), 'Ostermontag'],
    [fixed(5, 1), 'Tag der Arbeit'],
    [fromEaster(39), 'Christi Himmelfahrt'],
    [fromEaster(50), 'Pfingstmontag'],
    [fixed(10, 3), 'Tag der Deutschen Einheit'],
    [fixed(12, 25), '1. Weihnachtstag'],
    [fixed(12, 26), '2. Weihnachtstag'],
  ]);
}

const byYear = new Map<number, Map<string, string>>();

/** The holiday on the date YYYY-MM-DD, or undefined (also for years outside 2018–2099). */
export function holidayName(date: string): string | undefined {
  const match = /^(\d{4})-\d{2}-\d{2}$/.exec(date);
  if (!match) return undefined;
  const year = Number(match[1]);
  if (year < FIRST_HOLIDAY_YEAR || year > LAST_HOLIDAY_YEAR) return undefined;
  let holidays = byYear.get(year);
  if (!holidays) byYear.set(year, (holidays = holidaysOfYear(year)));
  return holidays.get(date);
}
