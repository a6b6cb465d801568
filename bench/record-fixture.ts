// The three-year record of the PDF benchmark, the same in Node and in the browser: 2,000
// activities over 156 weeks, 100 of them naming a certificate picture, and 156 answer sets.
import { htmlEscape } from '../common/escape';
import type { StoredActivity } from '../common/record-document';

export const BENCH_YEAR_STARTS = { jahr1: Date.UTC(2022, 7, 1), jahr2: Date.UTC(2023, 7, 1), jahr3: Date.UTC(2024, 7, 1) };
export const BENCH_ACTIVITIES = 2000;
export const BENCH_PICTURES = 100;
export const BENCH_ANSWER_SETS = 156;
/** Each certificate picture: a photo-like JPEG of this size. */
export const PICTURE_SIZE = { width: 1280, height: 960 };

const DAY = 86_400_000;
const HOUR = 3_600_000;
const PLACES = ['Betrieb', 'Betrieb', 'Betrieb', 'Berufsschule', 'ÜBL'];

export function pictureName(i: number): string {
  return `nachweis_${String(i + 1).padStart(3, '0')}.jpg`;
}

export interface BenchActivity extends StoredActivity {
  id: number;
}

/** Two to three activities a weekday from the first Monday of year 1 on, a certificate on every 20th. */
export function benchActivities(): BenchActivity[] {
  const list: BenchActivity[] = [];
  const firstMonday = BENCH_YEAR_STARTS.jahr1; // 1 August 2022 is a Monday.
  for (let i = 0; i < BENCH_ACTIVITIES; i++) {
    const weekday = Math.floor(i / 2.6);
    const dayIndex = Math.floor(weekday / 5) * 7 + (weekday % 5);
    const start = firstMonday + dayIndex * DAY + 10 * HOUR + (i % 3) * 60_000;
    const place = PLACES[i % PLACES.length];
    const typed = `Tätigkeit ${i + 1}: Wände gespachtelt, geschliffen und grundiert; Größe der Fläche gemessen, Übergänge geprüft und Material für die nächste Woche bestellt.`;
    const certificate = i % (BENCH_ACTIVITIES / BENCH_PICTURES) === 0 ? `||**||${pictureName(i / (BENCH_ACTIVITIES / BENCH_PICTURES))}` : '';
    list.push({ id: start, ort: certificate ? 'ÜBL' : place, taetigkeit: htmlEscape(typed) + certificate, start, stop: start + 3 * HOUR, status: i % 7 === 0 ? 1 : 2 });
  }
  return list;
}

/** One answer set a week of the three years, with typed texts. */
export function benchAnswerSets(): Array<{ id: number; beschreibung: string; status: number }> {
  return Array.from({ length: BENCH_ANSWER_SETS }, (_, i) => ({
    id: i + 1,
    beschreibung: [1, 2, 3, 4].map((n) => `ta_${n}||${htmlEscape(`Antwort ${n} der Woche ${i + 1}: Grundierung trocknen lassen, dann zweimal streichen.`)}`).join('|*|'),
    status: 2,
  }));
}
