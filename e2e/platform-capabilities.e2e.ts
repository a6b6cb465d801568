// The web platform's other capabilities in Chromium, driven through the check page:
// files, key store, dialogs, HTTP, network state, package files, images, history, opener,
// file chooser and status bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import '../client/src/platform/web/dev/tools';
import { openBrowser, openCheckPage, startServer, type RunningServer } from './harness';

/**
 * One check page serves the whole file. Stored files, the key and history entries outlive the test
 * that made them, so tests use paths of their own or set up the state they need.
 */
let server: RunningServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  ({ context } = await openBrowser());
  page = await openCheckPage(context, server.url);
});

afterAll(async () => {
  await context?.close();
  await server?.close();
});

describe('files', () => {
  it('writes into new folders, reads, shows and removes a picture', async () => {
    // The callback runs in the browser, and its result travels back serialised. Byte arrays are
    // therefore turned into plain arrays before they are returned.
    const result = await page.evaluate(async () => {
      const { files } = window.tessaroDev!.platform;
      const path = 'files/BerichtsFotos/b_53_1.jpg';
      const before = await files.exists({ path });
      await files.write({ path, bytes: new Uint8Array([255, 216, 1, 2]) });
      const read = Array.from(await files.read({ path }));
      // Fetches the display address as an image element would and returns its type and bytes, or
      // null when the platform has no address for the path.
      const show = async () => {
        const url = await files.displayUrl({ path, mimeType: 'image/jpeg' });
        return url ? fetch(url).then(async (r) => [r.headers.get('content-type'), Array.from(new Uint8Array(await r.arrayBuffer()))]) : null;
      };
      const shown = await show();
      // Asking a second time must yield a working address again, not one used up by the first
      // fetch.
      const shownAgain = await show();
      // The new content is shorter than the old one (1 byte after 4), so leftover bytes of the
      // first version would show, and so would a display address still tied to the old content.
      await files.write({ path, bytes: new Uint8Array([9]) });
      const rewritten = [Array.from(await files.read({ path })), await show()];
      await files.remove({ path });
      // The second removal finds nothing and must still resolve; a rejection would make the whole
      // evaluation fail.
      await files.remove({ path });
      return {
        before,
        read,
        shown,
        shownAgain,
        rewritten,
        after: await files.exists({ path }),
        readMissing: await files.read({ path }).then(() => 'read', () => 'rejected'),
        urlMissing: await files.displayUrl({ path, mimeType: 'image/jpeg' }),
      };
    });
    // A missing file is treated differently by the two calls: reading it rejects, while asking for
    // its display address gives null.
    expect(result).toEqual({
      before: false,
      read: [255, 216, 1, 2],
      shown: ['image/jpeg', [255, 216, 1, 2]],
      shownAgain: ['image/jpeg', [255, 216, 1, 2]],
      rewritten: [[9], ['image/jpeg', [9]]],
      after: false,
      readMissing: 'rejected',
      urlMissing: null,
    });
  });

  // The cases are a step to the parent folder, one hidden in the middle, a leading slash, an empty
  // segment and a backslash (the doubled one in the source is a single character).
  it.each(['../x.jpg', 'files/../../x', '/abs.jpg', 'files//x.jpg', 'files/a\\b.jpg'])('refuses the path %s', async (path) => {
    // Passing two handlers to `then` turns a rejection into a plain value, so the test can compare
    // outcomes rather than catch an error from `evaluate`.
    const outcome = await page.evaluate(
      (p) => window.tessaroDev!.platform.files.write({ path: p, bytes: new Uint8Array([1]) }).then(() => 'written', () => 'refused'),
      path,
    );
    expect(outcome).toBe('refused');
  });
});

// The text is encrypted before the reload and decrypted after it. AES-GCM checks integrity, so
// decryption rejects unless the second call returns the very same key.
it('keeps one non-extractable password key across a reload', async () => {
  const sealed = await page.evaluate(async () => {
    const key = await window.tessaroDev!.platform.keyStore.passwordKey();
    const iv = new Uint8Array(12);
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('geheim'));
    // Web Crypto refuses to export a key that is not extractable; this tests the behaviour in
    // addition to the flag.
    const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', () => 'refused');
    // Only the ciphertext leaves the page; the key object stays in the browser and has to be
    // fetched again later.
    return { data: Array.from(new Uint8Array(data)), extractable: key.extractable, exported };
  });
  expect(sealed.extractable).toBe(false);
  expect(sealed.exported).toBe('refused');
  // Reloading discards every object in the page's memory, so the key must come from storage that
  // lasts.
  await page.reload();
  // The platform starts anew after the reload, and `tessaroDev` is usable only once the page
  // reports ready, as in `openCheckPage`.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const opened = await page.evaluate(async (data) => {
    const key = await window.tessaroDev!.platform.keyStore.passwordKey();
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, key, new Uint8Array(data));
    return new TextDecoder().decode(plain);
  }, sealed.data);
  expect(opened).toBe('geheim');
});

describe('dialogs', () => {
  it('shows title, message lines and buttons in order, answers with the pressed button', async () => {
    // Deliberately not awaited: the promise settles only when a button is pressed, which happens
    // further down.
    const answer = page.evaluate(() =>
      window.tessaroDev!.platform.dialogs.confirm({ title: 'Achtung!', message: 'Erste Zeile\nZweite Zeile', buttons: ['abbrechen', 'einreichen', 'später'] }),
    );
    const dialog = page.getByRole('alertdialog', { name: 'Achtung!' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['abbrechen', 'einreichen', 'später']);
    expect(await dialog.locator('.tessaro-dialog-message').innerText()).toBe('Erste Zeile\nZweite Zeile');
    expect(await dialog.getAttribute('aria-describedby')).toBeTruthy();
    // Focus starts on the first button and Tab keeps it inside the dialog.
    for (let i = 0; i < 5; i++) {
      // Five rounds with three buttons go past the last one, so focus that escaped at the end of
      // the dialog would be noticed. `closest` gives null for an element outside a dialog.
      expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
      await page.keyboard.press('Tab');
    }
    await dialog.getByRole('button', { name: 'einreichen' }).click();
    // Buttons are counted from 1, so "einreichen", the second of three, answers 2. The 0 is kept
    // for dismissal.
    expect(await answer).toBe(2);
    expect(await page.locator('dialog').count()).toBe(0);
  });

  it('reads Escape as dismissal and shows queued dialogs one after another', async () => {
    // Both dialogs are requested in the same turn. The second has to wait until the first is
    // answered, which the count of one open dialog confirms.
    const answers = page.evaluate(() => {
      const { dialogs } = window.tessaroDev!.platform;
      return Promise.all([
        dialogs.confirm({ title: 'Erste Frage', message: 'a', buttons: ['ja', 'nein'] }),
        dialogs.alert({ title: 'Information!', message: 'b' }).then(() => 'alert closed'),
      ]);
    });
    await page.getByRole('alertdialog', { name: 'Erste Frage' }).waitFor();
    expect(await page.locator('dialog[open]').count()).toBe(1);
    await page.keyboard.press('Escape');
    const alert = page.getByRole('alertdialog', { name: 'Information!' });
    await alert.waitFor();
    expect(await alert.getByRole('button').allInnerTexts()).toEqual(['verstanden']);
    // No button is clicked here; Enter works because the alert's single button has the focus.
    await page.keyboard.press('Enter');
    // Escape on the first dialog gives 0, not the number of one of its buttons.
    expect(await answers).toEqual([0, 'alert closed']);
  });

  it('prompts with a hidden input and takes Enter as the first button', async () => {
    const answer = page.evaluate(() =>
      window.tessaroDev!.platform.dialogs.prompt({ title: 'Passwort', message: 'Bitte gib Dein Passwort ein.', buttons: ['löschen', 'abbrechen'], inputType: 'password' }),
    );
    const input = page.getByRole('dialog', { name: 'Passwort' }).locator('input');
    await input.waitFor();
    expect(await input.getAttribute('type')).toBe('password');
    // Typed at the keyboard without selecting the field first, so this also shows that the input
    // has the focus. The quotes and the space must come back unchanged.
    await page.keyboard.type('s3cret "x"');
    await page.keyboard.press('Enter');
    // Enter counts as pressing the first button, "löschen", hence index 1 together with the typed
    // text.
    expect(await answer).toEqual({ buttonIndex: 1, input: 's3cret "x"' });
  });

  it('dismisses an open dialog with the back key instead of leaving the screen', async () => {
    const outcome = page.evaluate(async () => {
      const { history, dialogs } = window.tessaroDev!.platform;
      const targets: unknown[] = [];
      history.onBack((target) => targets.push(target));
      // The two history entries give the back key a screen to return to; without them, an empty
      // `targets` would prove nothing.
      history.replace({ page: 'home', params: {} });
      history.push({ page: 'cal_week', params: { ts: '1722470400000' } });
      const answer = await dialogs.confirm({ title: 'Achtung', message: 'Verlassen?', buttons: ['ja', 'nein'] });
      // History events arrive asynchronously. The pause gives a late one time to reach `onBack`,
      // so that the empty list is not just a matter of reading too early.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { answer, targets };
    });
    // Going back before the dialog is open would leave the screen instead of dismissing the
    // dialog.
    await page.getByRole('alertdialog', { name: 'Achtung' }).waitFor();
    await page.goBack();
    // The back key was used up by the dialog: it answers 0, and the screen history reports no
    // target.
    expect(await outcome).toEqual({ answer: 0, targets: [] });
  });
});

it('moves back through the screen history with the browser back button', async () => {
  const targets = await page.evaluate(async () => {
    const { history } = window.tessaroDev!.platform;
    const seen: unknown[] = [];
    history.onBack((target) => seen.push(target));
    history.replace({ page: 'home', params: {} });
    history.push({ page: 'cal', params: {} });
    history.push({ page: 'cal_week', params: { ts: '1722470400000' } });
    // Must be called before `back()`, which returns at once and fires `popstate` later. `once`
    // removes the listener, so a new one is armed for the second step.
    const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    let wait = popped();
    window.history.back();
    await wait;
    wait = popped();
    window.history.back();
    await wait;
    return seen;
  });
  // The handler receives the screen being returned to, not the one being left: from `cal_week`
  // first `cal`, then `home`.
  expect(targets).toEqual([
    { page: 'cal', params: {} },
    { page: 'home', params: {} },
  ]);
});

it('reports status 0 for a request without an answer and the real status otherwise', async () => {
  const results = await page.evaluate(async (base) => {
    const { http } = window.tessaroDev!.platform;
    // The server reports an unknown action in the body (code 400) under HTTP status 200, so both
    // numbers are collected.
    const api = await http.post({ url: `${base}/zvt/com/api.php`, body: '{"action":"nix"}', contentType: 'application/json' });
    const missing = await http.getBytes({ url: `${base}/zvt/berichte/1/nix.jpg` });
    // Nothing answers at this address. The platform is expected to resolve with status 0 and an
    // empty body instead of rejecting, so callers need no separate error path.
    const nowhere = await http.post({ url: 'http://127.0.0.1:9/zvt/com/api.php', body: '{}', contentType: 'application/json' });
    const nowhereBytes = await http.getBytes({ url: 'http://127.0.0.1:9/x' });
    return { api: [api.status, (JSON.parse(api.body) as { code: number }).code], missing: missing.status, nowhere, nowhereBytes: [nowhereBytes.status, nowhereBytes.bytes.length] };
  }, server.url);
  expect(results).toEqual({ api: [200, 400], missing: 404, nowhere: { status: 0, body: '' }, nowhereBytes: [0, 0] });
});

it('reports the connection type "none" while offline', async () => {
  // Applies to the whole context, including the shared page, and so has to be switched back before
  // the next test.
  await context.setOffline(true);
  expect(await page.evaluate(() => window.tessaroDev!.platform.network.connectionType())).toBe('none');
  await context.setOffline(false);
  // The type reported while online depends on the machine, so the check only excludes "none".
  expect(await page.evaluate(() => window.tessaroDev!.platform.network.connectionType())).not.toBe('none');
});

it('reads package files by relative path, null when missing or outside the package', async () => {
  // The catalogue is judged by its first character, a brace or a bracket. A null from `readText`
  // becomes an empty string there and counts as false.
  const texts = await page.evaluate(async () => {
    const { packageFiles } = window.tessaroDev!.platform;
    const read = (path: string) => packageFiles.readText({ path });
    return {
      catalogue: ((await read('json/job_1_1.json')) ?? '').startsWith('{') || ((await read('json/job_1_1.json')) ?? '').startsWith('['),
      missing: await read('json/job_8_8.json'),
      outside: await read('../zvt/com/api.php'),
      absolute: await read('https://example.org/x.json'),
      picture: packageFiles.url({ path: 'json/img/w1_1_01_organigramm.svg' }),
    };
  });
  // Paths that climb out of the package or name another origin give null just like a missing file,
  // without an error.
  expect(texts).toEqual({ catalogue: true, missing: null, outside: null, absolute: null, picture: `${server.url}/json/img/w1_1_01_organigramm.svg` });
});

it('scales pictures down to fit, never up, and encodes them as JPEG', async () => {
  const sizes = await page.evaluate(async () => {
    // Twice as wide as high, so a result that lost its proportions would be recognised.
    const canvas = new OffscreenCanvas(400, 200);
    const context2d = canvas.getContext('2d')!;
    context2d.fillStyle = '#176FBA';
    context2d.fillRect(0, 0, 400, 200);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const { images } = window.tessaroDev!.platform;
    const measure = async (maxSize: number, quality: number) => {
      const jpeg = await images.toJpeg({ bytes: png, mimeType: 'image/png', maxSize, quality });
      // Decoding the result again proves that it is a readable picture and gives its true size.
      const bitmap = await createImageBitmap(new Blob([jpeg.slice()], { type: 'image/jpeg' }));
      return [jpeg[0], jpeg[1], bitmap.width, bitmap.height];
    };
    // Three arbitrary bytes are not a picture; the call must reject and not return an empty or
    // broken JPEG.
    const broken = await images.toJpeg({ bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png', maxSize: 10, quality: 0.5 }).then(() => 'encoded', () => 'rejected');
    return { down: await measure(100, 0.8), kept: await measure(1000, 50), broken };
  });
  // The longer side decides: 400 becomes 100, a factor of 0.25, so 200 becomes 50. With a limit of
  // 1000 the picture keeps its 400 by 200. The first two bytes, 0xff and 0xd8, open a JPEG file.
  expect(sizes).toEqual({ down: [0xff, 0xd8, 100, 50], kept: [0xff, 0xd8, 400, 200], broken: 'rejected' });
});

it('opens a stored file with its type in a new tab', async () => {
  await page.evaluate(() => window.tessaroDev!.platform.files.write({ path: 'files/BerichtsFotos/uebl_1.pdf', bytes: new TextEncoder().encode('%PDF-1.4') }));
  // The wait is set up together with the call, since the tab could open before a wait started
  // afterwards.
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    page.evaluate(() => window.tessaroDev!.platform.fileOpener.open({ path: 'files/BerichtsFotos/uebl_1.pdf', mimeType: 'application/pdf' })),
  ]);
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();
  const missing = await page.evaluate(() =>
    window.tessaroDev!.platform.fileOpener.open({ path: 'files/BerichtsFotos/fehlt.pdf', mimeType: 'application/pdf' }).then(() => 'opened', () => 'rejected'),
  );
  expect(missing).toBe('rejected');
});

it('lets the user choose a file, offering the rear camera when asked', async () => {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => {
      // Not awaited, because the choice is made only after this evaluation has returned; waiting
      // for it here would block the test. The result is parked on `window` instead.
      void window.tessaroDev!.platform.fileChooser.choose({ accept: 'image/*', camera: true }).then((file) => {
        (window as unknown as { chosen: unknown }).chosen = file && { name: file.name, mimeType: file.mimeType, bytes: Array.from(file.bytes) };
      });
    }),
  ]);
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  await chooser.setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([255, 216, 7]) });
  // Waits for the property to be set at all. A null, meaning no file, would also end the wait and
  // then fail the comparison.
  await page.waitForFunction(() => (window as unknown as { chosen?: unknown }).chosen !== undefined);
  expect(await page.evaluate(() => (window as unknown as { chosen: unknown }).chosen)).toEqual({ name: 'foto.jpg', mimeType: 'image/jpeg', bytes: [255, 216, 7] });
});

it('colours the status bar through the theme colour', async () => {
  const color = await page.evaluate(async () => {
    await window.tessaroDev!.platform.statusBar.setColor({ color: '#176FBA' });
    // Gives undefined when the page has no such meta element, which fails the comparison instead
    // of throwing.
    return document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
  });
  expect(color).toBe('#176FBA');
});
