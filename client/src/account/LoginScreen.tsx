// `login`: the device without a logged-in account. The stored account logs in offline; data
// the device does not know go to the server, which on success hands over the whole account.
import { useRef, useState } from 'preact/hooks';
import { WaitingOverlay } from '../app/frame/WaitingOverlay';
import { TITLE } from '../app/dialog-texts';
import type { ScreenContext } from '../app/screen';
import { serverUrl } from '../app/settings';
import type { AlertOptions } from '../platform/platform';
import { isValidEmail } from '../../../common/account-rules';
import { OFFLINE_MESSAGES, TOO_MANY_ATTEMPTS, UNREACHABLE_DU } from '../net/messages';
import { isOffline, isTooManyAttempts, sendAction } from '../net/transport';
import { exportStep, importAccount } from './account-import';
import { isDemoLogin, localLogin, setUpDemoAccount } from './login';
import { IMPORT_STARTED, INVALID_ADDRESS, MISSING_ADDRESS, MISSING_PASSWORD, UNKNOWN_USER, wrongPassword } from './login-texts';
import { sendPasswordReminder } from './password-reminder';
import { mayDiscardRecordBook } from './unsubmitted';
import './account.css';

/**
 * How long a progress value stays at least: about one frame, so that every value that is set
 * gets painted, and no longer, so that showing the progress never holds up the import.
 */
const PROGRESS_STEP_MS = 16;

/**
 * Shows progress values in their order, one per step: a value overtaken within a step by a
 * later one is left out (it could not be seen anyway), the latest always shows.
 */
function showInTurn(ctx: ScreenContext, set: (value: number | null) => void) {
  let pending: { value: number | null } | null = null;
  let showing = false;
  const idle: (() => void)[] = [];
  const next = () => {
    if (pending === null) {
      showing = false;
      for (const resolve of idle.splice(0)) resolve();
      return;
    }
    set(pending.value);
    pending = null;
    ctx.setTimeout(next, PROGRESS_STEP_MS);
  };
  return {
    show(value: number | null) {
      pending = { value };
      if (!showing) {
        showing = true;
        next();
      }
    },
    drained: () => (showing ? ctx.guard(new Promise<void>((resolve) => idle.push(resolve))) : Promise.resolve()),
  };
}

export function LoginScreen({ ctx }: { ctx: ScreenContext }) {
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const busy = useRef(false);
  /** undefined = the form; null or a number = the import under way, with its progress. */
  const [progress, setProgress] = useState<number | null | undefined>(undefined);

  const alert = (options: AlertOptions) => void ctx.guard(ctx.platform.dialogs.alert(options));

  // One login at a time: a second tap while the server is asked would start a second import.
  const once = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };
  const login = () => once(() => attemptLogin(email.current?.value ?? '', password.current?.value ?? ''));
  const openDemo = () =>
    once(async () => {
      const db = await ctx.database();
      if (!(await mayDiscardRecordBook(ctx, db))) return;
      if (await setUpDemoAccount(ctx, db)) ctx.open('index', {}, { replace: true });
    });

  const attemptLogin = async (emailField: string, typedPassword: string) => {
    const { platform, settings } = ctx;
    const user = emailField.toLowerCase();
    // Checked here rather than by the browser, so the message is the app's own and in German.
    if (user.trim() === '') return alert(MISSING_ADDRESS);
    if (typedPassword === '') return alert(MISSING_PASSWORD);
    const db = await ctx.database();
    if (isDemoLogin(settings, user, typedPassword)) {
      if (!(await mayDiscardRecordBook(ctx, db))) return;
      if (await setUpDemoAccount(ctx, db)) ctx.open('index', {}, { replace: true });
      return;
    }
    if (!isValidEmail(user)) return alert(INVALID_ADDRESS);
    if (await localLogin(ctx, db, user, typedPassword)) {
      ctx.open('index', {}, { replace: true });
      return;
    }
    if (isOffline(await ctx.guard(platform.network.connectionType()))) return alert(OFFLINE_MESSAGES.login);

    const credentials = { user, password: typedPassword };
    const outcome = await ctx.guard(sendAction(platform, settings, exportStep(credentials, 'user')));
    if (isTooManyAttempts(outcome)) return alert({ ...TOO_MANY_ATTEMPTS, title: TITLE.loginError });
    if (outcome.kind === 'unreachable') return alert(UNREACHABLE_DU);
    if (outcome.kind === 'invalid') return;
    const { answer } = outcome;
    if (answer.status === 'error') {
      if (answer.code === 401) alert(UNKNOWN_USER);
      else if (answer.code === 402) alert(wrongPassword(serverUrl(settings)));
      return;
    }

    if (!(await mayDiscardRecordBook(ctx, db))) return;

    // The notice stands while the import works and closes when it has ended, either way.
    let importEnded = () => undefined as void;
    alert({ ...IMPORT_STARTED, closeWhen: new Promise<void>((resolve) => (importEnded = resolve)) });
    const shown = showInTurn(ctx, setProgress);
    shown.show(null);
    const result = await importAccount(ctx, db, credentials, answer, shown.show);
    await shown.drained();
    importEnded();
    if (result.kind === 'done') {
      ctx.open('profile', {}, { replace: true });
      return;
    }
    setProgress(undefined);
    alert(result.alert);
  };

  return (
    <div class="login-screen">
      <header class="login-header">
        <img src="img/logo.svg" alt="Tessaro" class="login-logo" />
      </header>
      <main class="frame-content account-form">
        <form
          class="login-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void login();
          }}
        >
          <input ref={email} type="email" inputMode="email" name="email" placeholder="E-Mail-Adresse" autoComplete="username" />
          <input ref={password} type="password" name="password" placeholder="Passwort" autoComplete="current-password" />
          <button type="submit" class="button-primary">
            anmelden
          </button>
        </form>
        <button type="button" class="link-button small" onClick={() => void sendPasswordReminder(ctx, email.current?.value ?? '')}>
          Passwort vergessen?
        </button>
        <p class="login-first-time">
          Wenn Du die <b>Tessaro</b> das erste Mal verwendest, musst Du Dich zuerst registrieren.
        </p>
        <button type="button" class="button-primary" onClick={() => ctx.open('register')}>
          Registrieren?
        </button>
        <button type="button" class="link-button demo-link" onClick={() => void openDemo()}>
          Demo ansehen
        </button>
      </main>
      {progress !== undefined && <WaitingOverlay progress={progress} />}
    </div>
  );
}
