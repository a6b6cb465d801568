// When another account takes the device over (registration, account import), the previous
// account's push subscription ends with it: otherwise its notifications, naming sender and
// topic, would keep arriving on a phone that someone else now uses. The push service then
// answers the server 410 and the server forgets the subscription. The checker's clock starts
// anew too: a pause earned by the previous account's refused password must not delay the new one.
import type { ScreenContext } from '../app/screen';

/** The tables that go with the previous account besides the record book. */
export const HANDOVER_TABLES = ['messages', 'token'] as const;

export async function endPushSubscription(ctx: Pick<ScreenContext, 'platform' | 'log'>): Promise<void> {
  try {
    await ctx.platform.messaging.setNextCheck({ at: 0 });
    await ctx.platform.messaging.unsubscribe();
  } catch (error) {
    ctx.log(`push unsubscribe error: ${error instanceof Error ? error.message : String(error)}`);
  }
}
