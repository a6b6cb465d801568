// `login`: the large header with the logo; the login form follows with the account work.
import type { ScreenContext } from '../app/screen';

export function LoginScreen({ ctx }: { ctx: ScreenContext }) {
  return (
    <div class="login-screen">
      <header class="login-header">
        <img src="img/logo.svg" alt="Tessaro" class="login-logo" />
      </header>
      <main class="frame-content">
        <p class="empty-note">Die Anmeldung wird gerade gebaut.</p>
        <button type="button" class="link-button" onClick={() => ctx.open('register')}>
          Registrieren?
        </button>
      </main>
    </div>
  );
}
