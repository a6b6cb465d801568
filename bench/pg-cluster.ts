// A throw-away PostgreSQL cluster on a free loopback port for a benchmark, made with the
// installed binaries (scripts/system-deps.sh installs them); removed again by stop().
import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBinDir } from '../server/test/pg-bin';
import { freePort } from '../server/test/process';

export interface Cluster {
  adminUrl: string;
  stop(): void;
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL ist nicht installiert (scripts/system-deps.sh installiert es).');
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  if (asRoot) chownSync(dir, id('-u'), id('-g'));
  const run = (args: string[]) => {
    const command = asRoot ? ['runuser', '-u', 'postgres', '--', ...args] : args;
    const result = spawnSync(command[0]!, command.slice(1), { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${args[0]} failed: ${result.stderr}`);
  };
  const cluster = join(dir, 'cluster');
  run([join(bin, 'initdb'), '-D', cluster, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  // Settings of a server that keeps its data (fsync on): the figures are those of production.
  run([join(bin, 'pg_ctl'), '-D', cluster, '-l', join(dir, 'log'), '-o', `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories= -c max_connections=300 -c shared_buffers=256MB`, '-w', 'start']);
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      run([join(bin, 'pg_ctl'), '-D', cluster, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
