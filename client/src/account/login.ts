// The login's work on the device: the check against the stored account and the demo account.
import type { AlertOptions, Database } from '../platform/platform';
import { TITLE } from '../app/dialog-texts';
import { logStatement, logTransactionError } from '../app/db-log';
import type { ScreenContext } from '../app/screen';
import type { AppSettings } from '../app/settings';
import { protectPassword, readStoredPassword } from '../data/stored-password';
import { endPushSubscription, HANDOVER_TABLES } from '../messages/handover';

/** The stored account is the demo account, which the server does not let anyone change. */
export function isDemoAccount(settings: AppSettings, user: string): boolean {
  return user.toLowerCase() === settings.demoUser.toLowerCase();
}

export const DEMO_UNCHANGEABLE: AlertOptions = {
  title: TITLE.info,
  message: 'Das Demo-Konto kann nicht geändert werden. Für Dein eigenes Berichtsheft registrierst Du Dich mit Deiner E-Mail-Adresse.',
};

/** The demo account is taken in any case of letters. */
export function isDemoLogin(settings: AppSettings, user: string, password: string): boolean {
  return user === settings.demoUser.toLowerCase() && password.toLowerCase() === settings.demoPassword.toLowerCase();
}

/**
 * Looks for the stored account with this user name and exactly this password and logs it in.
 * True when it did; false when the device does not know these data or a read failed (logged).
 */
export async function localLogin(ctx: ScreenContext, db: Database, user: string, password: string): Promise<boolean> {
  let candidates: { id: number; passwort: string | null }[] = [];
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        const { rows } = await logStatement(ctx, 'UPDATE', tx.execute('SELECT id, passwort FROM profile WHERE benutzername = ?', [user]));
        candidates = rows as unknown as typeof candidates;
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error, 2);
    return false;
  }
  for (const candidate of candidates) {
    const stored = await ctx.guard(readStoredPassword(ctx.platform, candidate, (body) => db.transaction(body)));
    if (stored === null || stored !== password) continue;
    try {
      await ctx.guard(
        db.transaction((tx) => {
          void logStatement(ctx, 'UPDATE', tx.execute('UPDATE profile SET login = ? WHERE id = ?', [true, candidate.id]));
        }),
      );
    } catch (error) {
      logTransactionError(ctx, error, 2);
      return false;
    }
    return true;
  }
  return false;
}

/** 1 July 2018, 2019, 2020 and 2021, each 00:00 UTC. */
export const DEMO_START_DATES = [1530403200000, 1561939200000, 1593561600000, 1625097600000] as const;

export const DEMO_NAMES = { vorname: 'Max', nachname: 'Mustermann', ausbilder: 'Herr Meister' } as const;

/** Replaces whatever the device held by the demo profile; true once that has committed. */
export async function setUpDemoAccount(ctx: ScreenContext, db: Database): Promise<boolean> {
  const { settings } = ctx;
  try {
    const storedPassword = await ctx.guard(protectPassword(ctx.platform, settings.demoPassword));
    await ctx.guard(
      db.transaction((tx) => {
        for (const table of ['profile', 'events', 'reports', ...HANDOVER_TABLES]) void logStatement(ctx, 'DELETE', tx.execute(`DELETE FROM ${table}`));
        void logStatement(
          ctx,
          'INSERT',
          tx.execute(
            'INSERT INTO profile (benutzername, passwort, vorname, nachname, anrede, bildungsgang, ausbildungsjahr, ' +
              'jahr1, jahr2, jahr3, jahr4, dauer, login, ausbilder, betrieb, webid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              settings.demoUser,
              storedPassword,
              DEMO_NAMES.vorname,
              DEMO_NAMES.nachname,
              2,
              1,
              1,
              ...DEMO_START_DATES,
              0,
              true,
              DEMO_NAMES.ausbilder,
              'Schnittstelle',
              36,
            ],
          ),
        );
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error, 7);
    return false;
  }
  await ctx.guard(endPushSubscription(ctx));
  return true;
}
