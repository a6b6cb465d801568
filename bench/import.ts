// The account import onto a new device: an account with 2,000 activities, 156 answer sets and
// 50 pictures on the server, imported by the app from the tap on "anmelden" until `profile`
// opens with everything stored, beside a page that fetches the same export answers and
// pictures and writes them straight into sqlite-wasm and OPFS from one worker
// (client/src/platform/web/dev/import-baseline-worker.ts).
import type { Page } from 'playwright-core';
import '../client/src/platform/web/dev/tools';
import '../client/src/platform/web/dev/import-baseline-tools';
import type { RunningServer } from '../e2e/harness';

export const IMPORT_GOAL = 1.5;
/** The figure the import must stay under on loopback, in milliseconds (median). */
export const IMPORT_LIMIT_MS = 500;
export const IMPORT_ACCOUNT = { activities: 2000, answerSets: 156, certificates: 10, pictures: 50 };

const EMAIL = 'import@malerei.de';
const PASSWORD = 'Spachtel7Kelle';
const PICTURE_BYTES = 60 * 1024;
const DAY = 86_400_000;
const FIRST_DAY = Date.UTC(2023, 8, 4);

type Pictures = { certificates: string[]; answers: string[] };

function pictureNames(): Pictures {
  const certificates = Array.from({ length: IMPORT_ACCOUNT.certificates }, (_, i) => `uebl_${1693800000000 + i}.jpg`);
  const answers = Array.from({ length: IMPORT_ACCOUNT.pictures - IMPORT_ACCOUNT.certificates }, (_, i) => `b_${i + 1}_${1693900000000 + i}.jpg`);
  return { certificates, answers };
}

/** A picture's bytes: a JPEG frame around noise, as incompressible as a photo. */
function pictureBytes(index: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(PICTURE_BYTES);
  let seed = index + 1;
  for (let i = 0; i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = seed >> 16;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
}

function activities({ certificates }: Pictures) {
  return Array.from({ length: IMPORT_ACCOUNT.activities }, (_, i) => {
    const start = FIRST_DAY + Math.floor(i / 2) * DAY + 7 * 3_600_000 + (i % 2) * 4 * 3_600_000;
    const certificate = i % 200 === 0 ? certificates[i / 200] : undefined;
    const text = `Wand im Treppenhaus gespachtelt, geschliffen &amp; grundiert, Raum ${i % 7}; Abdeckarbeiten und Reinigung der Werkzeuge`;
    return {
      eventId: 1_693_800_000 + i,
      ort: certificate ? 'ÜBL' : i % 10 === 9 ? 'Berufsschule' : 'Betrieb',
      taetigkeit: certificate ? `${text}||**||${certificate}` : text,
      start,
      stop: start + 4 * 3_600_000,
      status: 1,
    };
  });
}

function answerSet(report: number, picture: string | undefined): string {
  const text = `Ich habe die Untergründe geprüft (Woche ${report}): Tragfähigkeit, Saugfähigkeit und Feuchte, dann die passende Grundierung gewählt und aufgetragen. `.repeat(4);
  return [`in_1||${text}`, 'cb_3_1||true', 'cb_3_2||false', `in_2||${text.slice(0, 200)}`, ...(picture ? [`pic_1||${picture}`] : [])].join('|*|');
}

async function action(server: RunningServer, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/zvt/com/api.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json()) as Record<string, unknown>;
  if (answer.status !== 'ok') throw new Error(`${String(body.action)}: ${JSON.stringify(answer)}`);
  return answer;
}

/** The account on the server, as three years on another device left it. */
async function seedAccount(server: RunningServer): Promise<Pictures> {
  const names = pictureNames();
  const { webId } = (await action(server, {
    action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: server.settings.registrationPassword, email: EMAIL, pass: PASSWORD,
  })) as { webId: number };
  const credentials = { user: EMAIL, auth: PASSWORD };
  await action(server, {
    ...credentials, action: 'UserSet', type: 8, vorname: 'Ida', nachname: 'Import', anrede: 1, bildungsgang: '2',
    jahr1: Date.UTC(2023, 8, 1), jahr2: Date.UTC(2024, 8, 1), jahr3: Date.UTC(2025, 8, 1), jahr4: 0, webId,
  });
  const all = activities(names);
  for (let i = 0; i < all.length; i += 250) {
    const week = Object.fromEntries(all.slice(i, i + 250).map((activity, k) => [String(k), activity]));
    await action(server, { ...credentials, AppVer: '1.7.1', action: 'EventsSet', webId, ...week });
  }
  for (let report = 1; report <= IMPORT_ACCOUNT.answerSets; report++) {
    const picture = report % 3 === 1 ? names.answers[(report - 1) / 3] : undefined;
    await action(server, { ...credentials, webId, action: 'ReportSet', report, beschreibung: answerSet(report, picture) });
  }
  const authorization = `Basic ${Buffer.from(`${EMAIL}:${PASSWORD}`).toString('base64')}`;
  for (const [index, name] of [...names.certificates, ...names.answers].entries()) {
    const response = await fetch(`${server.url}/zvt/com/uploads.php?dir=${webId}&fileName=${encodeURIComponent(name)}`, {
      method: 'POST', headers: { 'content-type': 'image/jpeg', authorization }, body: pictureBytes(index),
    });
    if (response.status !== 200) throw new Error(`upload ${name}: HTTP ${response.status}`);
  }
  return names;
}

/** Milliseconds from the tap on "anmelden" until `profile` opens, on a device without an account. */
async function appImport(page: Page, url: string, pictures: string[]): Promise<number> {
  // A new device: no profile, no rows, no pictures (the app's files stay cached).
  await page.goto(`${url}/dev/checks.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30000 });
  await page.evaluate(async (names) => {
    const dev = window.tessaroDev!;
    for (const table of ['profile', 'events', 'reports', 'messages']) await dev.query(`DELETE FROM ${table}`);
    for (const name of names) await dev.platform.files.remove({ path: `files/BerichtsFotos/${name}` });
  }, pictures);
  await page.goto(`${url}/`);
  await page.waitForSelector('#app[data-screen="login"]', { timeout: 30000 });
  await page.fill('input[type=email]', EMAIL);
  await page.fill('input[type=password]', PASSWORD);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const app = document.querySelector('#app')!;
        let started = 0;
        new MutationObserver(() => {
          if (app.getAttribute('data-screen') === 'profile') resolve(performance.now() - started);
        }).observe(app, { attributes: true, attributeFilter: ['data-screen'] });
        started = performance.now();
        document.querySelector<HTMLButtonElement>('.login-form button[type=submit]')!.click();
      }),
  );
}

/** What the app's import stored, to make sure that it did the whole work. */
async function checkImported(page: Page, url: string, pictures: string[]): Promise<void> {
  await page.goto(`${url}/dev/checks.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30000 });
  const [events, reports, files] = await page.evaluate(async (names) => {
    const dev = window.tessaroDev!;
    const [events, reports] = await Promise.all(['events', 'reports'].map((table) => dev.query(`SELECT COUNT(*) AS n FROM ${table}`)));
    const stored = await Promise.all(names.map((name) => dev.platform.files.exists({ path: `files/BerichtsFotos/${name}` })));
    return [Number(events![0]!.n), Number(reports![0]!.n), stored.filter(Boolean).length];
  }, pictures);
  const expected = [IMPORT_ACCOUNT.activities, IMPORT_ACCOUNT.answerSets, IMPORT_ACCOUNT.pictures];
  if (events !== expected[0] || reports !== expected[1] || files !== expected[2]) {
    throw new Error(`the app's import stored ${events} activities, ${reports} answer sets and ${files} pictures, not ${expected.join(', ')}`);
  }
}

async function baselineImport(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/dev/import-baseline.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30000 });
  const { ms, pictures } = await page.evaluate(([server, user, password]) => window.importBaseline!(server, user, password), [url, EMAIL, PASSWORD] as const);
  if (pictures !== IMPORT_ACCOUNT.pictures) throw new Error(`the baseline fetched ${pictures} pictures`);
  return ms;
}

type Pairs = (runs: number, first: () => Promise<number>, second: () => Promise<number>) => Promise<[number[], number[]]>;

/** Both imports, alternately, in the given page's browser; the app's result is checked once at the end. */
export async function measureImport(page: Page, server: RunningServer, runs: number, pairs: Pairs): Promise<[number[], number[]]> {
  const names = pictureNames();
  await seedAccount(server);
  const pictures = [...names.certificates, ...names.answers];
  // The app's start creates its tables if the device has none yet (any screen will do).
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#app[data-screen]', { timeout: 30000 });
  const measured = await pairs(
    runs,
    () => appImport(page, server.url, pictures),
    () => baselineImport(page, server.url),
  );
  await appImport(page, server.url, pictures);
  await checkImported(page, server.url, pictures);
  return measured;
}
