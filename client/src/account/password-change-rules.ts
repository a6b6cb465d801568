// What the password change shows while typing: each field's colour, the short text beside it
// (the rule not met yet, or a tick once it is met, so colour is never the only sign) and
// whether "speichern" may be used. The new password follows the shared password rule.
import { missingPasswordRules, type PasswordRule } from '../../../common/account-rules';

export interface PasswordChangeInput {
  /** The stored password; null until the screen has read it (the old field then never matches). */
  stored: string | null;
  old: string;
  next: string;
  repeat: string;
}

export interface PasswordChangeState {
  oldMatches: boolean;
  nextValid: boolean;
  repeatMatches: boolean;
  ready: boolean;
  /** The text at each field. */
  hints: { old: string; next: string; repeat: string };
}

const RULE_NAMES: Record<PasswordRule, string> = {
  length: 'mindestens 8 Zeichen',
  upper: 'ein Großbuchstabe',
  lower: 'ein Kleinbuchstabe',
};

export const TICK = '✓';

export function passwordChangeState({ stored, old, next, repeat }: PasswordChangeInput): PasswordChangeState {
  const oldMatches = stored !== null && old === stored;
  const missing = missingPasswordRules(next);
  const nextValid = missing.length === 0;
  const longEnough = [...next].length > 7;
  const repeatMatches = repeat === next && longEnough;
  const hints = {
    old: oldMatches ? `${TICK} Das alte Passwort stimmt.` : 'Das alte Passwort stimmt noch nicht.',
    next: nextValid ? `${TICK} Das neue Passwort erfüllt alle Regeln.` : `Es fehlt noch: ${missing.map((rule) => RULE_NAMES[rule]).join(', ')}.`,
    repeat: repeatMatches
      ? `${TICK} Die Wiederholung stimmt überein.`
      : repeat !== next
        ? 'Die Wiederholung stimmt noch nicht mit dem neuen Passwort überein.'
        : 'Das neue Passwort hat noch keine 8 Zeichen.',
  };
  return { oldMatches, nextValid, repeatMatches, ready: oldMatches && nextValid && repeat === next, hints };
}
