// A clean stop on SIGTERM (and SIGINT): the health check turns 503, the socket stops accepting,
// the requests under way finish within GRACE_MS, then the database and the object store close.
// Whatever is still running after that is cut off: its client gets no answer and sends again.
import type { FastifyInstance } from 'fastify';

export const GRACE_MS = 10_000;

export function stopOnSignals(app: FastifyInstance, onStopped: (code: number) => void = (code) => process.exit(code)): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.tessaro.health.stopping = true;
    app.log.info({ signal }, 'Server hält an');
    const timer = setTimeout(() => {
      app.log.warn('Anfragen nach 10 s noch offen: Verbindungen werden getrennt');
      app.server.closeAllConnections();
    }, GRACE_MS);
    timer.unref();
    // A keep-alive connection whose request finishes after the stop began would hold the close
    // up until the grace ends: each is closed as soon as it is idle.
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    app.close().then(
      () => {
        clearTimeout(timer);
        clearInterval(idle);
        app.log.info('Server angehalten');
        onStopped(0);
      },
      (error: unknown) => {
        clearInterval(idle);
        app.log.error({ err: error }, 'Fehler beim Anhalten');
        onStopped(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}
