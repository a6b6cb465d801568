// The trainer's apprentices: the list, and for one apprentice the training years as ISO weeks
// with hours and status light, the weekly tasks with answers, and what waits for review.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { reportYearWeek } from '../../../common/answers';
import { taskSetOf } from '../../../common/catalogue';
import {
  currentTrainingYear, formatHours, getKW, mondayOf, shortDate, summariseYear, trainingYear, trainingYearCount, utcZone, DAY_MS, type TrainingYear,
} from '../../../common/weeks';
import type { Account } from '../store';
import { isPlausibleTime } from '../api/limits';
import { idParam, requireTrainer, sendPage, type LoggedIn, type SiteContext } from './context';
import { html, type SafeHtml } from './html';
import { page, SITE_PREFIX } from './layout';
import { displayName, lights, OCCUPATIONS } from './status';
import { lastSignOffs } from './review';
import { apprenticeMessages, messageNotice } from './messages-page';
import { recordCard } from '../record/site-links';

/**
 * Has to name the same columns as the select in linkedAccount; a column needed by a page must be
 * added in both places.
 */
export type LinkedAccount = Pick<Account, 'id' | 'email' | 'vorname' | 'nachname' | 'bildungsgang' | 'jahr1' | 'jahr2' | 'jahr3' | 'trainer_id'>;

/** The apprentice with this web id if it is linked to the trainer, else undefined. */
export async function linkedAccount(ctx: SiteContext, trainerId: number, accountId: number): Promise<LinkedAccount | undefined> {
  // The trainer is part of the query, so an account linked to someone else and one that does not
  // exist both come back as undefined, and callers need no separate ownership check.
  return ctx.store.db
    .selectFrom('accounts')
    .select(['id', 'email', 'vorname', 'nachname', 'bildungsgang', 'jahr1', 'jahr2', 'jahr3', 'trainer_id'])
    .where('id', '=', accountId)
    .where('trainer_id', '=', trainerId)
    .executeTakeFirst();
}

/**
 * The logged-in trainer, the linked apprentice of the ":id" parameter and the page's own
 * second parameter, for the week and weekly-task pages; null once the reply has been sent
 * (login page, or 404 for a foreign apprentice or a bad parameter).
 */
export async function apprenticePageTarget<K>(
  ctx: SiteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  key: (params: Record<string, unknown>) => K | null,
): Promise<{ loggedIn: LoggedIn; account: LinkedAccount; key: K } | null> {
  // requireTrainer has already replied when it gives nothing back; sending again here would be a
  // second reply to the same request.
  const loggedIn = await requireTrainer(ctx, request, reply);
  if (!loggedIn) return null;
  const params = request.params as Record<string, unknown>;
  // A bad id skips the database query and ends in the same 404 as an unknown apprentice.
  const accountId = idParam(params.id);
  const value = key(params);
  const account = accountId === null ? undefined : await linkedAccount(ctx, loggedIn.trainer.id, accountId);
  // The key is compared with null, so a parsed value of 0 or an empty string still counts as
  // valid.
  if (!account || value === null) {
    sendPage(reply, notFoundPage(loggedIn), 404);
    return null;
  }
  return { loggedIn, account, key: value };
}

/**
 * Needs a logged-in trainer, because the page frame shows the name and carries the csrf value. It
 * only builds the page; callers pass the 404 status to sendPage themselves.
 */
export function notFoundPage(loggedIn: LoggedIn): string {
  return page({
    title: 'Nicht gefunden',
    trainer: { name: loggedIn.trainer.name, csrf: loggedIn.csrf },
    current: 'azubis',
    body: html`<h1>Nicht gefunden</h1><p>Diese Seite gibt es nicht, oder der Azubi ist nicht mit Ihnen verbunden.</p><p><a href="${SITE_PREFIX}/azubis">Zur Übersicht Ihrer Azubis</a></p>`,
  });
}

/**
 * Expects the number that mondayOf returns for utcZone, since this page identifies weeks by that
 * value throughout.
 */
export function weekLink(accountId: number, monday: number): string {
  return `${SITE_PREFIX}/azubis/${accountId}/woche/${monday}`;
}

/**
 * The report id is enough to name a weekly task: reportYearWeek reads the training year and the
 * week back out of it.
 */
export function taskLink(accountId: number, reportId: number): string {
  return `${SITE_PREFIX}/azubis/${accountId}/aufgabe/${reportId}`;
}

/**
 * Expects a year from 1 to 3; any other number would read jahr3. A start of 0 counts as not
 * entered, just like null, so callers only have to test for null.
 */
function yearStart(account: LinkedAccount, year: number): number | null {
  const start = year === 1 ? account.jahr1 : year === 2 ? account.jahr2 : account.jahr3;
  return start ? start : null;
}

/**
 * Monday plus six days is the Sunday. Adding fixed days is exact here because the dates are
 * formatted in UTC, which has no clock changes.
 */
function weekRange(monday: number): string {
  return `${shortDate(monday, utcZone)} – ${shortDate(monday + 6 * DAY_MS, utcZone)}`;
}

/**
 * Registers the list of the trainer's apprentices and the page of a single one. Both handlers
 * check the login first and read only accounts linked to that trainer. Weeks are formed in UTC
 * everywhere, so that the same activity lands in the same week in the counts, links and tables;
 * status 1 means submitted and waiting for review.
 */
export function registerApprenticeRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.get(`${SITE_PREFIX}/azubis`, async (request, reply) => {
    const loggedIn = await requireTrainer(ctx, request, reply);
    // The reply was already sent; returning it tells Fastify that this async handler has nothing
    // more to send.
    if (!loggedIn) return reply;
    // The email as last sort key gives a fixed order to apprentices with the same name.
    const accounts = await ctx.store.db
      .selectFrom('accounts')
      .select(['id', 'email', 'vorname', 'nachname', 'bildungsgang'])
      .where('trainer_id', '=', loggedIn.trainer.id)
      .orderBy('nachname')
      .orderBy('vorname')
      .orderBy('email')
      .execute();
    const ids = accounts.map((a) => a.id);
    // Weeks are kept as a set of Mondays for each apprentice, since a week is reviewed as a whole:
    // three submitted activities on Monday, Wednesday and Friday of one week count as one. Weekly
    // tasks are simply counted.
    const waitingWeeks = new Map<number, Set<number>>();
    const waitingTasks = new Map<number, number>();
    // Without apprentices the queries would contain an empty IN list, which PostgreSQL rejects as
    // a syntax error.
    if (ids.length > 0) {
      // Rows that fail isPlausibleTime are dropped before mondayOf turns their start into a week.
      // The detail page filters in the same way, so both pages count the same weeks.
      const activities = (await ctx.store.db.selectFrom('activities').select(['account_id', 'start', 'stop']).where('account_id', 'in', ids).where('status', '=', 1).execute()).filter(isPlausibleTime);
      for (const a of activities) {
        const weeks = waitingWeeks.get(a.account_id) ?? new Set<number>();
        weeks.add(mondayOf(a.start, utcZone));
        waitingWeeks.set(a.account_id, weeks);
      }
      const reports = await ctx.store.db.selectFrom('reports').select(['account_id']).where('account_id', 'in', ids).where('status', '=', 1).execute();
      for (const r of reports) waitingTasks.set(r.account_id, (waitingTasks.get(r.account_id) ?? 0) + 1);
    }
    const rows = accounts.map((a) => {
      // Apprentices with nothing waiting have no entry in the maps, hence the zeros.
      const weeks = waitingWeeks.get(a.id)?.size ?? 0;
      const tasks = waitingTasks.get(a.id) ?? 0;
      // As soon as one of the counts is above zero both are named, for example "0 Wochen, 1
      // Wochenaufgabe".
      const waiting = weeks + tasks === 0 ? html`<span class="muted">nichts zu prüfen</span>` : html`${weeks === 1 ? '1 Woche' : `${weeks} Wochen`}, ${tasks === 1 ? '1 Wochenaufgabe' : `${tasks} Wochenaufgaben`}`;
      return html`<tr><td><a href="${SITE_PREFIX}/azubis/${a.id}">${displayName(a)}</a><div class="muted hide-narrow">${a.email}</div></td><td class="hide-narrow">${a.bildungsgang ? OCCUPATIONS[a.bildungsgang] ?? '' : ''}</td><td>${waiting}</td></tr>`;
    });
    return sendPage(reply, page({
      title: 'Ihre Azubis',
      trainer: { name: loggedIn.trainer.name, csrf: loggedIn.csrf },
      current: 'azubis',
      body: html`<h1>Ihre Azubis</h1>
${accounts.length === 0
  ? html`<div class="card"><p>Noch ist kein Azubi mit Ihnen verbunden. Erstellen Sie unter <a href="${SITE_PREFIX}/codes">Azubi-Codes</a> einen Code und geben Sie ihn Ihrem Azubi; sobald er ihn in der App eingetragen hat, erscheint er hier.</p></div>`
  : html`<div class="table-wrap"><table><thead><tr><th>Azubi</th><th class="hide-narrow">Ausbildung</th><th>Zu prüfen</th></tr></thead><tbody>${rows}</tbody></table></div>`}`,
    }));
  });

  app.get(`${SITE_PREFIX}/azubis/:id`, async (request, reply) => {
    const loggedIn = await requireTrainer(ctx, request, reply);
    if (!loggedIn) return reply;
    const accountId = idParam((request.params as Record<string, unknown>).id);
    // The same check as in apprenticePageTarget, which does not fit here because this page has no
    // second parameter.
    const account = accountId === null ? undefined : await linkedAccount(ctx, loggedIn.trainer.id, accountId);
    if (!account) return sendPage(reply, notFoundPage(loggedIn), 404);

    const yearCount = trainingYearCount(account.bildungsgang);
    const query = request.query as Record<string, unknown>;
    // A repeated parameter arrives as an array and becomes NaN. An empty one becomes 0 and "2.5"
    // is no integer, so all of these fall back to the current training year, capped at the length
    // of the training: a computed year 3 becomes 2 if yearCount is 2.
    const asked = typeof query.jahr === 'string' ? Number(query.jahr) : NaN;
    const shown = Number.isInteger(asked) && asked >= 1 && asked <= yearCount
      ? asked
      : Math.min(currentTrainingYear(account.jahr2, account.jahr3, Date.now()), yearCount);

    // Loaded for all years and with every status, because the review list and the weeks outside
    // the training years reach beyond the year shown.
    const activities = (await ctx.store.db.selectFrom('activities').select(['start', 'stop', 'ort', 'status']).where('account_id', '=', account.id).execute()).filter(isPlausibleTime);
    const reports = await ctx.store.db.selectFrom('reports').select(['report_id', 'status', 'beschreibung']).where('account_id', '=', account.id).orderBy('report_id').execute();

    // Holds only years whose start is entered, so its length can be below yearCount and its index
    // is not the year. The week table looks up its range here, and the list of further weeks at
    // the bottom is tested against these ranges.
    const years: { year: number; range: TrainingYear }[] = [];
    for (let year = 1; year <= yearCount; year++) {
      const start = yearStart(account, year);
      if (start !== null) years.push({ year, range: trainingYear(start, utcZone) });
    }
    const mondaysWithActivities = new Set(activities.map((a) => mondayOf(a.start, utcZone)));
    // The week's light follows its lowest activity status. Starting from 3, activities with 3, 1
    // and 2 give 1, so a single submitted activity is enough to show the week as waiting.
    const lowestByMonday = new Map<number, number>();
    for (const a of activities) {
      const monday = mondayOf(a.start, utcZone);
      lowestByMonday.set(monday, Math.min(lowestByMonday.get(monday) ?? 3, a.status));
    }

    // Waiting for review: every week with a submitted activity, every submitted weekly task.
    const waitingWeeks = [...new Set(activities.filter((a) => a.status === 1).map((a) => mondayOf(a.start, utcZone)))].sort((a, b) => a - b);
    // Taken from all training years, so nothing waiting is hidden by the tab that happens to be
    // open.
    const waitingTasks = reports.filter((r) => r.status === 1);
    // A week waiting again after a sign-off was changed since: the trainer checks it anew.
    const signedBefore = await lastSignOffs(ctx.store, account.id, 'week');
    // Looked up by report id, whereas the sign-offs of weeks are looked up by their Monday.
    const tasksSignedBefore = await lastSignOffs(ctx.store, account.id, 'report');
    // 0 stands for no occupation; titleOf then returns an empty title without asking for a
    // catalogue.
    const occupation = account.bildungsgang ?? 0;
    // Catalogues already loaded, by training year. A null result is stored as well, and the lookup
    // uses has instead of get, so a year without a catalogue is not requested again once that
    // result is in.
    const titles = new Map<number, Record<string, string> | null>();
    const titleOf = async (reportId: number, text: string): Promise<string> => {
      const { year, week } = reportYearWeek(reportId);
      if (occupation < 1) return '';
      if (!titles.has(year)) titles.set(year, await ctx.content.catalogue(occupation, year));
      // The task set depends on the report's text as well as on year and week, so the title cannot
      // be derived from the report id alone. A missing catalogue or key gives an empty title, and
      // the list item then leaves out the dash.
      return titles.get(year)?.[taskSetOf(occupation, year, week, text).titleKey] ?? '';
    };
    // The review list mixes training years and passes true for withYear; the list below the tabs
    // covers one year and passes false. The note about an earlier sign-off appears only while the
    // task is waiting, since otherwise there is nothing to check anew.
    const taskItem = async (r: { report_id: number; status: number; beschreibung: string }, withYear: boolean): Promise<SafeHtml> => {
      const { year, week } = reportYearWeek(r.report_id);
      const title = await titleOf(r.report_id, r.beschreibung);
      const signed = r.status === 1 ? tasksSignedBefore.get(r.report_id) : undefined;
      return html`<li><a href="${taskLink(account.id, r.report_id)}">Wochenaufgabe ${week}${withYear ? html` (${year}. Ausbildungsjahr)` : ''}</a>${title ? html` – ${title}` : ''} ${lights(r.status)}${signed ? html` <span class="muted">geändert seit der Abzeichnung vom ${shortDate(signed.at, utcZone)}</span>` : ''}</li>`;
    };

    const review = waitingWeeks.length + waitingTasks.length === 0
      ? html`<p class="muted">Zurzeit wartet nichts auf Ihre Prüfung.</p>`
      : html`<ul class="review">
${waitingWeeks.map((monday) => html`<li><a href="${weekLink(account.id, monday)}">KW ${getKW(monday, utcZone)}: ${weekRange(monday)}</a> ${lights(lowestByMonday.get(monday) ?? 3)}${signedBefore.has(monday) ? html` <span class="muted">geändert seit der Abzeichnung vom ${shortDate(signedBefore.get(monday)!.at, utcZone)}</span>` : ''}</li>`)}
${await Promise.all(waitingTasks.map((r) => taskItem(r, true)))}
</ul>`;

    // Can be undefined even for a valid year, namely when the apprentice has not entered its
    // start; the page then explains this in place of the table.
    const shownYear = years.find((y) => y.year === shown);
    let weekTable: SafeHtml;
    if (!shownYear) {
      weekTable = html`<p class="muted">Für das ${shown}. Ausbildungsjahr hat der Azubi noch keinen Beginn im Profil eingetragen.</p>`;
    } else {
      const rows = summariseYear(shownYear.range, activities).map((w) => {
        // Weeks of the year without an activity keep their row but get no link.
        const label = mondaysWithActivities.has(w.monday) ? html`<a href="${weekLink(account.id, w.monday)}">KW ${w.week}</a>` : html`KW ${w.week}`;
        return html`<tr><td>${label}</td><td>${weekRange(w.monday)}</td><td>${formatHours(w.hours)}</td><td>${lights(w.status)}</td></tr>`;
      });
      weekTable = html`<div class="table-wrap"><table class="weeks"><thead><tr><th>Woche</th><th>Zeitraum</th><th>Stunden</th><th>Status</th></tr></thead><tbody>${rows}</tbody></table></div>`;
    }

    // Weeks that lie in no training year with a start date (dates missing or changed later).
    const outside = [...mondaysWithActivities]
      .filter((monday) => !years.some(({ range }) => monday + 7 * DAY_MS > range.start && monday < range.end))
      .sort((a, b) => a - b);

    // The training year comes from the report id, not from dates, so these tasks are listed even
    // if the year has no start. Waiting tasks of this year appear both here and in the review
    // list.
    const yearTasks = reports.filter((r) => reportYearWeek(r.report_id).year === shown && r.status !== 3);
    const tabs = Array.from({ length: yearCount }, (_, i) => i + 1).map(
      (year) => html`<a href="${SITE_PREFIX}/azubis/${account.id}?jahr=${year}"${year === shown ? html` aria-current="page"` : ''}>${year}. Ausbildungsjahr</a>`,
    );
    // Unlike years above, this names every training year, including those whose start is missing,
    // so the trainer can see what has to be filled in.
    const starts = [1, 2, 3].slice(0, yearCount).map((year) => {
      const start = yearStart(account, year);
      return html`<li>${year}. Ausbildungsjahr: ${start ? html`ab ${shortDate(start, utcZone)}` : 'Beginn nicht eingetragen'}</li>`;
    });

    // taskItem is asynchronous, so its lists are awaited inside the template; without that,
    // promises instead of markup would be inserted. Promise.all keeps the order of the reports,
    // which the query sorted by id.
    return sendPage(reply, page({
      title: displayName(account),
      trainer: { name: loggedIn.trainer.name, csrf: loggedIn.csrf },
      current: 'azubis',
      notice: messageNotice(request.query),
      body: html`<p><a href="${SITE_PREFIX}/azubis">← Alle Azubis</a></p>
<h1>${displayName(account)}</h1>
<div class="card">
<p>${account.email}<br>${account.bildungsgang ? OCCUPATIONS[account.bildungsgang] ?? '' : 'Kein Ausbildungsberuf eingetragen'}</p>
<ul>${starts}</ul>
</div>
<h2>Zu prüfen</h2>
<div class="card">${review}</div>
${await apprenticeMessages(ctx, loggedIn, account)}
${recordCard(account.id, yearCount)}
<nav class="tabs">${tabs}</nav>
<h2>Berichtsheft, ${shown}. Ausbildungsjahr</h2>
${weekTable}
<h2>Wochenaufgaben, ${shown}. Ausbildungsjahr</h2>
<div class="card">${yearTasks.length === 0 ? html`<p class="muted">Keine Wochenaufgaben eingereicht.</p>` : html`<ul class="review">${await Promise.all(yearTasks.map((r) => taskItem(r, false)))}</ul>`}</div>
${outside.length > 0
  ? html`<h2>Weitere Wochen</h2><div class="card"><p class="muted">Diese Wochen liegen in keinem Ausbildungsjahr mit eingetragenem Beginn.</p><ul class="review">${outside.map((monday) => html`<li><a href="${weekLink(account.id, monday)}">KW ${getKW(monday, utcZone)}: ${weekRange(monday)}</a> ${lights(lowestByMonday.get(monday) ?? 3)}</li>`)}</ul></div>`
  : ''}`,
    }));
  });
}
