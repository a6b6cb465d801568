/*
 * Pins the week rules to fixed dates and checks the ISO week number against a second calculation.
 * Moments are built from UTC midnights, partly moved to 10:00 UTC like a stored activity, and are
 * read through UTC, fixed offsets or local time. The year tests build a training year first and
 * then let activities fall into its slots. Many cases sit where a rule changes: year ends, unset
 * start dates and half-open year bounds.
 */
import { describe, expect, it } from 'vitest';
import {
  currentTrainingYear, formatHours, getKW, isoDate, localZone, mondayOf, OPEN_YEAR_END, shortDate, shownTrainingYear, statusLight,
  storedYearBounds, summariseWeek, summariseYear, trainingYear, trainingYearCount, trainingYearEnd, utcZone, weeksInYear,
  wrongTimeZone, type CalendarZone,
} from './weeks';

/**
 * The Z makes the parse independent of the machine's zone, so the result is a day timestamp that
 * compares directly with what the week functions return.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
/** An activity as the editor stores it: 10:00 UTC of its day plus m milliseconds. */
const activity = (iso: string, hours: number, status: number, ort = 'Betrieb') => {
  const start = day(iso) + 10 * 3_600_000 + 517;
  return { start, stop: start + hours * 3_600_000, ort, status };
};

/** A zone fixed at +1 or +2 hours, like a German device, to check it agrees with UTC. */
const fixedOffset = (hours: number): CalendarZone => ({
  // Reading adds the offset and `midnight` subtracts it, so the two stay inverse. At +2, 1 August
  // 00:00 is the moment 31 July 22:00 UTC, and reading that moment gives 1 August again.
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

  it('matches an independent ISO week count for every day of 2018–2030, in UTC, UTC+1, UTC+2 and local time', () => {
    // The ISO week by counting: week 1 holds the year's first Thursday; a week belongs to the
    // year of its Thursday. Counted on dates alone, with no time of day involved.
    const isoWeek = (t: number) => {
      // Monday counts 0 here, so 3 minus the index steps to the Thursday of the same week. Sunday
      // 3 January 2021 has index 6 and goes back three days to 31 December 2020.
      const thursday = t + (3 - ((new Date(t).getUTCDay() + 6) % 7)) * 86_400_000;
      const jan1 = Date.UTC(new Date(thursday).getUTCFullYear(), 0, 1);
      // Full weeks since 1 January, plus one: 31 December 2020 is 365 days in, 365 / 7 is 52.1, so
      // the week is 53.
      return Math.floor((thursday - jan1) / 604_800_000) + 1;
    };
    const zones = [utcZone, fixedOffset(1), fixedOffset(2)];
    for (let t = day('2018-01-01'); t < day('2031-01-01'); t += 86_400_000) {
      const expected = isoWeek(t);
      for (const zone of zones) {
        expect(getKW(t, zone)).toBe(expected);
        expect(getKW(t + 10 * 3_600_000 + 1439, zone)).toBe(expected);
      }
      // Local time: the local midnight of the same calendar date, whatever the device's zone.
      const d = new Date(t);
      // Taking the UTC fields as local ones keeps the calendar date in whatever zone the test
      // runs. Noon stays clear of clock changes around midnight that could move the date.
      expect(getKW(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 12).getTime(), localZone)).toBe(expected);
    }
  });
});

describe('weeksInYear', () => {
  // 2015 and 2100 lie outside the table of long years, which covers 2020 to 2099, so they check
  // the fallback of 52.
  it.each([[2019, 52], [2020, 53], [2021, 52], [2026, 53], [2099, 53], [2015, 52], [2100, 52]])('%i has %i weeks', (year, weeks) => {
    expect(weeksInYear(year)).toBe(weeks);
  });
});

describe('shortDate and formatHours', () => {
  it('writes DD.MM.YY', () => {
    expect(shortDate(day('2020-01-13'), utcZone)).toBe('13.01.20');
    expect(shortDate(day('2009-11-05'), utcZone)).toBe('05.11.09');
  });

  // Rounding works on tenths, and halves go up: 7.75 gives 77.5 and then 78. With 123.96 the carry
  // reaches the whole hours, 1239.6 becoming 1240 and so 124,0.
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

  // The year ends on Tuesday 1 August 2023, so Monday 31 July still opens a week, KW 31 again.
  // Slot 0 keeps its sums apart from the first KW 31, which uses slot 31.
  it('starting Monday 1 August 2022 lists 53 weeks with a second KW 31 in slot 0', () => {
    const year = trainingYear(day('2022-08-01'), utcZone);
    expect(year.weeks).toHaveLength(53);
    expect(label(year, 0)).toBe('KW 31 01.08.22 – 07.08.22');
    expect(label(year, 52)).toBe('KW 31 31.07.23 – 06.08.23');
    expect(year.weeks[52].slot).toBe(0);
    // The last activity starts after the year's end at 00:00 on 1 August 2023, so its 5 hours must
    // not join the 6 of the day before.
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
    // 28 July lies in the first listed week but before the start. If it counted, the week would
    // show 10 hours and status 0.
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
    // `Date.UTC` rolls 29 February 2025, which does not exist, over to 1 March.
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
    // A deleted activity still takes part in the status: its 1 beats the 2, while only the other
    // one's 4 hours count.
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
  // Each start is tested by itself. In the last case year 2 has no start, yet the past start of
  // year 3 is enough for 3.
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

describe('the week view', () => {
  const activity = (iso: string, hours: number, ort = 'Betrieb') => {
    const start = day(iso) + 10 * 3_600_000 + 877;
    return { start, stop: start + hours * 3_600_000, ort };
  };
  const listed = (monday: string, start: string | null) => {
    const starts = { ausbildungsjahr: 1, jahr1: start ? day(start) : 0, jahr2: 0, jahr3: 0 };
    return summariseWeek(day(monday), storedYearBounds(starts, utcZone), [], utcZone).days.map((d) => isoDate(d.day, utcZone));
  };

  it.each([
    // A year from Wednesday 1 September 2021: its first week lists Wednesday to Sunday only …
    ['2021-08-30', '2021-09-01', ['2021-09-01', '2021-09-02', '2021-09-03', '2021-09-04', '2021-09-05']],
    // … and the week of Monday 29 August 2022 Monday to Wednesday, the 1st being the end.
    ['2022-08-29', '2021-09-01', ['2022-08-29', '2022-08-30', '2022-08-31']],
    ['2022-08-01', '2022-08-01', ['2022-08-01', '2022-08-02', '2022-08-03', '2022-08-04', '2022-08-05', '2022-08-06', '2022-08-07']],
    // No start date: every day.
    ['2030-12-30', null, ['2030-12-30', '2030-12-31', '2031-01-01', '2031-01-02', '2031-01-03', '2031-01-04', '2031-01-05']],
  ])('the week of %s in a year from %s lists %j', (monday, start, days) => {
    expect(listed(monday, start)).toEqual(days);
  });

  it('adds hours per weekday, leaves deleted activities out and totals the listed days only', () => {
    const bounds = { yearStart: day('2021-09-01'), yearEnd: day('2022-09-01') };
    const week = summariseWeek(day('2021-08-30'), bounds, [
      activity('2021-08-30', 8), activity('2021-09-01', 4), activity('2021-09-01', 3.75), activity('2021-09-02', 8, 'del'), activity('2021-09-05', 1),
    ], utcZone);
    // Monday's 8 hours fall before the year start, so the day is neither listed nor part of the
    // total: 7.75 + 1 is 8.75. The index stays the weekday, so the list begins with 2 for
    // Wednesday.
    expect(week.days.map((d) => [d.index, d.hours])).toEqual([[2, 7.75], [3, 0], [4, 0], [5, 0], [6, 1]]);
    expect(week.total).toBe(8.75);
  });

  it('has no year end for an unset start, and ends a 29 February start on 1 March', () => {
    // Without a chosen year the start counts as unset even though jahr1 holds a date; in the next
    // case year 3 is chosen but has none.
    expect(storedYearBounds({ ausbildungsjahr: 0, jahr1: day('2021-09-01'), jahr2: 0, jahr3: 0 }, utcZone)).toEqual({ yearStart: 0, yearEnd: OPEN_YEAR_END });
    expect(storedYearBounds({ ausbildungsjahr: 3, jahr1: day('2021-09-01'), jahr2: 0, jahr3: 0 }, utcZone).yearEnd).toBe(OPEN_YEAR_END);
    expect(storedYearBounds({ ausbildungsjahr: 2, jahr1: 0, jahr2: day('2024-02-29'), jahr3: 0 }, utcZone)).toEqual({ yearStart: day('2024-02-29'), yearEnd: day('2025-03-01') });
  });
});

describe('the time-zone warning', () => {
  it.each([[60, false], [120, false], [90, false], [0, true], [59, true], [180, true], [-300, true]])('offset %i minutes warns: %s', (offset, warns) => {
    expect(wrongTimeZone(offset)).toBe(warns);
  });
});

describe('the shown training year', () => {
  const now = day('2023-01-10');
  // A stored choice wins even when its year has no start date, as in the first case. 0 and null
  // both fall back to the dates.
  it.each([
    [2, 0, 0, 2],
    [0, day('2022-08-01'), day('2023-08-01'), 2],
    [0, 0, 0, 1],
    [0, day('2021-08-01'), day('2022-08-01'), 3],
    [null, 0, 0, 1],
  ])('ausbildungsjahr %s, jahr2 %i, jahr3 %i show year %i', (ausbildungsjahr, jahr2, jahr3, year) => {
    expect(shownTrainingYear({ ausbildungsjahr, jahr1: day('2020-08-01'), jahr2, jahr3 }, now)).toBe(year);
  });
});
