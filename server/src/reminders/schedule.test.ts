/*
 * Checks the two calculations behind the weekly run without a database: dueWeek turns a moment
 * into the Monday whose reminders are due, and missingWeeks takes such a Monday and lists the
 * earlier weeks without an activity. Both work on plain millisecond values, so each case is a
 * fixed input with its expected result.
 */
import { describe, expect, it } from 'vitest';
import { dueWeek, missingWeeks } from './schedule';

const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
const at = (iso: string) => Date.parse(iso);

describe('when the reminders are due', () => {
  // The inputs are UTC, so 14:00 in Germany is 13:00Z in winter and 12:00Z in summer. Across the
  // year end, Friday 1 January 2021 less four days gives 28 December 2020.
  it.each([
    ['Friday 13:59 in winter (CET)', '2024-01-12T12:59:00Z', null],
    ['Friday 14:00 in winter', '2024-01-12T13:00:00Z', day('2024-01-08')],
    ['Friday 13:59 in summer (CEST)', '2024-07-12T11:59:00Z', null],
    ['Friday 14:00 in summer', '2024-07-12T12:00:00Z', day('2024-07-08')],
    ['Saturday, caught up', '2024-07-13T09:00:00Z', day('2024-07-08')],
    ['Sunday 23:59 German time', '2024-07-14T21:59:00Z', day('2024-07-08')],
    ['Monday 00:00 German time, a new week', '2024-07-14T22:00:00Z', null],
    ['Thursday', '2024-07-11T15:00:00Z', null],
    ['the Friday after the change to summer time', '2024-04-05T12:00:00Z', day('2024-04-01')],
    ['a Friday across a year end', '2021-01-01T13:00:00Z', day('2020-12-28')],
  ])('%s', (_name, now, week) => {
    expect(dueWeek(at(now))).toBe(week);
  });
});

describe('the weeks a reminder names', () => {
  const account = { bildungsgang: 2, jahr1: day('2023-08-01'), jahr2: day('2024-08-01'), jahr3: day('2025-08-01') };
  const activity = (iso: string, ort = 'Betrieb') => ({ start: at(`${iso}T10:00:00Z`), ort });

  // The second year starts on Thursday 1 August 2024, yet its first week counts from Monday 29
  // July.
  it.each([
    ['every past week of the year without an activity', [activity('2023-08-01'), activity('2023-08-16')], day('2023-08-28'), { year: 1, mondays: [day('2023-08-07'), day('2023-08-21')] }],
    ['none when every past week has one, the current week not counted', [activity('2023-08-01'), activity('2023-08-07'), activity('2023-08-14'), activity('2023-08-21')], day('2023-08-28'), { year: 1, mondays: [] }],
    ['a week of deleted activities only as missing', [activity('2023-08-01'), activity('2023-08-08', 'del')], day('2023-08-14'), { year: 1, mondays: [day('2023-08-07')] }],
    ['the second year once it has begun', [], day('2024-08-12'), { year: 2, mondays: [day('2024-07-29'), day('2024-08-05')] }],
  ])('%s', (_name, activities, week, missing) => {
    expect(missingWeeks(account, activities, week)).toEqual(missing);
  });

  it('nothing before the first year has begun, or without a start date', () => {
    // The Friday of this week is 28 July, before the start on 1 August.
    expect(missingWeeks(account, [], day('2023-07-24'))).toBeNull();
    expect(missingWeeks({ bildungsgang: 2, jahr1: null, jahr2: null, jahr3: null }, [], day('2023-08-28'))).toBeNull();
  });
});
