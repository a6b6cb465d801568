/*
 * Checks the holiday rules against two independent sources: a written table for 2018 to 2023 and a
 * second Easter formula for the years up to 2099. The table is filled while the module loads,
 * before a test runs. Dates are stepped and formatted in UTC, so a change to summer time cannot
 * skip or repeat a day.
 */
import { describe, expect, it } from 'vitest';
import { holidayName, holidaysOfYear } from './holidays';

// The national holiday table as the record book has always carried it: 2018 to 2023.
const TABLE: Record<string, string> = {};
/**
 * Per year the month and day of Good Friday, Easter Monday, Ascension and Whit Monday, in this
 * order; the loop below adds the six fixed dates.
 */
const YEARS: [number, string[]][] = [
  [2018, ['03-30', '04-02', '05-10', '05-21']],
  [2019, ['04-19', '04-22', '05-30', '06-10']],
  [2020, ['04-10', '04-13', '05-21', '06-01']],
  [2021, ['04-02', '04-05', '05-13', '05-24']],
  [2022, ['04-15', '04-18', '05-26', '06-06']],
  [2023, ['04-07', '04-10', '05-18', '05-29']],
];
for (const [year, [goodFriday, easterMonday, ascension, whitMonday]] of YEARS) {
  Object.assign(TABLE, {
    [`${year}-01-01`]: 'Neujahrstag',
    [`${year}-01-06`]: 'Heilige Drei Könige',
    [`${year}-${goodFriday}`]: 'Karfreitag',
    [`${year}-${easterMonday}`]: 'Ostermontag',
    [`${year}-05-01`]: 'Tag der Arbeit',
    [`${year}-${ascension}`]: 'Christi Himmelfahrt',
    [`${year}-${whitMonday}`]: 'Pfingstmontag',
    [`${year}-10-03`]: 'Tag der Deutschen Einheit',
    [`${year}-12-25`]: '1. Weihnachtstag',
    [`${year}-12-26`]: '2. Weihnachtstag',
  });
}

/** Easter Sunday by Gauss's rule with Lichtenberg's correction, independent of the app's computus. */
function gaussEaster(year: number): number {
  const k = Math.floor(year / 100);
  const m = 15 + Math.floor((3 * k + 3) / 4) - Math.floor((8 * k + 13) / 25);
  const s = 2 - Math.floor((3 * k + 3) / 4);
  const a = year % 19;
  const d = (19 * a + m) % 30;
  // Is 1 when d is 29, or when d is 28 and a is at least 11; otherwise 0.
  const r = Math.floor(d / 29) + (Math.floor(d / 28) - Math.floor(d / 29)) * Math.floor(a / 11);
  const og = 21 + d - r;
  const sz = 7 - ((year + Math.floor(year / 4) + s) % 7);
  const oe = 7 - ((og - sz) % 7);
  // For 2024: d is 4, og 25, sz 3 and oe 6, which gives 31 March. A sum above 31 rolls over into
  // April.
  return Date.UTC(year, 2, og + oe);
}

const iso = (t: number) => new Date(t).toISOString().slice(0, 10);
const DAY = 86_400_000;

describe('holidayName', () => {
  it('gives exactly the 60 entries of the table for 2018 to 2023', () => {
    expect(Object.keys(TABLE)).toHaveLength(60);
    const found: Record<string, string> = {};
    for (let t = Date.UTC(2018, 0, 1); t < Date.UTC(2024, 0, 1); t += DAY) {
      const name = holidayName(iso(t));
      if (name) found[iso(t)] = name;
    }
    // Compares whole objects, so a holiday found on a day outside the table fails as well as a
    // missing one.
    expect(found).toEqual(TABLE);
  });

  it('gives the ten holidays by their rules for every year from 2018 to 2099', () => {
    for (let year = 2018; year <= 2099; year++) {
      const easter = gaussEaster(year);
      expect(holidayName(iso(easter - 2 * DAY))).toBe('Karfreitag');
      expect(holidayName(iso(easter + DAY))).toBe('Ostermontag');
      expect(holidayName(iso(easter + 39 * DAY))).toBe('Christi Himmelfahrt');
      expect(holidayName(iso(easter + 50 * DAY))).toBe('Pfingstmontag');
      expect(holidayName(iso(easter))).toBeUndefined();
      expect(holidayName(iso(easter + 49 * DAY))).toBeUndefined();
      expect(holidayName(`${year}-10-03`)).toBe('Tag der Deutschen Einheit');
      // The map is keyed by date, so two holidays on one day would give nine.
      expect(holidaysOfYear(year).size).toBe(10);
    }
  });

  // The undefined rows are years just outside the range, holidays of single states and a date
  // without leading zeros.
  it.each([
    ['2021-04-05', 'Ostermontag'],
    ['2023-05-18', 'Christi Himmelfahrt'],
    ['2020-06-01', 'Pfingstmontag'],
    ['2018-01-06', 'Heilige Drei Könige'],
    ['2024-01-01', 'Neujahrstag'],
    ['2027-03-26', 'Karfreitag'],
    ['2099-12-26', '2. Weihnachtstag'],
    ['2017-12-25', undefined],
    ['2100-01-01', undefined],
    ['2021-06-03', undefined],
    ['2021-08-15', undefined],
    ['2021-10-31', undefined],
    ['2021-11-01', undefined],
    ['2021-11-17', undefined],
    ['2021-4-5', undefined],
  ])('%s gives %s', (date, name) => {
    expect(holidayName(date)).toBe(name);
  });
});
