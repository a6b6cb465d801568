// The offline and server-unreachable messages of the senders, as data.
import type { AlertOptions } from '../platform/platform';
import { TITLE } from '../app/dialog-texts';

export const OFFLINE_MESSAGES = {
  passwordReminder: { title: TITLE.warning, message: 'Du kannst Dir den Link für ein neues Passwort nur bei bestehender Internetverbindung zusenden lassen.' },
  login: {
    title: TITLE.loginError,
    message:
      'Diese Anmeldedaten sind der App nicht bekannt. Um zu prüfen, ob Deine Daten online gespeichert sind, benötigst Du eine Internetverbindung.',
  },
  register: { title: TITLE.warning, message: 'Du kannst Dich nur bei bestehender Internetverbindung registrieren.' },
  profile: { title: TITLE.warning, message: 'Du kannst Änderungen am Profil nur bei bestehender Internetverbindung speichern.' },
  trainerCode: { title: TITLE.warning, message: 'Du kannst den Azubi-Code nur bei bestehender Internetverbindung prüfen lassen.' },
  week: { title: TITLE.warning, message: 'Das Telefon muss mit dem Internet verbunden sein um einen Wochenbericht zu senden.' },
  tasks: { title: TITLE.warning, message: 'Du musst mit dem Internet verbunden sein um Deine Wochenaufgaben zu senden.' },
} satisfies Record<string, AlertOptions>;

/** Password reminder, registration, profile save, password change (and the login's server failure). */
export const UNREACHABLE_DU: AlertOptions = {
  title: TITLE.warning,
  message: 'Der Server ist gerade nicht erreichbar. Versuche es zu einem späteren Zeitpunkt nochmal.',
};

/**
 * Too many failed logins (the server answers 429): the app's own text, never the server's, on
 * every action that the user starts and that the server can refuse so.
 */
export const TOO_MANY_ATTEMPTS: AlertOptions = {
  title: TITLE.warning,
  message: 'Zu viele Anmeldeversuche. Bitte warte eine Viertelstunde und versuche es dann noch einmal.',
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
