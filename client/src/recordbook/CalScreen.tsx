// `cal`: one training year as a list of ISO weeks with hours and status light, the example
// week first. The year selector is shared with the weekly-task list (`ausbildungsjahr`).
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  DAY_MS, formatHours, localOffsetMinutes, shortDate, shownTrainingYear, summariseYear, trainingYearCount, wrongTimeZone,
  type TrainingYear, type WeekSummary,
} from '../../../common/weeks';
import { logStatement, logTransactionError } from '../app/db-log';
import { BUTTON_UNDERSTOOD, TITLE } from '../app/dialog-texts';
import { Frame } from '../app/frame/Frame';
import type { ScreenContext } from '../app/screen';
import { selectLoggedInProfile } from '../data/profile';
import type { ProfileRow } from '../data/schema';
import { scrollWeek, yearOfProfile } from './cal-rules';
import { selectYearEvents } from './events';
import { EXAMPLE_BLOCK, EXAMPLE_WEEK } from './example';
import { StatusLight } from './StatusLight';
import { RecordPdfPanel } from '../record/RecordPdfPanel';
import { BoardLinkPanel } from '../record/BoardLinkPanel';
import './recordbook.css';

export const CAL_TEXTS = {
  timeZone:
    'Bei Deinem Smartphone scheint eine falsche Zeitzone eingetragen zu sein. Bitte prüfe die Datums- und Zeiteinstellungen, damit alle Deine Einträge richtig erfasst werden können.',
  noStart: 'Du musst in Deinem Profil den Beginn des Ausbildungsjahrs festlegen um ein digitales Berichtsheft anzufangen.',
  noOccupation: 'Du musst in Deinem Profil einen Ausbildungsberuf festlegen um ein digitales Berichtsheft anzufangen.',
};

/** The block stands this far below the top when the list scrolls to a week. */
const SCROLL_MARGIN_PX = 50;

/**
 * What the year selector needs, set in one go so that the profile and its year can't be out of
 * step.
 */
interface Shown {
  profile: ProfileRow;
  /**
   * The number of years the occupation offers, which is the number of options.
   */
  years: number;
  /**
   * Can be greater than `years`, for instance year 3 with an occupation of two years. The selector
   * then shows its hidden empty option, and RecordPdfPanel gets null.
   */
  year: number;
}

export function CalScreen({ ctx }: { ctx: ScreenContext }) {
  const [shown, setShown] = useState<Shown | null>(null);
  // Null means not built yet. An empty array is a finished list without weeks and still sets
  // `data-built`.
  const [weeks, setWeeks] = useState<WeekSummary[] | null>(null);
  const list = useRef<HTMLDivElement>(null);

  // Started as soon as the screen is built, not after its first paint: the reads run meanwhile.
  useLayoutEffect(() => {
    // One moment serves both the time zone check and the choice of the training year.
    const now = Date.now();
    // The alert isn't awaited, so a wrong time zone doesn't hold up the list.
    if (wrongTimeZone(localOffsetMinutes(now))) void ctx.platform.dialogs.alert({ title: TITLE.warning, message: CAL_TEXTS.timeZone, button: BUTTON_UNDERSTOOD });
    void visit(ctx, now, setShown, setWeeks);
  }, []);

  // Runs after the week blocks are in the DOM and before they are painted, so they can be measured
  // and the list doesn't visibly jump. The first run finds no weeks and does nothing.
  useLayoutEffect(() => {
    if (!weeks || !list.current) return;
    // The week comes from the `wn` parameter and the current time; `scrollWeek` decides between
    // them.
    const target = scrollWeek(ctx.params.wn, Date.now());
    // A week number can occur twice in a training year, at its start and its end. `querySelector`
    // takes the first in document order, so the earlier week is the target.
    const block = list.current.querySelector<HTMLElement>(`[data-kw="${target}"]`);
    // A week that isn't in the shown year, or an empty list, leaves the page where it is.
    if (!block) return;
    // The page scrolls below the sticky header: the list's visible top is the header's bottom.
    const header = list.current.closest('.frame')?.querySelector('.frame-header')?.getBoundingClientRect().height ?? 0;
    // `getBoundingClientRect` measures from the visible top, so `scrollY` is added to get the
    // position in the page. A block at 900 with no scrolling and a header of 60 gives 900 - 60 -
    // 50 = 790. A block at 80 would give -30 and is held at 0.
    window.scrollTo({ top: Math.max(0, block.getBoundingClientRect().top + window.scrollY - header - SCROLL_MARGIN_PX) });
  }, [weeks]);

  // The selector is disabled until `shown` is set, so the assertion holds when a change arrives.
  const chooseYear = (value: number) => void storeYear(ctx, shown!.profile.id, value);

  return (
    <Frame ctx={ctx} back={{ page: 'home' }} messageLink footer="cal">
      <div class="cal-title">
        <label class="year-select">
          <select
            aria-label="Ausbildungsjahr"
            value={shown && shown.year <= shown.years ? String(shown.year) : ''}
            disabled={!shown}
            onChange={(e) => chooseYear(Number((e.currentTarget as HTMLSelectElement).value))}
          >
            {shown && shown.year > shown.years && <option value="" disabled hidden />}
            {Array.from({ length: shown?.years ?? 0 }, (_, i) => (
              <option key={i} value={String(i + 1)}>{`${i + 1}. Ausbildungsjahr`}</option>
            ))}
          </select>
          <span class="year-select-arrow" aria-hidden="true">▼</span>
        </label>
      </div>
      <div class="week-list" ref={list} data-built={weeks ? 'true' : undefined}>
        <button type="button" class="week-block example" onClick={() => ctx.open('cal_week', { ts: String(EXAMPLE_WEEK) })}>
          <span class="week-label">{EXAMPLE_BLOCK.label}</span>
          <StatusLight status={2} />
          <span class="week-dates">{`${EXAMPLE_BLOCK.from} ${EXAMPLE_BLOCK.to}`}</span>
          <span class="week-hours">{EXAMPLE_BLOCK.hours}</span>
        </button>
        {weeks?.map((week) => (
          <button type="button" key={week.monday} class="week-block" data-kw={week.week} onClick={() => ctx.open('cal_week', { ts: String(week.monday) })}>
            <span class="week-label">{`KW ${week.week}`}</span>
            <StatusLight status={week.status} />
            <span class="week-dates">{`${shortDate(week.monday)} - ${shortDate(week.monday + 6 * DAY_MS)}`}</span>
            <span class="week-hours">{formatHours(week.hours)}</span>
          </button>
        ))}
      </div>
      {shown && <RecordPdfPanel ctx={ctx} shownYear={shown.year <= shown.years ? shown.year : null} />}
      {shown && <BoardLinkPanel ctx={ctx} />}
    </Frame>
  );
}

/** The profile, then in the same transaction the activities of the year it shows. */
async function visit(ctx: ScreenContext, now: number, setShown: (shown: Shown) => void, setWeeks: (weeks: WeekSummary[]) => void): Promise<void> {
  const db = await ctx.database();
  // These three variables are filled inside the transaction callback and used after it, once the
  // reads have succeeded.
  let profile: ProfileRow | undefined;
  let year: TrainingYear | null = null;
  let activities: Awaited<ReturnType<typeof selectYearEvents>> = [];
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        profile = await selectLoggedInProfile(tx, ctx);
        // Without a profile there is no year to look up. The transaction ends here, and the check
        // after it leaves the screen unbuilt.
        if (!profile) return;
        // Null when the shown year has no start date; then no activities are read and the list
        // stays empty.
        year = yearOfProfile(profile, shownTrainingYear(profile, now));
        if (year) activities = await selectYearEvents(tx, ctx, year.start, year.end);
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    // After a failed read neither state is set: the selector stays disabled and only the example
    // week can be opened.
    return;
  }
  if (!profile) return;
  // Not awaited, so the list is built while the alerts are still open.
  void checkProfile(ctx, profile);
  // Uses the same `now` as the query above, so the selected year and the listed weeks agree even
  // if a new training year begins in between.
  setShown({ profile, years: trainingYearCount(profile.bildungsgang), year: shownTrainingYear(profile, now) });
  // No start date for the shown year: the example block alone.
  setWeeks(year ? summariseYear(year, activities) : []);
}

/** Both checks are made; the user is sent to the profile once the alerts are dismissed. */
async function checkProfile(ctx: ScreenContext, profile: ProfileRow): Promise<void> {
  const missing: string[] = [];
  // `Number` turns null into 0, so an unset value and a stored 0 both count as missing.
  if (!Number(profile.jahr1)) missing.push(CAL_TEXTS.noStart);
  if (!Number(profile.bildungsgang)) missing.push(CAL_TEXTS.noOccupation);
  if (missing.length === 0) return;
  // Awaited one by one, so the second alert opens only after the first has been dismissed.
  for (const message of missing) await ctx.guard(ctx.platform.dialogs.alert({ title: TITLE.warning, message, button: BUTTON_UNDERSTOOD }));
  ctx.open('profile');
}

/**
 * Stores the choice in the profile and lets a fresh screen read it from there, so the list and the
 * selector follow from the stored value and not from a local copy.
 */
async function storeYear(ctx: ScreenContext, profileId: number, year: number): Promise<void> {
  const db = await ctx.database();
  try {
    await ctx.guard(
      db.transaction((tx) => {
        void logStatement(ctx, 'UPDATE', tx.execute('UPDATE profile SET ausbildungsjahr = ? WHERE id = ?', [year, profileId]));
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    // If the write fails the overview isn't reopened, and the list keeps showing the year that is
    // still stored.
    return;
  }
  // Replacing the history entry keeps Back from stepping through earlier year choices. The empty
  // parameters drop `wn`, so a week requested for the old year no longer steers the scrolling.
  ctx.open('cal', {}, { replace: true });
}
