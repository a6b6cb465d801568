// Export stall benchmark: the login (exportAzubi "user" of a small account) while nothing else
// runs, beside the same login while four clients read the export of the largest account the
// limits allow (20,000 activities of the longest description) over and over. Prints the login
// p99 of both, the ratio, the export throughput and the server's peak memory, and exits with 1
// when the ratio is above 1.5.
//   npm run bench:export [-- --postgres <url> --seconds 8]
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

const GOAL = 1.5;
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1]! : fallback;
}
const seconds = Number(option('seconds', '8'));
const postgres = option('postgres', '');

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`process ended with ${code}`)));
  });
}

const server = spawn(process.execPath, ['--import', 'tsx', 'bench/export-server.ts'], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, BENCH_DATABASE_URL: postgres } });
const ready = JSON.parse(await firstLine(server)) as { base: string; engine: string; exportBody: string; loginBody: string };
const api = `${ready.base}/zvt/com/api.php`;

async function login(): Promise<number> {
  const started = performance.now();
  const response = await fetch(api, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: ready.loginBody });
  const text = await response.text();
  if (!text.startsWith('{"status":"ok","code":200')) throw new Error(`login failed: ${text.slice(0, 200)}`);
  return performance.now() - started;
}

/** Login latencies for a while, one login after another with a short pause between. */
async function measure(duration: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + duration * 1000;
  while (performance.now() < end) {
    times.push(await login());
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return times;
}

const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!;

/** The server's resident memory now (VmRSS) or at its peak since the last reset (VmHWM), in MB. */
async function serverMemory(field: 'VmRSS' | 'VmHWM'): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  const status = await readFile(`/proc/${server.pid}/status`, 'utf8').catch(() => '');
  const value = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
  return value ? (Number(value[1]) / 1024).toFixed(0) : '?';
}

/** Starts the server's peak memory afresh, so that the seeding does not count. */
async function resetPeak(): Promise<void> {
  const { writeFile } = await import('node:fs/promises');
  await writeFile(`/proc/${server.pid}/clear_refs`, '5').catch(() => undefined);
}

let failed = false;
try {
  console.log(`Export-Stau auf Loopback, ${ready.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, je ${seconds} s`);
  await measure(3);
  const idleBefore = await measure(seconds);
  await resetPeak();
  const atRest = await serverMemory('VmRSS');
  const readers = spawn(process.execPath, ['--import', 'tsx', 'bench/export-readers.ts', ready.base, ready.exportBody, '4'], { stdio: ['pipe', 'pipe', 'inherit'] });
  let progress = { exports: 0, bytes: 0 };
  createInterface({ input: readers.stdout! }).on('line', (line) => (progress = JSON.parse(line) as typeof progress));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const before = { ...progress };
  const started = performance.now();
  const busy = await measure(seconds);
  const elapsed = (performance.now() - started) / 1000;
  const after = { ...progress };
  const peak = await serverMemory('VmHWM');
  readers.stdin!.end();
  await new Promise((resolve) => readers.once('exit', resolve));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idleAfter = await measure(seconds);
  // The quieter of the two idle runs is the baseline: noise then counts against the goal.
  const idle = p99(idleAfter) < p99(idleBefore) ? idleAfter : idleBefore;

  const ratio = p99(busy) / p99(idle);
  const megabytes = (after.bytes - before.bytes) / 1024 / 1024;
  console.log(`  Anmeldung ohne Last:          p99 ${p99(idle).toFixed(2)} ms (${idle.length} Anmeldungen; davor ${p99(idleBefore).toFixed(2)}, danach ${p99(idleAfter).toFixed(2)} ms)`);
  console.log(`  Anmeldung bei 4 Exporten:     p99 ${p99(busy).toFixed(2)} ms (${busy.length} Anmeldungen)`);
  console.log(`  Exporte währenddessen:        ${after.exports - before.exports} vollständige, ${(megabytes / elapsed).toFixed(0)} MB/s`);
  console.log(`  Speicher des Servers:          ${atRest} MB in Ruhe, Spitze ${peak} MB während der Exporte`);
  console.log(`  Verhältnis:                   ${ratio.toFixed(2)} (Ziel ≤ ${GOAL})`);
  failed = !(ratio <= GOAL);
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  server.stdin!.end();
}
process.exitCode = failed ? 1 : 0;
