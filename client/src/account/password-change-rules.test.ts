/*
 * Checks passwordChangeState through two tables, one for its flags and one for the texts at the
 * fields. Each row starts from the same valid input and overrides what its case needs, so a
 * differing result comes from that override alone. The function works only on its argument, so the
 * rows need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { passwordChangeState } from './password-change-rules';

describe('passwordChangeState', () => {
  // Meets every rule by itself. A row that changes `next` has to change `repeat` as well, unless
  // the mismatch is what it tests.
  const base = { stored: 'Altes123', old: 'Altes123', next: 'Neues123', repeat: 'Neues123' };
  // A matching repeat also needs 8 characters, but not a valid password: "Neues12" repeated has 7
  // and gives repeatMatches false, "neues123" has 8 and gives true although its capital is
  // missing.
  it.each([
    ['all rules hold', base, { oldMatches: true, nextValid: true, repeatMatches: true, ready: true }],
    ['exactly 8 characters with one capital and one small letter', { ...base, next: 'A123456b', repeat: 'A123456b' }, { oldMatches: true, nextValid: true, repeatMatches: true, ready: true }],
    ['7 characters', { ...base, next: 'Neues12', repeat: 'Neues12' }, { oldMatches: true, nextValid: false, repeatMatches: false, ready: false }],
    ['"ß" as the only small letter', { ...base, next: 'ABCDEFGß', repeat: 'ABCDEFGß' }, { oldMatches: true, nextValid: true, repeatMatches: true, ready: true }],
    ['no capital: the repeat still matches', { ...base, next: 'neues123', repeat: 'neues123' }, { oldMatches: true, nextValid: false, repeatMatches: true, ready: false }],
    ['a wrong old password', { ...base, old: 'altes123' }, { oldMatches: false, nextValid: true, repeatMatches: true, ready: false }],
    ['a differing repeat', { ...base, repeat: 'Neues124' }, { oldMatches: true, nextValid: true, repeatMatches: false, ready: false }],
    ['before the stored password is read', { ...base, stored: null }, { oldMatches: false, nextValid: true, repeatMatches: true, ready: false }],
  ])('%s', (_case, input, state) => {
    // toMatchObject, because the state also carries `hints`, which these rows leave out.
    expect(passwordChangeState(input)).toMatchObject(state);
  });

  // Colour is never the only sign: each field names the rule it misses, or carries a tick.
  it.each([
    ['all rules hold', base, { old: '✓ Das alte Passwort stimmt.', next: '✓ Das neue Passwort erfüllt alle Regeln.', repeat: '✓ Die Wiederholung stimmt überein.' }],
    [
      'a short password of small letters, repeated',
      { ...base, old: 'x', next: 'neu', repeat: 'neu' },
      {
        old: 'Das alte Passwort stimmt noch nicht.',
        next: 'Es fehlt noch: mindestens 8 Zeichen, ein Großbuchstabe.',
        repeat: 'Das neue Passwort hat noch keine 8 Zeichen.',
      },
    ],
    [
      'no small letter, a differing repeat',
      { ...base, next: 'NEUES123', repeat: 'NEUES12' },
      { old: '✓ Das alte Passwort stimmt.', next: 'Es fehlt noch: ein Kleinbuchstabe.', repeat: 'Die Wiederholung stimmt noch nicht mit dem neuen Passwort überein.' },
    ],
  ])('the texts at the fields: %s', (_case, input, hints) => {
    // Compares the exact wording, including the order of the missing rules: "neu" lacks length,
    // then a capital. A differing repeat is named before a short one, so "NEUES12" against
    // "NEUES123" gets the mismatch text.
    expect(passwordChangeState(input).hints).toEqual(hints);
  });
});
