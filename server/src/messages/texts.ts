// The texts of the messages that the server writes itself: the topic and closing line of a
// send-back (the trainer's reason is the message), and the Friday reminder. The app says "Du".
import { getKW, shortDate, utcZone, DAY_MS } from '../../../common/weeks';
import { reportYearWeek } from '../../../common/answers';

export interface SendBackText {
  topic: string;
  message: string;
}

/** A week sent back: "Woche 12 zurückgegeben", the reason, and the week's dates. */
export function weekSendBack(monday: number, reason: string): SendBackText {
  const kw = getKW(monday, utcZone);
  return {
    topic: `Woche ${kw} zurückgegeben`,
    message: `${reason}\n\nBetrifft KW ${kw} vom ${shortDate(monday, utcZone)} bis ${shortDate(monday + 6 * DAY_MS, utcZone)}.`,
  };
}

/** A weekly task sent back: "Wochenaufgabe 5 zurückgegeben", the reason, and its training year. */
export function taskSendBack(reportId: number, reason: string): SendBackText {
  const { year, week } = reportYearWeek(reportId);
  return {
    topic: `Wochenaufgabe ${week} zurückgegeben`,
    message: `${reason}\n\nBetrifft Wochenaufgabe ${week} des ${year}. Ausbildungsjahres.`,
  };
}

export const REMINDER_SENDER = 'Tessaro';
export const REMINDER_TOPIC = 'Fehlende Wochen im Berichtsheft';

/** The reminder of the weeks without any entry on the server, oldest first. */
export function reminderText(year: number, mondays: readonly number[]): string {
  const weeks = mondays.map((monday) => `KW ${getKW(monday, utcZone)} (${shortDate(monday, utcZone)} – ${shortDate(monday + 6 * DAY_MS, utcZone)})`);
  const intro = mondays.length === 1
    ? `Für diese Woche Deines ${year}. Ausbildungsjahres hast Du noch keinen Bericht eingereicht:`
    : `Für diese ${mondays.length} Wochen Deines ${year}. Ausbildungsjahres hast Du noch keine Berichte eingereicht:`;
  return `${intro}\n${weeks.join('\n')}\n\nBitte trag Deine Tätigkeiten ein und reiche die Wochen ein. Erinnerungen kannst Du in Deinem Profil ausschalten.`;
}
