// Texts of the login screen's dialogs.
import type { AlertOptions } from '../platform/platform';
import { TITLE } from '../app/dialog-texts';

/**
 * refusalAlert picks this for code 401 of an export step, while 402 leads to wrongPassword, so the
 * user learns which of the two entries was refused.
 */
export const UNKNOWN_USER: AlertOptions = { title: TITLE.loginError, message: 'Dein Benutzername (E-Mail) ist nicht registriert!' };

/**
 * A function because the address in the text depends on the server in use: refusalAlert passes
 * serverUrl(settings), unlike the reminder, which passes settings.serverBaseUrl.
 */
export function wrongPassword(serverBase: string): AlertOptions {
  // The base is put straight before "/login.php", so it has to come without a trailing slash, or
  // the text shows two.
  return {
    title: TITLE.loginError,
    message:
      'Das eingegebene Passwort ist falsch. Solltest Du Dein Passwort vergessen haben, kannst Du es auf unserer Internetseite zurücksetzen. ' +
      `${serverBase}/login.php`,
  };
}

/**
 * Promises no success: importAccount can still end as "failed" and then brings an alert of its
 * own.
 */
export const IMPORT_STARTED: AlertOptions = {
  title: TITLE.warning,
  message: 'Deine Daten werden geladen, Du wirst anschließend zu Deinem Profil weitergeleitet.',
};

export const MISSING_ADDRESS: AlertOptions = { title: TITLE.loginError, message: 'Bitte gib Deine E-Mail-Adresse ein.' };
export const MISSING_PASSWORD: AlertOptions = { title: TITLE.loginError, message: 'Bitte gib Dein Passwort ein.' };
export const INVALID_ADDRESS: AlertOptions = { title: TITLE.loginError, message: 'Bitte gib eine gültige E-Mail-Adresse ein.' };

/**
 * sendPasswordReminder shows this when isValidEmail rejects the field, before it opens the
 * database or asks the server.
 */
export const REMINDER_BAD_ADDRESS: AlertOptions = {
  title: TITLE.warning,
  message:
    'Du musst die E-Mail-Adresse angeben, mit der Du Dich registriert hast. Wir senden Dir dann einen Link, mit dem Du ein neues Passwort festlegen kannst.',
};

/** Names the production server's password page, also when the test server is switched on. */
export function reminderNotOnDevice(productionBase: string): AlertOptions {
  // Reached when no profile row has the lower-cased address; sendPasswordReminder then stops
  // without a request to the server.
  return {
    title: TITLE.info,
    message:
      'Die angegebene E-Mail-Adresse wurde nicht in dieser App registriert. Solltest Du Dich auf einem anderen Gerät registriert haben, ' +
      `musst Du das Passwort auf unserer Internetseite zurücksetzen. ${productionBase}/login.php`,
  };
}

export const REMINDER_SENT: AlertOptions = {
  title: TITLE.info,
  message: 'Wir haben Dir einen Link an Deine registrierte E-Mail-Adresse gesendet. Mit ihm kannst Du ein neues Passwort festlegen.',
};

/**
 * Stands for each answer whose status is not "ok", once the 429 and unreachable outcomes have been
 * handled.
 */
export const REMINDER_UNKNOWN: AlertOptions = { title: TITLE.info, message: 'Die angegebene E-Mail-Adresse ist unbekannt.' };

/** The server sent a link for this address a short while ago (429 of the reminder). */
export const REMINDER_TOO_SOON: AlertOptions = {
  title: TITLE.info,
  message: 'Für diese E-Mail-Adresse wurde gerade erst ein Link verschickt. Bitte schau in Dein Postfach (auch im Spam-Ordner) oder versuche es später noch einmal.',
};
