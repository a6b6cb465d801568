// A crossword: the grid with its clue numbers and the letters given in advance, the solution
// row that fills itself from the red-framed cells, and the clues, each of which asks for its
// answer in a prompt dialog.
import { useState } from 'preact/hooks';
import { givenLetter, walkAnswer, type Crossword, type CrosswordCell, type CrosswordClue } from '../../../common/crossword';
import type { ScreenContext } from '../app/screen';
import { RichText } from './RichText';

export interface CrosswordProps {
  ctx: ScreenContext;
  n: string;
  grid: Crossword;
  /** Letters of the letter and solution cells by field id. */
  cells: ReadonlyMap<string, string>;
  onLetters(letters: { fieldId: string; char: string }[]): void;
  /** Closing a clue's dialog, with either button. */
  onDialogClosed(): void;
}

const key = (cell: Pick<CrosswordCell, 'row' | 'column'>) => `${cell.row}_${cell.column}`;

export function CrosswordTask({ ctx, n, grid, cells, onLetters, onDialogClosed }: CrosswordProps) {
  // What a downward answer writes into cells without a field: shown, never saved.
  const [loose, setLoose] = useState<ReadonlyMap<string, string>>(new Map());

  const ask = async (clue: CrosswordClue) => {
    const result = await ctx.guard(ctx.platform.dialogs.prompt({ title: 'Frage', message: clue.text, buttons: ['OK', 'abbrechen'] }));
    onDialogClosed();
    if (result.buttonIndex !== 1 || result.input === '') return;
    const writes = walkAnswer(grid, clue, result.input);
    const letters: { fieldId: string; char: string }[] = [];
    const shown = new Map(loose);
    for (const write of writes.cells) {
      const fieldId = grid.rows[write.row][write.column].fieldId;
      if (fieldId) letters.push({ fieldId, char: write.char });
      else shown.set(key(write), write.char);
    }
    letters.push(...writes.solution);
    setLoose(shown);
    onLetters(letters);
  };

  const cellView = (cell: CrosswordCell) => {
    const letter = cell.fieldId ? (cells.get(cell.fieldId) ?? '') : (loose.get(key(cell)) ?? '');
    const classes = [cell.fieldId ? 'csw-letter' : '', cell.links.length > 0 ? 'csw-linked' : '', givenLetter(cell) ? 'csw-given' : ''];
    // A number stays in the corner of a letter cell; a character written over a bare number cell hides it.
    const showNumber = cell.number !== null && (cell.fieldId !== null || letter === '');
    return (
      <td key={cell.column} id={cell.fieldId ?? undefined} class={classes.filter(Boolean).join(' ')}>
        {showNumber && <span class="csw-number">{cell.number}</span>}
        {letter}
      </td>
    );
  };

  return (
    <div class="crossword" id={`csw_${n}`}>
      {grid.intro && <RichText text={grid.intro} class="csw-intro" />}
      <div class="csw-scroll">
        <table class="csw-grid">
          <tbody>
            {grid.rows.map((row, r) => (
              <tr key={r}>{row.map(cellView)}</tr>
            ))}
          </tbody>
        </table>
      </div>
      {grid.solution.length > 0 && (
        <table class="csw-solution">
          <tbody>
            <tr>
              {grid.solution.flatMap((word, j) => [
                ...word.map((id) => (
                  <td key={id} id={id} class="csw-linked">
                    {cells.get(id) ?? ''}
                  </td>
                )),
                <td key={`gap-${j}`} class="csw-gap" />,
              ])}
            </tr>
          </tbody>
        </table>
      )}
      <p class="csw-clues-title">
        <strong>Fragen</strong> <small>(antippen)</small>
      </p>
      <ol class="csw-clues">
        {grid.clues.map((clue) => (
          <li key={clue.number}>
            <button type="button" class="csw-clue" onClick={() => void ask(clue)}>
              <span class="csw-clue-number">{clue.number}</span> {clue.text}
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}
