// Runs the weekly reminders in the server process: once at start (a Friday missed while the
// server was down is caught up within the same week) and then every few minutes. Every process
// may run it; the claims in the database keep each reminder to one send.
import type { ServerContext } from '../context';
import { runReminders } from './run';

export const REMINDER_CHECK_MS = 5 * 60_000;

export function startReminders(ctx: ServerContext, intervalMs = REMINDER_CHECK_MS): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await runReminders(ctx, ctx.now());
    } catch (error) {
      ctx.logError('Wöchentliche Erinnerungen fehlgeschlagen:', error);
    } finally {
      running = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
