// The record book as a document ("Ausbildungsnachweis"): what the PDF, the CSV and the board's
// read-only page show, built from one account's data on the device or on the server. The weeks
// come from the training years as `cal` lists them; status and hours follow the same rules.
import { htmlUnescape } from './escape';
import { splitDescription } from './answers';
import {
  activityHours, DAY_MS, mondayIndex, trainingYear, trainingYearEnd, trainingYearStart, utcZone,
  type CalendarZone, type TrainingYearStarts,
} from './weeks';

/** Where the data of a document comes from; the cover says which. */
export type RecordSource = 'device' | 'server';

export const SOURCE_TEXT: Record<RecordSource, string> = {
  device: 'Stand des Geräts',
  server: 'Stand des Servers',
};

export interface RecordCover {
  name: string;
  occupation: string;
  company: string;
  trainer: string;
  /** First and last day of the training (day timestamps); null when no start is set. */
  period: { from: number; to: number } | null;
  printedAt: number;
  source: RecordSource;
}

/** One activity as the document prints it: the description unescaped once, as it was typed. */
export interface RecordActivity {
  start: number;
  stop: number;
  ort: string;
  text: string;
  certificate: string | null;
}

export interface RecordDay {
  /** Day timestamp. */
  day: number;
  activities: RecordActivity[];
  hours: number;
}

/** A trainer's sign-off of the week; `current` is false when the week has changed since. */
export interface SignOffLine {
  by: string;
  at: number;
  current: boolean;
}

export type WeekStatusText = 'offen' | 'eingereicht' | 'abgezeichnet';

export interface RecordWeek {
  /** Training year 1 to 3. */
  year: number;
  /** ISO week number. */
  week: number;
  monday: number;
  days: RecordDay[];
  total: number;
  /** Lowest status of the week's activities (deleted ones included), 3 when there are none. */
  status: number;
  /** When the apprentice last submitted the week, when known (the server knows it). */
  submittedAt: number | null;
  /** Every sign-off of the week, oldest first (empty on the device). */
  signOffs: SignOffLine[];
}

export interface RecordCertificate {
  fileName: string;
  /** Day timestamp of the activity that names it. */
  day: number;
  week: number;
}

/** A readable part of an answer set, in the order the site shows it. */
export type AnswerBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'question'; text: string }
  | { kind: 'answer'; text: string }
  | { kind: 'none' }
  | { kind: 'picture'; fileName: string };

export interface RecordAnswerSet {
  year: number;
  week: number;
  title: string;
  status: number;
  blocks: AnswerBlock[];
}

export interface RecordOptions {
  /** The certificates' pictures as an annex. */
  certificateImages: boolean;
  /** The weekly-task answers with their pictures. */
  answers: boolean;
}

export interface RecordDocument {
  cover: RecordCover;
  weeks: RecordWeek[];
  certificates: RecordCertificate[];
  answerSets: RecordAnswerSet[];
  options: RecordOptions;
}

/** A stored activity as both databases hold it (the description HTML-escaped). */
export interface StoredActivity {
  ort: string;
  taetigkeit: string;
  start: number;
  stop: number;
  status: number;
}

/** How a week's lowest status reads in the document. */
export function weekStatusText(status: number): WeekStatusText {
  if (status === 2) return 'abgezeichnet';
  if (status === 1) return 'eingereicht';
  return 'offen';
}

/** The training years to print: the chosen one, or every one with a start date (0 = all). */
export function chosenYears(starts: TrainingYearStarts, count: number, chosen: number): number[] {
  const years = chosen > 0 ? [chosen] : Array.from({ length: count }, (_, i) => i + 1);
  return years.filter((year) => year <= count && trainingYearStart(starts, year) > 0);
}

/** First day of year 1 to the last day of the last year with a start date. */
export function trainingPeriod(starts: TrainingYearStarts, count: number, zone: CalendarZone = utcZone): { from: number; to: number } | null {
  const first = trainingYearStart(starts, 1);
  if (!first) return null;
  let last = first;
  for (let year = 2; year <= count; year++) last = trainingYearStart(starts, year) || last;
  return { from: first, to: trainingYearEnd(last, zone) - DAY_MS };
}

export interface WeekExtras {
  submittedAt?: number | null;
  signOffs?: SignOffLine[];
}

/**
 * The weeks of the given training years with their days and activities. An activity belongs to
 * the year whose [start, end) holds it, as on `cal`; deleted ones ("del") are not printed and add
 * no hours, but take part in the status.
 */
export function recordWeeks(
  starts: TrainingYearStarts,
  years: readonly number[],
  activities: readonly StoredActivity[],
  zone: CalendarZone,
  extras: (monday: number) => WeekExtras = () => ({}),
): RecordWeek[] {
  const sorted = [...activities].sort((a, b) => a.start - b.start);
  const weeks: RecordWeek[] = [];
  for (const year of years) {
    const training = trainingYear(trainingYearStart(starts, year), zone);
    const inYear = sorted.filter((a) => a.start >= training.start && a.start < training.end);
    for (const { week, monday, slot } of training.weeks) {
      const own = inYear.filter((a) => training.slotOf(a.start) === slot);
      const extra = extras(monday);
      weeks.push({
        year, week, monday, ...weekContent(monday, own, zone, training), submittedAt: extra.submittedAt ?? null, signOffs: extra.signOffs ?? [],
      });
    }
  }
  return weeks;
}

/** The week's days within the training year, each with its activities, the total and the status. */
function weekContent(monday: number, activities: readonly StoredActivity[], zone: CalendarZone, year: { start: number; end: number }) {
  const days: RecordDay[] = [];
  for (let index = 0; index < 7; index++) {
    const day = monday + index * DAY_MS;
    if (day >= year.start && day < year.end) days.push({ day, activities: [], hours: 0 });
  }
  let status = 3;
  let total = 0;
  for (const activity of activities) {
    status = Math.min(status, activity.status);
    if (activity.ort === 'del') continue;
    const target = days.find((d) => d.day === monday + mondayIndex(activity.start, zone) * DAY_MS);
    if (!target) continue;
    const hours = activityHours(activity);
    const { text, certificate } = splitDescription(activity.taetigkeit);
    target.activities.push({ start: activity.start, stop: activity.stop, ort: activity.ort, text: htmlUnescape(text).trimEnd(), certificate });
    target.hours += hours;
    total += hours;
  }
  return { days, total, status };
}

/** The certificates that the printed weeks' activities name, in their order, each once. */
export function recordCertificates(weeks: readonly RecordWeek[]): RecordCertificate[] {
  const seen = new Set<string>();
  const list: RecordCertificate[] = [];
  for (const week of weeks) {
    for (const day of week.days) {
      for (const activity of day.activities) {
        if (!activity.certificate || seen.has(activity.certificate)) continue;
        seen.add(activity.certificate);
        list.push({ fileName: activity.certificate, day: day.day, week: week.week });
      }
    }
  }
  return list;
}

export interface ReviewEvent {
  action: 'abzeichnen' | 'zurueckgeben';
  trainerName: string;
  at: number;
  version: string;
}

/**
 * The sign-off lines of a week from its review history: every sign-off, the ones whose version
 * is not the week's present version marked as changed since.
 */
export function signOffLines(history: readonly ReviewEvent[], version: string): SignOffLine[] {
  return history
    .filter((entry) => entry.action === 'abzeichnen')
    .map((entry) => ({ by: entry.trainerName, at: entry.at, current: entry.version === version }));
}

/**
 * When the apprentice last submitted the week: the latest change of its activities that was
 * not a trainer's review (a review also stamps the activities it changes). Null for a week that
 * holds nothing submitted.
 */
export function submittedAt(activities: readonly { status: number; updated_at: number }[], reviewTimes: ReadonlySet<number>): number | null {
  if (!activities.some((a) => a.status >= 1)) return null;
  let latest: number | null = null;
  for (const activity of activities) {
    if (reviewTimes.has(activity.updated_at)) continue;
    if (latest === null || activity.updated_at > latest) latest = activity.updated_at;
  }
  return latest;
}
