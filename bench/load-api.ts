// Load benchmark of the action endpoint on loopback: a week submission (EventsSet, 7
// activities) and the activities step of the account import (exportAzubi "events", 2,000
// activities), each beside a route of the same server that answers the same bytes as a
// constant. Prints requests/s, the ratio to the constant route and the p99 latency.
//   npm run bench:load [-- --duration 5 --connections 10 --postgres <url> --only 0|1]
// BENCH_PROF=1 writes a CPU profile of the server process to /tmp/prof.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1]! : fallback;
}
const duration = Number(option('duration', '5'));
const connections = Number(option('connections', '10'));
const postgres = option('postgres', '');
const only = option('only', '');

interface Scenario { name: string; body: string; constant: string; size: number }

const child = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []), '--import', 'tsx', 'bench/load-server.ts'], {
  stdio: ['pipe', 'pipe', 'inherit'],
  env: { ...process.env, BENCH_DATABASE_URL: postgres },
});
const ready = await new Promise<{ base: string; engine: string; scenarios: Scenario[] }>((resolve, reject) => {
  const lines = createInterface({ input: child.stdout! });
  lines.once('line', (line) => resolve(JSON.parse(line) as { base: string; engine: string; scenarios: Scenario[] }));
  child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
});

async function load(url: string, body: string, seconds: number) {
  const result = await autocannon({ url, method: 'POST', headers: { 'Content-Type': 'application/json' }, body, connections, duration: seconds });
  if (result.errors || result.timeouts || result.non2xx) throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
  return result;
}

console.log(`Last auf Loopback, ${ready.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${connections} Verbindungen, je ${duration} s`);
let failed = false;
try {
  for (const [index, scenario] of ready.scenarios.entries()) {
    if (only !== '' && String(index) !== only) continue;
    const api = `${ready.base}/zvt/com/api.php`;
    await load(api, scenario.body, 1);
    await load(scenario.constant, scenario.body, 1);
    const constant = await load(scenario.constant, scenario.body, duration);
    const action = await load(api, scenario.body, duration);
    const ratio = action.requests.average / constant.requests.average;
    console.log(`\n${scenario.name} (Antwort ${(scenario.size / 1024).toFixed(1)} KiB)`);
    console.log(`  konstante Antwort: ${constant.requests.average.toFixed(0).padStart(7)} Anfragen/s, p99 ${constant.latency.p99} ms`);
    console.log(`  Aktion:            ${action.requests.average.toFixed(0).padStart(7)} Anfragen/s, p99 ${action.latency.p99} ms`);
    console.log(`  Verhältnis:        ${(ratio * 100).toFixed(1)} % (Ziel ≥ 50 %)`);
  }
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  child.stdin!.end();
}
process.exitCode = failed ? 1 : 0;
