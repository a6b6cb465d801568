/*
 * Checks the pure functions behind the activity form, without screen or database. They turn a
 * typed duration into start and stop times and back, step the duration by buttons, prefill the
 * form when a place is chosen, and pack description and certificate name into one stored text. The
 * tables hold the edge cases, so a changed rule shows up as a single failing row.
 */
import { describe, expect, it } from 'vitest';
import { activityTimes, choosePlace, editedDescription, parseDuration, stepDuration, storedDescription, storedDuration } from './activity-rules';

/**
 * Midnight UTC, so the expected times are plain sums on top of it.
 */
const D = Date.parse('2023-03-14T00:00:00Z');

describe('the stored times', () => {
  // The minute of the day is added as milliseconds: 14:37 is 14 × 60 + 37 = 877. Ten hours are
  // 36,000,000 ms, and 8 hours more give 64,800,877.
  it('put an activity 10 hours and m milliseconds after its day, lasting exactly the duration', () => {
    // 8 hours saved at 14:37 local time (m = 877).
    expect(activityTimes(D, { hours: 8, minutes: 0 }, 877)).toEqual({ start: D + 36_000_877, stop: D + 64_800_877 });
    expect(activityTimes(D, { hours: 0, minutes: 15 }, 0)).toEqual({ start: D + 36_000_000, stop: D + 36_900_000 });
    expect(activityTimes(D, { hours: 23, minutes: 59 }, 1439)).toEqual({ start: D + 36_001_439, stop: D + 33 * 3_600_000 + 59 * 60_000 + 1439 });
  });

  // Whole days are dropped: 25 hours and 5 minutes open as 01:05.
  it.each([
    [7 * 60 + 45, '07:45'],
    [8 * 60, '08:00'],
    [0, '00:00'],
    [25 * 60 + 5, '01:05'],
  ])('%i minutes open as %s', (minutes, text) => {
    expect(storedDuration(D + 36_000_517, D + 36_000_517 + minutes * 60_000)).toBe(text);
  });
});

describe('the duration buttons', () => {
  // Reaching 24:00 or falling below 00:00 gives 01:00, while exactly 00:00 is allowed. An empty
  // field counts as zero.
  it.each([
    ['00:15', -15, '00:00'],
    ['00:00', -15, '01:00'],
    ['00:30', -60, '01:00'],
    ['23:30', 60, '01:00'],
    ['23:45', 15, '01:00'],
    ['23:30', 15, '23:45'],
    ['07:45', 15, '08:00'],
    ['01:00', 60, '02:00'],
    ['01:00', -60, '00:00'],
    ['', 15, '00:15'],
  ])('%s %i gives %s', (text, step, result) => {
    expect(stepDuration(text, step)).toBe(result);
  });

  it.each([
    ['08:00', { hours: 8, minutes: 0 }],
    ['23:59', { hours: 23, minutes: 59 }],
    ['', null],
    ['24:00', null],
    ['7:60', null],
  ])('reads %j as %j', (text, duration) => {
    expect(parseDuration(text)).toEqual(duration);
  });
});

describe('choosing a place', () => {
  const form = (description: string, duration = '01:00') => ({ description, duration });
  // "Urlaub" and "krank" set 8 hours, "frei" keeps the duration. The place's name replaces a
  // description that is empty or just another place's name, never text the user wrote.
  it.each([
    ['Urlaub', form(''), form('Urlaub ', '08:00')],
    ['krank', form('Urlaub '), form('krank ', '08:00')],
    ['frei', form('  Betrieb  ', '02:30'), form('frei ', '02:30')],
    ['krank', form('Fenster lackiert'), form('Fenster lackiert', '08:00')],
    ['Betrieb', form(''), form('')],
    ['ÜBL', form('Urlaub '), form('Urlaub ')],
  ] as const)('%s turns %j into %j', (place, before, after) => {
    expect(choosePlace(place, before)).toEqual(after);
  });
});

describe('the description', () => {
  it('is stored escaped, with the certificate reference only under "ÜBL"', () => {
    expect(storedDescription('Lack & "Farbe"\n<b>', 'ÜBL', 'uebl_1.jpg')).toBe('Lack &amp; &quot;Farbe&quot;<br>&lt;b&gt;||**||uebl_1.jpg');
    expect(storedDescription('Lehrgang', 'Betrieb', 'uebl_1.jpg')).toBe('Lehrgang');
    expect(storedDescription('Lehrgang', 'ÜBL', null)).toBe('Lehrgang');
  });

  // Opening adds a space after the description. Only the piece after the first separator counts as
  // the certificate; it is trimmed, and a blank one gives null.
  it.each([
    ['Lack &amp; Farbe<br>fertig', 'Lack & Farbe\nfertig ', null],
    ['Lehrgang||**|| uebl_2.pdf ', 'Lehrgang ', 'uebl_2.pdf'],
    ['Lehrgang||**||uebl_2.jpg||**||rest', 'Lehrgang ', 'uebl_2.jpg'],
    ['Lehrgang||**||  ', 'Lehrgang ', null],
  ])('%j opens as %j with certificate %s', (stored, description, certificate) => {
    expect(editedDescription(stored)).toEqual({ description, certificate });
  });
});
