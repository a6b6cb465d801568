// The record document from the device's own database: the weeks with their status (who signed
// a week and when is known only to the server), the certificates and the answer sets with the
// tasks of the app's package.
import { reportYearWeek } from '../../../common/answers';
import { catalogueFile, parseCatalogue, parseWeekFile, taskSetOf, type WeekTask } from '../../../common/catalogue';
import { OCCUPATIONS } from '../../../common/occupations';
import { answerBlocks } from '../../../common/record-answers';
import {
  chosenYears, recordCertificates, recordWeeks, trainingPeriod, type RecordAnswerSet, type RecordDocument, type RecordOptions, type StoredActivity,
} from '../../../common/record-document';
import { weekFile } from '../../../common/catalogue';
import { localZone, trainingYearCount } from '../../../common/weeks';
import type { Platform, Transaction } from '../platform/platform';
import type { ProfileRow } from '../data/schema';
import { selectLoggedInProfile } from '../data/profile';

/**
 * One snapshot serves both ways of building the record: saveRecordPdf takes the login name,
 * password lookup and file name from the profile, while deviceRecord turns the events and reports
 * into weeks and answer sets.
 */
export interface DeviceRows {
  profile: ProfileRow;
  events: StoredActivity[];
  reports: { id: number; beschreibung: string; status: number }[];
}

/** The logged-in profile and its rows, in one transaction; null without a logged-in profile. */
export async function readDeviceRows(tx: Transaction, log: { log(line: string): void }): Promise<DeviceRows | null> {
  // The profile decides whether the other two tables are read at all. Without one the result is
  // null, and saveRecordPdf then ends without a message.
  const profile = await selectLoggedInProfile(tx, log);
  if (!profile) return null;
  // The id breaks ties between activities with the same start, so repeated builds list them in the
  // same order.
  const events = await tx.execute('SELECT ort, taetigkeit, start, stop, status FROM events ORDER BY start, id');
  const reports = await tx.execute('SELECT id, beschreibung, status FROM reports ORDER BY id');
  // Database values are untyped, so each column is converted here. A null text becomes an empty
  // string and a null number becomes 0, which spares the record code its own null checks.
  return {
    profile,
    events: events.rows.map((r) => ({ ort: String(r.ort ?? ''), taetigkeit: String(r.taetigkeit ?? ''), start: Number(r.start), stop: Number(r.stop), status: Number(r.status) })),
    reports: reports.rows.map((r) => ({ id: Number(r.id), beschreibung: String(r.beschreibung ?? ''), status: Number(r.status) })),
  };
}

/**
 * Blank name parts are dropped before joining, so a profile with only a last name gets no leading
 * space. If both are blank the login name stands in, and after that an empty string.
 */
function personName(profile: ProfileRow): string {
  const name = [profile.vorname, profile.nachname].filter((part) => part && part.trim() !== '').join(' ');
  return name || profile.benutzername || '';
}

/** The week files are read a few at a time: each is a request to the app's cache. */
const PARALLEL_READS = 8;

/**
 * Works in two stages: first the catalogue of each chosen year is read for its titles, then the
 * week files of the chosen reports are read in batches. Unreadable package files don't stop the
 * build; the set keeps its answers with an empty title or a null task.
 */
async function deviceAnswerSets(platform: Platform, occupation: number, years: readonly number[], reports: DeviceRows['reports']): Promise<RecordAnswerSet[]> {
  const titles = new Map<number, Map<string, string> | null>();
  // The training year comes from the report's id, not from a column. Reports with status 3 and
  // reports without any stored answers get no answer set.
  const chosen = reports.filter((report) => years.includes(reportYearWeek(report.id).year) && report.status !== 3 && report.beschreibung !== '');
  const readTask = async (year: number, week: number, text: string): Promise<{ title: string; task: WeekTask | null }> => {
    // Without a usable occupation no file name can be formed, so the answers are passed on without
    // title and task.
    if (occupation < 1) return { title: '', task: null };
    const { setCode, titleKey } = taskSetOf(occupation, year, week, text);
    const file = await platform.packageFiles.readText({ path: `json/${weekFile(setCode, year, week)}` });
    const parsed = file === null ? null : parseWeekFile(file);
    return { title: titles.get(year)?.get(titleKey) ?? '', task: parsed?.kind === 'task' ? parsed.task : null };
  };
  // This loop must finish before the batches start, because readTask looks the titles up in the
  // map and doesn't wait for them.
  for (const year of years) {
    if (occupation < 1) break;
    const text = await platform.packageFiles.readText({ path: `json/${catalogueFile(occupation, year)}` });
    const catalogue = text === null ? null : parseCatalogue(text);
    titles.set(year, catalogue?.kind === 'weeks' ? catalogue.titles : null);
  }
  const sets: RecordAnswerSet[] = [];
  // With 20 chosen reports the batches hold 8, 8 and 4; a batch starts only when the one before is
  // complete.
  for (let i = 0; i < chosen.length; i += PARALLEL_READS) {
    const batch = chosen.slice(i, i + PARALLEL_READS);
    const tasks = await Promise.all(batch.map((report) => {
      const { year, week } = reportYearWeek(report.id);
      return readTask(year, week, report.beschreibung);
    }));
    // Promise.all keeps the order of its input, so tasks[j] belongs to batch[j] and the sets
    // follow the id order of the reports, whichever read ends first.
    batch.forEach((report, j) => {
      const { year, week } = reportYearWeek(report.id);
      sets.push({ year, week, title: tasks[j].title, status: report.status, blocks: answerBlocks(tasks[j].task, report.beschreibung) });
    });
  }
  return sets;
}

/** The record document of the device's rows for a year (0 = every year). */
export async function deviceRecord(platform: Platform, rows: DeviceRows, year: number, options: RecordOptions, now: number): Promise<RecordDocument> {
  const { profile } = rows;
  const count = trainingYearCount(profile.bildungsgang);
  const years = chosenYears(profile, count, year);
  const weeks = recordWeeks(profile, years, rows.events, localZone);
  // A null, empty or non-numeric value becomes 0, which deviceAnswerSets treats as no occupation.
  const occupation = Number(profile.bildungsgang) || 0;
  return {
    cover: {
      name: personName(profile),
      occupation: OCCUPATIONS[occupation] ?? '',
      company: profile.betrieb ?? '',
      trainer: profile.ausbilder ?? '',
      period: trainingPeriod(profile, count, localZone),
      printedAt: now,
      source: 'device',
    },
    weeks,
    certificates: recordCertificates(weeks),
    answerSets: options.answers ? await deviceAnswerSets(platform, occupation, years, rows.reports) : [],
    options,
  };
}
