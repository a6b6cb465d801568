// One week of an apprentice's record book: its days and activities with certificates, and
// the forms that sign it off or send it back.
import type { FastifyInstance } from 'fastify';
import { splitDescription } from '../../../common/answers';
import { activityHours, DAY_MS, formatHours, getKW, mondayOf, shortDate, utcZone } from '../../../common/weeks';
import { apprenticePageTarget, weekLink } from './apprentices';
import { idParam, sendPage, type SiteContext } from './context';
import { html } from './html';
import { page, SITE_PREFIX } from './layout';
import { typedText } from './markup';
import { reviewHistory, reviewNotice, reviewWeek, weekActivities } from './review';
import { historySection, isConfirming, reviewForms } from './review-forms';
import { weekVersion } from '../api/week-version';
import { isPlausibleTime } from '../api/limits';
import { displayName, lights } from './status';
import { postReview } from './review-post';
import { weekSendBack } from '../messages/texts';

/**
 * Must start with Monday: the index is used as the number of days after the week's Monday.
 */
const WEEKDAYS = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'];
/**
 * Labels for the stored ort values. The lookup goes through Object.hasOwn, so a value such as
 * "constructor" is not found on the prototype; a value without an entry is shown as stored. "del"
 * is handled before the lookup.
 */
const PLACES: Record<string, string> = {
  Betrieb: 'Betrieb', Berufsschule: 'Berufsschule', 'ÜBL': 'ÜBL (überbetriebliche Ausbildung)', frei: 'frei', Urlaub: 'Urlaub', krank: 'krank',
};

/** The stored file of an apprentice, served by the picture route to the linked trainer. */
export function storedFileUrl(accountId: number, fileName: string): string {
  // Also used by the task page for pictures in answers. Encoding keeps the file name within one
  // path segment.
  return `/zvt/berichte/${accountId}/${encodeURIComponent(fileName)}`;
}

/**
 * Accepts only a time that is its own Monday in UTC. A value on a Tuesday is mapped by mondayOf to
 * the day before, differs from the input and gives null. Since activities and history are looked
 * up by this exact number, each week has a single valid address.
 */
function mondayParam(value: unknown): number | null {
  const n = idParam(value);
  return n !== null && mondayOf(n, utcZone) === n ? n : null;
}

export function registerWeekRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.get(`${SITE_PREFIX}/azubis/:id/woche/:monday`, async (request, reply) => {
    const target = await apprenticePageTarget(ctx, request, reply, (params) => mondayParam(params.monday));
    if (!target) return reply;
    const { loggedIn, account, key: monday } = target;

    const stored = await weekActivities(ctx.store.db, account.id, monday);
    // Taken from the full stored list, before the filter below. Computed from the filtered list,
    // it would no longer cover rows that the page leaves out.
    const version = weekVersion(stored);
    // Everything shown or decided from here on, including hours, lamp and the available forms,
    // rests on the filtered list.
    const activities = stored.filter(isPlausibleTime);
    const history = await reviewHistory(ctx.store, account.id, 'week', monday);

    // The week shows the status of its least advanced activity: 2, 1, 2 gives 1. The start value 3
    // is also the result for a week without activities. Deleted entries count here too.
    const lowest = activities.reduce((low, a) => Math.min(low, a.status), 3);
    // Filled as a side effect while the days are built, so the map below has to run before the
    // page template reads it.
    let total = 0;
    const days = WEEKDAYS.map((name, i) => {
      const day = monday + i * DAY_MS;
      // The interval is half open: an activity starting exactly at midnight belongs to the new day
      // only. Steps of DAY_MS stay aligned with the days because UTC has no clock changes.
      const list = activities.filter((a) => a.start >= day && a.start < day + DAY_MS);
      // Deleted entries stay in the list and are displayed, but add no hours: 5 hours plus a
      // deleted 3 count as 5 for the day and the total.
      const hours = list.filter((a) => a.ort !== 'del').reduce((sum, a) => sum + activityHours(a), 0);
      total += hours;
      const items = list.map((a) => {
        const { text, certificate } = splitDescription(a.taetigkeit);
        const deleted = a.ort === 'del';
        return html`<div class="activity${deleted ? ' deleted' : ''}">
<div class="meta">${deleted ? 'gelöscht' : Object.hasOwn(PLACES, a.ort) ? PLACES[a.ort] : a.ort} · ${formatHours(activityHours(a))}</div>
<div class="text">${typedText(text)}</div>
${certificate ? html`<div><a href="${storedFileUrl(account.id, certificate)}" target="_blank" rel="noopener">Nachweis öffnen (${certificate})</a></div>` : ''}
</div>`;
      });
      return html`<section class="day"><h3><span>${name}, ${shortDate(day, utcZone)}</span><span>${formatHours(hours)}</span></h3>
${items.length === 0 ? html`<p class="muted">keine Einträge</p>` : items}</section>`;
    });

    // A single activity with status 1 is enough to offer signing, and one with status 1 or 2 to
    // offer sending back. A week holding only other statuses, or nothing, offers neither.
    const forms = reviewForms({
      action: weekLink(account.id, monday),
      csrf: loggedIn.csrf,
      version,
      canSign: activities.some((a) => a.status === 1),
      canReturn: activities.some((a) => a.status === 1 || a.status === 2),
      what: 'Woche',
      confirming: isConfirming(request.query),
      nothingText: 'In dieser Woche ist nichts eingereicht.',
    });

    return sendPage(reply, page({
      title: `KW ${getKW(monday, utcZone)} – ${displayName(account)}`,
      trainer: { name: loggedIn.trainer.name, csrf: loggedIn.csrf },
      current: 'azubis',
      notice: reviewNotice(request.query),
      body: html`<p><a href="${SITE_PREFIX}/azubis/${account.id}">← ${displayName(account)}</a></p>
<h1>Bericht KW ${getKW(monday, utcZone)}</h1>
<div class="card">
<p>${shortDate(monday, utcZone)} – ${shortDate(monday + 6 * DAY_MS, utcZone)} · <strong>Gesamt ${formatHours(total)}</strong></p>
<p class="week-status">${lights(lowest)}</p>
${historySection(history, version, 'Woche')}
${days}
${forms}
</div>`,
    }));
  });

  app.post(`${SITE_PREFIX}/azubis/:id/woche/:monday`, async (request, reply) => {
    // Same Monday check as in the GET, so a form cannot address a week by another day.
    const target = await apprenticePageTarget(ctx, request, reply, (params) => mondayParam(params.monday));
    if (!target) return reply;
    const monday = target.key;
    // The week variant of the shared review step: the Monday serves as key for the link, the
    // send-back message and the review itself.
    return postReview(ctx, request, reply, target, {
      kind: 'week',
      link: weekLink(target.account.id, monday),
      sendBack: (reason) => weekSendBack(monday, reason),
      review: (store, review) => reviewWeek(store, monday, review),
    });
  });
}
