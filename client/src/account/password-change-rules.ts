// What the password change shows while typing: each field's colour and whether "speichern"
// may be used. The new password follows the shared password rule.
import { isValidPassword } from '../../../common/account-rules';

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
}

export function passwordChangeState({ stored, old, next, repeat }: PasswordChangeInput): PasswordChangeState {
  const oldMatches = stored !== null && old === stored;
  const nextValid = isValidPassword(next);
  const repeatMatches = repeat === next && [...next].length > 7;
  return { oldMatches, nextValid, repeatMatches, ready: oldMatches && nextValid && repeat === next };
}
