/*
 * Checks how an apprentice's profile is saved and how a trainer code links the account to a
 * company, on each database target. Most tests register their own account, send a profile or a
 * code, and read the result back through the export action, so they see what was stored and not
 * just what was answered. The four trainer codes are created once and shared: a code that one test
 * spends stays spent, and one later case depends on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { htmlEscape } from '../../../common/escape';
import { databaseTargets } from '../../test/databases';
import { keyOrder, registerAccount, startTestServer, trainerWithCode, type TestServer } from '../../test/server';

describe.each(databaseTargets)('profile and trainer code on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    if (target.skip) return;
    server = await startTestServer(target);
    // Quotes and the ampersand in the company name show whether the answer and the export return
    // it unescaped. This code is spent by the type 7 test and then serves as the code another
    // apprentice already has.
    await trainerWithCode(server.store, { email: 'alt@malerei.de', code: 'ABCD-EFGH-JKMN-PQRS', name: 'Herr Alt', company: 'Malerei "Alt" & Söhne', premium: 3 });
    await trainerWithCode(server.store, { email: 'neu@malerei.de', code: 'WXYZ-2345-6789-ABCD', name: 'Frau Neu', company: 'Lack & Farbe', premium: 5 });
    // The last two trainers are created without a name or company and get the helper's defaults,
    // which the UsersGet test expects for the USED code.
    await trainerWithCode(server.store, { email: 'race@malerei.de', code: 'RACE-RACE-RACE-RACE' });
    await trainerWithCode(server.store, { email: 'used@malerei.de', code: 'USED-USED-USED-USED' });
  });
  afterAll(async () => server?.close());

  /** A profile save as the app builds it: names and addresses HTML-escaped, keys in order. */
  function profileBody(user: string, auth: string, webId: number, options: { type?: 7 | 8; vorname?: string; email?: string; ausCode?: string; bildungsgang?: unknown } = {}) {
    // Type 8 is a plain profile save and type 7 also carries "ausCode". The key is left out
    // entirely for type 8, as is "email" unless a test passes one.
    const type = options.type ?? 8;
    return {
      action: 'UserSet', type, auth,
      vorname: htmlEscape(options.vorname ?? 'Zoë'),
      ...(options.email !== undefined ? { email: htmlEscape(options.email.toLowerCase()) } : {}),
      nachname: htmlEscape("O'Brien <Lack>"), anrede: 1, user: htmlEscape(user),
      bildungsgang: options.bildungsgang ?? '2', jahr1: 1_693_526_400_000, jahr2: 1_725_148_800_000, jahr3: 1_756_684_800_000, jahr4: 0,
      ...(type === 7 ? { ausCode: htmlEscape(options.ausCode ?? '') } : {}),
      webId,
    };
  }
  // An account that has never saved a profile exports "vorname" as null. The refusal tests rely on
  // this to show that nothing was written.
  const exportUser = (user: string, auth: string) => server.action({ action: 'exportAzubi', user, auth, step: 'user' }).then((r) => r.answer);

  describe.skipIf(target.skip)('UserSet types 7 and 8', () => {
    it('saves the profile without escaping, and the export gives it back', async () => {
      // The apostrophe makes the escaped login name in the profile body differ from the plain one
      // used for the export, so both forms have to reach the same account.
      const webId = await registerAccount(server, "ann'a@malerei.de", 'Geheim123');
      const { text, answer } = await server.action(profileBody("ann'a@malerei.de", 'Geheim123', webId));
      expect(answer).toMatchObject({ status: 'ok', code: 200 });
      expect(keyOrder(text)).toEqual(['status', 'code', 'text']);
      // The names come back unescaped, and "bildungsgang", sent as the text '2', comes back as the
      // number 2.
      expect(await exportUser("ann'a@malerei.de", 'Geheim123')).toMatchObject({
        vorname: 'Zoë', nachname: "O'Brien <Lack>", anrede: 1, bildungsgang: 2,
        jahr1: 1_693_526_400_000, jahr2: 1_725_148_800_000, jahr3: 1_756_684_800_000, jahr4: 0, premium: 0, betrieb: '', ausbilder: '',
      });
    });

    it('changes the login name with "email", and refuses an address another account has', async () => {
      const webId = await registerAccount(server, 'alt-adresse@malerei.de', 'Geheim123');
      await registerAccount(server, 'belegt@malerei.de', 'Geheim123');

      // The body carries a new first name as well as the taken address. Since "vorname" is still
      // null afterwards, the refusal covers the whole save and not just the address.
      const taken = await server.action(profileBody('alt-adresse@malerei.de', 'Geheim123', webId, { email: 'Belegt@malerei.de', vorname: 'Nie' }));
      expect(taken.answer).toMatchObject({ status: 'error', code: 406 });
      expect((await exportUser('alt-adresse@malerei.de', 'Geheim123')).vorname).toBeNull();

      // Afterwards the old address is unknown (401) and the new one leads to the same id, so the
      // account was renamed and not created anew. profileBody lowercases the address, hence the
      // small letters in the last login.
      const moved = await server.action(profileBody('alt-adresse@malerei.de', 'Geheim123', webId, { email: 'Neue-Adresse@malerei.de' }));
      expect(moved.answer).toMatchObject({ status: 'ok', code: 200 });
      expect((await exportUser('alt-adresse@malerei.de', 'Geheim123')).code).toBe(401);
      expect((await exportUser('neue-adresse@malerei.de', 'Geheim123')).id).toBe(webId);
    });

    // Spends the ABCD code, which the second case of the next table needs. If this test is run
    // alone, moved or removed, that case changes its meaning.
    it('links with a valid code (type 7) and answers company, trainer and premium', async () => {
      const webId = await registerAccount(server, 'mit-code@malerei.de', 'Geheim123');
      const { text, answer } = await server.action(profileBody('mit-code@malerei.de', 'Geheim123', webId, { type: 7, ausCode: 'ABCD-EFGH-JKMN-PQRS' }));
      expect(keyOrder(text)).toEqual(['status', 'code', 'text', 'betrieb', 'ausbilder', 'premium']);
      expect(answer).toMatchObject({ status: 'ok', code: 200, betrieb: 'Malerei "Alt" & Söhne', ausbilder: 'Herr Alt', premium: 3 });
      expect(await exportUser('mit-code@malerei.de', 'Geheim123')).toMatchObject({ betrieb: 'Malerei "Alt" & Söhne', ausbilder: 'Herr Alt', premium: 3 });
    });

    // A bad code does not undo the save: the answer is 410, yet the first name is stored and the
    // company stays empty.
    it.each([
      { name: 'an unknown code', code: 'NOPE-NOPE-NOPE-NOPE' },
      { name: "another apprentice's code", code: 'ABCD-EFGH-JKMN-PQRS' },
      { name: 'a code of the wrong length', code: 'ABCD-EFGH' },
    ])('answers $name with 410 and saves the profile all the same', async ({ code }) => {
      // Code length and first two letters keep the addresses apart: the cases yield 19-NO, 19-AB
      // and 9-AB.
      const email = `ungueltig-${code.length}-${code.slice(0, 2)}@malerei.de`;
      const webId = await registerAccount(server, email, 'Geheim123');
      const { text, answer } = await server.action(profileBody(email, 'Geheim123', webId, { type: 7, ausCode: code, vorname: 'Gespeichert' }));
      expect(answer.code).toBe(410);
      expect(keyOrder(text)).toEqual(['status', 'code', 'text']);
      expect(await exportUser(email, 'Geheim123')).toMatchObject({ vorname: 'Gespeichert', betrieb: '' });
    });

    // Each function takes the complete body and breaks one member of it. The last name is dropped
    // by destructuring, so the key is missing and not merely undefined.
    it.each([
      { name: "another account's web id", change: (body: Record<string, unknown>) => ({ ...body, webId: Number(body.webId) + 1000 }), code: 403 },
      { name: 'an occupation that is no number', change: (body: Record<string, unknown>) => ({ ...body, bildungsgang: 'zwei' }), code: 400 },
      { name: 'a missing last name', change: ({ nachname: _drop, ...body }: Record<string, unknown>) => body, code: 400 },
      { name: 'a start date given as text', change: (body: Record<string, unknown>) => ({ ...body, jahr1: '1693526400000' }), code: 400 },
    ])('refuses $name with $code and changes nothing', async ({ change, code }) => {
      // Three of the four cases share the code 400, so the random base 36 suffix is needed to give
      // each its own address.
      const email = `refused-${code}-${Math.random().toString(36).slice(2, 8)}@malerei.de`;
      const webId = await registerAccount(server, email, 'Geheim123');
      const { answer } = await server.action(change(profileBody(email, 'Geheim123', webId)));
      expect(answer).toMatchObject({ status: 'error', code });
      expect((await exportUser(email, 'Geheim123')).vorname).toBeNull();
    });
  });

  describe.skipIf(target.skip)('checkAuscode and UsersGet', () => {
    const check = (user: string, webId: number, code: string) =>
      server.action({ action: 'checkAuscode', user, auth: 'Geheim123', code, webId });
    const trainer = (user: string, webId: number | null) =>
      server.action({ action: 'UsersGet', user, auth: 'Geheim123', type: 7, webId });

    // The four answers form a sequence: 201 for an unknown code, 200 when the first account takes
    // a valid one, 440 when that account sends it again, 441 when another account tries it.
    it('answers 201, 200, 440 and 441 as a code is tried, taken and tried again', async () => {
      const first = await registerAccount(server, 'code-eins@malerei.de', 'Geheim123');
      const second = await registerAccount(server, 'code-zwei@malerei.de', 'Geheim123');

      expect((await check('code-eins@malerei.de', first, 'NOPE-NOPE-NOPE-NOPE')).answer).toMatchObject({ code: 201 });
      const taken = await check('code-eins@malerei.de', first, 'WXYZ-2345-6789-ABCD');
      expect(keyOrder(taken.text)).toEqual(['status', 'code', 'text', 'betrieb', 'ausbilder', 'premium']);
      expect(taken.answer).toMatchObject({ status: 'ok', code: 200, betrieb: 'Lack & Farbe', ausbilder: 'Frau Neu', premium: 5 });
      // Sent in small letters on purpose: 440 and not 201 shows that the code is recognised
      // regardless of case.
      expect((await check('code-eins@malerei.de', first, 'wxyz-2345-6789-abcd')).answer).toMatchObject({ code: 440 });
      expect((await check('code-zwei@malerei.de', second, 'WXYZ-2345-6789-ABCD')).answer).toMatchObject({ code: 441 });
      expect((await exportUser('code-zwei@malerei.de', 'Geheim123')).betrieb).toBe('');
    });

    it('gives a spent code to exactly one of two apprentices asking at once', async () => {
      const a = await registerAccount(server, 'race-a@malerei.de', 'Geheim123');
      const b = await registerAccount(server, 'race-b@malerei.de', 'Geheim123');
      // Both requests start before either is answered, so the claim itself has to decide the
      // winner; a check followed by a separate write could let both through.
      const answers = await Promise.all([check('race-a@malerei.de', a, 'RACE-RACE-RACE-RACE'), check('race-b@malerei.de', b, 'RACE-RACE-RACE-RACE')]);
      // Either account may win, so the codes are sorted before comparing.
      expect(answers.map((r) => r.answer.code).sort()).toEqual([200, 441]);
    });

    it('answers the linked company and trainer, empty ones when there is no link', async () => {
      const webId = await registerAccount(server, 'usersget@malerei.de', 'Geheim123');
      // UsersGet accepts null as the web id, and its answer has no "premium" key, unlike that of
      // checkAuscode.
      const before = await trainer('usersget@malerei.de', null);
      expect(keyOrder(before.text)).toEqual(['status', 'code', 'text', 'betrieb', 'ausbilder']);
      expect(before.answer).toMatchObject({ code: 200, betrieb: '', ausbilder: '' });

      await check('usersget@malerei.de', webId, 'USED-USED-USED-USED');
      expect((await trainer('usersget@malerei.de', webId)).answer).toMatchObject({ code: 200, betrieb: 'Malerei Alt & Söhne', ausbilder: 'Anna Alt' });
      // A web id that does not match the login is refused even though null is accepted, and a type
      // other than 7 is a malformed request.
      expect((await trainer('usersget@malerei.de', webId + 1000)).answer).toMatchObject({ status: 'error', code: 403 });
      expect((await server.action({ action: 'UsersGet', user: 'usersget@malerei.de', auth: 'Geheim123', type: 6, webId })).answer.code).toBe(400);
    });
  });
});
