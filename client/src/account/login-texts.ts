// Texts of the login screen's dialogs.
import type { AlertOptions } from '../platform/platform';
import { TITLE } from '../app/dialog-texts';

export const UNKNOWN_USER: AlertOptions = { title: TITLE.loginError, message: 'Dein Benutzername (eMail) ist nicht registriert!' };

export function wrongPassword(serverBase: string): AlertOptions {
  return {
    title: TITLE.loginError,
    message:
      'Das eingegebene Passwort ist falsch. Solltest Du Dein Passwort vergessen haben, kannst Du es auf unserer Internetseite zurücksetzen. ' +
      `${serverBase}/login.php`,
  };
}

export const IMPORT_STARTED: AlertOptions = {
  title: TITLE.warning,
  message: 'Deine Daten werden geladen, Du wirst anschließend zu Deinem Profil weitergeleitet.',
};

export const REMINDER_BAD_ADDRESS: AlertOptions = {
  title: TITLE.warning,
  message: 'Du musst die eMail-Adresse angeben, mit der Du Dich registriert hast. Wir senden Dir dann Dein Passwort per eMail zu.',
};

/** Names the production server's password page, also when the test server is switched on. */
export function reminderNotOnDevice(productionBase: string): AlertOptions {
  return {
    title: TITLE.info,
    message:
      'Die angegebene eMail-Adresse wurde nicht in dieser App registriert. Solltest Du Dich auf einem anderen Gerät registriert haben, ' +
      `musst Du dass Passwort auf unserer Internetseite zurück setzen. ${productionBase}/login.php`,
  };
}

export const REMINDER_SENT: AlertOptions = { title: TITLE.info, message: 'Dein Passwort wurde an die registrierete eMail-Adresse gesendet.' };

export const REMINDER_UNKNOWN: AlertOptions = { title: TITLE.info, message: 'Die angegebene eMail-Adresse ist unbekannt.' };
