// The built-in example: a week (815 given to `cal_week`) with five example days (814 to 818),
// shown read-only in the example colour. The numbers are no timestamps.

export const EXAMPLE_WEEK = 815;
/**
 * These numbers are also the keys of `EXAMPLE_DAY` and the `ts` values of the weekdays, so the
 * three must change together. 815 is both a day here and the example week, so only the place it is
 * used tells which is meant.
 */
export const EXAMPLE_DAYS = [814, 815, 816, 817, 818] as const;

/**
 * The bounds are written out apart from `EXAMPLE_DAYS` and must follow it. Fractions such as 814.5
 * and NaN are rejected, and real timestamps in milliseconds lie far above the range.
 */
export function isExampleDay(ts: number): boolean {
  return Number.isInteger(ts) && ts >= 814 && ts <= 818;
}

/** The overview's example block. */
export const EXAMPLE_BLOCK = { label: 'Beispiel', from: '13.01.20 -', to: '19.01.20', hours: '38,50 Std.' } as const;

/**
 * All values are finished display text, so nothing is calculated or formatted from them.
 */
export interface ExampleWeekDay {
  label: string;
  date: string;
  hours: string;
  /** The example day it opens; null for the weekend. */
  ts: number | null;
}

/**
 * Each date must agree with `exampleDayTitle` for the same `ts`, for example 816 and "15.01.20".
 */
export const EXAMPLE_WEEK_DAYS: readonly ExampleWeekDay[] = [
  { label: 'Beispiel Montag', date: '13.01.20', hours: '8,0 Std.', ts: 814 },
  { label: 'Beispiel Dienstag', date: '14.01.20', hours: '8,0 Std.', ts: 815 },
  { label: 'Beispiel Mittwoch', date: '15.01.20', hours: '8,0 Std.', ts: 816 },
  { label: 'Beispiel Donnerstag', date: '16.01.20', hours: '8,0 Std.', ts: 817 },
  { label: 'Beispiel Freitag', date: '17.01.20', hours: '8,0 Std.', ts: 818 },
  { label: 'Samstag', date: '18.01.20', hours: '0,0 Std.', ts: null },
  { label: 'Sonntag', date: '19.01.20', hours: '0,0 Std.', ts: null },
];

/**
 * Five days of 8,0 hours; the text is fixed and does not follow changes to the rows above.
 */
export const EXAMPLE_WEEK_TOTAL = '40,0 Std.';

export interface ExampleDay {
  ort: string;
  lines: readonly string[];
}

/**
 * A number without an entry yields undefined, so check it with `isExampleDay` before the lookup.
 */
export const EXAMPLE_DAY: Readonly<Record<number, ExampleDay>> = {
  814: { ort: 'Betrieb', lines: ['Maschinen instand gehalten', 'Untergründe geprüft', 'Farben eingekauft', 'Oberflächen konserviert'] },
  815: { ort: 'Betrieb', lines: ['Maschinen eingerichtet', 'Bilder mithilfe von Übertragungsmedium aufgebracht', 'Dekoration mithilfe von Klebefolie aufgebracht'] },
  816: { ort: 'Betrieb', lines: ['Oberflächen gestaltet', 'Messergebnisse dokumentiert', 'Untergründe geprüft', 'Untergründe entrostet'] },
  817: { ort: 'Berufsschule', lines: ['AOWSP: Chemische und physikalische Bedingungen', 'OBI: Entwurfstechniken', 'GS: Farbenlehre'] },
  818: { ort: 'Betrieb', lines: ['Beschriftungen hergestellt', 'Oberfläche poliert', 'Klarlack aufgespritzt', 'Untergründe entfettet'] },
};

/** The example day's title: 814 gives "13.01.20". */
export function exampleDayTitle(ts: number): string {
  // There is no zero padding: the results 13 to 17 have two digits already, as in 818 - 801 = 17.
  return `${ts - 801}.01.20`;
}
