import { describe, expect, it } from 'vitest';
import { normaliseTrainerCode, trainerCodeInput, type TrainerCodeInput } from './trainer-code';

describe('normaliseTrainerCode', () => {
  it.each([
    ['', ''],
    ['a', 'a'],
    ['abcd', 'abcd-'],
    ['abcde', 'abcd-e'],
    ['abcd-e', 'abcd-e'],
    ['abcd-efgh', 'abcd-efgh-'],
    ['abcd-efgh-ijkm', 'abcd-efgh-ijkm-'],
    ['abcdefghijkmnpqr', 'abcd-efgh-ijkm-npqr'],
    // Excluded characters go, extra hyphens too, and the rest is regrouped.
    ['ab--cd-ef-gh', 'abcd-efgh-'],
    ['AbcO0l1dEFG', 'Abcd-EFG'],
    ['x@y:z;w!q"r§s%t=u', 'xyzw-qrst-u'],
    // Nothing significant left: the field stays as it was.
    ['1', '1'],
    ['-', '-'],
    ['l0O1', 'l0O1'],
    // More than 16 significant characters are cut to the 19 of the form.
    ['abcdefghijkmnpqrstuv', 'abcd-efgh-ijkm-npqr'],
  ])('%j becomes %j', (text, expected) => {
    expect(normaliseTrainerCode(text)).toBe(expected);
  });
});

describe('trainerCodeInput', () => {
  it.each<[string, TrainerCodeInput, string, number, string, string | null]>([
    ['a key that adds a character normalises', 'key', 'abcd', 3, 'abcd-', null],
    ['a key that deletes never reformats', 'key', 'abcd', 5, 'abcd', null],
    ['an unchanged length does nothing', 'key', 'ab-cd', 5, 'ab-cd', null],
    ['a paste normalises whatever the length', 'paste', 'ab-cd', 19, 'abcd-', null],
    ['the sixteenth character starts the check', 'key', 'abcd-efgh-ijkm-npqr', 18, 'abcd-efgh-ijkm-npqr', 'abcd-efgh-ijkm-npqr'],
    ['a blank is not excluded and counts as a character', 'paste', 'ABCD EFGH', 0, 'ABCD- EFG-H', null],
    ['a pasted code with confusable characters', 'paste', 'abcd-0efgh-1ijkm-lnpqr-O', 0, 'abcd-efgh-ijkm-npqr', 'abcd-efgh-ijkm-npqr'],
  ])('%s', (_case, kind, text, remembered, expected, check) => {
    const change = trainerCodeInput(kind, text, remembered);
    expect(change).toEqual({ text: expected, remembered: [...expected].length, check });
  });

  it('typing a letter, 1, a letter, 0 and two letters leaves four letters and a hyphen', () => {
    let field = { text: '', remembered: 0 };
    for (const key of ['a', '1', 'b', '0', 'c', 'd']) {
      const change = trainerCodeInput('key', field.text + key, field.remembered);
      field = { text: change.text, remembered: change.remembered };
    }
    expect(field.text).toBe('abcd-');
  });
});
