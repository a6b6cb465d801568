/*
 * Checks which alert the registration form gives for an input, and that valid input gives null.
 * Each row starts from one valid input and spoils one or more members, so the expected text shows
 * both the rule and its place in the order. The password rows together ask for eight characters
 * with a capital and a lower-case letter.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_RULE_TEXT } from '../../../common/account-rules';
import { CONSENT_MISSING, registrationProblem } from './registration-rules';

const good = { consent: true, email: 'a@b.c', password: 'Abcdefgh', repeat: 'Abcdefgh' };

describe('registrationProblem', () => {
  // Where two checks would fail, the earlier must win: an empty repeat also differs from the
  // password, yet has its own text. The umlaut row keeps capitals from being narrowed to A to Z.
  it.each([
    ['no consent, whatever else', { consent: false, email: '', password: '', repeat: 'x' }, CONSENT_MISSING],
    ['no consent with valid input', { ...good, consent: false }, CONSENT_MISSING],
    ['empty e-mail', { ...good, email: '', password: '' }, 'Du musst eine E-Mail-Adresse angeben'],
    ['no full stop after the at sign', { ...good, email: 'max@example' }, 'Du musst eine gültige E-Mail-Adresse angeben'],
    ['no at sign', { ...good, email: 'max.example.de' }, 'Du musst eine gültige E-Mail-Adresse angeben'],
    ['a blank in the address', { ...good, email: 'max @example.de' }, 'Du musst eine gültige E-Mail-Adresse angeben'],
    ['empty password before an empty repeat', { ...good, password: '', repeat: '' }, 'Du musst ein Passwort angeben'],
    ['seven characters', { ...good, password: 'Abcdefg', repeat: 'Abcdefg' }, PASSWORD_RULE_TEXT],
    ['eight lower-case letters', { ...good, password: 'abcdefgh', repeat: 'abcdefgh' }, PASSWORD_RULE_TEXT],
    ['no lower-case letter', { ...good, password: 'ABCDEFGH', repeat: 'ABCDEFGH' }, PASSWORD_RULE_TEXT],
    ['empty repeat', { ...good, repeat: '' }, 'Du musst das Passwort wiederholen'],
    ['repeat differs in case only', { ...good, repeat: 'abcdefgh' }, 'Die eingegebenen Passwörter müssen identisch sein'],
    ['the smallest valid input', good, null],
    ['an umlaut as the only capital', { ...good, password: 'Übermaß1', repeat: 'Übermaß1' }, null],
  ])('%s', (_case, input, problem) => {
    expect(registrationProblem(input)).toBe(problem);
  });
});
