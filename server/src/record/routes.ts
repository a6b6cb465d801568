// The record as a document: the app fetches its PDF with the account's credentials
// ("Authorization: Basic", as for the stored pictures); the trainers' site offers the PDF and
// a CSV of the weeks for each linked apprentice.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { checkBasicByAddress } from '../files/routes';
import { fail } from '../api/answer';
import { apprenticePageTarget } from '../site/apprentices';
import type { SiteContext } from '../site/context';
import { SITE_PREFIX } from '../site/layout';
import { weeksCsv } from '../../../common/record-csv';
import { recordFileName } from '../../../common/pdf-record';
import { displayName } from '../site/status';
import { recordRequest, serverWeeks } from './record-data';
import { recordPdf, sendFile, type RecordSources } from './record-pdf';
import { registerBoardPage } from '../board/board-page';
import { registerBoardManagement } from '../board/manage-page';

export const APP_RECORD_PATH = '/zvt/com/berichtsheft.php';

/**
 * Must stay in step with the route pattern registered below, and with recordCard, which puts the
 * same path together by hand: account 7 gives /azubis/7/berichtsheft.pdf after the site prefix.
 */
export function recordPdfLink(accountId: number): string {
  return `${SITE_PREFIX}/azubis/${accountId}/berichtsheft.pdf`;
}

export function weeksCsvLink(accountId: number): string {
  return `${SITE_PREFIX}/azubis/${accountId}/wochen.csv`;
}

export function registerRecordRoutes(app: FastifyInstance, ctx: ServerContext, site: SiteContext): void {
  // One set of sources serves the board page and both PDF routes, so all of them draw on the same
  // store, content and pictures.
  const sources: RecordSources = { store: ctx.store, content: site.content, pictures: ctx.pictures };
  registerBoardPage(app, ctx, sources);
  registerBoardManagement(app, ctx, site);

  app.get(APP_RECORD_PATH, async (request, reply) => {
    const auth = await checkBasicByAddress(ctx, request);
    // The app gets its failures as JSON, with the same status in the HTTP code and in the call to
    // fail(); the site's routes below answer a missing record with a bare 404.
    const json = (status: number, text: string) => reply.code(status).type('application/json; charset=utf-8').send(fail(status, text).toJSON());
    if (auth.kind === 'missing') return json(401, 'Für das Berichtsheft fehlen die Anmeldedaten (Authorization: Basic).');
    // A refusal brings its own status and finished answer, so it is passed on as it is instead of
    // being built by json().
    if (auth.kind === 'refused') return reply.code(auth.status).type('application/json; charset=utf-8').send(auth.answer.toJSON());
    const file = await recordPdf(sources, auth.accountId, recordRequest(request.query), ctx.now());
    // The login succeeded, but no record came back for that account id.
    if (!file) return json(404, 'Das Konto gibt es nicht mehr.');
    return sendFile(reply, file, 'application/pdf');
  });

  app.get(`${SITE_PREFIX}/azubis/:id/berichtsheft.pdf`, async (request, reply) => {
    const target = await apprenticePageTarget(site, request, reply, () => true);
    // With no target there is no account to read, so the handler stops here. Returning reply tells
    // Fastify that the response is handled through that object.
    if (!target) return reply;
    const file = await recordPdf(sources, target.account.id, recordRequest(request.query), ctx.now());
    if (!file) return reply.code(404).send();
    return sendFile(reply, file, 'application/pdf');
  });

  app.get(`${SITE_PREFIX}/azubis/:id/wochen.csv`, async (request, reply) => {
    const target = await apprenticePageTarget(site, request, reply, () => true);
    if (!target) return reply;
    // Only the year is taken from the query. The link in recordCard sends none, so recordRequest
    // decides what a missing year means.
    const read = await serverWeeks(ctx.store, target.account.id, recordRequest(request.query).year);
    if (!read) return reply.code(404).send();
    // The file name uses the account from the same read as the weeks, so no second query is
    // needed.
    return sendFile(reply, { bytes: weeksCsv(read.weeks), fileName: recordFileName(displayName(read.account), 'csv') }, 'text/csv; charset=utf-8');
  });
}
