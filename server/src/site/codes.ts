// Trainer codes ("Azubi-Code"): 16 characters from an alphabet without the characters that
// the app removes while typing (hyphen, @, :, ;, l, 0, O, 1, !, ", §, %, =), and without
// lower case and "I" as well, so that a code read off paper is typed right. 32 characters,
// so each random byte gives one character without bias.
import { randomBytes } from 'node:crypto';

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function groupCode(chars: string): string {
  return chars.match(/.{1,4}/g)?.join('-') ?? '';
}

export function generateTrainerCode(random: (size: number) => Buffer = randomBytes): string {
  const bytes = random(16);
  let chars = '';
  for (const byte of bytes) chars += CODE_ALPHABET[byte & 31];
  return groupCode(chars);
}
