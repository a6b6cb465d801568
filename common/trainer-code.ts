// The trainer code ("Azubi-Code") as both sides see it: the alphabet the trainers' site makes
// codes from, and the characters the app removes while the code is typed or pasted. A code
// must survive that removal whatever case a phone keyboard types it in, so the alphabet holds
// no character of the removal set, no lower-case letter, and none that reads like another
// (I and L beside 1, O beside 0).

/** 31 characters: A to Z without I, L and O, and the digits 2 to 9. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** Hyphen, @ : ; lower-case l, digit 0, capital O, digit 1, ! " § % =, and every blank or line break. */
export const REMOVED_FROM_CODE = /[-@:;l0O1!"§%=]|\s/gu;

/** The characters that count towards a code, upper-cased once the removed ones are gone. */
export function significantCodeCharacters(text: string): string[] {
  return [...text.replace(REMOVED_FROM_CODE, '').toUpperCase()];
}
