// The texts of the printed record and the data export in the app.
export const RECORD_TEXTS = {
  button: 'Als PDF speichern',
  // Expects the number of the training year: 2 gives "nur das 2. Ausbildungsjahr". The choice 0
  // for every year has its own text, allYears.
  shownYear: (year: number) => `nur das ${year}. Ausbildungsjahr`,
  allYears: 'alle Ausbildungsjahre',
  certificates: 'Bilder der Nachweise als Anhang',
  answers: 'Wochenaufgaben mit Antworten und Bildern',
  build: 'PDF erstellen',
  cancel: 'abbrechen',
  // The flag is true when the PDF was built on the device. It adds the notice that sign-off names
  // and times are absent, since the device's database doesn't hold them; a PDF from the server
  // gets the first sentence alone.
  done: (fileName: string, device: boolean) =>
    `Dein Berichtsheft ist fertig: ${fileName}.${device ? ' Es wurde ohne Verbindung zum Server auf Deinem Gerät erstellt („Stand des Geräts“) und zeigt nicht, wer Deine Wochen wann abgezeichnet hat.' : ''}`,
  serverFailed: 'Der Server konnte Dein Berichtsheft gerade nicht erstellen. Es wird jetzt auf Deinem Gerät erstellt („Stand des Geräts“).',
  refused: 'Der Server hat Deine Anmeldedaten nicht angenommen. Das Berichtsheft wird auf Deinem Gerät erstellt („Stand des Geräts“). Melde Dich bitte neu an, wenn das so bleibt.',
  // The reason is the message of the caught error, inserted as it is, so it may be technical or in
  // another language than the rest.
  failed: (reason: string) => `Das Berichtsheft konnte nicht erstellt werden: ${reason}`,
  open: 'öffnen',
  close: 'schließen',
  blocked: 'Dein Browser hat das Öffnen verhindert. Erlaube bitte neue Fenster für diese Seite und versuche es noch einmal.',
};

/**
 * The counts and names are handed in by the caller; nothing is looked up here.
 */
export const EXPORT_TEXTS = {
  button: 'Meine Daten exportieren',
  // The second sentence appears only if the list has entries. With two absent pictures a.jpg and
  // b.jpg it ends in "a.jpg, b.jpg."; with an empty list the message stops after the counts.
  done: (fileName: string, events: number, reports: number, pictures: number, missing: readonly string[]) =>
    `Deine Daten sind gespeichert: ${fileName} mit ${events} Tätigkeiten, ${reports} Wochenaufgaben und ${pictures} Bildern.` +
    (missing.length > 0 ? ` Diese Bilder fehlen auf diesem Gerät: ${missing.join(', ')}.` : ''),
  failed: 'Deine Daten konnten nicht exportiert werden. Bitte versuche es noch einmal; wenn es wieder nicht klappt, wende Dich an den Support.',
};

/**
 * The hint and the created text make promises to the user about logging, the day range of 1 to 90
 * and the single display of the link. Change them together with the behaviour they describe.
 */
export const BOARD_TEXTS = {
  button: 'Link für den Prüfungsausschuss',
  hint: 'Unter dem Link kann der Prüfungsausschuss Dein Berichtsheft lesen und als PDF herunterladen, aber nichts ändern. Jedes Öffnen wird mit Zeit und Adresse protokolliert und hier angezeigt.',
  days: 'Gültig für Tage (1 bis 90)',
  create: 'Link erstellen',
  close: 'schließen',
  created: 'Dein Link ist erstellt. Kopiere ihn jetzt und gib ihn weiter: Er wird nur dieses eine Mal angezeigt.',
  none: 'Du hast noch keinen Link erstellt.',
  // All three values are ready-made strings: dates must be formatted and the state put into words,
  // as in states below, before the call.
  line: (created: string, expires: string, state: string) => `erstellt ${created}, gültig bis ${expires}: ${state}`,
  states: { valid: 'gültig', expired: 'abgelaufen', revoked: 'zurückgezogen' } as Record<string, string>,
  neverOpened: 'noch nie geöffnet',
  byTrainer: '(von Deinem Ausbildungsbetrieb erstellt)',
  revoke: 'zurückziehen',
  cancel: 'abbrechen',
  revokeQuestion: 'Soll der Link zurückgezogen werden? Wer ihn danach öffnet, sieht nur noch, dass er nicht mehr gilt.',
  offline: 'Für den Link für den Prüfungsausschuss muss Dein Telefon mit dem Internet verbunden sein.',
};
