// Version constants and the pictures folder.

/** Sent as "AppVer" with a week submission and shown on the information screen. */
export const APP_VERSION = '1.7.1';

/** The schema version that start-up writes to `ver`. */
export const DATABASE_VERSION = 1.1;

export const DATABASE_NAME = 'tessaro.db';

/** The folder of every picture and certificate that the database names, by platform. */
export function picturesFolder(platformName: string): string {
  return platformName === 'ios' ? 'BerichtsFotos' : 'files/BerichtsFotos';
}

/** A file name from the database or the server is used only when it is a bare name. */
export function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !name.includes('\0');
}

/** The path of a picture in the pictures folder; null for names that are not bare. */
export function picturePath(platformName: string, fileName: string): string | null {
  return isBareFileName(fileName) ? `${picturesFolder(platformName)}/${fileName}` : null;
}
