// "/zvt/com/pushKey.php": the server's VAPID public key, which the app needs to subscribe a
// device to push messages. It is public by design; the private half never leaves the server.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../api/answer';

export const PUSH_KEY_PATH = '/zvt/com/pushKey.php';

export function registerPushKey(app: FastifyInstance, ctx: ServerContext): void {
  app.get(PUSH_KEY_PATH, async (_request, reply) => {
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
    try {
      const { publicKey } = await ctx.push.vapidKeys();
      return reply.send(ok('Schlüssel für Benachrichtigungen', { publicKey }).toJSON());
    } catch (error) {
      ctx.logError('VAPID-Schlüssel nicht lesbar:', error);
      return reply.send(fail(500, 'Benachrichtigungen sind gerade nicht verfügbar.').toJSON());
    }
  });
}
