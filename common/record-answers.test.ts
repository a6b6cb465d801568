/*
 * Runs answerBlocks over a week file from the client's folder and checks the blocks it returns.
 * The first two tests take field numbers, list items and expected letters from the parsed task,
 * build an answer text of "id||value" pairs joined by "|*|", and look at the outcome. The last
 * test passes no task, so its fields are labelled from their ids alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseWeekFile, splitChoices, type WeekTask } from './catalogue';
import { buildCrossword } from './crossword';
import { htmlEscape } from './escape';
import { answerBlocks } from './record-answers';

/**
 * The path resolves against the working directory, so the run has to start in the folder that
 * holds "client".
 */
const week1 = parseWeekFile(readFileSync('client/public/json/Aufgaben_1_1_1.json', 'utf8'));
const task = (week1?.kind === 'task' ? week1.task : null) as WeekTask;
const key = (type: string) => task.tasks.find((sub) => sub.type === type)!.key;

describe('answerBlocks', () => {
  it('puts each answer under its sub-task, unescaped once, in the order of the task', () => {
    const sor = task.tasks.find((sub) => sub.type === 'sor')!;
    const items = splitChoices(sor.content).parts;
    // The sort items go in reversed, and ta_99 is a field that no sub-task claims.
    const text = [
      `ta_${key('opq')}||${htmlEscape('Erst <b>schleifen</b> & dann\nstreichen')}`,
      `sor_${sor.key}||${htmlEscape(items.map((item) => `<li>${item}</li>`).reverse().join(''))}`,
      `cb_${key('cbx')}_0||true`,
      `pic_${key('fot')}||foto_1.jpg?123`,
      'ta_99||übrig',
    ].join('|*|');
    const blocks = answerBlocks(task, text);
    // Unanswered questions give "none" blocks, which this filter drops, so indexes 0 to 2 are the
    // opq, sor and cbx answers.
    const answers = blocks.filter((b) => b.kind === 'answer').map((b) => (b as { text: string }).text);
    expect(answers[0]).toBe('Erst <b>schleifen</b> & dann\nstreichen');
    expect(answers[1]).toMatch(/^Gewählte Reihenfolge:\n1\. /);
    expect(answers[2]).toMatch(/^\[x\] /);
    expect(blocks).toContainEqual({ kind: 'picture', fileName: 'foto_1.jpg' });
    expect(blocks.at(-2)).toEqual({ kind: 'heading', text: 'Weitere Antworten' });
    expect(blocks.at(-1)).toEqual({ kind: 'answer', text: 'Teilaufgabe 99 (ta_99): übrig' });
    // Unanswered typed questions read "keine Antwort".
    expect(blocks.filter((b) => b.kind === 'none').length).toBeGreaterThan(0);
  });

  it('spells each crossword word from the typed letters, a gap for a missing one', () => {
    const csw = task.tasks.find((sub) => sub.type === 'csw')!;
    const grid = buildCrossword(csw.key, csw.content, csw.solution)!;
    const cells = grid.rows.flat().filter((cell) => cell.fieldId);
    // Leaving out the first cell that takes a letter is what puts a "_" into the printed words.
    const text = cells.slice(1).map((cell) => `${cell.fieldId}||${cell.expected.toUpperCase()}`).join('|*|');
    const blocks = answerBlocks(task, text);
    const crossword = blocks[blocks.findIndex((b) => b.kind === 'heading' && b.text.includes('Kreuzworträtsel')) + 1] as { kind: string; text: string };
    expect(crossword.kind).toBe('answer');
    expect(crossword.text.split('\n')[0]).toMatch(/^1\. .+ \((senkrecht|waagerecht)\): \S*_?\S*$/);
    expect(crossword.text).toContain('_');
    // Cells with a field id all count as used, so no letter may turn up again as a leftover.
    expect(blocks.some((b) => b.kind === 'heading' && b.text === 'Weitere Antworten')).toBe(false);
  });

  it('lists the answers by field without a task', () => {
    expect(answerBlocks(null, 'ta_1||a &amp; b|*|cb_2_0||false|*|pic_3||x.jpg')).toEqual([
      { kind: 'heading', text: 'Antworten' },
      { kind: 'answer', text: 'Teilaufgabe 1 (ta_1): a & b' },
      { kind: 'answer', text: 'Teilaufgabe 2 (cb_2_0): [ ] nicht angekreuzt' },
      { kind: 'question', text: 'Teilaufgabe 3 (pic_3)' },
      { kind: 'picture', fileName: 'x.jpg' },
    ]);
  });
});
