// TokenSet: keeps the device's push subscription ("token", the browser's PushSubscription as
// JSON text) for the account, so that new messages reach the device as notifications.
import { parseSubscription } from '../push/subscription';
import { fail, ok } from './answer';
import { authenticate, requireOwnWebId } from './auth';
import type { ActionHandler } from './context';
import { readString, readText, readWebId } from './validate';

export const tokenSet: ActionHandler = async (body, ctx) => {
  const user = readString(body, 'user');
  const auth = readString(body, 'auth');
  const webId = readWebId(body);
  const token = readText(body, 'token', 4000);
  const account = await authenticate(ctx, user, auth);
  requireOwnWebId(account, webId);
  const subscription = parseSubscription(token, { allowHttp: ctx.settings.push.allowHttpEndpoints });
  if (!subscription) return fail(400, 'Das Gerät hat keine gültige Anmeldung für Benachrichtigungen gesendet.');
  await ctx.push.subscribe(account.id, subscription, ctx.now());
  return ok('Benachrichtigungen eingeschaltet.');
};
