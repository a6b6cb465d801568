// The record-book benchmark's baseline page: the time from asking for the rows until the
// finished markup of the same screen stands in the page and is laid out.
import type { BaselineRead } from './recordbook-baseline-worker';

const worker = new Worker(new URL('./recordbook-baseline-worker.ts', import.meta.url), { type: 'module' });
const root = document.getElementById('app')!;
const style = document.createElement('style');
document.head.append(style);

interface Measure extends BaselineRead {
  /** The markup of the screen that is left, the new screen's finished markup, the app's style rules. */
  before: string;
  markup: string;
  css: string;
}

declare global {
  interface Window {
    measureRecordBook?: (measure: Measure) => Promise<number>;
  }
}

worker.onmessage = ({ data }) => {
  if (data !== 'ready') return;
  window.measureRecordBook = async ({ before, markup, css, ...read }) => {
    if (style.textContent !== css) style.textContent = css;
    // Like the app, it replaces the screen that is left, once that stands painted.
    root.innerHTML = before;
    void root.offsetHeight;
    await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
    return new Promise<number>((resolve) => {
      const started = performance.now();
      worker.onmessage = ({ data: result }: MessageEvent<{ rows: unknown[] }>) => {
        if (result.rows.length === 0) throw new Error('the baseline read no rows');
        root.innerHTML = markup;
        void root.offsetHeight;
        resolve(performance.now() - started);
      };
      worker.postMessage(read);
    });
  };
  document.body.dataset.ready = 'true';
};
