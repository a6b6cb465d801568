// "GET /healthz" for a load balancer or an orchestrator: 200 while the database answers and
// the process is not shutting down, 503 otherwise. The answer holds no data.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store';

const CHECK_TIMEOUT_MS = 2_000;

export interface Health {
  /** Set on SIGTERM: the balancer stops sending requests while those under way finish. */
  stopping: boolean;
}

async function databaseAnswers(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([sql`select 1`.execute(store.db).then(() => true, () => false), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, store: Store, health: Health): void {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    const healthy = !health.stopping && (await databaseAnswers(store));
    return reply.code(healthy ? 200 : 503).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(healthy ? 'ok' : 'nicht bereit');
  });
}
