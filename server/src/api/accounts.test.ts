/*
 * Sends account actions to a running test server, once per database target, and checks the status,
 * code and key order of the answers. A target's tests share one server and with it the accounts,
 * failure counters and outbox, so the blocks register addresses of their own, and some cases
 * depend on what ran before them. Several refusals are followed by a login, which shows through
 * the endpoint itself whether anything was changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { htmlEscape, passwordEscape } from '../../../common/escape';
import { databaseTargets } from '../../test/databases';
import { keyOrder, outboxMails, registerAccount, startTestServer, type TestServer } from '../../test/server';

/**
 * The order matters: toEqual on a parsed answer ignores key order, so the raw text goes through
 * keyOrder and is compared with this list.
 */
const USER_STEP_KEYS = ['status', 'code', 'text', 'vorname', 'nachname', 'anrede', 'bildungsgang', 'jahr1', 'jahr2', 'jahr3', 'jahr4', 'premium', 'ausbilder', 'betrieb', 'id'];

describe.each(databaseTargets)('account actions on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    // A skipped target leaves `server` undefined, which is why afterAll closes it with an optional
    // call and each block below carries its own skipIf.
    if (!target.skip) server = await startTestServer(target);
  });
  afterAll(async () => server?.close());

  // The export doubles as the login check: its code tells whether the credentials were accepted
  // (200, or 201 for an empty step) or refused (401, 402, 429).
  const login = (user: string, auth: string, step = 'user') => server.action({ action: 'exportAzubi', user, auth, step });

  describe.skipIf(target.skip)('registration (UserSet type 3)', () => {
    // The rows must run in this order, because the 406 of the second needs the account created by
    // the first. The password rows sit at the limit: "Abcdefg" with seven characters is refused,
    // "Abcdefgh" with eight is accepted.
    it.each([
      { name: 'a new address', email: 'neu@malerei.de', pass: 'Abcdefgh', status: 'ok', code: 200, keys: ['status', 'code', 'text', 'webId'] },
      { name: 'the same address in other letter case', email: 'NEU@malerei.de', pass: 'Abcdefgh', status: 'error', code: 406 },
      { name: 'an address without a full stop after the at sign', email: 'x@malerei', pass: 'Abcdefgh', status: 'error', code: 400 },
      { name: 'a password without an upper-case letter', email: 'klein@malerei.de', pass: 'abcdefgh', status: 'error', code: 400 },
      { name: 'a password of seven characters', email: 'kurz@malerei.de', pass: 'Abcdefg', status: 'error', code: 400 },
      { name: 'an umlaut as the only upper-case letter', email: 'umlaut@malerei.de', pass: 'Äbcdefgh', status: 'ok', code: 200 },
    ])('$name: $status $code', async ({ email, pass, status, code, keys }) => {
      const { status: http, text, answer } = await server.action({
        action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: server.settings.registrationPassword,
        email: htmlEscape(email.toLowerCase()), pass: htmlEscape(pass),
      });
      // Refusals travel in the body: HTTP stays 200 for the 400 and 406 rows too.
      expect(http).toBe(200);
      expect(answer).toMatchObject({ status, code });
      expect(typeof answer.text).toBe('string');
      if (keys) expect(keyOrder(text)).toEqual(keys);
      if (status === 'ok') expect(answer.webId).toEqual(expect.any(Number));
    });

    it('refuses another service account and creates nothing', async () => {
      const { answer } = await server.action({ action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: 'falsch', email: 'fremd@malerei.de', pass: 'Abcdefgh' });
      expect(answer).toMatchObject({ status: 'error', code: 401 });
      // This 401 means "unknown address" and comes from the login, not from the service account
      // check above. Had the account been created, the same password would give 200.
      expect((await login('fremd@malerei.de', 'Abcdefgh')).answer.code).toBe(401);
    });
  });

  describe.skipIf(target.skip)('login and export (exportAzubi)', () => {
    let webId: number;
    beforeAll(async () => {
      webId = await registerAccount(server, 'login@malerei.de', 'Geheim123');
    });

    it.each([
      { name: 'an unknown address', user: 'niemand@malerei.de', auth: 'Geheim123', code: 401 },
      { name: 'a wrong password', user: 'login@malerei.de', auth: 'geheim123', code: 402 },
    ])('$name is answered with code $code', async ({ user, auth, code }) => {
      // "geheim123" differs from the registered password only in the case of its first letter, so
      // the 402 also shows that case counts.
      const { text, answer } = await login(user, auth);
      expect(answer).toMatchObject({ status: 'error', code });
      expect(keyOrder(text)).toEqual(['status', 'code', 'text']);
    });

    it('answers step "user" of a fresh account with the profile keys in order', async () => {
      const { text, answer } = await login('login@malerei.de', 'Geheim123');
      expect(keyOrder(text)).toEqual(USER_STEP_KEYS);
      // toEqual fails on an additional key, so a new profile field has to be entered here and in
      // USER_STEP_KEYS. Unset names are null, whereas the trainer's texts are empty strings.
      expect(answer).toEqual({
        status: 'ok', code: 200, text: expect.any(String),
        vorname: null, nachname: null, anrede: 0, bildungsgang: 0, jahr1: 0, jahr2: 0, jahr3: 0, jahr4: 0,
        premium: 0, ausbilder: '', betrieb: '', id: webId,
      });
    });

    it.each(['events', 'reports'])('answers step "%s" with code 201 and no entry when there is nothing', async (step) => {
      const { text, answer } = await login('login@malerei.de', 'Geheim123', step);
      // Finding nothing is a success: the status stays "ok" and only the code differs from 200.
      expect(answer).toMatchObject({ status: 'ok', code: 201 });
      expect(keyOrder(text)).toEqual(['status', 'code', 'text']);
    });

    it('refuses an unknown step', async () => {
      // The credentials are right, so the 400 can only be about the step.
      expect((await login('login@malerei.de', 'Geheim123', 'messages')).answer).toMatchObject({ status: 'error', code: 400 });
    });

    it('locks an address after ten failed logins, even for the right password, and leaves others alone', async () => {
      await registerAccount(server, 'gesperrt@malerei.de', 'Geheim123');
      // All ten wrong attempts must still get 402. The lock first shows on the eleventh request,
      // which is refused with 429 although its password is right.
      for (let i = 0; i < 10; i++) expect((await login('gesperrt@malerei.de', 'Falsch123')).answer.code).toBe(402);
      expect((await login('gesperrt@malerei.de', 'Geheim123')).answer).toMatchObject({ status: 'error', code: 429 });
      // This address has failed at most once before, so its 200 shows that the ten failures were
      // counted against the other address.
      expect((await login('login@malerei.de', 'Geheim123')).answer.code).toBe(200);
    });
  });

  describe.skipIf(target.skip)('escaping round trips', () => {
    const password = 'Ab&"\'\\cd<x>';
    const address = "o'neil&co@malerei.de";

    it('registers, logs in and changes a password with "&", quotes and a backslash', async () => {
      const webId = await registerAccount(server, address, password);
      expect((await login(address, password)).answer.code).toBe(200);
      // Login takes the password raw; its HTML-escaped spelling is a different string and counts
      // as a wrong password.
      expect((await login(address, htmlEscape(password))).answer.code).toBe(402);

      // The literal "&amp;" at the end exposes one unescape too many: it would shrink to "&", and
      // the last login with `next` would fail.
      const next = 'Neu&"\'\\pw&amp;';
      const changed = await server.action({ action: 'PassChange', user: address, auth: password, webId, np: passwordEscape(next) });
      expect(changed.answer).toMatchObject({ status: 'ok', code: 200 });
      expect(keyOrder(changed.text)).toEqual(['status', 'code', 'text']);
      expect((await login(address, password)).answer.code).toBe(402);
      expect((await login(address, next)).answer.code).toBe(200);
    });
  });

  describe.skipIf(target.skip)('password change (PassChange)', () => {
    let webId: number;
    beforeAll(async () => {
      // One account serves all three rows, which works only because each refusal has to leave this
      // password valid.
      webId = await registerAccount(server, 'wechsel@malerei.de', 'Geheim123');
    });

    it.each([
      { name: 'a new password that breaks the rule', auth: 'Geheim123', np: 'kurz', code: 400, own: true },
      { name: 'a wrong old password', auth: 'Geheim999', np: 'Neues1234', code: 402, own: true },
      { name: "another account's web id", auth: 'Geheim123', np: 'Neues1234', code: 403, own: false },
    ])('refuses $name and keeps the password', async ({ auth, np, code, own }) => {
      // The foreign web id is simply the own one plus 1000; the credentials in that row are right,
      // so the 403 rests on the id alone.
      const { answer } = await server.action({ action: 'PassChange', user: 'wechsel@malerei.de', auth, webId: own ? webId : webId + 1000, np });
      expect(answer).toMatchObject({ status: 'error', code });
      expect((await login('wechsel@malerei.de', 'Geheim123')).answer.code).toBe(200);
    });
  });

  describe.skipIf(target.skip)('password reminder (AuthRelay)', () => {
    it('mails a link to the password page, never the password, and limits the mails per address', async () => {
      await registerAccount(server, "erinnerung'@malerei.de", 'Geheim123');
      // The address is escaped first and lowercased afterwards. authRelay unescapes it before the
      // lookup, so the apostrophe has to come out again for the account to be found.
      const relay = () => server.action({ action: 'AuthRelay', user: htmlEscape("Erinnerung'@malerei.de").toLowerCase(), auth: 'Geheim123' });
      // The outbox belongs to the whole server, so mails are counted from this mark onwards.
      const before = outboxMails(server.settings).length;
      const { text, answer } = await relay();
      expect(answer).toMatchObject({ status: 'ok', code: 200 });
      expect(keyOrder(text)).toEqual(['status', 'code', 'text']);

      const mails = outboxMails(server.settings).slice(before);
      expect(mails).toHaveLength(1);
      expect(mails[0]).toContain("To: erinnerung'@malerei.de");
      expect(mails[0]).toMatch(/https:\/\/tessaro\.example\/login\.php\?token=[A-Za-z0-9_-]{43}/);
      expect(mails[0]).not.toContain('Geheim123');

      // Together with the first request these make three mails. The fourth request meets the limit
      // per address and must send nothing, hence the final count of 3.
      expect((await relay()).answer.status).toBe('ok');
      expect((await relay()).answer.status).toBe('ok');
      expect((await relay()).answer).toMatchObject({ status: 'error', code: 429 });
      expect(outboxMails(server.settings).length - before).toBe(3);
    });

    it('answers an unknown address with an error and mails nothing', async () => {
      const before = outboxMails(server.settings).length;
      const { answer } = await server.action({ action: 'AuthRelay', user: 'unbekannt@malerei.de', auth: 'x' });
      expect(answer.status).toBe('error');
      expect(outboxMails(server.settings).length).toBe(before);
    });
  });
});
