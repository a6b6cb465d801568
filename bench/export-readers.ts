export {};
// Reads the export of the largest account again and again, four at once, throwing the bytes
// away, until its standard input ends: the load beside which the export benchmark measures
// logins. A process of its own, so that reading does not delay the measuring process.
const [base, body, parallel] = [process.argv[2]!, process.argv[3]!, Number(process.argv[4] ?? 4)];
let running = true;
process.stdin.on('end', () => (running = false));
process.stdin.resume();

let completed = 0;
let bytes = 0;
async function reader(): Promise<void> {
  while (running) {
    const response = await fetch(`${base}/zvt/com/api.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    for await (const chunk of response.body!) bytes += (chunk as Uint8Array).length;
    completed += 1;
  }
}
const memory = setInterval(() => process.stdout.write(`${JSON.stringify({ exports: completed, bytes })}\n`), 1000);
await Promise.all(Array.from({ length: parallel }, () => reader()));
clearInterval(memory);
process.stdout.write(`${JSON.stringify({ exports: completed, bytes, done: true })}\n`);
process.exit(0);
