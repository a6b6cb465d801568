// The rows both insert benchmarks write: activities as the record book stores them.
import type { BoundValue } from '../../sql-engine';

export const INSERT_EVENT = 'INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)';

const PLACES = ['Betrieb', 'Berufsschule', 'ÜBL', 'frei', 'Urlaub', 'krank'];
const DAY = 86_400_000;

export function eventRows(count: number, firstDay = Date.UTC(2024, 7, 1)): BoundValue[][] {
  const rows: BoundValue[][] = [];
  for (let i = 0; i < count; i++) {
    const start = firstDay + Math.floor(i / 3) * DAY + 7 * 3_600_000 + (i % 3) * 3 * 3_600_000;
    rows.push([1_722_470_400 + i, PLACES[i % PLACES.length] as string, `Wände gespachtelt und grundiert, Teil ${i}`, start, start + 3 * 3_600_000, i % 4]);
  }
  return rows;
}

/** The record-book benchmark's training year: from Monday 5 August 2024. */
export const RECORD_BOOK_START = Date.UTC(2024, 7, 5);

/**
 * Activities of one training year as an apprentice records them: five a day, Monday to
 * Saturday, `count` in all; each at 10:00 UTC of its day plus a few milliseconds.
 */
export function recordBookRows(count: number): BoundValue[][] {
  const rows: BoundValue[][] = [];
  for (let i = 0; i < count; i++) {
    const dayIndex = Math.floor(i / 5);
    const day = RECORD_BOOK_START + (Math.floor(dayIndex / 6) * 7 + (dayIndex % 6)) * DAY;
    const start = day + 10 * 3_600_000 + (i % 5);
    const status = i % 97 === 0 ? 0 : i < count / 2 ? 2 : 1;
    rows.push([1_722_800_000 + i, PLACES[i % 3] as string, `Wände gespachtelt &amp; grundiert<br>Teil ${i}`, start, start + 1.5 * 3_600_000, status]);
  }
  return rows;
}
