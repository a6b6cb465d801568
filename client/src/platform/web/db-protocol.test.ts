/*
 * Checks the pure helpers around the database worker without starting one: the compact batch and
 * result forms, the database name rule, and the type under which a file is opened.
 */
import { describe, expect, it } from 'vitest';
import { decodeResults, encodeBatch, isDatabaseName } from './db-protocol';
import { safeViewerType } from './opener';

describe('batches to the database worker', () => {
  it('send each SQL text once and keep the statements in order', () => {
    const insert = 'INSERT INTO t (v) VALUES (?)';
    const batch = encodeBatch([
      { sql: insert, params: ['a'] },
      { sql: 'SELECT v FROM t', params: [] },
      { sql: insert, params: [new Uint8Array([1])] },
    ]);
    expect(batch).toEqual({ texts: [insert, 'SELECT v FROM t'], textOf: [0, 1, 0], params: [['a'], [], [new Uint8Array([1])]] });
  });

  it('come back as results with rows, rows changed and insert ids, up to a failure', () => {
    // Two slots per statement: 1 and 7 are the first one's rows changed and insert id; 0 and NaN
    // give the second no insertId key. The last pair belongs to the statement that failed, and
    // count 2 keeps it from being decoded.
    const counts = new Float64Array([1, 7, 0, Number.NaN, 0, 0]);
    const decoded = decodeResults({ count: 2, counts, rows: { 1: [{ v: 'a' }] }, error: 'no such column: nope' });
    expect(decoded).toEqual({
      results: [
        { rows: [], rowsAffected: 1, insertId: 7 },
        { rows: [{ v: 'a' }], rowsAffected: 0 },
      ],
      error: 'no such column: nope',
    });
    expect(decodeResults({ count: 0, counts: new Float64Array(), rows: {} })).toEqual({ results: [] });
  });
});

// The first character may not be a dot, which rules out '.hidden' and '../tessaro.db'; a slash is
// refused anywhere, and an empty name lacks the required first character.
it.each([
  ['tessaro.db', true],
  ['check-1.db', true],
  ['../tessaro.db', false],
  ['a/b.db', false],
  ['.hidden', false],
  ['', false],
])('database name %j is accepted: %s', (name, accepted) => {
  expect(isDatabaseName(name)).toBe(accepted);
});

it.each([
  ['application/pdf', 'application/pdf'],
  ['image/jpeg', 'image/jpeg'],
  ['text/html', 'application/octet-stream'],
  ['TEXT/HTML; charset=utf-8', 'application/octet-stream'],
  ['image/svg+xml', 'application/octet-stream'],
  ['application/xhtml+xml', 'application/octet-stream'],
])('a file of type %s opens as %s', (given, shown) => {
  expect(safeViewerType(given)).toBe(shown);
});
