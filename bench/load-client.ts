// One load generator of the several-process benchmark, in a process of its own so that
// several of them together can read more than one event loop can. Reads its task as JSON on
// stdin (url, connections, seconds, the requests to send in turn), prints requests/s.
import autocannon from 'autocannon';

interface LoadRequest { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string }
interface Task { url: string; connections: number; seconds: number; requests: LoadRequest[]; bodyBase64?: string }
// autocannon's request list, which the types of load-autocannon.d.ts leave out.
type Load = (options: { url: string; connections: number; duration: number; requests: Array<{ setupRequest(request: LoadRequest): LoadRequest }> }) => ReturnType<typeof autocannon>;
const run = autocannon as unknown as Load;

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const task = JSON.parse(input) as Task;
const binary = task.bodyBase64 ? Buffer.from(task.bodyBase64, 'base64') : undefined;
let turn = 0;
const result = await run({
  url: task.url,
  connections: task.connections,
  duration: task.seconds,
  requests: [{
    setupRequest: (request) => {
      const next = task.requests[turn++ % task.requests.length]!;
      return { ...request, ...next, ...(binary ? { body: binary as unknown as string } : {}) };
    },
  }],
});
if (result.errors || result.timeouts || result.non2xx) {
  console.error(`${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
  process.exit(1);
}
console.log(String(result.requests.average));
