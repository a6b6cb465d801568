/*
 * Exercises the server transport over real HTTP: a local server records what arrives and answers
 * through a handler that the tests swap. A test sets the handler, sends through the test platform,
 * then checks both the returned outcome and the last recorded request. Handler and record are
 * shared and are not reset between tests, so a test that depends on a particular answer sets it
 * first, and the tests rely on running one after another.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonString } from '../../../common/escape';
import { buildSettings } from '../app/settings';
import { createTestPlatform } from '../platform/test/test-platform';
import { answerEntries, fetchStoredPicture, ordered, RawJson, sendAction, uploadFile, writeJson } from './transport';

interface Received {
  url: string;
  contentType: string | undefined;
  authorization: string | undefined;
  body: Buffer;
}

/**
 * Looked up at the time of each request, so assigning a new function takes effect for the next
 * one; it stays in place until another test replaces it.
 */
let reply: (request: IncomingMessage, response: ServerResponse) => void = (_q, r) => r.end('{}');
const received: Received[] = [];
let baseUrl = '';
const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  // Chunks are kept as buffers and joined at the end, because uploads are raw bytes and a
  // multi-byte character could be split between two chunks.
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    received.push({ url: request.url ?? '', contentType: request.headers['content-type'], authorization: request.headers.authorization, body: Buffer.concat(chunks) });
    reply(request, response);
  });
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A function rather than a constant: baseUrl is still empty when the describe blocks are
 * collected.
 */
const settingsFor = (url: string) => buildSettings({ VITE_SERVER_BASE_URL: url }, 'http://app.invalid');

describe('JSON actions', () => {
  it('writes keys in the given order, integer-like keys included, and texts arrive intact', async () => {
    reply = (_q, r) => r.end('{"status":"ok","code":200,"text":""}');
    const tricky = 'say "hi" \\ back\nslash';
    // A plain object would list the integer-like keys '0' and '1' before 'user'. The nested text
    // is already a JSON literal wrapped in RawJson, so it must go out without being quoted a
    // second time.
    const body = ordered(['user', tricky], ['auth', 'pa"ss\\'], ['action', 'EventsSet'], ['0', ordered(['id', 5], ['text', new RawJson(jsonString(tricky))])], ['1', 7]);
    const outcome = await sendAction(createTestPlatform(), settingsFor(baseUrl), body);
    expect(outcome).toEqual({ kind: 'answer', answer: { status: 'ok', code: 200, text: '' }, body: '{"status":"ok","code":200,"text":""}' });
    // The record keeps growing over the whole file, so the newest entry is the request just sent.
    const last = received.at(-1)!;
    expect(last.url).toBe('/zvt/com/api.php');
    expect(last.contentType).toBe('application/json');
    const text = last.body.toString('utf8');
    // Parsing would lose the order of integer-like keys, so the order is checked on the raw text.
    expect(text.indexOf('"action"')).toBeLessThan(text.indexOf('"0"'));
    expect(text).toBe(writeJson(body));
    const parsed = JSON.parse(text) as Record<string, unknown>;
    expect(parsed.user).toBe(tricky);
    expect(parsed.auth).toBe('pa"ss\\');
    expect(parsed['0']).toEqual({ id: 5, text: tricky });
  });

  // The first two answer with HTTP 200 and fail on the body; the third has a valid JSON object as
  // its body, yet the status decides first.
  it.each([
    ['a body that is not JSON', (_q: IncomingMessage, r: ServerResponse) => r.end('<html>oops</html>'), { kind: 'invalid' }],
    ['a JSON array', (_q: IncomingMessage, r: ServerResponse) => r.end('[1]'), { kind: 'invalid' }],
    ['HTTP 500', (_q: IncomingMessage, r: ServerResponse) => { r.statusCode = 500; r.end('{}'); }, { kind: 'unreachable', status: 500 }],
  ])('judges %s', async (_case, handler, outcome) => {
    reply = handler;
    expect(await sendAction(createTestPlatform(), settingsFor(baseUrl), ordered(['action', 'x']))).toEqual(outcome);
  });

  it('reports status 0 when no server answers', async () => {
    // Relies on nothing listening on this local port, so the connection itself fails and no HTTP
    // status exists.
    const outcome = await sendAction(createTestPlatform(), settingsFor('http://127.0.0.1:9'), ordered(['action', 'x']));
    expect(outcome).toEqual({ kind: 'unreachable', status: 0 });
  });

  it('sends to the test server when the switch is on', async () => {
    reply = (_q, r) => r.end('{"status":"ok","code":200,"text":""}');
    // The regular address points at the unused port, so the request can reach the recording server
    // only through the test address, whose /test path is kept in front of the API path.
    const settings = buildSettings({ VITE_SERVER_BASE_URL: 'http://127.0.0.1:9', VITE_TEST_SERVER_BASE_URL: `${baseUrl}/test`, VITE_TEST_SERVER: 'true' }, 'http://app.invalid');
    await sendAction(createTestPlatform(), settings, ordered(['action', 'x']));
    expect(received.at(-1)!.url).toBe('/test/zvt/com/api.php');
  });

  it('an export answer without entries yields an empty collection', () => {
    expect(answerEntries({ status: 'ok', code: 200, text: '' })).toEqual([]);
    expect(answerEntries({ status: 'ok', code: 200, text: '', '1': { id: 1 } })).toEqual([['1', { id: 1 }]]);
  });
});

describe('files', () => {
  // The "ä" makes the encoding visible: it must travel as two UTF-8 bytes inside the Base64 text,
  // and the colon in the password must survive behind the one that separates user and password.
  const credentials = { user: 'anna@example.de', password: 'pä:ss', webid: 42 };

  it('uploads raw bytes with the content type and Basic credentials', async () => {
    reply = (_q, r) => r.end('');
    const { status } = await uploadFile(createTestPlatform(), settingsFor(baseUrl), credentials, { name: 'b_1_2.jpg', bytes: new Uint8Array([1, 2, 3]), contentType: 'image/jpeg' });
    expect(status).toBe(200);
    const last = received.at(-1)!;
    expect(last.url).toBe('/zvt/com/uploads.php?dir=42&fileName=b_1_2.jpg');
    expect(last.contentType).toBe('image/jpeg');
    expect([...last.body]).toEqual([1, 2, 3]);
    expect(Buffer.from(last.authorization!.replace('Basic ', ''), 'base64').toString('utf8')).toBe('anna@example.de:pä:ss');
  });

  it('fetches a stored picture into the pictures folder, and leaves it missing otherwise', async () => {
    const platform = createTestPlatform();
    // Only a.jpg in the folder of webid 42 exists, so this also pins the path built from the webid
    // and the file name.
    reply = (request, r) => {
      if (request.url === '/zvt/berichte/42/a.jpg') r.end(Buffer.from([9, 8]));
      else { r.statusCode = 404; r.end(); }
    };
    expect(await fetchStoredPicture(platform, settingsFor(baseUrl), credentials, 'a.jpg')).toBe(true);
    expect([...(await platform.files.read({ path: 'files/BerichtsFotos/a.jpg' }))]).toEqual([9, 8]);
    expect(await fetchStoredPicture(platform, settingsFor(baseUrl), credentials, 'b.jpg')).toBe(false);
    // A 404 must not leave an empty or partial file behind, since a later existence check would
    // take it for the picture.
    expect(await platform.files.exists({ path: 'files/BerichtsFotos/b.jpg' })).toBe(false);
  });

  it.each(['../secret', 'a/b.jpg', 'a\\b.jpg', '..', ''])('refuses the file name %j without a request', async (name) => {
    // The record is shared, so the test compares its length before and after instead of expecting
    // it to be empty.
    const before = received.length;
    expect(await fetchStoredPicture(createTestPlatform(), settingsFor(baseUrl), credentials, name)).toBe(false);
    expect(received.length).toBe(before);
  });
});
