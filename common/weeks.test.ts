import { describe, expect, it } from 'vitest';
import {
  currentTrainingYear, formatHours, getKW, localZone, mondayOf, shortDate, statusLight, summariseYear,
  trainingYear, trainingYearCount, trainingYearEnd, utcZone, weeksInYear, type CalendarZone,
} from './weeks';

const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
/** An activity as the editor stores it: 10:00 UTC of its day plus m milliseconds. */
const activity = (iso: string, hours: number, status: number, ort = 'Betrieb') => {
  const start = day(iso) + 10 * 3_600_000 + 517;
  return { start, stop: start + hours * 3_600_000, ort, status };
};

/** A zone fixed at +1 or +2 hours, like a German device, to check it agrees with UTC. */
const fixedOffset = (hours: number): CalendarZone => ({
  parts: (t) => utcZone.parts(t + hours * 3_600_000),
  midnight: (y, m, d) => Date.UTC(y, m - 1, d) - hours * 3_600_000,
});

describe('getKW', () => {
  it.each([
    ['2020-01-13', 3],
    ['2020-12-28', 53],
    ['2021-01-03', 53],
    ['2021-01-04', 1],
    ['2022-08-01', 31],
    ['2023-01-01', 52],
    ['2024-12-30', 1],
    ['2026-12-31', 53],
    ['2027-01-04', 1],
  ])('%s is KW %i in UTC, UTC+1 and UTC+2', (iso, week) => {
    for (const zone of [utcZone, fixedOffset(1), fixedOffset(2)]) {
      expect(getKW(day(iso), zone)).toBe(week);
      expect(getKW(day(iso) + 10 * 3_600_000, zone)).toBe(week);
    }
  });

  it('matches the ISO week for every day of 2019–2030 in UTC', () => {
    for (let t = day('2019-01-01'); t < day('2031-01-01'); t += 86_400_000) {
      const d = new Date(t);
      const thursday = new Date(t + (3 - ((d.getUTCDay() + 6) % 7)) * 86_400_000);
      const jan1 = Date.UTC(thursday.getUTCFullYear(), 0, 1);
      const iso = Math.floor((thursday.getTime() - jan1) / 604_800_000) + 1;
      expect(getKW(t, utcZone)).toBe(iso);
    }
  });
});

describe('weeksInYear', () => {
  it.each([[2019, 52], [2020, 53], [2021, 52], [2026, 53], [2099, 53], [2015, 52], [2100, 52]])('%i has %i weeks', (year, weeks) => {
    expect(weeksInYear(year)).toBe(weeks);
  });
});

describe('shortDate and formatHours', () => {
  it('writes DD.MM.YY', () => {
    expect(shortDate(day('2020-01-13'), utcZone)).toBe('13.01.20');
    expect(shortDate(day('2009-11-05'), utcZone)).toBe('05.11.09');
  });

  it.each([
    [38.5, '38,5 Std.'],
    [0, '0,0 Std.'],
    [7.75, '7,8 Std.'],
    [40, '40,0 Std.'],
    [87 / 60, '1,5 Std.'],
    [0.04, '0,0 Std.'],
    [0.05, '0,1 Std.'],
    [123.96, '124,0 Std.'],
  ])('%f hours show as %s', (hours, text) => {
    expect(formatHours(hours)).toBe(text);
  });
});

describe('trainingYear', () => {
  const label = (year: ReturnType<typeof trainingYear>, i: number) => {
    const w = year.weeks[i];
    return `KW ${w.week} ${shortDate(w.monday, utcZone)} – ${shortDate(w.monday + 6 * 86_400_000, utcZone)}`;
  };

  it('starting Monday 1 August 2022 lists 53 weeks with a second KW 31 in slot 0', () => {
    const year = trainingYear(day('2022-08-01'), utcZone);
    expect(year.weeks).toHaveLength(53);
    expect(label(year, 0)).toBe('KW 31 01.08.22 – 07.08.22');
    expect(label(year, 52)).toBe('KW 31 31.07.23 – 06.08.23');
    expect(year.weeks[52].slot).toBe(0);
    const weeks = summariseYear(year, [activity('2022-08-02', 8, 1), activity('2023-07-31', 6, 0), activity('2023-08-01', 5, 1)]);
    expect([weeks[0].hours, weeks[0].status]).toEqual([8, 1]);
    expect([weeks[52].hours, weeks[52].status]).toEqual([6, 0]);
  });

  it('starting Saturday 1 August 2020 runs through KW 53 and ignores days before the start', () => {
    const year = trainingYear(day('2020-08-01'), utcZone);
    expect(year.weeks).toHaveLength(53);
    expect(label(year, 0)).toBe('KW 31 27.07.20 – 02.08.20');
    expect(year.weeks.map((w) => w.week).slice(21, 23)).toEqual([52, 53]);
    expect(label(year, 22)).toBe('KW 53 28.12.20 – 03.01.21');
    expect(label(year, 52)).toBe('KW 30 26.07.21 – 01.08.21');
    const weeks = summariseYear(year, [activity('2020-07-28', 8, 0), activity('2020-08-01', 2, 2)]);
    expect([weeks[0].hours, weeks[0].status]).toEqual([2, 2]);
  });

  it('starting Sunday 1 August 2021 begins the next day and lists 52 weeks', () => {
    const year = trainingYear(day('2021-08-01'), utcZone);
    expect(year.weeks).toHaveLength(52);
    expect(label(year, 0)).toBe('KW 31 02.08.21 – 08.08.21');
    expect(label(year, 51)).toBe('KW 30 25.07.22 – 31.07.22');
  });

  it('ends on 1 March after a start on 29 February', () => {
    expect(trainingYearEnd(day('2024-02-29'), utcZone)).toBe(day('2025-03-01'));
    expect(trainingYearEnd(day('2021-09-01'), utcZone)).toBe(day('2022-09-01'));
  });

  it('takes the lowest status and leaves deleted activities out of the hours', () => {
    const year = trainingYear(day('2022-08-01'), utcZone);
    const summary = (list: ReturnType<typeof activity>[]) => {
      const w = summariseYear(year, list)[1];
      return [formatHours(w.hours), statusLight(w.status)];
    };
    expect(summary([activity('2022-08-08', 8, 2), activity('2022-08-09', 8, 2), activity('2022-08-10', 7.75, 0)])).toEqual(['23,8 Std.', 'in Arbeit']);
    expect(summary([activity('2022-08-08', 8, 1), activity('2022-08-09', 8, 2)])).toEqual(['16,0 Std.', 'verschickt']);
    expect(summary([activity('2022-08-08', 8, 3, 'del')])).toEqual(['0,0 Std.', null]);
    expect(summary([activity('2022-08-08', 8, 1, 'del'), activity('2022-08-09', 4, 2)])).toEqual(['4,0 Std.', 'verschickt']);
    expect(summary([])).toEqual(['0,0 Std.', null]);
  });
});

describe('mondayOf', () => {
  it.each([
    ['2022-08-07', '2022-08-01'],
    ['2022-08-03', '2022-08-01'],
    ['2022-08-01', '2022-08-01'],
  ])('the week of %s begins on %s', (iso, monday) => {
    expect(mondayOf(day(iso) + 10 * 3_600_000, utcZone)).toBe(day(monday));
    expect(mondayOf(day(iso), fixedOffset(2))).toBe(day(monday));
  });

  it('gives a day timestamp also in local time', () => {
    expect(mondayOf(day('2022-08-03') + 12 * 3_600_000, localZone) % 86_400_000).toBe(0);
  });
});

describe('training years', () => {
  const now = day('2023-01-10');
  it.each([
    [0, 0, 1],
    [day('2022-08-01'), day('2023-08-01'), 2],
    [day('2021-08-01'), day('2022-08-01'), 3],
    [0, day('2022-08-01'), 3],
  ])('jahr2 %i and jahr3 %i give year %i', (jahr2, jahr3, year) => {
    expect(currentTrainingYear(jahr2, jahr3, now)).toBe(year);
  });

  it('gives occupation 1 two years and every other three', () => {
    expect([1, 2, 9, null].map((g) => trainingYearCount(g))).toEqual([2, 3, 3, 3]);
  });
});
