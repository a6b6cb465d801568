// Tables of the record as CSV for a German spreadsheet program: semicolons, UTF-8 with a byte
// order mark (without it the program reads the text as Windows-1252), CRLF line ends and a
// decimal comma.
import { formatHours, shortDate, utcZone, DAY_MS } from './weeks';
import { weekStatusText, type RecordWeek } from './record-document';

export const CSV_BOM = '\uFEFF';

/** One field: quoted when it holds a semicolon, a quote or a line break; a leading formula sign is defused. */
export function csvField(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  // A text that a spreadsheet would run as a formula gets a leading apostrophe.
  if (/^[=+\-@\t\r]/.test(text) && !/^-?\d+(,\d+)?$/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file: BOM, a header row and the rows. */
export function csvText(header: readonly string[], rows: readonly (readonly (string | number | null)[])[]): string {
  return CSV_BOM + [header, ...rows].map((row) => row.map(csvField).join(';')).join('\r\n') + '\r\n';
}

/** Hours with a decimal comma, rounded as everywhere in the record book: "7,5". */
export function csvHours(hours: number): string {
  return formatHours(hours).replace(/ Std\.$/, '');
}

function fourDigitDate(day: number): string {
  const short = shortDate(day, utcZone);
  return `${short.slice(0, 6)}${new Date(day).getUTCFullYear()}`;
}

const WHEN = new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/** A moment in German time: "07.09.2024 11:00". */
export function csvMoment(at: number | null): string {
  return at === null ? '' : WHEN.format(at).replace(',', '');
}

export const WEEKS_CSV_HEADER = ['Ausbildungsjahr', 'KW', 'Von', 'Bis', 'Stunden', 'Status', 'Eingereicht am', 'Abgezeichnet von', 'Abgezeichnet am'];

/** The weeks with their latest sign-off; one that no longer matches the week says so. */
export function weeksCsv(weeks: readonly RecordWeek[]): string {
  return csvText(WEEKS_CSV_HEADER, weeks.map((week) => {
    const last = week.signOffs.at(-1);
    return [
      week.year, week.week, fourDigitDate(week.monday), fourDigitDate(week.monday + 6 * DAY_MS), csvHours(week.total), weekStatusText(week.status),
      csvMoment(week.submittedAt), last ? (last.current ? last.by : `${last.by} (seitdem geändert)`) : '', last ? csvMoment(last.at) : '',
    ];
  }));
}
