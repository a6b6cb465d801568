// Input rules of the registration, shared by the app, the server's registration action and
// the trainer site.

/** Non-blank characters, "@", non-blank characters, ".", non-blank characters; no blank anywhere. */
export function isValidEmail(email: string): boolean {
  return /^\S+@\S+\.\S+$/u.test(email);
}

/** At least 8 characters with an upper-case (A–Z, Ä, Ö, Ü) and a lower-case letter (a–z, ä, ö, ü, ß). */
export function isValidPassword(password: string): boolean {
  return [...password].length >= 8 && /[A-ZÄÖÜ]/u.test(password) && /[a-zäöüß]/u.test(password);
}

export const PASSWORD_RULE_TEXT = 'Dein Passwort muss mindestens 8 Zeichen, und einen Groß- und eine Kleinbuchstaben haben.';
