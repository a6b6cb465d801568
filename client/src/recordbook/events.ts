// The record book's reads and writes of `events`. Days, weeks and years select activities by
// `start` in a half-open range; deleted activities keep their row ("del", status 3).
import { logStatement } from '../app/db-log';
import type { ScreenContext } from '../app/screen';
import type { Transaction } from '../platform/platform';

export interface EventRow {
  id: number;
  ort: string;
  taetigkeit: string;
  start: number;
  stop: number;
  status: number;
}

export const DELETED_PLACE = 'del';

type Log = Pick<ScreenContext, 'log'>;

function eventRow(row: Record<string, unknown>): EventRow {
  return {
    id: Number(row.id),
    ort: String(row.ort ?? ''),
    taetigkeit: String(row.taetigkeit ?? ''),
    start: Number(row.start),
    stop: Number(row.stop),
    status: Number(row.status),
  };
}

/** Every activity whose `start` lies in [from, to), in the order the database returns them. */
export async function selectEvents(tx: Transaction, log: Log, from: number, to: number): Promise<EventRow[]> {
  const { rows } = await logStatement(log, 'SELECT', tx.execute('SELECT * FROM events WHERE start >= ? AND start < ?', [from, to]));
  return rows.map(eventRow);
}

/** Only what the week overview adds up, for a whole training year. */
export async function selectYearEvents(tx: Transaction, log: Log, from: number, to: number): Promise<Pick<EventRow, 'start' | 'stop' | 'ort' | 'status'>[]> {
  const { rows } = await logStatement(log, 'SELECT', tx.execute('SELECT start, stop, ort, status FROM events WHERE start >= ? AND start < ?', [from, to]));
  return rows as unknown as Pick<EventRow, 'start' | 'stop' | 'ort' | 'status'>[];
}

export async function selectEvent(tx: Transaction, log: Log, id: number): Promise<EventRow | null> {
  const { rows } = await logStatement(log, 'SELECT', tx.execute('SELECT * FROM events WHERE id = ?', [id]));
  return rows[0] ? eventRow(rows[0]) : null;
}

/**
 * The id of a new activity: the current second, or the next second that no activity holds yet
 * (two saved within one second must not collide and lose the second one).
 */
export async function freeEventId(tx: Transaction, log: Log, second: number): Promise<number> {
  const { rows } = await logStatement(log, 'SELECT', tx.execute('SELECT id FROM events WHERE id >= ? ORDER BY id LIMIT 1000', [second]));
  let id = second;
  for (const row of rows) {
    if (Number(row.id) !== id) break;
    id += 1;
  }
  return id;
}

export function insertEvent(tx: Transaction, log: Log, row: EventRow): Promise<unknown> {
  return logStatement(
    log,
    'INSERT',
    tx.execute('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [row.id, row.ort, row.taetigkeit, row.start, row.stop, row.status]),
  );
}

export function updateEvent(tx: Transaction, log: Log, row: EventRow): Promise<unknown> {
  return logStatement(
    log,
    'UPDATE',
    tx.execute('UPDATE events SET ort = ?, taetigkeit = ?, start = ?, stop = ?, status = ? WHERE id = ?', [row.ort, row.taetigkeit, row.start, row.stop, row.status, row.id]),
  );
}

/** Deletion keeps the row, so that the next submission of its week tells the server. */
export function markDeleted(tx: Transaction, log: Log, id: number): Promise<unknown> {
  return logStatement(log, 'UPDATE', tx.execute('UPDATE events SET ort = ?, status = ? WHERE id = ?', [DELETED_PLACE, 3, id]));
}

export function markSubmitted(tx: Transaction, log: Log, id: number): Promise<unknown> {
  return logStatement(log, 'UPDATE', tx.execute('UPDATE events SET status = ? WHERE id = ?', [1, id]));
}
