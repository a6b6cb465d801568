// Pure rules of the activity editor: places, the duration field and its buttons, the stored
// times, and the description with its certificate reference.
import { CERTIFICATE_MARKER, splitDescription } from '../../../common/answers';
import { htmlEscape, htmlUnescape } from '../../../common/escape';
import { HOUR_MS } from '../../../common/weeks';

export const PLACES = ['Betrieb', 'Berufsschule', 'ÜBL', 'frei', 'Urlaub', 'krank'] as const;
export type Place = (typeof PLACES)[number];

export const CERTIFICATE_PLACE: Place = 'ÜBL';
/** Places that fill an empty description with their name and a day's duration. */
const DAY_OFF_PLACES: readonly Place[] = ['frei', 'Urlaub', 'krank'];

export const DESCRIPTION_MAX = 400;
export const NEW_DURATION = '01:00';
const DAY_OFF_DURATION = '08:00';

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes as the duration field shows them, "HH:MM". */
export function durationText(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** Hours and minutes of a "HH:MM" field; null when it holds no such time. */
export function parseDuration(text: string): { hours: number; minutes: number } | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

/** A duration button: ±15 or ±60 minutes; a result below 0 or of 24 hours or more becomes 60. */
export function stepDuration(text: string, step: number): string {
  const parsed = parseDuration(text) ?? { hours: 0, minutes: 0 };
  const minutes = parsed.hours * 60 + parsed.minutes + step;
  return durationText(minutes < 0 || minutes >= 1440 ? 60 : minutes);
}

/** The duration field of a stored activity: whole hours (modulo 24) and whole minutes. */
export function storedDuration(start: number, stop: number): string {
  const minutes = Math.floor((stop - start) / 60_000);
  return `${two(Math.floor(minutes / 60) % 24)}:${two(minutes % 60)}`;
}

/** Minutes since local midnight, 0 to 1,439. */
export function minutesOfDay(now: number): number {
  const d = new Date(now);
  return d.getHours() * 60 + d.getMinutes();
}

/**
 * `start` and `stop` of an activity: 10 hours and m milliseconds after its day's 00:00 UTC,
 * which keeps it within that day in German time, plus the duration.
 */
export function activityTimes(day: number, duration: { hours: number; minutes: number }, m: number): { start: number; stop: number } {
  return {
    start: day + 36_000_000 + m,
    stop: day + (10 + duration.hours) * HOUR_MS + duration.minutes * 60_000 + m,
  };
}

/** The description and duration after a place was chosen. */
export function choosePlace(place: Place, form: { description: string; duration: string }): { description: string; duration: string } {
  if (!DAY_OFF_PLACES.includes(place)) return { description: form.description, duration: form.duration };
  const typed = form.description.trim();
  const description = typed === '' || (PLACES as readonly string[]).includes(typed) ? `${place} ` : form.description;
  return { description, duration: form.duration === NEW_DURATION ? DAY_OFF_DURATION : form.duration };
}

/** `taetigkeit` to store: the escaped text, and under "ÜBL" the certificate reference. */
export function storedDescription(typed: string, place: Place, certificate: string | null): string {
  const text = htmlEscape(typed);
  return place === CERTIFICATE_PLACE && certificate ? `${text}${CERTIFICATE_MARKER}${certificate}` : text;
}

/** The description field and the certificate of a stored activity. */
export function editedDescription(taetigkeit: string): { description: string; certificate: string | null } {
  const { text, certificate } = splitDescription(taetigkeit);
  const name = certificate?.trim() ?? '';
  return { description: `${htmlUnescape(text)} `, certificate: name === '' ? null : name };
}
