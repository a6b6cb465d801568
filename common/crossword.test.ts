/*
 * Pins how a crossword's content and solution texts become a grid, and how a typed answer is laid
 * over that grid. Cells are addressed as rows[row][column], while the texts give the column first,
 * so the two orders must not be mixed up. The grid tests check numbers, expected letters and links
 * to solution cells; the entry tests then walk a built grid and compare the cells and solution
 * letters that come back. Each test builds its own grid, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { buildCrossword, givenLetter, isGivenLetter, parseCrossword, walkAnswer, type Crossword } from './crossword';

// A down clue at column 3, row 2 ("laCK": the last two letters given) and an across clue at
// column 1, row 5 that crosses it; the solution takes two letters, one cell fed twice.
const CONTENT = 'Finde die Wörter_6_6|**|3_2_1_Farbe_laCK|*|1_5_2_Werkzeug_piNsel';
/**
 * "|*|" separates solution words and "|" the letters within one. A letter is column, row and
 * character, so 3_2_L lies in column 3, row 2.
 */
const SOLUTION = '3_2_L|3_5_K|*|3_5_K';

function grid(content = CONTENT, solution = SOLUTION): Crossword {
  const built = buildCrossword(4, content, solution);
  // Stops with a clear message when no grid comes back, and lets the tests use the result without
  // null checks.
  if (!built) throw new Error('no grid');
  return built;
}

/** The letters that a walk writes, as "row,column=char". */
function written(g: Crossword, clue: number, typed: string): string[] {
  // Clue numbers start at 1 and the clues array at 0, hence the minus 1.
  return walkAnswer(g, g.clues[clue - 1], typed).cells.map((c) => `${c.row},${c.column}=${c.char}`);
}

describe('the grid', () => {
  it('places numbers, letters and links', () => {
    const g = grid();
    expect(g.intro).toBe('Finde die Wörter');
    // A 6 by 6 crossword has 7 rows and 7 columns: row 0 and column 0 leave room for the numbers
    // of clues that start at the edge, such as clue 2 in rows[5][0].
    expect(g.rows).toHaveLength(7);
    expect(g.rows[0]).toHaveLength(7);
    expect(g.rows[1][3].number).toBe(1);
    expect(g.rows[5][0].number).toBe(2);
    // The id holds the sub-task 4, then row, then column. The four letters of 'laCK' run down from
    // row 2 to row 5.
    expect([2, 3, 4, 5].map((row) => g.rows[row][3].fieldId)).toEqual(['csl_4_2_3', 'csl_4_3_3', 'csl_4_4_3', 'csl_4_5_3']);
    // Where the two cross, the later clue's letter wins.
    expect(g.rows[5][3].expected).toBe('N');
    // Clue 1 puts its fourth letter K in row 5, column 3, and clue 2 its third letter N. The cell
    // remembers both writers although one letter is expected.
    expect(g.rows[5][3].writers).toEqual([{ clue: 1, letter: 'K' }, { clue: 2, letter: 'N' }]);
    expect(g.rows[5][6].fieldId).toBe('csl_4_5_6');
    expect(g.rows[2][3].links).toEqual(['sol_4_1_1']);
    // This cell is the second letter of solution word 1 and the first of word 2, so it carries a
    // link to each.
    expect(g.rows[5][3].links).toEqual(['sol_4_1_2', 'sol_4_2_1']);
    expect(g.solution).toEqual([['sol_4_1_1', 'sol_4_1_2'], ['sol_4_2_1']]);
    expect(g.clues.map((c) => c.text)).toEqual(['Farbe', 'Werkzeug']);
  });

  it('shows the letters given in advance: the upper-case ones', () => {
    const g = grid('x_6_6|**|3_2_1_Farbe_laCK');
    expect([2, 3, 4, 5].map((row) => givenLetter(g.rows[row][3]))).toEqual(['', '', 'C', 'K']);
    expect(givenLetter(g.rows[1][3])).toBe('');
  });

  it('drops letters beyond the grid and accepts an empty solution', () => {
    const g = grid('x_2_2|**|1_1_2_Zu lang_abcdef', '');
    // Column 0 holds the number and has no letter; 'a' and 'b' fill the two columns, and 'c' to
    // 'f' fall off the edge.
    expect(g.rows[1].map((c) => c.expected)).toEqual(['', 'a', 'b']);
    expect(g.solution).toEqual([]);
    expect(g.rows.flat().every((c) => c.links.length === 0)).toBe(true);
  });

  it('gives a cell at most two links, the later number where two clues meet', () => {
    const g = grid('x_4_4|**|1_1_2_a_abc|*|1_1_2_b_abd', '1_1_A|*|1_1_A|*|1_1_A');
    expect(g.rows[1][1].links).toEqual(['sol_4_1_1', 'sol_4_2_1']);
    // Three solution words name the same cell. The first two take its links, and the third letter
    // is kept but marked as not linked.
    expect(g.solutionLetters.map((l) => l.linked)).toEqual([true, true, false]);
    expect(g.rows[1][0].number).toBe(2);
    // Both clues start at the same place in the same direction and so share a number cell: number
    // holds the later one, numbers keeps both.
    expect(g.rows[1][0].numbers).toEqual([1, 2]);
  });

  it.each([
    ['no separator', { kind: 'no-separator' }, false],
    ['a_b_c|**|1_1_1_x_y', { kind: 'grid-size', columns: 'b', rows: 'c' }, false],
    ['a_99_2|**|1_1_1_x_y', { kind: 'grid-too-large', limit: 60 }, false],
    ['a_x_3_3|**|1_1_1_x_yz', { kind: 'head-fields', count: 4 }, true],
    ['a_3_3|**|1_1_1_yz', { kind: 'clue-fields', clue: 1, count: 4, raw: '1_1_1_yz' }, true],
    ['a_3_3|**|1_y_1_x_yz', { kind: 'clue-position', clue: 1, x: '1', y: 'y' }, true],
    ['a_3_3|**|1_1_3_x_yz', { kind: 'clue-direction', clue: 1, direction: '3' }, true],
    ['a_3_3|**|1_1_1_x_', { kind: 'clue-answer-missing', clue: 1 }, true],
  ])('reports the problem of %j', (content, problem, hasGrid) => {
    const parsed = parseCrossword(1, content);
    // The whole list is compared, so a faulty text must not set off follow-up problems. A missing
    // separator or an unusable size leaves no crossword; the other rows report their problem and
    // still get one.
    expect(parsed.problems).toEqual([problem]);
    expect(parsed.crossword !== null).toBe(hasGrid);
  });

  it('lists a clue with problems without cells, and reports a malformed solution letter', () => {
    const parsed = parseCrossword(1, 'a_3_3|**|1_1_3_kaputt_ab|*|1_2_2_gut_ab', '1_2_A|9_x');
    // The broken clue keeps number 1, so the clue after it is still number 2.
    expect(parsed.crossword?.clues.map((c) => [c.number, c.usable])).toEqual([[1, false], [2, true]]);
    expect(parsed.crossword?.rows[0][1].number).toBeNull();
    // The list also holds the problem of clue 1's direction, so this looks for one entry instead
    // of comparing the whole list.
    expect(parsed.problems).toContainEqual({ kind: 'solution-letter', word: 1, letter: 2, raw: '9_x' });
    // The malformed letter keeps its place in the word, so the solution still has two cells.
    expect(parsed.crossword?.solution).toEqual([['sol_1_1_1', 'sol_1_1_2']]);
  });

  it('tells given letters by upper case', () => {
    // A digit equals its own upper-case form, so comparing with toUpperCase() alone would wrongly
    // count '1' as given.
    expect(['K', 'k', 'Ä', '', '1'].map(isGivenLetter)).toEqual([true, false, true, false, false]);
  });
});

describe('entering an answer', () => {
  it.each([
    // Down, typed in lower case: every cell upper-cased.
    ['down', 'x_6_6|**|3_2_1_Farbe_laCK', 1, 'lack', ['2,3=L', '3,3=A', '4,3=C', '5,3=K']],
    // One character too long down: it goes into the cell below, whatever it is.
    ['down, one too long', 'x_6_6|**|3_2_1_Farbe_lack|*|4_6_2_b_ab', 1, 'lackx', ['2,3=L', '3,3=A', '4,3=C', '5,3=K', '6,3=X']],
    // Across, six characters for five letters: the sixth only into a letter cell.
    ['across, sixth not a letter cell', 'x_7_6|**|1_5_2_Werkzeug_rolle', 1, 'rollen', ['5,1=R', '5,2=O', '5,3=L', '5,4=L', '5,5=E']],
    ['across, sixth a letter cell', 'x_7_6|**|1_5_2_Werkzeug_rolle|*|6_4_1_b_ab', 1, 'rollen', ['5,1=R', '5,2=O', '5,3=L', '5,4=L', '5,5=E', '5,6=N']],
    // Across passes non-letter cells inside the walk and writes on behind them.
    ['across over a gap', 'x_7_6|**|1_5_2_a_ab|*|4_5_2_b_cd', 1, 'abxcd', ['5,1=A', '5,2=B', '5,4=C', '5,5=D']],
    // The edge ends the walk; the rest is dropped.
    ['down at the edge', 'x_3_3|**|1_2_1_a_ab', 1, 'abcdef', ['2,1=A', '3,1=B']],
    ['shorter than the answer', 'x_3_3|**|1_1_1_a_abc', 1, 'a', ['1,1=A']],
    ['empty', 'x_3_3|**|1_1_1_a_abc', 1, '', []],
    ['a first cell outside the grid', 'x_3_3|**|5_1_1_a_abc', 1, 'abc', []],
  ])('%s', (_, content, clue, typed, cells) => {
    // The solution is empty, so the grid alone steers the walk. In the gap row, 'x' falls on
    // column 3, which is no letter cell: it is used up without being written, and 'c' lands in
    // column 4. With 'rollen', the 'n' is written when the second clue makes row 5, column 6 a
    // letter cell, and dropped otherwise.
    expect(written(grid(content, ''), clue, typed)).toEqual(cells);
  });

  it('passes the letter of a cell linked twice on to both solution cells', () => {
    const g = grid();
    // The K typed once in row 5 comes back twice, once for each link of its cell. A and C have no
    // links and add nothing.
    expect(walkAnswer(g, g.clues[0], 'lack').solution).toEqual([
      { fieldId: 'sol_4_1_1', char: 'L' },
      { fieldId: 'sol_4_1_2', char: 'K' },
      { fieldId: 'sol_4_2_1', char: 'K' },
    ]);
  });
});
