/*
 * Runs the server on a small built client in a temporary directory and checks which encoding and
 * cache lifetime each file gets. The fixture is written and compressed while the module loads,
 * before beforeAll starts one server that both tests share through `server`. The first test looks
 * at headers alone; the second compares bodies with the `script` text that went into the fixture.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../scripts/compress-build';
import { databaseTargets } from '../test/databases';
import { startTestServer, type TestServer } from '../test/server';

// A tiny built app: a page, a hashed script, a task file, and a file too small to compress.
const clientDir = mkdtempSync(join(tmpdir(), 'tessaro-client-'));
/**
 * Kept in a variable because the second test compares both the decompressed and the plain body
 * with it. The repeated word gives 3200 characters, which compress well.
 */
const script = `console.log(${JSON.stringify('Tessaro '.repeat(400))});`;
mkdirSync(join(clientDir, 'assets'));
mkdirSync(join(clientDir, 'json'));
writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>Tessaro</title>${'<p>Berichtsheft</p>'.repeat(100)}`);
writeFileSync(join(clientDir, 'assets', 'index-C0ffee12.js'), script);
writeFileSync(join(clientDir, 'json', 'job_1_1.json'), JSON.stringify({ 1: 'Woche '.repeat(300) }));
writeFileSync(join(clientDir, 'sw.js'), 'self.x=1;');
compressBuild(clientDir);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(databaseTargets[0]!, { CLIENT_DIR: clientDir });
});
afterAll(() => server.close());

describe('the built app', () => {
  it.each([
    ['/', 'br', 'no-cache'],
    ['/assets/index-C0ffee12.js', 'br', 'public, max-age=31536000, immutable'],
    ['/json/job_1_1.json', 'gzip', 'no-cache'],
    ['/sw.js', undefined, 'no-cache'],
  ])('%s is sent as %s with Cache-Control %s', async (path, encoding, cacheControl) => {
    // The row without an encoding offers both, so a missing Content-Encoding there comes from the
    // file and not from the request.
    const response = await fetch(`${server.url}${path}`, { headers: { 'Accept-Encoding': encoding ?? 'br, gzip' } });
    expect(response.status).toBe(200);
    // A missing header reads as null, while the table says undefined.
    expect(response.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it('a compressed copy holds the same bytes, and a browser that accepts none gets the plain file', async () => {
    const url = `${server.url}/assets/index-C0ffee12.js`;
    // Uses node:http because fetch would decompress the body itself; the compressed bytes are
    // needed here.
    const raw = await import('node:http').then(
      ({ get }) =>
        new Promise<Buffer>((resolve) =>
          get(url, { headers: { 'Accept-Encoding': 'br' } }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => resolve(Buffer.concat(chunks)));
          }),
        ),
    );
    expect(brotliDecompressSync(raw).toString()).toBe(script);
    const plain = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(script);
  });
});
