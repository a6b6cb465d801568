// The information pages in Chromium: the framework plan's items open and close, several at
// once; a plan reached through a regulation's "Anlage" link goes back to the hub; no page shows
// the user's name; the privacy page of the registration has its own frame; pages fit a phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openBrowser, openCheckPage, startServer, type RunningServer } from './harness';

/**
 * The tests below share one server, one browser profile and one tab, so each group depends on
 * where the previous step left the app.
 */
let server: RunningServer;
let context: BrowserContext;
let page: Page;

/** Trainings that start on 1 August 2024 follow the 2021 regulation, those of 2020 the 2003 one. */
const START_2021_RULES = Date.UTC(2024, 7, 1);
/**
 * Date.UTC counts months from 0, so the 7 is August. The value is a UTC millisecond timestamp, the
 * form in which `jahr1` is written to the profile.
 */
const START_2003_RULES = Date.UTC(2020, 7, 1);

beforeAll(async () => {
  server = await startServer();
  ({ context } = await openBrowser());
  // A persistent context normally starts with a tab already open. `openCheckPage` picks the same
  // first tab, so `page` and the check page are one tab that moves between the two addresses.
  page = context.pages()[0] ?? (await context.newPage());
  // Errors thrown in the page are only printed; they help to explain a failing wait but do not
  // fail a test themselves.
  page.on('pageerror', (error) => console.error(`app: ${error.message}`));
});

// The optional calls matter when `beforeAll` fails early: whichever of the two was never assigned
// is skipped, and the original error stays visible.
afterAll(async () => {
  await context?.close();
  await server?.close();
});

/**
 * Resolves once the app root carries the given screen name, and rejects after 20 seconds. Most
 * steps that change the screen are followed by this wait, because a click returns before the new
 * screen is drawn.
 */
const screen = (name: string) => page.waitForSelector(`#app[data-screen="${name}"]`, { timeout: 20000 });

/** A logged-in painter apprentice (named "Bench Mark") whose training starts at `jahr1`; then the hub. */
async function openHub(jahr1: number): Promise<void> {
  // This takes the shared tab away from the app to the check page. Both come from the same origin,
  // so data seeded here is what the app finds when it loads below.
  const check = await openCheckPage(context, server.url);
  await check.evaluate(() => window.tessaroDev!.seedHome(0));
  // Must follow the seeding, since an UPDATE changes nothing without a row. The callback runs
  // inside the browser and cannot see `jahr1` from this scope, so the value is handed over as an
  // argument and bound to the placeholder.
  await check.evaluate((start) => window.tessaroDev!.query('UPDATE profile SET bildungsgang = 2, jahr1 = ?', [start]), jahr1);
  await page.goto(`${server.url}/`);
  await screen('home');
  // Seeing the name here gives the later checks their meaning: an empty name on an information
  // page is then a property of that page, not of a profile without a name.
  await page.locator('.header-user-name', { hasText: 'Bench Mark' }).waitFor();
  // Without `exact`, the name would match as a case-insensitive substring and could hit other
  // buttons containing "Info".
  await page.getByRole('button', { name: 'Info', exact: true }).first().click();
  await screen('info');
}

/**
 * Expects the hub to be on screen. The target name is part of the check: the same button leads to
 * `info2` or `info2_1` depending on the start of the training.
 */
async function openFromHub(label: string, target: string): Promise<void> {
  await page.locator('.info-button', { hasText: label }).click();
  await screen(target);
  // The screen name alone does not prove that the text is there, so the content element is awaited
  // as well before callers read from it.
  await page.locator('.info-page').waitFor();
}

/**
 * The index counts from 0, so `item(0)` is the entry titled "1 Gestalten von …". A locator is
 * looked up again at each use and therefore stays valid when the page is redrawn.
 */
const item = (index: number) => page.locator('details.plan-item').nth(index);

// These four tests are one sequence: the first opens the plan, the next two work on it while it
// stays open, and the last returns to the hub. Running one of the later ones alone would find no
// plan.
describe('the framework plan of the 2021 regulation', () => {
  it('shows the title, the fixed section headings and closed items', async () => {
    await openHub(START_2021_RULES);
    await openFromHub('Ausbildungs\u00adrahmenplan', 'info4_6');
    expect(await page.locator('.screen-title').textContent()).toBe('Ausbildungsrahmenplan');
    expect(await page.locator('.info-page h2').textContent()).toBe('Ausbildungsrahmenplan für die Berufsausbildung zum Maler und Lackierer und zur Malerin und Lackiererin');
    const sections = await page.locator('.info-page > h3').allTextContents();
    // Twelve characters are exactly the fixed beginning: "Abschnitt" is 9, then a space, the
    // letter and the colon, as in "Abschnitt A:". The comparison also fixes the order and the
    // number of sections at seven.
    expect(sections.map((heading) => heading.slice(0, 12))).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((letter) => `Abschnitt ${letter}:`));
    expect(sections[1]).toBe('Abschnitt B: Berufsprofilgebende Fertigkeiten, Kenntnisse und Fähigkeiten in der Fachrichtung Gestaltung und Instandhaltung');
    expect(await page.locator('details.plan-item[open]').count()).toBe(0);
    expect(await item(0).locator('.plan-item-content').isVisible()).toBe(false);
    expect(await item(0).locator('summary strong').textContent()).toBe('1 Gestalten von kundenorientierten Arbeitsprozessen');
    expect(await item(0).locator('.plan-item-ref').textContent()).toBe('(§ 4 Absatz 2 Nummer 1)');
  });

  it('opens an item with its years and skills, keeps several open, and closes them again', async () => {
    // The marker is a pseudo-element that no locator can reach, so its transition time is read
    // from the computed style inside the page.
    const turn = await item(0).locator('summary').evaluate((summary) => getComputedStyle(summary, '::after').transitionDuration);
    expect(turn).toBe('0.5s');

    await item(0).locator('summary').click();
    const first = item(0).locator('.plan-item-content');
    await first.waitFor({ state: 'visible' });
    // `innerText` returns rendered text only, which is why the content has to be visible first; on
    // a closed item the years and durations would be absent.
    const text = await first.innerText();
    expect(text).toContain('1. Lehrjahr');
    expect(text).toContain('a) Kundenanforderungen und Arbeitsaufträge erfassen');
    expect(text).toContain('Dauer: 3 Wochen');
    expect(text).toContain('2. Lehrjahr');
    expect(text).toContain('Dauer: 2 Wochen');

    await item(1).locator('summary').click();
    await item(1).locator('.plan-item-content').waitFor({ state: 'visible' });
    // Two open items prove that opening the second did not close the first.
    expect(await page.locator('details.plan-item[open]').count()).toBe(2);

    await item(0).locator('summary').click();
    await first.waitFor({ state: 'hidden' });
    // An open `details` has the attribute with an empty string as its value, a closed one has no
    // attribute. The test is therefore for null and not for truthiness.
    expect(await item(1).getAttribute('open')).not.toBeNull();
    await item(1).locator('summary').click();
    expect(await page.locator('details.plan-item[open]').count()).toBe(0);
  });

  it('has the frame of a plan: no message link, no name, the footer with no entry active', async () => {
    expect(await page.locator('.header-messages').count()).toBe(0);
    // The name element is still in the header, but empty; the message link checked above is not in
    // the document at all.
    expect(await page.locator('.header-user-name').textContent()).toBe('');
    // Checked before the next line so that "no active entry" cannot be satisfied by a footer that
    // is simply absent.
    expect(await page.locator('.footer-slot').count()).toBeGreaterThan(0);
    expect(await page.locator('.footer-slot.active').count()).toBe(0);
  });

  it('goes back to the hub', async () => {
    await page.getByRole('button', { name: 'zurück' }).click();
    await screen('info');
  });
});

describe('a plan reached through its regulation', () => {
  it('opens from the "Anlage" link and goes back to the hub, not to the regulation', async () => {
    // Seeds the shared profile anew with a 2020 start, which makes the regulation button lead to
    // `info2` and the plan link to `info4_2`, where the group above got `info4_6`.
    await openHub(START_2003_RULES);
    await openFromHub('Ausbildungs\u00adverordnung', 'info2');
    expect(await page.locator('.info-page h2').first().textContent()).toBe('Verordnung über die Berufsausbildung im Maler- und Lackierergewerbe');
    const sections = await page.locator('.info-page h3').allTextContents();
    expect(sections[0]).toBe('Eingangsformel');
    expect(sections.filter((heading) => heading.startsWith('§ '))).toHaveLength(17);
    expect(sections.at(-1)).toBe('Anlage');
    await page.getByRole('link', { name: 'Ausbildungsrahmenpläne (Anlagen 1 und 2)' }).click();
    await screen('info4_2');
    // `count()` does not wait, so the first item must be present before the sum of 44 is compared.
    await page.locator('details.plan-item').first().waitFor();
    expect(await page.locator('details.plan-item').count()).toBe(13 + 9 + 7 + 7 + 8);
    await page.getByRole('button', { name: 'zurück' }).click();
    await screen('info');
  });
});

describe('every page of the hub', () => {
  // Runs once for the whole group. Each test starts from the hub, so those followed by another one
  // end by going back to it.
  beforeAll(() => openHub(START_2021_RULES));

  // Columns are the button label, the screen name and the title. Two labels contain a soft hyphen,
  // which the exactly compared title does not have.
  it.each([
    ['Anleitung', 'info0', 'Anleitung'],
    ['Was ist ein Ausbildungsnachweis?', 'info1', 'Was ist ein Ausbildungsnachweis?'],
    ['Ausbildungs\u00adverordnung', 'info2_1', 'Ausbildungsverordnung'],
    ['Ausbildungs\u00adrahmenplan', 'info4_6', 'Ausbildungsrahmenplan'],
    ['Datenschutz', 'info5', 'Datenschutz'],
  ])('"%s" opens %s without the user name, fitting a phone', async (label, target, title) => {
    // Narrower than the 412 pixels the browser starts with. The size stays in force for the tests
    // after this one.
    await page.setViewportSize({ width: 390, height: 844 });
    await openFromHub(label, target);
    expect(await page.locator('.screen-title').textContent()).toBe(title);
    expect(await page.locator('.header-user-name').textContent()).toBe('');
    expect(await page.locator('.header-messages:visible').count()).toBe(0);
    // The scroll width grows beyond the window width as soon as some element sticks out, so a
    // value of at most 390 means no sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.getByRole('button', { name: 'zurück' }).click();
    await screen('info');
  });

  it('shows the three screenshots of the instructions at 90 % of the text width, framed', async () => {
    await openFromHub('Anleitung', 'info0');
    const pictures = await page.locator('.info-page img').evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map(async (image) => {
          // Waits until the picture is loaded and decoded; before that its size could still be 0.
          // A picture that cannot be decoded rejects and fails the test.
          await image.decode();
          const style = getComputedStyle(image);
          // The attribute gives the path as written, whereas the `src` property would give the
          // full address. The share compares the drawn width, border included, with that of the
          // parent element.
          return { src: image.getAttribute('src'), share: image.getBoundingClientRect().width / image.parentElement!.getBoundingClientRect().width, border: style.borderTopWidth, drawn: image.naturalWidth > 0 };
        }),
      ),
    );
    expect(pictures.map((picture) => picture.src)).toEqual(['img/senden.jpg', 'img/gezeichnet.jpg', 'img/bericht1.jpg']);
    for (const picture of pictures) {
      expect(picture.drawn).toBe(true);
      // Two digits allow a deviation of less than 0.005, which leaves room for rounding to pixels.
      expect(picture.share).toBeCloseTo(0.9, 2);
      expect(picture.border).toBe('1px');
    }
    await page.getByRole('button', { name: 'zurück' }).click();
    await screen('info');
  });

  it('names the responsible body and opens mail links outside the app', async () => {
    await openFromHub('Datenschutz', 'info5');
    const text = await page.locator('.info-page').innerText();
    expect(text).toContain('Musterstraße 1, 12345 Musterstadt');
    // Double braces in the text would mean that a placeholder was left unfilled.
    expect(text).not.toContain('{{');
    expect(await page.locator('.info-page > h3').count()).toBe(9);
    const mail = page.locator('.info-page a[href^="mailto:"]').first();
    // The attributes are checked instead of clicking, as a click would hand the address to a mail
    // program outside the browser.
    expect(await mail.getAttribute('target')).toBe('_blank');
    expect(await mail.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('the privacy statement of the registration', () => {
  it('has only the back control to the registration and no footer', async () => {
    // A new profile has no account, so the app starts at the login. The shared profile was seeded
    // as logged in and would open `home`.
    const { context: fresh } = await openBrowser();
    try {
      const device = fresh.pages()[0] ?? (await fresh.newPage());
      await device.goto(`${server.url}/`);
      await device.waitForSelector('#app[data-screen="login"]');
      await device.getByRole('button', { name: 'Registrieren?' }).click();
      await device.waitForSelector('#app[data-screen="register"]');
      await device.locator('.consent a').click();
      await device.waitForSelector('#app[data-screen="datenschutz"]');
      await device.locator('.info-page').waitFor();
      expect(await device.locator('.screen-title').textContent()).toBe('Datenschutzerklärung');
      expect(await device.locator('.info-page h2').textContent()).toBe('Datenschutz und rechtliche Hinweise');
      // The comma makes this one count over three selectors, so 0 rules out the user name, the
      // message link and the footer together.
      expect(await device.locator('.header-user, .header-messages, .frame-footer').count()).toBe(0);
      await device.getByRole('button', { name: 'zurück' }).click();
      await device.waitForSelector('#app[data-screen="register"]');
    } finally {
      // Runs after a failed expectation too, so the second browser does not stay open.
      await fresh.close();
    }
  });
});
