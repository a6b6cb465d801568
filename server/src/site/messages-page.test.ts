// The trainer's message forms over real HTTP, on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import type { Store } from '../store';
import { databaseTargets } from '../../test/databases';
import { startTestServer, type TestServer } from '../../test/server';
import { TestBrowser } from './test-browser';

const PASSWORD = 'Pinsel&Rolle1';

/**
 * Registers through the real form, so the returned browser is logged in and can open the trainer's
 * pages directly. The id is looked up by e-mail because the redirect is the only answer the form
 * gives.
 */
async function registerTrainer(server: TestServer, name: string, email: string): Promise<{ browser: TestBrowser; id: number }> {
  const browser = new TestBrowser(server.url);
  await browser.get('/ausbilder/registrieren');
  expect((await browser.post('/ausbilder/registrieren', { name, betrieb: 'Malerei', email, passwort: PASSWORD, passwort2: PASSWORD })).status).toBe(303);
  const { id } = await server.store.db.selectFrom('trainers').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  return { browser, id };
}

/**
 * Writes the account straight into the table, already linked to the trainer, so no registration or
 * code is needed. Months count from zero in Date.UTC, so the training year starts on 1 August
 * 2022.
 */
async function apprentice(store: Store, trainer: number, email: string, vorname: string): Promise<number> {
  const row = await store.db
    .insertInto('accounts')
    .values({ email, password_hash: await hashPassword('Azubi1234'), vorname, nachname: 'Azubi', bildungsgang: 2, jahr1: Date.UTC(2022, 7, 1), jahr2: null, jahr3: null, trainer_id: trainer, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Ordering by id gives the order of insertion, which lets a test take the newest message with
 * at(-1).
 */
const messagesOf = (store: Store, accountId: number) =>
  store.db.selectFrom('messages').select(['sender', 'topic', 'message']).where('account_id', '=', accountId).orderBy('id').execute();

// The tests share one server and its rows, so their order matters. The first expects Mia to have
// exactly one message, and the next two expect Tom to have none; the message to all apprentices
// must therefore stay last.
describe.each(databaseTargets)('trainer messages on $name', (target) => {
  let server: TestServer;
  let trainer: { browser: TestBrowser; id: number };
  let mia: number;
  let tom: number;
  let foreign: number;
  beforeAll(async () => {
    // A skipped database starts no server, which leaves the variable undefined; that is why the
    // closing hook uses optional chaining.
    if (target.skip) return;
    server = await startTestServer(target);
    trainer = await registerTrainer(server, 'Frau Ocker', 'ocker@malerei.de');
    const other = await registerTrainer(server, 'Herr Fremd', 'fremd@malerei.de');
    mia = await apprentice(server.store, trainer.id, 'mia@azubi.de', 'Mia');
    tom = await apprentice(server.store, trainer.id, 'tom@azubi.de', 'Tom');
    // Ole belongs to the other trainer and must stay without messages throughout.
    foreign = await apprentice(server.store, other.id, 'ole@azubi.de', 'Ole');
  });
  afterAll(async () => server?.close());

  it.skipIf(target.skip)('sends a message to one apprentice from the apprentice page and lists it escaped', async () => {
    const { browser } = trainer;
    const path = `/ausbilder/azubis/${mia}`;
    expect((await browser.open(path)).body).toContain('Mitteilungen an Mia Azubi');
    // Browsers submit line breaks of a textarea as \r\n. The stored text is expected to hold a
    // bare \n, which the page then shows as <br>. The angle brackets, ampersand and quotes are
    // stored as typed and escaped only on display.
    const sent = await browser.post(`${path}/mitteilung`, { betreff: 'Werkzeug <mitbringen>', text: 'Morgen bitte\r\nden Spachtel & "Rolle"' });
    expect(sent.location).toBe(`${path}?mitteilung=gesendet#mitteilungen`);
    expect(await messagesOf(server.store, mia)).toEqual([{ sender: 'Frau Ocker', topic: 'Werkzeug <mitbringen>', message: 'Morgen bitte\nden Spachtel & "Rolle"' }]);
    const shown = (await browser.open(`${path}?mitteilung=gesendet`)).body;
    expect(shown).toContain('Die Mitteilung wurde gesendet.');
    expect(shown).toContain('<strong>Werkzeug &lt;mitbringen&gt;</strong>');
    expect(shown).toContain('Morgen bitte<br>den Spachtel &amp; &quot;Rolle&quot;');
  });

  // Covers both ends of the check: a topic of two spaces counts as missing, and 4001 characters
  // are one more than the limit of 4,000.
  it.skipIf(target.skip).each([
    ['without a topic', { betreff: '  ', text: 'Text' }, 400, 'Bitte geben Sie einen Betreff an'],
    ['without a text', { betreff: 'Betreff', text: '' }, 400, 'Bitte schreiben Sie eine Mitteilung'],
    ['with a text that is too long', { betreff: 'Betreff', text: 'x'.repeat(4001) }, 400, 'höchstens 4.000 Zeichen'],
  ])('sends nothing %s and keeps what was typed', async (_name, fields, status, text) => {
    const { browser } = trainer;
    await browser.get(`/ausbilder/azubis/${tom}`);
    const result = await browser.post(`/ausbilder/azubis/${tom}/mitteilung`, fields);
    expect(result.status).toBe(status);
    expect(result.body).toContain(text);
    // The blank topic is left out here, since only a real topic is worth finding again in the
    // field.
    if (fields.betreff.trim()) expect(result.body).toContain(`value="${fields.betreff}"`);
    expect(await messagesOf(server.store, tom)).toEqual([]);
  });

  it.skipIf(target.skip)('refuses a form without its token and an apprentice of another trainer', async () => {
    const { browser } = trainer;
    // Tom is the trainer's own apprentice, so the wrong token is the only reason for the refusal.
    expect((await browser.post(`/ausbilder/azubis/${tom}/mitteilung`, { betreff: 'a', text: 'b' }, { csrf: 'falsch' })).status).toBe(403);
    await browser.get('/ausbilder/azubis');
    // Another trainer's apprentice gives 404, the same answer as an unknown id, so the status does
    // not reveal that the account exists.
    expect((await browser.post(`/ausbilder/azubis/${foreign}/mitteilung`, { betreff: 'a', text: 'b' })).status).toBe(404);
    expect(await messagesOf(server.store, tom)).toEqual([]);
    expect(await messagesOf(server.store, foreign)).toEqual([]);
  });

  it.skipIf(target.skip)('sends a message to all of the trainer\'s apprentices, and switches the weekly mail', async () => {
    const { browser } = trainer;
    await browser.get('/ausbilder/mitteilungen');
    expect((await browser.post('/ausbilder/mitteilungen', { betreff: 'Betriebsferien', text: 'Vom 1. bis 14. August.' })).location).toBe('/ausbilder/mitteilungen?mitteilung=alle');
    // Mia already has the message of the first test, so only the last entry is compared.
    for (const id of [mia, tom]) expect((await messagesOf(server.store, id)).at(-1)).toEqual({ sender: 'Frau Ocker', topic: 'Betriebsferien', message: 'Vom 1. bis 14. August.' });
    expect(await messagesOf(server.store, foreign)).toEqual([]);
    const list = (await browser.open('/ausbilder/mitteilungen')).body;
    expect(list).toContain('an Mia Azubi');
    expect(list).toContain('an Tom Azubi');

    // The form names the wanted state instead of toggling: 'nein' stores 0, and 'ja' below stores
    // 1 again.
    expect((await browser.post('/ausbilder/wochenmail', { an: 'nein' })).location).toBe('/ausbilder/mitteilungen?mitteilung=wochenmail_aus');
    expect((await server.store.db.selectFrom('trainers').select('digest').where('id', '=', trainer.id).executeTakeFirstOrThrow()).digest).toBe(0);
    await browser.get('/ausbilder/mitteilungen');
    await browser.post('/ausbilder/wochenmail', { an: 'ja' });
    expect((await server.store.db.selectFrom('trainers').select('digest').where('id', '=', trainer.id).executeTakeFirstOrThrow()).digest).toBe(1);
  });
});
