import { describe, expect, it } from 'vitest';
import { DAY_MS, mondayOf, utcZone } from '../../../common/weeks';
import { weekOf } from './week-version';

describe('weekOf', () => {
  // Every hour of three weeks around a year's end, a 53-week year and a leap day: the
  // day-count arithmetic names the same Monday as the calendar rule in UTC.
  const spans = [Date.UTC(2026, 11, 21), Date.UTC(2024, 1, 19), Date.UTC(2000, 0, 1), Date.UTC(2099, 11, 20)];
  it.each(spans)('agrees with the calendar from %i on', (from) => {
    for (let t = from; t < from + 21 * DAY_MS; t += 3_600_000 + 1) expect(weekOf(t)).toBe(mondayOf(t, utcZone));
  });

  it.each([
    ['Monday 00:00', Date.UTC(2024, 0, 8), Date.UTC(2024, 0, 8)],
    ['Sunday 23:59:59.999', Date.UTC(2024, 0, 14, 23, 59, 59, 999), Date.UTC(2024, 0, 8)],
  ])('%s', (_label, t, monday) => expect(weekOf(t)).toBe(monday));
});
