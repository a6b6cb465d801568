// Input rules of the account screens, shared by the app, the server's registration action and
// the trainer site.

/** Non-blank characters, "@", non-blank characters, ".", non-blank characters; no blank anywhere. */
export function isValidEmail(email: string): boolean {
  return /^\S+@\S+\.\S+$/u.test(email);
}

export type PasswordRule = 'length' | 'upper' | 'lower';

/** The parts of the password rule that a password does not meet yet, in this order. */
export function missingPasswordRules(password: string): PasswordRule[] {
  const missing: PasswordRule[] = [];
  if ([...password].length < 8) missing.push('length');
  if (!/[A-ZÄÖÜ]/u.test(password)) missing.push('upper');
  if (!/[a-zäöüß]/u.test(password)) missing.push('lower');
  return missing;
}

/** At least 8 characters with an upper-case (A–Z, Ä, Ö, Ü) and a lower-case letter (a–z, ä, ö, ü, ß). */
export function isValidPassword(password: string): boolean {
  return missingPasswordRules(password).length === 0;
}

export const PASSWORD_RULE_TEXT = 'Dein Passwort muss mindestens 8 Zeichen und einen Groß- und einen Kleinbuchstaben haben.';

// The profile screen's stricter address rule. No "u" flag on purpose: with it, "i" would fold
// characters such as the long s onto ASCII letters, and only a to z count as letters here.
const LOCAL_RUN = "[a-z0-9\\-~!$%^&*_=+}{'?]+";
const HOST_NAME = '[a-z0-9_][a-z0-9_-]*(?:\\.[a-z0-9_-]+)*\\.[a-z]{2,}';
const IP_ADDRESS = '[0-9]{1,3}(?:\\.[0-9]{1,3}){3}';
const PROFILE_EMAIL = new RegExp(`^${LOCAL_RUN}(?:\\.${LOCAL_RUN})*@(?:${HOST_NAME}|${IP_ADDRESS})(?::[0-9]{1,5})?$`, 'i');

/**
 * The address rule of the profile save: a local part of letters, digits and - ~ ! $ % ^ & * _ = + } { ' ?
 * in runs joined by single full stops, "@", then a host name ending in a label of two or more
 * letters, or four groups of one to three digits; optionally ":" and one to five digits.
 */
export function isValidProfileEmail(email: string): boolean {
  return PROFILE_EMAIL.test(email);
}
