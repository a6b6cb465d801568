// The trainers' web site under "/ausbilder": registration and login, trainer codes, the
// linked apprentices' record books and weekly tasks, and their sign-off.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { Store } from '../store';
import type { LoginGuard } from '../auth/login-guard';
import type { PushSender } from '../push/push';
import { registerApprenticeRoutes } from './apprentices';
import { registerAuthRoutes } from './auth';
import { registerCodeRoutes } from './codes-page';
import { registerMessageRoutes } from './messages-page';
import { ContentReader } from './content';
import { sendPage, type SiteContext } from './context';
import { html } from './html';
import { page, SITE_CSS, SITE_PREFIX } from './layout';
import { sessionFromRequest } from './session';
import { CONTENT_PICTURES, registerTaskRoutes } from './task-page';
import { registerWeekRoutes } from './week-page';

export { trainerFromRequest } from './session';

/**
 * What the surrounding server hands to the site; registerSite turns it into the context that the
 * routes share.
 */
export interface SiteOptions {
  store: Store;
  settings: Pick<Settings, 'publicUrl' | 'clientDir'>;
  guard: LoginGuard;
  push: PushSender;
  /** Folder of the catalogue and week files; default: the app's sources, else the built app's. */
  contentDir?: string;
}

/**
 * Also the list of what may be served: a picture whose extension is not here is answered with 404.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml',
};

/** The app's own icon, from the built app or else from the app's sources. */
async function appIcon(clientDir: string): Promise<Buffer | null> {
  // The built app comes first, the sources second. The second path is relative to the directory
  // the server was started in.
  for (const path of [join(clientDir, 'img', 'logo.svg'), resolve('client/public/img/logo.svg')]) {
    try {
      return await readFile(path);
    } catch {
      // Try the next place.
    }
  }
  return null;
}

/** The site's page for an address under /ausbilder that does not exist, in the site's frame. */
export async function siteNotFound(store: Store, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  // A failing session lookup counts as not logged in, so the page can still be shown, just without
  // the trainer's name.
  const session = await sessionFromRequest(store, request).catch(() => null);
  // A session whose trainer row is gone gives undefined here, and the page is drawn as for a
  // visitor.
  const trainer = session ? await store.db.selectFrom('trainers').select('name').where('id', '=', session.trainerId).executeTakeFirst() : undefined;
  return sendPage(reply, page({
    title: 'Seite nicht gefunden',
    trainer: session && trainer ? { name: trainer.name, csrf: session.csrfToken } : null,
    body: html`<h1>Diese Seite gibt es nicht</h1><div class="card"><p>Die Adresse ist vielleicht veraltet oder falsch geschrieben.</p><p><a href="${SITE_PREFIX}">Zur Startseite für Ausbilderinnen und Ausbilder</a></p></div>`,
  }), 404);
}

/** The site's page for a failure of the server, in the site's frame. */
export function siteFailure(reply: FastifyReply, status: number): FastifyReply {
  // From 500 on the text asks for patience; below that it blames the request. Neither case touches
  // the store, so this page can also be shown when the database is what failed.
  const text = status >= 500
    ? 'Der Server konnte die Anfrage gerade nicht bearbeiten. Bitte versuchen Sie es in einigen Minuten noch einmal.'
    : 'Die Anfrage war fehlerhaft oder zu groß. Bitte gehen Sie zurück und versuchen Sie es noch einmal.';
  return sendPage(reply, page({ title: 'Fehler', body: html`<h1>Das hat nicht geklappt</h1><div class="card"><p>${text}</p><p><a href="${SITE_PREFIX}">Zur Startseite für Ausbilderinnen und Ausbilder</a></p></div>` }), status);
}

/**
 * Unlike the icon, the sources win here when their folder exists. This is decided once, when the
 * site is registered; a folder that appears later is not noticed until a restart.
 */
function defaultContentDir(clientDir: string): string {
  const sources = resolve('client/public/json');
  return existsSync(sources) ? sources : join(clientDir, 'json');
}

/**
 * Builds the one context, sets the headers, then adds the routes. The context is returned so that
 * the caller can use the same instance.
 */
export function registerSite(app: FastifyInstance, options: SiteOptions): SiteContext {
  const ctx: SiteContext = {
    store: options.store,
    settings: options.settings,
    content: new ContentReader(options.contentDir ?? defaultContentDir(options.settings.clientDir)),
    guard: options.guard,
    push: options.push,
  };

  // Runs just before a response is sent, when the content type is known. Responses outside the
  // site's prefix are left as they are.
  app.addHook('onSend', async (request, reply) => {
    if (!request.url.startsWith(SITE_PREFIX)) return;
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
    // Only HTML gets the next two headers. Pictures, icon and stylesheet keep the caching, and the
    // images also the stricter policy, that their own routes set.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      // With default-src 'none' and no script-src, no script runs on these pages; a page that
      // needs one, or a picture from another host, needs a change here.
      reply.header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'self' 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'");
      // The pages hold personal data and form tokens, so neither the browser nor a proxy should
      // store them.
      reply.header('cache-control', 'no-store');
    }
  });

  // The start address has no page of its own: it leads to the apprentice list or to the login.
  app.get(SITE_PREFIX, async (request, reply) => {
    const session = await sessionFromRequest(ctx.store, request);
    return reply.redirect(`${SITE_PREFIX}/${session ? 'azubis' : 'login'}`, 303);
  });
  // Goes to the address without the slash, which then chooses the target by session.
  app.get(`${SITE_PREFIX}/`, async (_request, reply) => reply.redirect(SITE_PREFIX, 303));

  // Browsers may keep the stylesheet for an hour, so a change to it can show up that much later.
  app.get(`${SITE_PREFIX}/site.css`, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(SITE_CSS));

  app.get(`${CONTENT_PICTURES}/:file`, async (request, reply) => {
    const file = (request.params as Record<string, unknown>).file;
    // Null for a name that is not bare, which keeps the path inside the picture folder.
    const path = typeof file === 'string' ? ctx.content.picturePath(file) : null;
    // Lower-cased first, so "PLAN.JPG" is served as image/jpeg just like "plan.jpg".
    const type = typeof file === 'string' ? PICTURE_TYPES[extname(file).toLowerCase()] : undefined;
    if (!path || !type) return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
    try {
      // A file that is missing or cannot be read ends in the same 404 as a refused name.
      const bytes = await readFile(path);
      // An SVG opened on its own must not run script in the site's origin.
      return reply.type(type).header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").header('cache-control', 'public, max-age=3600').send(bytes);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
    }
  });

  app.get(`${SITE_PREFIX}/favicon.svg`, async (_request, reply) => {
    // Read from disk on each request; the day of caching below keeps such requests few.
    const bytes = await appIcon(options.settings.clientDir);
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
    return reply.type('image/svg+xml').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").header('cache-control', 'public, max-age=86400').send(bytes);
  });

  // Every group gets the same context object, so they share one login guard and one content cache.
  registerAuthRoutes(app, ctx);
  registerCodeRoutes(app, ctx);
  registerApprenticeRoutes(app, ctx);
  registerWeekRoutes(app, ctx);
  registerTaskRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  return ctx;
}
