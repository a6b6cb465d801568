// The crossword of a "csw" sub-task: one grid model for the app's crossword, the trainers'
// site and the content check. The grammar is "{intro}_{C}_{R}|**|{clue}|*|{clue}…", each clue
// "x_y_direction_text_answer"; the solution lists words of letters "x_y_L" joined by "|".
// The grid has the columns 0…C and the rows 0…R; what lies outside has no cell.

export interface CrosswordClue {
  /** 1, 2, … in the order of the clues. */
  number: number;
  x: number;
  y: number;
  /** 1 down, 2 across (another value only in a clue with problems; it has no cells). */
  direction: number;
  text: string;
  answer: string;
  /** False when the clue breaks the grammar: it is listed but has no cells. */
  usable: boolean;
}

export interface CrosswordCell {
  row: number;
  column: number;
  /** Field id "csl_n_row_column" when the cell holds an answer letter. */
  fieldId: string | null;
  /** The expected letter (of the later clue where two cross). */
  expected: string;
  /** Clue number shown in the cell (the later one where two meet). */
  number: number | null;
  /** Field ids of the solution cells this cell feeds (at most two). */
  links: string[];
  /** Every clue that put a letter here, in clue order (crossings show as two). */
  writers: { clue: number; letter: string }[];
  /** Every clue whose number stands here, in clue order. */
  numbers: number[];
}

export interface SolutionLetter {
  /** Word j and letter l, counted from 1. */
  word: number;
  letter: number;
  /** "sol_n_j_l". */
  fieldId: string;
  x: number;
  y: number;
  char: string;
  /** Whether the named cell is in the grid and took the link (a cell takes at most two). */
  linked: boolean;
}

export interface Crossword {
  intro: string;
  maxColumn: number;
  maxRow: number;
  /** rows[row][column], rows 0…R, columns 0…C. */
  rows: CrosswordCell[][];
  clues: CrosswordClue[];
  /** Field ids "sol_n_word_letter", per solution word. */
  solution: string[][];
  solutionLetters: SolutionLetter[];
}

export type CrosswordProblem =
  | { kind: 'no-separator' }
  | { kind: 'head-fields'; count: number }
  | { kind: 'grid-size'; columns: string; rows: string }
  | { kind: 'grid-too-large'; limit: number }
  | { kind: 'clue-fields'; clue: number; count: number; raw: string }
  | { kind: 'clue-position'; clue: number; x: string; y: string }
  | { kind: 'clue-direction'; clue: number; direction: string }
  | { kind: 'clue-answer-missing'; clue: number }
  | { kind: 'solution-letter'; word: number; letter: number; raw: string };

/** A grid larger than this many columns or rows is refused: it could not be shown anyway. */
export const MAX_INDEX = 60;
export const MAX_LINKS_PER_CELL = 2;
const DIGITS = /^\d+$/;

export const DOWN = 1;
export const ACROSS = 2;

/** The cell of letter i of a clue's answer. */
export function letterPosition(clue: Pick<CrosswordClue, 'x' | 'y' | 'direction'>, i: number): { column: number; row: number } {
  return clue.direction === DOWN ? { column: clue.x, row: clue.y + i } : { column: clue.x + i, row: clue.y };
}

/** The cell just before the first letter: above it for a downward answer, left of it across. */
export function numberPosition(clue: Pick<CrosswordClue, 'x' | 'y' | 'direction'>): { column: number; row: number } {
  return clue.direction === DOWN ? { column: clue.x, row: clue.y - 1 } : { column: clue.x - 1, row: clue.y };
}

export function cellAt(grid: Pick<Crossword, 'rows' | 'maxColumn' | 'maxRow'>, column: number, row: number): CrosswordCell | null {
  return row >= 0 && row <= grid.maxRow && column >= 0 && column <= grid.maxColumn ? grid.rows[row][column] : null;
}

function parseClue(raw: string, number: number, problems: CrosswordProblem[]): CrosswordClue {
  const fields = raw.split('_');
  const [x = '', y = '', o = '', text = '', answer = ''] = fields;
  const clue: CrosswordClue = { number, x: -1, y: -1, direction: 0, text, answer, usable: false };
  if (fields.length !== 5) {
    problems.push({ kind: 'clue-fields', clue: number, count: fields.length, raw });
    return clue;
  }
  if (!DIGITS.test(x) || !DIGITS.test(y)) {
    problems.push({ kind: 'clue-position', clue: number, x, y });
    return clue;
  }
  clue.x = Number(x);
  clue.y = Number(y);
  if (o !== '1' && o !== '2') {
    problems.push({ kind: 'clue-direction', clue: number, direction: o });
    return clue;
  }
  clue.direction = Number(o);
  if (answer === '') {
    problems.push({ kind: 'clue-answer-missing', clue: number });
    return clue;
  }
  clue.usable = true;
  return clue;
}

function parseSolution(n: number | string, solution: string, problems: CrosswordProblem[]): { words: string[][]; letters: SolutionLetter[] } {
  const words: string[][] = [];
  const letters: SolutionLetter[] = [];
  if (solution === '') return { words, letters };
  solution.split('|*|').forEach((word, j) => {
    const ids: string[] = [];
    word.split('|').forEach((raw, l) => {
      const fieldId = `sol_${n}_${j + 1}_${l + 1}`;
      ids.push(fieldId);
      const [x = '', y = '', char = ''] = raw.split('_');
      const wellFormed = raw.split('_').length === 3 && DIGITS.test(x) && DIGITS.test(y) && [...char].length === 1;
      if (!wellFormed) problems.push({ kind: 'solution-letter', word: j + 1, letter: l + 1, raw });
      letters.push({ word: j + 1, letter: l + 1, fieldId, x: wellFormed ? Number(x) : -1, y: wellFormed ? Number(y) : -1, char, linked: false });
    });
    words.push(ids);
  });
  return { words, letters };
}

/**
 * Reads the crossword of sub-task n with every problem of its grammar. The grid is built as
 * far as the content allows (clues with problems are listed without cells); it is null only
 * when the head gives no usable grid size.
 */
export function parseCrossword(n: number | string, content: string, solution = ''): { crossword: Crossword | null; problems: CrosswordProblem[] } {
  const problems: CrosswordProblem[] = [];
  const split = content.indexOf('|**|');
  if (split < 0) return { crossword: null, problems: [{ kind: 'no-separator' }] };
  const head = content.slice(0, split).split('_');
  if (head.length !== 3) problems.push({ kind: 'head-fields', count: head.length });
  if (head.length < 3) return { crossword: null, problems };
  // An intro with "_" breaks the grammar; the last two fields are still the grid size.
  const columns = head[head.length - 2];
  const rowsText = head[head.length - 1];
  if (!DIGITS.test(columns) || !DIGITS.test(rowsText)) {
    problems.push({ kind: 'grid-size', columns, rows: rowsText });
    return { crossword: null, problems };
  }
  const maxColumn = Number(columns);
  const maxRow = Number(rowsText);
  if (maxColumn > MAX_INDEX || maxRow > MAX_INDEX) {
    problems.push({ kind: 'grid-too-large', limit: MAX_INDEX });
    return { crossword: null, problems };
  }
  const rows: CrosswordCell[][] = [];
  for (let row = 0; row <= maxRow; row++) {
    rows.push([]);
    for (let column = 0; column <= maxColumn; column++) {
      rows[row].push({ row, column, fieldId: null, expected: '', number: null, links: [], writers: [], numbers: [] });
    }
  }
  const grid = { rows, maxColumn, maxRow };

  const clues = content.slice(split + 4).split('|*|').map((raw, k) => parseClue(raw, k + 1, problems));
  const { words, letters } = parseSolution(n, solution, problems);

  for (const letter of letters) {
    const target = cellAt(grid, letter.x, letter.y);
    if (target && target.links.length < MAX_LINKS_PER_CELL) {
      target.links.push(letter.fieldId);
      letter.linked = true;
    }
  }
  for (const clue of clues) {
    if (!clue.usable) continue;
    const place = numberPosition(clue);
    const numberCell = cellAt(grid, place.column, place.row);
    if (numberCell) {
      numberCell.number = clue.number;
      numberCell.numbers.push(clue.number);
    }
    [...clue.answer].forEach((letter, i) => {
      const { column, row } = letterPosition(clue, i);
      const target = cellAt(grid, column, row);
      if (!target) return;
      target.expected = letter;
      target.fieldId = `csl_${n}_${row}_${column}`;
      target.writers.push({ clue: clue.number, letter });
    });
  }
  const intro = head.slice(0, -2).join('_');
  return { crossword: { intro, maxColumn, maxRow, rows, clues, solution: words, solutionLetters: letters }, problems };
}

/** The grid of sub-task n as far as the content allows; null without a usable grid size. */
export function buildCrossword(n: number | string, content: string, solution = ''): Crossword | null {
  return parseCrossword(n, content, solution).crossword;
}

/** Whether a letter is given in advance (written in upper case in the answer). */
export function isGivenLetter(letter: string): boolean {
  return letter !== '' && letter === letter.toUpperCase() && letter !== letter.toLowerCase();
}

/** What a cell shows before anything is typed: its letter given in advance, if any. */
export function givenLetter(cell: CrosswordCell): string {
  return cell.fieldId !== null && isGivenLetter(cell.expected) ? cell.expected : '';
}

export interface AnswerWrites {
  /** Grid cells that receive a character, in walking order. */
  cells: { row: number; column: number; char: string }[];
  /** Solution cells fed by a linked grid cell. */
  solution: { fieldId: string; char: string }[];
}

/**
 * Where a typed answer goes: one upper-cased character per cell from the clue's first letter
 * cell on, downwards into every cell, across only into letter cells (the others are passed and
 * keep their content); linked cells pass the character on. The walk stops at the edge.
 */
export function walkAnswer(grid: Crossword, clue: CrosswordClue, typed: string): AnswerWrites {
  const writes: AnswerWrites = { cells: [], solution: [] };
  if (!clue.usable) return writes;
  [...typed].every((char, i) => {
    const { column, row } = letterPosition(clue, i);
    const cell = cellAt(grid, column, row);
    if (!cell) return false;
    if (clue.direction === ACROSS && cell.fieldId === null) return true;
    const upper = char.toUpperCase();
    writes.cells.push({ row, column, char: upper });
    for (const fieldId of cell.links) writes.solution.push({ fieldId, char: upper });
    return true;
  });
  return writes;
}
