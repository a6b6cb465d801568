// `cal_event`: records one activity of a day, or changes or deletes one: place, description
// and duration, and under "ÜBL" a training-centre certificate. 814 to 818 show the example
// activity read-only with explanations.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { logTransactionError } from '../app/db-log';
import { BUTTON_UNDERSTOOD, TITLE } from '../app/dialog-texts';
import { Frame } from '../app/frame/Frame';
import { createLeaveGuard } from '../app/frame/leave-guard';
import { readLoggedInAccount } from '../app/logged-in';
import type { ScreenContext } from '../app/screen';
import type { Credentials } from '../net/transport';
import {
  activityTimes, CERTIFICATE_PLACE, choosePlace, DESCRIPTION_MAX, durationText, editedDescription, minutesOfDay, NEW_DURATION, parseDuration,
  PLACES, stepDuration, storedDescription, storedDuration, type Place,
} from './activity-rules';
import { ensureCertificate } from './certificates';
import { CertificateSection } from './CertificateSection';
import { freeEventId, insertEvent, markDeleted, selectEvent, updateEvent, type EventRow } from './events';
import { EXAMPLE_DAY, isExampleDay } from './example';
import { ExampleNotes } from './ExampleNotes';
import { askToKeepData } from './keep-data';
import './recordbook.css';

export const EVENT_TEXTS = {
  title: 'Tätigkeit hinzufügen',
  exampleTitle: 'Beispielbericht',
  placeholder: 'Tätigkeit beschreiben',
  noPlace: 'Du musst einen Ort auswählen.',
  noDescription: 'Du musst eine Tätigkeit eingeben.',
  noDuration: 'Du musst eine Dauer angeben.',
  badDuration: 'Gib die Dauer bitte als Stunden und Minuten an, zum Beispiel 07:45.',
  deleteQuestion: 'Soll diese Tätigkeit gelöscht werden?',
  exampleLocked: 'Die Beispielberichte können nicht geändert werden.',
  notSaved: 'Die Tätigkeit konnte nicht gespeichert werden. Bitte versuche es noch einmal; Deine Eingaben sind noch da.',
};

/**
 * The order matters: the form puts the first two entries before the input and the rest after it.
 * The `s` in a label stands for 60 minutes.
 */
const STEPS = [
  { label: '-1 s', minutes: -60 },
  { label: '-15 m', minutes: -15 },
  { label: '+15 m', minutes: 15 },
  { label: '+1 s', minutes: 60 },
] as const;

/**
 * Holds what the user sees and types, not what is stored; `saveActivity` validates it and converts
 * it into an EventRow.
 */
interface Form {
  /**
   * Null when a stored activity has a place outside PLACES; saving is then refused until one is
   * picked.
   */
  place: Place | null;
  description: string;
  /**
   * Raw text, so half-typed input is allowed here. It is parsed on leaving the field and again on
   * saving.
   */
  duration: string;
  certificate: string | null;
}

export function CalEventScreen({ ctx }: { ctx: ScreenContext }) {
  const ts = Number(ctx.params.ts);
  // Null stands for a new activity. It decides between insert and update, hides the delete button
  // and skips reading a row.
  const id = ctx.params.id ? Number(ctx.params.id) : null;
  const example = isExampleDay(ts) ? EXAMPLE_DAY[ts]! : null;
  // The empty dependency list keeps one guard for the life of the screen, so the one armed by
  // typing is the same one that Frame holds and that saving disarms.
  const guard = useMemo(() => createLeaveGuard(ctx, 'cal_event'), []);
  // The form as typed so far: handlers read this, never a value of an earlier render.
  const model = useRef<Form>(
    example
      ? { place: example.ort as Place, description: example.lines.join('\n'), duration: '08:00', certificate: null }
      : { place: 'Betrieb', description: '', duration: NEW_DURATION, certificate: null },
  );
  const [form, setForm] = useState<Form>(model.current);
  // The ref is written first and at once, the state follows for rendering. Two calls before the
  // next render therefore build on each other instead of the second one undoing the first.
  const update = (next: Partial<Form>) => {
    model.current = { ...model.current, ...next };
    setForm(model.current);
  };
  // Turns true once `open` has settled, with or without a row. Until then edits don't arm the
  // leave guard.
  const [loaded, setLoaded] = useState(false);
  // Stays null for a new activity or a failed read, which keeps the delete button away.
  const [stored, setStored] = useState<EventRow | null>(null);
  // A ref because no rendering depends on it; `open` fills it before its promise settles, so the
  // handler below can read it.
  const credentials = useRef<Credentials | null>(null);
  const text = useRef<HTMLTextAreaElement>(null);

  // Started as soon as the screen is built, not after its first paint: the reads run meanwhile.
  useLayoutEffect(() => {
    // The three steps inside depend on order: the form is filled from the row first, then the
    // certificate is looked up and added later if it is found.
    void open(ctx, id, credentials).then((row) => {
      setLoaded(true);
      // A new activity, an example and a failed read end here, and the form keeps its starting
      // values.
      if (!row) return;
      setStored(row);
      const { description, certificate } = editedDescription(row.taetigkeit);
      // This goes through `update`, not `change`: filling in stored values is no edit and must not
      // arm the guard. The certificate starts as null and is set only after the check below
      // succeeds.
      update({ place: (PLACES as readonly string[]).includes(row.ort) ? (row.ort as Place) : null, description, duration: storedDuration(row.start, row.stop), certificate: null });
      // The lookup needs the right place, a certificate named in the stored text and the
      // credentials. It isn't awaited, so the form is usable in the meantime.
      if (row.ort === CERTIFICATE_PLACE && certificate && credentials.current) {
        void ctx.guard(ensureCertificate(ctx, credentials.current, certificate)).then((found) => found && update({ certificate }));
      }
    });
  }, []);

  // Runs after rendering, when the field already holds the new text and can be measured. `loaded`
  // is listed so the height is also measured once the read has finished.
  useEffect(() => fitHeight(text.current), [form.description, loaded]);

  // The entry point for edits by the user: it updates the form and arms the leave guard. Values
  // the screen sets by itself go through `update`.
  const change = (next: Partial<Form>) => {
    update(next);
    if (loaded) guard.arm();
  };
  // Starts from the ref, so quick taps add up: two taps on +15 m before a render move the duration
  // by 30 minutes, not 15.
  const step = (minutes: number) => change({ duration: stepDuration(model.current.duration, minutes) });

  // In an example only the pressed button changes; the description and the duration stay as they
  // are.
  const pickPlace = (place: Place) => {
    if (example) return change({ place });
    // `place` is written last, so it wins over a place that `choosePlace` might return among its
    // fields.
    change({ ...choosePlace(place, model.current), place });
    // The description is selected for places other than these three.
    if (place !== 'frei' && place !== 'Urlaub' && place !== 'krank') text.current?.select();
  };

  // One write at a time: a double tap on "speichern" must not record the activity twice.
  const busy = useRef(false);
  // A ref changes at once, whereas state would still show the old value to a second tap before the
  // next render. Saving and deleting share the flag, so neither can start while the other runs.
  // `finally` releases it after a failure too, otherwise the buttons would stay dead.
  const once = (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    void work().finally(() => (busy.current = false));
  };
  // The ref is read at the moment of the tap, so the latest typing is saved. The work includes its
  // dialogs, which means further taps are ignored until a warning is dismissed.
  const save = () => once(() => (example ? lockedExample(ctx) : saveActivity(ctx, ts, id, model.current, guard.disarm)));
  // The assertion holds because the delete button is rendered only when `id` is not null.
  const remove = () => once(() => deleteActivity(ctx, ts, id!, guard.disarm));

  return (
    <Frame ctx={ctx} back={{ page: 'cal_day', params: { ts: String(ts) } }} footer="cal" guard={guard}>
      <h1 class={example ? 'screen-title example-title' : 'screen-title'}>{example ? EVENT_TEXTS.exampleTitle : EVENT_TEXTS.title}</h1>
      <div class="event-form">
        <section>
          <h2>Ort:</h2>
          <div class="places">
            {PLACES.map((place) => (
              <button type="button" key={place} class="place" aria-pressed={form.place === place ? 'true' : 'false'} onClick={() => pickPlace(place)}>
                {place}
              </button>
            ))}
          </div>
        </section>
        {example && <ExampleNotes part="place" />}
        <section>
          <h2>
            <label for="event-description">Tätigkeit:</label>
          </h2>
          <textarea
            id="event-description"
            ref={text}
            maxLength={DESCRIPTION_MAX}
            placeholder={EVENT_TEXTS.placeholder}
            value={form.description}
            onInput={(e) => change({ description: (e.currentTarget as HTMLTextAreaElement).value })}
          />
        </section>
        {example && <ExampleNotes part="description" />}
        {!example && form.place === CERTIFICATE_PLACE && (
          <CertificateSection ctx={ctx} certificate={form.certificate} onChange={(certificate) => change({ certificate })} />
        )}
        <section>
          <h2>
            <label for="event-duration">Dauer in Std.:</label>
          </h2>
          <div class="duration">
            {STEPS.slice(0, 2).map(({ label, minutes }) => (
              <button type="button" key={label} onClick={() => step(minutes)}>
                {label}
              </button>
            ))}
            <input
              id="event-duration"
              type="text"
              inputMode="numeric"
              maxLength={5}
              placeholder="HH:MM"
              autoComplete="off"
              value={form.duration}
              onInput={(e) => change({ duration: (e.currentTarget as HTMLInputElement).value })}
              onBlur={() => {
                // On leaving the field a readable duration is rewritten in the standard form: 7
                // hours and 45 minutes become 7 × 60 + 45 = 465 minutes and then text again.
                // Unreadable input stays as typed, so the user can correct it and `saveActivity`
                // can reject it. The guard needs no arming here, since typing went through
                // `change`.
                const typed = parseDuration(model.current.duration);
                if (typed) update({ duration: durationText(typed.hours * 60 + typed.minutes) });
              }}
            />
            {STEPS.slice(2).map(({ label, minutes }) => (
              <button type="button" key={label} onClick={() => step(minutes)}>
                {label}
              </button>
            ))}
          </div>
        </section>
        {example && <ExampleNotes part="duration" />}
        <div class="event-actions">
          <button type="button" class="button-primary" onClick={save}>
            speichern
          </button>
          {!example && id !== null && loaded && stored && (
            <button type="button" class="button-secondary" onClick={remove}>
              löschen
            </button>
          )}
        </div>
      </div>
    </Frame>
  );
}

/** The description field grows with its text. */
function fitHeight(field: HTMLTextAreaElement | null): void {
  // The ref is null while the field is not mounted.
  if (!field) return;
  // The height has to be reset before measuring: `scrollHeight` is never less than the element's
  // current inner height, so without this the field would grow but not shrink when text is
  // removed.
  field.style.height = 'auto';
  // A `scrollHeight` of 0 means there is no layout to measure, and the automatic height is kept.
  // Otherwise 118, for example, gives 120px.
  if (field.scrollHeight > 0) field.style.height = `${field.scrollHeight + 2}px`;
}

/** Reads the account (for the certificate fetch) and the activity being changed. */
async function open(ctx: ScreenContext, id: number | null, credentials: { current: Credentials | null }): Promise<EventRow | null> {
  // Without an account nothing else is read, and the credentials stay null.
  const account = await readLoggedInAccount(ctx);
  if (!account) return null;
  // Set before the check for an id, so the credentials are there for a new activity as well.
  // Missing values become empty strings.
  credentials.current = { user: account.profile.benutzername ?? '', password: account.password ?? '', webid: Number(account.profile.webid) };
  if (id === null) return null;
  const db = await ctx.database();
  // Null is also the result when the transaction fails: the error is logged, and the caller goes
  // on as if there were no row.
  let row: EventRow | null = null;
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        row = await selectEvent(tx, ctx, id);
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
  }
  return row;
}

/**
 * The promise settles only with the dialog, so a caller that returns it keeps `once` locked for as
 * long as the warning is open.
 */
function warn(ctx: ScreenContext, message: string): Promise<void> {
  return ctx.guard(ctx.platform.dialogs.alert({ title: TITLE.warning, message, button: BUTTON_UNDERSTOOD }));
}

function lockedExample(ctx: ScreenContext): Promise<void> {
  return warn(ctx, EVENT_TEXTS.exampleLocked);
}

/**
 * Checks place, description and duration in the order of the form and stops at the first problem,
 * so there is one warning per tap and nothing is written. The guard is disarmed only after the
 * transaction has succeeded.
 */
async function saveActivity(ctx: ScreenContext, day: number, id: number | null, form: Form, disarm: () => void): Promise<void> {
  if (!form.place) return warn(ctx, EVENT_TEXTS.noPlace);
  // A description of blanks only says nothing; it counts as empty.
  if (form.description.trim() === '') return warn(ctx, EVENT_TEXTS.noDescription);
  if (form.duration.trim() === '') return warn(ctx, EVENT_TEXTS.noDuration);
  // An empty duration was caught above, so a failure here means text that can't be read as hours
  // and minutes, and it gets a warning of its own.
  const duration = parseDuration(form.duration);
  if (!duration) return warn(ctx, EVENT_TEXTS.badDuration);
  // Read once, so the proposed id and the time of day come from the same moment.
  const now = Date.now();
  // An existing activity keeps its id. A new one proposes the current time in whole seconds:
  // 1,700,000,000,123 milliseconds give 1,700,000,000. Status 0 is set for new and changed
  // activities alike.
  const row: EventRow = {
    id: id ?? Math.floor(now / 1000),
    ort: form.place,
    taetigkeit: storedDescription(form.description, form.place, form.certificate),
    ...activityTimes(day, duration, minutesOfDay(now)),
    status: 0,
  };
  const db = await ctx.database();
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        // Two activities recorded within the same second would propose the same id. The final id
        // is therefore settled in the transaction that inserts the row, not beforehand.
        if (id === null) await insertEvent(tx, ctx, { ...row, id: await freeEventId(tx, ctx, row.id) });
        else await updateEvent(tx, ctx, row);
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    // The form stays as typed; saying so is better than a tap that seems to do nothing.
    return warn(ctx, EVENT_TEXTS.notSaved);
  }
  // Must come before `ctx.open`, or the screen would be left with the guard still armed for input
  // that is already saved.
  disarm();
  // Asked only after a new activity, and awaited so that the question is finished before the day
  // view opens.
  if (id === null) await askToKeepData(ctx);
  ctx.open('cal_day', { ts: String(day) });
}

async function deleteActivity(ctx: ScreenContext, day: number, id: number, disarm: () => void): Promise<void> {
  const button = await ctx.guard(ctx.platform.dialogs.confirm({ title: TITLE.warning, message: EVENT_TEXTS.deleteQuestion, buttons: ['löschen', 'abbrechen'] }));
  // Buttons count from 1 in the order given, so 1 is "löschen". Any other answer leaves the
  // activity and the form untouched.
  if (button !== 1) return;
  const db = await ctx.database();
  try {
    await ctx.guard(
      db.transaction((tx) => {
        void markDeleted(tx, ctx, id);
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    // After a failure the screen stays open with its guard unchanged, and the user can try again.
    return;
  }
  disarm();
  ctx.open('cal_day', { ts: String(day) });
}
