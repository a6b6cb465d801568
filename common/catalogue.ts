// Which weekly-task data file belongs to an occupation or task set, training year and week.
import { hasSetMarker, reportId } from './answers';

const CATALOGUE_PAIRS: Record<string, string> = {
  '2_1': '1_1', '3_1': '1_1', '4_1': '1_1', '5_1': '1_1', '6_1': '1_1', '7_1': '1_1', '8_1': '1_1',
  '2_2': '1_2', '3_2': '1_2', '4_2': '1_2', '7_2': '1_2', '8_2': '1_2',
  '9_2': '9_1', '9_3': '9_1',
  '3_3': '2_3', '4_3': '2_3',
  '8_3': '7_3',
};

/** The catalogue file ("job_{s}_{y}.json") for an occupation code and training year. */
export function catalogueFile(occupation: number, year: number): string {
  const pair = `${occupation}_${year}`;
  return `job_${CATALOGUE_PAIRS[pair] ?? pair}.json`;
}

/** The week file ("Aufgaben_{s}_{y}_{w}.json") for a set code, training year and week. */
export function weekFile(setCode: number, year: number, week: number): string {
  let pair = `${setCode}_${year}`;
  if (year === 1 && setCode >= 2 && setCode <= 8) pair = '1_1';
  else if (year === 2 && [2, 3, 4, 7, 8].includes(setCode)) pair = '1_2';
  else if (year === 3 && [3, 4, 7, 8].includes(setCode)) pair = '2_3';
  return `Aufgaben_${pair}_${week}.json`;
}

/** Answers of years 2 and 3 (report id above 52) without the set marker: the old task set 5. */
export function isOldSetAnswer(id: number, answerText: string | null): boolean {
  return id > 52 && answerText !== null && !hasSetMarker(answerText);
}

/**
 * The task set of a week and the catalogue key of its title: occupation 5 shows a week from
 * the old set 5 (title under week + 200) when its answers were written under it, else set 6.
 */
export function taskSet(occupation: number, week: number, oldSetAnswers: boolean): { setCode: number; titleKey: string } {
  if (occupation === 5) {
    return oldSetAnswers ? { setCode: 5, titleKey: String(week + 200) } : { setCode: 6, titleKey: String(week) };
  }
  return { setCode: occupation, titleKey: String(week) };
}

/** The task set that an answer text of a year and week was written under (see taskSet). */
export function taskSetOf(occupation: number, year: number, week: number, answerText: string | null): { setCode: number; titleKey: string } {
  return taskSet(occupation, week, isOldSetAnswer(reportId(year, week), answerText));
}

/** A catalogue text of at most this many characters is a notice, a longer one a list of weeks. */
export const NOTICE_MAX_LENGTH = 670;
/** A week file text of at most this many characters ("{}") is a task not available yet. */
export const UNAVAILABLE_MAX_LENGTH = 5;
export const WEEKS_PER_YEAR = 52;
/** Catalogue keys above 200 hold the old task set's title of week key − 200. */
export const OLD_SET_OFFSET = 200;
export const NO_NOTICE_TEXT = 'Im Verlauf Deiner Ausbildung werden hier jede Woche Aufgaben freigeschaltet';

export type CatalogueContent =
  | { kind: 'notice'; text: string }
  /** Titles by catalogue key ("1"…"52", "201"…"252"), plain text. */
  | { kind: 'weeks'; titles: Map<string, string> };

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Reads a catalogue text; null when it is not a JSON object. */
export function parseCatalogue(text: string): CatalogueContent | null {
  const object = jsonObject(text);
  if (!object) return null;
  if (text.length <= NOTICE_MAX_LENGTH) {
    const notice = object['0'];
    return { kind: 'notice', text: typeof notice === 'string' ? notice : NO_NOTICE_TEXT };
  }
  const titles = new Map<string, string>();
  for (const [key, value] of Object.entries(object)) if (typeof value === 'string') titles.set(key, value);
  return { kind: 'weeks', titles };
}

export interface SubTask {
  /** The key n in the week file ("1", "2", …). */
  key: string;
  type: string;
  content: string;
  solution: string;
}

export interface WeekTask {
  topic: string;
  desc: string;
  help: string;
  /** In ascending key order. */
  tasks: SubTask[];
}

export type WeekFileContent = { kind: 'unavailable' } | { kind: 'task'; task: WeekTask };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Reads a week file text; null when it is not a JSON object. */
export function parseWeekFile(fileText: string): WeekFileContent | null {
  if (fileText.length <= UNAVAILABLE_MAX_LENGTH) return { kind: 'unavailable' };
  const file = jsonObject(fileText);
  if (!file) return null;
  const members = file.tasks;
  const entries = typeof members === 'object' && members !== null && !Array.isArray(members) ? Object.entries(members) : [];
  const tasks = entries
    .filter(([key]) => /^\d+$/.test(key))
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([key, value]): SubTask => {
      const task = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
      return { key, type: text(task.type), content: text(task.content), solution: text(task.solution) };
    });
  return { kind: 'task', task: { topic: text(file.topic), desc: text(file.desc), help: text(file.help), tasks } };
}

/** The question and the parts ("|*|"-separated options or items) of a "cbx" or "sor" content. */
export function splitChoices(content: string): { question: string; parts: string[] } {
  const at = content.indexOf('|**|');
  if (at < 0) return { question: content, parts: [] };
  return { question: content.slice(0, at), parts: content.slice(at + 4).split('|*|') };
}
