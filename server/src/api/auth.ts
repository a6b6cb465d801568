// Authentication of "user" and "auth", and the check that a body's "webId" is the
// authenticated account's own.
import type { AccountCredentials } from '../auth/login-guard';
import { Answer, fail } from './answer';
import type { ActionContext } from './context';
import { readString, readWebId, type Body } from './validate';

/** An answer that ends the action early; the endpoint sends it as it is. */
export class Refusal extends Error {
  constructor(readonly answer: Answer) {
    super(answer.text);
  }
}

export const UNKNOWN_USER = 'Dein Benutzername (eMail) ist nicht registriert.';
export const WRONG_PASSWORD = 'Das eingegebene Passwort ist falsch.';
export const TOO_MANY_FAILURES = 'Zu viele fehlgeschlagene Anmeldungen. Bitte warte eine Viertelstunde und versuche es dann nochmal.';

/** The account of these credentials; refuses with 401 (unknown address), 402 (wrong password) or 429 (locked for a while). */
export async function authenticate(ctx: ActionContext, user: string, password: string): Promise<AccountCredentials> {
  const result = await ctx.guard.login(ctx.store, user.toLowerCase(), password, ctx.client);
  switch (result.kind) {
    case 'ok':
      return result.account;
    case 'unknown':
      throw new Refusal(fail(401, UNKNOWN_USER));
    case 'wrong':
      throw new Refusal(fail(402, WRONG_PASSWORD));
    case 'limited':
      throw new Refusal(fail(429, TOO_MANY_FAILURES));
  }
}

export function requireOwnWebId(account: AccountCredentials, webId: number | null): void {
  if (webId !== null && webId !== account.id) throw new Refusal(fail(403, 'Die webId gehört nicht zu diesem Benutzerkonto.'));
}

/** An action's "user", "auth" and "webId" (null only where the action allows it). */
export interface Credentials {
  user: string;
  auth: string;
  webId: number | null;
}

/** Reads the credentials; an action reads them with its other fields, before it authenticates. */
export function readCredentials(body: Body, options: { nullableWebId?: boolean } = {}): Credentials {
  return { user: readString(body, 'user'), auth: readString(body, 'auth'), webId: readWebId(body, { nullable: options.nullableWebId }) };
}

/** The account of the credentials, which must be the one their web id names. */
export async function authenticateOwn(ctx: ActionContext, { user, auth, webId }: Credentials): Promise<AccountCredentials> {
  const account = await authenticate(ctx, user, auth);
  requireOwnWebId(account, webId);
  return account;
}
