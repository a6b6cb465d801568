// The bench's own load balancer: passes each request to the next of the given servers in turn,
// over kept-alive connections, and adds the client's address as nginx does. Several worker
// processes (PROXY_WORKERS, 6) share the port (each takes its own turns), so that the proxy is not what limits
// three servers. Prints its port on the first line of stdout, then serves until stdin ends.
//   node --import tsx bench/round-robin-proxy.ts http://127.0.0.1:8081 http://127.0.0.1:8082 …
import cluster from 'node:cluster';
import { Agent, createServer, request } from 'node:http';
import { freePort } from '../server/test/process';

const WORKERS = Number(process.env.PROXY_WORKERS ?? 6);

if (cluster.isPrimary) {
  const port = await freePort();
  let listening = 0;
  for (let i = 0; i < WORKERS; i++) {
    cluster.fork({ PROXY_PORT: String(port) }).on('listening', () => {
      if (++listening === WORKERS) console.log(port);
    });
  }
  process.stdin.on('end', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
  process.stdin.resume();
} else {
  serve(Number(process.env.PROXY_PORT));
}

function serve(port: number): void {

  const upstreams = process.argv.slice(2).map((url) => new URL(url));
  if (upstreams.length === 0) throw new Error('no upstream servers');
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  let next = Math.floor(Math.random() * upstreams.length);

  const server = createServer((incoming, outgoing) => {
    const target = upstreams[next++ % upstreams.length]!;
    const forwarded = request({
      host: target.hostname,
      port: target.port,
      method: incoming.method,
      path: incoming.url,
      headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress ?? '' },
      agent,
    }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forwarded);
  });
  server.keepAliveTimeout = 30_000;
  server.listen(port, '127.0.0.1');
}
