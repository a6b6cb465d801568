// The header's user link: the user's name, or the e-mail address when both names are empty.
import { selectLoggedInProfile } from '../../data/profile';
import type { ProfileRow } from '../../data/schema';
import { logTransactionError } from '../db-log';
import type { ScreenContext } from '../screen';

export function userLabel(profile: Pick<ProfileRow, 'vorname' | 'nachname' | 'benutzername'>): string {
  const first = profile.vorname ?? '';
  const last = profile.nachname ?? '';
  if (first !== '' || last !== '') return `${first} ${last}`;
  return profile.benutzername ?? '';
}

export interface HeaderFill {
  label: string;
  profileId: number;
  webid: number | null;
}

/** Reads the logged-in profile for the header; null when there is none or the read failed (logged). */
export async function readHeaderFill(ctx: ScreenContext): Promise<HeaderFill | null> {
  const db = await ctx.database();
  let fill: HeaderFill | null = null;
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        const profile = await selectLoggedInProfile(tx, ctx);
        if (profile) fill = { label: userLabel(profile), profileId: profile.id, webid: profile.webid };
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return null;
  }
  return fill;
}
