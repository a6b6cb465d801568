// The bench's own load balancer: each new connection goes to the next of the given servers in
// turn and its bytes are passed through as they are (a balancer in TCP mode, as nginx's stream
// module or HAProxy's "mode tcp" do), so that the proxy parses no HTTP and costs little beside
// the servers. Several worker processes (PROXY_WORKERS, 6) share the port, each with its own
// turns. Prints its port on the first line of stdout, then serves until stdin ends.
//   node --import tsx bench/round-robin-proxy.ts http://127.0.0.1:8081 http://127.0.0.1:8082 …
import cluster from 'node:cluster';
import { connect, createServer } from 'node:net';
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
  let next = Math.floor(Math.random() * upstreams.length);

  const server = createServer((client) => {
    const target = upstreams[next++ % upstreams.length]!;
    const upstream = connect({ host: target.hostname, port: Number(target.port) });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  server.listen(port, '127.0.0.1');
}
