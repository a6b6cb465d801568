// Trainer codes ("Azubi-Code"): 16 characters from the shared alphabet, which the app never
// removes while typing and which holds nothing that reads like another character. Each
// character is drawn uniformly (31 is no power of two, so no byte masking).
import { randomInt } from 'node:crypto';
import { CODE_ALPHABET } from '../../../common/trainer-code';

export { CODE_ALPHABET };

export function groupCode(chars: string): string {
  return chars.match(/.{1,4}/g)?.join('-') ?? '';
}

/** `random(n)` draws an integer from 0 to n - 1. */
export function generateTrainerCode(random: (n: number) => number = (n) => randomInt(n)): string {
  let chars = '';
  for (let i = 0; i < 16; i++) chars += CODE_ALPHABET[random(CODE_ALPHABET.length)];
  return groupCode(chars);
}
