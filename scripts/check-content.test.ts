/*
 * Exercises the content checker on single texts, on whole temporary folders and as a script run in
 * a child process. Most cases start from one fixture week or a generated catalogue, change one
 * thing and look for a fault by its kind, its place and part of its German message. The folder
 * suites write real files into a new temporary directory before each test and delete it
 * afterwards, so no test sees another's files. The expected strings repeat the checker's wording,
 * so a reworded message has to be changed here as well.
 */
import { mkdtempSync, mkdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkCatalogue, checkFolder, checkWeek, displayText, findDuplicateKeys, type Fault, type JsonObject,
} from './check-content';

// A small week that passes every rule. Each case below breaks one thing in a copy of it.
const CROSSWORD = 'Löse das Rätsel._3_4|**|1_1_1_Beschichtung für Türen_Lack|*|1_2_2_Teil eines Baumes_Ast';
// Grid: "Lack" runs down column 1, rows 1–4; "Ast" runs across row 2 from column 1 and
// shares its "A" with the "a" of "Lack". Clue numbers stand at (1,0) and (0,2).
const SORT_ITEMS = ['abdecken', 'reinigen', 'schleifen', 'entstauben', 'grundieren', 'spachteln', 'zwischenschleifen', 'lackieren'];

/**
 * Builds a new object on each call, so a test may change its copy freely. The members stand in the
 * order topic, desc, help, tasks because checkWeek checks that order too, and JSON.stringify keeps
 * it. The crossword's solution reads column 1 at rows 4 and 3, the "k" and "c" of "Lack"; the
 * comparison ignores case. Folder tests pass a topic, since it must equal the catalogue title of
 * its week.
 */
function validWeek(topic = 'Testwoche'): JsonObject {
  return {
    topic,
    desc: 'Worum es geht.',
    help: 'Frag Deinen Ausbilder.',
    tasks: {
      '1': { type: 'par', content: '&lt;p&gt;Ein &lt;b&gt;Absatz&lt;/b&gt; mit Bild: &lt;img src=&quot;../library/json/img/a.svg&quot;&gt;&lt;/p&gt;' },
      '2': { type: 'pic', content: 'a.svg' },
      '3': { type: 'cbx', content: 'Was stimmt?|**|eins|*|zwei|*|drei', solution: '1, 3' },
      '4': { type: 'sor', content: `Ordne die Schritte.|**|${SORT_ITEMS.join('|*|')}` },
      '5': { type: 'csw', content: CROSSWORD, solution: '1_4_K|1_3_C' },
      '6': { type: 'opq', content: 'Warum?', solution: 'Darum.' },
    },
  };
}

/**
 * Plays the lookup that checkFolder builds from the img folder. The one name it knows is used by
 * the markup of sub-task 1 and by the picture of sub-task 2.
 */
const images = (name: string): boolean => name === 'a.svg';

type Edit = (w: JsonObject, tasks: JsonObject) => void;
/**
 * Changes a new fixture week and returns it as text, because checkWeek takes the content of a
 * file. The second argument of the edit is the same object as the week's tasks member, so a change
 * through either one reaches the output.
 */
function edited(edit: Edit): string {
  const w = validWeek();
  edit(w, w['tasks'] as JsonObject);
  return JSON.stringify(w);
}
/**
 * The key must exist in the fixture: the edits run while the table of cases is built, so a wrong
 * key would throw there and not inside a single test.
 */
const task = (tasks: JsonObject, key: string): JsonObject => tasks[key] as JsonObject;

/**
 * Turns faults into plain lines, so that a failed comparison prints readable text. A fault of the
 * whole file has an empty place, so its line starts with ": ".
 */
function messages(faults: Fault[], kind?: Fault['kind']): string[] {
  return faults.filter((f) => !kind || f.kind === kind).map((f) => `${f.where}: ${f.message}`);
}

describe('checkWeek', () => {
  it('accepts the valid fixture, and "{}" as a week without a task', () => {
    expect(messages(checkWeek('Aufgaben_1_1_1.json', JSON.stringify(validWeek()), { images, title: 'Testwoche' }).faults)).toEqual([]);
    // An object without keys returns before the member checks, so "{}" draws no complaint about a
    // missing topic or tasks. checkYear later reads the empty flag to report titled weeks without
    // a task.
    const empty = checkWeek('Aufgaben_1_1_2.json', '{}', { images });
    expect(empty.faults).toEqual([]);
    expect(empty.summary?.empty).toBe(true);
  });

  it('compares the catalogue title with the topic as the reader sees it', () => {
    // The topic is decoded in two passes: the first turns "&amp;" into "&", the second turns
    // "&ndash;" into "–". The title is compared as it stands, since catalogue titles are plain
    // text.
    const w = JSON.stringify(validWeek('Farbe &amp; Lack &ndash; innen'));
    expect(checkWeek('f.json', w, { images, title: 'Farbe & Lack – innen' }).faults).toEqual([]);
    // The first pass yields a real b tag, which is then dropped with its angle brackets. The
    // single "&" before "Zunder" is followed by a blank, so the entity pattern leaves it alone.
    expect(displayText('&lt;b&gt;Rost&lt;/b&gt; &amp; Zunder')).toBe('Rost & Zunder');
  });

  // [case, file text, fault kind, part of the message, where]
  const cases: [string, string, Fault['kind'], string, string][] = [
    ['JSON that does not parse', '{"topic": "x",}', 'format', 'JSON nicht lesbar', ''],
    ['a JSON array instead of an object', '[]', 'format', 'JSON-Objekt', ''],
    ['a task key that occurs twice', JSON.stringify(validWeek()).replace('"2":{', '"1":{'), 'format', 'Schlüssel doppelt: tasks › "1"', ''],
    ['a missing member', edited((w) => { delete w['help']; }), 'format', 'fehlende Mitglieder: help', ''],
    ['an extra member', edited((w) => { w['extra'] = ''; }), 'format', 'unbekannte Mitglieder: extra', ''],
    ['members out of order', JSON.stringify((({ topic, ...rest }) => ({ ...rest, topic }))(validWeek())), 'format', 'Reihenfolge', ''],
    ['a gap in the task keys', edited((_, t) => { delete t['3']; }), 'format', 'es fehlt 3', ''],
    ['a task key that is no number', edited((_, t) => { t['x'] = t['1']; }), 'format', '"x"', ''],
    ['an unknown type', edited((_, t) => { task(t, '1')['type'] = 'txt'; }), 'format', 'unbekannter Typ "txt"', 'Teilaufgabe 1'],
    ['a solution on a paragraph', edited((_, t) => { task(t, '1')['solution'] = ''; }), 'format', 'hat kein Mitglied "solution"', 'Teilaufgabe 1'],
    ['a solution on an ordering task', edited((_, t) => { task(t, '4')['solution'] = ''; }), 'format', 'hat kein Mitglied "solution"', 'Teilaufgabe 4'],
    ['an open question without solution', edited((_, t) => { delete task(t, '6')['solution']; }), 'format', 'braucht ein Mitglied "solution"', 'Teilaufgabe 6'],
    ['an unknown sub-task member', edited((_, t) => { task(t, '6')['hint'] = 'x'; }), 'format', 'unbekannte Mitglieder: hint', 'Teilaufgabe 6'],
    ['a missing picture', edited((_, t) => { task(t, '2')['content'] = 'fehlt.svg'; }), 'format', 'Bild "fehlt.svg" fehlt', 'Teilaufgabe 2'],
    ['a picture given with a path', edited((_, t) => { task(t, '2')['content'] = 'img/a.svg'; }), 'format', 'nur den Dateinamen', 'Teilaufgabe 2'],
    ['a missing picture inside markup', edited((_, t) => { task(t, '1')['content'] = '&lt;img src=&quot;../library/json/img/nix.svg&quot;&gt;'; }), 'format', 'Bild "nix.svg" fehlt', 'Teilaufgabe 1'],
    ['a picture in markup with another path', edited((w) => { w['help'] = '&lt;img src=&quot;img/a.svg&quot;&gt;'; }), 'format', 'Bildverweis muss', ''],
    ['raw markup that is not escaped', edited((w) => { w['desc'] = 'Das ist <b>wichtig</b>.'; }), 'format', 'rohes "<"', ''],
    ['a multiple-choice solution out of range', edited((_, t) => { task(t, '3')['solution'] = '2, 4'; }), 'format', 'nennt Option 4', 'Teilaufgabe 3'],
    ['a multiple-choice solution in another form', edited((_, t) => { task(t, '3')['solution'] = '1,3'; }), 'format', 'Lösung muss', 'Teilaufgabe 3'],
    ['a multiple choice with two options', edited((_, t) => { task(t, '3')['content'] = 'Was stimmt?|**|ja|*|nein'; }), 'format', '2 Optionen', 'Teilaufgabe 3'],
    ['a multiple choice without "|**|"', edited((_, t) => { task(t, '3')['content'] = 'eins|*|zwei|*|drei'; }), 'format', 'genau ein "|**|"', 'Teilaufgabe 3'],
    ['an ordering list of seven items', edited((_, t) => { task(t, '4')['content'] = `Ordne.|**|${SORT_ITEMS.slice(1).join('|*|')}`; }), 'format', '7 Schritte', 'Teilaufgabe 4'],
    ['an ordering list of fifteen items', edited((_, t) => { task(t, '4')['content'] = `Ordne.|**|${[...SORT_ITEMS, ...SORT_ITEMS.slice(1).map((s) => `${s} 2`)].join('|*|')}`; }), 'format', '15 Schritte', 'Teilaufgabe 4'],
    // Crosswords
    ['a crossword answer that leaves the grid', edited((_, t) => { task(t, '5')['content'] = CROSSWORD.replace('_3_4|', '_2_4|'); }), 'format', 'die Antwort "Ast" (Spalte 1, Zeile 2 bis Spalte 3, Zeile 2) verlässt das Raster', 'Teilaufgabe 5'],
    ['a crossword clue number outside the grid', edited((_, t) => { task(t, '5')['content'] = 'Rätsel_3_4|**|0_0_2_Baumteil_Ast'; task(t, '5')['solution'] = ''; }), 'format', 'Frage 1: das Nummernfeld (Spalte -1, Zeile 0) liegt außerhalb', 'Teilaufgabe 5'],
    ['crossing answers that disagree', edited((_, t) => { task(t, '5')['content'] = CROSSWORD.replace('_Ast', '_Ost'); }), 'format', 'Fragen 1 und 2 kreuzen sich bei Spalte 1, Zeile 2', 'Teilaufgabe 5'],
    ['a crossword clue with four fields', edited((_, t) => { task(t, '5')['content'] = 'Rätsel_3_4|**|1_1_1_Lack'; }), 'format', '4 statt 5 Felder', 'Teilaufgabe 5'],
    ['a crossword intro with "_"', edited((_, t) => { task(t, '5')['content'] = `Lies_das ${CROSSWORD}`; }), 'format', '4 statt 3 Felder', 'Teilaufgabe 5'],
    ['a crossword direction other than 1 and 2', edited((_, t) => { task(t, '5')['content'] = CROSSWORD.replace('1_1_1_', '1_1_3_'); }), 'format', 'Richtung muss', 'Teilaufgabe 5'],
    ['a solution letter off the grid', edited((_, t) => { task(t, '5')['solution'] = '1_4_K|4_9_C'; }), 'format', 'Buchstabe 2: Spalte 4, Zeile 9 liegt außerhalb', 'Teilaufgabe 5'],
    ['a solution letter on a clue-number cell', edited((_, t) => { task(t, '5')['solution'] = '1_0_K'; }), 'format', 'ist kein Buchstabenfeld', 'Teilaufgabe 5'],
    ['a solution letter that disagrees with the grid', edited((_, t) => { task(t, '5')['solution'] = '1_4_K|1_3_X'; }), 'format', '"X" passt nicht zum Buchstaben "c"', 'Teilaufgabe 5'],
    ['a grid cell feeding three solution letters', edited((_, t) => { task(t, '5')['solution'] = '1_4_K|1_4_K|*|1_4_K'; }), 'format', 'Lösungswort 2, Buchstabe 1: Spalte 1, Zeile 4 speist schon 2', 'Teilaufgabe 5'],
    ['a solution letter in another form', edited((_, t) => { task(t, '5')['solution'] = '1_4'; }), 'format', 'erwartet "{Spalte}_{Zeile}_{Buchstabe}"', 'Teilaufgabe 5'],
    ['markup in a crossword clue', edited((_, t) => { task(t, '5')['content'] = CROSSWORD.replace('für Türen', 'f&uuml;r T&uuml;ren'); }), 'format', 'Frage 1: Fragetexte sind reiner Text', 'Teilaufgabe 5'],
    // Editorial rules
    ['three sub-tasks', edited((_, t) => { delete t['4']; delete t['5']; delete t['6']; }), 'editorial', '3 Teilaufgaben', ''],
    ['thirteen sub-tasks', edited((_, t) => { for (let k = 7; k <= 13; k++) t[String(k)] = { type: 'par', content: 'mehr' }; }), 'editorial', '13 Teilaufgaben', ''],
    ['a single answer field', edited((_, t) => { for (const k of ['3', '4', '5']) t[k] = { type: 'par', content: `Absatz ${k}` }; }), 'editorial', 'nur 1 Antwortfeld', ''],
    ['an open question without model answer', edited((_, t) => { task(t, '6')['solution'] = ''; }), 'editorial', 'Musterlösung fehlt', 'Teilaufgabe 6'],
    ['a multiple choice without solution', edited((_, t) => { task(t, '3')['solution'] = ''; }), 'editorial', 'Auswahl ohne Lösung', 'Teilaufgabe 3'],
    ['an ordering item given twice', edited((_, t) => { task(t, '4')['content'] = `Ordne.|**|${[...SORT_ITEMS.slice(1), 'lackieren'].join('|*|')}`; }), 'editorial', 'kommt doppelt vor', 'Teilaufgabe 4'],
    ['a tag that is not closed', edited((w) => { w['desc'] = '&lt;ul&gt;&lt;li&gt;eins&lt;/li&gt;'; }), 'editorial', 'nicht geschlossen: <ul>', ''],
    ['a tag outside the markup in use', edited((w) => { w['desc'] = '&lt;div&gt;x&lt;/div&gt;'; }), 'editorial', '<div> ist nicht vorgesehen', ''],
    ['an empty description', edited((w) => { w['desc'] = ''; }), 'editorial', '"desc" ist leer', ''],
    ['a crossword answer with "ß"', edited((_, t) => { task(t, '5')['content'] = 'Rätsel_4_4|**|1_1_1_Ausgleichsmasse_Maß'; task(t, '5')['solution'] = ''; }), 'editorial', 'schreibe "SS"', 'Teilaufgabe 5'],
    ['a crossword without solution word', edited((_, t) => { task(t, '5')['solution'] = ''; }), 'editorial', 'kein Lösungswort', 'Teilaufgabe 5'],
    ['a clue number on a letter cell', edited((_, t) => { task(t, '5')['content'] = `${CROSSWORD}|*|2_4_2_Schmierstoff_Öl`; }), 'editorial', 'Frage 3: das Nummernfeld Spalte 1, Zeile 4 ist zugleich Buchstabenfeld von Frage 1', 'Teilaufgabe 5'],
    ['two clues sharing a number cell', edited((_, t) => { task(t, '5')['content'] = 'Rätsel_5_4|**|2_2_1_Baumteil_Ast|*|3_1_2_Farbe_Rot'; task(t, '5')['solution'] = ''; }), 'editorial', 'teilt das Nummernfeld Spalte 2, Zeile 1 mit Frage 1', 'Teilaufgabe 5'],
  ];

  // The first column fills the %s of the test name. A case needs one fault of the right kind, text
  // and place; other faults of that kind may stand beside it.
  it.each(cases)('reports %s', (_name, text, kind, fragment, where) => {
    const faults = checkWeek('Aufgaben_1_1_1.json', text, { images, title: 'Testwoche' }).faults;
    const hits = faults.filter((f) => f.kind === kind && f.message.includes(fragment));
    // On an array, toContain compares whole elements, so an expected "" is met only by a fault
    // without a place. The second argument of expect prints all faults found when a case fails.
    expect(hits.map((f) => f.where), messages(faults).join('\n')).toContain(where);
    // A format fault is not also blamed on the editorial rules, and vice versa.
    if (kind === 'editorial') expect(messages(faults, 'format')).toEqual([]);
  });

  it('reports a topic that differs from the catalogue title', () => {
    // The trailing blank matters: displayText does not trim, so "Testwoche " and "Testwoche" are
    // different titles.
    const faults = checkWeek('Aufgaben_1_1_1.json', JSON.stringify(validWeek('Testwoche ')), { images, title: 'Testwoche' }).faults;
    expect(messages(faults)).toEqual([': "topic" "Testwoche " stimmt nicht mit dem Katalogtitel "Testwoche" überein']);
  });
});

describe('findDuplicateKeys', () => {
  it('finds repeated keys at any depth and ignores braces inside strings', () => {
    // Paths come in the order in which the repeated keys are met: the second "x" in b, the second
    // "a" at the top, then the second "k" in the array. Enclosing objects appear by their key and
    // array elements as "[]", while the root adds nothing. The value of the first "x" holds braces
    // and escaped quotes, which the scan jumps over as one string.
    expect(findDuplicateKeys('{"a":1,"b":{"x":"{\\"y\\":1}","x":2},"a":[{"k":1,"k":2}]}')).toEqual(['b › "x"', '"a"', 'a › [] › "k"']);
    // Each object keeps its own set of keys, so "type" in two sibling objects is no repetition.
    expect(findDuplicateKeys('{"1":{"type":"par"},"2":{"type":"par"}}')).toEqual([]);
  });
});

describe('checkCatalogue', () => {
  // Makes a catalogue with all 52 weeks plus the given extra keys. JavaScript lists integer keys
  // in ascending order, so "201" ends up after "52" in the text although it is inserted first;
  // checkCatalogue does not look at that order.
  const weeks = (title: (w: number) => string, extra: Record<string, string> = {}): Record<string, string> => {
    const c: Record<string, string> = { ...extra };
    for (let w = 1; w <= 52; w++) c[String(w)] = title(w);
    return c;
  };
  // Each title has at least 24 characters, so 52 of them come to more than 1,200 and the text
  // stays clear of the 670 characters up to which a catalogue is taken for a notice. The number
  // keeps the titles distinct, as a repeated title is an editorial fault.
  const longTitle = (w: number): string => `Thema der Woche Nummer ${w}`;

  it('accepts week lists with old-set keys and notice files', () => {
    // "201" and "252" are the two ends of the old set's key range. They are accepted but do not
    // enter the titles map, which holds weeks 1 to 52 only.
    const list = checkCatalogue('job_5_2.json', JSON.stringify(weeks(longTitle, { '201': 'Alt', '252': '' })));
    expect(list.faults).toEqual([]);
    // The comparison narrows the union so that titles can be read; a notice or a null catalogue
    // gives false and fails the test.
    expect(list.catalogue?.kind === 'weeks' && list.catalogue.titles.get(7)).toBe('Thema der Woche Nummer 7');
    const notice = checkCatalogue('job_9_1.json', '{"0":"Für Ihre Ausbilung gibt es keine Wochenaufgaben"}');
    expect(notice).toEqual({ catalogue: { kind: 'notice', text: 'Für Ihre Ausbilung gibt es keine Wochenaufgaben' }, faults: [] });
  });

  const cases: [string, string, Fault['kind'], string][] = [
    ['a missing week', JSON.stringify(weeks(longTitle, {})).replace('"17":', '"99":'), 'format', 'Wochen ohne Eintrag: 17'],
    ['an unknown key', JSON.stringify(weeks(longTitle, { '300': 'x' })), 'format', 'unbekannter Schlüssel "300"'],
    ['a notice with more keys', '{"0":"Hinweis","1":"Woche"}', 'format', 'nur den Schlüssel "0"'],
    ['markup in a title', JSON.stringify(weeks((w) => (w === 3 ? 'Farbe &amp; Lack mit vielen Worten' : longTitle(w)))), 'format', 'reiner Text'],
    ['a week list short enough to pass for a notice', JSON.stringify(weeks(() => '')), 'format', 'als Hinweis gelesen'],
    ['a title given twice', JSON.stringify(weeks((w) => (w === 9 ? longTitle(4) : longTitle(w)))), 'editorial', 'derselbe Titel wie Woche 4'],
  ];
  it.each(cases)('reports %s', (_name, text, kind, fragment) => {
    // Only messages of the expected kind are searched, and others may stand beside the one wanted.
    // Renaming key 17 to 99, for instance, gives both an unknown key and a missing week. The list
    // with 52 empty titles has correct keys, but its 408 characters are within the notice limit of
    // 670.
    const faults = checkCatalogue('job_1_1.json', text).faults;
    expect(faults.filter((f) => f.kind === kind).map((f) => f.message).join('\n')).toContain(fragment);
  });
});

describe('checkFolder', () => {
  // Assigned anew before each test. The helpers below read it when they are called, so they can be
  // defined before any folder exists.
  let dir: string;
  // Overwrites job_1_1.json, so a test can change the titles after the setup. Set 1 has no part in
  // the special rules for sets 5 and 6.
  const catalogue = (titles: (w: number) => string): void => {
    const c: Record<string, string> = {};
    for (let w = 1; w <= 52; w++) c[String(w)] = titles(w);
    writeFileSync(join(dir, 'job_1_1.json'), JSON.stringify(c, null, 1));
  };
  // A string is written unchanged, which lets a test store "{}" or broken JSON; an object is
  // serialized first.
  const week = (w: number, body: JsonObject | string): void =>
    writeFileSync(join(dir, `Aufgaben_1_1_${w}.json`), typeof body === 'string' ? body : JSON.stringify(body));
  // The order follows checkFolder: catalogue and file name faults, then week files, then the rules
  // over a whole year. Tests that compare the full list depend on it. The kind stands first so
  // that lines can be filtered by it.
  const lines = (): string[] => checkFolder(dir).faults.map((f) => `${f.kind} ${f.file}${f.where ? `, ${f.where}` : ''}: ${f.message}`);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'content-'));
    mkdirSync(join(dir, 'img'));
    // The checker looks at file names in img and never opens a picture, so an empty svg element is
    // enough.
    writeFileSync(join(dir, 'img', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // A complete year: every week has its task.
    catalogue((w) => `Woche ${w}: Thema`);
    // Topic and catalogue title use the same pattern, because any difference would be a format
    // fault.
    for (let w = 1; w <= 52; w++) week(w, validWeek(`Woche ${w}: Thema`));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('checks the mix of types over a complete year', () => {
    // The fixture holds a crossword and an ordering task but no photo task, short or open question.
    expect(lines()).toEqual([
      'editorial job_1_1.json: nur 0 Wochen mit "fot"; vorgesehen sind mindestens 8',
      'editorial job_1_1.json: im Ausbildungsjahr nicht verwendete Typen: soq, fot',
    ]);
    // Eight weeks are exactly the minimum for "fot". Sub-task 7 gives each of them a photo task,
    // and sub-task 6 is "soq" in the even weeks, so that type is in use too. The "opq" it replaces
    // remains in weeks 9 to 52.
    for (let w = 1; w <= 8; w++) {
      const v = validWeek(`Woche ${w}: Thema`);
      (v['tasks'] as JsonObject)['6'] = { type: w % 2 ? 'fot' : 'soq', content: 'Zeig es.', solution: 'So.' };
      (v['tasks'] as JsonObject)['7'] = { type: 'fot', content: 'Fotografiere es.', solution: 'Foto.' };
      week(w, v);
    }
    expect(lines()).toEqual([]);
  });

  // checkYear returns after reporting absent and empty weeks, so it does not judge the mix of
  // types on an incomplete year. Weeks 5 and 6 are neighbours and merge into "5–6"; week 9 has a
  // file without tasks and therefore gets its own line.
  it('lists weeks without file or with "{}", and leaves the year rules for later', () => {
    unlinkSync(join(dir, 'Aufgaben_1_1_5.json'));
    unlinkSync(join(dir, 'Aufgaben_1_1_6.json'));
    week(9, '{}');
    expect(lines()).toEqual([
      'format job_1_1.json: keine Wochendatei (Aufgaben_1_1_{Woche}.json) für die Wochen 5–6',
      'format job_1_1.json: leere Wochendatei "{}" für die Wochen mit Titel 9',
    ]);
  });

  it('allows weeks with an empty title to be missing or "{}", and flags week files nobody lists', () => {
    // Weeks 51 and 52 lose their titles, so checkYear does not list them and accepts "{}" for one
    // and no file for the other.
    catalogue((w) => (w >= 51 ? '' : `Woche ${w}: Thema`));
    unlinkSync(join(dir, 'Aufgaben_1_1_52.json'));
    week(51, '{}');
    writeFileSync(join(dir, 'Aufgaben_2_1_1.json'), '{}');
    writeFileSync(join(dir, 'Aufgaben_1_1_53.json'), '{}');
    const found = lines();
    // Week 53 fits the name pattern but exceeds 52, so it is reported as a wrong file name during
    // the first pass over the folder. The file of set 2 has a valid name and is reported later,
    // when no catalogue is found for it.
    expect(found.filter((l) => l.startsWith('format'))).toEqual([
      'format Aufgaben_1_1_53.json: Dateiname passt weder zu job_{Set}_{Jahr}.json noch zu Aufgaben_{Set}_{Jahr}_{Woche 1–52}.json',
      'format Aufgaben_2_1_1.json: keine Wochenliste job_2_1.json, die diese Woche anbietet',
    ]);
  });

  it('names file and sub-task, and compares every topic with its catalogue title', () => {
    // Puts one fault on the whole file and one on a sub-task, to show both forms of the line. The
    // solution "5" has the right form, so it reaches the range check against the three options.
    week(7, edited((w, t) => { w['topic'] = 'Anderes Thema'; task(t, '3')['solution'] = '5'; }));
    // The text breaks off after the colon, so parsing fails. The week is then recorded with a null
    // summary, which counts as present but unreadable and not as absent.
    week(8, '{"topic": ');
    const found = lines();
    expect(found).toContain('format Aufgaben_1_1_7.json: "topic" "Anderes Thema" stimmt nicht mit dem Katalogtitel "Woche 7: Thema" überein');
    expect(found).toContain('format Aufgaben_1_1_7.json, Teilaufgabe 3: Lösung nennt Option 5, es gibt aber nur die Optionen 1 bis 3');
    // The rest of this line is the JavaScript engine's own parse message, which can change between
    // versions, so only the start is compared.
    expect(found.some((l) => l.startsWith('format Aufgaben_1_1_8.json: JSON nicht lesbar'))).toBe(true);
  });

  it('exits with 1 and every fault, or with 0 and a summary line', () => {
    // Starts the script as its own process, because main runs only when the script is the entry
    // point, not when this test imports it. The relative paths need the directory that holds
    // node_modules and scripts as the working directory.
    const run = () => spawnSync(join('node_modules', '.bin', 'tsx'), ['scripts/check-content.ts', dir], { encoding: 'utf8' });
    const failing = run();
    expect(failing.status).toBe(1);
    expect(failing.stderr).toContain('Verstöße gegen Redaktionsregeln (2):');
    expect(failing.stderr).toContain('job_1_1.json: im Ausbildungsjahr nicht verwendete Typen: soq, fot');
    // Adds the missing types as in the test of the yearly mix, so that the same folder can be
    // checked a second time with a different result.
    for (let w = 1; w <= 8; w++) {
      const v = validWeek(`Woche ${w}: Thema`);
      (v['tasks'] as JsonObject)['6'] = { type: w % 2 ? 'fot' : 'soq', content: 'Zeig es.', solution: 'So.' };
      (v['tasks'] as JsonObject)['7'] = { type: 'fot', content: 'Fotografiere es.', solution: 'Foto.' };
      week(w, v);
    }
    const passing = run();
    // The script prints its faults to stderr, so passing that text as the message shows them when
    // the exit code is not 0.
    expect(passing.status, passing.stderr).toBe(0);
    expect(passing.stdout.trim()).toBe('Inhalte in Ordnung: 1 Kataloge, 52 Wochendateien, 1 Bilder geprüft.');
  });
});

describe('checkFolder: the vehicle painters\' task sets of years 2 and 3', () => {
  let dir: string;
  // A catalogue of the old set's untitled keys 201 to 252 followed by the current set's weeks.
  const catalogueText = (title: (w: number) => string, old: (k: number) => string = () => ''): string => {
    // The text is put together line by line so that 201 to 252 can stand before 1, the order
    // checkOldSetCatalogue asks for. JSON.stringify only quotes the single titles. One case below
    // removes the final newline to make two catalogues differ by one byte.
    const c: string[] = [];
    for (let k = 201; k <= 252; k++) c.push(`  "${k}": ${JSON.stringify(old(k))}`);
    for (let w = 1; w <= 52; w++) c.push(`  "${w}": ${JSON.stringify(title(w))}`);
    return `{\n${c.join(',\n')}\n}\n`;
  };
  const write = (file: string, text: string): void => writeFileSync(join(dir, file), text);
  // Weeks 51 and 52 are the ones that FORMAT.untitledWeeks names for 5_3 and 6_3, so weeksToWrite
  // does not count them as still to be written.
  const year3 = (w: number): string => (w >= 51 ? '' : `Woche ${w}: Thema`);
  // The weeks are copies of one fixture week and so share its crossword's solution word; that
  // rule has its own test, and these cases are about the sets' files.
  const lines = (): string[] =>
    checkFolder(dir)
      .faults.filter((f) => !f.message.startsWith('das Lösungswort'))
      .map((f) => `${f.kind} ${f.file}${f.where ? `, ${f.where}` : ''}: ${f.message}`);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'content-vehicle-'));
    mkdirSync(join(dir, 'img'));
    writeFileSync(join(dir, 'img', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Year 3 of set 6 with weeks 1 to 50, each with a photo task and a short question, and
    // the placeholders 51 and 52; the old set 5 as placeholders only.
    write('job_5_3.json', catalogueText(year3));
    // Same text as for set 5, since checkSetCopy compares the two files as a whole.
    write('job_6_3.json', catalogueText(year3));
    for (let w = 1; w <= 52; w++) {
      // The old set needs a placeholder for each of the 52 weeks, titled or not. In set 6 the file
      // of an untitled week may be missing.
      write(`Aufgaben_5_3_${w}.json`, '{}');
      if (w >= 51) { write(`Aufgaben_6_3_${w}.json`, '{}'); continue; }
      const v = validWeek(`Woche ${w}: Thema`);
      // Of the 50 weeks, the 25 odd ones get a photo task, well above the minimum of 8, and the
      // even ones a short question. Together with the fixture's six types, all eight are in use.
      (v['tasks'] as JsonObject)['7'] = { type: w % 2 ? 'fot' : 'soq', content: 'Zeig es.', solution: 'So.' };
      write(`Aufgaben_6_3_${w}.json`, JSON.stringify(v));
    }
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('accepts the placeholder set 5, its copy as set 6 and the untitled weeks 51 and 52', () => {
    // The catalogue of set 5 gives titles to weeks 1 to 50 while their files hold "{}". checkYear
    // would report those as empty, but checkFolder does not run it for the old set.
    expect(lines()).toEqual([]);
  });

  // [case, change to the valid folder, expected fault line]
  const cases: [string, () => void, string][] = [
    ['a set-6 catalogue that differs from set 5 by one byte', () => write('job_6_3.json', catalogueText(year3).replace(/\n$/, '')),
      'format job_6_3.json: muss Byte für Byte gleich job_5_3.json sein'],
    ['a set-6 catalogue without its set-5 twin', () => unlinkSync(join(dir, 'job_5_3.json')),
      'format job_6_3.json: job_5_3.json fehlt; beide enthalten dieselben Bytes'],
    ['an old-set key with a title', () => { for (const s of [5, 6]) write(`job_${s}_3.json`, catalogueText(year3, (k) => (k === 210 ? 'Alt' : ''))); },
      'format job_5_3.json: die Schlüssel 210 des alten Aufgabensatzes bleiben ohne Titel (""), niemand erreicht ihn'],
    ['old-set keys after the current weeks', () => {
      // JSON.stringify would put the integer keys in ascending order, so the text is built by hand.
      const head = Array.from({ length: 52 }, (_, i) => `"${i + 1}": ${JSON.stringify(year3(i + 1))}`).join(', ');
      const tail = Array.from({ length: 52 }, (_, i) => `"${i + 201}": ""`).join(', ');
      // Both sets get the same text, so the key order is at fault here and not a difference
      // between the copies.
      for (const s of [5, 6]) write(`job_${s}_3.json`, `{${head}, ${tail}}`);
    }, 'format job_5_3.json: die Schlüssel "201" bis "252" stehen vor "1"'],
    ['an old-set week with content', () => write('Aufgaben_5_3_4.json', JSON.stringify(validWeek('Woche 4: Thema'))),
      'format Aufgaben_5_3_4.json: Wochendateien des alten Aufgabensatzes sind nur Platzhalter "{}"'],
    ['a missing old-set placeholder', () => unlinkSync(join(dir, 'Aufgaben_5_3_52.json')),
      'format Aufgaben_5_3_{Woche}.json: Platzhalter "{}" fehlen für die Wochen 52'],
    ['a title on a week kept untitled', () => { for (const s of [5, 6]) write(`job_${s}_3.json`, catalogueText((w) => (w === 52 ? '' : `Woche ${w}: Thema`))); },
      'format job_5_3.json: die Wochen 51 bleiben ohne Titel ("")'],
  ];
  // The changes are functions because they need the folder that beforeEach has just written.
  // Further faults may occur beside the expected line: a title on week 51 in both catalogues is
  // also reported for job_6_3.json, where the "{}" file of that week then counts as empty too.
  it.each(cases)('reports %s', (_name, change, line) => {
    change();
    expect(lines()).toContain(line);
  });

  it('checks the mix of a year only once no week waits to be written', () => {
    // Weeks 1 to 42 without photo tasks: fewer than eight remain.
    for (let w = 1; w <= 42; w++) write(`Aufgaben_6_3_${w}.json`, JSON.stringify(validWeek(`Woche ${w}: Thema`)));
    // Weeks 43 to 50 still have sub-task 7, which is a photo task in 43, 45, 47 and 49, hence the
    // 4. The even weeks among them keep "soq" in use, so no unused type is expected.
    expect(lines()).toEqual(['editorial job_6_3.json: nur 4 Wochen mit "fot"; vorgesehen sind mindestens 8']);
    // Week 49 not written yet: untitled in both catalogues, and its file may be missing.
    for (const s of [5, 6]) write(`job_${s}_3.json`, catalogueText((w) => (w === 49 ? '' : year3(w))));
    // Only three photo weeks would be left now, yet no count is expected: week 49 is not among the
    // weeks kept untitled, so weeksToWrite returns it and checkYear stops before the mix. Without
    // a title its missing file is no fault either.
    unlinkSync(join(dir, 'Aufgaben_6_3_49.json'));
    expect(lines()).toEqual([]);
  });
});
