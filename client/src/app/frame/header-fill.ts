// The header's user link: the user's name, or the e-mail address when both names are empty.
import type { ProfileRow } from '../../data/schema';
import { readLoggedInProfile } from '../logged-in';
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

export function headerFillOf(profile: ProfileRow): HeaderFill {
  return { label: userLabel(profile), profileId: profile.id, webid: profile.webid };
}

/** Reads the logged-in profile for the header; null when there is none or the read failed (logged). */
export async function readHeaderFill(ctx: ScreenContext): Promise<HeaderFill | null> {
  const profile = await readLoggedInProfile(ctx);
  return profile ? headerFillOf(profile) : null;
}
