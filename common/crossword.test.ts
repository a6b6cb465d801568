import { describe, expect, it } from 'vitest';
import { buildCrossword, isGivenLetter } from './crossword';

describe('buildCrossword', () => {
  // A down clue at column 3, row 2 ("lacK" → last letter given) and an across clue at
  // column 1, row 5 that crosses it; the solution takes two letters, one cell fed twice.
  const content = 'Finde die Wörter_6_6|**|3_2_1_Farbe_lacK|*|1_5_2_Werkzeug_piNsel';
  const solution = '3_2_L|3_5_K|*|3_5_K';

  it('places numbers, letters and links', () => {
    const grid = buildCrossword(4, content, solution);
    expect(grid).not.toBeNull();
    if (!grid) return;
    expect(grid.intro).toBe('Finde die Wörter');
    expect(grid.rows).toHaveLength(7);
    expect(grid.rows[0]).toHaveLength(7);
    expect(grid.rows[1][3].number).toBe(1);
    expect(grid.rows[5][0].number).toBe(2);
    expect([2, 3, 4, 5].map((row) => grid.rows[row][3].fieldId)).toEqual(['csl_4_2_3', 'csl_4_3_3', 'csl_4_4_3', 'csl_4_5_3']);
    // Where the two cross, the later clue's letter wins.
    expect(grid.rows[5][3].expected).toBe('N');
    expect(grid.rows[5][6].fieldId).toBe('csl_4_5_6');
    expect(grid.rows[2][3].links).toEqual(['sol_4_1_1']);
    expect(grid.rows[5][3].links).toEqual(['sol_4_1_2', 'sol_4_2_1']);
    expect(grid.solution).toEqual([['sol_4_1_1', 'sol_4_1_2'], ['sol_4_2_1']]);
    expect(grid.clues.map((c) => c.text)).toEqual(['Farbe', 'Werkzeug']);
  });

  it('drops letters beyond the grid and accepts an empty solution', () => {
    const grid = buildCrossword(1, 'x_2_2|**|1_1_2_Zu lang_abcdef');
    expect(grid?.rows[1].map((c) => c.expected)).toEqual(['', 'a', 'b']);
    expect(grid?.solution).toEqual([]);
  });

  it.each(['no separator', 'a_b_c|**|1_1_1_x_y', 'a_999_2|**|'])('refuses malformed content %j', (bad) => {
    expect(buildCrossword(1, bad)).toBeNull();
  });

  it('tells given letters by upper case', () => {
    expect(['K', 'k', 'Ä', '', '1'].map(isGivenLetter)).toEqual([true, false, true, false, false]);
  });
});
