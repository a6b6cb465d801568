/*
 * Pins down the profile screen's rules through tables of cases, each row naming an input and the
 * exact result expected. The rules are plain functions without shared state, so rows can be added
 * or reordered freely. Stored codes go in as numbers, text or null, and dates as UTC-midnight
 * milliseconds with 0 for a year not set. The last group feeds a result of changeStartDate into
 * profileProblem, so a fault in the date derivation can surface there too.
 */
import { describe, expect, it } from 'vitest';
import { utcZone } from '../../../common/weeks';
import {
  changeStartDate,
  dateFieldText,
  holdsOccupation,
  MIN_YEAR_GAP_MS,
  PROFILE_PROBLEMS,
  profileProblem,
  shownOccupation,
  shownSalutation,
  startDatesConsistent,
  storedDuration,
  type StartDates,
} from './profile-rules';

const day = (text: string) => Date.parse(`${text}T00:00:00Z`);

describe('occupation and salutation choices', () => {
  // Showing a code and holding one are separate questions: 1 and 10 show no choice yet count as
  // held, while 0 and null count as none. The text '4' must behave like a number, since stored
  // values are converted first.
  it.each([
    [null, '', false, 3],
    [0, '', false, 3],
    [1, '', true, 2],
    [2, '2', true, 3],
    ['4', '4', true, 3],
    [5, '6', true, 3],
    [9, '9', true, 3],
    [10, '', true, 3],
  ])('stored %j shows %j (holds a code: %s, %i years)', (stored, shown, holds, years) => {
    expect(shownOccupation(stored)).toBe(shown);
    expect(holdsOccupation(stored)).toBe(holds);
    expect(storedDuration(stored)).toBe(years);
  });

  it.each([
    [1, '1'],
    ['2', '2'],
    [0, ''],
    [3, ''],
    [null, ''],
  ])('salutation %j shows %j', (stored, shown) => {
    expect(shownSalutation(stored)).toBe(shown);
  });
});

describe('start dates', () => {
  // The 123 in year 4 is a marker: a change that touched that year would lose it.
  const none: StartDates = [0, 0, 0, 0];
  const set: StartDates = [day('2022-08-01'), day('2023-08-01'), day('2024-08-01'), 123];

  // 2023-02-30 has the right shape, but the date rolls over into March, so the parser rejects it
  // and the old dates stay.
  it.each<[string, StartDates, 1 | 2 | 3, string, StartDates]>([
    ['year 1 sets the next two years', none, 1, '2024-09-01', [day('2024-09-01'), day('2025-09-01'), day('2026-09-01'), 0]],
    ['year 1 leaves year 4 alone', set, 1, '2021-09-01', [day('2021-09-01'), day('2022-09-01'), day('2023-09-01'), 123]],
    ['29 February derives 28 February', none, 1, '2024-02-29', [day('2024-02-29'), day('2025-02-28'), day('2026-02-28'), 0]],
    ['year 2 sets year 3 and not year 1', set, 2, '2023-09-15', [set[0], day('2023-09-15'), day('2024-09-15'), 123]],
    ['year 2 on 29 February', set, 2, '2028-02-29', [set[0], day('2028-02-29'), day('2029-02-28'), 123]],
    ['year 3 alone', set, 3, '2025-01-10', [set[0], set[1], day('2025-01-10'), 123]],
    ['an emptied field stores 0 for its year only', set, 1, '', [0, set[1], set[2], 123]],
    ['an unreadable text changes nothing', set, 2, '2023-02-30', set],
  ])('%s', (_case, dates, year, text, expected) => {
    expect(changeStartDate(dates, year, text)).toEqual(expected);
  });

  // The UTC zone is passed in because the default is the device's zone, which could shift midnight
  // to the day before. Year 999 checks the padding to four digits.
  it.each([
    [0, ''],
    [day('2024-09-01'), '2024-09-01'],
    [day('0999-01-05'), '0999-01-05'],
  ])('%i shows as %j', (start, text) => {
    expect(dateFieldText(start, utcZone)).toBe(text);
  });

  // The limit is inclusive, so exactly 364 days passes. An unset year 1 gives a gap of decades and
  // passes; an unset year 3 makes the gap negative and fails.
  it.each<[string, StartDates, boolean]>([
    ['nothing set', [0, 0, 0, 0], false],
    ['364 days each', [day('2023-09-01'), day('2023-09-01') + MIN_YEAR_GAP_MS, day('2023-09-01') + 2 * MIN_YEAR_GAP_MS, 0], true],
    ['year 2 only 363 days after year 1', [day('2023-09-01'), day('2024-08-29'), day('2025-09-01'), 0], false],
    ['year 3 only 363 days after year 2', [day('2022-09-01'), day('2023-09-01'), day('2024-08-29'), 0], false],
    ['year 1 not set counts as 0', [0, day('2023-09-01'), day('2024-09-01'), 0], true],
    ['year 3 not set fails', [day('2022-09-01'), day('2023-09-01'), 0, 0], false],
  ])('%s: consistent %s', (_case, dates, consistent) => {
    expect(startDatesConsistent(dates)).toBe(consistent);
  });
});

describe('profileProblem', () => {
  const good = { dates: changeStartDate([0, 0, 0, 0], 1, '2024-09-01'), occupation: '2', vorname: 'Max', nachname: 'Muster', anrede: '2' };
  // Most rows also leave a later field empty, so swapping two checks would return the wrong
  // message and fail here.
  it.each([
    ['inconsistent dates come first', { dates: [0, 0, 0, 0] as StartDates, occupation: '', vorname: '', nachname: '', anrede: '' }, PROFILE_PROBLEMS.dates],
    ['then the occupation', { ...good, occupation: '', vorname: '' }, PROFILE_PROBLEMS.occupation],
    ['then the first name', { ...good, vorname: '', nachname: '' }, PROFILE_PROBLEMS.vorname],
    ['then the last name', { ...good, nachname: '', anrede: '' }, PROFILE_PROBLEMS.nachname],
    ['then the salutation', { ...good, anrede: '' }, PROFILE_PROBLEMS.anrede],
    ['all given', good, null],
  ])('%s', (_case, input, problem) => {
    expect(profileProblem(input)).toBe(problem);
  });
});
