// What counts as a change of a submitted week, the version (digest) of a week's content that a
// sign-off names, and the status the server stores for each submitted activity. The device
// always sends status 1; only a trainer's sign-off makes a 2, and only an unchanged week keeps it.
import { createHash } from 'node:crypto';
import { DAY_MS } from '../../../common/weeks';

/** The content of an activity, without its status. */
export interface ActivityContent {
  event_id: number;
  ort: string;
  taetigkeit: string;
  start: number;
  stop: number;
}

export interface StoredActivity extends ActivityContent {
  status: number;
}

/**
 * The week an activity belongs to: its Monday (00:00 UTC), as the trainers' site shows and
 * signs it. Counted in whole days from 1 January 1970, a Thursday (Monday index 3): this runs
 * several times per submitted activity.
 */
export function weekOf(start: number): number {
  const day = Math.floor(start / DAY_MS);
  return (day - (((day + 3) % 7) + 7) % 7) * DAY_MS;
}

/**
 * The content as it is compared: the editor appends a blank to some descriptions and recomputes
 * `start` from the minute of saving, so trailing blanks and the time within the day do not count;
 * the day and the duration do.
 */
function comparable(activity: ActivityContent): [number, string, string, number, number] {
  return [activity.event_id, activity.ort, activity.taetigkeit.replace(/\s+$/u, ''), Math.floor(activity.start / DAY_MS), activity.stop - activity.start];
}

export function sameContent(a: ActivityContent, b: ActivityContent): boolean {
  const left = comparable(a);
  const right = comparable(b);
  return left.every((value, i) => value === right[i]);
}

/** A digest of a week's activities (deleted ones included), independent of their order and status. */
export function weekVersion(activities: readonly ActivityContent[]): string {
  const rows = activities.map(comparable).sort((a, b) => a[0] - b[0]);
  return createHash('sha256').update(JSON.stringify(rows)).digest('base64url').slice(0, 22);
}

/** A digest of an answer set. */
export function answerVersion(beschreibung: string): string {
  return createHash('sha256').update(beschreibung).digest('base64url').slice(0, 22);
}

export interface StatusDecision {
  /** The status to store for each submitted activity, in the order given. */
  statuses: number[];
  /** Weeks with an added, deleted or changed activity: every activity of them goes back to 1. */
  changedWeeks: Set<number>;
}

/**
 * The stored status of each submitted activity. A week is changed when one of its activities
 * is new, or differs from its stored content (a move to another day changes the old week too).
 * In a changed week every activity is stored as submitted (1); in an unchanged week a signed-off
 * activity (2) stays signed and every other one is stored as submitted.
 */
export function decideStatuses(submitted: readonly ActivityContent[], stored: ReadonlyMap<number, StoredActivity>): StatusDecision {
  const changedWeeks = new Set<number>();
  for (const activity of submitted) {
    const before = stored.get(activity.event_id);
    if (before && sameContent(before, activity)) continue;
    changedWeeks.add(weekOf(activity.start));
    if (before) changedWeeks.add(weekOf(before.start));
  }
  const statuses = submitted.map((activity) => {
    if (changedWeeks.has(weekOf(activity.start))) return 1;
    return stored.get(activity.event_id)?.status === 2 ? 2 : 1;
  });
  return { statuses, changedWeeks };
}
