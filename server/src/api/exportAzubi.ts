// exportAzubi: the account import onto a new device, in three steps. "user" answers the
// profile, "events" every activity and "reports" every answer set, each as an entry beside
// "status", "code" and "text"; code 201 when there are none. The two long answers are kept,
// serialised, under the account's export_version (see export-cache.ts).
import type { Store } from '../store';
import { prepared } from '../store/prepared';
import { Answer, SerialisedAnswer, StreamedAnswer } from './answer';
import { authenticate } from './auth';
import type { ActionContext, ActionHandler } from './context';
import { linkOf } from './trainer-link';
import type { ExportStep } from './export-cache';
import { BadRequest, readString } from './validate';

export const exportAzubi: ActionHandler = async (body, ctx) => {
  const user = readString(body, 'user');
  const auth = readString(body, 'auth');
  const step = readString(body, 'step');
  if (step !== 'user' && step !== 'events' && step !== 'reports') {
    throw new BadRequest(`Der Schritt "${step}" ist unbekannt; erlaubt sind "user", "events" und "reports".`);
  }
  const account = await authenticate(ctx, user, auth);
  const { id } = account;
  const { db } = ctx.store;

  if (step === 'user') {
    const profile = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const link = await linkOf(db, id);
    return new Answer('ok', 200, 'Benutzerdaten', [
      // Names stay null until the profile is first saved, so that the new device, like the
      // registering one, sends the account to the profile screen.
      ['vorname', profile.vorname],
      ['nachname', profile.nachname],
      ['anrede', profile.anrede ?? 0],
      ['bildungsgang', profile.bildungsgang ?? 0],
      ['jahr1', profile.jahr1 ?? 0],
      ['jahr2', profile.jahr2 ?? 0],
      ['jahr3', profile.jahr3 ?? 0],
      ['jahr4', profile.jahr4 ?? 0],
      ['premium', profile.premium],
      ['ausbilder', link?.ausbilder ?? ''],
      ['betrieb', link?.betrieb ?? ''],
      ['id', id],
    ]);
  }

  // Read with the credentials, before the rows: what is stored under it is at least as new as
  // it says. Without one (NaN) nothing is cached.
  const version = Number(account.export_version);
  const cached = ctx.exportCache.get(id, step, version);
  if (cached) return cached;
  const source = SOURCES[step];
  const [{ n }] = await source.count(ctx.store, [id]);
  const total = Number(n);
  if (total === 0) return new Answer('ok', 201, source.none);
  const text = source.text(total);
  return new StreamedAnswer(text, () => exportPieces(ctx, id, step, version, text));
};

/**
 * Rows per page, adapted to the rows' size so that a page is about PAGE_BYTES: writing one keeps
 * other requests waiting only briefly.
 */
const PAGE_ROWS = { min: 4, max: 1000 };
const PAGE_BYTES = 16 * 1024;
/** An answer up to this size is also kept in the export cache. */
const CACHED_BYTES = 4 * 1024 * 1024;

interface Source {
  count: ReturnType<typeof prepared<{ n: number | string }>>;
  /** The next page of entries after the given key, written as JSON values, with their keys. */
  page(store: Store, id: number, after: number, rows: number): Promise<Array<{ key: number; json: string }>>;
  text(total: number): string;
  none: string;
}

const countActivities = prepared((db) => db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', 0));
const countReports = prepared((db) => db.selectFrom('reports').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', 0));
// By primary key: an activity changed while the export runs is neither skipped nor repeated.
const activityPage = prepared((db) => db.selectFrom('activities').select(['event_id', 'ort', 'taetigkeit', 'start', 'stop', 'status'])
  .where('account_id', '=', 0).where('event_id', '>', 0).orderBy('event_id').limit(1));
const reportPage = prepared((db) => db.selectFrom('reports').select(['report_id', 'beschreibung', 'status'])
  .where('account_id', '=', 0).where('report_id', '>', 0).orderBy('report_id').limit(1));

const SOURCES: Record<ExportStep, Source> = {
  events: {
    count: countActivities,
    async page(store, id, after, count) {
      const rows = await activityPage(store, [id, after, count]);
      return rows.map((row) => ({
        key: Number(row.event_id),
        json: `{"eventId":${row.event_id},"ort":${JSON.stringify(row.ort)},"taetigkeit":${JSON.stringify(row.taetigkeit)},"start":${row.start},"stop":${row.stop},"status":${row.status}}`,
      }));
    },
    text: (total) => `${total} Tätigkeiten`,
    none: 'Keine Tätigkeiten vorhanden.',
  },
  reports: {
    count: countReports,
    async page(store, id, after, count) {
      const rows = await reportPage(store, [id, after, count]);
      return rows.map((row) => ({ key: row.report_id, json: `{"reportId":${row.report_id},"beschreibung":${JSON.stringify(row.beschreibung)},"status":${row.status}}` }));
    },
    text: (total) => `${total} Wochenaufgaben`,
    none: 'Keine Wochenaufgaben vorhanden.',
  },
};

let lastTurn: Promise<void> = Promise.resolve();

/**
 * The turn of one export page. All exports take turns, one page at a time, and each turn
 * begins only after the event loop has taken in every request that arrived meanwhile
 * (setImmediate runs after the loop's I/O phase, and without a timer's minimum wait): together
 * the exports never take more than a share of the server, however many and large they are,
 * and one export alone still runs at full speed. Resolves with the release of the turn.
 */
function exportTurn(): Promise<() => void> {
  const previous = lastTurn;
  let release!: () => void;
  lastTurn = new Promise((resolve) => (release = resolve));
  return previous.then(() => new Promise<() => void>((resolve) => setImmediate(() => resolve(release))));
}

/**
 * The answer's text in pieces: the head, a page of entries at a time, the end. A short answer
 * is kept in the export cache as well, under the version read before its rows.
 */
async function* exportPieces(ctx: ActionContext, id: number, step: ExportStep, version: number, text: string): AsyncGenerator<string> {
  const kept: Buffer[] = [];
  let keptBytes = 0;
  const keep = (piece: string) => {
    if (keptBytes > CACHED_BYTES) return;
    const bytes = Buffer.from(piece, 'utf8');
    keptBytes += bytes.length;
    if (keptBytes <= CACHED_BYTES) kept.push(bytes);
  };
  const head = `{"status":"ok","code":200,"text":${JSON.stringify(text)}`;
  keep(head);
  yield head;
  let index = 0;
  let after = -1;
  let rows = PAGE_ROWS.min;
  for (;;) {
    const done = await exportTurn();
    let entries: Array<{ key: number; json: string }>;
    try {
      entries = await SOURCES[step].page(ctx.store, id, after, rows);
    } finally {
      done();
    }
    if (entries.length === 0) break;
    let piece = '';
    for (const entry of entries) piece += `,"${index++}":${entry.json}`;
    after = entries[entries.length - 1]!.key;
    rows = Math.max(PAGE_ROWS.min, Math.min(PAGE_ROWS.max, Math.round((rows * PAGE_BYTES) / Math.max(1, piece.length))));
    keep(piece);
    yield piece;
  }
  keep('}');
  yield '}';
  if (keptBytes <= CACHED_BYTES && !Number.isNaN(version)) ctx.exportCache.set(id, step, version, SerialisedAnswer.fromBytes(text, Buffer.concat(kept)));
}
