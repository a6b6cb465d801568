// The crossword grammar of a "csw" sub-task: "{intro}_{C}_{R}|**|{clue}|*|{clue}…", each clue
// "x_y_direction_text_answer"; the solution lists words of letters "x_y_L" joined by "|".

export interface CrosswordClue {
  number: number;
  x: number;
  y: number;
  /** 1 down, 2 across. */
  direction: number;
  text: string;
  answer: string;
}

export interface CrosswordCell {
  /** Field id "csl_n_row_column" when the cell holds an answer letter. */
  fieldId: string | null;
  /** The expected letter (of the later clue where two cross). */
  expected: string;
  /** Clue number shown in the cell (the later one where two meet). */
  number: number | null;
  /** Field ids of the solution cells this cell feeds (at most two). */
  links: string[];
}

export interface Crossword {
  intro: string;
  /** rows[row][column], rows 0…R, columns 0…C. */
  rows: CrosswordCell[][];
  clues: CrosswordClue[];
  /** Field ids "sol_n_word_letter", per solution word. */
  solution: string[][];
}

function toInt(text: string | undefined): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : -1;
}

// Keeps a malformed grid from allocating without bound.
const MAX_INDEX = 60;

/** Builds the grid of sub-task n; null when the content does not follow the grammar. */
export function buildCrossword(n: number | string, content: string, solution = ''): Crossword | null {
  const split = content.indexOf('|**|');
  if (split < 0) return null;
  const head = content.slice(0, split).split('_');
  if (head.length < 3) return null;
  const maxColumn = toInt(head[head.length - 2]);
  const maxRow = toInt(head[head.length - 1]);
  if (maxColumn < 0 || maxRow < 0 || maxColumn > MAX_INDEX || maxRow > MAX_INDEX) return null;
  const intro = head.slice(0, -2).join('_');
  const rows: CrosswordCell[][] = [];
  for (let row = 0; row <= maxRow; row++) {
    rows.push([]);
    for (let column = 0; column <= maxColumn; column++) rows[row].push({ fieldId: null, expected: '', number: null, links: [] });
  }
  const cell = (column: number, row: number) => (row >= 0 && row <= maxRow && column >= 0 && column <= maxColumn ? rows[row][column] : null);

  const words: string[][] = [];
  solution.split('|*|').forEach((word, j) => {
    if (word === '') return;
    const ids: string[] = [];
    word.split('|').forEach((letter, l) => {
      const [x, y] = letter.split('_');
      const id = `sol_${n}_${j + 1}_${l + 1}`;
      ids.push(id);
      const target = cell(toInt(x), toInt(y));
      if (target && target.links.length < 2) target.links.push(id);
    });
    words.push(ids);
  });

  const clues: CrosswordClue[] = [];
  content.slice(split + 4).split('|*|').forEach((raw, k) => {
    const [x, y, o, text, answer] = raw.split('_');
    const clue = { number: k + 1, x: toInt(x), y: toInt(y), direction: toInt(o), text: text ?? '', answer: answer ?? '' };
    clues.push(clue);
    const down = clue.direction === 1;
    const numberCell = down ? cell(clue.x, clue.y - 1) : cell(clue.x - 1, clue.y);
    if (numberCell) numberCell.number = clue.number;
    [...clue.answer].forEach((letter, i) => {
      const column = down ? clue.x : clue.x + i;
      const row = down ? clue.y + i : clue.y;
      const target = cell(column, row);
      if (!target) return;
      target.expected = letter;
      target.fieldId = `csl_${n}_${row}_${column}`;
    });
  });
  return { intro, rows, clues, solution: words };
}

/** Whether a letter is given in advance (written in upper case in the answer). */
export function isGivenLetter(letter: string): boolean {
  return letter !== '' && letter === letter.toUpperCase() && letter !== letter.toLowerCase();
}
