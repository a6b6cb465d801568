// "Als PDF speichern": online the server builds the record with its sign-off lines; offline,
// or when the server cannot be reached, the device builds it from its own database. The file
// is kept in the app's storage and offered to the file opener.
import { buildRecordPdf, recordFileName } from '../../../common/pdf-record';
import type { RecordOptions } from '../../../common/record-document';
import { picturePath } from '../app/constants';
import { logTransactionError } from '../app/db-log';
import { TITLE } from '../app/dialog-texts';
import type { ScreenContext } from '../app/screen';
import { serverUrl } from '../app/settings';
import { readStoredPassword } from '../data/stored-password';
import { basicAuthorization, isOffline } from '../net/transport';
import { deviceRecord, readDeviceRows, type DeviceRows } from './device-record';
import { pdfFonts } from './fonts';
import { RECORD_TEXTS } from './record-texts';


/**
 * Relative folder in the app's storage. The same joined path goes to the write and to the file
 * opener, so both must keep using this constant.
 */
export const RECORDS_FOLDER = 'Berichtshefte';

/**
 * Because it extends RecordOptions, one choice object supplies the server's query, the year and
 * the options of the device build.
 */
export interface RecordChoice extends RecordOptions {
  /** 1 to 3, or 0 for every year. */
  year: number;
}

/** Shows the progress in percent (null = not started). */
export type Progress = (percent: number | null) => void;

/**
 * The rows leave the transaction through the outer variable. Null means no logged-in profile; a
 * failed transaction rejects instead, and saveRecordPdf logs it.
 */
async function readRows(ctx: ScreenContext): Promise<DeviceRows | null> {
  const db = await ctx.database();
  let rows: DeviceRows | null = null;
  await ctx.guard(db.transaction(async (tx) => {
    rows = await readDeviceRows(tx, ctx);
  }));
  return rows;
}

/**
 * Both outcomes without a PDF lead to the device build; they are kept apart because the user is
 * told something different for each.
 */
type ServerOutcome = { kind: 'pdf'; bytes: Uint8Array } | { kind: 'failed' } | { kind: 'refused' };

async function fromServer(ctx: ScreenContext, rows: DeviceRows, choice: RecordChoice): Promise<ServerOutcome> {
  const { platform, settings } = ctx;
  const db = await ctx.database();
  // Without a stored password the request still goes out with an empty one. An answer of 401 or
  // 403 then ends as "refused".
  const password = (await ctx.guard(readStoredPassword(platform, rows.profile, (body) => db.transaction(body)))) ?? '';
  // The switches travel as 1 or 0: year 2 with answers and without certificate pictures gives
  // "?jahr=2&antworten=1&nachweise=0".
  const query = `?jahr=${choice.year}&antworten=${choice.answers ? 1 : 0}&nachweise=${choice.certificateImages ? 1 : 0}`;
  const response = await ctx.guard(platform.http.getBytes({
    url: `${serverUrl(settings)}/zvt/com/berichtsheft.php${query}`,
    headers: { Authorization: basicAuthorization(rows.profile.benutzername ?? '', password) },
  }));
  if (response.status === 401 || response.status === 403) return { kind: 'refused' };
  // These four bytes spell "%PDF". Status 200 alone is not enough, since an error page can arrive
  // with it too; such a body counts as failed. An empty body fails the comparison as well.
  const isPdf = response.bytes[0] === 0x25 && response.bytes[1] === 0x50 && response.bytes[2] === 0x44 && response.bytes[3] === 0x46;
  return response.status === 200 && isPdf ? { kind: 'pdf', bytes: response.bytes } : { kind: 'failed' };
}

/**
 * The record is assembled first; pictures are read later, when the PDF builder asks for them by
 * name.
 */
async function onDevice(ctx: ScreenContext, rows: DeviceRows, choice: RecordChoice, progress: Progress): Promise<Uint8Array> {
  const { platform } = ctx;
  const record = await deviceRecord(platform, rows, choice.year, choice, Date.now());
  return buildRecordPdf(record, {
    fonts: await pdfFonts(),
    async picture(fileName) {
      const path = picturePath(platform.name, fileName);
      // A missing file rejects: one look-up instead of asking first.
      return path === null ? null : platform.files.read({ path }).catch(() => null);
    },
    // Capped below 100 because the file is not written yet: 3 of 4 steps give 75, 4 of 4 give
    // 99.9. saveRecordPdf reports 100 itself.
    progress: (done, total) => progress(Math.min(99.9, (done / total) * 100)),
  });
}

/** Builds, keeps and offers the record; resolves once the user has seen the outcome. */
export async function saveRecordPdf(ctx: ScreenContext, choice: RecordChoice, progress: Progress): Promise<void> {
  const { platform } = ctx;
  progress(null);
  let rows: DeviceRows | null;
  try {
    rows = await readRows(ctx);
  } catch (error) {
    logTransactionError(ctx, error);
    return;
  }
  if (!rows) return;
  let bytes: Uint8Array | null = null;
  // Starts as true and changes only together with the server's bytes, so the closing message can't
  // describe a device build as the server's.
  let device = true;
  try {
    if (!isOffline(await ctx.guard(platform.network.connectionType()))) {
      const outcome = await fromServer(ctx, rows, choice);
      if (outcome.kind === 'pdf') {
        bytes = outcome.bytes;
        device = false;
      } else {
        ctx.log(`Record PDF from the server: ${outcome.kind}`);
        await ctx.guard(platform.dialogs.alert({ title: TITLE.info, message: outcome.kind === 'refused' ? RECORD_TEXTS.refused : RECORD_TEXTS.serverFailed }));
      }
    }
    // Runs only while bytes is still null: offline, refused or failed. A PDF from the server skips
    // the device build entirely.
    bytes ??= await ctx.guard(onDevice(ctx, rows, choice, progress));
  } catch (error) {
    ctx.log(`Record PDF failed: ${error instanceof Error ? error.message : String(error)}`);
    await ctx.guard(platform.dialogs.alert({ title: TITLE.warning, message: RECORD_TEXTS.failed(error instanceof Error ? error.message : String(error)) }));
    return;
  }
  progress(100);
  const fileName = recordFileName([rows.profile.vorname, rows.profile.nachname].filter(Boolean).join(' '));
  const path = `${RECORDS_FOLDER}/${fileName}`;
  // The file must be stored before the question appears, because the opener is given a path and
  // not the bytes.
  await ctx.guard(platform.files.write({ path, bytes }));
  const button = await ctx.guard(platform.dialogs.confirm({ title: TITLE.info, message: RECORD_TEXTS.done(fileName, device), buttons: [RECORD_TEXTS.open, RECORD_TEXTS.close] }));
  // Dialog buttons count from 1, so 1 is "öffnen". With any other answer the PDF simply stays in
  // the folder.
  if (button !== 1) return;
  try {
    await ctx.guard(platform.fileOpener.open({ path, mimeType: 'application/pdf' }));
  } catch (error) {
    // An opener that fails doesn't undo anything: the PDF is already stored, so the user is only
    // told how to allow the window.
    ctx.log(`Record PDF not opened: ${error instanceof Error ? error.message : String(error)}`);
    await ctx.guard(platform.dialogs.alert({ title: TITLE.warning, message: RECORD_TEXTS.blocked }));
  }
}
