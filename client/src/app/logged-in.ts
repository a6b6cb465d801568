// The logged-in account as the screens read it when they open: the profile row, and for the
// screens that send requests the clear stored password with it.
import { selectLoggedInProfile } from '../data/profile';
import type { ProfileRow } from '../data/schema';
import { readStoredPassword } from '../data/stored-password';
import { logTransactionError } from './db-log';
import type { ScreenContext } from './screen';

/** The profile whose `login` is "true"; null when there is none or the read failed (logged). */
export async function readLoggedInProfile(ctx: ScreenContext): Promise<ProfileRow | null> {
  const db = await ctx.database();
  let profile: ProfileRow | undefined;
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        profile = await selectLoggedInProfile(tx, ctx);
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return null;
  }
  return profile ?? null;
}

/** The profile and its clear password (null when the stored one cannot be opened). */
export async function readLoggedInAccount(ctx: ScreenContext): Promise<{ profile: ProfileRow; password: string | null } | null> {
  const profile = await readLoggedInProfile(ctx);
  if (!profile) return null;
  const db = await ctx.database();
  const password = await ctx.guard(readStoredPassword(ctx.platform, profile, (body) => db.transaction(body)));
  return { profile, password };
}

/**
 * Whether the device has a logged-in account, read on the screen's own connection before a
 * screen that needs one is shown. A failed read counts as yes: the screen then reports the
 * failure itself, and no chain of moves can start.
 */
export async function hasLoggedInAccount(ctx: ScreenContext): Promise<boolean> {
  let found = true;
  try {
    const db = await ctx.database();
    await ctx.guard(
      db.transaction(async (tx) => {
        found = (await selectLoggedInProfile(tx, ctx)) !== undefined;
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return true;
  }
  return found;
}
