import { describe, expect, it } from 'vitest';
import { passwordChangeState } from './password-change-rules';

describe('passwordChangeState', () => {
  const base = { stored: 'Altes123', old: 'Altes123', next: 'Neues123', repeat: 'Neues123' };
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
    expect(passwordChangeState(input)).toEqual(state);
  });
});
