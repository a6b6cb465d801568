// @vitest-environment jsdom
// Every week file of the package with a task in it, opened in the editor as a user opens it: it
// shows its sub-tasks and pictures, takes an answer in every field and saves it to be found again.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseWeekFile, splitChoices } from '../../../common/catalogue';
import { readAnswers } from '../../../common/answers';
import { createDevice, waitFor, waitForAsync, waitForScreen, type Device } from '../test-support/screens';

/**
 * Resolved from this file's own folder, so the tests do not depend on the directory they are
 * started in.
 */
const PUBLIC = resolve(import.meta.dirname, '../../public');

// [file set and year, occupation that reads it, its set code in the link, training year]
const YEARS: [string, number, number, number][] = [
  ['1_1', 2, 2, 1],
  ['1_2', 2, 2, 2],
  ['2_3', 2, 2, 3],
  ['6_2', 6, 6, 2],
  ['6_3', 6, 6, 3],
];
/**
 * Worked out while the tests are being collected, because `it.each` needs its table by then. A
 * week without a file, or with one of at most 5 bytes, gives no test. The existence check must
 * come first, as `statSync` throws for a missing file.
 */
const WEEKS = YEARS.flatMap(([file, occupation, setCode, year]) =>
  Array.from({ length: 52 }, (_, i) => i + 1)
    .filter((week) => existsSync(resolve(PUBLIC, `json/Aufgaben_${file}_${week}.json`)) && statSync(resolve(PUBLIC, `json/Aufgaben_${file}_${week}.json`)).size > 5)
    .map((week) => ({ file, occupation, setCode, year, week })),
);
let device: Device | null = null;

// Each test mounts its own app, so the old one is stopped and its root taken out of the document.
// The `?.` covers a test that failed before its device was ready.
afterEach(() => {
  device?.app.stop();
  device?.platform.root.remove();
  device = null;
});

describe('the weeks of the package', () => {
  it.each(WEEKS)('Aufgaben_$file_$week opens, shows its pictures and saves its answers', async ({ file, occupation, setCode, year, week }) => {
    device = await createDevice({ packageDir: PUBLIC });
    const d = device;
    // The profile has to be in the database before the screen opens; its `bildungsgang` holds the
    // occupation from the table above.
    await d.sql("INSERT INTO profile (benutzername, passwort, vorname, nachname, login, webid, bildungsgang) VALUES ('a@b.de', 'x', 'A', 'B', 'true', 1, ?)", [occupation]);
    const text = await d.platform.packageFiles.readText({ path: `json/Aufgaben_${file}_${week}.json` });
    const content = text === null ? null : parseWeekFile(text);
    if (content?.kind !== 'task') throw new Error(`week ${week} is no task`);
    const { tasks } = content.task;

    // The parameter is set code, year and week: week 4 of the file set 6_3 opens as "6_3_4".
    d.app.open('tasks', { aufgabe: `${setCode}_${year}_${week}` });
    const root = await waitForScreen(d, 'tasks');
    // The screen's name can be set before its content is there, so the week itself is waited for
    // separately.
    const task = await waitFor(() => root.querySelector('.week-task'), `week ${week}`);
    expect(task.querySelectorAll('.subtask')).toHaveLength(tasks.length);
    for (const image of task.querySelectorAll('img')) {
      const src = image.getAttribute('src') ?? '';
      if (src.startsWith('img/')) continue;
      // The pattern allows one file name directly under `json/img/`, with no further folder.
      expect(src, `week ${week}`).toMatch(/^json\/img\/[^/]+$/);
      expect(existsSync(resolve(PUBLIC, src)), src).toBe(true);
    }
    for (const sub of tasks) {
      const n = sub.key;
      // The underscore after the key keeps sub-task 1 from also counting the boxes of sub-task 11.
      if (sub.type === 'cbx') expect(task.querySelectorAll(`[id^="cb_${n}_"]`)).toHaveLength(splitChoices(sub.content).parts.length);
      if (sub.type === 'sor') expect(task.querySelectorAll(`#sor_${n} li`)).toHaveLength(splitChoices(sub.content).parts.length);
      if (sub.type === 'csw') expect(task.querySelector(`#csw_${n} .csw-grid td`)).not.toBeNull();
      if (sub.type === 'fot') expect(task.querySelector(`#pict_${n}`)).not.toBeNull();
    }

    const typed = [...task.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.answer-text, .answer-line')];
    for (const field of typed) {
      // The id is part of the answer, so a text saved under the wrong field would show.
      field.value = `Antwort ${field.id}`;
      // Setting `value` from a script fires no event, so the one that typing would cause is sent
      // by hand.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const box = task.querySelector<HTMLInputElement>('input[type=checkbox]');
    if (box) {
      box.checked = true;
      box.dispatchEvent(new Event('input', { bubbles: true }));
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    const clue = task.querySelector<HTMLButtonElement>('.csw-clue');
    if (clue) {
      // The reply is set up before the click, so that it is ready when a dialog asks for it.
      d.platform.answerDialogs({ buttonIndex: 2, input: '' });
      clue.click();
    }
    await waitFor(() => !root.querySelector('.save-button')?.classList.contains('inactive'), 'the active save');
    root.querySelector<HTMLButtonElement>('.save-button')!.click();
    await waitForScreen(d, 'task');
    // Report ids count the weeks through all years: year 3, week 5 is 2 * 52 + 5 = 109. An empty
    // result gives `false`, which keeps the polling going.
    const [row] = await waitForAsync(() => d.sql('SELECT beschreibung FROM reports WHERE id = ?', [(year - 1) * 52 + week]).then((rows) => rows.length > 0 && rows), 'the saved row');
    const saved = readAnswers(String(row.beschreibung));
    for (const field of typed) expect(saved.get(field.id)).toBe(`Antwort ${field.id}`);
    // The five waits above last about 3 seconds each at most, 15 in all, so a stuck one can report
    // what it waited for before this limit ends the test.
    if (box) expect(saved.get(box.id)).toBe('true');
  }, 20_000);
});
