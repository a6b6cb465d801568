// One weekly task of an apprentice: the task's title and sub-tasks from the catalogue files
// with the answers beside them, and the forms that sign it off or send it back.
import type { FastifyInstance } from 'fastify';
import { reportYearWeek } from '../../../common/answers';
import { taskSetOf } from '../../../common/catalogue';
import { apprenticePageTarget, notFoundPage, taskLink } from './apprentices';
import { renderAnswers, type AnswerViewOptions } from './answer-view';
import { isBareFileName } from './content';
import { idParam, sendPage, type SiteContext } from './context';
import { html } from './html';
import { page, SITE_PREFIX } from './layout';
import { taskMarkup } from './markup';
import { reviewHistory, reviewNotice, reviewTask } from './review';
import { historySection, isConfirming, reviewForms } from './review-forms';
import { answerVersion } from '../api/week-version';
import { displayName, lights } from './status';
import { postReview } from './review-post';
import { taskSendBack } from '../messages/texts';
import { storedFileUrl } from './week-page';

/**
 * Prefix that contentPictureUrl puts in front of each accepted file name.
 */
export const CONTENT_PICTURES = `${SITE_PREFIX}/bilder`;
const MARKUP_PICTURE = '../library/json/img/';

/** Pictures of the task content: "../library/json/img/x", "json/img/x" or a bare name. */
export function contentPictureUrl(src: string): string | null {
  let name = src.trim();
  // Prefixes are tried once each, in this order, on what the previous cut left:
  // "../library/json/img/x.png" and "json/img/x.png" both end as "x.png", and a name without a
  // prefix passes unchanged.
  for (const prefix of [MARKUP_PICTURE, 'json/img/', 'img/']) if (name.startsWith(prefix)) name = name.slice(prefix.length);
  // The check runs after the cutting, so a remainder that isBareFileName rejects gives null
  // instead of a URL. Encoding keeps characters such as a space, "?" or "#" inside the one path
  // segment: "a b.png" becomes "a%20b.png".
  return isBareFileName(name) ? `${CONTENT_PICTURES}/${encodeURIComponent(name)}` : null;
}

/**
 * Reads the report number from the URL. 156 is the last number accepted; 157 gives null, as does
 * whatever idParam turns down. Both routes below use it, so GET and POST accept the same range.
 */
function reportParam(value: unknown): number | null {
  const n = idParam(value);
  return n !== null && n <= 156 ? n : null;
}

export function registerTaskRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.get(`${SITE_PREFIX}/azubis/:id/aufgabe/:report`, async (request, reply) => {
    const target = await apprenticePageTarget(ctx, request, reply, (params) => reportParam(params.report));
    // Without a target there is nothing to render; returning reply tells Fastify that the response
    // is handled through the reply object, not through a return value.
    if (!target) return reply;
    const { loggedIn, account, key: reportId } = target;
    // Both conditions are needed: the report number comes from the URL and does not name an
    // account, so account_id ties the row to the apprentice resolved above.
    const report = await ctx.store.db
      .selectFrom('reports')
      .select(['beschreibung', 'status', 'submitted_at'])
      .where('account_id', '=', account.id)
      .where('report_id', '=', reportId)
      .executeTakeFirst();
    if (!report) return sendPage(reply, notFoundPage(loggedIn), 404);

    const { year, week } = reportYearWeek(reportId);
    // A null occupation becomes 0, which the next lines treat as "none": no catalogue is loaded
    // and the week file counts as missing, yet the stored answers are still shown.
    const occupation = account.bildungsgang ?? 0;
    const { setCode, titleKey } = taskSetOf(occupation, year, week, report.beschreibung);
    const catalogue = occupation > 0 ? await ctx.content.catalogue(occupation, year) : null;
    const weekFile = occupation > 0 ? await ctx.content.week(setCode, year, week) : { kind: 'missing' as const };
    const task = weekFile.kind === 'task' ? weekFile.task : null;
    // One options object serves title, description and answers, so pictures resolve alike in all
    // three. pictureUrl binds the account id, because a stored file name alone does not say whose
    // file it is.
    const options: AnswerViewOptions = {
      imageUrl: contentPictureUrl,
      contentPictureUrl,
      pictureUrl: (file) => storedFileUrl(account.id, file),
    };
    // The topic of the week file wins, then the catalogue entry under titleKey. If both are absent
    // the empty string is falsy and the template drops the heading.
    const title = task?.topic ? taskMarkup(task.topic, options) : catalogue?.[titleKey] ?? '';
    // Derived from the same text that renderAnswers shows below, then handed to both the forms and
    // the history, so all of them refer to one state of the answers.
    const version = answerVersion(report.beschreibung);
    const history = await reviewHistory(ctx.store, account.id, 'report', reportId);
    // Status 1 offers signing and sending back, status 2 only sending back, and any other status
    // neither.
    const forms = reviewForms({
      action: taskLink(account.id, reportId),
      csrf: loggedIn.csrf,
      version,
      canSign: report.status === 1,
      canReturn: report.status === 1 || report.status === 2,
      what: 'Wochenaufgabe',
      confirming: isConfirming(request.query),
      nothingText: 'Diese Wochenaufgabe ist nicht eingereicht.',
    });

    return sendPage(reply, page({
      title: `Wochenaufgabe ${week} – ${displayName(account)}`,
      trainer: { name: loggedIn.trainer.name, csrf: loggedIn.csrf },
      current: 'azubis',
      notice: reviewNotice(request.query),
      body: html`<p><a href="${SITE_PREFIX}/azubis/${account.id}?jahr=${year}">← ${displayName(account)}</a></p>
<h1>Wochenaufgabe ${week} <span class="muted">(${year}. Ausbildungsjahr)</span></h1>
<div class="card">
${title ? html`<h2 class="task-title">${title}</h2>` : ''}
<p class="task-status">${lights(report.status)}</p>
${historySection(history, version, 'Wochenaufgabe')}
${task?.desc ? html`<div class="task-content">${taskMarkup(task.desc, options)}</div>` : ''}
${weekFile.kind === 'missing' ? html`<p class="muted">Der Aufgabentext dieser Woche liegt nicht vor; die Antworten stehen unten.</p>` : ''}
${weekFile.kind === 'unavailable' ? html`<p class="muted">Diese Wochenaufgabe ist noch nicht verfügbar.</p>` : ''}
${renderAnswers(task, report.beschreibung, options)}
${forms}
</div>`,
    }));
  });

  app.post(`${SITE_PREFIX}/azubis/:id/aufgabe/:report`, async (request, reply) => {
    // The POST resolves the apprentice and report number again from its own URL; nothing is
    // carried over from the GET that showed the form.
    const target = await apprenticePageTarget(ctx, request, reply, (params) => reportParam(params.report));
    if (!target) return reply;
    const reportId = target.key;
    // postReview is shared with the week page; this object supplies what differs for a task. The
    // link is the same address the form posts to, and both callbacks close over the report number.
    return postReview(ctx, request, reply, target, {
      kind: 'report',
      link: taskLink(target.account.id, reportId),
      sendBack: (reason) => taskSendBack(reportId, reason),
      review: (store, review) => reviewTask(store, reportId, review),
    });
  });
}
