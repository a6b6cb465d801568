// `cal_day`: the activities of one day with place, description and duration, the day's total
// and the button that adds an activity. 814 to 818 are the example days.
import { useLayoutEffect, useState } from 'preact/hooks';
import { splitDescription } from '../../../common/answers';
import { activityHours, formatHours, shortDate } from '../../../common/weeks';
import { logTransactionError } from '../app/db-log';
import { Frame } from '../app/frame/Frame';
import { readLoggedInProfile } from '../app/logged-in';
import { sanitizeDescription } from '../app/sanitize';
import type { ScreenContext } from '../app/screen';
import { DELETED_PLACE, selectEvents, type EventRow } from './events';
import { EXAMPLE_DAY, EXAMPLE_WEEK, exampleDayTitle, isExampleDay } from './example';
import './recordbook.css';

export const NO_ENTRY = 'kein Eintrag vorhanden.';
const ADD = 'Tätigkeit hinzufügen';
/** Places whose blocks carry no place line. */
const UNNAMED_PLACES = new Set(['krank', 'Urlaub']);

/**
 * The choice sits in a component of its own so that the hooks of RealDay run unconditionally; an
 * example day starts no database read.
 */
export function CalDayScreen({ ctx }: { ctx: ScreenContext }) {
  // `ts` is either an example number such as 814 or the millisecond timestamp at which the day
  // begins. The day view passes it on unchanged to `cal_event`.
  const ts = Number(ctx.params.ts);
  if (isExampleDay(ts)) return <ExampleDay ctx={ctx} ts={ts} />;
  return <RealDay ctx={ctx} ts={ts} />;
}

function RealDay({ ctx, ts }: { ctx: ScreenContext; ts: number }) {
  // Null means nothing has been read, an empty array means the day was read and has no rows. Only
  // the array brings up the list and the button, so the empty note can't flash while the read is
  // running.
  const [rows, setRows] = useState<EventRow[] | null>(null);

  // Started as soon as the screen is built, not after its first paint: the reads run meanwhile.
  useLayoutEffect(() => {
    // A null result is dropped, so after a failed read or without a profile the screen keeps just
    // its title.
    void readDay(ctx, ts).then((read) => read && setRows(read));
  }, []);

  // Deleted activities remain in `rows` as entries with a special place, so they have to be
  // filtered out before both the blocks and the total are built.
  const shown = rows?.filter((row) => row.ort !== DELETED_PLACE) ?? [];
  // The hours are added unrounded and formatted once at the end: 8 and 7.75 give 15.75. Adding
  // values already rounded for display could drift from the true sum.
  const total = shown.reduce((sum, row) => sum + activityHours(row), 0);

  return (
    <Frame ctx={ctx} back={{ page: 'cal_week', params: { ts: String(ts) } }} footer="cal">
      <h1 class="screen-title">{shortDate(ts)}</h1>
      {rows && (
        <div class="day-list">
          {rows.length === 0 ? (
            <p class="empty-note">{NO_ENTRY}</p>
          ) : (
            <>
              {shown.map((row) => (
                <button type="button" key={row.id} class="activity-block" onClick={() => ctx.open('cal_event', { ts: String(ts), id: String(row.id) })}>
                  {!UNNAMED_PLACES.has(row.ort) && <span class="activity-place">{`Ort: ${row.ort}`}</span>}
                  <span class="activity-text" dangerouslySetInnerHTML={{ __html: sanitizeDescription(splitDescription(row.taetigkeit).text) }} />
                  <span class="activity-hours">{formatHours(activityHours(row))}</span>
                </button>
              ))}
              <div class="total-block">
                <span>Gesamt</span>
                <span class="total-hours">{formatHours(total)}</span>
              </div>
            </>
          )}
          <button type="button" class="button-primary add-activity" onClick={() => ctx.open('cal_event', { ts: String(ts) })}>
            {`${ADD} →`}
          </button>
        </div>
      )}
    </Frame>
  );
}

/**
 * Resolves to null both when there is no logged-in profile and when the transaction fails; an
 * empty array is a successful read.
 */
async function readDay(ctx: ScreenContext, ts: number): Promise<EventRow[] | null> {
  const profile = await readLoggedInProfile(ctx);
  if (!profile) return null;
  const db = await ctx.database();
  // Filled inside the transaction callback and read after the await, because the result is carried
  // out of the callback through this variable.
  let rows: EventRow[] = [];
  try {
    await ctx.guard(
      db.transaction(async (tx) => {
        // The range spans 24 hours from the start of the day: 86,400,000 is 24 × 60 × 60 × 1000
        // milliseconds.
        rows = await selectEvents(tx, ctx, ts, ts + 86_400_000);
      }),
    );
  } catch (error) {
    logTransactionError(ctx, error);
    return null;
  }
  return rows;
}

function ExampleDay({ ctx, ts }: { ctx: ScreenContext; ts: number }) {
  // The assertion relies on CalDayScreen, which renders this component only after `isExampleDay`
  // has accepted the number.
  const day = EXAMPLE_DAY[ts]!;
  // The way back names the example week explicitly: an example number is no timestamp from which a
  // calendar week could be found.
  return (
    <Frame ctx={ctx} back={{ page: 'cal_week', params: { ts: String(EXAMPLE_WEEK) } }} footer="cal">
      <h1 class="screen-title example-title">{exampleDayTitle(ts)}</h1>
      <div class="day-list">
        <button type="button" class="activity-block example" onClick={() => ctx.open('cal_event', { ts: String(ts) })}>
          <span class="activity-place">{`Ort: ${day.ort}`}</span>
          <span class="activity-text">
            {day.lines.map((line, i) => (
              <span key={i}>
                {i > 0 && <br />}
                {line}
              </span>
            ))}
          </span>
          <span class="activity-hours">8,0 Std.</span>
        </button>
        <div class="total-block">
          <span>Gesamt</span>
          <span class="total-hours">8,0 Std.</span>
        </div>
      </div>
    </Frame>
  );
}
