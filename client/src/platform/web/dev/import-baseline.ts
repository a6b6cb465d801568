// The account-import benchmark's baseline page: window.importBaseline(server, user, password)
// resets its own database and folder, then answers the milliseconds of one import in its worker.
import type { ImportBaselineRequest } from './import-baseline-worker';
import './import-baseline-tools';

const worker = new Worker(new URL('./import-baseline-worker.ts', import.meta.url), { type: 'module' });

function ask(request: ImportBaselineRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<number | string>) => (typeof data === 'number' ? resolve(data) : reject(new Error(data)));
    worker.postMessage(request);
  });
}


window.importBaseline = async (server, user, password) => {
  await ask({ kind: 'reset', server, user, password });
  const started = performance.now();
  const pictures = await ask({ kind: 'import', server, user, password });
  return { ms: performance.now() - started, pictures };
};
document.body.dataset.ready = 'true';
