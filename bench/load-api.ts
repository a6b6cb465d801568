// Load benchmark of the action endpoint on loopback (the server in bench/load-server.ts), each
// action beside a baseline route of the same server process that does the same work the
// plainest way:
// - EventsSet of a 7-activity week that changes with every request, the verified password
//   forgotten at the start, beside the same body parsed and the same upsert run as a prepared
//   statement, without validation or authentication;
// - exportAzubi "events" of an account with 2,000 activities from the export cache (warm),
//   beside the same bytes sent as a Buffer;
// - the same export with the cache off (cold), beside the same query run as a prepared
//   statement and its rows JSON.stringify'd.
// Prints requests/s, the server's CPU time per request, the p99 latency and the ratio, and exits
// with 1 when an action reaches less than 0.7 of its baseline's throughput.
//   npm run bench:load [-- --duration 5 --connections 10 --postgres <url> --only 0|1|2]
// BENCH_PROF=1 writes a CPU profile of the server process to /tmp/prof.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import autocannon, { type Options } from 'autocannon';

const GOAL = 0.7;

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1]! : fallback;
}
const duration = Number(option('duration', '5'));
const connections = Number(option('connections', '10'));
const postgres = option('postgres', '');
const only = option('only', '');

interface Ready { base: string; engine: string; changeMark: string; weekBody: string; weekAnswer: string; exportBody: string; exportBytes: number }

const child = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []), '--import', 'tsx', 'bench/load-server.ts'], {
  stdio: ['pipe', 'pipe', 'inherit'],
  env: { ...process.env, BENCH_DATABASE_URL: postgres },
});
const ready = await new Promise<Ready>((resolve, reject) => {
  const lines = createInterface({ input: child.stdout! });
  lines.once('line', (line) => resolve(JSON.parse(line) as Ready));
  child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
});
const api = `${ready.base}/zvt/com/api.php`;

async function control(order: Record<string, string> = {}): Promise<number> {
  const response = await fetch(`${ready.base}/bench/control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(order) });
  return ((await response.json()) as { cpuMicros: number }).cpuMicros;
}

/** Answers other than the expected one, counted by `changingWeek`'s requests. */
let unexpected = 0;

/** A body per request: the week with a new number in every description, so that every request writes. */
function changingWeek(): Partial<Options> {
  let count = 0;
  return {
    requests: [{
      setupRequest: (request) => ({ ...request, body: ready.weekBody.replaceAll(ready.changeMark, String(++count)) }),
      onResponse: (_status, body) => void (body === ready.weekAnswer || unexpected++),
    }],
  };
}

interface Side { url: string; body: string; extra?: () => Partial<Options> }
interface Measured { perSecond: number; cpuPerRequest: number; p99: number }

async function load(side: Side, seconds: number): Promise<Measured> {
  const cpuBefore = await control();
  const result = await autocannon({ url: side.url, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: side.body, connections, duration: seconds, ...side.extra?.() });
  const cpu = (await control()) - cpuBefore;
  if (result.errors || result.timeouts || result.non2xx || unexpected) {
    throw new Error(`${side.url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx, ${unexpected} unexpected answers`);
  }
  return { perSecond: result.requests.average, cpuPerRequest: cpu / result.requests.total, p99: result.latency.p99 };
}

interface Scenario { name: string; action: Side; baseline: Side; baselineName: string; before?: () => Promise<unknown> }

const scenarios: Scenario[] = [
  {
    name: 'EventsSet, eine bei jeder Anfrage geänderte Woche mit 7 Tätigkeiten, Passwort anfangs nicht im Cache',
    action: { url: api, body: ready.weekBody, extra: changingWeek },
    baseline: { url: `${ready.base}/bench/upsert`, body: ready.weekBody, extra: changingWeek },
    baselineName: 'Body geparst, Upsert als vorbereitete Anweisung',
    before: () => control({ credentials: 'forget' }),
  },
  {
    name: `exportAzubi "events", 2.000 Tätigkeiten (${(ready.exportBytes / 1024).toFixed(0)} KiB), aus dem Export-Cache`,
    action: { url: api, body: ready.exportBody },
    baseline: { url: `${ready.base}/bench/export-bytes`, body: ready.exportBody },
    baselineName: 'dieselben Bytes als Buffer',
    before: () => control({ exportCache: 'on' }),
  },
  {
    name: 'exportAzubi "events", 2.000 Tätigkeiten, ohne Export-Cache',
    action: { url: api, body: ready.exportBody },
    baseline: { url: `${ready.base}/bench/export-query`, body: ready.exportBody },
    baselineName: 'dieselbe Abfrage vorbereitet, JSON.stringify',
    before: () => control({ exportCache: 'off' }),
  },
];

const line = (label: string, m: Measured) =>
  `  ${label.padEnd(48)} ${m.perSecond.toFixed(0).padStart(7)} Anfragen/s   CPU ${m.cpuPerRequest.toFixed(0).padStart(6)} µs/Anfrage   p99 ${m.p99} ms`;

console.log(`Last auf Loopback, ${ready.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${connections} Verbindungen, je ${duration} s`);
let failed = false;
try {
  // The exports first: the changing weeks invalidate the cached export.
  const order = [1, 2, 0];
  for (const index of order) {
    if (only !== '' && String(index) !== only) continue;
    const scenario = scenarios[index]!;
    await scenario.before?.();
    await load(scenario.baseline, 1);
    const baseline = await load(scenario.baseline, duration);
    await scenario.before?.();
    const action = await load(scenario.action, duration);
    const ratio = action.perSecond / baseline.perSecond;
    const met = ratio >= GOAL;
    if (!met) failed = true;
    console.log(`\n${scenario.name}`);
    console.log(line(`Vergleich: ${scenario.baselineName}`, baseline));
    console.log(line('Aktion', action));
    console.log(`  ${'Verhältnis'.padEnd(48)} ${ratio.toFixed(2).padStart(7)} ×   Ziel ≥ ${GOAL} × — ${met ? 'erreicht' : 'VERFEHLT'}`);
  }
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  child.stdin!.end();
}
process.exitCode = failed ? 1 : 0;
