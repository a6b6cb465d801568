// The examination board's read-only links over real HTTP, on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import type { Store } from '../store';
import { databaseTargets } from '../../test/databases';
import { startTestServer, type TestServer } from '../../test/server';
import { TestBrowser } from '../site/test-browser';
import { pdfPages } from '../../../common/testing/pdf-text';
import { boardLinkDays, boardLinkState } from './board-rules';

/**
 * HOUR and DAY are in milliseconds, the unit in which Date.now(), expires_at and the activities'
 * start and stop are compared here.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Reads the date as midnight UTC, so the seeded records are the same in whatever time zone the
 * tests run. With 10 * HOUR added, '2024-09-02' becomes 10:00 UTC on that day.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
/**
 * Holds an ampersand, both kinds of quotes and a backslash, so the registration form has to carry
 * characters that form encoding and HTML treat specially.
 */
const PASSWORD = 'Geheim&"\'\\123';

describe('boardLinkDays', () => {
  // Both ends of the range are covered: '1' and '90' pass, while '0' and '91' match the digit
  // pattern and fall only at the range check. '1e1' would be 10 to Number(), so the pattern has to
  // refuse it first. undefined is turned into an empty text, which the pattern refuses too.
  it.each([
    ['1', 1], ['90', 90], [' 14 ', 14], [30, 30],
    ['0', null], ['91', null], ['1.5', null], ['-3', null], ['', null], ['1e1', null], [undefined, null],
  ])('%j → %j', (value, days) => expect(boardLinkDays(value)).toBe(days));
});

describe('boardLinkState', () => {
  // The end is exclusive: with expires_at 1000 the link still holds at 999 and has expired at
  // 1000. The account's trainer is left out, so the check for a move to another trainer does not
  // run here; the last test below covers it over HTTP.
  it.each([
    [{ expires_at: 1000, revoked_at: null }, 999, 'valid'],
    [{ expires_at: 1000, revoked_at: null }, 1000, 'expired'],
    [{ expires_at: 1000, revoked_at: 500 }, 600, 'revoked'],
  ] as const)('%j at %d is %s', (link, now, state) => expect(boardLinkState(link, now)).toBe(state));
});

/**
 * Registers through the real form, and the tests then use the returned browser on trainer pages
 * without a separate login. The id is looked up by address in the table, so each call needs an
 * address of its own.
 */
async function trainer(server: TestServer, name: string, email: string): Promise<{ browser: TestBrowser; id: number }> {
  const browser = new TestBrowser(server.url);
  await browser.get('/ausbilder/registrieren');
  expect((await browser.post('/ausbilder/registrieren', { name, betrieb: `${name} GmbH`, email, passwort: PASSWORD, passwort2: PASSWORD })).status).toBe(303);
  const row = await server.store.db.selectFrom('trainers').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  return { browser, id: row.id };
}

/**
 * Writes the account straight into the database with a single activity. All apprentices share the
 * password Azubi1234, which the BoardLink calls further down rely on.
 */
async function apprentice(store: Store, trainerId: number, email: string, nachname: string, typed: string, status: number): Promise<number> {
  const { id } = await store.db.insertInto('accounts').values({
    email, password_hash: await hashPassword('Azubi1234'), vorname: 'Kim', nachname, bildungsgang: 2,
    jahr1: day('2024-09-02'), jahr2: null, jahr3: null, trainer_id: trainerId, created_at: Date.now(),
  }).returning('id').executeTakeFirstOrThrow();
  const start = day('2024-09-02') + 10 * HOUR;
  // One entry of eight hours, 10:00 to 18:00 UTC. The typed text is what the tests search for to
  // see whose record a page shows.
  await store.db.insertInto('activities').values({ account_id: id, event_id: 1, ort: 'Betrieb', taetigkeit: typed, start, stop: start + 8 * HOUR, status, updated_at: start }).execute();
  return id;
}

/** Creates a link on the trainer's page; the address shown once. */
async function createLink(browser: TestBrowser, accountId: number, days: string): Promise<{ status: number; url: string | null; body: string }> {
  // The page is loaded before posting because the handler accepts the form only with the session's
  // csrf token, which stands in that page. The callers pass just the number of days.
  await browser.get(`/ausbilder/azubis/${accountId}/pruefung`);
  const result = await browser.post(`/ausbilder/azubis/${accountId}/pruefung`, { tage: days });
  // Takes the address out of the read-only field that the page shows after creating a link. A
  // refused number of days renders no such field, so url is null then.
  const url = /value="(https?:\/\/[^"]+\/pruefung\/[^"]+)"/.exec(result.body)?.[1] ?? null;
  return { status: result.status, url, body: result.body };
}

// The tests of one database share a server, its accounts and the links made so far, and they run
// in order. The third test, for instance, takes before[0] from links that earlier tests created,
// so it cannot run alone.
describe.each(databaseTargets)('board links on $name', (target) => {
  let server: TestServer;
  let owner: { browser: TestBrowser; id: number };
  let kim: number;

  beforeAll(async () => {
    if (target.skip) return;
    server = await startTestServer(target);
    owner = await trainer(server, 'Jörg Weiß', 'weiss@example.com');
    kim = await apprentice(server.store, owner.id, 'kim@example.com', 'Kleister', 'Decke gestrichen', 1);
    // Tom has the same trainer as Kim. If a link opened everything of its trainer instead of one
    // account, his name or his text would turn up in the first test.
    await apprentice(server.store, owner.id, 'tom@example.com', 'Tapete', 'Geheimes Projekt', 0);
  });
  // For a skipped target no server was started, hence the optional call.
  afterAll(async () => server?.close());

  // A created address carries the public host, not the port the test server listens on. Only its
  // path is kept, to be put behind server.url.
  const local = (url: string) => new URL(url).pathname;

  it.skipIf(target.skip)('a valid link shows one record read-only with its PDF, and every opening is logged for the creator', async () => {
    const created = await createLink(owner.browser, kim, '14');
    expect(created.status).toBe(200);
    // 32 bytes are 256 bits; at 6 bits a character, base64url without padding needs 43 characters.
    expect(created.url).toMatch(/^https:\/\/tessaro\.example\/pruefung\/[A-Za-z0-9_-]{43}$/);
    const path = local(created.url!);
    const token = path.split('/').pop()!;
    const stored = await server.store.db.selectFrom('board_links').selectAll().where('account_id', '=', kim).execute();
    expect(stored).toHaveLength(1);
    // The whole row is searched as text, so the token would be found in whichever column it was
    // stored.
    expect(JSON.stringify(stored)).not.toContain(token);
    // The difference is exact, which holds only while both times come from the same reading of the
    // clock.
    expect(stored[0].expires_at - stored[0].created_at).toBe(14 * DAY);

    // A plain fetch without cookies or credentials: the address alone has to be enough for the
    // board.
    const view = await fetch(server.url + path);
    const body = await view.text();
    expect(view.status).toBe(200);
    expect(view.headers.get('referrer-policy')).toBe('no-referrer');
    expect(view.headers.get('cache-control')).toBe('no-store');
    expect(body).toContain('Kim Kleister');
    expect(body).toContain('Decke gestrichen');
    expect(body).toContain('<span class="status status-eingereicht">eingereicht</span>');
    expect(body).toContain('<span class="status status-offen">offen</span>');
    expect(body).not.toContain('Tapete');
    expect(body).not.toContain('Geheimes Projekt');
    expect(body).not.toContain('<form');
    // Matches a link to a path on this server that does not start with /pruefung/. An href of
    // "/ausbilder" would fail the test; "/pruefung/..." passes.
    expect(body).not.toMatch(/href="\/(?!pruefung\/)/);

    const pdf = await fetch(`${server.url}${path}/berichtsheft.pdf`);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const pages = pdfPages(new Uint8Array(await pdf.arrayBuffer()));
    expect(pages[0]).toContain('Kim Kleister');
    expect(pages.join('')).not.toContain('Geheimes Projekt');

    const manage = await owner.browser.get(`/ausbilder/azubis/${kim}/pruefung`);
    // The page and the PDF were fetched once each, and both count as an opening.
    expect(manage.body).toContain('2 Mal geöffnet');
    expect(manage.body).toContain('von 127.0.0.1');
    expect(manage.body).not.toContain(token);
  });

  it.skipIf(target.skip)('an expired or revoked link says so plainly, an unknown one too', async () => {
    const expiring = local((await createLink(owner.browser, kim, '1')).url!);
    // Moves the server's clock instead of waiting. The link ends one day after its creation, so a
    // day and a second from now is past its end.
    server.app.tessaro.now = () => Date.now() + DAY + 1000;
    try {
      const expired = await fetch(server.url + expiring);
      expect(expired.status).toBe(410);
      const text = await expired.text();
      expect(text).toContain('Dieser Link ist abgelaufen.');
      expect(text).not.toContain('Kleister');
      // The PDF has its own address, so the expiry must hold there as well and not just on the
      // page.
      expect((await fetch(`${server.url}${expiring}/berichtsheft.pdf`)).status).toBe(410);
    } finally {
      // Restores the clock even when an expectation fails, because the later tests use the same
      // server and create links by it.
      server.app.tessaro.now = () => Date.now();
    }

    const revoking = local((await createLink(owner.browser, kim, '90')).url!);
    expect((await fetch(server.url + revoking)).status).toBe(200);
    // Newest first, so links[0] is the 90-day link just created and not one left by an earlier
    // test.
    const links = await server.store.db.selectFrom('board_links').select(['id', 'expires_at', 'created_at']).where('account_id', '=', kim).orderBy('id', 'desc').execute();
    expect(links[0].expires_at - links[0].created_at).toBe(90 * DAY);
    await owner.browser.get(`/ausbilder/azubis/${kim}/pruefung`);
    const revoked = await owner.browser.post(`/ausbilder/azubis/${kim}/pruefung/${links[0].id}/zurueckziehen`, {});
    expect(revoked.location).toBe(`/ausbilder/azubis/${kim}/pruefung?hinweis=zurueckgezogen`);
    const gone = await fetch(server.url + revoking);
    expect(gone.status).toBe(410);
    expect(await gone.text()).toContain('Dieser Link wurde zurückgezogen');

    // 43 letters have the shape of a token, so this one gets past isTokenShape and is refused
    // because no link has it. The path after it contains dots and slashes and could not be a token
    // at all.
    const unknown = await fetch(`${server.url}/pruefung/${'A'.repeat(43)}`);
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).toContain('Diesen Link gibt es nicht.');
    expect((await fetch(`${server.url}/pruefung/..%2F..%2Fetc`)).status).toBe(404);
  });

  it.skipIf(target.skip)('refuses a number of days outside 1 to 90, and another trainer can neither list, create nor revoke', async () => {
    // '0' and '91' fail the range check, 'x' the digit pattern. Each gives 400 and a page without
    // an address.
    for (const days of ['0', '91', 'x']) {
      const refused = await createLink(owner.browser, kim, days);
      expect(refused.status).toBe(400);
      expect(refused.url).toBeNull();
    }
    const stranger = await trainer(server, 'Fremd', 'fremd@example.com');
    expect((await stranger.browser.get(`/ausbilder/azubis/${kim}/pruefung`)).status).toBe(404);
    // A snapshot of Kim's links with their revoked_at. Comparing it at the end shows both that
    // nothing was added and that nothing was revoked.
    const before = await server.store.db.selectFrom('board_links').select(['id', 'revoked_at']).where('account_id', '=', kim).orderBy('id').execute();
    expect((await stranger.browser.post(`/ausbilder/azubis/${kim}/pruefung`, { tage: '5' })).status).toBe(404);
    expect((await stranger.browser.post(`/ausbilder/azubis/${kim}/pruefung/${before[0].id}/zurueckziehen`, {})).status).toBe(404);
    // Its own apprentice's page cannot revoke a link of another account either.
    const own = await apprentice(server.store, stranger.id, 'eva@example.com', 'Eigen', 'x', 0);
    await stranger.browser.get(`/ausbilder/azubis/${own}/pruefung`);
    // The status is not checked, as it would prove nothing: the handler redirects with the same
    // notice whether or not a link was revoked. The unchanged rows below are the evidence.
    await stranger.browser.post(`/ausbilder/azubis/${own}/pruefung/${before[0].id}/zurueckziehen`, {});
    expect(await server.store.db.selectFrom('board_links').select(['id', 'revoked_at']).where('account_id', '=', kim).orderBy('id').execute()).toEqual(before);
  });

  it.skipIf(target.skip)('the apprentice creates, lists and revokes links to the own record in the app, and reaches no other account\'s', async () => {
    // The body is spread last over Kim's credentials, so a call names just what differs. Failures
    // are read from status and code in the answer.
    const call = (body: Record<string, unknown>) => server.action({ action: 'BoardLink', user: 'kim@example.com', auth: 'Azubi1234', ...body });
    expect((await call({ type: 'create', tage: 91 })).answer).toMatchObject({ status: 'error', code: 400 });
    expect((await server.action({ action: 'BoardLink', user: 'kim@example.com', auth: 'falsch', type: 'list' })).answer).toMatchObject({ status: 'error', code: 402 });
    const created = (await call({ type: 'create', tage: 7 })).answer as { status: string; id: number; url: string };
    expect(created.status).toBe('ok');
    const path = new URL(created.url).pathname;
    // This fetch is the single opening that the list must show further down.
    expect((await fetch(server.url + path)).status).toBe(200);

    // Every link to the record, the trainer's too, with its openings; never a token.
    type Listed = { links: Array<{ id: number; createdBy: string; state: string; openings: Array<{ address: string }> }> };
    const listed = (await call({ type: 'list' })).answer as Listed;
    const all = await server.store.db.selectFrom('board_links').select(['id', 'created_by']).where('account_id', '=', kim).execute();
    // sort() without a comparer orders numbers as text, 10 before 9. Both lists are sorted the
    // same way, so the comparison still holds.
    expect(listed.links.map((l) => l.id).sort()).toEqual(all.map((l) => l.id).sort());
    expect(listed.links.find((l) => l.id === created.id)).toMatchObject({ createdBy: 'apprentice', state: 'valid', openings: [{ address: '127.0.0.1' }] });
    expect(JSON.stringify(listed)).not.toContain(path.split('/').pop());
    // The trainer's page lists only the trainer's own links.
    const trainerLinks = all.filter((l) => l.created_by === 'trainer');
    // Counts the body rows of the table; its heading row starts with <tr><th> and is not matched.
    expect((await owner.browser.get(`/ausbilder/azubis/${kim}/pruefung`)).body.match(/<tr><td>/g)).toHaveLength(trainerLinks.length);

    // Another apprentice neither sees nor revokes them.
    const tom = (body: Record<string, unknown>) => server.action({ action: 'BoardLink', user: 'tom@example.com', auth: 'Azubi1234', ...body });
    // Tom names an id that exists but belongs to Kim's record, and gets 404. Kim's own revocation
    // of the same id succeeds afterwards.
    expect((await tom({ type: 'revoke', id: created.id })).answer).toMatchObject({ status: 'error', code: 404 });
    expect(((await tom({ type: 'list' })).answer as Listed).links).toEqual([]);
    expect((await call({ type: 'revoke', id: created.id })).answer).toMatchObject({ status: 'ok' });
    expect((await fetch(server.url + path)).status).toBe(410);
  });

  it.skipIf(target.skip)('a trainer\'s link ends when the apprentice moves to another trainer, and the apprentice can revoke it', async () => {
    const first = local((await createLink(owner.browser, kim, '30')).url!);
    const second = local((await createLink(owner.browser, kim, '30')).url!);
    // In descending order links[0] is the second link and links[1] the first. Revoking links[1]
    // must therefore close first and leave second open.
    const links = await server.store.db.selectFrom('board_links').select('id').where('account_id', '=', kim).where('created_by', '=', 'trainer').orderBy('id', 'desc').execute();
    expect((await server.action({ action: 'BoardLink', user: 'kim@example.com', auth: 'Azubi1234', type: 'revoke', id: links[1].id })).answer).toMatchObject({ status: 'ok' });
    expect((await fetch(server.url + first)).status).toBe(410);
    expect((await fetch(server.url + second)).status).toBe(200);
    const next = await trainer(server, 'Neu', 'neu@example.com');
    // Only the account changes; the link's row keeps its old trainer_id and no revoked_at. The
    // mismatch alone has to make it count as revoked.
    await server.store.db.updateTable('accounts').set({ trainer_id: next.id }).where('id', '=', kim).execute();
    try {
      const moved = await fetch(server.url + second);
      expect(moved.status).toBe(410);
      expect(await moved.text()).toContain('zurückgezogen');
    } finally {
      // Puts Kim back with the first trainer even when an expectation fails, since the accounts
      // are shared by the whole block.
      await server.store.db.updateTable('accounts').set({ trainer_id: owner.id }).where('id', '=', kim).execute();
    }
  });
});
