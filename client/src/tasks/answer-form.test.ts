/*
 * Checks that a week's answer fields survive being written as one answer text and read back. The
 * fixture week is parsed once into a form that the tests only read, while each test builds its own
 * state, so changes in one do not reach the next. Most cases change a state, write it, apply the
 * text to a second new state and look at what arrived.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseWeekFile, type WeekTask } from '../../../common/catalogue';
import { htmlEscape } from '../../../common/escape';
import { answerForm, applyAnswerText, initialState, writeAnswerText, type AnswerState } from './answer-form';

const fixture = readFileSync(new URL('./fixtures/json/Aufgaben_1_1_1.json', import.meta.url), 'utf8');
const parsed = parseWeekFile(fixture);
// Stops the whole run of this file when the fixture cannot be parsed, and narrows the type so that
// `parsed.task` can be read below.
if (parsed?.kind !== 'task') throw new Error('fixture week is no task');
const TASK: WeekTask = parsed.task;
const form = answerForm(TASK);

/**
 * The constant 0.5 makes the shuffle come out the same on every call, so two fresh states differ
 * only in what a test changes.
 */
function fresh(): AnswerState {
  return initialState(form, () => 0.5);
}

describe('the fields of a week', () => {
  it('gives each sub-task type its fields, in screen order', () => {
    expect(form.texts).toEqual(['ta_3', 'in_4', 'ta_9']);
    expect(form.ticks).toEqual(['cb_5_0', 'cb_5_1', 'cb_5_2', 'cb_5_3']);
    expect(form.pictures).toEqual(['pic_7', 'pic_11']);
    expect(form.sorts.map((s) => [s.id, s.items.length])).toEqual([['sor_6', 8]]);
    expect(form.crosswords.map((c) => c.key)).toEqual(['8']);
  });

  it('starts with the letters given in advance and every list in a shuffled order', () => {
    // With 0 each step of the shuffle swaps with the first place, which moves the list round by
    // one: [a, b, c] becomes [b, c, a]. The order is therefore sure to differ from the file's.
    const state = initialState(form, () => 0);
    // "laCK" down and "piNsel" across cross in row 5: there the later clue's "N" is given.
    expect([...state.cells]).toEqual([['csl_8_4_3', 'C'], ['csl_8_5_3', 'N']]);
    const items = form.sorts[0].items;
    expect(state.sorts.get('sor_6')).not.toEqual(items);
    // Sorting both sides leaves the order out of account and shows that no item was lost or
    // doubled.
    expect([...(state.sorts.get('sor_6') ?? [])].sort()).toEqual([...items].sort());
  });
});

describe('the answer text', () => {
  const ORDER = [7, 6, 5, 4, 3, 2, 1, 0];
  it.each<[string, (s: AnswerState) => void, number, string]>([
    ['nothing under set 6', () => undefined, 6, '~cb_5_0||false|*|cb_5_1||false|*|cb_5_2||false|*|cb_5_3||false'],
    [
      'typed text with "|", a line break and markup characters',
      (s) => {
        // The "|" is dropped because it separates packs, and the line break becomes a bare `<br>`
        // while typed markup is escaped.
        s.texts.set('ta_3', 'a|b\nc <d> & "e"');
        s.texts.set('in_4', "Klebe'band\\");
      },
      1,
      'ta_3||ab<br>c &lt;d&gt; &amp; &quot;e&quot;|*|in_4||Klebe&#39;band&#92;|*|cb_5_0||false',
    ],
    ['ticks', (s) => s.ticks.set('cb_5_1', true), 1, 'cb_5_0||false|*|cb_5_1||true|*|cb_5_2||false'],
    ['a picture', (s) => s.pictures.set('pic_7', 'b_1_1650000000000.jpg'), 2, '|*|pic_7||b_1_1650000000000.jpg|*|'],
    ['crossword letters, grid row by row, then the solution', (s) => {
      // Only three letters are set here; the C and N in the expected text are the given ones from
      // the initial state.
      s.cells.set('csl_8_2_3', 'L');
      s.cells.set('csl_8_5_1', 'P');
      s.cells.set('sol_8_1_1', 'L');
    }, 1, 'csl_8_2_3||L|*|csl_8_4_3||C|*|csl_8_5_1||P|*|csl_8_5_3||N|*|sol_8_1_1||L'],
  ])('%s', (_, change, setCode, expected) => {
    const state = fresh();
    change(state);
    const text = writeAnswerText(form, state, setCode);
    expect(text).toContain(expected);
    const back = fresh();
    // Both fresh states share one shuffled order, so a list pack that was not read would go
    // unnoticed. Emptying the list first makes the comparison depend on it.
    back.sorts.set('sor_6', []);
    applyAnswerText(form, back, text, setCode);
    // The texts are compared, not the states, since a dropped "|" cannot come back.
    expect(writeAnswerText(form, back, setCode)).toBe(text);
    expect(text.startsWith('~')).toBe(setCode === 6);
  });

  it('keeps the order of an ordering list as one list item per item', () => {
    const state = fresh();
    const items = form.sorts[0].items;
    state.sorts.set('sor_6', ORDER.map((i) => items[i]));
    const text = writeAnswerText(form, state, 1);
    // Ordering lists are written last, hence `endsWith`. The items were unescaped once when the
    // form was built, so they are escaped again here.
    expect(text.endsWith(`sor_6||${ORDER.map((i) => `&lt;li&gt;${htmlEscape(items[i])}&lt;/li&gt;`).join('')}`)).toBe(true);
    const back = fresh();
    applyAnswerText(form, back, text, 1);
    expect(back.sorts.get('sor_6')).toEqual(ORDER.map((i) => items[i]));
  });

  it('writes a "|" inside an ordering item as its character reference', () => {
    const state = fresh();
    state.sorts.set('sor_6', ['a|b', 'c']);
    const text = writeAnswerText(form, state, 1);
    // The "|" first becomes `&#124;`, then the escaping of the whole list turns its "&" into
    // `&amp;`.
    expect(text).toContain('sor_6||&lt;li&gt;a&amp;#124;b&lt;/li&gt;&lt;li&gt;c&lt;/li&gt;');
  });

  it('reads as stored: the later pack wins, unknown fields and foreign kinds are skipped, "?" suffixes cut', () => {
    const state = fresh();
    applyAnswerText(
      form,
      state,
      '~ta_3||erst|*|ta_3||zweit&lt;br&gt;|*|in_99||weg|*|r_1||true|*|cb_5_2||true|*|cb_5_2||nein|*|cb_5_3||true|*|pic_7||b_1_2.jpg?123|*|csl_8_2_3||&amp;|*|sor_6||',
      6,
    );
    expect(state.texts.get('ta_3')).toBe('zweit<br>');
    expect(state.texts.has('in_99')).toBe(false);
    // The later pack replaces the earlier `true`, and "nein" counts as not ticked.
    expect(state.ticks.get('cb_5_2')).toBe(false);
    expect(state.ticks.get('cb_5_3')).toBe(true);
    expect(state.pictures.get('pic_7')).toBe('b_1_2.jpg');
    expect(state.cells.get('csl_8_2_3')).toBe('&');
    // An empty list value keeps the shuffled order.
    expect(state.sorts.get('sor_6')).toHaveLength(8);
    expect(writeAnswerText(form, state, 6)).toContain('pic_7||b_1_2.jpg|*|');
  });

  it('reads a marker only under set 6', () => {
    const state = fresh();
    applyAnswerText(form, state, '~ta_3||x', 1);
    expect(state.texts.has('ta_3')).toBe(false);
    // A missing marker is accepted under set 6. The same state can be used again because the call
    // before left `ta_3` unset.
    applyAnswerText(form, state, 'ta_3||y', 6);
    expect(state.texts.get('ta_3')).toBe('y');
  });
});
