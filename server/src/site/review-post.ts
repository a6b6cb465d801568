// The review form's answer for a week or a weekly task: the session token, the question before
// a send-back, its reason (the message is stored inside the review's transaction and pushed
// after it), then the review of the version that the page showed.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store';
import { sendBackMessage, sendBackReason } from '../messages/send-back';
import type { SendBackText } from '../messages/texts';
import type { LinkedAccount } from './apprentices';
import { checkSessionToken, formFields, type LoggedIn, type SiteContext } from './context';
import { noticeKey, reviewAction, type ReviewKind, type ReviewOutcome, type ReviewRequest } from './review';
import { confirmed, CONFIRM_QUERY } from './review-forms';

export interface ReviewSubject {
  kind: ReviewKind;
  /** The page of the week or task, where every outcome is told. */
  link: string;
  sendBack(reason: string): SendBackText;
  review(store: Store, request: ReviewRequest): Promise<ReviewOutcome>;
}

export async function postReview(
  ctx: SiteContext,
  request: FastifyRequest,
  reply: FastifyReply,
  { loggedIn, account }: { loggedIn: LoggedIn; account: LinkedAccount },
  subject: ReviewSubject,
): Promise<FastifyReply> {
  const form = formFields(request);
  const action = reviewAction(form.get('aktion'));
  const { link } = subject;
  if (!checkSessionToken(loggedIn, form) || !action) return reply.redirect(`${link}?hinweis=abgelaufen`, 303);
  const version = form.get('version') ?? '';
  const question = `${link}?${CONFIRM_QUERY}&version=${encodeURIComponent(version)}`;
  if (!confirmed(form)) return reply.redirect(question, 303);
  const reason = action === 'zurueckgeben' ? sendBackReason(form.get('begruendung')) : null;
  if (action === 'zurueckgeben' && reason === null) return reply.redirect(`${question}&hinweis=begruendung`, 303);
  const now = Date.now();
  const message = reason === null ? null : sendBackMessage(ctx.push, { accountId: account.id, trainer: loggedIn.trainer }, subject.sendBack(reason), now);
  const outcome = await subject.review(ctx.store, { accountId: account.id, action, version, trainer: loggedIn.trainer, now, onDone: message?.onDone });
  void message?.push();
  return reply.redirect(`${link}?hinweis=${noticeKey(subject.kind, action, outcome)}`, 303);
}
