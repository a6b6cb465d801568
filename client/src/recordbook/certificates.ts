// Training-centre certificates of "ÜBL" activities: a photo stored as a JPEG at most 1,280
// pixels high, or a PDF unchanged, in the pictures folder; a missing one is fetched from the
// server. A new file never replaces an earlier one.
import { picturePath } from '../app/constants';
import type { ScreenContext } from '../app/screen';
import { fetchStoredPicture, type Credentials } from '../net/transport';
import type { ChosenFile } from '../platform/platform';

export const CERTIFICATE_MAX_HEIGHT = 1280;
export const CERTIFICATE_QUALITY = 0.5;
export const NOT_ALLOWED = 'Nur Bilder oder PDF-Dateien sind erlaubt.';

export type CertificateKind = 'image' | 'pdf';

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** An image by its MIME type; a PDF by its MIME type or its extension in any case. */
export function certificateKind(file: Pick<ChosenFile, 'name' | 'mimeType'>): CertificateKind | null {
  if (file.mimeType.startsWith('image/')) return 'image';
  if (file.mimeType === 'application/pdf' || extension(file.name).toLowerCase() === 'pdf') return 'pdf';
  return null;
}

/** "uebl_" + the time in milliseconds + ".jpg" for images, or the PDF's extension in lower case. */
export function certificateFileName(kind: CertificateKind, chosenName: string, now: number): string {
  return `uebl_${now}.${kind === 'image' ? 'jpg' : extension(chosenName).toLowerCase()}`;
}

/** The viewer's MIME type by the last four characters of the name. */
export function viewerMimeType(name: string): string {
  const end = name.slice(-4);
  if (end === '.png') return 'image/png';
  if (end === '.pdf') return 'application/pdf';
  return 'image/jpeg';
}

/** Stores a chosen file as a certificate and resolves with its file name. */
export async function storeCertificate(ctx: Pick<ScreenContext, 'platform'>, file: ChosenFile, kind: CertificateKind, now: number): Promise<string> {
  const name = certificateFileName(kind, file.name, now);
  const bytes =
    kind === 'image'
      ? await ctx.platform.images.toJpeg({ bytes: file.bytes, mimeType: file.mimeType, maxHeight: CERTIFICATE_MAX_HEIGHT, quality: CERTIFICATE_QUALITY })
      : file.bytes;
  await ctx.platform.files.write({ path: picturePath(ctx.platform.name, name)!, bytes });
  return name;
}

/** True when the certificate is in the pictures folder, after fetching it from the server if needed. */
export async function ensureCertificate(ctx: ScreenContext, credentials: Credentials, name: string): Promise<boolean> {
  const path = picturePath(ctx.platform.name, name);
  if (path === null) return false;
  if (await ctx.platform.files.exists({ path })) return true;
  return fetchStoredPicture(ctx.platform, ctx.settings, credentials, name, ctx.log);
}
