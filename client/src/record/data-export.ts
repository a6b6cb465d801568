// "Meine Daten exportieren": one ZIP file with the profile, every activity and every answer set
// as JSON and CSV, and every picture they name, built on the device (also offline). Pictures are
// read and added one at a time; they are stored as they are, the texts compressed.
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { picturePath } from '../app/constants';
import { TITLE } from '../app/dialog-texts';
import { EXPORT_TEXTS, RECORD_TEXTS } from './record-texts';
import { exportFileName } from './export-rules';
import type { ScreenContext } from '../app/screen';
import { SELECT_LOGGED_IN_PROFILE } from '../data/schema';
import type { Platform } from '../platform/platform';
import {
  eventsCsv, EXPORT_JSON, exportDocument, namedPictures, profileCsv, reportsCsv, type ExportRows,
} from './export-rules';

export const EXPORT_FOLDER = 'Export';
export const PICTURE_FOLDER = 'bilder';

/** The logged-in profile and every activity and answer set, as stored; null without a login. */
export async function readExportRows(ctx: Pick<ScreenContext, 'database' | 'guard'>): Promise<ExportRows | null> {
  const db = await ctx.database();
  let rows: ExportRows | null = null;
  await ctx.guard(db.transaction(async (tx) => {
    const profile = (await tx.execute(SELECT_LOGGED_IN_PROFILE, [true])).rows[0];
    if (!profile) return;
    const events = (await tx.execute('SELECT * FROM events ORDER BY id')).rows;
    const reports = (await tx.execute('SELECT * FROM reports ORDER BY id')).rows;
    rows = { profile, events, reports };
  }));
  return rows;
}

/** Builds the ZIP file; `progress` gets the share done, 0…1. */
export async function buildExportZip(platform: Platform, rows: ExportRows, now: number, progress: (share: number) => void = () => undefined): Promise<{ bytes: Uint8Array; pictures: number; missing: string[] }> {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  let finished = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else chunks.push(chunk);
    if (final) finished = true;
  });
  const addText = (name: string, content: string) => {
    const file = new ZipDeflate(name, { level: 6 });
    zip.add(file);
    file.push(strToU8(content), true);
  };
  addText(EXPORT_JSON, JSON.stringify(exportDocument(rows, now), null, 2));
  addText('profil.csv', profileCsv(rows.profile));
  addText('taetigkeiten.csv', eventsCsv(rows.events));
  addText('wochenaufgaben.csv', reportsCsv(rows.reports));

  const names = namedPictures(rows);
  const missing: string[] = [];
  let added = 0;
  for (const [i, name] of names.entries()) {
    const path = picturePath(platform.name, name);
    if (path !== null && (await platform.files.exists({ path }))) {
      const file = new ZipPassThrough(`${PICTURE_FOLDER}/${name}`);
      zip.add(file);
      file.push(await platform.files.read({ path }), true);
      added++;
    } else {
      missing.push(name);
    }
    progress((i + 1) / (names.length + 1));
  }
  zip.end();
  if (failure) throw failure;
  if (!finished) throw new Error('ZIP file not finished');
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  progress(1);
  return { bytes, pictures: added, missing };
}


/** Builds, keeps and offers the export; resolves once the user has seen the outcome. */
export async function saveDataExport(ctx: ScreenContext, progress: (percent: number | null) => void): Promise<void> {
  const { platform } = ctx;
  progress(null);
  try {
    const rows = await readExportRows(ctx);
    if (!rows) return;
    const now = Date.now();
    const built = await ctx.guard(buildExportZip(platform, rows, now, (share) => progress(share * 100)));
    const path = `${EXPORT_FOLDER}/${exportFileName(now)}`;
    await ctx.guard(platform.files.write({ path, bytes: built.bytes }));
    const button = await ctx.guard(platform.dialogs.confirm({
      title: TITLE.info, message: EXPORT_TEXTS.done(exportFileName(now), rows.events.length, rows.reports.length, built.pictures, built.missing), buttons: [RECORD_TEXTS.open, RECORD_TEXTS.close],
    }));
    if (button === 1) await ctx.guard(platform.fileOpener.open({ path, mimeType: 'application/zip' }));
  } catch (error) {
    ctx.log(`Data export failed: ${error instanceof Error ? error.message : String(error)}`);
    await ctx.guard(platform.dialogs.alert({ title: TITLE.warning, message: EXPORT_TEXTS.failed }));
  }
}
