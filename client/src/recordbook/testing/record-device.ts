// A device with a logged-in apprentice for the record-book screen tests, German time.
import { protectPassword } from '../../data/stored-password';
import type { SqlValue } from '../../platform/platform';
import { createDevice, type Device } from '../../test-support/screens';

/**
 * Contains a quote and an ampersand, so a missing or doubled escaping on the way to the server
 * changes it.
 */
export const PASSWORD = 'Pinsel&"Rolle"9';
/**
 * Takes a date like "2022-08-01" and gives its midnight in UTC, whatever the time zone of the
 * device.
 */
export const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

/**
 * Leaving a field out keeps the default from `recordDevice`, whereas null is stored as null, for a
 * profile with that value not set.
 */
export interface ProfileValues {
  ausbildungsjahr?: number | null;
  jahr1?: number | null;
  jahr2?: number | null;
  jahr3?: number | null;
  bildungsgang?: number | null;
}

/**
 * Creates the device first, because the password is protected with that device's platform before
 * the profile row is inserted.
 */
export async function recordDevice(profile: ProfileValues, options: Parameters<typeof createDevice>[0] = {}): Promise<Device> {
  const device = await createDevice(options);
  // The spread comes last so that the caller's values replace the defaults.
  const values = { ausbildungsjahr: 1, jahr1: day('2022-08-01'), jahr2: day('2023-08-01'), jahr3: day('2024-08-01'), bildungsgang: 2, ...profile };
  await device.sql(
    'INSERT INTO profile (benutzername, passwort, vorname, nachname, login, webid, ausbildungsjahr, jahr1, jahr2, jahr3, bildungsgang) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ['max@example.de', await protectPassword(device.platform, PASSWORD), 'Max', 'Muster', 'true', 7, values.ausbildungsjahr, values.jahr1, values.jahr2, values.jahr3, values.bildungsgang],
  );
  return device;
}

/**
 * Shared by all devices of a test module, so ids keep rising and never repeat there; they say
 * nothing about an activity's date.
 */
let nextId = 1_660_000_000;

/** An activity as the editor stores it: 10:00 UTC of its day plus a few milliseconds. */
export async function addActivity(device: Device, iso: string, hours: number, status: number, ort = 'Betrieb', taetigkeit = 'Wand gestrichen'): Promise<number> {
  const id = nextId++;
  const start = day(iso) + 36_000_000 + 517;
  // Rounding keeps `stop` a whole millisecond for fractional hours; 7.5 hours add 27,000,000.
  const values: SqlValue[] = [id, ort, taetigkeit, start, start + Math.round(hours * 3_600_000), status];
  await device.sql('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', values);
  return id;
}

/** Texts of the elements matching `selector`. */
export function texts(root: HTMLElement, selector: string): string[] {
  // Gives the texts untrimmed in document order, and an empty list when nothing matches.
  return [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '');
}
