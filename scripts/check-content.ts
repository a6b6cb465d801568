// Content check for the weekly-task data in client/public/json.
//
//   npx tsx scripts/check-content.ts [folder]      (default: client/public/json of this repository)
//
// Reads every catalogue file (job_{s}_{y}.json) and every week file
// (Aufgaben_{s}_{y}_{w}.json) in the folder, prints every fault it finds and exits
// with 1, or prints a one-line summary and exits with 0.
//
// Two kinds of rules are checked, and kept apart below:
// - FORMAT rules: what the app needs to read and show a file correctly (members,
//   keys, type codes, the cbx/sor/csw grammars, escaped markup, pictures that exist,
//   catalogue titles that match the week's topic, listed weeks that have a file).
// - EDITORIAL rules: what our own content promises beyond the format (four to twelve
//   sub-tasks, at least two answer fields, model answers, clean markup, crossword
//   conventions, multiple-choice questions that ask to tick all right answers, and per
//   training year: the mix of crosswords, ordering and photo tasks, each solution word
//   once, option 1 right in at most half of the multiple-choice tasks).
// Every message says which rule kind it breaks.

import { keyOrder } from '../common/key-order';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  cellAt, letterPosition, MAX_LINKS_PER_CELL, numberPosition, parseCrossword, type CrosswordProblem,
} from '../common/crossword';

// ---------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------

/** Rules that stem from the file format the app reads. */
export const FORMAT = {
  weekMembers: ['topic', 'desc', 'help', 'tasks'] as const,
  types: ['par', 'pic', 'opq', 'soq', 'fot', 'cbx', 'sor', 'csw'] as const,
  typesWithSolution: ['opq', 'soq', 'fot', 'cbx', 'csw'] as const,
  subTaskMembers: ['type', 'content', 'solution'] as const,
  /** Option and item counts that the content of the package keeps to. */
  cbxOptions: { min: 3, max: 8 },
  sorItems: { min: 8, max: 14 },
  weeks: 52,
  /** Keys 201 to 252 hold the old task set's titles of weeks 1 to 52. */
  oldSetKeys: { min: 201, max: 252 },
  /**
   * The vehicle painters' older task set 5 of years 2 and 3: nobody reaches it, so its
   * catalogue keys stay untitled and its week files are "{}"; set 6 is the current one,
   * and its catalogues are copies of set 5's.
   */
  oldSet: { set: 5, current: 6, years: [2, 3] },
  /** Weeks that a week list leaves untitled on purpose, by "{set}_{year}". */
  untitledWeeks: { '5_3': [51, 52], '6_3': [51, 52] } as Readonly<Record<string, readonly number[]>>,
  /** A catalogue text of at most this many characters is taken for a notice. */
  noticeMaxLength: 670,
  imagePrefix: '../library/json/img/',
  imageExtensions: ['.svg', '.png', '.jpg', '.jpeg', '.gif'],
  /** A cell of the crossword grid feeds at most this many solution letters. */
  maxLinksPerCell: MAX_LINKS_PER_CELL,
} as const;

/** Stricter rules for our own content (see the writing guide for weekly tasks). */
export const EDITORIAL = {
  tasks: { min: 4, max: 12 },
  minAnswerFields: 2,
  answerTypes: ['opq', 'soq', 'fot', 'cbx', 'sor', 'csw'] as const,
  /** Minimum number of weeks per training year that hold a sub-task of the type. */
  perYear: { csw: 6, sor: 8, fot: 8 } as const,
  tags: ['br', 'p', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'caption', 'tr', 'th', 'td',
    'b', 'i', 'strong', 'em', 'small', 'sub', 'span', 'a', 'img'] as const,
  voidTags: ['br', 'img'] as const,
  /** Letters of a crossword answer: A to Z only, one per cell, as every phone keyboard types them. */
  crosswordAnswer: /^[A-Za-z]+$/,
  /** The sentence every multiple-choice question holds. */
  tickAll: 'Kreuze alle richtigen Antworten an.',
  /** Share of a year's multiple-choice tasks in which option 1 may be right. */
  maxFirstOptionShare: 0.5,
} as const;

export type RuleKind = 'format' | 'editorial';

export interface Fault {
  kind: RuleKind;
  file: string;
  /** "", "Woche 7", "Teilaufgabe 3", … */
  where: string;
  message: string;
}

export class FaultList {
  readonly faults: Fault[] = [];
  constructor(readonly file: string) {}
  format(where: string, message: string): void {
    this.faults.push({ kind: 'format', file: this.file, where, message });
  }
  editorial(where: string, message: string): void {
    this.faults.push({ kind: 'editorial', file: this.file, where, message });
  }
}

export function faultLine(f: Fault): string {
  return `${f.file}${f.where ? `, ${f.where}` : ''}: ${f.message}`;
}

// ---------------------------------------------------------------------------
// Text helpers
// ---------------------------------------------------------------------------

const UNESCAPE: Record<string, string> = {
  '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '<br>': '\n', '&#92;': '\\',
};

/** The app's HTML unescape: one pass over the seven sequences. */
export function unescapeMarkup(text: string): string {
  return text.replace(/&amp;|&lt;|&gt;|&quot;|&#39;|<br>|&#92;/g, (m) => UNESCAPE[m] ?? m);
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', ndash: '–', mdash: '—',
  shy: '\u00ad', deg: '°', sup2: '²', sup3: '³', euro: '€', hellip: '…', bdquo: '„', ldquo: '“',
};

/** The text a reader sees for escaped markup: unescaped, tags dropped, entities decoded. */
export function displayText(escaped: string): string {
  return unescapeMarkup(escaped)
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z][a-zA-Z0-9]*);/g, (m, ref: string) => {
      if (ref.startsWith('#x')) return String.fromCodePoint(parseInt(ref.slice(2), 16));
      if (ref.startsWith('#')) return String.fromCodePoint(parseInt(ref.slice(1), 10));
      return NAMED_ENTITIES[ref] ?? m;
    });
}

/** "2–5, 7, 9–12" for a sorted list of numbers. */
export function ranges(numbers: readonly number[]): string {
  const parts: string[] = [];
  let i = 0;
  while (i < numbers.length) {
    let j = i;
    while (j + 1 < numbers.length && numbers[j + 1] === numbers[j]! + 1) j++;
    parts.push(j > i ? `${numbers[i]}–${numbers[j]}` : `${numbers[i]}`);
    i = j + 1;
  }
  return parts.join(', ');
}

// ---------------------------------------------------------------------------
// JSON reading
// ---------------------------------------------------------------------------

export type JsonObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keys that occur twice in one object of a JSON text (which JSON.parse silently
 * merges: the later one wins). Returns paths such as `tasks › "3"`. Expects valid JSON.
 */
export function findDuplicateKeys(text: string): string[] {
  interface Frame { object: boolean; keys: Set<string>; expectKey: boolean; name: string; lastKey: string }
  const stack: Frame[] = [];
  const found: string[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const str = JSON.parse(text.slice(i, j + 1)) as string;
      const top = stack[stack.length - 1];
      if (top?.object && top.expectKey) {
        if (top.keys.has(str)) found.push([...stack.slice(1).map((f) => f.name), `"${str}"`].join(' › '));
        top.keys.add(str);
        top.expectKey = false;
        top.lastKey = str;
      }
      i = j + 1;
      continue;
    }
    if (c === '{' || c === '[') {
      const parent = stack[stack.length - 1];
      const name = parent ? (parent.object ? parent.lastKey : '[]') : '';
      stack.push({ object: c === '{', keys: new Set(), expectKey: c === '{', name, lastKey: '' });
    } else if (c === '}' || c === ']') {
      stack.pop();
    } else if (c === ',') {
      const top = stack[stack.length - 1];
      if (top?.object) top.expectKey = true;
    }
    i++;
  }
  return found;
}

/** Parses a data file that must hold one JSON object; reports faults under `where` "". */
export function parseObject(text: string, out: FaultList): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    out.format('', `JSON nicht lesbar (${e instanceof Error ? e.message : String(e)})`);
    return null;
  }
  if (!isObject(value)) {
    out.format('', 'die Datei muss ein JSON-Objekt enthalten');
    return null;
  }
  for (const path of findDuplicateKeys(text)) out.format('', `Schlüssel doppelt: ${path}`);
  return value;
}

// ---------------------------------------------------------------------------
// Catalogue files
// ---------------------------------------------------------------------------

export type Catalogue =
  | { kind: 'notice'; text: string }
  | { kind: 'weeks'; titles: Map<number, string> };

export function checkCatalogue(file: string, text: string): { catalogue: Catalogue | null; faults: Fault[] } {
  const out = new FaultList(file);
  const obj = parseObject(text, out);
  if (!obj) return { catalogue: null, faults: out.faults };
  const keys = Object.keys(obj);

  if (keys.includes('0')) {
    if (keys.length !== 1) out.format('', `eine Hinweisdatei enthält nur den Schlüssel "0", gefunden: ${keys.join(', ')}`);
    const notice = obj['0'];
    if (typeof notice !== 'string' || notice.trim() === '') {
      out.format('', 'der Hinweis unter "0" muss ein nicht leerer Text sein');
      return { catalogue: null, faults: out.faults };
    }
    if (text.length > FORMAT.noticeMaxLength) {
      out.format('', `eine Hinweisdatei darf höchstens ${FORMAT.noticeMaxLength} Zeichen lang sein, sonst wird sie als Wochenliste gelesen`);
    }
    return { catalogue: { kind: 'notice', text: notice }, faults: out.faults };
  }

  const titles = new Map<number, string>();
  for (const key of keys) {
    const n = /^[1-9]\d*$/.test(key) ? Number(key) : NaN;
    const isWeek = n >= 1 && n <= FORMAT.weeks;
    const isOld = n >= FORMAT.oldSetKeys.min && n <= FORMAT.oldSetKeys.max;
    if (!isWeek && !isOld) {
      out.format('', `unbekannter Schlüssel "${key}" (erlaubt: "1" bis "52", "201" bis "252")`);
      continue;
    }
    const value = obj[key];
    const where = isWeek ? `Woche ${n}` : `Schlüssel ${n}`;
    if (typeof value !== 'string') {
      out.format(where, 'der Titel muss ein Text sein');
      continue;
    }
    if (/[<>]|&(#\d+|#x[0-9a-fA-F]+|[a-zA-Z]+);/.test(value)) {
      out.format(where, 'Katalogtitel sind reiner Text, ohne Markup und Zeichenreferenzen');
    }
    if (value !== value.trim()) out.format(where, 'der Titel beginnt oder endet mit Leerraum');
    if (isWeek) titles.set(n, value);
  }
  const missing: number[] = [];
  for (let w = 1; w <= FORMAT.weeks; w++) if (!titles.has(w) && !keys.includes(String(w))) missing.push(w);
  if (missing.length > 0) out.format('', `Wochen ohne Eintrag: ${ranges(missing)}`);
  if (text.length <= FORMAT.noticeMaxLength) {
    out.format('', `eine Wochenliste muss länger als ${FORMAT.noticeMaxLength} Zeichen sein, sonst wird sie als Hinweis gelesen`);
  }

  // Editorial: one clear topic per week, no two weeks alike.
  const seen = new Map<string, number>();
  for (const [w, title] of [...titles].sort((a, b) => a[0] - b[0])) {
    if (title === '') continue;
    const earlier = seen.get(title);
    if (earlier !== undefined) out.editorial(`Woche ${w}`, `derselbe Titel wie Woche ${earlier}: "${title}"`);
    else seen.set(title, w);
  }
  return { catalogue: { kind: 'weeks', titles }, faults: out.faults };
}

// ---------------------------------------------------------------------------
// Escaped markup
// ---------------------------------------------------------------------------

export type ImageLookup = (name: string) => boolean;

/**
 * Checks one escaped-markup text. Format: no raw angle brackets, every picture reference
 * names an existing file in json/img/. Editorial: only the tags in use, properly nested.
 */
export function checkMarkup(text: string, where: string, what: string, images: ImageLookup, out: FaultList): void {
  if (/[<>]/.test(text)) {
    out.format(where, `${what}: rohes "<" oder ">" – Markup muss als &lt; … &gt; maskiert sein`);
  }
  const html = unescapeMarkup(text);

  for (const m of html.matchAll(/<img\b[^>]*>/gi)) {
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(m[0]);
    const path = src ? (src[1] ?? src[2] ?? '') : '';
    if (!path.startsWith(FORMAT.imagePrefix)) {
      out.format(where, `${what}: Bildverweis muss "${FORMAT.imagePrefix}{Datei}" lauten, gefunden: ${m[0]}`);
    }
  }
  for (const m of html.matchAll(/\.\.\/library\/json\/img\/([^"'\s<>]*)/g)) {
    const name = m[1] ?? '';
    if (!images(name)) out.format(where, `${what}: Bild "${name}" fehlt in json/img/`);
  }

  // Editorial: markup from the set in use, every element closed in the right order.
  const allowed: readonly string[] = EDITORIAL.tags;
  const voids: readonly string[] = EDITORIAL.voidTags;
  const open: string[] = [];
  for (const m of html.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^<>]*(>|(?=<)|$)/g)) {
    const closing = m[1] === '/';
    const tag = (m[2] ?? '').toLowerCase();
    if (m[3] !== '>') {
      out.editorial(where, `${what}: Tag <${m[1]}${m[2]} wird nicht geschlossen`);
      continue;
    }
    if (!allowed.includes(tag)) {
      out.editorial(where, `${what}: Tag <${tag}> ist nicht vorgesehen`);
      continue;
    }
    if (voids.includes(tag)) continue;
    if (!closing) {
      open.push(tag);
    } else if (open[open.length - 1] === tag) {
      open.pop();
    } else {
      out.editorial(where, `${what}: </${tag}> schließt nichts Offenes${open.length ? ` (offen: <${open[open.length - 1]}>)` : ''}`);
      const at = open.lastIndexOf(tag);
      if (at >= 0) open.length = at;
    }
  }
  if (open.length > 0) out.editorial(where, `${what}: nicht geschlossen: ${open.map((t) => `<${t}>`).join(', ')}`);
}

// ---------------------------------------------------------------------------
// Crossword
// ---------------------------------------------------------------------------

/** The content check's words for a problem of the crossword grammar (common/crossword.ts). */
function problemMessage(problem: CrosswordProblem): string {
  switch (problem.kind) {
    case 'no-separator':
      return 'Kreuzworträtsel ohne "|**|" zwischen Kopf und Fragen';
    case 'head-fields':
      return `Kopf "{Einleitung}_{C}_{R}" hat ${problem.count} statt 3 Felder (die Einleitung darf kein "_" enthalten)`;
    case 'grid-size':
      return `Rastergröße muss aus zwei Zahlen bestehen, gefunden: "${problem.columns}" und "${problem.rows}"`;
    case 'grid-too-large':
      return `Raster zu groß: höchstens ${problem.limit} als größter Spalten- und Zeilenindex`;
    case 'clue-fields':
      return `Frage ${problem.clue}: ${problem.count} statt 5 Felder (x_y_Richtung_Fragetext_Antwort): "${problem.raw}"`;
    case 'clue-position':
      return `Frage ${problem.clue}: Spalte und Zeile müssen Zahlen sein, gefunden: "${problem.x}", "${problem.y}"`;
    case 'clue-direction':
      return `Frage ${problem.clue}: Richtung muss 1 (abwärts) oder 2 (quer) sein, gefunden: "${problem.direction}"`;
    case 'clue-answer-missing':
      return `Frage ${problem.clue}: Antwort fehlt`;
    case 'solution-letter':
      return `Lösungswort ${problem.word}, Buchstabe ${problem.letter}: erwartet "{Spalte}_{Zeile}_{Buchstabe}", gefunden: "${problem.raw}"`;
  }
}

/** Checks the grid of a crossword and its "solution" against it, on the app's own grid model. */
export function checkCrossword(content: string, solution: string, where: string, images: ImageLookup, out: FaultList): void {
  const { crossword: cw, problems } = parseCrossword('', content, solution);
  const grammar = problems.filter((p) => p.kind !== 'solution-letter');
  if (!cw || grammar.length > 0) {
    for (const problem of grammar) out.format(where, problemMessage(problem));
    return;
  }
  checkMarkup(cw.intro, where, 'Einleitung', images, out);
  const inGrid = (x: number, y: number): boolean => cellAt(cw, x, y) !== null;
  const at = (x: number, y: number): string => `Spalte ${x}, Zeile ${y}`;
  const size = `0–${cw.maxColumn} × 0–${cw.maxRow}`;

  for (const clue of cw.clues) {
    const k = clue.number;
    if (clue.text.trim() === '') out.format(where, `Frage ${k}: Fragetext fehlt`);
    if (/[<>]|&(#\d+|#x[0-9a-fA-F]+|[a-zA-Z]+);/.test(clue.text)) {
      out.format(where, `Frage ${k}: Fragetexte sind reiner Text, ohne Markup und Zeichenreferenzen`);
    }
    const place = numberPosition(clue);
    if (!inGrid(place.column, place.row)) {
      out.format(where, `Frage ${k}: das Nummernfeld (${at(place.column, place.row)}) liegt außerhalb des Rasters ${size}`);
    }
    const last = letterPosition(clue, [...clue.answer].length - 1);
    if (!inGrid(clue.x, clue.y) || !inGrid(last.column, last.row)) {
      out.format(where, `Frage ${k}: die Antwort "${clue.answer}" (${at(clue.x, clue.y)} bis ${at(last.column, last.row)}) verlässt das Raster ${size}`);
    }
    checkAnswerLetters(k, clue.answer, where, out);
    if (clue.answer === clue.answer.toUpperCase() && clue.answer !== clue.answer.toLowerCase()) {
      out.editorial(where, `Frage ${k}: die Antwort "${clue.answer}" ist ganz vorgegeben (nur Großbuchstaben); zu findende Buchstaben klein schreiben`);
    }
  }
  for (const cell of cw.rows.flat()) {
    cell.writers.forEach((writer, i) => {
      const prev = cell.writers[i - 1];
      if (prev && prev.letter.toLowerCase() !== writer.letter.toLowerCase()) {
        out.format(where, `Fragen ${prev.clue} und ${writer.clue} kreuzen sich bei ${at(cell.column, cell.row)} mit verschiedenen Buchstaben ("${prev.letter}" und "${writer.letter}")`);
      }
    });
    cell.numbers.slice(1).forEach((k, i) => {
      out.editorial(where, `Frage ${k}: teilt das Nummernfeld ${at(cell.column, cell.row)} mit Frage ${cell.numbers[i]}; nur eine Nummer ist zu sehen`);
    });
    const lastNumber = cell.numbers.at(-1);
    const lastWriter = cell.writers.at(-1);
    if (lastNumber !== undefined && lastWriter) {
      out.editorial(where, `Frage ${lastNumber}: das Nummernfeld ${at(cell.column, cell.row)} ist zugleich Buchstabenfeld von Frage ${lastWriter.clue}`);
    }
  }

  if (solution === '') {
    out.editorial(where, 'das Kreuzworträtsel hat kein Lösungswort');
    return;
  }
  for (const problem of problems) out.format(where, problemMessage(problem));
  const links = new Map<string, number>();
  for (const letter of cw.solutionLetters) {
    if (letter.x < 0) continue;
    const label = `Lösungswort ${letter.word}, Buchstabe ${letter.letter}`;
    const cell = cellAt(cw, letter.x, letter.y);
    if (!cell) {
      out.format(where, `${label}: ${at(letter.x, letter.y)} liegt außerhalb des Rasters ${size}`);
      continue;
    }
    if (!cell.fieldId) {
      out.format(where, `${label}: ${at(letter.x, letter.y)} ist kein Buchstabenfeld einer Antwort`);
    } else if (cell.expected.toLowerCase() !== letter.char.toLowerCase()) {
      out.format(where, `${label}: "${letter.char}" passt nicht zum Buchstaben "${cell.expected}" bei ${at(letter.x, letter.y)}`);
    }
    const key = `${letter.x},${letter.y}`;
    const count = (links.get(key) ?? 0) + 1;
    links.set(key, count);
    if (count === FORMAT.maxLinksPerCell + 1) {
      out.format(where, `${label}: ${at(letter.x, letter.y)} speist schon ${FORMAT.maxLinksPerCell} Lösungsbuchstaben`);
    }
  }
}

// ---------------------------------------------------------------------------
// Editorial rules on crosswords and multiple choice
// ---------------------------------------------------------------------------

const SPELLED_OUT: Record<string, string> = { ä: 'AE', ö: 'OE', ü: 'UE', ß: 'SS' };

/** A crossword answer holds the letters A to Z only; umlauts and "ß" are spelled out. */
export function checkAnswerLetters(k: number, answer: string, where: string, out: FaultList): void {
  if (EDITORIAL.crosswordAnswer.test(answer)) return;
  const spelled = [...answer].map((ch) => SPELLED_OUT[ch.toLowerCase()] ?? ch).join('');
  const hint = spelled !== answer && EDITORIAL.crosswordAnswer.test(spelled)
    ? ` (schreibe "${spelled}" und sag in der Einleitung: "Schreib Ä, Ö, Ü als AE, OE, UE und ß als SS.")`
    : '';
  out.editorial(where, `Frage ${k}: die Antwort "${answer}" darf nur die Buchstaben A bis Z enthalten, einen je Feld${hint}`);
}

/** The solution words of a crossword's "solution", upper-cased ("" for none). */
export function solutionWords(solution: string): string[] {
  if (solution === '') return [];
  return solution.split('|*|').map((word) => word.split('|').map((letter) => letter.split('_')[2] ?? '').join('').toUpperCase());
}

/** Every multiple-choice question asks to tick all right answers, since several may be right. */
export function checkTickAll(question: string, where: string, out: FaultList): void {
  if (!displayText(question).includes(EDITORIAL.tickAll)) {
    out.editorial(where, `die Auswahlfrage sagt nicht "${EDITORIAL.tickAll}"`);
  }
}

/** Whether option 1 is among the right options of a multiple-choice "solution". */
export function firstOptionRight(solution: string): boolean {
  return solution.split(', ').includes('1');
}

/** A solution word serves one crossword of a training year only. */
export function checkSolutionWordsOnce(year: readonly [number, WeekSummary][], out: FaultList): void {
  const first = new Map<string, number>();
  for (const [w, s] of year) {
    for (const word of s.solutionWords ?? []) {
      const earlier = first.get(word);
      if (earlier === undefined) first.set(word, w);
      else if (earlier !== w) out.editorial(`Woche ${w}`, `das Lösungswort "${word}" hat schon Woche ${earlier}`);
    }
  }
}

/** Option 1 is right in at most half of a year's multiple-choice tasks, so guessing it does not pay. */
export function checkFirstOptionShare(year: readonly [number, WeekSummary][], out: FaultList): void {
  const all = year.flatMap(([, s]) => s.firstOptionRight ?? []);
  const first = all.filter(Boolean).length;
  if (all.length > 0 && first > all.length * EDITORIAL.maxFirstOptionShare) {
    out.editorial('', `Option 1 ist in ${first} von ${all.length} Auswahlaufgaben richtig; erlaubt ist höchstens die Hälfte`);
  }
}

// ---------------------------------------------------------------------------
// Week files
// ---------------------------------------------------------------------------

export interface WeekSummary {
  /** The file is "{}": no task yet. */
  empty: boolean;
  types: Set<string>;
  /** The solution words of the week's crosswords. */
  solutionWords?: string[];
  /** Per multiple-choice sub-task with a solution: whether option 1 is right. */
  firstOptionRight?: boolean[];
}

export interface WeekContext {
  images: ImageLookup;
  /** The catalogue's title of this week, if the catalogue lists it with a title. */
  title?: string;
}

/** Splits "{question}|**|{part}|*|{part}…"; reports a fault and returns null if malformed. */
function splitParts(content: string, where: string, what: string, out: FaultList): { question: string; parts: string[] } | null {
  const pieces = content.split('|**|');
  if (pieces.length !== 2) {
    out.format(where, `${what}: erwartet genau ein "|**|" zwischen Frage und ${what === 'Auswahl' ? 'Optionen' : 'Schritten'}, gefunden: ${pieces.length - 1}`);
    return null;
  }
  return { question: pieces[0]!, parts: pieces[1]!.split('|*|') };
}

export function checkWeek(file: string, text: string, ctx: WeekContext): { summary: WeekSummary | null; faults: Fault[] } {
  const out = new FaultList(file);
  const obj = parseObject(text, out);
  if (!obj) return { summary: null, faults: out.faults };
  const keys = Object.keys(obj);
  if (keys.length === 0) return { summary: { empty: true, types: new Set() }, faults: out.faults };

  const expected: readonly string[] = FORMAT.weekMembers;
  const missing = expected.filter((k) => !keys.includes(k));
  const extra = keys.filter((k) => !expected.includes(k));
  if (missing.length) out.format('', `fehlende Mitglieder: ${missing.join(', ')}`);
  if (extra.length) out.format('', `unbekannte Mitglieder: ${extra.join(', ')}`);
  if (!missing.length && !extra.length && keys.join() !== expected.join()) {
    out.format('', `Reihenfolge der Mitglieder muss ${expected.join(', ')} sein, gefunden: ${keys.join(', ')}`);
  }

  for (const member of ['topic', 'desc', 'help'] as const) {
    const value = obj[member];
    if (value === undefined) continue;
    if (typeof value !== 'string') {
      out.format('', `"${member}" muss ein Text sein`);
      continue;
    }
    checkMarkup(value, '', `"${member}"`, ctx.images, out);
    if (value.trim() === '') out.editorial('', `"${member}" ist leer`);
  }
  const topic = obj['topic'];
  if (typeof topic === 'string' && ctx.title !== undefined && ctx.title !== '' && displayText(topic) !== ctx.title) {
    out.format('', `"topic" "${displayText(topic)}" stimmt nicht mit dem Katalogtitel "${ctx.title}" überein`);
  }

  const types = new Set<string>();
  const tasks = obj['tasks'];
  if (tasks === undefined) return { summary: { empty: false, types }, faults: out.faults };
  if (!isObject(tasks)) {
    out.format('', '"tasks" muss ein Objekt sein');
    return { summary: { empty: false, types }, faults: out.faults };
  }
  const taskKeys = Object.keys(tasks);
  const badKeys = taskKeys.filter((k) => !/^[1-9]\d*$/.test(k));
  if (badKeys.length) out.format('', `Teilaufgaben-Schlüssel müssen "1", "2", … sein, gefunden: ${badKeys.map((k) => `"${k}"`).join(', ')}`);
  const numbered = taskKeys.filter((k) => /^[1-9]\d*$/.test(k)).map(Number).sort((a, b) => a - b);
  if (numbered.length === 0) out.format('', 'keine Teilaufgaben');
  const gaps: number[] = [];
  const last = numbered[numbered.length - 1] ?? 0;
  for (let n = 1; n <= last; n++) if (!numbered.includes(n)) gaps.push(n);
  if (gaps.length) out.format('', `Lücke in den Teilaufgaben-Schlüsseln: es fehlt ${ranges(gaps)}`);

  let answerFields = 0;
  const words: string[] = [];
  const firstRight: boolean[] = [];
  for (const key of taskKeys) {
    const where = `Teilaufgabe ${key}`;
    const task = tasks[key];
    if (!isObject(task)) {
      out.format(where, 'muss ein Objekt sein');
      continue;
    }
    const type = task['type'];
    const members = Object.keys(task);
    const allowedMembers: readonly string[] = FORMAT.subTaskMembers;
    const unknown = members.filter((m) => !allowedMembers.includes(m));
    if (unknown.length) out.format(where, `unbekannte Mitglieder: ${unknown.join(', ')}`);
    const knownTypes: readonly string[] = FORMAT.types;
    if (typeof type !== 'string' || !knownTypes.includes(type)) {
      out.format(where, `unbekannter Typ ${JSON.stringify(type)} (erlaubt: ${FORMAT.types.join(', ')})`);
      continue;
    }
    types.add(type);
    const answerTypes: readonly string[] = EDITORIAL.answerTypes;
    if (answerTypes.includes(type)) answerFields++;
    const content = task['content'];
    if (typeof content !== 'string') {
      out.format(where, '"content" fehlt oder ist kein Text');
      continue;
    }
    const withSolution: readonly string[] = FORMAT.typesWithSolution;
    const solution = task['solution'];
    if (withSolution.includes(type)) {
      if (solution === undefined) out.format(where, `"${type}" braucht ein Mitglied "solution"`);
      else if (typeof solution !== 'string') out.format(where, '"solution" muss ein Text sein');
    } else if (solution !== undefined) {
      out.format(where, `"${type}" hat kein Mitglied "solution"`);
    }
    const sol = typeof solution === 'string' ? solution : '';
    checkSubTask(type, content, sol, where, ctx.images, out);
    if (type === 'csw') words.push(...solutionWords(sol));
    if (type === 'cbx' && sol !== '') firstRight.push(firstOptionRight(sol));
  }

  if (numbered.length && (numbered.length < EDITORIAL.tasks.min || numbered.length > EDITORIAL.tasks.max)) {
    out.editorial('', `${numbered.length} Teilaufgaben; vorgesehen sind ${EDITORIAL.tasks.min} bis ${EDITORIAL.tasks.max}`);
  }
  if (numbered.length && answerFields < EDITORIAL.minAnswerFields) {
    out.editorial('', `nur ${answerFields} Antwortfeld(er); vorgesehen sind mindestens ${EDITORIAL.minAnswerFields}`);
  }
  return { summary: { empty: false, types, solutionWords: words, firstOptionRight: firstRight }, faults: out.faults };
}

function checkSubTask(type: string, content: string, solution: string, where: string, images: ImageLookup, out: FaultList): void {
  switch (type) {
    case 'par':
      checkMarkup(content, where, 'Text', images, out);
      if (content.trim() === '') out.editorial(where, 'leerer Absatz');
      return;
    case 'pic': {
      const exts: readonly string[] = FORMAT.imageExtensions;
      if (content.includes('/') || content.includes('\\')) {
        out.format(where, `"pic" nennt nur den Dateinamen in json/img/, gefunden: "${content}"`);
      } else if (!exts.some((e) => content.toLowerCase().endsWith(e))) {
        out.format(where, `"${content}" ist keine Bilddatei (${FORMAT.imageExtensions.join(', ')})`);
      } else if (!images(content)) {
        out.format(where, `Bild "${content}" fehlt in json/img/`);
      }
      return;
    }
    case 'opq':
    case 'soq':
    case 'fot':
      checkMarkup(content, where, 'Frage', images, out);
      checkMarkup(solution, where, 'Musterlösung', images, out);
      if (type === 'fot' && content.trim() === '') out.editorial(where, 'Fotoaufgabe ohne Auftrag');
      if (content.trim() !== '' && solution.trim() === '') out.editorial(where, 'Musterlösung fehlt');
      return;
    case 'cbx': {
      const split = splitParts(content, where, 'Auswahl', out);
      if (!split) return;
      checkMarkup(split.question, where, 'Frage', images, out);
      checkTickAll(split.question, where, out);
      split.parts.forEach((p, i) => checkMarkup(p, where, `Option ${i + 1}`, images, out));
      const n = split.parts.length;
      if (n < FORMAT.cbxOptions.min || n > FORMAT.cbxOptions.max) {
        out.format(where, `${n} Optionen; erlaubt sind ${FORMAT.cbxOptions.min} bis ${FORMAT.cbxOptions.max}`);
      }
      if (solution !== '') {
        if (!/^\d+(, \d+)*$/.test(solution)) {
          out.format(where, `Lösung muss "" oder durch ", " getrennte Optionsnummern sein, gefunden: "${solution}"`);
        } else {
          const picks = solution.split(', ').map(Number);
          const outside = picks.filter((p) => p < 1 || p > n);
          if (outside.length) out.format(where, `Lösung nennt Option ${outside.join(', ')}, es gibt aber nur die Optionen 1 bis ${n}`);
          if (new Set(picks).size !== picks.length) out.editorial(where, `Lösung nennt eine Option doppelt: "${solution}"`);
        }
      } else {
        out.editorial(where, 'Auswahl ohne Lösung');
      }
      if (split.question.trim() === '') out.editorial(where, 'Auswahl ohne Frage');
      checkParts(split.parts, where, 'Option', out);
      return;
    }
    case 'sor': {
      const split = splitParts(content, where, 'Ordnen', out);
      if (!split) return;
      checkMarkup(split.question, where, 'Frage', images, out);
      split.parts.forEach((p, i) => checkMarkup(p, where, `Schritt ${i + 1}`, images, out));
      const n = split.parts.length;
      if (n < FORMAT.sorItems.min || n > FORMAT.sorItems.max) {
        out.format(where, `${n} Schritte zum Ordnen; erlaubt sind ${FORMAT.sorItems.min} bis ${FORMAT.sorItems.max}`);
      }
      if (split.question.trim() === '') out.editorial(where, 'Ordnungsaufgabe ohne Frage');
      checkParts(split.parts, where, 'Schritt', out);
      return;
    }
    case 'csw':
      checkCrossword(content, solution, where, images, out);
      return;
  }
}

function checkParts(parts: readonly string[], where: string, what: string, out: FaultList): void {
  const seen = new Set<string>();
  parts.forEach((p, i) => {
    if (p.trim() === '') out.editorial(where, `${what} ${i + 1} ist leer`);
    else if (seen.has(p)) out.editorial(where, `${what} ${i + 1} kommt doppelt vor: "${displayText(p)}"`);
    seen.add(p);
  });
}

// ---------------------------------------------------------------------------
// A training year as a whole
// ---------------------------------------------------------------------------

/**
 * Checks the weeks of one week catalogue: every week with a title has a week file with a
 * task; once all are there and no week waits to be written, the year holds the editorial
 * mix of sub-task types.
 * `weeks` maps a week number to the summary of its file (null: present but unreadable).
 */
export function checkYear(
  catalogueFile: string, set: number, year: number, titles: Map<number, string>,
  weeks: Map<number, WeekSummary | null>,
): Fault[] {
  const out = new FaultList(catalogueFile);
  const listed = [...titles].filter(([, t]) => t !== '').map(([w]) => w).sort((a, b) => a - b);
  if (listed.length === 0) return out.faults;
  const absent = listed.filter((w) => !weeks.has(w));
  const empty = listed.filter((w) => weeks.get(w)?.empty === true);
  const name = `Aufgaben_${set}_${year}_{Woche}.json`;
  if (absent.length) out.format('', `keine Wochendatei (${name}) für die Wochen ${ranges(absent)}`);
  if (empty.length) out.format('', `leere Wochendatei "{}" für die Wochen mit Titel ${ranges(empty)}`);
  if (absent.length || empty.length || listed.some((w) => weeks.get(w) === null)) return out.faults;
  if (weeksToWrite(`${set}_${year}`, titles).length > 0) return out.faults;

  const summaries = listed.map((w) => weeks.get(w)!);
  for (const [type, min] of Object.entries(EDITORIAL.perYear)) {
    const count = summaries.filter((s) => s.types.has(type)).length;
    if (count < min) out.editorial('', `nur ${count} Wochen mit "${type}"; vorgesehen sind mindestens ${min}`);
  }
  const unused = FORMAT.types.filter((t) => !summaries.some((s) => s.types.has(t)));
  if (unused.length) out.editorial('', `im Ausbildungsjahr nicht verwendete Typen: ${unused.join(', ')}`);
  const byWeek = listed.map((w) => [w, weeks.get(w)!] as [number, WeekSummary]);
  checkSolutionWordsOnce(byWeek, out);
  checkFirstOptionShare(byWeek, out);
  return out.faults;
}

// ---------------------------------------------------------------------------
// The vehicle painters' task sets of years 2 and 3
// ---------------------------------------------------------------------------

const OLD_SET_KEYS = Array.from({ length: FORMAT.oldSetKeys.max - FORMAT.oldSetKeys.min + 1 }, (_, i) => FORMAT.oldSetKeys.min + i);

/** Whether a week file belongs to the placeholder-only old set. */
export function isOldSetWeek(set: number, year: number): boolean {
  const years: readonly number[] = FORMAT.oldSet.years;
  return set === FORMAT.oldSet.set && years.includes(year);
}

/**
 * Weeks of a week list that have no title yet although the list is meant to offer them: a
 * year still being written, whose editorial mix is checked once it is complete.
 */
export function weeksToWrite(pair: string, titles: Map<number, string>): number[] {
  const untitled = FORMAT.untitledWeeks[pair] ?? [];
  const waiting: number[] = [];
  for (let w = 1; w <= FORMAT.weeks; w++) if (titles.get(w) === '' && !untitled.includes(w)) waiting.push(w);
  return waiting;
}

/** The weeks that the package keeps untitled stay untitled, so the list never offers them. */
export function checkKeptUntitled(file: string, pair: string, titles: Map<number, string>): Fault[] {
  const out = new FaultList(file);
  const titled = (FORMAT.untitledWeeks[pair] ?? []).filter((w) => (titles.get(w) ?? '') !== '');
  if (titled.length) out.format('', `die Wochen ${ranges(titled)} bleiben ohne Titel ("")`);
  return out.faults;
}

/**
 * The old set's catalogue: keys 201 to 252 all present with an empty title, standing in
 * the file before the current set's "1".
 */
export function checkOldSetCatalogue(file: string, text: string): Fault[] {
  const out = new FaultList(file);
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    return out.faults; // reported by checkCatalogue
  }
  if (!isObject(obj)) return out.faults;
  const missing = OLD_SET_KEYS.filter((k) => !(String(k) in obj));
  const titled = OLD_SET_KEYS.filter((k) => String(k) in obj && obj[String(k)] !== '');
  if (missing.length) out.format('', `Schlüssel des alten Aufgabensatzes fehlen: ${ranges(missing)}`);
  if (titled.length) out.format('', `die Schlüssel ${ranges(titled)} des alten Aufgabensatzes bleiben ohne Titel (""), niemand erreicht ihn`);
  const keys = keyOrder(text);
  const firstOld = keys.indexOf(String(FORMAT.oldSetKeys.min));
  const firstWeek = keys.indexOf('1');
  if (firstOld >= 0 && firstWeek >= 0 && firstOld > firstWeek) {
    out.format('', `die Schlüssel "${FORMAT.oldSetKeys.min}" bis "${FORMAT.oldSetKeys.max}" stehen vor "1"`);
  }
  return out.faults;
}

/** A week file of the old set is exactly the placeholder "{}". */
export function checkOldSetWeek(file: string, text: string): Fault[] {
  const out = new FaultList(file);
  if (text.trim() !== '{}') out.format('', 'Wochendateien des alten Aufgabensatzes sind nur Platzhalter "{}"');
  return out.faults;
}

/** Every week 1 to 52 of an old-set year has its placeholder, so an old answer opens as "not yet available". */
export function checkOldSetWeeksPresent(set: number, year: number, weeks: ReadonlySet<number>): Fault[] {
  const out = new FaultList(`Aufgaben_${set}_${year}_{Woche}.json`);
  const missing: number[] = [];
  for (let w = 1; w <= FORMAT.weeks; w++) if (!weeks.has(w)) missing.push(w);
  if (missing.length) out.format('', `Platzhalter "{}" fehlen für die Wochen ${ranges(missing)}`);
  return out.faults;
}

/** The current set's catalogue holds the same bytes as the old set's, which carries both. */
export function checkSetCopy(oldFile: string, oldText: string | undefined, copyFile: string, copyText: string | undefined): Fault[] {
  const out = new FaultList(copyFile);
  if (oldText === undefined && copyText === undefined) return out.faults;
  if (copyText === undefined) out.format('', `fehlt; muss dieselben Bytes wie ${oldFile} enthalten`);
  else if (oldText === undefined) out.format('', `${oldFile} fehlt; beide enthalten dieselben Bytes`);
  else if (copyText !== oldText) out.format('', `muss Byte für Byte gleich ${oldFile} sein`);
  return out.faults;
}

/** The rules of the old set and its copies, over the files of a folder. */
function checkVehicleSets(folder: string, names: readonly string[], oldWeeks: Map<string, Set<number>>): Fault[] {
  const faults: Fault[] = [];
  const read = (file: string): string | undefined => (names.includes(file) ? readFileSync(join(folder, file), 'utf8') : undefined);
  for (const year of FORMAT.oldSet.years) {
    const oldFile = `job_${FORMAT.oldSet.set}_${year}.json`;
    const copyFile = `job_${FORMAT.oldSet.current}_${year}.json`;
    const oldText = read(oldFile);
    faults.push(...checkSetCopy(oldFile, oldText, copyFile, read(copyFile)));
    if (oldText === undefined) continue;
    faults.push(...checkOldSetCatalogue(oldFile, oldText));
    faults.push(...checkOldSetWeeksPresent(FORMAT.oldSet.set, year, oldWeeks.get(`${FORMAT.oldSet.set}_${year}`) ?? new Set()));
  }
  return faults;
}

// ---------------------------------------------------------------------------
// A whole folder
// ---------------------------------------------------------------------------

export interface FolderResult {
  faults: Fault[];
  catalogues: number;
  weekFiles: number;
  images: number;
}

const CATALOGUE_NAME = /^job_(\d)_([1-3])\.json$/;
const WEEK_NAME = /^Aufgaben_(\d)_([1-3])_([1-9]\d*)\.json$/;

function naturalOrder(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}

export function checkFolder(folder: string): FolderResult {
  const faults: Fault[] = [];
  const names = readdirSync(folder).filter((n) => n.endsWith('.json')).sort(naturalOrder);
  const imgDir = join(folder, 'img');
  const imageNames = new Set(existsSync(imgDir) ? readdirSync(imgDir).filter((n) => statSync(join(imgDir, n)).isFile()) : []);
  const images: ImageLookup = (name) => imageNames.has(name);

  const catalogues = new Map<string, { file: string; set: number; year: number; catalogue: Catalogue | null }>();
  const weekFiles: { file: string; set: number; year: number; week: number }[] = [];
  for (const file of names) {
    const c = CATALOGUE_NAME.exec(file);
    const w = WEEK_NAME.exec(file);
    if (c) {
      const result = checkCatalogue(file, readFileSync(join(folder, file), 'utf8'));
      faults.push(...result.faults);
      catalogues.set(`${c[1]}_${c[2]}`, { file, set: Number(c[1]), year: Number(c[2]), catalogue: result.catalogue });
    } else if (w && Number(w[3]) <= FORMAT.weeks) {
      weekFiles.push({ file, set: Number(w[1]), year: Number(w[2]), week: Number(w[3]) });
    } else if (/^(job|Aufgaben)_/.test(file)) {
      faults.push({ kind: 'format', file, where: '', message: 'Dateiname passt weder zu job_{Set}_{Jahr}.json noch zu Aufgaben_{Set}_{Jahr}_{Woche 1–52}.json' });
    }
  }

  const perYear = new Map<string, Map<number, WeekSummary | null>>();
  const oldWeeks = new Map<string, Set<number>>();
  for (const wf of weekFiles) {
    const pair = `${wf.set}_${wf.year}`;
    if (isOldSetWeek(wf.set, wf.year)) {
      faults.push(...checkOldSetWeek(wf.file, readFileSync(join(folder, wf.file), 'utf8')));
      if (!oldWeeks.has(pair)) oldWeeks.set(pair, new Set());
      oldWeeks.get(pair)!.add(wf.week);
      continue;
    }
    const entry = catalogues.get(pair);
    const titles = entry?.catalogue?.kind === 'weeks' ? entry.catalogue.titles : undefined;
    if (entry && !entry.catalogue) {
      // The catalogue itself is broken and already reported.
    } else if (!titles) {
      faults.push({ kind: 'format', file: wf.file, where: '', message: `keine Wochenliste job_${pair}.json, die diese Woche anbietet` });
    }
    const title = titles?.get(wf.week);
    const result = checkWeek(wf.file, readFileSync(join(folder, wf.file), 'utf8'), { images, ...(title !== undefined ? { title } : {}) });
    faults.push(...result.faults);
    if (!perYear.has(pair)) perYear.set(pair, new Map());
    perYear.get(pair)!.set(wf.week, result.summary);
  }

  faults.push(...checkVehicleSets(folder, names, oldWeeks));
  for (const [pair, entry] of [...catalogues].sort((a, b) => naturalOrder(a[0], b[0]))) {
    if (entry.catalogue?.kind !== 'weeks') continue;
    faults.push(...checkKeptUntitled(entry.file, pair, entry.catalogue.titles));
    // The old set's weeks 1 to 52 are the current set's, checked under its copy.
    if (isOldSetWeek(entry.set, entry.year)) continue;
    faults.push(...checkYear(entry.file, entry.set, entry.year, entry.catalogue.titles, perYear.get(pair) ?? new Map()));
  }
  return { faults, catalogues: catalogues.size, weekFiles: weekFiles.length, images: imageNames.size };
}

/** The printed report: format faults first, then editorial ones. */
export function report(result: FolderResult): string {
  const format = result.faults.filter((f) => f.kind === 'format');
  const editorial = result.faults.filter((f) => f.kind === 'editorial');
  if (!format.length && !editorial.length) {
    return `Inhalte in Ordnung: ${result.catalogues} Kataloge, ${result.weekFiles} Wochendateien, ${result.images} Bilder geprüft.`;
  }
  const lines: string[] = [];
  if (format.length) lines.push(`Formatfehler (${format.length}):`, ...format.map((f) => `  ${faultLine(f)}`));
  if (editorial.length) lines.push(`Verstöße gegen Redaktionsregeln (${editorial.length}):`, ...editorial.map((f) => `  ${faultLine(f)}`));
  return lines.join('\n');
}

function main(): void {
  const folder = process.argv[2] ? resolve(process.argv[2]) : fileURLToPath(new URL('../client/public/json', import.meta.url));
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    console.error(`Ordner nicht gefunden: ${folder}`);
    process.exit(1);
  }
  const result = checkFolder(folder);
  if (result.faults.length) {
    console.error(report(result));
    process.exit(1);
  }
  console.log(report(result));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
