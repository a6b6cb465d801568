// The trainers' web site under "/ausbilder": registration and login, trainer codes, the
// linked apprentices' record books and weekly tasks, and their sign-off.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import type { Store } from '../store';
import type { LoginGuard } from '../auth/login-guard';
import { registerApprenticeRoutes } from './apprentices';
import { registerAuthRoutes } from './auth';
import { registerCodeRoutes } from './codes-page';
import { ContentReader } from './content';
import type { SiteContext } from './context';
import { SITE_CSS, SITE_PREFIX } from './layout';
import { sessionFromRequest } from './session';
import { CONTENT_PICTURES, registerTaskRoutes } from './task-page';
import { registerWeekRoutes } from './week-page';

export { trainerFromRequest } from './session';

export interface SiteOptions {
  store: Store;
  settings: Pick<Settings, 'publicUrl' | 'clientDir'>;
  guard: LoginGuard;
  /** Folder of the catalogue and week files; default: the app's sources, else the built app's. */
  contentDir?: string;
}

const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml',
};

function defaultContentDir(clientDir: string): string {
  const sources = resolve('client/public/json');
  return existsSync(sources) ? sources : join(clientDir, 'json');
}

export function registerSite(app: FastifyInstance, options: SiteOptions): void {
  const ctx: SiteContext = {
    store: options.store,
    settings: options.settings,
    content: new ContentReader(options.contentDir ?? defaultContentDir(options.settings.clientDir)),
    guard: options.guard,
  };

  app.addHook('onSend', async (request, reply) => {
    if (!request.url.startsWith(SITE_PREFIX)) return;
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'DENY');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'self' 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'");
      reply.header('cache-control', 'no-store');
    }
  });

  app.get(SITE_PREFIX, async (request, reply) => {
    const session = await sessionFromRequest(ctx.store, request);
    return reply.redirect(`${SITE_PREFIX}/${session ? 'azubis' : 'login'}`, 303);
  });
  app.get(`${SITE_PREFIX}/`, async (_request, reply) => reply.redirect(SITE_PREFIX, 303));

  app.get(`${SITE_PREFIX}/site.css`, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(SITE_CSS));

  app.get(`${CONTENT_PICTURES}/:file`, async (request, reply) => {
    const file = (request.params as Record<string, unknown>).file;
    const path = typeof file === 'string' ? ctx.content.picturePath(file) : null;
    const type = typeof file === 'string' ? PICTURE_TYPES[extname(file).toLowerCase()] : undefined;
    if (!path || !type) return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
    try {
      const bytes = await readFile(path);
      // An SVG opened on its own must not run script in the site's origin.
      return reply.type(type).header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").header('cache-control', 'public, max-age=3600').send(bytes);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
    }
  });

  registerAuthRoutes(app, ctx);
  registerCodeRoutes(app, ctx);
  registerApprenticeRoutes(app, ctx);
  registerWeekRoutes(app, ctx);
  registerTaskRoutes(app, ctx);
}
