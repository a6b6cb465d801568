// Vitest global setup: a throw-away PostgreSQL cluster on a free loopback port for the server
// tests. It starts in the background so that the other test files need not wait for it; the
// server tests wait for the status file (see databases.ts). Without PostgreSQL binaries the
// PostgreSQL variants are skipped with a note.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { postgresBinDir } from './pg-bin';
import { freePort } from './process';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin URL of the throw-away cluster; empty when PostgreSQL is not installed. */
    pgAdminUrl: string;
    /** File that reads "ready" or "failed: …" once the cluster's start has ended. */
    pgStatusFile: string;
  }
}

export default async function setup(project: TestProject) {
  const binDir = postgresBinDir();
  const statusDir = mkdtempSync(join(tmpdir(), 'tessaro-pg-status-'));
  const statusFile = join(statusDir, 'status');
  project.provide('pgStatusFile', statusFile);
  if (!binDir) {
    console.log('Hinweis: PostgreSQL ist nicht installiert (kein pg_ctl gefunden); die Servertests laufen nur auf SQLite. scripts/system-deps.sh installiert es.');
    project.provide('pgAdminUrl', '');
    writeFileSync(statusFile, 'failed: PostgreSQL not installed');
    return () => rmSync(statusDir, { recursive: true, force: true });
  }

  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dataDir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()));
  // initdb and the server refuse to run as root.
  const run = (args: string[]): string[] => (asRoot ? ['runuser', '-u', 'postgres', '--', ...args] : args);
  const cluster = join(dataDir, 'cluster');
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories= -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  const script = [
    run([join(binDir, 'initdb'), '-D', cluster, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']),
    run([join(binDir, 'pg_ctl'), '-D', cluster, '-l', join(dataDir, 'log'), '-o', options, '-w', 'start']),
  ];
  project.provide('pgAdminUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);

  let starter: ChildProcess | undefined;
  const started = new Promise<boolean>((resolve) => {
    const [first, second] = script as [string[], string[]];
    starter = spawn(first[0]!, first.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    starter.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    starter.on('exit', (code) => {
      if (code !== 0) {
        writeFileSync(statusFile, `failed: initdb ended with ${code}: ${errors.trim()}`);
        return resolve(false);
      }
      const ctl = spawn(second[0]!, second.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
      let ctlErrors = '';
      ctl.stderr?.on('data', (chunk: Buffer) => (ctlErrors += chunk.toString()));
      ctl.on('exit', (ctlCode) => {
        writeFileSync(statusFile, ctlCode === 0 ? 'ready' : `failed: pg_ctl start ended with ${ctlCode}: ${ctlErrors.trim()}`);
        resolve(ctlCode === 0);
      });
    });
  });

  return async () => {
    const running = await started;
    if (running) {
      const stop = run([join(binDir, 'pg_ctl'), '-D', cluster, '-m', 'immediate', '-w', 'stop']);
      spawnSync(stop[0]!, stop.slice(1), { stdio: 'ignore' });
    }
    starter?.kill();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(statusDir, { recursive: true, force: true });
  };
}
