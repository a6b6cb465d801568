// A small link emulator for the cold-visit benchmark: an HTTP proxy in front of the server that
// delays every request by a round trip and lets the answers through at a fixed bandwidth shared
// by all connections, as a phone's link would. The browser and its service worker fetch through
// it alike, since it is the origin they talk to.
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Link {
  /** Bits per second, shared by every answer. */
  bitsPerSecond: number;
  /** Round trip in milliseconds, added once per request. */
  roundTripMs: number;
}

export interface ThrottleProxy {
  url: string;
  /** Bytes sent to the browser since the last reset. */
  bytes(): number;
  reset(): void;
  close(): Promise<void>;
}

const CHUNK = 16 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startThrottleProxy(target: string, link: Link): Promise<ThrottleProxy> {
  const upstream = new URL(target);
  const bytesPerMs = link.bitsPerSecond / 8 / 1000;
  // When the emulated link is free again; answers queue behind each other on it.
  let linkFreeAt = 0;
  let sent = 0;

  const occupy = async (length: number): Promise<void> => {
    const start = Math.max(Date.now(), linkFreeAt);
    linkFreeAt = start + length / bytesPerMs;
    await sleep(linkFreeAt - Date.now());
  };

  const server: Server = createServer((incoming, outgoing) => {
    const body: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => body.push(chunk));
    incoming.on('end', async () => {
      // Half the round trip on the way there, half on the way back (before the first byte).
      await sleep(link.roundTripMs / 2);
      const proxied = forward(
        { host: upstream.hostname, port: upstream.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: upstream.host } },
        async (answer) => {
          await sleep(link.roundTripMs / 2);
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          for await (const chunk of answer as AsyncIterable<Buffer>) {
            for (let offset = 0; offset < chunk.length; offset += CHUNK) {
              const part = chunk.subarray(offset, offset + CHUNK);
              await occupy(part.length);
              sent += part.length;
              outgoing.write(part);
            }
          }
          outgoing.end();
        },
      );
      proxied.on('error', () => outgoing.destroy());
      proxied.end(Buffer.concat(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes: () => sent,
    reset: () => (sent = 0),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
