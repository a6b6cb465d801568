// Pure rules of the week overview beside the shared week rules.
import { getKW, trainingYear, trainingYearStart, type TrainingYear, type TrainingYearStarts } from '../../../common/weeks';

/** The training year's weeks; none when its start date is not set. */
export function yearOfProfile(starts: TrainingYearStarts, year: number): TrainingYear | null {
  const start = trainingYearStart(starts, year);
  return start > 0 ? trainingYear(start) : null;
}

/** The week number to scroll to: `wn` when given and not 0, else today's. */
export function scrollWeek(wn: string | undefined, now: number): number {
  const asked = Number(wn);
  return wn !== undefined && wn !== '' && Number.isInteger(asked) && asked !== 0 ? asked : getKW(now);
}
