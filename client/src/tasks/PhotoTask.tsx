// The picture area of a photo task: a picture chosen on the device is scaled to at most 1,280
// pixels high, stored as JPEG of quality 0.5 in the pictures folder and shown with a trash
// icon; a picture that the answers name but the device lacks is fetched from the server.
import { useEffect, useState } from 'preact/hooks';
import { picturePath } from '../app/constants';
import { TITLE } from '../app/dialog-texts';
import type { ScreenContext } from '../app/screen';
import { serverUrl } from '../app/settings';
import { fetchStoredPicture, type Credentials } from '../net/transport';
import { ICONS } from '../app/icons';
import { fieldIds } from '../../../common/answers';

export const MAX_PICTURE_HEIGHT = 1280;
export const PICTURE_QUALITY = 0.5;
const ONLY_PICTURES = { title: TITLE.warning, message: 'Nur Bild-Dateien sind erlaubt.' };
const NOT_STORED = { title: TITLE.warning, message: 'Das Bild konnte nicht übernommen werden. Versuche es bitte mit einem anderen Bild.' };

/** "b_" + report id + "_" + the moment of the choice in milliseconds + ".jpg". */
export function newPictureName(report: number, chosenAt: number): string {
  return `b_${report}_${chosenAt}.jpg`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Chooses, scales and stores a picture; resolves with its file name, or null when none was stored. */
export async function choosePicture(ctx: ScreenContext, report: number, onChosen: () => void): Promise<string | null> {
  const { platform } = ctx;
  const chosen = await ctx.guard(platform.fileChooser.choose({ accept: 'image/*', camera: platform.name === 'android' }));
  if (!chosen) return null;
  const chosenAt = Date.now();
  onChosen();
  if (!chosen.mimeType.startsWith('image/')) {
    await ctx.guard(platform.dialogs.alert(ONLY_PICTURES));
    return null;
  }
  const fileName = newPictureName(report, chosenAt);
  const path = picturePath(platform.name, fileName);
  if (path === null) return null;
  try {
    const bytes = await ctx.guard(platform.images.toJpeg({ bytes: chosen.bytes, mimeType: chosen.mimeType, maxHeight: MAX_PICTURE_HEIGHT, quality: PICTURE_QUALITY }));
    await ctx.guard(platform.files.write({ path, bytes }));
  } catch (error) {
    ctx.log(`Failed file write: ${errorText(error)}`);
    // A picture the device cannot read or store must not vanish without a word.
    await ctx.guard(platform.dialogs.alert(NOT_STORED));
    return null;
  }
  return fileName;
}

/** The display address of a stored picture, fetched from the server first when it is missing. */
async function pictureUrl(ctx: ScreenContext, account: () => Promise<Credentials | null>, fileName: string): Promise<string | null> {
  const { platform } = ctx;
  const path = picturePath(platform.name, fileName);
  if (path === null) return null;
  const url = await ctx.guard(platform.files.displayUrl({ path, mimeType: 'image/jpeg' }));
  if (url !== null) return url;
  const credentials = await account();
  if (credentials === null) return null;
  const fetched = await ctx.guard(fetchStoredPicture(platform, ctx.settings, credentials, fileName, ctx.log));
  if (!fetched) {
    ctx.log(`Failed picture fetch: ${fileName}`);
    return null;
  }
  return ctx.guard(platform.files.displayUrl({ path, mimeType: 'image/jpeg' }));
}

export interface PhotoTaskProps {
  ctx: ScreenContext;
  n: string;
  report: number;
  credentials(): Promise<Credentials | null>;
  fileName: string | undefined;
  onPicture(fileName: string | null): void;
  onChosen(): void;
}

export function PhotoTask({ ctx, n, report, credentials, fileName, onPicture, onChosen }: PhotoTaskProps) {
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    setUrl(null);
    if (!fileName) return;
    void pictureUrl(ctx, credentials, fileName).then(setUrl);
  }, [fileName]);

  const add = async () => {
    const stored = await choosePicture(ctx, report, onChosen);
    if (stored) onPicture(stored);
  };

  return (
    <div class="photo-task">
      <p class="photo-label">Bild:</p>
      <div class="photo-area" id={`pict_${n}`}>
        {fileName && url && <img id={fieldIds.picture(n)} class="photo" src={url} alt="" />}
        {fileName && !url && <p class="photo-missing">Das Bild ist auf diesem Gerät nicht vorhanden.</p>}
        {fileName && (
          <button type="button" class="photo-remove" aria-label="Bild entfernen" onClick={() => onPicture(null)}>
            <img src={ICONS.trash} alt="" />
          </button>
        )}
      </div>
      {!fileName && (
        <button type="button" class="photo-add" onClick={() => void add()}>
          hinzufügen
        </button>
      )}
      <p class="photo-note">
        {`Auf der Internetseite ${serverUrl(ctx.settings)} kannst Du Dich einloggen und Deiner Wochaufgabe Dateien von einem Computer hinzufügen.`}
      </p>
    </div>
  );
}
