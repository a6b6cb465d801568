// A weekly task's answers as readable blocks for the printed record, in the order of the
// trainers' answer view: each sub-task's question with its answer, then answers whose sub-task
// is unknown, so that nothing the apprentice sent is left out.
import { htmlUnescape } from './escape';
import { fieldIds, answerFieldLabel, packKind, pictureFileName, readAnswers, sortListTexts } from './answers';
import { splitChoices, type WeekTask } from './catalogue';
import { buildCrossword, cellAt, letterPosition } from './crossword';
import { markupText } from './markup-text';
import type { AnswerBlock } from './record-document';

/** Where markup starts a new line: paragraphs, list items, line breaks, headings, rows. */
const BLOCK_BOUNDARY = /<\/?(?:p|div|li|ul|ol|br|h[1-6]|tr|table)\b[^>]*>/gi;

/** Stored markup of the week file (escaped once) as plain text, a line per block. */
function questionText(escaped: string): string {
  // Unescaping has to come first, since the boundary pattern only matches real tags. The pattern
  // has no capturing group, so split drops the tags: two paragraphs A and B give "", "A", "", "B",
  // "", and the filter leaves "A" and "B" on two lines.
  return htmlUnescape(escaped).split(BLOCK_BOUNDARY).map(markupText).filter((line) => line !== '').join('\n');
}

function numbered(items: readonly string[]): string {
  return items.map((item, i) => `${i + 1}. ${item}`).join('\n');
}

/** The blocks of one answer set; without its task only the answers, labelled by field. */
export function answerBlocks(task: WeekTask | null, answerText: string): AnswerBlock[] {
  const answers = readAnswers(answerText);
  // Field ids that a sub-task has claimed. Whatever is not in here after the loop is printed as a
  // leftover, so each case must add its ids even when no value is stored.
  const used = new Set<string>();
  const blocks: AnswerBlock[] = [];
  // Claims the field before looking at it, so an empty value prints as "none" here and is not
  // listed a second time at the end.
  const typed = (id: string) => {
    used.add(id);
    const value = answers.get(id);
    blocks.push(value === undefined || value === '' ? { kind: 'none' } : { kind: 'answer', text: htmlUnescape(value) });
  };

  // Without a task the loop does not run, nothing is claimed, and every answer reaches the
  // leftover part.
  for (const sub of task?.tasks ?? []) {
    const n = sub.key;
    switch (sub.type) {
      // Text only: it has no field, so it gets neither a number nor a "none" block.
      case 'par':
        blocks.push({ kind: 'question', text: questionText(sub.content) });
        break;
      case 'opq':
      case 'soq':
        blocks.push({ kind: 'heading', text: `Teilaufgabe ${n}` }, { kind: 'question', text: questionText(sub.content) });
        typed(sub.type === 'opq' ? fieldIds.text(n) : fieldIds.line(n));
        break;
      case 'fot': {
        const id = fieldIds.picture(n);
        used.add(id);
        const value = answers.get(id);
        blocks.push({ kind: 'heading', text: `Teilaufgabe ${n}` }, { kind: 'question', text: questionText(sub.content) });
        blocks.push(value ? { kind: 'picture', fileName: pictureFileName(value) } : { kind: 'none' });
        break;
      }
      case 'cbx': {
        const { question, parts } = splitChoices(sub.content);
        blocks.push({ kind: 'heading', text: `Teilaufgabe ${n}` }, { kind: 'question', text: questionText(question) });
        // The ids run parallel to the parts: index i names both the choice and its tick field.
        const ids = parts.map((_, i) => fieldIds.tick(n, i));
        ids.forEach((id) => used.add(id));
        // "None" means that no tick field is stored at all. A single stored "false" is enough to
        // print the whole list with empty boxes.
        if (!ids.some((id) => answers.has(id))) blocks.push({ kind: 'none' });
        else blocks.push({ kind: 'answer', text: parts.map((part, i) => `${answers.get(ids[i]) === 'true' ? '[x]' : '[ ]'} ${questionText(part)}`).join('\n') });
        break;
      }
      case 'sor': {
        const { question } = splitChoices(sub.content);
        const id = fieldIds.order(n);
        used.add(id);
        const value = answers.get(id);
        // The stored value carries the item texts themselves, so the chosen order is read from it
        // and not from the sub-task's parts.
        const items = value === undefined ? [] : sortListTexts(value);
        blocks.push({ kind: 'heading', text: `Teilaufgabe ${n}` }, { kind: 'question', text: questionText(question) });
        blocks.push(items.length === 0 ? { kind: 'none' } : { kind: 'answer', text: `Gewählte Reihenfolge:\n${numbered(items)}` });
        break;
      }
      case 'csw': {
        blocks.push({ kind: 'heading', text: `Teilaufgabe ${n} (Kreuzworträtsel)` });
        const grid = buildCrossword(n, sub.content, sub.solution);
        // The heading stays, and as no cell is claimed, stored letters are listed among the
        // leftovers.
        if (!grid) break;
        const lines = grid.clues.filter((clue) => clue.usable).map((clue) => {
          const letters = [...clue.answer].map((_, i) => {
            const { column, row } = letterPosition(clue, i);
            const cell = cellAt(grid, column, row);
            // A cell without a field takes no input, so its expected letter is printed; a position
            // without a cell adds nothing.
            if (!cell?.fieldId) return cell?.expected ?? '';
            used.add(cell.fieldId);
            // A missing or empty letter becomes "_": H, nothing, S reads "H_S".
            return htmlUnescape(answers.get(cell.fieldId) ?? '') || '_';
          });
          return `${clue.number}. ${markupText(clue.text)} (${clue.direction === 1 ? 'senkrecht' : 'waagerecht'}): ${letters.join('')}`;
        });
        // Also claims cells that no usable clue passes through.
        for (const cell of grid.rows.flat()) if (cell.fieldId) used.add(cell.fieldId);
        for (const word of grid.solution) for (const id of word) used.add(id);
        if (grid.solution.length > 0) lines.push(`Lösung: ${grid.solution.map((word) => word.map((id) => htmlUnescape(answers.get(id) ?? '') || '_').join('')).join(' ')}`);
        // Pushed even when no letter was entered; the words then show gaps instead of a "none"
        // block.
        blocks.push({ kind: 'answer', text: lines.join('\n') });
        break;
      }
      // An unknown type claims nothing, so its answers still appear below.
      default:
        break;
    }
  }

  const rest = [...answers.entries()].filter(([id]) => !used.has(id));
  if (rest.length > 0) blocks.push({ kind: 'heading', text: task ? 'Weitere Antworten' : 'Antworten' });
  for (const [id, value] of rest) {
    const label = answerFieldLabel(id);
    // With no sub-task to ask, the kind is told from the field id, as cb_2_0 gives a tick.
    switch (packKind(id)) {
      case 'picture':
        blocks.push({ kind: 'question', text: label }, { kind: 'picture', fileName: pictureFileName(value) });
        break;
      case 'tick':
        blocks.push({ kind: 'answer', text: `${label}: ${value === 'true' ? '[x] angekreuzt' : '[ ] nicht angekreuzt'}` });
        break;
      case 'sort':
        blocks.push({ kind: 'answer', text: `${label}:\n${numbered(sortListTexts(value))}` });
        break;
      default:
        blocks.push({ kind: 'answer', text: `${label}: ${htmlUnescape(value)}` });
    }
  }
  return blocks;
}
