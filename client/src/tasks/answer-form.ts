// The answer fields of one weekly task and the answer text they are saved as: which fields the
// sub-tasks give, what they hold, and the packs in the writer's order (texts, ticks, pictures,
// crossword cells, ordering lists).
import { fieldIds, readAnswerFields, sortListValue, typedValue, writeAnswers, type Pack } from '../../../common/answers';
import { splitChoices, type SubTask, type WeekTask } from '../../../common/catalogue';
import { buildCrossword, givenLetter, type Crossword } from '../../../common/crossword';
import { htmlUnescape } from '../../../common/escape';

export interface CrosswordField {
  key: string;
  grid: Crossword;
}

export interface SortField {
  id: string;
  /** The items as the week file lists them (markup, unescaped once). */
  items: string[];
}

/** The fields of a task in screen order, per kind. */
export interface AnswerForm {
  texts: string[];
  ticks: string[];
  pictures: string[];
  crosswords: CrosswordField[];
  sorts: SortField[];
}

/** What the fields hold: typed texts as typed, ticks, picture file names, cell letters, item orders. */
export interface AnswerState {
  texts: Map<string, string>;
  ticks: Map<string, boolean>;
  pictures: Map<string, string>;
  /** Letters of crossword letter cells ("csl_…") and solution cells ("sol_…"). */
  cells: Map<string, string>;
  /** Items of each ordering list in the shown order (markup). */
  sorts: Map<string, string[]>;
}

export function crosswordOf(sub: SubTask): Crossword | null {
  return sub.type === 'csw' ? buildCrossword(sub.key, sub.content, sub.solution) : null;
}

export function answerForm(task: WeekTask): AnswerForm {
  const form: AnswerForm = { texts: [], ticks: [], pictures: [], crosswords: [], sorts: [] };
  for (const sub of task.tasks) {
    const n = sub.key;
    switch (sub.type) {
      case 'opq':
        form.texts.push(fieldIds.text(n));
        break;
      case 'soq':
        form.texts.push(fieldIds.line(n));
        break;
      case 'cbx':
        splitChoices(sub.content).parts.forEach((_, i) => form.ticks.push(fieldIds.tick(n, i)));
        break;
      case 'fot':
        form.pictures.push(fieldIds.picture(n));
        break;
      case 'sor':
        form.sorts.push({ id: fieldIds.order(n), items: splitChoices(sub.content).parts.map(htmlUnescape) });
        break;
      case 'csw': {
        const grid = crosswordOf(sub);
        if (grid) form.crosswords.push({ key: n, grid });
        break;
      }
    }
  }
  return form;
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** The fields before the saved answers are applied: letters given in advance, lists shuffled. */
export function initialState(form: AnswerForm, random: () => number = Math.random): AnswerState {
  const state: AnswerState = { texts: new Map(), ticks: new Map(), pictures: new Map(), cells: new Map(), sorts: new Map() };
  for (const { grid } of form.crosswords) {
    for (const cell of grid.rows.flat()) {
      const given = givenLetter(cell);
      if (cell.fieldId && given !== '') state.cells.set(cell.fieldId, given);
    }
  }
  for (const sort of form.sorts) state.sorts.set(sort.id, shuffled(sort.items, random));
  return state;
}

function cellIds(form: AnswerForm): Set<string> {
  const ids = new Set<string>();
  for (const { grid } of form.crosswords) {
    for (const cell of grid.rows.flat()) if (cell.fieldId) ids.add(cell.fieldId);
    for (const word of grid.solution) for (const id of word) ids.add(id);
  }
  return ids;
}

/** Puts the saved answer text into the fields; packs of fields the task does not have are skipped. */
export function applyAnswerText(form: AnswerForm, state: AnswerState, text: string, setCode: number): void {
  const texts = new Set(form.texts);
  const ticks = new Set(form.ticks);
  const pictures = new Set(form.pictures);
  const cells = cellIds(form);
  const sorts = new Set(form.sorts.map((sort) => sort.id));
  for (const [id, field] of readAnswerFields(text, setCode)) {
    if (field.kind === 'picture' && pictures.has(id)) state.pictures.set(id, field.fileName);
    else if (field.kind === 'tick' && ticks.has(id)) state.ticks.set(id, field.ticked);
    else if (field.kind === 'cell' && cells.has(id)) state.cells.set(id, field.letter);
    else if (field.kind === 'sort' && sorts.has(id) && field.items.length > 0) state.sorts.set(id, field.items);
    else if (field.kind === 'text' && texts.has(id)) state.texts.set(id, field.text);
  }
}

/** The answer text of the fields, packs in the writer's order. */
export function writeAnswerText(form: AnswerForm, state: AnswerState, setCode: number): string {
  const packs: Pack[] = [];
  for (const id of form.texts) {
    const typed = state.texts.get(id) ?? '';
    if (typed !== '') packs.push({ id, value: typedValue(typed) });
  }
  for (const id of form.ticks) packs.push({ id, value: state.ticks.get(id) === true ? 'true' : 'false' });
  for (const id of form.pictures) {
    const fileName = state.pictures.get(id);
    if (fileName) packs.push({ id, value: fileName });
  }
  for (const { grid } of form.crosswords) {
    const letter = (id: string) => typedValue(state.cells.get(id) ?? '');
    for (const cell of grid.rows.flat()) {
      if (cell.fieldId && letter(cell.fieldId) !== '') packs.push({ id: cell.fieldId, value: letter(cell.fieldId) });
    }
    for (const word of grid.solution) for (const id of word) if (letter(id) !== '') packs.push({ id, value: letter(id) });
  }
  for (const sort of form.sorts) packs.push({ id: sort.id, value: sortListValue(state.sorts.get(sort.id) ?? sort.items) });
  return writeAnswers(setCode, packs);
}
