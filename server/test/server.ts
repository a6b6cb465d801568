// A real server on an ephemeral loopback port for the protocol tests, on an empty database of
// the given target, with helpers that speak the app's protocol.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { htmlEscape } from '../../common/escape';
import { buildServer } from '../src/app';
import { readSettings, type Settings } from '../src/settings';
import type { Store } from '../src/store';
import { freshDatabase, type DatabaseTarget } from './databases';
import { reviewTask, reviewWeek, weekActivities, type ReviewAction, type ReviewOutcome } from '../src/site/review';
import { answerVersion, weekVersion } from '../src/api/week-version';
export { keyOrder } from '../../common/key-order';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  store: Store;
  /** POSTs a body to the action endpoint; the body may be a ready JSON text (for key order). */
  action(body: Record<string, unknown> | string): Promise<{ status: number; text: string; answer: Record<string, unknown> }>;
  close(): Promise<void>;
}

export async function startTestServer(target: DatabaseTarget, env: Record<string, string> = {}): Promise<TestServer> {
  const database = await freshDatabase(target);
  const settings = readSettings({ DATA_DIR: database.dataDir, DATABASE_URL: database.databaseUrl, CLIENT_DIR: join(database.dataDir, 'no-client'), PUBLIC_URL: 'https://tessaro.example', LOG_LEVEL: 'silent', ...env });
  const app = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    app,
    settings,
    store: app.tessaro.store,
    async action(body) {
      const response = await fetch(`${url}/zvt/com/api.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, text, answer: JSON.parse(text) as Record<string, unknown> };
    },
    async close() {
      await app.close();
      rmSync(database.dataDir, { recursive: true, force: true });
    },
  };
}

/** Undoes the quoted-printable body encoding, so tests can read links and texts. */
function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(...Buffer.from(joined[i]!, 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The mails written to the outbox so far (bodies decoded), oldest first. */
export function outboxMails(settings: Settings): string[] {
  const dir = join(settings.dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return names.map((name) => decodeQuotedPrintable(readFileSync(join(dir, name), 'utf8')));
}

/** An ordered JSON object text from [key, value] pairs (integer-like keys stay where put). */
export function orderedJson(pairs: Array<[string, unknown]>): string {
  return `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}

/** Registers an account exactly as the app does (address lower-cased, both HTML-escaped); returns its web id. */
export async function registerAccount(server: TestServer, email: string, password: string): Promise<number> {
  const { answer } = await server.action({
    action: 'UserSet', type: 3, user: server.settings.registrationUser, auth: server.settings.registrationPassword,
    email: htmlEscape(email.toLowerCase()), pass: htmlEscape(password),
  });
  if (answer.status !== 'ok' || typeof answer.webId !== 'number') throw new Error(`registration failed: ${JSON.stringify(answer)}`);
  return answer.webId;
}

/** A trainer with one unused code, written straight into the store. */
export async function trainerWithCode(store: Store, options: { email: string; code: string; name?: string; company?: string; premium?: number }): Promise<number> {
  const trainer = await store.db
    .insertInto('trainers')
    .values({ name: options.name ?? 'Anna Alt', company: options.company ?? 'Malerei Alt & Söhne', email: options.email, password_hash: 'unused', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await store.db.insertInto('trainer_codes').values({ code: options.code, trainer_id: trainer.id, premium: options.premium ?? 3, created_at: Date.now(), used_by: null, used_at: null }).execute();
  return trainer.id;
}

/** Signs off or sends back a week as a trainer who has just looked at its current state. */
export async function reviewWeekNow(store: Store, accountId: number, monday: number, action: ReviewAction): Promise<ReviewOutcome> {
  const version = weekVersion(await weekActivities(store.db, accountId, monday));
  return reviewWeek(store, monday, { accountId, action, version, trainer: { id: null, name: 'Anna Alt' }, now: Date.now() });
}

/** The same for an answer set. */
export async function reviewTaskNow(store: Store, accountId: number, reportId: number, action: ReviewAction): Promise<ReviewOutcome> {
  const row = await store.db.selectFrom('reports').select('beschreibung').where('account_id', '=', accountId).where('report_id', '=', reportId).executeTakeFirstOrThrow();
  return reviewTask(store, reportId, { accountId, action, version: answerVersion(row.beschreibung), trainer: { id: null, name: 'Anna Alt' }, now: Date.now() });
}
