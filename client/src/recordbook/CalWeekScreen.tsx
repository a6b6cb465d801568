// `cal_week`: the seven days of one week within the stored training year, with holidays and
// hours, the total, and the submission of the week (`sendWeek`). 815 is the example week.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { holidayName } from '../../../common/holidays';
import { formatHours, getKW, isoDate, mondayOf, shortDate, storedYearBounds, summariseWeek, type WeekDay } from '../../../common/weeks';
import { logTransactionError } from '../app/db-log';
import { Frame } from '../app/frame/Frame';
import { WaitingOverlay } from '../app/frame/WaitingOverlay';
import type { ScreenContext } from '../app/screen';
import { selectLoggedInProfile } from '../data/profile';
import type { ProfileRow } from '../data/schema';
import { selectEvents, type EventRow } from './events';
import { EXAMPLE_WEEK, EXAMPLE_WEEK_DAYS, EXAMPLE_WEEK_TOTAL } from './example';
import { sendWeek, SUBMISSION_TEXTS, type WeekToSend } from './submission';
import './recordbook.css';

export const WEEKDAY_NAMES = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'] as const;
export const ALL_SUBMITTED = 'Alle Berichte wurden bereits eingereicht.';
const SUBMIT = 'Berichte einreichen';

interface Week {
  days: WeekDay[];
  total: number;
  unsent: boolean;
  toSend: WeekToSend;
}

export function CalWeekScreen({ ctx }: { ctx: ScreenContext }) {
  const ts = Number(ctx.params.ts);
  if (ts === EXAMPLE_WEEK) return <ExampleWeek ctx={ctx} />;
  return <RealWeek ctx={ctx} ts={ts} />;
}

function RealWeek({ ctx, ts }: { ctx: ScreenContext; ts: number }) {
  const monday = mondayOf(ts);
  const kw = getKW(monday);
  const [week, setWeek] = useState<Week | null>(null);
  const [progress, setProgress] = useState<{ value: number | null } | null>(null);
  // One submission at a time: a second tap while the question is open does nothing.
  const submitting = useRef(false);

  // Started as soon as the screen is built, not after its first paint: the reads run meanwhile.
  useLayoutEffect(() => {
    void readWeek(ctx, monday, setWeek);
  }, []);

  const reopen = () => ctx.open('cal_week', { ts: ctx.params.ts ?? '' }, { replace: true });
  const submit = () => {
    if (!week || submitting.current) return;
    submitting.current = true;
    const view = { sending: (value: number | null) => setProgress({ value }), done: () => setProgress(null) };
    void sendWeek(ctx, week.toSend, view, reopen).then((sent) => {
      // Asked and declined, or offline: the button works again. Otherwise the overlay stands.
      if (sent === 'not sent') submitting.current = false;
    });
  };

  return (
    <Frame ctx={ctx} back={{ page: 'cal', params: { wn: String(kw) } }} messageLink footer="cal">
      <h1 class="screen-title">{`Bericht KW ${kw}`}</h1>
      {week && (
        <div class="day-list">
          {week.days.map((day) => (
            <DayBlock key={day.day} day={day} onOpen={() => ctx.open('cal_day', { ts: String(day.day) })} />
          ))}
          <div class="total-block">
            <span>Gesamt</span>
            <span class="total-hours">{formatHours(week.total)}</span>
          </div>
          <div class="week-action">
            {week.unsent ? (
              <button type="button" class={progress ? 'button-primary inactive' : 'button-primary'} aria-disabled={progress ? 'true' : undefined} onClick={submit}>
                {SUBMIT}
              </button>
            ) : (
              week.total > 0 && <p class="submitted-note">{ALL_SUBMITTED}</p>
            )}
          </div>
        </div>
      )}
      {progress && <WaitingOverlay progress={progress.value} cancel={{ text: SUBMISSION_TEXTS.cancelLink, onClick: reopen }} />}
    </Frame>
  );
}

function DayBlock({ day, onOpen }: { day: WeekDay; onOpen: () => void }) {
  const holiday = holidayName(isoDate(day.day));
  return (
    <button type="button" class="day-block" onClick={onOpen}>
      <span class="day-name">{WEEKDAY_NAMES[day.index]}</span>
      {holiday && <span class="day-holiday">{holiday}</span>}
      <span class="day-date">{shortDate(day.day)}</span>
      <span class="day-hours">{formatHours(day.hours)}</span>
    </button>
  );
}

/**
 * The profile and the week's activities, read in one transaction, the profile first. The week
 * is built as soon as the rows are there (as a result handler would), not after the commit.
 */
async function readWeek(ctx: ScreenContext, monday: number, built: (week: Week) => void): Promise<void> {
  const db = await ctx.database();
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        const reads = [selectLoggedInProfile(tx, ctx), selectEvents(tx, ctx, monday, monday + 7 * 86_400_000)] as const;
        const profile = await reads[0];
        const activities = await reads[1];
        if (profile && ctx.alive()) built(weekOf(profile, monday, activities));
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
  }
}

function weekOf(profile: ProfileRow, monday: number, activities: EventRow[]): Week {
  const { days, total } = summariseWeek(monday, storedYearBounds(profile), activities);
  return {
    days,
    total,
    // Any activity not yet submitted, listed or not, deleted or not, brings the button.
    unsent: activities.some((a) => a.status < 1),
    toSend: { profile, activities },
  };
}

function ExampleWeek({ ctx }: { ctx: ScreenContext }) {
  return (
    <Frame ctx={ctx} back={{ page: 'cal' }} messageLink footer="cal">
      <h1 class="screen-title example-title">Beispiel KW 3</h1>
      <div class="day-list">
        {EXAMPLE_WEEK_DAYS.map((day) => (
          <button
            type="button"
            key={day.label}
            class={day.ts === null ? 'day-block' : 'day-block example'}
            onClick={() => day.ts !== null && ctx.open('cal_day', { ts: String(day.ts) })}
          >
            <span class="day-name">{day.label}</span>
            <span class="day-date">{day.date}</span>
            <span class="day-hours">{day.hours}</span>
          </button>
        ))}
        <div class="total-block">
          <span>Gesamt</span>
          <span class="total-hours">{EXAMPLE_WEEK_TOTAL}</span>
        </div>
      </div>
    </Frame>
  );
}
