// The checks of the registration form, in their order; the first that fails names its alert.
import { isValidEmail, isValidPassword, PASSWORD_RULE_TEXT } from '../../../common/account-rules';

export interface RegistrationInput {
  consent: boolean;
  email: string;
  password: string;
  repeat: string;
}

export const CONSENT_MISSING =
  'Du musst Dich mit der Speicherung und Verarbeitung Deiner Daten durch diese App einverstanden erklären, sonst kannst Du Dich nicht registrieren.';

/** The alert text of the first failing check, or null when the input may be sent. */
export function registrationProblem({ consent, email, password, repeat }: RegistrationInput): string | null {
  if (!consent) return CONSENT_MISSING;
  if (email === '') return 'Du musst eine E-Mail-Adresse angeben';
  if (!isValidEmail(email)) return 'Du musst eine gültige E-Mail-Adresse angeben';
  if (password === '') return 'Du musst ein Passwort angeben';
  if (!isValidPassword(password)) return PASSWORD_RULE_TEXT;
  if (repeat === '') return 'Du musst das Passwort wiederholen';
  if (repeat !== password) return 'Die eingegebenen Passwörter müssen identisch sein';
  return null;
}
