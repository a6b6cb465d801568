// Log lines for database failures carry fixed prefixes followed by the database's message.
import type { ScreenContext } from './screen';

export type StatementKind = 'SELECT' | 'UPDATE' | 'INSERT' | 'DELETE' | 'DROP';

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Logs a failed statement ("SELECT error: …") and passes the failure on. */
export function logStatement<T>(ctx: Pick<ScreenContext, 'log'>, kind: StatementKind, statement: Promise<T>): Promise<T> {
  statement.catch((error: unknown) => ctx.log(`${kind} error: ${errorMessage(error)}`));
  return statement;
}

/** Logs a failed transaction ("transaction error: …", or with a number as "transaction error:4 …"). */
export function logTransactionError(ctx: Pick<ScreenContext, 'log'>, error: unknown, number?: number): void {
  ctx.log(number === undefined ? `transaction error: ${errorMessage(error)}` : `transaction error:${number} ${errorMessage(error)}`);
}
