/*
 * Covers the trainer-code field in two layers: the pure regrouping of a text, then the decision
 * per key release or paste whether to regroup and whether to start a check. The second layer
 * depends on the length remembered from the previous event, so the last test carries it from key
 * to key as a field would.
 */
import { describe, expect, it } from 'vitest';
import { normaliseTrainerCode, trainerCodeInput, type TrainerCodeInput } from './trainer-code';

describe('normaliseTrainerCode', () => {
  // A hyphen is appended at lengths 4, 9 and 14, so a full group already ends in one. Sixteen
  // characters plus three hyphens make 19, where none follows.
  it.each([
    ['', ''],
    ['a', 'A'],
    ['abcd', 'ABCD-'],
    ['abcde', 'ABCD-E'],
    ['abcd-e', 'ABCD-E'],
    ['abcd-efgh', 'ABCD-EFGH-'],
    ['abcd-efgh-ijkm', 'ABCD-EFGH-IJKM-'],
    ['abcdefghijkmnpqr', 'ABCD-EFGH-IJKM-NPQR'],
    // Excluded characters go, extra hyphens too, and the rest is regrouped.
    ['ab--cd-ef-gh', 'ABCD-EFGH-'],
    ['AbcO0l1dEFG', 'ABCD-EFG'],
    ['x@y:z;w!q"r§s%t=u', 'XYZW-QRST-U'],
    // Blanks and line breaks go like the excluded characters.
    [' abcd efgh\n', 'ABCD-EFGH-'],
    // Nothing significant left: the field stays as it was.
    ['1', '1'],
    ['-', '-'],
    ['l0O1', 'l0O1'],
    [' ', ' '],
    // More than 16 significant characters are cut to the 19 of the form.
    ['abcdefghijkmnpqrstuv', 'ABCD-EFGH-IJKM-NPQR'],
  ])('%j becomes %j', (text, expected) => {
    expect(normaliseTrainerCode(text)).toBe(expected);
  });
});

describe('trainerCodeInput', () => {
  it.each<[string, TrainerCodeInput, string, number, string, string | null]>([
    ['a key that adds a character normalises', 'key', 'abcd', 3, 'ABCD-', null],
    ['a key that deletes never reformats', 'key', 'abcd', 5, 'abcd', null],
    ['an unchanged length does nothing', 'key', 'ab-cd', 5, 'ab-cd', null],
    ['a paste normalises whatever the length', 'paste', 'ab-cd', 19, 'ABCD-', null],
    ['the sixteenth character starts the check', 'key', 'ABCD-EFGH-JKMN-PQRs', 18, 'ABCD-EFGH-JKMN-PQRS', 'ABCD-EFGH-JKMN-PQRS'],
    ['a code pasted from a message with a blank before and a line break after', 'paste', ' KXRT-4M9P-ZQ2W-HB7C\n', 0, 'KXRT-4M9P-ZQ2W-HB7C', 'KXRT-4M9P-ZQ2W-HB7C'],
    ['a code pasted with blanks between the groups', 'paste', 'kxrt 4m9p zq2w hb7c', 0, 'KXRT-4M9P-ZQ2W-HB7C', 'KXRT-4M9P-ZQ2W-HB7C'],
    ['a pasted code with confusable characters', 'paste', 'abcd-0efgh-1ijkm-lnpqr-O', 0, 'ABCD-EFGH-IJKM-NPQR', 'ABCD-EFGH-IJKM-NPQR'],
  ])('%s', (_case, kind, text, remembered, expected, check) => {
    const change = trainerCodeInput(kind, text, remembered);
    // The remembered length is that of the resulting text, not the typed one: 'abcd' becomes
    // 'ABCD-' and stores 5. Deleting the hyphen then gives 4, which is no growth, so it isn't put
    // back.
    expect(change).toEqual({ text: expected, remembered: [...expected].length, check });
  });

  it('typing a letter, 1, a letter, 0 and two letters leaves four letters and a hyphen', () => {
    let field = { text: '', remembered: 0 };
    // After 'A', typing 1 gives length 2 against 1, so the text is normalised back to 'A' and 1 is
    // remembered again; the next letter therefore still counts as growth.
    for (const key of ['a', '1', 'b', '0', 'c', 'd']) {
      const change = trainerCodeInput('key', field.text + key, field.remembered);
      field = { text: change.text, remembered: change.remembered };
    }
    expect(field.text).toBe('ABCD-');
  });
});
