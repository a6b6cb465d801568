// Shows a weekly task's answers readably beside its sub-tasks: texts, ticks, the chosen order,
// pictures and crossword letters. Answers whose sub-task is unknown are listed at the end, so
// that nothing the apprentice sent stays hidden.
import { htmlUnescape } from '../../../common/escape';
import { fieldIds, answerFieldLabel, packKind, pictureFileName, readAnswers, sortListTexts } from '../../../common/answers';
import { buildCrossword, isGivenLetter } from '../../../common/crossword';
import { splitChoices } from '../../../common/catalogue';
import type { WeekTask } from './content';
import { html, type SafeHtml } from './html';
import { taskMarkup, typedText, type MarkupOptions } from './markup';

/**
 * The caller decides where images are served. A null from contentPictureUrl leaves out the image,
 * while the sub-task's section is still shown.
 */
export interface AnswerViewOptions extends MarkupOptions {
  /** URL of a stored picture of the apprentice. */
  pictureUrl(fileName: string): string;
  /** URL of a picture of the task content ("pic" sub-tasks). */
  contentPictureUrl(fileName: string): string | null;
}

const NO_ANSWER = html`<div class="answer none">keine Antwort</div>`;

/**
 * Expects the bare file name; both callers pass the stored value through pictureFileName first,
 * which drops additions such as "?17".
 */
function picture(fileName: string, options: AnswerViewOptions): SafeHtml {
  const url = options.pictureUrl(fileName);
  return html`<a href="${url}" target="_blank" rel="noopener"><img class="photo" src="${url}" alt="Bild ${fileName}"></a>`;
}

/**
 * Options are matched to answers by position, counted from 0: for sub-task 3 the first option
 * reads cb_3_0, the third cb_3_2. Each id is added to used, ticked or not, so that none of them
 * shows up again in the closing list.
 */
function ticks(n: string, options: string[], answers: Map<string, string>, markup: MarkupOptions, used: Set<string>): SafeHtml {
  // One stored field is enough, even "false": someone who unticked everything has answered, and
  // gets empty boxes without the "keine Antwort" note.
  const answered = options.some((_, i) => answers.has(fieldIds.tick(n, i)));
  const items = options.map((option, i) => {
    const id = fieldIds.tick(n, i);
    used.add(id);
    const ticked = answers.get(id) === 'true';
    return html`<li>${ticked ? html`<span aria-label="angekreuzt">☑</span>` : html`<span aria-label="nicht angekreuzt">☐</span>`} ${taskMarkup(option, markup)}</li>`;
  });
  return html`<ul class="ticks${answered ? '' : ' muted'}">${items}</ul>${answered ? '' : NO_ANSWER}`;
}

/**
 * Draws the grid with the typed letters, then the solution row and the clues. The ids are
 * collected in used while the cells are built.
 */
function crossword(n: string, content: string, solution: string, answers: Map<string, string>, options: AnswerViewOptions, used: Set<string>): SafeHtml {
  const grid = buildCrossword(n, content, solution);
  // No id has been marked as used at this point, so the letters of a puzzle that cannot be built
  // still appear in the closing list.
  if (!grid) return html`<p class="muted">Das Kreuzworträtsel kann nicht angezeigt werden.</p>`;
  // Reading a letter also marks its id as used. Cells without a field have a null id and stay
  // empty.
  const letter = (id: string | null): string => {
    if (!id) return '';
    used.add(id);
    return htmlUnescape(answers.get(id) ?? '');
  };
  // A typed letter wins over a given one, and an expected letter is shown only if isGivenLetter
  // accepts it, so the page does not fill in what the apprentice left open. Clue numbers go only
  // into cells without a field.
  const rows = grid.rows.map((row) => html`<tr>${row.map((cell) => {
    const typed = letter(cell.fieldId);
    const given = typed === '' && isGivenLetter(cell.expected) ? cell.expected : '';
    const classes = [cell.fieldId ? 'letter' : '', cell.links.length > 0 ? 'linked' : '', given ? 'given' : ''].filter(Boolean).join(' ');
    const num = cell.number !== null && !cell.fieldId ? html`<span class="num">${cell.number}</span>` : '';
    return html`<td class="${classes}">${num}${typed || given}</td>`;
  })}</tr>`);
  // Each solution word is followed by a gap cell, which keeps neighbouring words apart in the
  // single row.
  const solutionRow = grid.solution.length === 0
    ? ''
    : html`<p>Lösung:</p><table class="grid solution"><tr>${grid.solution.map((word) => html`${word.map((id) => html`<td>${letter(id)}</td>`)}<td class="gap"></td>`)}</tr></table>`;
  // The value attribute makes the list show the clue's own number, which must match the one in the
  // grid, instead of counting up from 1.
  const clues = grid.clues.map((clue) => html`<li value="${clue.number}">${clue.text} <span class="muted">(${clue.direction === 1 ? 'senkrecht' : 'waagerecht'})</span></li>`);
  return html`${grid.intro ? html`<div class="task-content">${taskMarkup(grid.intro, options)}</div>` : ''}
<div class="table-wrap"><table class="grid">${rows}</table></div>
${solutionRow}
<p><strong>Fragen</strong></p><ol class="clues">${clues}</ol>`;
}

/**
 * Only the id is known here, so it alone decides how the value is shown: cb_3_0 with "true"
 * becomes "Teilaufgabe 3 (cb_3_0): ☑ angekreuzt". Ids of any other kind are treated as typed text.
 */
function leftover(id: string, value: string, options: AnswerViewOptions): SafeHtml {
  const label = answerFieldLabel(id);
  switch (packKind(id)) {
    case 'picture':
      return html`<li>${label}: ${picture(pictureFileName(value), options)}</li>`;
    case 'tick':
      return html`<li>${label}: ${value === 'true' ? '☑ angekreuzt' : '☐ nicht angekreuzt'}</li>`;
    case 'cell':
      return html`<li>${label}: ${htmlUnescape(value)}</li>`;
    case 'sort':
      return html`<li>${label}: <ol>${sortListTexts(value).map((item) => html`<li>${item}</li>`)}</ol></li>`;
    default:
      return html`<li>${label}: ${typedText(value)}</li>`;
  }
}

/** The task's sub-tasks with the answers of the answer text, or the answers alone without a task. */
export function renderAnswers(task: WeekTask | null, answerText: string, options: AnswerViewOptions): SafeHtml {
  const answers = readAnswers(answerText);
  // Ids that a sub-task has taken care of. Each branch below must add the ids it reads, otherwise
  // their answers are shown twice.
  const used = new Set<string>();
  // Marks the id even if the answer is missing or empty; an empty one therefore shows as "keine
  // Antwort" and is not listed again at the end.
  const text = (id: string) => {
    used.add(id);
    const value = answers.get(id);
    return value === undefined || value === '' ? NO_ANSWER : html`<div class="answer">${typedText(value)}</div>`;
  };

  // This map has to run before the leftovers are filtered, because it fills used as a side effect.
  const parts = (task?.tasks ?? []).map((sub) => {
    const n = sub.key;
    let body: SafeHtml | string = '';
    switch (sub.type) {
      case 'par':
        body = html`<div class="task-content">${taskMarkup(sub.content, options)}</div>`;
        break;
      case 'pic': {
        const url = options.contentPictureUrl(sub.content);
        body = url ? html`<div class="task-content"><img src="${url}" alt="${sub.content}"></div>` : '';
        break;
      }
      case 'opq':
        body = html`<div class="task-content">${taskMarkup(sub.content, options)}</div>${text(fieldIds.text(n))}`;
        break;
      case 'soq':
        body = html`<div class="task-content">${taskMarkup(sub.content, options)}</div>${text(fieldIds.line(n))}`;
        break;
      case 'fot': {
        const id = fieldIds.picture(n);
        used.add(id);
        const value = answers.get(id);
        body = html`<div class="task-content">${taskMarkup(sub.content, options)}</div>${value ? html`<div class="answer">${picture(pictureFileName(value), options)}</div>` : NO_ANSWER}`;
        break;
      }
      case 'cbx': {
        const { question, parts: choices } = splitChoices(sub.content);
        body = html`<div class="task-content">${taskMarkup(question, options)}</div>${ticks(n, choices, answers, options, used)}`;
        break;
      }
      case 'sor': {
        // The choices themselves are not shown; without an answer only the question and the note
        // appear. A stored value that yields no items counts as no answer too.
        const { question } = splitChoices(sub.content);
        const id = fieldIds.order(n);
        used.add(id);
        const value = answers.get(id);
        const items = value === undefined ? [] : sortListTexts(value);
        body = html`<div class="task-content">${taskMarkup(question, options)}</div>${items.length === 0 ? NO_ANSWER : html`<div class="answer"><p>Gewählte Reihenfolge:</p><ol>${items.map((item) => html`<li>${item}</li>`)}</ol></div>`}`;
        break;
      }
      case 'csw':
        body = html`<div class="answer">${crossword(n, sub.content, sub.solution, answers, options, used)}</div>`;
        break;
      // An unknown type gets no section and marks nothing as used, so its answers move to the
      // closing list.
      default:
        return '';
    }
    return html`<section class="subtask" id="teilaufgabe-${n}"><p class="muted">Teilaufgabe ${n}</p>${body}</section>`;
  });

  // For the answer xyz_9 with no sub-task 9, nothing has added the id, so it stays in. Without a
  // task this keeps the whole map.
  const rest = [...answers.entries()].filter(([id]) => !used.has(id));
  // The heading says "Weitere" only if sub-tasks stand above it. With neither task nor answers the
  // result is an empty string.
  const restList = rest.length === 0
    ? ''
    : html`<section class="subtask"><h3>${task ? 'Weitere Antworten' : 'Antworten'}</h3><ul>${rest.map(([id, value]) => leftover(id, value, options))}</ul></section>`;
  return html`${parts}${restList}`;
}
