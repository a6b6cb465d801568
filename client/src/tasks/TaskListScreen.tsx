// `task`: the weekly tasks of one training year, each with its topic and status cell; the
// weeks not yet begun are dimmed. The status cell submits the answers.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { catalogueFile, parseCatalogue } from '../../../common/catalogue';
import { trainingYearCount } from '../../../common/weeks';
import { TITLE } from '../app/dialog-texts';
import { logStatement, logTransactionError } from '../app/db-log';
import { Frame } from '../app/frame/Frame';
import { WaitingOverlay } from '../app/frame/WaitingOverlay';
import type { ScreenContext } from '../app/screen';
import type { Credentials } from '../net/transport';
import { selectLoggedInProfile } from '../data/profile';
import type { ProfileRow } from '../data/schema';
import { readStoredPassword } from '../data/stored-password';
import type { AlertOptions, Row } from '../platform/platform';
import { CANCEL_TEXT, submitReport } from './submit-report';
import { buildTaskList, scrollWeek, shownYear, statusTable, type StatusCell, type TaskEntry } from './task-list-rules';
import './tasks.css';
import { ICONS } from '../app/icons';

const NO_OCCUPATION: AlertOptions = {
  title: TITLE.warning,
  message: 'Du musst in Deinem Profil einen Ausbildungsberuf festlegen um ein digitales Berichtsheft anzufangen.',
};
const NOT_YET = 'Weiter Wochenaufgaben werden im Laufe Deiner Ausbildung freigeschaltet.';
const REPEAT = 'Sicher das diese Wochenaufgabe nochmal versendet werden soll?';

/**
 * Keyed by every status except 'empty', so a new StatusCell value without an icon fails to
 * compile. A status of null has no entry either, so rendering checks for both 'empty' and null
 * before it looks anything up here.
 */
const STATUS_ICON: Record<Exclude<StatusCell, 'empty'>, { icon: string; label: string }> = {
  saved: { icon: ICONS.sendRed, label: 'gespeichert, senden' },
  send: { icon: ICONS.sendGold, label: 'gesendet, nochmal senden' },
  signed: { icon: ICONS.sendGreen, label: 'abgezeichnet' },
};

/**
 * 'none' stands for several outcomes at once: no occupation in the profile, no catalogue file for
 * the year, or a text that parseCatalogue turned down. In all of them nothing is drawn below the
 * title bar.
 */
type ListContent = { kind: 'none' } | { kind: 'notice'; text: string } | { kind: 'weeks'; entries: TaskEntry[] };

interface Visit {
  profile: ProfileRow;
  years: number;
  /**
   * May be larger than `years`, which is the number of years offered in the select; the select
   * then shows a blank choice.
   */
  year: number;
  content: ListContent;
  /**
   * The week whose row is brought to the top once the list is drawn. Null leaves the list where it
   * is.
   */
  scrollTo: number | null;
}

interface VisitRows {
  profile: ProfileRow | undefined;
  oldSet: Row[];
  statuses: Row[];
}

/** The profile, the old-set report ids and the statuses, in one transaction. */
async function readVisitRows(ctx: ScreenContext): Promise<VisitRows | null> {
  const db = await ctx.database();
  // Declared outside the transaction so that the rows outlive its callback; they are handed back
  // once the transaction has succeeded.
  const rows: VisitRows = { profile: undefined, oldSet: [], statuses: [] };
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        // All three statements are issued before the first await, so none of them waits for the
        // result of another.
        const profile = selectLoggedInProfile(tx, ctx);
        // Ids above 52 belong to the second and third training year: week 10 of year two is 52 +
        // 10 = 62. Row 62 with the text "ta_1||x" is selected, with "~ta_1||x" it is not. An empty
        // text counts as selected, while a NULL one drops out because the comparison yields NULL.
        const oldSet = logStatement(ctx, 'SELECT', tx.execute("SELECT id FROM reports WHERE id > 52 AND substr(beschreibung, 1, 1) <> '~'"));
        const statuses = logStatement(ctx, 'SELECT', tx.execute('SELECT id, status FROM reports'));
        rows.profile = await profile;
        rows.oldSet = (await oldSet).rows;
        rows.statuses = (await statuses).rows;
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    // The failure is logged and ends here as null. readVisit passes the null on, and the screen
    // keeps its bare title without a year select.
    return null;
  }
  return rows;
}

async function readVisit(ctx: ScreenContext): Promise<Visit | null> {
  const rows = await readVisitRows(ctx);
  const profile = rows?.profile;
  if (!rows || !profile) return null;
  // A missing occupation and a stored 0 are treated alike.
  const occupation = profile.bildungsgang ?? 0;
  // Not awaited: the visit is returned while the dialog is still open, so the screen is drawn
  // behind it. The move to the profile follows when the dialog has been answered.
  if (!occupation) void ctx.guard(ctx.platform.dialogs.alert(NO_OCCUPATION)).then(() => ctx.open('profile'));
  // Taken once and used for both the year and the list, so a day change during the file read
  // cannot make the two disagree.
  const now = Date.now();
  const year = shownYear(profile.ausbildungsjahr, profile.jahr2, profile.jahr3, now);
  const visit: Visit = { profile, years: trainingYearCount(occupation), year, content: { kind: 'none' }, scrollTo: null };
  if (!occupation) return visit;
  const text = await ctx.guard(ctx.platform.packageFiles.readText({ path: `json/${catalogueFile(occupation, year)}` }));
  // Only null means that there is no file. An empty text still goes through parseCatalogue.
  const catalogue = text === null ? null : parseCatalogue(text);
  if (catalogue === null) return visit;
  if (catalogue.kind === 'notice') return { ...visit, content: { kind: 'notice', text: catalogue.text } };
  // Indexed from zero while years count from one: year 2 reads starts[1], which is jahr2. A year
  // without a start date becomes null in the call below.
  const starts = [profile.jahr1, profile.jahr2, profile.jahr3];
  const { entries, lastActiveWeek } = buildTaskList({
    occupation,
    year,
    titles: catalogue.titles,
    statuses: statusTable(rows.statuses as { id: unknown; status: unknown }[]),
    oldSetIds: new Set(rows.oldSet.map((row) => Number(row.id))),
    yearStart: starts[year - 1] ?? null,
    now,
  });
  // `auf` is the week named by the screen that opened this one, as the answer editor does after
  // saving. scrollWeek settles the target from it and the last active week.
  return { ...visit, content: { kind: 'weeks', entries }, scrollTo: scrollWeek(ctx.params.auf, lastActiveWeek) };
}

/** The account's credentials for a submission; the stored password is opened only now. */
async function credentialsOf(ctx: ScreenContext, profile: ProfileRow): Promise<Credentials> {
  const db = await ctx.database();
  // readStoredPassword gets a way to run its own transaction, so this must not be called from
  // inside another transaction callback that waits for it.
  const password = await ctx.guard(readStoredPassword(ctx.platform, profile, (body) => db.transaction(body)));
  // Missing values become '' or 0 instead of stopping the submission here.
  return { user: profile.benutzername ?? '', password: password ?? '', webid: profile.webid ?? 0 };
}

/**
 * Everything on show comes from one Visit, read once after mounting. Actions do not patch it: a
 * changed year is written to the profile and the screen is opened again, which also is how the
 * overlay's cancel leaves a submission.
 */
export function TaskListScreen({ ctx }: { ctx: ScreenContext }) {
  // Null while reading, and still null afterwards if the read failed or nobody is logged in. The
  // handlers that need a profile therefore check it first.
  const [visit, setVisit] = useState<Visit | null>(null);
  // Two levels of null: the outer one means no overlay, the inner one an overlay without a
  // progress value.
  const [overlay, setOverlay] = useState<{ progress: number | null } | null>(null);
  // A ref, because the week is merely handed to submitReport and a change needs no redraw.
  const returnWeek = useRef<number | null>(null);
  const list = useRef<HTMLUListElement>(null);

  // Started right after the first commit, not a frame later: the list is what the user waits for.
  useLayoutEffect(() => {
    void readVisit(ctx).then((read) => {
      returnWeek.current = read?.scrollTo ?? null;
      setVisit(read);
    });
  }, []);

  useEffect(() => {
    // The loose comparison catches both a visit not yet read and a visit without a target week.
    if (visit?.scrollTo == null) return;
    // Has to run in an effect on `visit`, since the rows exist only after that render. The
    // optional call lets the screen run under jsdom, which has no scrollIntoView.
    list.current?.querySelector(`#task-week-${visit.scrollTo}`)?.scrollIntoView?.({ block: 'start' });
  }, [visit]);

  const changeYear = async (value: string) => {
    if (!visit) return;
    const db = await ctx.database();
    try {
      // The select delivers text, hence Number. The row is addressed by the id of the profile that
      // was read for this visit.
      await ctx.guard(
        db.transaction((tx) => void logStatement(ctx, 'UPDATE', tx.execute('UPDATE profile SET ausbildungsjahr = ? WHERE id = ?', [Number(value), visit.profile.id]))),
      );
    } catch (error) {
      logTransactionError(ctx, error);
      // Leaves without reopening, so the list of the old year stays on screen.
      return;
    }
    ctx.open('task');
  };

  const submit = async (entry: TaskEntry) => {
    if (!visit) return;
    const credentials = await credentialsOf(ctx, visit.profile);
    // Each progress report puts a new object into state, so the overlay appears with the first
    // report and redraws with later ones.
    await submitReport(ctx, { showOverlay: (progress) => setOverlay({ progress }) }, credentials, entry.reportId, returnWeek.current);
  };

  // Saved answers go out at once. Answers already sent need a confirmation first, and a signed
  // week does not react to the tap.
  const tapStatus = async (entry: TaskEntry) => {
    if (entry.status === 'saved') return void submit(entry);
    if (entry.status !== 'send') return;
    // Replaces the week remembered at mount, so submitReport receives the week of the row that was
    // tapped.
    returnWeek.current = entry.week;
    const button = await ctx.guard(ctx.platform.dialogs.confirm({ title: TITLE.warning, message: REPEAT, buttons: ['senden', 'abbrechen'] }));
    // Buttons count from 1, so 1 is 'senden'. Every other result, such as 2 for 'abbrechen', sends
    // nothing.
    if (button === 1) await submit(entry);
  };

  // Dimmed rows stay clickable on purpose of the notice: for a week not yet begun the tap explains
  // why nothing opens.
  const openWeek = (entry: TaskEntry) => {
    if (entry.begun) ctx.open('tasks', { aufgabe: entry.aufgabe });
    else void ctx.guard(ctx.platform.dialogs.alert({ title: 'Hinweis', message: NOT_YET, button: 'OK' }));
  };

  // If the year exceeds the offered ones, say year 3 of 2, the select takes the value '' and needs
  // the hidden blank option to match it. In the rows, status 'empty' draws no status cell at all,
  // whereas null draws the cell without a button.
  return (
    <Frame ctx={ctx} back={{ page: 'home' }} messageLink footer="task">
      <div class="task-titlebar">
        <h1 class="screen-title">Wochenaufgaben</h1>
        {visit && (
          <label class="year-select">
            <select aria-label="Ausbildungsjahr" value={visit.year <= visit.years ? String(visit.year) : ''} onChange={(e) => void changeYear(e.currentTarget.value)}>
              {visit.year > visit.years && <option value="" disabled hidden />}
              {Array.from({ length: visit.years }, (_, i) => (
                <option key={i} value={String(i + 1)}>{`${i + 1}. Ausbildungsjahr`}</option>
              ))}
            </select>
            <span aria-hidden="true">▼</span>
          </label>
        )}
      </div>
      {visit?.content.kind === 'notice' && <p class="task-notice">{visit.content.text}</p>}
      {visit?.content.kind === 'weeks' && (
        <ul class="task-list" ref={list}>
          {visit.content.entries.map((entry) => (
            <li key={entry.week} id={`task-week-${entry.week}`} class={entry.begun ? 'task-entry' : 'task-entry dimmed'}>
              <button type="button" class="task-open" onClick={() => openWeek(entry)}>
                <span class="task-label">{`Wochenaufgabe ${entry.week}`}</span>
                <span class="task-topic">{entry.title}</span>
              </button>
              {entry.status !== 'empty' && (
                <span class="task-status">
                  {entry.status !== null && (
                    <button type="button" class={`task-send ${entry.status}`} aria-label={STATUS_ICON[entry.status].label} onClick={() => void tapStatus(entry)}>
                      <img src={STATUS_ICON[entry.status].icon} alt="" />
                    </button>
                  )}
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
      {overlay && <WaitingOverlay progress={overlay.progress} cancel={{ text: CANCEL_TEXT, onClick: () => ctx.open('task') }} />}
    </Frame>
  );
}
