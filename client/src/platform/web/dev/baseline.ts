// The baseline page: the time from navigation until the profile row has reached the page.
const worker = new Worker(new URL('./baseline-worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = ({ data }: MessageEvent<Record<string, unknown> | null>) => {
  const at = performance.now();
  document.body.dataset.profile = data === null ? 'missing' : String(data.vorname);
  document.body.dataset.readyAt = String(at);
};
