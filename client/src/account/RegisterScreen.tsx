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
import { OFFLINE_MESSAGES, UNREACHABLE_DU } from '../net/messages';
import { isOffline, ordered, sendAction } from '../net/transport';
import { registrationProblem } from './registration-rules';
import './account.css';

const EMAIL_TAKEN: AlertOptions = {
  title: TITLE.loginError,
  message: 'Es existiert schon ein Account mit dieser eMail-Adresse. Wähle eine andere eMail-Adresse aus.',
};

const CREATED: AlertOptions = { title: TITLE.info, message: 'Dein Account wurde angelegt.\nBitte vervollständige nun Deine Profilangaben.' };

export function RegisterScreen({ ctx }: { ctx: ScreenContext }) {
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const repeat = useRef<HTMLInputElement>(null);
  const consentBox = useRef<HTMLInputElement>(null);
  const [consent, setConsent] = useState(false);
  const [hasProfile, setHasProfile] = useState(false);

  useEffect(() => {
    void (async () => {
      const db = await ctx.database();
      try {
        await ctx.guard(
          db.transaction(async (tx) => {
            const { rows } = await logStatement(ctx, 'SELECT', tx.execute('SELECT id FROM profile LIMIT 1'));
            setHasProfile(rows.length > 0);
          }),
        );
      } catch (error) {
        logTransactionError(ctx, error);
      }
    })();
  }, []);

  const alert = (options: AlertOptions) => ctx.guard(ctx.platform.dialogs.alert(options));

  const register = () => {
    const input = { consent: consentBox.current?.checked ?? false, email: email.current?.value ?? '', password: password.current?.value ?? '', repeat: repeat.current?.value ?? '' };
    const problem = registrationProblem(input);
    if (problem !== null) return void alert({ title: TITLE.warning, message: problem });
    void writeRegistration(input.email.toLowerCase(), input.password);
  };

  const writeRegistration = async (user: string, typedPassword: string) => {
    const { platform, settings } = ctx;
    if (isOffline(await ctx.guard(platform.network.connectionType()))) return void alert(OFFLINE_MESSAGES.register);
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
    if (outcome.kind === 'unreachable') return void alert(UNREACHABLE_DU);
    if (outcome.kind === 'invalid') return;
    const { answer } = outcome;
    if (answer.status === 'error') {
      if (answer.code === 406) void alert(EMAIL_TAKEN);
      return;
    }

    const db = await ctx.database();
    try {
      const storedPassword = await ctx.guard(protectPassword(platform, typedPassword));
      await ctx.guard(
        db.transaction((tx) => {
          for (const table of ['profile', 'events', 'reports']) void logStatement(ctx, 'DELETE', tx.execute(`DELETE FROM ${table}`));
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
    await alert(CREATED);
    ctx.open('profile', {}, { replace: true });
  };

  return (
    <div class="frame">
      <header class="frame-header register-header">
        <button type="button" class="header-back" aria-label="zurück" onClick={() => ctx.open('login')}>
          <img src="img/back.svg" alt="" />
        </button>
        {hasProfile && <img src="img/logo.svg" alt="Tessaro" class="register-logo" />}
      </header>
      <main class="frame-content account-form">
        <input ref={email} type="email" inputMode="email" name="email" placeholder="Email-Adresse" autoComplete="username" />
        <input ref={password} type="password" name="password" placeholder="Passwort" autoComplete="new-password" />
        <input ref={repeat} type="password" name="repeat" placeholder="Passwort wiederholen" autoComplete="new-password" />
        <div class="consent">
          <p>
            Durch diese Registrierung erklärst Du Dich mit der Speicherung und Verarbeitung Deiner Daten durch diese App und die Internetseite{' '}
            {serverUrl(ctx.settings)} einverstanden.
          </p>
          <p>
            Informationen zur Speicherung und Verarbeitung finden Du in unserer{' '}
            <a
              href="#datenschutz"
              onClick={(event) => {
                event.preventDefault();
                ctx.open('datenschutz');
              }}
            >
              Datenschutzerklärung
            </a>
          </p>
          <label class="consent-check">
            <input ref={consentBox} type="checkbox" checked={consent} onChange={(event) => setConsent(event.currentTarget.checked)} />
            einverstanden
          </label>
        </div>
        <button type="button" class={consent ? 'button-primary register-button' : 'button-primary register-button unconsented'} onClick={register}>
          registrieren
        </button>
      </main>
    </div>
  );
}
