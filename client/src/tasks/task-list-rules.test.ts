/*
 * Checks the rules of the weekly list on plain values. The current time is handed in as a number,
 * so no result depends on the clock. Years and weeks meet in the report id, (year - 1) * 52 +
 * week, which links status rows and old-set rows to the weeks listed.
 */
import { describe, expect, it } from 'vitest';
import { buildTaskList, scrollWeek, shownYear, statusCell, statusTable, weekBegun } from './task-list-rules';

/**
 * The "Z" fixes midnight in UTC, so the instants are the same in every time zone.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

describe('the shown year', () => {
  const now = day('2023-09-01');
  // A chosen year of 0 counts as none, and so does a start date of 0. When both starts lie before
  // `now`, the later year wins.
  it.each([
    [2, null, null, 2],
    [0, day('2023-08-01'), null, 2],
    [null, day('2023-08-01'), day('2024-08-01'), 2],
    [null, day('2022-08-01'), day('2023-08-01'), 3],
    [null, 0, 0, 1],
    [null, null, null, 1],
  ])('ausbildungsjahr %j, jahr2 %j, jahr3 %j → %i', (chosen, jahr2, jahr3, year) => {
    expect(shownYear(chosen, jahr2, jahr3, now)).toBe(year);
  });
});

describe('weeks begun', () => {
  const start = day('2022-08-01');
  // Week 3 starts 14 days after the first of August, on the 15th: that instant counts as begun,
  // one millisecond earlier does not.
  it.each([
    [1, day('2022-08-08'), true],
    [2, day('2022-08-08'), true],
    [3, day('2022-08-08'), false],
    [3, day('2022-08-15'), true],
    [3, day('2022-08-15') - 1, false],
  ])('week %i at %i: %j', (week, now, begun) => {
    expect(weekBegun(start, week, now)).toBe(begun);
  });
  // A missing start counts as 0, the epoch in 1970, so even week 52 lies far before `now`.
  it('takes a year without a start date as begun throughout', () => {
    expect(weekBegun(null, 52, day('2022-08-01'))).toBe(true);
    expect(weekBegun(0, 52, day('2022-08-01'))).toBe(true);
  });
});

describe('status cells', () => {
  // Status 3 and an unknown status are told apart: the first gives 'empty', the second `null`.
  it.each([
    [0, 'saved'],
    [1, 'send'],
    [2, 'signed'],
    [3, 'empty'],
    [7, null],
    [undefined, null],
  ])('status %j → %j', (status, cell) => {
    expect(statusCell(status)).toBe(cell);
  });

  it('places each row by its report id and leaves out rows beyond year 3', () => {
    // 62 is year 2, week 10, and 156 = 3 * 52 is the last week of year 3. 157 would be the first
    // of year 4, and 0 lies below the first id.
    const table = statusTable([{ id: 1, status: 0 }, { id: 62, status: 1 }, { id: 156, status: 2 }, { id: 157, status: 0 }, { id: 0, status: 0 }]);
    expect([...table]).toEqual([[1, 0], [62, 1], [156, 2]]);
  });
});

describe('the list', () => {
  const titles = (entries: [string, string][]) => new Map(entries);
  const base = { statuses: new Map<number, number>(), oldSetIds: new Set<number>(), yearStart: null, now: day('2023-01-01') };

  it('takes the old set for occupation 5 only where the answers were written under it', () => {
    // Keys from 201 on hold the old set's titles, as 200 + week. Ids 62 and 104 are weeks 10 and
    // 52 of year 2. Week 52 drops out because its old title is empty: there is no fallback to 'Neu
    // 52'.
    const catalogue = titles([['210', 'Alt 10'], ['10', 'Neu 10'], ['11', 'Neu 11'], ['211', 'Alt 11'], ['252', ''], ['52', 'Neu 52']]);
    const { entries } = buildTaskList({ ...base, occupation: 5, year: 2, titles: catalogue, oldSetIds: new Set([62, 104]) });
    expect(entries.map((e) => [e.week, e.title, e.aufgabe])).toEqual([
      [10, 'Alt 10', '5_2_10'],
      [11, 'Neu 11', '6_2_11'],
    ]);
    // Id 10 belongs to year 1, where the old set is ignored, so week 52 is back with its new
    // title.
    const first = buildTaskList({ ...base, occupation: 5, year: 1, titles: catalogue, oldSetIds: new Set([10]) });
    expect(first.entries.map((e) => e.aufgabe)).toEqual(['6_1_10', '6_1_11', '6_1_52']);
    const six = buildTaskList({ ...base, occupation: 6, year: 2, titles: catalogue, oldSetIds: new Set([62]) });
    expect(six.entries[0]).toMatchObject({ title: 'Neu 10', aufgabe: '6_2_10' });
  });

  it('lists weeks 1 to 52 in ascending order, leaves out empty titles, counts begun weeks without an entry', () => {
    // The keys are out of order on purpose, and 53 and 201 lie outside the weeks of a year.
    const catalogue = titles([['3', 'Drei'], ['1', 'Eins'], ['2', ''], ['53', 'zu viel'], ['201', 'alt']]);
    const { entries, lastActiveWeek } = buildTaskList({
      ...base,
      occupation: 2,
      year: 1,
      titles: catalogue,
      yearStart: day('2022-08-01'),
      now: day('2022-08-08'),
      statuses: new Map([[1, 0], [3, 1]]),
    });
    expect(entries.map((e) => [e.week, e.begun, e.status, e.reportId])).toEqual([
      [1, true, 'saved', 1],
      [3, false, 'send', 3],
    ]);
    // Week 2 starts exactly at `now`. It counts although its empty title keeps it off the list,
    // because the last active week is noted before the title is looked at.
    expect(lastActiveWeek).toBe(2);
  });

  it('scrolls to the week asked for, else to the last active one', () => {
    expect(scrollWeek('12', 30)).toBe(12);
    expect(scrollWeek(undefined, 30)).toBe(30);
    expect(scrollWeek(undefined, null)).toBeNull();
  });
});
