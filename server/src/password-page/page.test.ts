/*
 * Runs the password page end to end against a real test server, once for each database target. The
 * helpers play the browser: visit fetches a page and keeps its cookie and CSRF field, submit posts
 * a form with them, and mailsAfter with linkIn gets the reset link from the outbox. Mails leave in
 * the background after the answer, so tests note the outbox length first and then poll or wait.
 * The tests of one target share a server, an apprentice and a trainer, so a password changed in
 * one test stays changed for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../../test/databases';
import { outboxMails, registerAccount, startTestServer, type TestServer } from '../../test/server';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { tokenHash } from './reset-tokens';

/**
 * The cookie is kept as a bare name=value pair, ready to go into a Cookie header. An empty csrf
 * means that the page held no form.
 */
interface Visit { cookie: string; csrf: string; html: string; status: number }

describe.each(databaseTargets)('password page on $name', (target) => {
  let server: TestServer;
  let trainerId: number;
  // For a skipped target the server is left undefined, which is why afterAll closes it with an
  // optional call. The trainer is written straight into the table, with a real hash, and its id is
  // kept for the session test.
  beforeAll(async () => {
    if (target.skip) return;
    server = await startTestServer(target);
    await registerAccount(server, 'azubi@malerei.de', 'Geheim123');
    trainerId = (await server.store.db.insertInto('trainers')
      .values({ name: 'Anna Alt', company: 'Malerei Alt', email: 'ausbilder@malerei.de', password_hash: await hashPassword('Alt12345'), created_at: Date.now() })
      .returning('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => server?.close());

  async function visit(path = '/login.php', cookie = ''): Promise<Visit> {
    const response = await fetch(`${server.url}${path}`, { headers: cookie ? { Cookie: cookie } : {} });
    const setCookie = response.headers.get('set-cookie');
    const html = await response.text();
    // The server sets a cookie just when the request brought no usable one, so without Set-Cookie
    // the caller's own cookie is carried on. Attributes such as Path and HttpOnly are cut off at
    // the first semicolon.
    return {
      cookie: setCookie ? setCookie.split(';')[0]! : cookie,
      csrf: /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '',
      html,
      status: response.status,
    };
  }
  async function submit(cookie: string, fields: Record<string, string>): Promise<{ status: number; html: string }> {
    const response = await fetch(`${server.url}/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, html: await response.text() };
  }
  // Polls up to 100 times, 20 ms apart, so for about two seconds. It doesn't fail on a timeout but
  // returns whatever has come since count, and the caller's expectation then reports the missing
  // mail.
  async function mailsAfter(count: number, expected: number): Promise<string[]> {
    for (let i = 0; i < 100 && outboxMails(server.settings).length < count + expected; i++) await new Promise((r) => setTimeout(r, 20));
    return outboxMails(server.settings).slice(count);
  }
  // Captures path and query without the public host, so that the link can be opened on the test
  // server's own address. A mail without a link makes the test throw here.
  const linkIn = (mail: string) => /https:\/\/tessaro\.example(\/login\.php\?token=[A-Za-z0-9_-]+)/.exec(mail)![1]!;
  // Uses an app action that needs the password as a probe: code 200 means that the password is
  // accepted, 402 that it is not.
  const login = (auth: string) => server.action({ action: 'exportAzubi', user: 'azubi@malerei.de', auth, step: 'user' }).then((r) => r.answer.code);

  it.skipIf(target.skip)('shows the request form with a CSRF cookie and a strict content policy', async () => {
    const response = await fetch(`${server.url}/login.php`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    // 43 characters are 32 bytes in base64url without padding. Secure is expected because the test
    // server's public address begins with https.
    expect(response.headers.get('set-cookie')).toMatch(/^tessaro_pw_csrf=[A-Za-z0-9_-]{43}; Path=\/login\.php; HttpOnly; SameSite=Strict; Secure$/);
    expect(await response.text()).toContain('Link anfordern');
  });

  // One case spoils the field by cutting its first character, the other sends an intact field
  // without the cookie. Either half alone must not be enough.
  it.skipIf(target.skip).each([
    { name: 'without the CSRF field', fields: (csrf: string) => ({ schritt: 'anfordern', email: 'azubi@malerei.de', csrf: csrf.slice(1) }) },
    { name: 'without the cookie', fields: (csrf: string) => ({ schritt: 'anfordern', email: 'azubi@malerei.de', csrf }), noCookie: true },
  ])('refuses a request $name and mails nothing', async ({ fields, noCookie }) => {
    const page = await visit();
    const before = outboxMails(server.settings).length;
    const result = await submit(noCookie ? '' : page.cookie, fields(page.csrf));
    expect(result.status).toBe(403);
    expect(result.html).toContain('Das Formular ist abgelaufen');
    // The absence of a mail can't be polled for, so the test allows 100 ms for one sent by mistake
    // to turn up.
    await new Promise((r) => setTimeout(r, 100));
    expect(outboxMails(server.settings).length).toBe(before);
  });

  it.skipIf(target.skip)('answers alike for a known and an unknown address and mails only the known one', async () => {
    const page = await visit();
    const before = outboxMails(server.settings).length;
    // Mixed case on purpose: the page lowercases the address before it looks up the account.
    const known = await submit(page.cookie, { csrf: page.csrf, schritt: 'anfordern', email: 'Azubi@Malerei.de' });
    const unknown = await submit(page.cookie, { csrf: page.csrf, schritt: 'anfordern', email: 'niemand@malerei.de' });
    // Compares status and whole HTML, so even a small difference in wording that tells whether an
    // account exists would fail.
    expect(known).toEqual(unknown);
    const mails = await mailsAfter(before, 1);
    // The expected mail has arrived by now. This pause gives a second, wrong one time to appear
    // before the count.
    await new Promise((r) => setTimeout(r, 100));
    expect(outboxMails(server.settings).length - before).toBe(1);
    expect(mails[0]).toContain('To: azubi@malerei.de');
  });

  it.skipIf(target.skip)('sets a new apprentice password through the link once, with the registration rule', async () => {
    const page = await visit();
    const before = outboxMails(server.settings).length;
    await submit(page.cookie, { csrf: page.csrf, schritt: 'anfordern', email: 'azubi@malerei.de' });
    const link = linkIn((await mailsAfter(before, 1))[0]!);
    const token = new URL(link, server.url).searchParams.get('token')!;

    const form = await visit(link, page.cookie);
    expect(form.html).toContain('Neues Passwort festlegen');
    // The repetition defaults to the password itself, so a test names it just where the two should
    // differ.
    const set = (passwort: string, wiederholung = passwort) => submit(page.cookie, { csrf: page.csrf, schritt: 'setzen', token, passwort, wiederholung });

    // Long enough at nine characters, but without a capital letter. This and the mismatch below
    // must leave the link usable and the old password in force, which the next login and the later
    // successful attempt prove.
    expect((await set('nurklein1')).html).toContain('Dein Passwort muss mindestens 8 Zeichen');
    expect((await set('Neues&Pass1', 'Neues&Pass2')).html).toContain('müssen identisch sein');
    expect(await login('Geheim123')).toBe(200);

    const saved = (await set('Neues&Pass1')).html;
    expect(saved).toContain('Dein neues Passwort ist gespeichert');
    expect(saved).toContain('<a href="/">Zur Tessaro-App</a>');
    expect(saved).toContain('<a href="/ausbilder/login">');
    expect(await login('Neues&Pass1')).toBe(200);
    expect(await login('Geheim123')).toBe(402);

    // This password meets the rule, so the refusal can come from the used link alone. The final
    // login shows that the attempt changed nothing.
    expect((await set('Noch1Neuer')).html).toContain('Dieser Link ist ungültig');
    expect((await visit(link, page.cookie)).html).toContain('Dieser Link ist ungültig');
    expect(await login('Neues&Pass1')).toBe(200);
  });

  it.skipIf(target.skip)('ends older links with each new one, and every open link with a password change', async () => {
    const webId = await registerAccount(server, 'wechsel@malerei.de', 'Geheim123');
    // Asks for a link through the app's action instead of the page. The outbox length is read
    // before the call, so the mail returned belongs to this request.
    const remind = async () => {
      const before = outboxMails(server.settings).length;
      expect((await server.action({ action: 'AuthRelay', user: 'wechsel@malerei.de', auth: 'Geheim123' })).answer.code).toBe(200);
      return linkIn((await mailsAfter(before, 1))[0]!);
    };
    const older = await remind();
    const newer = await remind();
    expect((await visit(older)).html).toContain('Dieser Link ist ungültig');
    // Opening a link doesn't use it up: this one stays open until the password change below ends
    // it.
    expect((await visit(newer)).html).toContain('Neues Passwort festlegen');
    const changed = await server.action({ action: 'PassChange', user: 'wechsel@malerei.de', auth: 'Geheim123', webId, np: 'Anders123' });
    expect(changed.answer.code).toBe(200);
    expect((await visit(newer)).html).toContain('Dieser Link ist ungültig');
  });

  it.skipIf(target.skip)('speaks to trainers with "Sie" when opened from their site', async () => {
    const page = await visit('/login.php?fuer=ausbilder');
    expect(page.html).toContain('Geben Sie die E-Mail-Adresse Ihres Kontos als Ausbilderin oder Ausbilder ein.');
    expect(page.html).toContain('name="fuer" value="ausbilder"');
    // The address is unknown, so the polite form of the answer must come from the posted field and
    // not from an account.
    const sent = await submit(page.cookie, { csrf: page.csrf, schritt: 'anfordern', fuer: 'ausbilder', email: 'niemand@malerei.de' });
    expect(sent.html).toContain('haben wir Ihnen einen Link geschickt');
  });

  it.skipIf(target.skip)('refuses an expired link', async () => {
    // The row stores a hash of the token, as for a mailed link, and expired one millisecond ago.
    // With a valid password in the form, expiry is the one reason left for refusing, both on
    // opening and on saving.
    const token = 'abgelaufen'.padEnd(43, 'z');
    await server.store.db.insertInto('password_reset_tokens')
      .values({ token_hash: tokenHash(token), kind: 'apprentice', subject_id: 1, created_at: 0, expires_at: Date.now() - 1, used_at: null }).execute();
    const page = await visit(`/login.php?token=${token}`);
    expect(page.html).toContain('Dieser Link ist ungültig');
    const result = await submit(page.cookie, { csrf: page.csrf, schritt: 'setzen', token, passwort: 'Neues1234', wiederholung: 'Neues1234' });
    expect(result.html).toContain('Dieser Link ist ungültig');
  });

  it.skipIf(target.skip)("resets a trainer's password and ends the trainer's sessions", async () => {
    // The session has an hour left (3,600,000 ms), so it can be gone at the end just because the
    // reset deleted it.
    await server.store.db.insertInto('site_sessions').values({ id: 'sitzung', trainer_id: trainerId, csrf_token: 'c', created_at: 0, expires_at: Date.now() + 3_600_000 }).execute();
    // The page is opened without the trainer parameter. The formal wording in the mail and the
    // form must therefore follow from the kind of account behind the link.
    const page = await visit();
    const before = outboxMails(server.settings).length;
    await submit(page.cookie, { csrf: page.csrf, schritt: 'anfordern', email: 'ausbilder@malerei.de' });
    const mail = (await mailsAfter(before, 1))[0]!;
    expect(mail).toContain('als Ausbilderin oder Ausbilder');
    const token = new URL(linkIn(mail), server.url).searchParams.get('token')!;
    expect(mail).toContain('können Sie');
    expect(mail).not.toMatch(/\b(Du|Dein|kannst)\b/);
    const form = await visit(linkIn(mail), page.cookie);
    expect(form.html).toContain('Ihr neues Passwort muss');
    const result = await submit(page.cookie, { csrf: page.csrf, schritt: 'setzen', token, passwort: 'Neu12345', wiederholung: 'Neu12345' });
    expect(result.html).toContain('Ihr neues Passwort ist gespeichert. Sie können sich jetzt damit anmelden.');
    expect(result.html).toContain('<a href="/ausbilder/login">');
    expect(result.html).toContain('<a href="/">Zur Tessaro-App</a>');
    const trainer = await server.store.db.selectFrom('trainers').select('password_hash').where('id', '=', trainerId).executeTakeFirstOrThrow();
    // The stored hash is checked directly, since the login probe above works for the apprentice.
    expect(await verifyPassword('Neu12345', trainer.password_hash)).toBe(true);
    expect(await server.store.db.selectFrom('site_sessions').select('id').where('trainer_id', '=', trainerId).execute()).toEqual([]);
  });
});
