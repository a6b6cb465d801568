// The answer text of one weekly task (reports.beschreibung): an optional set marker "~",
// then packs "fieldId||value" joined by "|*|". Shared by the app's editor, list, import and
// submission and by the server's trainer site.
import { htmlEscape, htmlUnescape } from './escape';
import { markupText } from './markup-text';

export const SET_MARKER = '~';
export const PACK_SEPARATOR = '|*|';
export const VALUE_SEPARATOR = '||';

export type PackKind = 'picture' | 'tick' | 'cell' | 'sort' | 'text';

export interface Pack {
  id: string;
  value: string;
}

/** Whether the text was written under task set 6. */
export function hasSetMarker(text: string): boolean {
  return text.startsWith(SET_MARKER);
}

/** The text without a leading set marker. */
export function withoutSetMarker(text: string): string {
  return hasSetMarker(text) ? text.slice(SET_MARKER.length) : text;
}

/** One pack: the id before the first "||", the value up to the next "||" or the end. */
export function parsePack(pack: string): Pack {
  const at = pack.indexOf(VALUE_SEPARATOR);
  if (at < 0) return { id: pack, value: '' };
  const rest = pack.slice(at + VALUE_SEPARATOR.length);
  const end = rest.indexOf(VALUE_SEPARATOR);
  return { id: pack.slice(0, at), value: end < 0 ? rest : rest.slice(0, end) };
}

/**
 * The packs of an answer text in their order (empty text = none). The set marker is dropped,
 * except when the text is read under a set code other than 6, which has no marker.
 */
export function parsePacks(text: string, setCode?: number): Pack[] {
  const body = setCode === undefined || setCode === 6 ? withoutSetMarker(text) : text;
  if (body === '') return [];
  return body.split(PACK_SEPARATOR).map(parsePack);
}

/**
 * The answer fields of sub-task `n`, named alike by the app's editor, the trainers' site and the
 * printed record: a written answer ("opq"), a one-line answer ("soq"), a picture ("fot"), an
 * ordering list ("sor") and the tick of choice `i` ("cbx").
 */
export const fieldIds = {
  text: (n: string) => `ta_${n}`,
  line: (n: string) => `in_${n}`,
  picture: (n: string) => `pic_${n}`,
  order: (n: string) => `sor_${n}`,
  tick: (n: string, i: number) => `cb_${n}_${i}`,
};

/** The kind of a pack by its id, tested in the readers' order. */
export function packKind(id: string): PackKind {
  if (id.startsWith('pic')) return 'picture';
  if (id.startsWith('r') || id.startsWith('cb')) return 'tick';
  if (id.startsWith('csl') || id.startsWith('sol')) return 'cell';
  if (id.startsWith('sor')) return 'sort';
  return 'text';
}

/** Field id → value; when an id occurs twice the later pack wins. */
export function readAnswers(text: string, setCode?: number): Map<string, string> {
  const answers = new Map<string, string>();
  for (const { id, value } of parsePacks(text, setCode)) answers.set(id, value);
  return answers;
}

/** What a pack puts back into its field, by the pack's kind. */
export type AnswerField =
  | { kind: 'picture'; fileName: string }
  | { kind: 'tick'; ticked: boolean }
  | { kind: 'cell'; letter: string }
  | { kind: 'sort'; items: string[] }
  | { kind: 'text'; text: string };

/** The answer text as the editor restores it: field id → field content, the later pack winning. */
export function readAnswerFields(text: string, setCode?: number): Map<string, AnswerField> {
  const fields = new Map<string, AnswerField>();
  for (const [id, value] of readAnswers(text, setCode)) fields.set(id, answerField(id, value));
  return fields;
}

function answerField(id: string, value: string): AnswerField {
  switch (packKind(id)) {
    case 'picture':
      return { kind: 'picture', fileName: pictureFileName(value) };
    case 'tick':
      return { kind: 'tick', ticked: value === 'true' };
    case 'cell':
      return { kind: 'cell', letter: htmlUnescape(value) };
    case 'sort':
      return { kind: 'sort', items: sortListItems(htmlUnescape(value)) };
    case 'text':
      return { kind: 'text', text: htmlUnescape(value) };
  }
}

/** The value of a typed text ("ta_", "in_") or a crossword letter: without "|", HTML-escaped. */
export function typedValue(typed: string): string {
  return htmlEscape(typed.replace(/\|/g, ''));
}

/**
 * The value of an ordering list: one list-item element per item holding its markup, in the
 * shown order, HTML-escaped. A "|" of an item is written as its character reference, so that
 * it can neither end the pack nor get lost.
 */
export function sortListValue(items: readonly string[]): string {
  return htmlEscape(items.map((item) => `<li>${item.replace(/\|/g, '&#124;')}</li>`).join(''));
}

/** A picture value's file name: the text before a "?" suffix. */
export function pictureFileName(value: string): string {
  const at = value.indexOf('?');
  return at < 0 ? value : value.slice(0, at);
}

/** The picture file names that an answer text names, in pack order. */
export function answerPictures(text: string): string[] {
  return parsePacks(text)
    .filter((pack) => pack.id.startsWith('pic'))
    .map((pack) => pictureFileName(pack.value));
}

/** Writes an answer text: the marker under set 6, then the packs joined by "|*|". */
export function writeAnswers(setCode: number, packs: readonly Pack[]): string {
  const marker = setCode === 6 ? SET_MARKER : '';
  return marker + packs.map((pack) => `${pack.id}${VALUE_SEPARATOR}${pack.value}`).join(PACK_SEPARATOR);
}

/** Report id of a weekly task: (training year − 1) × 52 + week. */
export function reportId(year: number, week: number): number {
  return (year - 1) * 52 + week;
}

/** Training year and week of a report id (1 → year 1 week 1, 53 → year 2 week 1). */
export function reportYearWeek(id: number): { year: number; week: number } {
  return { year: Math.floor((id - 1) / 52) + 1, week: ((id - 1) % 52) + 1 };
}

/**
 * The items of a sort-list value, in the stored order: the inner markup of each list-item
 * element, after one HTML-unescape of the value has been applied by the caller.
 */
export function sortListItems(markup: string): string[] {
  const items: string[] = [];
  const pattern = /<li\b[^>]*>([\s\S]*?)<\/li\s*>/gi;
  for (let match = pattern.exec(markup); match; match = pattern.exec(markup)) items.push(match[1]);
  return items;
}

/** The items of a stored sort-list value as plain text, in the stored order (for reading, not editing). */
export function sortListTexts(value: string): string[] {
  return sortListItems(htmlUnescape(value)).map(markupText);
}

/** How an answer is named when its sub-task is unknown: the sub-task's number and the field. */
export function answerFieldLabel(id: string): string {
  return `Teilaufgabe ${id.split('_')[1] ?? ''} (${id})`;
}

/** The certificate marker of an activity description. */
export const CERTIFICATE_MARKER = '||**||';

/**
 * An activity description (events.taetigkeit): the escaped text before the first marker,
 * and the certificate's file name after it (up to a further marker), if there is one.
 */
export function splitDescription(taetigkeit: string): { text: string; certificate: string | null } {
  const at = taetigkeit.indexOf(CERTIFICATE_MARKER);
  if (at < 0) return { text: taetigkeit, certificate: null };
  const rest = taetigkeit.slice(at + CERTIFICATE_MARKER.length);
  const end = rest.indexOf(CERTIFICATE_MARKER);
  const certificate = end < 0 ? rest : rest.slice(0, end);
  return { text: taetigkeit.slice(0, at), certificate: certificate === '' ? null : certificate };
}
