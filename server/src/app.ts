// Builds the server without opening a socket; main.ts listens, tests use real HTTP on an
// ephemeral loopback port.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fastifyTrustProxy, type Settings } from './settings';
import { openStore, type Store } from './store';
import { createMailer, type Mailer } from './mail/mailer';
import { createContext, type ServerContext } from './context';
import { fail } from './api/answer';
import { registerApi } from './api/route';
import { registerFiles, UPLOAD_BODY_LIMIT } from './files/routes';
import { LIMIT_TEXTS } from './api/limits';
import { registerSupport } from './files/support';
import { registerPushKey } from './push/routes';
import { registerPasswordPage } from './password-page/page';
import { registerSite, siteFailure, siteNotFound, trainerFromRequest } from './site';
import { SITE_PREFIX } from './site/layout';
import { registerRecordRoutes } from './record/routes';
import { loggerOptions, pathOf } from './ops/logging';
import { registerHealth } from './ops/health';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the endpoints share (store, mail, limits); tests and tools reach the store here. */
    tessaro: ServerContext;
  }
}

const TOO_LARGE: Record<string, string> = {
  '/zvt/com/getDebugLogs.php': LIMIT_TEXTS.support,
  '/zvt/com/uploads.php': `Die Datei ist größer als ${UPLOAD_BODY_LIMIT / 1024 / 1024} MB und wurde nicht gespeichert.`,
};

export interface BuildOptions {
  /** A store opened by the caller; it is then not closed with the server. */
  store?: Store;
  mailer?: Mailer;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    // Unique across the processes behind one balancer, so that a request's lines can be told apart.
    genReqId: () => randomUUID(),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
  });
  const store = options.store ?? (await openStore(settings));
  const mailer = options.mailer ?? createMailer(settings);
  const ctx = createContext(settings, store, mailer);
  ctx.logError = (message, error) => app.log.error({ err: error instanceof Error ? error : undefined }, message);
  app.decorate('tessaro', ctx);
  // After the requests under way have finished.
  app.addHook('onClose', async () => {
    if (!options.mailer) mailer.close();
    ctx.pictures.storage.close();
    if (!options.store) await store.close();
  });

  // Bodies arrive as raw bytes: the actions parse their JSON themselves so that a body that is
  // not JSON still gets the protocol's error answer, uploads are stored as sent, and forms are
  // read by the pages that post them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  // Framework-level failures (a body over the limit, a broken request) as answer objects; the
  // action endpoint answers them with HTTP 200 like every other answer.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) ctx.logError(`Fehler bei ${request.method} ${pathOf(request.url)}:`, error);
    const path = request.url.split('?')[0];
    const text = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
      ? TOO_LARGE[path ?? ''] ?? 'Die Anfrage ist zu groß.'
      : status === 500 ? 'Der Server konnte die Anfrage gerade nicht bearbeiten.' : 'Die Anfrage ist fehlerhaft.';
    if (path?.startsWith(SITE_PREFIX)) return siteFailure(reply, status);
    const onApi = path === '/zvt/com/api.php';
    return reply.code(onApi ? 200 : status).type('application/json; charset=utf-8').send(fail(status === 500 ? 500 : status === 413 ? 413 : 400, text).toJSON());
  });

  // The push keys are made at the first start, not at the first push, so that every process agrees on them early.
  await ctx.push.vapidKeys();
  registerHealth(app, store, ctx.health);
  registerApi(app, ctx);
  registerPushKey(app, ctx);
  registerFiles(app, ctx, (request) => trainerFromRequest(store, request));
  registerSupport(app, ctx);
  registerPasswordPage(app, ctx);
  const site = registerSite(app, { store, settings, guard: ctx.guard, push: ctx.push });
  registerRecordRoutes(app, ctx, site);

  app.setNotFoundHandler((request, reply) => {
    if (request.url.split('?')[0]?.startsWith(SITE_PREFIX)) return siteNotFound(store, request, reply);
    return reply.code(404).type('application/json; charset=utf-8').send(fail(404, 'Nicht gefunden.').toJSON());
  });

  if (existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      // The build leaves .br and .gz copies beside the files; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', cacheControlFor(path)),
    });
  }
  return app;
}

/**
 * Files whose names carry a content hash never change under their name: a year, immutable.
 * Everything else (the page, the service worker, the manifest, the task files) is checked again
 * on every use, so a new version is never hidden behind a stale copy.
 */
export function cacheControlFor(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  const hashed = /[/\\]assets[/\\]/.test(path) || /^workbox-[0-9a-f]{8}\.js$/.test(name);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}
