// The pictures of a submission (a week's certificates, a weekly task's photos) go up after the
// server has taken the submission itself: one request per file, all started at once in list
// order, each answer counted as it arrives. The submission is marked only once every file has
// been answered; a request that never gets an answer is never counted, so the overlay stays
// and the user leaves it with its cancel link, as with every other failed submission.
import { picturePath } from '../app/constants';
import type { ScreenContext } from '../app/screen';
import { uploadFile, type Credentials } from './transport';

/** How long the waiting looks again when not every upload has answered yet. */
export const RELOAD_INTERVAL_MS = 1000;

/** Progress once the submission was taken: 10, then 10 + 90 / count × uploaded. */
export function uploadProgress(count: number, uploaded: number): number {
  return count === 0 ? 10 : 10 + (90 / count) * uploaded;
}

export interface UploadOutcome {
  /** Named by the submission but not in the pictures folder: nothing was sent for them. */
  missing: string[];
  /** Answered with anything but success (e.g. over the server's limits). */
  refused: string[];
}

type PictureResult = 'uploaded' | 'missing' | 'refused' | 'unanswered';

/** Sends one file (`uploadPic`): its bytes unchanged, always as "image/jpeg". */
export async function uploadPic(ctx: ScreenContext, credentials: Credentials, fileName: string): Promise<PictureResult> {
  const { platform, settings } = ctx;
  const path = picturePath(platform.name, fileName);
  if (path === null) return 'missing';
  let bytes: Uint8Array;
  try {
    if (!(await platform.files.exists({ path }))) return 'missing';
    bytes = await platform.files.read({ path });
  } catch (error) {
    ctx.log(`Failed file read: ${error instanceof Error ? error.message : String(error)}`);
    return 'missing';
  }
  const response = await uploadFile(platform, settings, credentials, { name: fileName, bytes, contentType: 'image/jpeg' });
  if (response.status === 0) return 'unanswered';
  return response.status === 200 && answeredOk(response.body) ? 'uploaded' : 'refused';
}

function answeredOk(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && (parsed as { status?: unknown }).status === 'ok';
  } catch {
    return false;
  }
}

/**
 * Uploads every file of `fileNames` side by side and reports the progress after each answer.
 * Resolves once every file has been answered (looked at at once, then every second, `reLoad`);
 * never settles while a request is left without an answer, or after the screen was left.
 */
export function uploadPictures(
  ctx: ScreenContext,
  credentials: Credentials,
  fileNames: readonly string[],
  progress: (value: number) => void,
): Promise<UploadOutcome> {
  const count = fileNames.length;
  const outcome: UploadOutcome = { missing: [], refused: [] };
  let uploaded = 0;
  fileNames.forEach((fileName) => {
    void ctx.guard(uploadPic(ctx, credentials, fileName)).then((result) => {
      if (result === 'unanswered') return;
      if (result === 'missing') outcome.missing.push(fileName);
      if (result === 'refused') outcome.refused.push(fileName);
      uploaded += 1;
      progress(uploadProgress(count, uploaded));
    });
  });
  return new Promise((resolve) => {
    const reLoad = () => {
      if (uploaded === count) resolve({ missing: fileNames.filter((f) => outcome.missing.includes(f)), refused: fileNames.filter((f) => outcome.refused.includes(f)) });
      else ctx.setTimeout(reLoad, RELOAD_INTERVAL_MS);
    };
    reLoad();
  });
}
