// The trainer-code field: characters that never belong to a code are dropped while typing, the
// rest is upper-cased and grouped in fours joined by "-", and a complete code (19 characters)
// is checked at once.
import { significantCodeCharacters } from '../../../common/trainer-code';

export const TRAINER_CODE_LENGTH = 19;
export const TRAINER_CODE_PLACEHOLDER = 'xxxx-xxxx-xxxx-xxxx';

/** The field's text after the normalisation; unchanged when nothing significant is left. */
export function normaliseTrainerCode(text: string): string {
  if (text === '') return text;
  const significant = significantCodeCharacters(text);
  if (significant.length === 0) return text;
  const groups: string[] = [];
  for (let at = 0; at < significant.length; at += 4) groups.push(significant.slice(at, at + 4).join(''));
  let result = [...groups.join('-')].slice(0, TRAINER_CODE_LENGTH).join('');
  const length = [...result].length;
  if (length === 4 || length === 9 || length === 14) result += '-';
  return result;
}

export interface TrainerCodeField {
  text: string;
  /** The length of the field's text after the last key release or paste. */
  remembered: number;
}

export type TrainerCodeInput = 'key' | 'paste';

export interface TrainerCodeChange extends TrainerCodeField {
  /** A complete code to check with the server. */
  check: string | null;
}

/**
 * A key release normalises only when the text grew since the last one (so deleting never
 * reformats); a paste always does. Either way the new length is remembered.
 */
export function trainerCodeInput(kind: TrainerCodeInput, text: string, remembered: number): TrainerCodeChange {
  const grew = [...text].length > remembered;
  const next = kind === 'paste' || grew ? normaliseTrainerCode(text) : text;
  const length = [...next].length;
  return {
    text: next,
    remembered: length,
    check: (kind === 'paste' || grew) && length === TRAINER_CODE_LENGTH ? next : null,
  };
}
