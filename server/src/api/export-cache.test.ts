/*
 * Tests the export cache first on its own, with hand-made answers and small bounds, then behind a
 * running server on every database target that is not skipped. The server tests alternate writes
 * with exports. An export that finds rows also fills the cache, so the export after the next write
 * would show the old content if its entry still counted as current. The tests of one target share
 * a server and its cache, and each registers an address of its own to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { databaseTargets } from '../../test/databases';
import { orderedJson, registerAccount, reviewTaskNow, reviewWeekNow, startTestServer, type TestServer } from '../../test/server';
import { buildServer } from '../app';
import { answer as makeAnswer, SerialisedAnswer } from './answer';
import { ExportCache } from './export-cache';

const MONDAY = 1_704_700_800_000; // 2024-01-08 00:00 UTC
const HOUR = 3_600_000;
const PASSWORD = 'Geheim123';

/**
 * The span is eight hours and starts day × 24 + 8 hours after MONDAY, so day 1 starts 32 hours
 * after it. The fields carry the names of an exported entry, so a sent activity can be compared
 * directly with what comes back.
 */
const activity = (eventId: number, day: number, status = 1, taetigkeit = `Tag ${day}`) => {
  const start = MONDAY + day * 24 * HOUR + 8 * HOUR;
  return { eventId, ort: 'Betrieb', taetigkeit, start, stop: start + 8 * HOUR, status };
};

/**
 * Members are given as pairs because a plain object would list the integer-like keys "0", "1"
 * before "user". Each activity is keyed by its position in the array.
 */
const weekBody = (user: string, webId: number, activities: unknown[]) =>
  orderedJson([['user', user], ['auth', PASSWORD], ['AppVer', '1.7.1'], ['action', 'EventsSet'], ['webId', webId], ...activities.map((a, i): [string, unknown] => [String(i), a])]);

/**
 * The serialised answer is somewhat longer than the argument, since the JSON around the text
 * counts towards the cache's byte total too.
 */
const sized = (bytes: number) => SerialisedAnswer.of(makeAnswer('ok', 200, 'x'.repeat(bytes)));

describe('the export cache', () => {
  it('serves an answer only under the version it was stored with', () => {
    const cache = new ExportCache();
    const events = sized(10);
    cache.set(1, 'events', 4, events);
    // toBe asks for the same object: the cache hands back what was stored, without a copy.
    expect(cache.get(1, 'events', 4)).toBe(events);
    expect(cache.get(1, 'reports', 4)).toBeUndefined();
    expect(cache.get(1, 'events', 5)).toBeUndefined();
    // A stale entry is dropped, not kept for a version that can never come back.
    expect(cache.get(1, 'events', 4)).toBeUndefined();
    // The lookup under version 5 removed the entry and also took its bytes off the total. A total
    // left too high would make later calls of set evict answers without need.
    expect(cache.size).toEqual({ entries: 0, bytes: 0 });
  });

  it('drops the least recently used answers beyond its entry and byte bounds, and what is too large', () => {
    // A quarter of 4000 is 1000 bytes, so answers of about 800 pass the size check and the bound
    // of two entries decides here.
    const cache = new ExportCache(2, 4000);
    cache.set(1, 'events', 0, sized(800));
    cache.set(2, 'events', 0, sized(800));
    // A hit deletes the entry and inserts it again, which moves it to the end of the Map's order.
    // Account 2 is now the oldest and gives way to account 3.
    cache.get(1, 'events', 0);
    cache.set(3, 'events', 0, sized(800));
    expect([1, 2, 3].map((id) => cache.get(id, 'events', 0) !== undefined)).toEqual([true, false, true]);

    // Room for ten entries leaves the byte bound as the one that acts. Five answers of more than
    // 900 bytes exceed 4000, so storing the fifth evicts account 1.
    const bytes = new ExportCache(10, 4000);
    for (const id of [1, 2, 3, 4, 5]) bytes.set(id, 'events', 0, sized(900));
    expect(bytes.size.bytes).toBeLessThanOrEqual(4000);
    expect(bytes.get(1, 'events', 0)).toBeUndefined();
    expect(bytes.get(5, 'events', 0)).toBeDefined();
    // Above the quarter of 1000 bytes, set returns before its eviction loop: the answer is not
    // stored and no other has to leave for it.
    bytes.set(6, 'events', 0, sized(1100));
    expect(bytes.get(6, 'events', 0)).toBeUndefined();
  });
});

describe.each(databaseTargets)('exports served from the cache on $name', (target) => {
  let server: TestServer;
  // A second server process on the same database: its writes must end what the first cached.
  let other: FastifyInstance;
  beforeAll(async () => {
    if (target.skip) return;
    server = await startTestServer(target);
    other = await buildServer(server.settings);
  });
  // A skipped target leaves both variables unset, hence the optional calls.
  afterAll(async () => {
    await other?.close();
    await server?.close();
  });

  const exportStep = async (user: string, step: 'events' | 'reports') => (await server.action({ action: 'exportAzubi', user, auth: PASSWORD, step })).answer;
  // Only the numbered entries have a status of their own. Integer-like keys are listed in
  // ascending order, so the result follows the order of the export.
  const statuses = (answer: Record<string, unknown>) =>
    Object.entries(answer).filter(([key]) => /^\d+$/.test(key)).map(([, entry]) => (entry as { status: number }).status);

  it.skipIf(target.skip)('shows every later write: a new week, the same week again, a sign-off, a send-back, a write of another process', async () => {
    const user = 'cache@malerei.de';
    const webId = await registerAccount(server, user, PASSWORD);
    expect((await exportStep(user, 'events')).code).toBe(201);

    const week = [activity(1_704_780_000, 0), activity(1_704_780_001, 1)];
    await server.action(weekBody(user, webId, week));
    const first = await exportStep(user, 'events');
    expect(first).toMatchObject({ code: 200, 0: week[0], 1: week[1] });
    // No write lies between the two exports, so the version is the same and the stored bytes
    // answer the second.
    expect(await exportStep(user, 'events')).toEqual(first);

    // The device sends the whole week again with one activity changed.
    const changed = [week[0], activity(1_704_780_001, 1, 1, 'geändert')];
    await server.action(weekBody(user, webId, changed));
    expect((await exportStep(user, 'events'))['1']).toEqual(changed[1]);
    // Sending identical content again must leave the export right, whether or not it counts as a
    // change.
    await server.action(weekBody(user, webId, changed));
    expect((await exportStep(user, 'events'))['1']).toEqual(changed[1]);

    expect(await reviewWeekNow(server.store, webId, MONDAY, 'abzeichnen')).toBe('done');
    // Activities are sent with status 1; the sign-off turns both to 2 and the send-back below to
    // 0.
    expect(statuses(await exportStep(user, 'events'))).toEqual([2, 2]);
    expect(await reviewWeekNow(server.store, webId, MONDAY, 'zurueckgeben')).toBe('done');
    expect(statuses(await exportStep(user, 'events'))).toEqual([0, 0]);

    const response = await other.inject({ method: 'POST', url: '/zvt/com/api.php', headers: { 'content-type': 'application/json' }, payload: weekBody(user, webId, [activity(1_704_780_002, 2)]) });
    expect(response.json()).toMatchObject({ status: 'ok' });
    // The body held one activity, yet the export has a third entry: the earlier two stay, and the
    // new one comes last because pages are ordered by event_id.
    expect(Object.keys(await exportStep(user, 'events'))).toContain('2');

    // A row changed in the database by other means.
    await server.store.db.updateTable('activities').set({ ort: 'ÜBL' }).where('account_id', '=', webId).where('event_id', '=', 1_704_780_000).execute();
    // This update went past the actions, so the version has to rise in the database itself for the
    // cached export to end. Entry 0 is the activity with the smallest event_id.
    expect((await exportStep(user, 'events'))['0']).toMatchObject({ ort: 'ÜBL' });
  });

  it.skipIf(target.skip)('shows a new answer set, its sign-off and its send-back', async () => {
    const user = 'cache-aufgaben@malerei.de';
    const webId = await registerAccount(server, user, PASSWORD);
    const reportSet = (report: number, beschreibung: string) => server.action({ user, auth: PASSWORD, webId, action: 'ReportSet', report, beschreibung });
    await reportSet(3, '~in_1||a');
    expect(await exportStep(user, 'reports')).toMatchObject({ code: 200, 0: { reportId: 3, beschreibung: '~in_1||a', status: 1 } });
    await reportSet(3, '~in_1||b');
    await reportSet(4, '~in_1||c');
    // Report 3 was replaced in place and report 4 added, so the entries, ordered by report_id, are
    // 0 and 1.
    expect(await exportStep(user, 'reports')).toMatchObject({ 0: { beschreibung: '~in_1||b' }, 1: { reportId: 4 } });
    expect(await reviewTaskNow(server.store, webId, 3, 'abzeichnen')).toBe('done');
    // Only task 3 was signed off; task 4 keeps status 1.
    expect(statuses(await exportStep(user, 'reports'))).toEqual([2, 1]);
    expect(await reviewTaskNow(server.store, webId, 3, 'zurueckgeben')).toBe('done');
    expect(statuses(await exportStep(user, 'reports'))).toEqual([0, 1]);
  });

  it.skipIf(target.skip)('serves nothing of a deleted account, nor to a new account of the same address', async () => {
    const user = 'cache-weg@malerei.de';
    const webId = await registerAccount(server, user, PASSWORD);
    await server.action(weekBody(user, webId, [activity(1, 0)]));
    expect((await exportStep(user, 'events')).code).toBe(200);
    const { exportCache } = server.app.tessaro;
    // Earlier tests may have left entries in the shared cache, so only the difference is checked.
    // This account exported just "events", so forgetting it removes exactly one entry.
    const before = exportCache.size.entries;

    expect((await server.action({ action: 'UserDel', user, auth: PASSWORD, webId })).answer).toMatchObject({ status: 'ok' });
    expect(exportCache.size.entries).toBe(before - 1);
    // Authentication comes before the cache lookup, so a deleted account is refused without
    // reaching it.
    expect(await exportStep(user, 'events')).toMatchObject({ status: 'error', code: 401 });
    await registerAccount(server, user, PASSWORD);
    // Entries are keyed by account id, not by address, and the old ones were forgotten. The new
    // account has no rows and gets 201.
    expect((await exportStep(user, 'events')).code).toBe(201);
  });
});
