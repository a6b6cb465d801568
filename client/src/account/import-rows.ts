// What the account import takes from the export answers: the profile row, the activity and
// answer-set rows, and the pictures they name.
import { answerPictures, splitDescription } from '../../../common/answers';
import type { SqlValue } from '../platform/platform';
import { answerEntries, type Answer } from '../net/transport';

/** A value from the server as it is bound: texts and numbers as they came (INTEGER affinity turns digit texts into integers), anything else NULL. */
export function bound(value: unknown): SqlValue {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export const INSERT_IMPORTED_PROFILE =
  'INSERT INTO profile (benutzername, passwort, vorname, nachname, anrede, bildungsgang, jahr1, jahr2, jahr3, jahr4, ' +
  'dauer, ausbilder, betrieb, webid, ausbildungsjahr, login) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Parameters of INSERT_IMPORTED_PROFILE from the answer of step "user". */
export function importedProfileParams(user: string, storedPassword: string, answer: Answer): SqlValue[] {
  return [
    user,
    storedPassword,
    bound(answer.vorname),
    bound(answer.nachname),
    bound(answer.anrede),
    bound(answer.bildungsgang),
    bound(answer.jahr1),
    bound(answer.jahr2),
    bound(answer.jahr3),
    bound(answer.jahr4),
    bound(answer.premium),
    bound(answer.ausbilder),
    bound(answer.betrieb),
    bound(answer.id),
    1,
    true,
  ];
}

export const UPSERT_EVENT = 'INSERT OR REPLACE INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)';
export const UPSERT_REPORT = 'INSERT OR REPLACE INTO reports (id, beschreibung, status) VALUES (?, ?, ?)';

export interface ImportedRows {
  rows: SqlValue[][];
  /** File names in the order found, duplicates kept. */
  pictures: string[];
}

/** The activities of step "events"; an "ÜBL" entry's certificate goes on the picture list. */
export function importedEvents(answer: Answer): ImportedRows {
  const rows: SqlValue[][] = [];
  const pictures: string[] = [];
  for (const [, value] of answerEntries(answer)) {
    const entry = record(value);
    if (!entry) continue;
    if (entry.ort === 'ÜBL' && typeof entry.taetigkeit === 'string') {
      const { certificate } = splitDescription(entry.taetigkeit);
      if (certificate !== null) pictures.push(certificate);
    }
    rows.push([bound(entry.eventId), bound(entry.ort), bound(entry.taetigkeit), bound(entry.start), bound(entry.stop), bound(entry.status)]);
  }
  return { rows, pictures };
}

/** The answer sets of step "reports", with the pictures their answers name. */
export function importedReports(answer: Answer): ImportedRows {
  const rows: SqlValue[][] = [];
  const pictures: string[] = [];
  for (const [, value] of answerEntries(answer)) {
    const entry = record(value);
    if (!entry) continue;
    if (typeof entry.beschreibung === 'string') pictures.push(...answerPictures(entry.beschreibung).filter((name) => name !== ''));
    rows.push([bound(entry.reportId), bound(entry.beschreibung), bound(entry.status)]);
  }
  return { rows, pictures };
}
