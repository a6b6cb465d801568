// The limits of what one account may store and send, far above what a real record book of
// three years holds (about 5,500 activities), so that no apprentice meets them and no single
// account can fill the server's disk or memory. The README lists them.

/** Activities kept per account. */
export const MAX_ACTIVITIES = 20_000;
/** Characters of an activity's description as sent: 400 typed characters, HTML-escaped, and the certificate reference. */
export const MAX_DESCRIPTION = 4_000;
/** Bytes (UTF-8) of one answer set. */
export const MAX_ANSWER_BYTES = 64 * 1024;
/** Pictures and certificates per account. */
export const MAX_PICTURE_FILES = 2_000;
export const MAX_PICTURE_BYTES = 1024 * 1024 * 1024;
/** One support upload. */
export const MAX_SUPPORT_BYTES = 5 * 1024 * 1024;

/** The six places of the activity editor, and the mark of a deleted activity. */
export const PLACES: ReadonlySet<string> = new Set(['Betrieb', 'Berufsschule', 'ÜBL', 'frei', 'Urlaub', 'krank', 'del']);

/** Activities lie on real dates from 2000 to 2100. */
export const EARLIEST_START = Date.UTC(2000, 0, 1);
export const LATEST_START = Date.UTC(2101, 0, 1) - 1;
/** An activity lasts at most a day. */
export const MAX_DURATION = 24 * 60 * 60 * 1000;

/** Weekly tasks the trainers' site shows: three training years of 52 weeks. */
export const MAX_REPORT_ID = 3 * 52;

export const LIMIT_TEXTS = {
  activities: `Dein Berichtsheft hat die Höchstzahl von ${MAX_ACTIVITIES.toLocaleString('de-DE')} Tätigkeiten erreicht. Es wurde nichts gespeichert. Bitte wende Dich an den Support.`,
  answer: `Die Antworten dieser Wochenaufgabe sind zusammen größer als ${MAX_ANSWER_BYTES / 1024} KB. Es wurde nichts gespeichert. Bitte kürze Deine Antworten.`,
  pictureFiles: `Dein Konto hat die Höchstzahl von ${MAX_PICTURE_FILES.toLocaleString('de-DE')} Bildern erreicht. Das Bild wurde nicht gespeichert.`,
  pictureBytes: 'Dein Konto hat den Speicherplatz für Bilder von 1 GB ausgeschöpft. Das Bild wurde nicht gespeichert.',
  support: `Die Support-Daten sind größer als ${MAX_SUPPORT_BYTES / 1024 / 1024} MB und wurden nicht gespeichert.`,
};

/**
 * Whether stored times are those of a real activity. Rows stored before these checks existed
 * may hold anything; the site leaves such rows out rather than show "NaN" or negative hours.
 */
export function isPlausibleTime(activity: { start: number; stop: number }): boolean {
  const { start, stop } = activity;
  return Number.isSafeInteger(start) && Number.isSafeInteger(stop) && start >= EARLIEST_START && start <= LATEST_START && stop >= start && stop - start <= MAX_DURATION;
}
