/*
 * Runs the picture upload of a submission against a real local HTTP server whose answer depends on
 * the prefix of the file name. Each upload test puts its pictures into a fresh test platform,
 * starts the upload through a live screen and compares the reported progress with the final
 * outcome. The server and its list of received names are shared by all tests, so file names have
 * to stay distinct where a test looks at that list.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picturePath } from '../app/constants';
import { buildSettings } from '../app/settings';
import { createTestPlatform } from '../platform/test/test-platform';
import { liveVisit } from '../test-support/screens';
import { uploadPictures, uploadProgress } from './picture-upload';

// The stand-in upload endpoint: "refused_*" files are answered like a full quota, "hang_*"
// files are never answered, everything else is stored.
const received: string[] = [];
const server = createServer((request, response) => {
  const name = new URL(request.url ?? '', 'http://x').searchParams.get('fileName') ?? '';
  // The body is discarded, but it has to be consumed: without this the request stream stays paused
  // and 'end' does not fire.
  request.resume();
  request.on('end', () => {
    received.push(name);
    // The name is already recorded here; only the answer is withheld, and the connection stays
    // open until the teardown.
    if (name.startsWith('hang_')) return;
    response.setHeader('content-type', 'application/json');
    // The HTTP status stays 200, so the refusal can only be recognised from the "status" in the
    // body.
    if (name.startsWith('refused_')) response.end('{"status":"error","code":413,"text":"zu groß"}');
    else response.end('{"status":"ok","code":200,"text":""}');
  });
});
let baseUrl = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Unanswered "hang_" requests still hold their connections, and close() calls back only when
  // every connection has ended.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Settings are built per call because baseUrl is filled in by beforeAll. Names not passed in here
 * are absent from the folder, which is how a test makes a file "missing".
 */
async function withPictures(names: string[]) {
  const platform = createTestPlatform();
  for (const name of names) await platform.files.write({ path: picturePath(platform.name, name)!, bytes: new Uint8Array([0xff, 0xd8, 1]) });
  return liveVisit(platform, buildSettings({ VITE_SERVER_BASE_URL: baseUrl }, 'http://app.invalid'), { page: 'cal_week' });
}

const credentials = { user: 'anna@example.de', password: 'geheim', webid: 7 };

describe('picture upload of a submission', () => {
  // Columns are the file count, the numbers of answered files and the expected progress. For 2
  // files each answer adds 90 / 2 = 45, hence 10, 55, 100.
  it.each([
    [1, [0, 1], [10, 100]],
    [2, [0, 1, 2], [10, 55, 100]],
    [4, [0, 4], [10, 100]],
  ])('progress for %i files', (count, uploaded, expected) => {
    expect(uploaded.map((u) => uploadProgress(count, u))).toEqual(expected);
  });

  it('counts every answered file, names missing and refused ones, and sends nothing for a missing file', async () => {
    const ctx = await withPictures(['uebl_1.jpg', 'refused_2.jpg']);
    const progress: number[] = [];
    // Three files give steps of 30: 40, 70, 100. The missing file takes one of these steps without
    // a request, otherwise the count would stop at 2 of 3 and the promise would stay pending.
    const outcome = await uploadPictures(ctx, credentials, ['uebl_1.jpg', 'uebl_gone.jpg', 'refused_2.jpg'], (p) => progress.push(p));
    expect(outcome).toEqual({ missing: ['uebl_gone.jpg'], refused: ['refused_2.jpg'] });
    expect(progress.map((p) => p.toFixed(1))).toEqual(['40.0', '70.0', '100.0']);
    expect(received).not.toContain('uebl_gone.jpg');
  });

  it('resolves at once without files', async () => {
    const ctx = await withPictures([]);
    await expect(uploadPictures(ctx, credentials, [], () => undefined)).resolves.toEqual({ missing: [], refused: [] });
  });

  it('never resolves while an upload is left without an answer', async () => {
    const ctx = await withPictures(['ok_1.jpg', 'hang_1.jpg']);
    const progress: number[] = [];
    let settled = false;
    void uploadPictures(ctx, credentials, ['ok_1.jpg', 'hang_1.jpg'], (p) => progress.push(p)).then(() => (settled = true));
    // Longer than the one-second reload interval, so the waiting has looked at least twice before
    // the checks: one answer of two gives 10 + 45 = 55, and the promise is still open.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(progress).toEqual([55]);
    expect(settled).toBe(false);
  });
});
