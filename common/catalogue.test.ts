import { describe, expect, it } from 'vitest';
import { catalogueFile, taskSetOf, weekFile } from './catalogue';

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
    expect(taskSetOf(occupation, year, week, text)).toEqual({ setCode: set, titleKey: key });
  });
});
