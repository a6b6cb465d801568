// The weekly-task benchmark page: the real screens `task` and `tasks` on the web platform,
// and beside them the baseline that reads the same rows and file, sanitises the same markup
// with the same sanitiser and inserts the finished markup as one static string.
// Linked from nowhere; not part of the app.
import { readAnswerFields, readAnswers, reportId, sortListValue, typedValue, writeAnswers, type Pack } from '../../../../../common/answers';
import { catalogueFile, parseCatalogue, parseWeekFile, splitChoices, weekFile, type WeekTask } from '../../../../../common/catalogue';
import { buildCrossword, givenLetter } from '../../../../../common/crossword';
import { htmlEscape, htmlUnescape } from '../../../../../common/escape';
import { startApp } from '../../../app/router';
import { sanitizeMarkup } from '../../../app/sanitize';
import { buildSettings } from '../../../app/settings';
import '../../../app/style.css';
import { CREATE_TABLES, SELECT_LOGGED_IN_PROFILE, TABLE_ORDER } from '../../../data/schema';
import type { Row } from '../../platform';
import { createWebPlatform } from '../index';
import type { TasksBench } from './tasks-bench-tools';

const platform = await createWebPlatform();
await platform.ready();
const settings = buildSettings(import.meta.env, location.origin);
/**
 * The one app instance serves all runs. The real screens and the baselines draw into the same
 * `root`, so each run replaces what the last one left there.
 */
const app = startApp(platform, settings);
const root = platform.root;

const OCCUPATION = 2;
const YEAR = 1;

const SAVED_LINE = 'Gespeicherte Antwort der Woche';

/** A realistic answer set: the typed texts, the ticks, the crossword letters and the order. */
function answerText(task: WeekTask | null, week: number): string {
  const packs: Pack[] = [];
  // Without a task there are no packs; `seed` then puts a plain line in place of an empty text.
  for (const sub of task?.tasks ?? []) {
    const n = sub.key;
    if (sub.type === 'opq') packs.push({ id: `ta_${n}`, value: typedValue(`${SAVED_LINE} ${week}\nzweite Zeile`) });
    // `openEditor` waits for exactly this text in the field, so the two must stay alike.
    if (sub.type === 'soq') packs.push({ id: `in_${n}`, value: typedValue(`${SAVED_LINE} ${week}`) });
    // Every other option is ticked, beginning with the first: three options give true, false,
    // true.
    if (sub.type === 'cbx') splitChoices(sub.content).parts.forEach((_, i) => packs.push({ id: `cb_${n}_${i}`, value: String(i % 2 === 0) }));
    if (sub.type === 'csw') {
      const grid = buildCrossword(n, sub.content, sub.solution);
      // Only cells with a field id take a letter. An unusable crossword gives no grid and adds
      // nothing.
      for (const cell of grid?.rows.flat() ?? []) if (cell.fieldId) packs.push({ id: cell.fieldId, value: typedValue(cell.expected.toUpperCase()) });
    }
    // The reversed order differs from the week file's own, so a restored list of different items
    // can be told from an untouched one.
    if (sub.type === 'sor') packs.push({ id: `sor_${n}`, value: sortListValue(splitChoices(sub.content).parts.map(htmlUnescape).reverse()) });
  }
  return writeAnswers(OCCUPATION, packs);
}

async function readWeek(week: number): Promise<WeekTask | null> {
  const text = await platform.packageFiles.readText({ path: `json/${weekFile(OCCUPATION, YEAR, week)}` });
  const content = text === null ? null : parseWeekFile(text);
  // A file that is missing or holds something other than a task gives null.
  return content?.kind === 'task' ? content.task : null;
}

/** Resolves with the milliseconds since `started` once `done()` holds after a change of the page. */
function until(started: number, done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    // This serves both as the observer's callback and as a direct test. Observer callbacks run
    // after the current synchronous work, so a field's value set in the same turn as its insertion
    // is already visible here.
    const check = () => {
      if (!done()) return false;
      observer.disconnect();
      resolve(performance.now() - started);
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    // The page may already be in the wanted state, and then no further change would trigger the
    // observer. The call stands after `observer` is created because `check` disconnects it.
    check();
  });
}

/** The profile, the messages (for the badge) and the rows of `statements`, on one connection in one transaction. */
async function readRows(...statements: [string, (string | number | boolean)[]][]): Promise<Row[][]> {
  const db = await platform.openDatabase({ name: 'tessaro.db' });
  const results: Row[][] = [];
  try {
    await db.transaction(async (tx) => {
      // The profile is result 0 and the messages are result 1, so a caller's own statements begin
      // at index 2.
      for (const [sql, params] of [[SELECT_LOGGED_IN_PROFILE, [true]], ['SELECT * FROM messages', []], ...statements] as const) {
        results.push((await tx.execute(sql, params)).rows);
      }
    });
  } finally {
    await db.close();
  }
  return results;
}

function tag(name: string, attributes: string, inner: string): string {
  return `<${name}${attributes}>${inner}</${name}>`;
}

function rich(escaped: string): string {
  // Unescaping has to come first: in escaped text the sanitiser would see no tags, and the markup
  // would only appear after it had finished.
  return sanitizeMarkup(htmlUnescape(escaped), 'weekFile');
}

const bench: TasksBench = {
  async seed(week) {
    const db = await platform.openDatabase({ name: 'tessaro.db' });
    // The week file is read before the transaction, so the callback below can issue its statements
    // without waiting for anything.
    const task = await readWeek(week);
    await db.transaction((tx) => {
      for (const table of TABLE_ORDER) void tx.execute(CREATE_TABLES[table]);
      void tx.execute('INSERT OR REPLACE INTO ver (id, ver) VALUES (?, ?)', [1, 1.1]);
      for (const table of ['profile', 'events', 'reports', 'messages']) void tx.execute(`DELETE FROM ${table}`);
      void tx.execute(
        'INSERT INTO profile (anrede, benutzername, passwort, vorname, nachname, ausbildungsjahr, jahr1, bildungsgang, dauer, login, webid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [2, 'bench@example.org', null, 'Bench', 'Mark', YEAR, Date.UTC(2024, 7, 1), OCCUPATION, 0, true, 36],
      );
      // Only the chosen week gets its full answer set; the other weeks go through `answerText`
      // without a task and take the fallback line when the text is empty. The statuses cycle
      // through 0 to 3: week 1 gets 1, week 4 gets 0.
      for (let w = 1; w <= 52; w++) void tx.execute('INSERT INTO reports (id, beschreibung, status) VALUES (?, ?, ?)', [reportId(YEAR, w), answerText(w === week ? task : null, w) || `ta_1||${SAVED_LINE}`, w % 4]);
    });
    await db.close();
  },

  openList(entries) {
    // Entries left from an earlier run could meet the condition at once, so the page is emptied
    // before the clock starts.
    root.replaceChildren();
    const started = performance.now();
    app.open('task');
    // The count must match exactly; with a number that the list never shows, the promise stays
    // pending.
    return until(started, () => root.querySelectorAll('.task-entry').length === entries);
  },

  async openEditor(week) {
    const task = await readWeek(week);
    const field = task?.tasks.find((sub) => sub.type === 'soq');
    // The short question is the field whose restored value marks the editor as finished, so a week
    // without one cannot be measured.
    if (!field) throw new Error(`week ${week} has no short question to watch`);
    const expected = `${SAVED_LINE} ${week}`;
    root.replaceChildren();
    const started = performance.now();
    // The parameter joins occupation, year and week: week 5 gives `2_1_5`.
    app.open('tasks', { aufgabe: `${OCCUPATION}_${YEAR}_${week}` });
    // Until the field exists the optional chain gives undefined, which never equals the expected
    // text.
    return until(started, () => root.querySelector<HTMLInputElement>(`#in_${field.key}`)?.value === expected);
  },

  async listBaseline() {
    const started = performance.now();
    app.stop();
    // The messages and the first statement's ids are read but not used; their cost still belongs
    // to the measured time.
    const [[profile], , , statuses] = await readRows(
      ["SELECT id FROM reports WHERE id > 52 AND substr(beschreibung, 1, 1) <> '~'", []],
      ['SELECT id, status FROM reports', []],
    );
    const text = await platform.packageFiles.readText({ path: `json/${catalogueFile(Number(profile.bildungsgang), YEAR)}` });
    const catalogue = text === null ? null : parseCatalogue(text);
    // The lookup below uses the week number as the key, so it relies on the report ids of year 1
    // being the week numbers.
    const status = new Map(statuses.map((row) => [Number(row.id), Number(row.status)]));
    let entries = 0;
    let markup = '';
    if (catalogue?.kind === 'weeks') {
      for (let week = 1; week <= 52; week++) {
        const title = catalogue.titles.get(String(week));
        // A week without a title is neither shown nor counted: 52 weeks with two untitled give 50
        // entries.
        if (!title) continue;
        entries++;
        const cell = status.get(week);
        // A week without a report row keeps an empty status cell. The test is against undefined,
        // so a status of 0 still gets its button.
        markup += tag(
          'li',
          ` class="task-entry"`,
          tag('button', ' type="button" class="task-open"', tag('span', ' class="task-label"', `Wochenaufgabe ${week}`) + tag('span', ' class="task-topic"', htmlEscape(title))) +
            tag('span', ' class="task-status"', cell === undefined ? '' : `<button type="button" class="task-send"><img src="img/ic_send_red_48px.svg" alt=""></button>`),
        );
      }
    }
    // The list reaches the page in one assignment. The time is taken right after it, without
    // waiting for a paint.
    root.innerHTML = `<div class="frame"><main class="frame-content"><h1 class="screen-title">Wochenaufgaben</h1><ul class="task-list">${markup}</ul></main></div>`;
    return { ms: performance.now() - started, entries };
  },

  async editorBaseline(week) {
    const started = performance.now();
    app.stop();
    // A week without a saved row leaves `row` undefined, and the answers are then read from an
    // empty text.
    const [, , [row]] = await readRows(['SELECT beschreibung FROM reports WHERE id = ?', [reportId(YEAR, week)]]);
    const task = await readWeek(week);
    if (!task) throw new Error(`week ${week} has no task`);
    const answers = readAnswers(String(row?.beschreibung ?? ''), OCCUPATION);
    // Stored values may already be escaped. Unescaping first keeps `&amp;` from turning into
    // `&amp;amp;`.
    const value = (id: string) => htmlEscape(htmlUnescape(answers.get(id) ?? ''));
    let markup = `<h2 class="week-topic">${rich(task.topic)}</h2><div class="week-desc">${rich(task.desc)}</div><div class="week-help"><b>Lösungshilfen:</b><br><span>${rich(task.help)}</span></div>`;
    for (const sub of task.tasks) {
      const n = sub.key;
      // A type that none of the branches handles keeps this empty body but still gets its section.
      let body = '';
      if (sub.type === 'par') body = `<div>${rich(sub.content)}</div>`;
      if (sub.type === 'pic') body = `<img class="task-picture" src="json/img/${htmlEscape(sub.content)}" alt="${htmlEscape(sub.content)}">`;
      if (sub.type === 'opq') body = `<div>${rich(sub.content)}</div><textarea id="ta_${n}" class="answer-text" rows="4">${value(`ta_${n}`)}</textarea>`;
      if (sub.type === 'soq') body = `<div>${rich(sub.content)}</div><input id="in_${n}" class="answer-line" type="text" value="${value(`in_${n}`)}">`;
      if (sub.type === 'fot') body = `<div>${rich(sub.content)}</div><div class="photo-task"><p>Bild:</p><div class="photo-area" id="pict_${n}"></div><button type="button" class="photo-add">hinzufügen</button></div>`;
      if (sub.type === 'cbx') {
        const { question, parts } = splitChoices(sub.content);
        // The ids follow the same pattern as in `answerText`, and only the stored text 'true'
        // ticks a box.
        body = `<div>${rich(question)}</div><ul class="choice-list">${parts.map((option, i) => `<li><label class="choice"><input id="cb_${n}_${i}" type="checkbox"${answers.get(`cb_${n}_${i}`) === 'true' ? ' checked' : ''}><span>${rich(option)}</span></label></li>`).join('')}</ul>`;
      }
      if (sub.type === 'sor') {
        const { question, parts } = splitChoices(sub.content);
        // `answers` holds just the value under its id, so the `id||value` form is put together
        // again for `readAnswerFields`, which returns the order as a list of items.
        const stored = readAnswerFields(`sor_${n}||${answers.get(`sor_${n}`) ?? ''}`).get(`sor_${n}`);
        // Without a stored order, or with an empty one, the parts appear in the week file's order.
        const items = stored?.kind === 'sort' && stored.items.length > 0 ? stored.items : parts.map(htmlUnescape);
        // The items are already unescaped here. Passing them through `rich` would unescape them a
        // second time.
        body = `<div>${rich(question)}</div><ul id="sor_${n}" class="sort-list">${items.map((item) => `<li class="sort-item">${sanitizeMarkup(item, 'weekFile')}</li>`).join('')}</ul>`;
      }
      if (sub.type === 'csw') {
        const grid = buildCrossword(n, sub.content, sub.solution);
        if (grid) {
          // A saved letter takes precedence over `givenLetter`, which is asked only when the saved
          // value is empty. Cells without a field id become plain table cells.
          const rows = grid.rows.map((cells) => `<tr>${cells.map((cell) => `<td${cell.fieldId ? ` id="${cell.fieldId}" class="csw-letter"` : ''}>${cell.number !== null ? `<span class="csw-number">${cell.number}</span>` : ''}${cell.fieldId ? value(cell.fieldId) || givenLetter(cell) : ''}</td>`).join('')}</tr>`);
          const clues = grid.clues.map((clue) => `<li><button type="button" class="csw-clue"><span class="csw-clue-number">${clue.number}</span> ${htmlEscape(clue.text)}</button></li>`);
          body = `<div class="crossword" id="csw_${n}"><div class="csw-scroll"><table class="csw-grid"><tbody>${rows.join('')}</tbody></table></div><p><strong>Fragen</strong> <small>(antippen)</small></p><ol class="csw-clues">${clues.join('')}</ol></div>`;
        }
      }
      markup += `<section class="subtask subtask-${sub.type}">${body}</section>`;
    }
    // The whole screen is assembled as a string first, so the page is changed only once.
    root.innerHTML = `<div class="frame"><main class="frame-content"><h1 class="screen-title">Wochenaufgabe ${week}</h1><div class="week-task">${markup}<button type="button" class="save-button">speichern</button></div></main></div>`;
    return performance.now() - started;
  },
};

window.tessaroTasksBench = bench;
// The mark is set last, when the tools are already in place for whoever waits for it.
document.body.dataset.ready = 'true';
