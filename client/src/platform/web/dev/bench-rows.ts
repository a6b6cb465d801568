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
