// Which weekly-task data file belongs to an occupation or task set, training year and week.
import { hasSetMarker } from './answers';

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

/**
 * The task set that an answer text was written under, and the catalogue key of its title:
 * occupation 5 answered years 2 and 3 without the set marker under the old set 5 (titles
 * under week + 200), everything else of occupation 5 under set 6.
 */
export function taskSetOf(occupation: number, year: number, week: number, answerText: string | null): { setCode: number; titleKey: string } {
  if (occupation === 5) {
    const oldSet = year > 1 && answerText !== null && !hasSetMarker(answerText);
    return oldSet ? { setCode: 5, titleKey: String(week + 200) } : { setCode: 6, titleKey: String(week) };
  }
  return { setCode: occupation, titleKey: String(week) };
}
