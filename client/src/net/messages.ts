// The offline and server-unreachable messages of the senders, as data.
import type { AlertOptions } from '../platform/platform';
import { TITLE } from '../app/dialog-texts';

export const OFFLINE_MESSAGES = {
  passwordReminder: { title: TITLE.warning, message: 'Du kannst Dir Dein Passwort nur bei bestehender Internetverbindung zusenden lassen.' },
  login: {
    title: TITLE.loginError,
    message:
      'Diese Anmeldedaten sind der App nicht bekannt. Um zu prüfen ob Deine Daten online gespeichert sind, benötigst Du eine Internetverbindung.',
  },
  register: { title: TITLE.warning, message: 'Du kannst Dich nur bei einer bestehender Internetverbindung registrieren.' },
  profile: { title: TITLE.warning, message: 'Du kannst Änderungen am Profil nur bei bestehender Internetverbindung speichern.' },
  week: { title: TITLE.warning, message: 'Das Telefon muss mit dem Internet verbunden sein um einen Wochenbericht zu senden.' },
  tasks: { title: TITLE.warning, message: 'Du musst mit dem Internet verbunden sein um Deine Wochenaufgaben zu senden.' },
} satisfies Record<string, AlertOptions>;

/** Password reminder, registration, profile save (and the login's server failure). */
export const UNREACHABLE_DU: AlertOptions = {
  title: TITLE.warning,
  message: 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.',
};

/** Password change and account deletion. */
export const UNREACHABLE_SIE: AlertOptions = {
  title: TITLE.warning,
  message: 'Der Server ist gerade nicht erreichbar. Versuchen Sie es zu einem späteren Zeitpunkt nochmal.',
};

/** Week and answer submission: names the HTTP status and the support address. */
export function unreachableWithStatus(status: number, supportEmail: string): AlertOptions {
  return {
    title: TITLE.warning,
    message:
      'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal. Server-Status: ' +
      `${status}. Bitte machen Sie einen Screenshot von dieser Fehlermeldung und senden diese an: ${supportEmail}`,
  };
}
