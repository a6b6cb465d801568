/*
 * Pins which data file and task set belong to an occupation, year and week, and how the text of
 * those files is read. The file name functions are checked row by row, then the catalogue mapping
 * is checked as a whole for occupations 1 to 9. The reading tests sit on the length limits,
 * because the length of the text decides how it is interpreted before its members are looked at.
 */
import { describe, expect, it } from 'vitest';
import { catalogueFile, NO_NOTICE_TEXT, parseCatalogue, parseWeekFile, splitChoices, taskSetOf, weekFile } from './catalogue';

describe('catalogueFile', () => {
  it.each([
    [1, 1, 'job_1_1.json'], [6, 1, 'job_1_1.json'], [3, 2, 'job_1_2.json'], [5, 2, 'job_5_2.json'],
    [6, 3, 'job_6_3.json'], [4, 3, 'job_2_3.json'], [8, 3, 'job_7_3.json'], [9, 2, 'job_9_1.json'],
    [1, 3, 'job_1_3.json'],
  ])('occupation %i year %i reads %s', (occupation, year, file) => {
    expect(catalogueFile(occupation, year)).toBe(file);
  });
});

describe('weekFile', () => {
  it.each([
    [3, 2, 14, 'Aufgaben_1_2_14.json'], [4, 3, 5, 'Aufgaben_2_3_5.json'], [6, 1, 7, 'Aufgaben_1_1_7.json'],
    [5, 2, 10, 'Aufgaben_5_2_10.json'], [6, 3, 50, 'Aufgaben_6_3_50.json'], [2, 3, 1, 'Aufgaben_2_3_1.json'],
  ])('set %i year %i week %i reads %s', (set, year, week, file) => {
    // These pairs come from conditions in weekFile, not from the catalogue's lookup table, so a
    // change to one mapping does not carry over to the other.
    expect(weekFile(set, year, week)).toBe(file);
  });
});

describe('taskSetOf', () => {
  it.each([
    [5, 2, 10, 'ta_1||x', 5, '210'],
    [5, 2, 10, '~ta_1||x', 6, '10'],
    [5, 2, 10, null, 6, '10'],
    [5, 1, 10, 'ta_1||x', 6, '10'],
    [6, 2, 10, 'ta_1||x', 6, '10'],
    [2, 3, 4, '', 2, '4'],
  ])('occupation %i year %i week %i with %j uses set %i, title %s', (occupation, year, week, text, set, key) => {
    // Year 2 week 10 is report 62, above 52, so a text without "~" selects set 5 and title 10 +
    // 200 = 210. Year 1 week 10 is report 10 and stays with set 6, as does a null answer.
    // Occupations other than 5 keep their own code whatever the text says.
    expect(taskSetOf(occupation, year, week, text)).toEqual({ setCode: set, titleKey: key });
  });
});

describe('the catalogue each occupation gets', () => {
  // Occupation code → the pairs of years 1, 2 and 3.
  it.each([
    [1, ['1_1', '1_2', '1_3']],
    [2, ['1_1', '1_2', '2_3']],
    [3, ['1_1', '1_2', '2_3']],
    [4, ['1_1', '1_2', '2_3']],
    [5, ['1_1', '5_2', '5_3']],
    [6, ['1_1', '6_2', '6_3']],
    [7, ['1_1', '1_2', '7_3']],
    [8, ['1_1', '1_2', '7_3']],
    [9, ['9_1', '9_1', '9_1']],
  ])('occupation %i', (occupation, pairs) => {
    expect([1, 2, 3].map((year) => catalogueFile(occupation, year))).toEqual(pairs.map((pair) => `job_${pair}.json`));
  });
});

describe('reading the data files', () => {
  // Blanks before the closing brace are legal JSON, so the content stays the same while the text
  // gets exactly the wanted length. That length must not be below the unpadded one, or repeat()
  // throws.
  const padded = (object: Record<string, string>, length: number) => {
    const text = JSON.stringify(object);
    return text.slice(0, -1) + ' '.repeat(length - text.length) + '}';
  };

  it.each([
    [padded({ '0': 'Hinweis' }, 670), { kind: 'notice', text: 'Hinweis' }],
    [padded({}, 670), { kind: 'notice', text: NO_NOTICE_TEXT }],
    [padded({ '1': 'Woche eins', '201': 'alt' }, 671), { kind: 'weeks', titles: new Map([['1', 'Woche eins'], ['201', 'alt']]) }],
    ['[1, 2]', null],
    ['kein JSON', null],
  ])('catalogue %#', (text, content) => {
    // 670 characters still make a notice and 671 a list of weeks. An array is valid JSON but not
    // an object, so it gives null as well.
    expect(parseCatalogue(text)).toEqual(content);
  });

  it.each([
    ['{}', { kind: 'unavailable' }],
    ['{   }', { kind: 'unavailable' }],
    ['{    }', { kind: 'task', task: { topic: '', desc: '', help: '', tasks: [] } }],
    ['{"topic":"T","tasks":{"2":{"type":"soq","content":"b"},"1":{"type":"par","content":"a"},"x":{}}}', {
      kind: 'task',
      task: { topic: 'T', desc: '', help: '', tasks: [{ key: '1', type: 'par', content: 'a', solution: '' }, { key: '2', type: 'soq', content: 'b', solution: '' }] },
    }],
    ['{"topic": kaputt', null],
  ])('week file %j', (text, content) => {
    // '{   }' has 5 characters and counts as unavailable; one more blank makes it a task with
    // empty fields. The key "x" is dropped for not being a number, and absent members become empty
    // strings.
    expect(parseWeekFile(text)).toEqual(content);
  });

  it.each([
    ['Frage|**|a|*|b|*|c', { question: 'Frage', parts: ['a', 'b', 'c'] }],
    ['nur Frage', { question: 'nur Frage', parts: [] }],
  ])('choices of %j', (content, split) => {
    // Without "|**|" the whole content is the question and the parts are empty, not a list holding
    // one empty string.
    expect(splitChoices(content)).toEqual(split);
  });
});
