// The apprentice's data export: what goes into the ZIP file, as pure rules. The JSON holds the
// rows exactly as the device stores them (texts HTML-escaped, times in milliseconds); the CSV
// files are the same rows made readable for a spreadsheet program. The stored password and the
// push token are credentials and stay out.
import { answerPictures, reportYearWeek, splitDescription } from '../../../common/answers';
import { htmlUnescape } from '../../../common/escape';
import { csvHours, csvMoment, csvText } from '../../../common/record-csv';
import { weekStatusText } from '../../../common/record-document';
import { activityHours, isoDate, localZone } from '../../../common/weeks';
import type { Row } from '../platform/platform';

export const EXPORT_FORMAT = 'tessaro-datenexport';
export const EXPORT_VERSION = 1;
export const EXPORT_JSON = 'tessaro-daten.json';

/** Profile columns that are credentials, never exported. */
export const SECRET_COLUMNS = ['passwort', 'dToken'] as const;

export interface ExportRows {
  profile: Row;
  events: Row[];
  reports: Row[];
}

export interface ExportDocument {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exportedAt: string;
  profile: Row;
  events: Row[];
  reports: Row[];
}

export function withoutSecrets(profile: Row): Row {
  const copy: Row = { ...profile };
  for (const column of SECRET_COLUMNS) delete copy[column];
  return copy;
}

export function exportDocument(rows: ExportRows, now: number): ExportDocument {
  return { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: new Date(now).toISOString(), profile: withoutSecrets(rows.profile), events: rows.events, reports: rows.reports };
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function profileCsv(profile: Row): string {
  const row = withoutSecrets(profile);
  return csvText(['Feld', 'Wert'], Object.entries(row).map(([key, value]) => [key, text(value)]));
}

export function eventsCsv(events: readonly Row[]): string {
  return csvText(
    ['id', 'Datum', 'Beginn', 'Ende', 'Stunden', 'Ort', 'Tätigkeit', 'Nachweis', 'Status'],
    events.map((event) => {
      const start = Number(event.start);
      const stop = Number(event.stop);
      const { text: typed, certificate } = splitDescription(text(event.taetigkeit));
      const status = Number(event.status);
      return [
        text(event.id), isoDate(start, localZone), csvMoment(start), csvMoment(stop), csvHours(activityHours({ start, stop })), text(event.ort),
        htmlUnescape(typed).trimEnd(), certificate ?? '', event.ort === 'del' ? 'gelöscht' : weekStatusText(status),
      ];
    }),
  );
}

export function reportsCsv(reports: readonly Row[]): string {
  return csvText(
    ['id', 'Ausbildungsjahr', 'Woche', 'Status', 'Bilder', 'Antworten (gespeichert)'],
    reports.map((report) => {
      const { year, week } = reportYearWeek(Number(report.id));
      return [text(report.id), year, week, weekStatusText(Number(report.status)), answerPictures(text(report.beschreibung)).join(', '), text(report.beschreibung)];
    }),
  );
}

/** Every picture that the rows name (certificates and answer pictures), each once, in order. */
export function namedPictures(rows: Pick<ExportRows, 'events' | 'reports'>): string[] {
  const names = new Set<string>();
  for (const event of rows.events) {
    const { certificate } = splitDescription(text(event.taetigkeit));
    if (certificate) names.add(certificate);
  }
  for (const report of rows.reports) for (const name of answerPictures(text(report.beschreibung))) if (name) names.add(name);
  return [...names];
}

/** "Tessaro_Daten_2025-01-10.zip". */
export function exportFileName(now: number): string {
  return `Tessaro_Daten_${isoDate(now, localZone)}.zip`;
}
