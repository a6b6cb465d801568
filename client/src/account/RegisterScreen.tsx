// `register`: a new account on the server becomes the only account on the device. Nothing is
// written here before the server has accepted the account.
import { useEffect, useRef, useState } from 'preact/hooks';
import { htmlEscape } from '../../../common/escape';
import { TITLE } from '../app/dialog-texts';
import { logStatement, logTransactionError } from '../app/db-log';
import type { ScreenContext } from '../app/screen';
import { serverUrl } from '../app/settings';
import { protectPassword } from '../data/stored-password';
import type { AlertOptions } from '../platform/platform';
import { PASSWORD_RULE_TEXT } from '../../../common/account-rules';
import { endPushSubscription, HANDOVER_TABLES } from '../messages/handover';
import { OFFLINE_MESSAGES, TOO_MANY_ATTEMPTS, UNREACHABLE_DU } from '../net/messages';
import { isOffline, isTooManyAttempts, ordered, sendAction } from '../net/transport';
import { registrationProblem, type RegistrationInput } from './registration-rules';
import { mayDiscardRecordBook } from './unsubmitted';
import './account.css';
import { ICONS } from '../app/icons';

/**
 * Shown for an error answer with code 406, the one refusal that gets its own text here.
 */
const EMAIL_TAKEN: AlertOptions = {
  title: TITLE.loginError,
  message: 'Es existiert schon ein Account mit dieser E-Mail-Adresse. Wähle eine andere E-Mail-Adresse aus.',
};

// What was typed, kept in memory only while the privacy page is open, so that coming back from
// it finds the form as it was left.
let draft: RegistrationInput | null = null;

const CREATED: AlertOptions = { title: TITLE.info, message: 'Dein Account wurde angelegt.\nBitte vervollständige nun Deine Profilangaben.' };

/**
 * The text fields are left to the browser and read when needed; the consent is also held in state
 * because the look of the button depends on it. A submit runs through `register`, which checks and
 * locks, and then `writeRegistration`, which asks the server and replaces the local data.
 */
export function RegisterScreen({ ctx }: { ctx: ScreenContext }) {
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const repeat = useRef<HTMLInputElement>(null);
  const consentBox = useRef<HTMLInputElement>(null);
  const [consent, setConsent] = useState(false);
  // Controls nothing but the logo in the header; it stays false until the query after mounting has
  // found a profile row.
  const [hasProfile, setHasProfile] = useState(false);
  // A ref, so that a second tap sees the lock without waiting for a redraw.
  const busy = useRef(false);

  // Reads the form as it stands now, for the submit and for the draft alike. A field that is not
  // mounted counts as empty or not ticked.
  const typed = (): RegistrationInput => ({
    consent: consentBox.current?.checked ?? false,
    email: email.current?.value ?? '',
    password: password.current?.value ?? '',
    repeat: repeat.current?.value ?? '',
  });

  useEffect(() => {
    // The draft is used once and then dropped, so a later visit starts with an empty form and the
    // typed password does not stay in this variable.
    if (draft) {
      if (email.current) email.current.value = draft.email;
      if (password.current) password.current.value = draft.password;
      if (repeat.current) repeat.current.value = draft.repeat;
      setConsent(draft.consent);
      draft = null;
    }
    void (async () => {
      const db = await ctx.database();
      try {
        await ctx.guard(
          db.transaction(async (tx) => {
            // One row is enough, since the question is whether a profile exists and not which.
            const { rows } = await logStatement(ctx, 'SELECT', tx.execute('SELECT id FROM profile LIMIT 1'));
            setHasProfile(rows.length > 0);
          }),
        );
      } catch (error) {
        // A failed query is logged and has no further effect: the logo stays hidden and
        // registering remains possible.
        logTransactionError(ctx, error);
      }
    })();
  }, []);

  const alert = (options: AlertOptions) => ctx.guard(ctx.platform.dialogs.alert(options));

  // Locked while a registration is under way: a second tap would send a second request.
  const register = async () => {
    if (busy.current) return;
    const input = typed();
    // Checked before the lock is taken, so a rejected input leaves the form ready for the next
    // try.
    const problem = registrationProblem(input);
    if (problem !== null) return void alert({ title: TITLE.warning, message: problem });
    busy.current = true;
    try {
      await writeRegistration(input.email.toLowerCase(), input.password);
    } finally {
      // Releases the lock on every way out, including refusals and thrown errors, so the user can
      // try again.
      busy.current = false;
    }
  };

  // The order is what protects the existing record book: connection, question, server, and then
  // the local replacement. Each return before the transaction leaves the tables as they were.
  const writeRegistration = async (user: string, typedPassword: string) => {
    const { platform, settings } = ctx;
    if (isOffline(await ctx.guard(platform.network.connectionType()))) return void alert(OFFLINE_MESSAGES.register);
    const db = await ctx.database();
    // Asked before the account is made, so that "abbrechen" leaves nothing behind on the server.
    if (!(await mayDiscardRecordBook(ctx, db))) return;
    // `ordered` fixes the sequence of the keys in the request. The login sent is the registration
    // account from the settings, since the new user has none yet; the typed address and password
    // travel escaped.
    const outcome = await ctx.guard(
      sendAction(
        platform,
        settings,
        ordered(
          ['action', 'UserSet'],
          ['type', 3],
          ['user', settings.registrationUser],
          ['auth', settings.registrationPassword],
          ['email', htmlEscape(user)],
          ['pass', htmlEscape(typedPassword)],
        ),
      ),
    );
    if (isTooManyAttempts(outcome)) return void alert(TOO_MANY_ATTEMPTS);
    if (outcome.kind === 'unreachable') return void alert(UNREACHABLE_DU);
    if (outcome.kind === 'invalid') return;
    const { answer } = outcome;
    // Code 406 is explained to the user; any other error answer ends the attempt without a
    // message. The old account stays in place either way.
    if (answer.status === 'error') {
      if (answer.code === 406) void alert(EMAIL_TAKEN);
      return;
    }

    try {
      // Done before the transaction, so a failure here is caught below with no table touched yet.
      // It takes the password as typed, not the escaped form sent to the server.
      const storedPassword = await ctx.guard(protectPassword(platform, typedPassword));
      await ctx.guard(
        db.transaction((tx) => {
          // The previous account's messages and push token go too: a shared phone must not show them to the new user.
          for (const table of ['profile', 'events', 'reports', ...HANDOVER_TABLES]) void logStatement(ctx, 'DELETE', tx.execute(`DELETE FROM ${table}`));
          // The columns not named stay empty for the profile screen to fill. A `webId` that is a
          // number or a string is stored as it came, such as 77; anything else becomes null.
          void logStatement(
            ctx,
            'INSERT',
            tx.execute('INSERT INTO profile (benutzername, passwort, login, webid) VALUES (?, ?, ?, ?)', [
              user,
              storedPassword,
              true,
              typeof answer.webId === 'number' || typeof answer.webId === 'string' ? answer.webId : null,
            ]),
          );
        }),
      );
    } catch (error) {
      logTransactionError(ctx, error);
      return;
    }
    // Comes after the tables have been replaced, so a failed write returns earlier and leaves the
    // push subscription as it was.
    await ctx.guard(endPushSubscription(ctx));
    // Awaited, so the profile opens after the message has been closed.
    await alert(CREATED);
    ctx.open('profile', {}, { replace: true });
  };

  return (
    <div class="frame register-screen">
      <header class="frame-header register-header">
        <button type="button" class="header-back" aria-label="zurück" onClick={() => ctx.open('login')}>
          <img src={ICONS.back} alt="" />
        </button>
        {hasProfile && <img src="img/logo.svg" alt="Tessaro" class="register-logo" />}
      </header>
      <main class="frame-content">
        <h1 class="screen-title">Registrieren</h1>
        <form
          class="account-form"
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            // Handling the submit instead of a click also covers the Enter key.
            event.preventDefault();
            void register();
          }}
        >
          <input ref={email} type="email" inputMode="email" name="email" placeholder="E-Mail-Adresse" aria-label="E-Mail-Adresse" autoComplete="username" />
          <input ref={password} type="password" name="password" placeholder="Passwort" aria-label="Passwort" autoComplete="new-password" aria-describedby="register-rule" />
          <input ref={repeat} type="password" name="repeat" placeholder="Passwort wiederholen" aria-label="Passwort wiederholen" autoComplete="new-password" />
          <p id="register-rule" class="pass-note">
            {PASSWORD_RULE_TEXT}
          </p>
          <div class="consent">
            <p>
              Durch diese Registrierung erklärst Du Dich mit der Speicherung und Verarbeitung Deiner Daten durch diese App und die Internetseite{' '}
              {serverUrl(ctx.settings)} einverstanden.
            </p>
            <p>
              Informationen zur Speicherung und Verarbeitung findest Du in unserer{' '}
              <a
                href="#datenschutz"
                onClick={(event) => {
                  // Stops the link's own hash change, so that `ctx.open` does the navigation. The
                  // draft must be taken first, while the fields are still mounted.
                  event.preventDefault();
                  draft = typed();
                  ctx.open('datenschutz');
                }}
              >
                Datenschutzerklärung
              </a>
              .
            </p>
            <label class="consent-check">
              <input ref={consentBox} type="checkbox" checked={consent} onChange={(event) => setConsent(event.currentTarget.checked)} />
              einverstanden
            </label>
          </div>
          <button type="submit" class={consent ? 'button-primary register-button' : 'button-primary register-button unconsented'}>
            registrieren
          </button>
        </form>
      </main>
    </div>
  );
}
