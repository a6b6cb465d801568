// exportAzubi: the account import onto a new device, in three steps. "user" answers the
// profile, "events" every activity and "reports" every answer set, each as an entry beside
// "status", "code" and "text"; code 201 when there are none. The two long answers are kept,
// serialised, under the account's export_version (see export-cache.ts).
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Store } from '../store';
import { prepared } from '../store/prepared';
import { Answer, SerialisedAnswer } from './answer';
import { authenticate } from './auth';
import type { ActionHandler } from './context';
import { linkOf } from './trainer-link';
import type { ExportStep } from './export-cache';
import { BadRequest, readString } from './validate';

const selectExportVersion = prepared((db) => db.selectFrom('accounts').select('export_version').where('id', '=', 0));

async function exportVersion(store: Store, id: number): Promise<number> {
  const [row] = await selectExportVersion(store, [id]);
  // The account was deleted since its login: nothing to cache.
  if (!row) return Number.NaN;
  return Number(row.export_version);
}

export const exportAzubi: ActionHandler = async (body, ctx) => {
  const user = readString(body, 'user');
  const auth = readString(body, 'auth');
  const step = readString(body, 'step');
  if (step !== 'user' && step !== 'events' && step !== 'reports') {
    throw new BadRequest(`Der Schritt "${step}" ist unbekannt; erlaubt sind "user", "events" und "reports".`);
  }
  const { id } = await authenticate(ctx, user, auth);
  const { db } = ctx.store;

  if (step === 'user') {
    const account = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const link = await linkOf(db, id);
    return new Answer('ok', 200, 'Benutzerdaten', [
      // Names stay null until the profile is first saved, so that the new device, like the
      // registering one, sends the account to the profile screen.
      ['vorname', account.vorname],
      ['nachname', account.nachname],
      ['anrede', account.anrede ?? 0],
      ['bildungsgang', account.bildungsgang ?? 0],
      ['jahr1', account.jahr1 ?? 0],
      ['jahr2', account.jahr2 ?? 0],
      ['jahr3', account.jahr3 ?? 0],
      ['jahr4', account.jahr4 ?? 0],
      ['premium', account.premium],
      ['ausbilder', link?.ausbilder ?? ''],
      ['betrieb', link?.betrieb ?? ''],
      ['id', id],
    ]);
  }

  // Read before the rows, so that what is stored under it is at least as new as it says.
  const version = await exportVersion(ctx.store, id);
  const cached = ctx.exportCache.get(id, step, version);
  if (cached) return cached;
  const answer = SerialisedAnswer.of(await readEntries(db, id, step));
  if (!Number.isNaN(version)) ctx.exportCache.set(id, step, version, answer);
  return answer;
};

async function readEntries(db: Kysely<Database>, id: number, step: ExportStep): Promise<Answer> {
  if (step === 'events') {
    const rows = await db
      .selectFrom('activities')
      .select(['event_id', 'ort', 'taetigkeit', 'start', 'stop', 'status'])
      .where('account_id', '=', id)
      .orderBy('start')
      .orderBy('event_id')
      .execute();
    if (rows.length === 0) return new Answer('ok', 201, 'Keine Tätigkeiten vorhanden.');
    // Written directly: three years of activities are thousands of entries.
    const entries = rows.map((row, index) =>
      `"${index}":{"eventId":${row.event_id},"ort":${JSON.stringify(row.ort)},"taetigkeit":${JSON.stringify(row.taetigkeit)},"start":${row.start},"stop":${row.stop},"status":${row.status}}`);
    return new Answer('ok', 200, `${rows.length} Tätigkeiten`, [], entries.join(','));
  }

  const rows = await db
    .selectFrom('reports')
    .select(['report_id', 'beschreibung', 'status'])
    .where('account_id', '=', id)
    .orderBy('report_id')
    .execute();
  if (rows.length === 0) return new Answer('ok', 201, 'Keine Wochenaufgaben vorhanden.');
  const entries = rows.map((row, index) => `"${index}":{"reportId":${row.report_id},"beschreibung":${JSON.stringify(row.beschreibung)},"status":${row.status}}`);
  return new Answer('ok', 200, `${rows.length} Wochenaufgaben`, [], entries.join(','));
}
