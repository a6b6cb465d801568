// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { waitFor, waitForAsync, waitForScreen, type Device } from '../test-support/screens';
import { CAL_TEXTS } from './CalScreen';
import { addActivity, day, recordDevice, texts, type ProfileValues } from './testing/record-device';

// The record book assumes German time.
const zone = process.env.TZ;
// Node applies a change of `process.env.TZ` to later date calculations, so it has to be set before
// a test creates dates.
beforeAll(() => void (process.env.TZ = 'Europe/Berlin'));
afterAll(() => void (process.env.TZ = zone));

/**
 * Shared with the cleanup below, so a test that builds its device without `cal` must assign it
 * here too.
 */
let device: Device | null = null;
// Stops the app and takes its root out of the document, so no screen of one test is found by the
// next. Resetting to null keeps a later cleanup from stopping the same device twice.
afterEach(() => {
  device?.app.stop();
  device?.platform.root.remove();
  device = null;
});

/**
 * Builds a device, stores the activities as day, hours, status and optional place, and opens the
 * overview. The activities must be stored first, because the screen reads them once when it is
 * built.
 */
async function cal(profile: ProfileValues, activities: [string, number, number, string?][] = [], params: Record<string, string> = {}) {
  device = await recordDevice(profile);
  for (const [iso, hours, status, ort] of activities) await addActivity(device, iso, hours, status, ort);
  device.app.open('cal', params);
  const root = await waitForScreen(device, 'cal');
  // The example block is there from the first render, so waiting for the screen alone could catch
  // a list without its weeks. `data-built` appears only once the weeks are set.
  await waitFor(() => root.querySelector('.week-list[data-built]'), 'the built list');
  // Copies the texts into plain objects, so a whole block can be compared at once. They are a
  // snapshot and don't follow later renders.
  const blocks = [...root.querySelectorAll<HTMLElement>('.week-block')].map((block) => ({
    label: block.querySelector('.week-label')?.textContent,
    dates: block.querySelector('.week-dates')?.textContent,
    hours: block.querySelector('.week-hours')?.textContent,
    lit: block.querySelector('.status-light')?.getAttribute('data-lit'),
  }));
  return { d: device, root, blocks };
}

describe('the week overview', () => {
  it('lists a year from Monday 1 August 2022 after the example, with a second KW 31 of its own', async () => {
    // The data cover the edges: mixed statuses within a week, a deleted activity, the last day of
    // the year and the first day after it.
    const { blocks, d } = await cal({}, [
      ['2022-08-02', 8, 2],
      ['2022-08-03', 7.75, 0],
      ['2022-08-09', 8, 1],
      ['2022-08-10', 4, 2],
      ['2022-08-16', 8, 3, 'del'],
      ['2023-07-31', 6, 1],
      ['2023-08-01', 5, 0],
    ]);
    expect(blocks[0]).toEqual({ label: 'Beispiel', dates: '13.01.20 - 19.01.20', hours: '38,50 Std.', lit: 'abgezeichnet' });
    // One example and 53 weeks. From 1 August 2022 to 31 July 2023 are 364 days, exactly 52 weeks,
    // so the last day of the year is a Monday and opens a 53rd week.
    expect(blocks).toHaveLength(54);
    // KW 31 adds 8 and 7.75 to 15.75, shown as 15,8, and its lower status 0 decides the light. In
    // KW 32 status 1 wins over 2. KW 33 holds only a deleted activity, which adds no hours and
    // lights nothing.
    expect(blocks.slice(1, 4)).toEqual([
      { label: 'KW 31', dates: '01.08.22 - 07.08.22', hours: '15,8 Std.', lit: 'in Arbeit' },
      { label: 'KW 32', dates: '08.08.22 - 14.08.22', hours: '12,0 Std.', lit: 'verschickt' },
      { label: 'KW 33', dates: '15.08.22 - 21.08.22', hours: '0,0 Std.', lit: 'none' },
    ]);
    // The week is labelled up to 6 August, but the 5 hours of 1 August belong to the next training
    // year, so 6,0 is expected and not 11,0.
    expect(blocks[53]).toEqual({ label: 'KW 31', dates: '31.07.23 - 06.08.23', hours: '6,0 Std.', lit: 'verschickt' });
    expect(d.platform.dialogsShown).toEqual([]);
  });

  it.each([
    [{ bildungsgang: 1 }, ['1. Ausbildungsjahr', '2. Ausbildungsjahr'], '1'],
    [{ bildungsgang: 6 }, ['1. Ausbildungsjahr', '2. Ausbildungsjahr', '3. Ausbildungsjahr'], '1'],
    // Nothing chosen, year 2 begun, year 3 still to come: year 2.
    [{ ausbildungsjahr: 0, jahr2: day('2023-08-01'), jahr3: day('2099-08-01') }, ['1. Ausbildungsjahr', '2. Ausbildungsjahr', '3. Ausbildungsjahr'], '2'],
    // Occupation 1 with year 3 begun: the third year is shown, no option selected.
    [{ bildungsgang: 1, ausbildungsjahr: 0, jahr3: day('2024-08-01') }, ['1. Ausbildungsjahr', '2. Ausbildungsjahr'], ''],
  ])('profile %j offers %j and selects %j', async (profile, options, selected) => {
    const { root } = await cal(profile);
    const select = root.querySelector('select')!;
    // The hidden option that stands in for a year beyond the offered ones has no text and is
    // filtered out.
    expect(texts(root, 'option').filter((t) => t !== '')).toEqual(options);
    expect(select.value).toBe(selected);
  });

  it('shows the third year of occupation 1 when its start has passed', async () => {
    // 1 August 2024 is a Thursday, so the first week starts on the Monday before it, 29 July.
    const { blocks } = await cal({ bildungsgang: 1, ausbildungsjahr: 0, jahr3: day('2024-08-01') });
    expect(blocks[1]).toMatchObject({ label: 'KW 31', dates: '29.07.24 - 04.08.24' });
  });

  it('shows the example block alone when the shown year has no start date', async () => {
    // Only `jahr1` and the occupation are checked for alerts, so a missing start of year 3 gives a
    // short list but no dialog.
    const { blocks, d } = await cal({ ausbildungsjahr: 3, jahr3: 0 });
    expect(blocks.map((b) => b.label)).toEqual(['Beispiel']);
    expect(d.platform.dialogsShown).toEqual([]);
  });

  it('stores the chosen year and opens the overview anew', async () => {
    const { d, root } = await cal({});
    const select = root.querySelector('select')!;
    select.value = '2';
    // Setting `value` from code fires no event, so the change has to be dispatched by hand for the
    // handler to run.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await waitForAsync(async () => (await d.sql('SELECT ausbildungsjahr FROM profile'))[0]?.ausbildungsjahr === 2, 'the stored year');
    // The search starts at the platform root because choosing a year opens a new screen, and
    // `root` belongs to the old one. The example block has no `data-kw`, so the first match is a
    // real week.
    const reopened = await waitFor(() => d.platform.root.querySelector('.week-list[data-built] [data-kw]'), 'the new list');
    expect(reopened.querySelector('.week-dates')?.textContent).toBe('31.07.23 - 06.08.23');
  });

  // Null counts as missing just like 0. With both values missing, both alerts are expected, the
  // one for the start first.
  it.each([
    [{ jahr1: 0 }, [CAL_TEXTS.noStart]],
    [{ bildungsgang: 0 }, [CAL_TEXTS.noOccupation]],
    [{ jahr1: 0, bildungsgang: null }, [CAL_TEXTS.noStart, CAL_TEXTS.noOccupation]],
  ])('with %j alerts %j and sends the user to the profile', async (profile, messages) => {
    // `cal` can't be used here: it waits for the built list, while this test is about the screen
    // being left for the profile.
    device = await recordDevice(profile);
    device.app.open('cal');
    await waitForScreen(device, 'profile');
    expect(device.platform.dialogsShown.map((s) => [s.title, s.message, s.buttons])).toEqual(messages.map((m) => ['Achtung!', m, ['verstanden']]));
  });

  it('warns once about a time zone other than German time, and works on', async () => {
    // Set before the device is built, because the screen checks the zone once on opening. The
    // `finally` restores it even if an expectation fails, so the following tests run in German
    // time.
    process.env.TZ = 'America/New_York';
    try {
      const { d, blocks } = await cal({});
      expect(d.platform.dialogsShown.map((s) => s.message)).toEqual([CAL_TEXTS.timeZone]);
      expect(blocks.length).toBeGreaterThan(1);
    } finally {
      process.env.TZ = 'Europe/Berlin';
    }
  });

  it('opens the week view with the week timestamp, and the example week with 815', async () => {
    const { d, root } = await cal({});
    // Week 32 occurs once in this year, whereas 31 would match two blocks.
    root.querySelector<HTMLElement>('[data-kw="32"]')!.click();
    await waitForScreen(d, 'cal_week');
    expect(d.platform.historyEntries.at(-1)).toEqual({ page: 'cal_week', params: { ts: String(day('2022-08-08')) } });
    d.platform.pressBack();
    // Going back gives a new screen, so the example block must be looked up in the new root.
    const again = await waitForScreen(d, 'cal');
    (await waitFor(() => again.querySelector<HTMLElement>('.week-block.example'), 'example')).click();
    await waitForScreen(d, 'cal_week');
    expect(d.platform.historyEntries.at(-1)).toEqual({ page: 'cal_week', params: { ts: '815' } });
  });
});
