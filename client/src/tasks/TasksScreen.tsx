// `tasks`: one weekly task with its sub-tasks, answered and saved as one answer text in
// `reports` (status 0). Typed answers are never lost: leaving with unsaved changes asks first.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { fieldIds, reportId } from '../../../common/answers';
import { parseWeekFile, splitChoices, weekFile, type SubTask, type WeekTask } from '../../../common/catalogue';
import { logStatement, logTransactionError } from '../app/db-log';
import { Frame } from '../app/frame/Frame';
import { createLeaveGuard } from '../app/frame/leave-guard';
import type { ScreenContext } from '../app/screen';
import { selectLoggedInProfile } from '../data/profile';
import type { ProfileRow } from '../data/schema';
import { readStoredPassword } from '../data/stored-password';
import type { Credentials } from '../net/transport';
import type { ScreenParams } from '../platform/platform';
import { answerForm, applyAnswerText, initialState, writeAnswerText, type AnswerForm, type AnswerState } from './answer-form';
import { CrosswordTask } from './CrosswordTask';
import { OrderingList } from './OrderingList';
import { PhotoTask } from './PhotoTask';
import { RichText } from './RichText';
import './tasks.css';

const NOT_AVAILABLE = 'Diese Wochenaufgabe ist noch nicht verfügbar';

/** `aufgabe` "6_2_10": set code, training year and week; null when it is not of that form. */
export function parseAufgabe(aufgabe: string | undefined): { setCode: number; year: number; week: number; report: number } | null {
  // Anchored at both ends, so extra characters before or after are refused. An undefined parameter
  // becomes '', which does not match.
  const match = /^(\d+)_(\d+)_(\d+)$/.exec(aufgabe ?? '');
  if (!match) return null;
  const [setCode, year, week] = match.slice(1).map(Number);
  // Year and week are checked because the report id is built from them. The set code is passed on
  // as it is.
  if (year < 1 || year > 3 || week < 1 || week > 52) return null;
  // The set code does not enter the id: "2_2_10" and "6_2_10" both lead to report 62 and share one
  // row.
  return { setCode, year, week, report: reportId(year, week) };
}

/**
 * The screen holds null until reading is done. 'missing' draws only the title, as null does, while
 * 'unavailable' adds a sentence.
 */
type WeekView = { kind: 'missing' } | { kind: 'unavailable' } | { kind: 'task'; task: WeekTask; form: AnswerForm };

/** The logged-in profile and the saved answers of the report, in one transaction. */
async function readEditorRows(ctx: ScreenContext, report: number): Promise<{ profile: ProfileRow; saved: string } | null> {
  const db = await ctx.database();
  let profile: ProfileRow | undefined;
  let saved = '';
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        // Both statements are issued before either is awaited, as part of the same transaction.
        const read = selectLoggedInProfile(tx, ctx);
        const row = logStatement(ctx, 'SELECT', tx.execute('SELECT beschreibung FROM reports WHERE id = ?', [report]));
        profile = await read;
        const value = (await row).rows[0]?.beschreibung;
        // No row yet and a NULL text both count as no saved answers.
        saved = typeof value === 'string' ? value : '';
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return null;
  }
  // Without a logged-in profile the result is null, the same as after a failed read, and the
  // editor then shows only its title.
  return profile ? { profile, saved } : null;
}

/**
 * Reading fills `state` once, the fields then write into it directly, and saving turns it into one
 * text. React state holds just what the frame of the screen depends on: the week and whether
 * saving is active.
 */
export function TasksScreen({ ctx }: { ctx: ScreenContext }) {
  // The first value is kept for the life of the component, so loading, saving and the way back all
  // refer to the same week.
  const target = useRef(parseAufgabe(ctx.params.aufgabe)).current;
  const leaveGuard = useRef(createLeaveGuard(ctx, 'tasks')).current;
  const [week, setWeek] = useState<WeekView | null>(null);
  const [active, setActive] = useState(false);
  // A mutable ref: typing changes it without a redraw. Whoever changes something that is drawn
  // from it, such as letters, order or pictures, has to call refresh.
  const state = useRef<AnswerState | null>(null);
  const profile = useRef<ProfileRow | null>(null);
  // False until the saved answers are in place, so input before that cannot count as a change.
  const listening = useRef(false);
  // `active` stays true during a save, so this is what stops a second tap from writing again.
  const saving = useRef(false);
  const [, rerender] = useState(0);
  const refresh = () => rerender((n) => n + 1);

  // Guard and button switch together: whenever there is something to save, leaving asks first.
  const activateSave = () => {
    leaveGuard.arm();
    setActive(true);
  };

  // Started right after the first commit, not a frame later: the task is what the user waits for.
  useLayoutEffect(() => {
    if (!target) return;
    void (async () => {
      // Started without await, so the file is read alongside the database; the result is collected
      // further down.
      const file = ctx.guard(ctx.platform.packageFiles.readText({ path: `json/${weekFile(target.setCode, target.year, target.week)}` }));
      const rows = await readEditorRows(ctx, target.report);
      if (!rows) return;
      profile.current = rows.profile;
      const text = await file;
      const content = text === null ? null : parseWeekFile(text);
      if (content === null) return setWeek({ kind: 'missing' });
      if (content.kind === 'unavailable') return setWeek({ kind: 'unavailable' });
      const form = answerForm(content.task);
      // Order matters: empty answers first, the saved text over them, and setWeek last, because
      // the first render already reads its values from `state`.
      state.current = initialState(form);
      applyAnswerText(form, state.current, rows.saved, target.setCode);
      listening.current = true;
      setWeek({ kind: 'task', task: content.task, form });
      // An ordering list counts as an answer in whatever order it stands, so such a week can be
      // saved untouched. It also means that leaving it asks first.
      if (form.sorts.length > 0) activateSave();
    })();
  }, []);

  /** The credentials for fetching a stored picture; the stored password is opened only then. */
  const credentials = async (): Promise<Credentials | null> => {
    const row = profile.current;
    // Null until the profile has been read.
    if (!row) return null;
    const db = await ctx.database();
    const password = await ctx.guard(readStoredPassword(ctx.platform, row, (body) => db.transaction(body)));
    return { user: row.benutzername ?? '', password: password ?? '', webid: row.webid ?? 0 };
  };

  const onInput = () => {
    // Receives the input events bubbling up from all fields of the week, so the text fields need
    // no activation of their own.
    if (listening.current) activateSave();
  };

  const save = async () => {
    if (!active || saving.current || !target || week?.kind !== 'task' || !state.current) return;
    saving.current = true;
    // Built before the first await, so the row holds the answers as they stood at the tap.
    const text = writeAnswerText(week.form, state.current, target.setCode);
    const db = await ctx.database();
    try {
      // Replaces the whole row if there is one. A week already sent goes back to status 0, which
      // marks its answers as saved but not sent.
      await ctx.guard(
        db.transaction(
          (tx) => void logStatement(ctx, 'INSERT', tx.execute('INSERT OR REPLACE INTO reports (id, beschreibung, status) VALUES (?, ?, 0)', [target.report, text])),
        ),
      );
    } catch (error) {
      logTransactionError(ctx, error);
      // Released only after a failure, so the user can try again with the answers still in the
      // fields. After a success the lock stays, as the screen is being left.
      saving.current = false;
      return;
    }
    // The answers are in the table by now, so the guard is lifted before moving on and the way out
    // needs no question.
    leaveGuard.disarm();
    ctx.open('task', { auf: String(target.week) });
  };

  // Carries the week along so that the list can scroll back to it. Without a valid target the list
  // opens with no week named.
  const back: { page: string; params: ScreenParams } = { page: 'task', params: target ? { auf: String(target.week) } : {} };
  return (
    <Frame ctx={ctx} back={back} messageLink footer="task" guard={leaveGuard} guardMessageLink>
      <h1 class="screen-title">{target ? `Wochenaufgabe ${target.week}` : 'Wochenaufgabe'}</h1>
      {week?.kind === 'unavailable' && <p class="task-notice">{NOT_AVAILABLE}</p>}
      {week?.kind === 'task' && state.current && (
        <div class="week-task" onInput={onInput}>
          <RichText tag="h2" class="week-topic" text={week.task.topic} />
          <RichText class="week-desc" text={week.task.desc} />
          <div class="week-help">
            <b>Lösungshilfen:</b>
            <br />
            <RichText tag="span" text={week.task.help} />
          </div>
          {week.task.tasks.map((sub) => (
            <section key={sub.key} class={`subtask subtask-${sub.type}`}>
              <SubTaskView ctx={ctx} sub={sub} form={week.form} state={state.current!} report={target!.report} credentials={credentials} refresh={refresh} activateSave={activateSave} />
            </section>
          ))}
          <button type="button" class={active ? 'save-button' : 'save-button inactive'} aria-disabled={!active} onClick={() => void save()}>
            speichern
          </button>
        </div>
      )}
    </Frame>
  );
}

interface SubTaskProps {
  ctx: ScreenContext;
  sub: SubTask;
  form: AnswerForm;
  /**
   * The same object the save reads, not a copy; the fields change it in place.
   */
  state: AnswerState;
  report: number;
  credentials(): Promise<Credentials | null>;
  refresh(): void;
  activateSave(): void;
}

/**
 * Draws one sub-task and binds its fields to the shared answer state. Ids come from fieldIds with
 * the sub-task's key and also serve as keys in the state maps, so a field and its stored value
 * find each other by the same name.
 */
function SubTaskView({ ctx, sub, form, state, report, credentials, refresh, activateSave }: SubTaskProps) {
  const n = sub.key;
  switch (sub.type) {
    case 'par':
      return <RichText text={sub.content} />;
    case 'pic':
      return <img class="task-picture" src={ctx.platform.packageFiles.url({ path: `json/img/${sub.content}` })} alt={sub.content} />;
    case 'opq':
    case 'soq': {
      const id = sub.type === 'opq' ? fieldIds.text(n) : fieldIds.line(n);
      const value = state.texts.get(id) ?? '';
      // Stores each keystroke without refresh, since the field already shows what was typed. The
      // same event then bubbles up and activates the save.
      const typed = (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => void state.texts.set(id, e.currentTarget.value);
      return (
        <>
          <RichText text={sub.content} />
          {sub.type === 'opq' ? (
            <textarea id={id} class="answer-text" rows={4} value={value} onInput={typed} />
          ) : (
            <input id={id} class="answer-line" type="text" value={value} onInput={typed} />
          )}
        </>
      );
    }
    case 'cbx': {
      const { question, parts } = splitChoices(sub.content);
      return (
        <>
          <RichText text={question} />
          <ul class="choice-list">
            {parts.map((option, i) => {
              // Built from the option's position, counted from 0: cb_5_2 is the third option of
              // sub-task 5. Changing the order of options in a week file would attach saved ticks
              // to other options.
              const id = fieldIds.tick(n, i);
              return (
                <li key={id}>
                  <label class="choice">
                    <input id={id} type="checkbox" checked={state.ticks.get(id) === true} onChange={(e) => void state.ticks.set(id, e.currentTarget.checked)} />
                    <RichText tag="span" text={option} />
                  </label>
                </li>
              );
            })}
          </ul>
        </>
      );
    }
    case 'sor': {
      const id = fieldIds.order(n);
      return (
        <>
          <RichText text={splitChoices(sub.content).question} />
          <OrderingList
            id={id}
            items={state.sorts.get(id) ?? []}
            onOrder={(items) => {
              // No call to activateSave: a week with an ordering list is active from the moment it
              // is loaded. The refresh is needed to draw the new order.
              state.sorts.set(id, items);
              refresh();
            }}
          />
        </>
      );
    }
    case 'fot': {
      const id = fieldIds.picture(n);
      // A name stores the picture and null removes it. Storing a name does not activate the save
      // by itself; PhotoTask has onChosen for that.
      const onPicture = (fileName: string | null) => {
        if (fileName) state.pictures.set(id, fileName);
        else state.pictures.delete(id);
        // Taking a picture away is a change like any other: it must be possible to save it.
        if (!fileName) activateSave();
        refresh();
      };
      return (
        <>
          <RichText text={sub.content} />
          <PhotoTask ctx={ctx} n={n} report={report} credentials={credentials} fileName={state.pictures.get(id)} onPicture={onPicture} onChosen={activateSave} />
        </>
      );
    }
    case 'csw': {
      const grid = form.crosswords.find((crossword) => crossword.key === n)?.grid;
      // A crossword for which the form holds no grid is left out instead of failing.
      if (!grid) return null;
      const onLetters = (letters: { fieldId: string; char: string }[]) => {
        // Writes every letter handed over into the shared cells, then redraws once for all of
        // them.
        for (const { fieldId, char } of letters) state.cells.set(fieldId, char);
        refresh();
      };
      // Activation hangs on the closing of the question, not on the letters, so a cancelled
      // question makes the week savable as well.
      return <CrosswordTask ctx={ctx} n={n} grid={grid} cells={state.cells} onLetters={onLetters} onDialogClosed={activateSave} />;
    }
    // An unknown type from a week file leaves its section empty, and the other sub-tasks remain
    // usable.
    default:
      return null;
  }
}
