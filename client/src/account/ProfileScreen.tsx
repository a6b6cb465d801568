// `profile`: the logged-in apprentice's profile with the trainer code. A save goes to the
// server first and into the local row once the server has taken it.
import { Fragment } from 'preact';
import { MessageSettings } from '../messages/MessageSettings';
import { useEffect, useRef, useState } from 'preact/hooks';
import { isValidProfileEmail } from '../../../common/account-rules';
import { TITLE } from '../app/dialog-texts';
import { Frame } from '../app/frame/Frame';
import { createLeaveGuard } from '../app/frame/leave-guard';
import type { ScreenContext } from '../app/screen';
import { readLoggedInAccount } from '../app/logged-in';
import type { ProfileRow } from '../data/schema';
import type { AlertOptions, Database } from '../platform/platform';
import { OFFLINE_MESSAGES, TOO_MANY_ATTEMPTS, UNREACHABLE_DU } from '../net/messages';
import { isOffline, isTooManyAttempts, sendAction } from '../net/transport';
import {
  changeStartDate,
  dateFieldText,
  holdsOccupation,
  loadStartDates,
  OCCUPATION_GROUP,
  OCCUPATION_GROUP_LABEL,
  OCCUPATION_OTHERS,
  profileProblem,
  shownOccupation,
  shownSalutation,
  storedDuration,
  type StartDates,
} from './profile-rules';
import { answerTrainer, EMAIL_CHANGED, emailChanged, judgeSaveAnswer, profileSaveBody, SAVED, storeProfile, type ProfileValues } from './profile-save';
import { trainerCodeInput, type TrainerCodeInput } from './trainer-code';
import { DEMO_UNCHANGEABLE, isDemoAccount } from './login';
import { checkAusbilder, checkAuscode, type Account } from './trainer-requests';
import { TrainerCodeSection } from './TrainerCodeSection';
import { DataExportButton } from '../record/DataExportButton';
import './account.css';

const OCCUPATION_WARNING: AlertOptions = { title: TITLE.warning, message: 'Dein Ausbildungsgang sollte nach Beginn der Ausbildung nicht mehr geändert werden.' };
const INVALID_EMAIL: AlertOptions = { title: TITLE.warning, message: 'Du musst vor dem Speichern eine gültige E-Mail-Adresse eingeben.' };
const YEAR1_MISSING: AlertOptions = { title: TITLE.warning, message: 'Bitte trag den Beginn Deines 1. Ausbildungsjahrs ein.' };
/**
 * Used twice for the first year: as the placeholder attribute and as a visible hint below the
 * field. Browsers that draw their own date picker ignore a placeholder on a date input, so the
 * paragraph carries the text there.
 */
const YEAR1_PLACEHOLDER = 'Beginn laut Ausbildungsvertrag';
const CODE_QUESTION =
  'Jeder Azubi-Code ist nur für die einmalige Eingabe gültig. Gib nur einen neuen Code ein, wenn Du den Ausbilder wechselst oder Dein Berichtsheft verlängerst.';
const CODE_USED_BY_ME = 'Der von Dir eingegebene Ausbilder-Code wurde von Dir bereits verwendet.';
const CODE_USED_BY_OTHER = 'Der von Dir eingegebene Ausbilder-Code wurde bereits von einem anderen Benutzer verwendet.';
const CODE_INVALID = 'Der Azubi-Code ist ungültig. Bitte prüfe, ob Du die Zeichen richtig eingegeben hast.';
const codeAccepted = (ausbilder: string) => `Der Azubi-Code wurde erkannt, ${ausbilder} kann nun Deine Berichte abzeichnen.`;

/**
 * Adds to the saved values what the screen needs for display: `duration` decides whether the row
 * of the third year is visible, `betrieb` and `ausbilder` name the trainer shown in the code
 * section.
 */
interface Model extends ProfileValues {
  duration: 2 | 3;
  betrieb: string;
  ausbilder: string;
}

/**
 * Shown until the stored row has been read. A date of 0 means "not set", which is why the
 * first-year hint is visible at first and a save with `dates[0]` still at 0 is refused.
 */
const EMPTY: Model = {
  anrede: '',
  vorname: '',
  nachname: '',
  email: '',
  occupation: '',
  dates: [0, 0, 0, 0],
  code: '',
  duration: 3,
  betrieb: '',
  ausbilder: '',
};

/**
 * Null, an empty string and zero all count as "no duration", also zero held as text: '0' gives
 * false, 3 gives true. The cast is needed because the declared column type leaves no room for an
 * empty string.
 */
const dauerSet = (dauer: ProfileRow['dauer']) => dauer !== null && (dauer as unknown) !== '' && Number(dauer) !== 0;

/**
 * Keeps the whole form in one ref and redraws through a counter. The date inputs are the
 * exception: they get no value from the render, so the code writes to them through their refs.
 * Loading fills the model without marking a change; edits mark it, arm the leave guard and enable
 * "speichern".
 */
export function ProfileScreen({ ctx }: { ctx: ScreenContext }) {
  // `useRef` keeps the guard of the first render and drops those built by later ones, so the frame
  // and the message settings share one guard for as long as the screen is mounted.
  const leaveGuard = useRef(createLeaveGuard(ctx, 'profile')).current;
  // What the handlers read lives in refs, so a tap always sees the latest input.
  const model = useRef<Model>({ ...EMPTY });
  // Null until the logged-in row has been read. Until then a code check or a save returns without
  // a message, because there is no owner to send it for.
  const account = useRef<Account | null>(null);
  const database = useRef<Database | null>(null);
  /** A change outside the trainer-code field; the code field counts as pending while it holds text. */
  const changed = useRef(false);
  // The trainer-code section starts dimmed, and only a "Ja" to the question behind its label lifts
  // that. Being a ref, a change to it needs a tick to become visible.
  const dimmed = useRef(true);
  // Limits the occupation warning to one showing per mounted screen; the next tap goes through to
  // the list.
  const warned = useRef(false);
  // Taken from the stored row, not from the current selection, so an occupation picked for the
  // first time on this screen can be changed again without the warning.
  const holdsCode = useRef(false);
  // State of the trainer-code input rules between two events: `trainerCodeInput` receives the last
  // value and returns the next one. It has to go back to 0 whenever the field is emptied by code.
  const remembered = useRef(0);
  // A ref rather than state, because a second tap can arrive before a redraw and must already see
  // the lock.
  const saving = useRef(false);
  const [labelAsks, setLabelAsks] = useState(false);
  // The value is never read. Writing to a ref does not redraw the component, so each change that
  // must become visible also raises this counter.
  const [, setTick] = useState(0);
  // One ref per year, in a fixed order as hooks require; year 1 is at index 0.
  const dateFields = [useRef<HTMLInputElement>(null), useRef<HTMLInputElement>(null), useRef<HTMLInputElement>(null)];
  const codeField = useRef<HTMLInputElement>(null);
  const saveButton = useRef<HTMLButtonElement>(null);

  // Replaces the model object instead of changing it in place. `saveProfile` relies on this: the
  // object it picked up at the start keeps its values while the user types on during the request.
  const update = (patch: Partial<Model>) => {
    model.current = { ...model.current, ...patch };
    setTick((tick) => tick + 1);
  };
  const alert = (options: AlertOptions) => ctx.guard(ctx.platform.dialogs.alert(options));

  // An accepted code is stored at once, so only a code still in the field is pending.
  const pending = () => changed.current || model.current.code !== '';
  // Has to run after the model or `changed` has been updated, since it derives the guard's state
  // from both. The tick redraws the save button, whose look depends on the same condition.
  const followPending = () => {
    if (pending()) leaveGuard.arm();
    else leaveGuard.disarm();
    setTick((tick) => tick + 1);
  };
  // Does its work on the first edit only. Nothing in this component sets the flag back, so typing
  // the old value again still leaves the save active.
  const activateSave = () => {
    if (changed.current) return;
    changed.current = true;
    followPending();
  };
  /** The input handler of a text field: keeps the typed text and activates "speichern". */
  const typed = (key: 'vorname' | 'nachname' | 'email') => (event: { currentTarget: HTMLInputElement }) => {
    update({ [key]: event.currentTarget.value });
    activateSave();
  };

  // Writes the fields from year `from` up to 3 and leaves earlier ones alone. With `from` = 2,
  // fields 2 and 3 get `dates[1]` and `dates[2]`; the fourth date has no field here.
  const showDates = (dates: StartDates, from: 1 | 2 | 3) => {
    for (let year = from; year <= 3; year++) {
      const field = dateFields[year - 1]!.current;
      if (field) field.value = dateFieldText(dates[year - 1]!);
    }
  };

  // Runs once after mounting. The database and the account are put into their refs before the
  // server is asked about the trainer, so code checks and saves already work while that answer is
  // pending.
  useEffect(() => {
    void (async () => {
      const db = await ctx.database();
      database.current = db;
      const loggedIn = await readLoggedInAccount(ctx);
      // Without a logged-in row the form stays empty and `account` stays null, which also keeps
      // every save and code check from starting.
      if (!loggedIn) return;
      const { profile: row, password } = loggedIn;
      account.current = { id: row.id, user: row.benutzername ?? '', password: password ?? '', webid: row.webid };
      const dates = loadStartDates(row);
      // Goes through `update` and not `activateSave`, so filling the form from the row does not
      // count as an edit.
      update({
        email: row.benutzername ?? '',
        vorname: row.vorname ?? '',
        nachname: row.nachname ?? '',
        anrede: shownSalutation(row.anrede),
        occupation: shownOccupation(row.bildungsgang),
        duration: storedDuration(row.bildungsgang),
        dates,
        betrieb: row.betrieb ?? '',
        ausbilder: row.ausbilder ?? '',
      });
      holdsCode.current = holdsOccupation(row.bildungsgang);
      setLabelAsks(dauerSet(row.dauer));
      // An unset year stays empty: what a field shows is always what a save stores.
      showDates(dates, 1);
      // The getter hands over the model as it is at the moment of the call, so input made while
      // the request runs is seen. A result is merged as a patch and leaves the other fields as
      // they are.
      const fresh = await checkAusbilder(ctx, db, account.current, () => model.current);
      if (fresh) update(fresh);
    })();
  }, []);

  // A new start date can move the later years, so the fields after the edited one are rewritten:
  // year 1 refreshes 2 and 3, year 2 refreshes 3, year 3 refreshes none. The edited field keeps
  // what the user entered.
  const onDate = (year: 1 | 2 | 3, text: string) => {
    const dates = changeStartDate(model.current.dates, year, text);
    model.current = { ...model.current, dates };
    if (year < 3) showDates(dates, (year + 1) as 2 | 3);
    activateSave();
  };

  const onOccupationTap = (event: MouseEvent) => {
    if (!holdsCode.current || warned.current) return;
    warned.current = true;
    // The list opens with the next tap, once the warning has been read.
    event.preventDefault();
    void alert(OCCUPATION_WARNING);
  };

  // Clears the remembered state together with the text. `followPending` comes last: the guard is
  // disarmed if the code was the only thing pending and stays armed if another field was edited.
  const emptyCode = () => {
    remembered.current = 0;
    update({ code: '' });
    followPending();
  };

  // Started by `onCode` once the input rules hand back a code to check. The demo account and a
  // missing connection are turned away before anything is sent.
  const runCodeCheck = async (code: string) => {
    const db = database.current;
    if (!db || !account.current) return;
    if (isDemoAccount(ctx.settings, account.current.user)) return void alert(DEMO_UNCHANGEABLE);
    if (isOffline(await ctx.guard(ctx.platform.network.connectionType()))) return void alert(OFFLINE_MESSAGES.trainerCode);
    const result = await checkAuscode(ctx, db, account.current, code);
    const info = (message: string) => alert({ title: TITLE.info, message });
    switch (result.kind) {
      case 'usedByMe':
      case 'usedByOther':
        // Awaited, so the used code stays in the field until the user has closed the message about
        // it.
        await info(result.kind === 'usedByMe' ? CODE_USED_BY_ME : CODE_USED_BY_OTHER);
        emptyCode();
        return;
      case 'accepted':
        // The trainer's names are shown first, then the field is emptied, which leaves nothing of
        // the code pending for a later save.
        update(result.trainer);
        emptyCode();
        void info(codeAccepted(result.trainer.ausbilder));
        return;
      case 'invalid':
        // The field is left as it is, so a typing error can be corrected instead of entering the
        // whole code again.
        void info(CODE_INVALID);
        return;
      case 'tooManyAttempts':
        void alert(TOO_MANY_ATTEMPTS);
        return;
      case 'nothing':
        return;
    }
  };

  // The rules in `trainerCodeInput` decide three things per event: the text to show, the state to
  // remember and whether a check is due; null means none is.
  const onCode = (kind: TrainerCodeInput, text: string) => {
    const change = trainerCodeInput(kind, text, remembered.current);
    remembered.current = change.remembered;
    update({ code: change.text });
    followPending();
    // Redraws are batched, so the text is also written to the input directly and shows at once.
    if (codeField.current) codeField.current.value = change.text;
    if (change.check !== null) void runCodeCheck(change.check);
  };

  // Buttons count from 1, so 1 is "Ja". Any other result leaves the section dimmed and moves the
  // focus to the save button.
  const onLabelTap = async () => {
    const button = await ctx.guard(ctx.platform.dialogs.confirm({ title: TITLE.question, message: CODE_QUESTION, buttons: ['Ja', 'Nein'] }));
    if (button === 1) {
      dimmed.current = false;
      setTick((tick) => tick + 1);
      codeField.current?.focus();
    } else saveButton.current?.focus();
  };

  // Checks the input locally, then the connection, then asks the server, and writes the row last.
  // Each early return before `storeProfile` leaves the local profile untouched by this method.
  const saveProfile = async () => {
    const db = database.current;
    const owner = account.current;
    if (!db || !owner) return;
    if (isDemoAccount(ctx.settings, owner.user)) return void alert(DEMO_UNCHANGEABLE);
    // One snapshot serves the checks, the request and the local row, so the device stores what was
    // sent even if the form changes meanwhile.
    const values = model.current;
    if (values.dates[0] === 0) return void alert(YEAR1_MISSING);
    const problem = profileProblem(values);
    if (problem !== null) return void alert({ title: TITLE.question, message: problem });
    if (isOffline(await ctx.guard(ctx.platform.network.connectionType()))) return void alert(OFFLINE_MESSAGES.profile);
    if (!isValidProfileEmail(values.email)) return void alert(INVALID_EMAIL);
    // Not awaited: the notice informs about the new address while the request already goes out.
    if (emailChanged(values, owner)) void alert(EMAIL_CHANGED);

    const outcome = await ctx.guard(sendAction(ctx.platform, ctx.settings, profileSaveBody(values, owner)));
    if (isTooManyAttempts(outcome)) return void alert(TOO_MANY_ATTEMPTS);
    if (outcome.kind === 'unreachable') return void alert(UNREACHABLE_DU);
    if (outcome.kind === 'invalid') return;
    const judged = judgeSaveAnswer(outcome.answer);
    // Shown before the decision to store, because an answer may carry messages even when nothing
    // is to be saved.
    for (const shown of judged.alerts) void alert(shown);
    if (!judged.store) return;
    const trainer = answerTrainer(outcome.answer);
    if (trainer) update({ betrieb: trainer.betrieb, ausbilder: trainer.ausbilder });
    if (!(await storeProfile(ctx, db, owner, values, trainer))) return;
    await alert(SAVED);
    // Decided by the code in the snapshot. With a code in the field the profile is opened again in
    // place of this one; without a code the user moves on to `info0`.
    if (values.code === '') ctx.open('info0');
    else ctx.open('profile', {}, { replace: true });
  };

  // One save at a time: a second tap while the server is asked would save twice.
  const onSave = async () => {
    // The button is merely marked with `aria-disabled` and still receives clicks, so this test is
    // what stops a save without changes.
    if (!pending() || saving.current) return;
    saving.current = true;
    try {
      await saveProfile();
    } finally {
      // Also reached by the early returns and by a thrown error, so a refused save can be tried
      // again.
      saving.current = false;
    }
  };

  const m = model.current;
  return (
    <Frame ctx={ctx} back={{ page: 'home' }} messageLink footer="profile" guard={leaveGuard}>
      <h1 class="screen-title">Profil</h1>
      <div class="profile-form">
        <label for="profile-anrede">Anrede:</label>
        <select
          id="profile-anrede"
          value={m.anrede}
          onChange={(event) => {
            update({ anrede: event.currentTarget.value });
            activateSave();
          }}
        >
          <option value="" />
          <option value="1">Frau</option>
          <option value="2">Herr</option>
        </select>

        <label for="profile-vorname">Vorname:</label>
        <input id="profile-vorname" type="text" placeholder="Max" autoComplete="given-name" value={m.vorname} onInput={typed('vorname')} />
        <label for="profile-nachname">Nachname:</label>
        <input id="profile-nachname" type="text" placeholder="Mustermann" autoComplete="family-name" value={m.nachname} onInput={typed('nachname')} />
        <label for="profile-email">E-Mail:</label>
        <input id="profile-email" type="email" inputMode="email" autoComplete="email" value={m.email} onInput={typed('email')} />

        <label for="profile-beruf">Ausbildungsberuf:</label>
        <select
          id="profile-beruf"
          value={m.occupation}
          onMouseDown={onOccupationTap}
          onChange={(event) => {
            const occupation = event.currentTarget.value;
            // Occupation '1' takes two years and any other value three, the empty choice included.
            // Choosing '1' therefore hides the row of the third year at once.
            update({ occupation, duration: occupation === '1' ? 2 : 3 });
            activateSave();
          }}
        >
          <option value="">Bitte auswählen</option>
          <optgroup label={OCCUPATION_GROUP_LABEL}>
            {OCCUPATION_GROUP.map(([code, text]) => (
              <option key={code} value={String(code)}>
                {text}
              </option>
            ))}
          </optgroup>
          {OCCUPATION_OTHERS.map(([code, text]) => (
            <option key={code} value={String(code)}>
              {text}
            </option>
          ))}
        </select>

        <p class="section-heading">Beginn des Ausbildungsjahrs:</p>
        {([1, 2, 3] as const).map((year) => {
          // The row is hidden by a class and stays in the page, so its ref remains valid and
          // `showDates` keeps its value up to date for a switch back to three years.
          const hidden = year === 3 && m.duration < 3 ? ' row-hidden' : '';
          return (
            <Fragment key={year}>
              <label for={`profile-jahr${year}`} class={`date-label${hidden}`}>
                {year}. Jahr:
              </label>
              <input
                ref={dateFields[year - 1]}
                id={`profile-jahr${year}`}
                class={`date-field${hidden}`}
                type="date"
                placeholder={year === 1 ? YEAR1_PLACEHOLDER : undefined}
                aria-describedby={year === 1 && m.dates[0] === 0 ? 'profile-jahr1-hint' : undefined}
                onChange={(event) => onDate(year, event.currentTarget.value)}
              />
              {year === 1 && m.dates[0] === 0 && (
                <p id="profile-jahr1-hint" class="date-hint">
                  {YEAR1_PLACEHOLDER}
                </p>
              )}
            </Fragment>
          );
        })}

        <button
          ref={saveButton}
          type="button"
          class={pending() ? 'button-primary full' : 'button-primary full inactive'}
          aria-disabled={!pending()}
          onClick={() => void onSave()}
        >
          speichern
        </button>
        <hr class="profile-separator" />
        <TrainerCodeSection
          code={m.code}
          dimmed={dimmed.current}
          labelAsks={labelAsks}
          betrieb={m.betrieb}
          ausbilder={m.ausbilder}
          codeField={codeField}
          onCode={onCode}
          onLabelTap={() => void onLabelTap()}
        />
        <button type="button" class="button-primary full" onClick={() => ctx.open('profilePass')}>
          Passwort ändern
        </button>
        <MessageSettings ctx={ctx} guard={leaveGuard} />
        <DataExportButton ctx={ctx} />
      </div>
    </Frame>
  );
}
