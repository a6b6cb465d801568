// `profilePass`: a new password for the account. The device keeps its stored password until
// the server has confirmed the change.
import { useEffect, useRef, useState } from 'preact/hooks';
import { passwordEscape } from '../../../common/escape';
import { TITLE } from '../app/dialog-texts';
import { logStatement, logTransactionError } from '../app/db-log';
import { Frame } from '../app/frame/Frame';
import { createLeaveGuard } from '../app/frame/leave-guard';
import type { ScreenContext } from '../app/screen';
import { readLoggedInAccount } from '../app/logged-in';
import { protectPassword } from '../data/stored-password';
import type { AlertOptions, Database } from '../platform/platform';
import { TOO_MANY_ATTEMPTS, UNREACHABLE_DU } from '../net/messages';
import { isTooManyAttempts, ordered, sendAction } from '../net/transport';
import { DEMO_UNCHANGEABLE, isDemoAccount } from './login';
import { passwordChangeState, type PasswordChangeState } from './password-change-rules';
import './account.css';

/**
 * Lets the logged-in user replace the password, first on the server and then in the device's
 * profile row. Opening the screen loads the database and the account into refs; each input then
 * re-evaluates all three fields together, which sets colours, hints and the state of the save
 * button. Saving sends the change, and only a reply with code 200 leads on to the local update,
 * the success message and the profile screen. Every earlier exit leaves the stored password as it
 * was.
 */
const CHANGED: AlertOptions = { title: TITLE.info, message: 'Dein Passwort wurde erfolgreich geändert.' };
const REFUSED: AlertOptions = { title: TITLE.warning, message: 'Unerwarteter Fehler beim Eintragen des Passworts in die Datenbank.' };
/**
 * Display text only: the verdict comes from passwordChangeState, so a changed rule needs a change
 * in both places.
 */
const NOTE =
  'Dein neues Passwort muss mindestens 8 Zeichen haben. In Deinem neuen Passwort müssen mindestens ein Großbuchstabe und ein Kleinbuchstabe verwendet werden.';

/**
 * What the screen needs of the logged-in account, taken once on opening. The password is in plain
 * form here, as it is compared with the typed one and sent as auth.
 */
interface Account {
  user: string;
  password: string | null;
  webid: number | null;
}

export function ProfilePassScreen({ ctx }: { ctx: ScreenContext }) {
  // useRef keeps the guard of the first render, so the one armed by an input is the same one the
  // Frame consults later.
  const leaveGuard = useRef(createLeaveGuard(ctx, 'profilePass')).current;
  const account = useRef<Account | null>(null);
  const database = useRef<Database | null>(null);
  const old = useRef<HTMLInputElement>(null);
  const next = useRef<HTMLInputElement>(null);
  const repeat = useRef<HTMLInputElement>(null);
  const saving = useRef(false);
  /** null until the first input: the fields are not coloured yet. */
  const [state, setState] = useState<PasswordChangeState | null>(null);
  // The same verdict as state.ready, but readable at once: a click handled before the next render
  // already sees the latest value.
  const ready = useRef(false);

  // The empty dependency list makes this run once per mount. The inner async function is needed
  // because an effect may not return a promise.
  useEffect(() => {
    void (async () => {
      database.current = await ctx.database();
      const loggedIn = await readLoggedInAccount(ctx);
      // Without a logged-in account the ref stays null, and saveProfile then returns before
      // sending anything.
      if (!loggedIn) return;
      const { profile: row, password } = loggedIn;
      account.current = { user: row.benutzername ?? '', password, webid: row.webid };
    })();
  }, []);

  // Reads all fields on an input in any of them, since the verdicts depend on each other: editing
  // the new password can make an untouched repetition wrong.
  const activateSave = () => {
    const evaluated = passwordChangeState({
      stored: account.current?.password ?? null,
      old: old.current?.value ?? '',
      next: next.current?.value ?? '',
      repeat: repeat.current?.value ?? '',
    });
    ready.current = evaluated.ready;
    setState(evaluated);
    leaveGuard.arm();
  };

  const saveProfile = async () => {
    const db = database.current;
    const owner = account.current;
    // Read once before the first await, so the password sent and the one stored are the same even
    // if the field is edited meanwhile.
    const newPassword = next.current?.value ?? '';
    if (!db || !owner) return;
    const alert = (options: AlertOptions) => ctx.guard(ctx.platform.dialogs.alert(options));
    // The demo account is turned away here, before any request goes out.
    if (isDemoAccount(ctx.settings, owner.user)) return void (await alert(DEMO_UNCHANGEABLE));
    const outcome = await ctx.guard(
      sendAction(
        ctx.platform,
        ctx.settings,
        ordered(['action', 'PassChange'], ['user', owner.user], ['auth', owner.password ?? ''], ['webId', owner.webid], ['np', passwordEscape(newPassword)]),
      ),
    );
    if (isTooManyAttempts(outcome)) return void (await alert(TOO_MANY_ATTEMPTS));
    if (outcome.kind === 'unreachable') return void (await alert(UNREACHABLE_DU));
    if (outcome.kind === 'invalid') return;
    // Any code but 200 counts as a refusal, for example 402, and ends before the device is
    // touched.
    if (outcome.answer.code !== 200) return void (await alert(REFUSED));
    try {
      // Done before the transaction opens, because the callback below is synchronous and cannot
      // await it. The unescaped password is stored; the escaped form is only for the request.
      const stored = await ctx.guard(protectPassword(ctx.platform, newPassword));
      await ctx.guard(
        db.transaction((tx) => {
          void logStatement(ctx, 'UPDATE', tx.execute('UPDATE profile SET passwort = ? WHERE webid = ?', [stored, owner.webid]));
        }),
      );
    } catch (error) {
      logTransactionError(ctx, error);
      return;
    }
    // Awaited, so the screen changes only after the message has been dealt with.
    await alert(CHANGED);
    ctx.open('profile', {}, { replace: true });
  };

  // Locked while a request is under way, so a double tap sends once.
  const onSave = async () => {
    // The button stays clickable while inactive, so the rules are enforced here and not by the
    // markup.
    if (!ready.current || saving.current) return;
    saving.current = true;
    try {
      await saveProfile();
    } finally {
      // In finally, so that a failed attempt or an early return does not leave saving locked for
      // good.
      saving.current = false;
    }
  };

  // Three outcomes: undefined before the first input gives no class, true gives good and false
  // gives bad.
  const colour = (good: boolean | undefined) => (good === undefined ? undefined : good ? 'good' : 'bad');

  return (
    <Frame ctx={ctx} back={{ page: 'profile' }} footer="profile" guard={leaveGuard}>
      <h1 class="screen-title">Passwort ändern</h1>
      <div class="pass-form">
        <label for="pass-old">altes Passwort</label>
        <input ref={old} id="pass-old" type="password" autoComplete="current-password" class={colour(state?.oldMatches)} aria-describedby="pass-old-hint" onInput={activateSave} />
        <Hint id="pass-old-hint" good={state?.oldMatches} text={state?.hints.old} />
        <label for="pass-new">neues Passwort</label>
        <input ref={next} id="pass-new" type="password" autoComplete="new-password" class={colour(state?.nextValid)} aria-describedby="pass-new-hint" onInput={activateSave} />
        <Hint id="pass-new-hint" good={state?.nextValid} text={state?.hints.next} />
        <label for="pass-repeat">neues Passwort wiederholen</label>
        <input ref={repeat} id="pass-repeat" type="password" autoComplete="new-password" class={colour(state?.repeatMatches)} aria-describedby="pass-repeat-hint" onInput={activateSave} />
        <Hint id="pass-repeat-hint" good={state?.repeatMatches} text={state?.hints.repeat} />
        <p class="pass-note">{NOTE}</p>
        <button
          type="button"
          class={state?.ready ? 'button-primary' : 'button-primary inactive'}
          aria-disabled={!state?.ready}
          onClick={() => void onSave()}
        >
          speichern
        </button>
      </div>
    </Frame>
  );
}

/** The text at a field: empty until the first input. */
function Hint({ id, good, text }: { id: string; good: boolean | undefined; text: string | undefined }) {
  // The paragraph is rendered even while empty, so aria-describedby has its target from the start
  // and the live region exists before its text changes. An unmet rule gets no class of its own,
  // only the plain hint style.
  return (
    <p id={id} class={good ? 'field-hint good' : 'field-hint'} aria-live="polite">
      {text ?? ''}
    </p>
  );
}
