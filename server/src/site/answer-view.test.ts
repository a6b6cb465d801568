/*
 * Checks the HTML that renderAnswers builds, by searching for substrings and patterns instead of
 * comparing whole pages. One week task and one packed answer text are shared by the tests; they
 * are rendered once when the describe body runs, and most tests then cut their own sub-task's
 * section out of that result. The last two tests render again with null in place of the task.
 */
import { describe, expect, it } from 'vitest';
import { renderAnswers, type AnswerViewOptions } from './answer-view';
import type { WeekTask } from './content';

/**
 * The stored pictures get another prefix than the content images, so an expected URL also proves
 * which of the functions was called.
 */
const options: AnswerViewOptions = {
  imageUrl: (src) => `/img/${src.split('/').pop()}`,
  contentPictureUrl: (name) => `/img/${name}`,
  pictureUrl: (file) => `/zvt/berichte/7/${encodeURIComponent(file)}`,
};

/**
 * One sub-task for each type that renderAnswers handles. Key 7 gets no entry in the answer text,
 * and there is deliberately no key 9, which the answer text does use.
 */
const task: WeekTask = {
  topic: 'Grundieren',
  desc: '',
  help: '',
  tasks: [
    { key: '1', type: 'par', content: '&lt;p&gt;Lies den Text.&lt;/p&gt;', solution: '' },
    { key: '2', type: 'opq', content: 'Warum grundiert man?', solution: '' },
    { key: '3', type: 'cbx', content: 'Was gehört dazu?|**|Pinsel|*|Rolle|*|Hammer|*|Spachtel', solution: '1, 2' },
    { key: '4', type: 'sor', content: 'Bring in die Reihenfolge|**|Schleifen|*|Grundieren|*|Lackieren', solution: '' },
    { key: '5', type: 'fot', content: 'Fotografiere Deine Fläche', solution: '' },
    { key: '6', type: 'csw', content: 'Rätsel_5_4|**|1_1_2_Werkzeug_roLle', solution: '2_1_O|3_1_L' },
    { key: '7', type: 'soq', content: 'Dein Name?', solution: '' },
    { key: '8', type: 'pic', content: 'w1.svg', solution: '' },
  ],
};

/**
 * Entries are id||value, joined by |*|, with ~ before the first one. Values are stored with their
 * markup escaped, apart from the plain br.
 */
const text = [
  '~ta_2||Damit es h&auml;lt<br>und &lt;b&gt;besser&lt;/b&gt; deckt',
  'cb_3_0||true', 'cb_3_1||false', 'cb_3_2||true', 'cb_3_3||false',
  'pic_5||b_62_1650000000000.jpg?17',
  'csl_6_1_1||R', 'csl_6_1_2||O', 'csl_6_1_3||L', 'csl_6_1_4||L', 'csl_6_1_5||E', 'sol_6_1_1||O', 'sol_6_1_2||L',
  'sor_4||&lt;li class=&quot;ui&quot;&gt;Grundieren&lt;/li&gt;&lt;li&gt;Schleifen&lt;/li&gt;&lt;li&gt;Lackieren&lt;/li&gt;',
  'xyz_9||&lt;script&gt;alert(1)&lt;/script&gt;',
].join('|*|');

describe('renderAnswers', () => {
  const out = renderAnswers(task, text, options).value;
  // The slice begins at the id attribute and ends at the next closing tag. A section that was not
  // rendered gives an empty string, so the expectations on it fail.
  const section = (n: number) => out.slice(out.indexOf(`id="teilaufgabe-${n}"`), out.indexOf('</section>', out.indexOf(`id="teilaufgabe-${n}"`)));

  it('shows typed text as text with its line breaks', () => {
    expect(section(2)).toContain('Warum grundiert man?');
    expect(section(2)).toContain('Damit es h&amp;auml;lt<br>und &lt;b&gt;besser&lt;/b&gt; deckt');
    expect(out).not.toContain('<b>besser</b>');
  });

  it('ticks exactly the chosen options', () => {
    // With the tags stripped, each mark stands one space before its option. Options 0 and 2 are
    // ticked while the solution says "1, 2", so the marks must come from the answers.
    const ticks = section(3).replace(/<[^>]+>/g, '').match(/(☑|☐) \w+/g);
    expect(ticks).toEqual(['☑ Pinsel', '☐ Rolle', '☑ Hammer', '☐ Spachtel']);
  });

  it('lists the chosen order', () => {
    // The content starts with Schleifen, so this order can only come from the answer.
    expect(section(4).match(/<li>(\w+)<\/li>/g)).toEqual(['<li>Grundieren</li>', '<li>Schleifen</li>', '<li>Lackieren</li>']);
  });

  it('shows the picture by its bare name from the stored files', () => {
    // The stored value ends in "?17", which must not reach the URL.
    expect(section(5)).toContain('src="/zvt/berichte/7/b_62_1650000000000.jpg"');
  });

  it('fills the crossword with the letters and the solution', () => {
    const cells = section(6).match(/<td class="[^"]*">[^<]*<\/td>/g) ?? [];
    // Cells of the solution row carry no letter class and drop out here.
    expect(cells.filter((c) => c.includes('letter')).map((c) => c.replace(/<[^>]+>/g, ''))).toEqual(['R', 'O', 'L', 'L', 'E']);
    expect(section(6)).toContain('Werkzeug');
    expect(section(6)).toMatch(/grid solution"><tr><td>O<\/td><td>L<\/td>/);
  });

  it('says when a field has no answer', () => {
    expect(section(7)).toContain('keine Antwort');
    expect(section(8)).toContain('src="/img/w1.svg"');
  });

  it('lists answers without a sub-task, escaped', () => {
    expect(out).toContain('Weitere Antworten');
    expect(out).toContain('Teilaufgabe 9 (xyz_9): &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(out).not.toContain('<script');
  });

  it('shows every answer when the week file is missing', () => {
    // Without a task no sub-task claims an id, so each answer goes to the closing list.
    const alone = renderAnswers(null, text, options).value;
    expect(alone).toContain('Antworten');
    expect(alone).toContain('Teilaufgabe 3 (cb_3_0): ☑ angekreuzt');
    expect(alone).toContain('src="/zvt/berichte/7/b_62_1650000000000.jpg"');
    expect(alone).toMatch(/sor_4\): <ol><li>Grundieren<\/li>/);
  });

  it('shows nothing for an empty answer set without a task', () => {
    expect(renderAnswers(null, '~', options).value).toBe('');
  });
});
