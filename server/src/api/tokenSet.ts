// TokenSet: keeps the device's push subscription ("token", the browser's PushSubscription as
// JSON text) for the account, so that new messages reach the device as notifications.
import { parseSubscription } from '../push/subscription';
import { fail, ok } from './answer';
import { authenticateOwn, readCredentials } from './auth';
import type { ActionHandler } from './context';
import { readText } from './validate';

export const tokenSet: ActionHandler = async (body, ctx) => {
  const credentials = readCredentials(body);
  const token = readText(body, 'token', 4000);
  const account = await authenticateOwn(ctx, credentials);
  const subscription = parseSubscription(token, { allowHttp: ctx.settings.push.allowHttpEndpoints });
  if (!subscription) return fail(400, 'Das Gerät hat keine gültige Anmeldung für Benachrichtigungen gesendet.');
  await ctx.push.subscribe(account.id, subscription, ctx.now());
  return ok('Benachrichtigungen eingeschaltet.');
};
