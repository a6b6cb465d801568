// The bench's own load balancer: passes each request to the next of the given servers in turn,
// over kept-alive connections, and adds the client's address as nginx does. Prints its port
// on the first line of stdout, then serves until stdin ends.
//   node --import tsx bench/round-robin-proxy.ts http://127.0.0.1:8081 http://127.0.0.1:8082 …
import { Agent, createServer, request } from 'node:http';

const upstreams = process.argv.slice(2).map((url) => new URL(url));
if (upstreams.length === 0) throw new Error('no upstream servers');
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;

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
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(typeof address === 'object' && address ? address.port : 0);
});
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
