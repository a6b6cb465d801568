// The trainer's weekly mail: per linked apprentice the weeks and weekly tasks that wait for
// review (submitted, status 1), with links to the site; null when nothing waits.
import type { Kysely } from 'kysely';
import { reportYearWeek } from '../../../common/answers';
import { DAY_MS, getKW, mondayOf, shortDate, utcZone } from '../../../common/weeks';
import type { Mail } from '../mail/mailer';
import type { Database } from '../store/schema';
import { isPlausibleTime } from '../api/limits';
import { displayName } from '../site/status';

/**
 * Null also has an effect in mailTrainer: it sends nothing but still marks the claim done, so work
 * submitted later in the same week first appears in the next week's mail.
 */
export async function digestMail(db: Kysely<Database>, trainer: { id: number; name: string; email: string }, baseUrl: string): Promise<Mail | null> {
  const accounts = await db.selectFrom('accounts').select(['id', 'email', 'vorname', 'nachname']).where('trainer_id', '=', trainer.id).orderBy('nachname').orderBy('vorname').orderBy('email').execute();
  // Leaving here also keeps an empty id list out of the two "in" conditions below.
  if (accounts.length === 0) return null;
  const ids = accounts.map((a) => a.id);
  const activities = (await db.selectFrom('activities').select(['account_id', 'start', 'stop']).where('account_id', 'in', ids).where('status', '=', 1).execute()).filter(isPlausibleTime);
  const reports = await db.selectFrom('reports').select(['account_id', 'report_id']).where('account_id', 'in', ids).where('status', '=', 1).orderBy('report_id').execute();

  let weeks = 0;
  let tasks = 0;
  const sections: string[] = [];
  for (const account of accounts) {
    // Several activities of one week become one line: 22 and 24 August 2023 both give Monday 21
    // August. The query has no order, hence the sort, which needs its comparator because the
    // default one compares numbers as text.
    const mondays = [...new Set(activities.filter((a) => a.account_id === account.id).map((a) => mondayOf(a.start, utcZone)))].sort((a, b) => a - b);
    const waiting = reports.filter((r) => r.account_id === account.id);
    // An apprentice with nothing waiting gets no section; if that holds for all of them, sections
    // stays empty and no mail is made.
    if (mondays.length + waiting.length === 0) continue;
    // Counted per apprentice, so the same calendar week waiting for two apprentices adds two.
    weeks += mondays.length;
    tasks += waiting.length;
    const lines = [
      ...mondays.map((monday) => `- KW ${getKW(monday, utcZone)} (${shortDate(monday, utcZone)} – ${shortDate(monday + 6 * DAY_MS, utcZone)}): ${baseUrl}/ausbilder/azubis/${account.id}/woche/${monday}`),
      ...waiting.map((r) => {
        const { year, week } = reportYearWeek(r.report_id);
        return `- Wochenaufgabe ${week} (${year}. Ausbildungsjahr): ${baseUrl}/ausbilder/azubis/${account.id}/aufgabe/${r.report_id}`;
      }),
    ];
    sections.push(`${displayName(account)}:\n${lines.join('\n')}`);
  }
  if (sections.length === 0) return null;
  // The empty string of a zero count is filtered out, so "und" appears only between two real
  // parts. One week and no task gives "1 Woche" with "wartet"; one of each gives "1 Woche und 1
  // Wochenaufgabe" with "warten", as the verb goes by the sum.
  const count = [weeks > 0 ? (weeks === 1 ? '1 Woche' : `${weeks} Wochen`) : '', tasks > 0 ? (tasks === 1 ? '1 Wochenaufgabe' : `${tasks} Wochenaufgaben`) : ''].filter(Boolean).join(' und ');
  return {
    to: trainer.email,
    subject: `Tessaro: ${count} ${weeks + tasks === 1 ? 'wartet' : 'warten'} auf Ihre Prüfung`,
    text: `Guten Tag ${trainer.name},\n\n`
      + `diese Berichte Ihrer Azubis warten auf Ihre Prüfung:\n\n${sections.join('\n\n')}\n\n`
      + `Zur Übersicht Ihrer Azubis: ${baseUrl}/ausbilder/azubis\n\n`
      + `Diese E-Mail kommt freitags, wenn etwas auf Ihre Prüfung wartet. Sie können sie unter „Mitteilungen“ ausschalten: ${baseUrl}/ausbilder/mitteilungen\n`,
  };
}
