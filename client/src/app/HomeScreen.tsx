// `home`: the hub after login, with the four main areas and the log-off control.
import { useEffect } from 'preact/hooks';
import { Frame } from './frame/Frame';
import { logStatement, logTransactionError } from './db-log';
import { readLoggedInProfile } from './logged-in';
import { contentFor } from './offline-content';
import type { ScreenContext } from './screen';

const AREAS = [
  { label: 'Info', page: 'info' },
  { label: 'Profil', page: 'profile' },
  { label: 'Berichtsheft', page: 'cal' },
  { label: 'Wochenaufgaben', page: 'task' },
] as const;

export function HomeScreen({ ctx }: { ctx: ScreenContext }) {
  useEffect(() => void keepContentOffline(ctx), [ctx]);
  return (
    <Frame ctx={ctx} messageLink footer="home" onLogoff={() => void logOff(ctx)}>
      <div class="home-areas">
        {AREAS.map(({ label, page }) => (
          <button type="button" key={page} class="home-area" onClick={() => ctx.open(page)}>
            {label}
          </button>
        ))}
      </div>
    </Frame>
  );
}

/** The weekly tasks of the account's occupation are kept for use without a connection. */
async function keepContentOffline(ctx: ScreenContext): Promise<void> {
  const profile = await readLoggedInProfile(ctx);
  if (profile?.bildungsgang) ctx.platform.offline.prepareContent(contentFor(profile.bildungsgang));
}

/** Log-off keeps every row and only clears the login flag; start-up then routes to `login`. */
export async function logOff(ctx: ScreenContext): Promise<void> {
  const db = await ctx.database();
  try {
    await ctx.guard(
      db.transaction((tx) => {
        void logStatement(ctx, 'UPDATE', tx.execute('UPDATE profile SET login = ? WHERE login = ?', [false, true]));
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return;
  }
  ctx.open('index', {}, { replace: true });
}
