/*
 * Pins the wording of the send-back and reminder texts and the cleaning of form input. The
 * functions are called directly with fixed dates and strings, without a database or server.
 */
import { describe, expect, it } from 'vitest';
import { cleanText } from './messages';
import { reminderText, taskSendBack, weekSendBack } from './texts';

const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

describe('the texts of server-written messages', () => {
  // 30.12.24 is a Monday whose week counts as week 1 of 2025, so number and dates lie in different
  // years. Report 57 is task 5 of year 2, that is 52 + 5.
  it.each([
    ['a week', weekSendBack(day('2024-03-18'), 'Freitag fehlt.'), { topic: 'Woche 12 zurückgegeben', message: 'Freitag fehlt.\n\nBetrifft KW 12 vom 18.03.24 bis 24.03.24.' }],
    ['week 1 across the year end', weekSendBack(day('2024-12-30'), 'x'), { topic: 'Woche 1 zurückgegeben', message: 'x\n\nBetrifft KW 1 vom 30.12.24 bis 05.01.25.' }],
    ['a weekly task of year 2', taskSendBack(57, 'Aufgabe 3 fehlt.'), { topic: 'Wochenaufgabe 5 zurückgegeben', message: 'Aufgabe 3 fehlt.\n\nBetrifft Wochenaufgabe 5 des 2. Ausbildungsjahres.' }],
  ])('the send-back of %s names it', (_name, text, expected) => {
    expect(text).toEqual(expected);
  });

  it('a reminder of one week speaks of one week', () => {
    expect(reminderText(2, [day('2024-09-02')]).split('\n').slice(0, 2)).toEqual([
      'Für diese Woche Deines 2. Ausbildungsjahres hast Du noch keinen Bericht eingereicht:',
      'KW 36 (02.09.24 – 08.09.24)',
    ]);
  });
});

describe('a text from a form', () => {
  // The limit applies to the cleaned text: the first value is longer than 10 characters as sent
  // but only 5 once cleaned. Markup stays as it is, so escaping is left to whoever displays the
  // text.
  it.each([
    ['Windows line breaks and blanks around', '  a\r\nb\rc  ', 10, 'a\nb\nc'],
    ['control characters, tab included', 'a\u0000b\u0007c\td', 10, 'abcd'],
    ['nothing but blanks', ' \n ', 10, null],
    ['missing', undefined, 10, null],
    ['over the limit', 'abcdef', 5, null],
    ['markup, kept as text', '<b>&</b>', 10, '<b>&</b>'],
  ])('%s', (_name, value, max, expected) => {
    expect(cleanText(value, max)).toBe(expected);
  });
});
