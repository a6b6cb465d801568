// Fastify's structured log (one JSON line per event, with the request id). A line names a
// request by method, path and client address only: query strings carry reset tokens, headers
// carry Basic credentials and session cookies, bodies carry passwords, so none of them is logged.
import type { FastifyServerOptions } from 'fastify';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export function pathOf(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

export function loggerOptions(level: LogLevel): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (request: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: request.method,
        path: pathOf(request.url),
        client: request.ip ?? request.socket?.remoteAddress,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      // An error's message and kind, never the objects it may hold (a query's parameters).
      err: (error: Error & { code?: string }) => ({ type: error.name, message: error.message, stack: error.stack ?? '', code: error.code }),
    },
  };
}
