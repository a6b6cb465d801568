import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { startEarlyDbWorker } from './client/src/platform/web/early-db-worker';

const page = (path: string) => fileURLToPath(new URL(`./client/${path}`, import.meta.url));

/**
 * The database worker starts from the page's head, before the app's scripts have arrived and
 * run (client/src/platform/web/early-db-worker.ts); the SQLite wasm it loads is announced there
 * too, so that both are under way from the first round trip on.
 */
function preloadDatabase(): Plugin {
  return {
    name: 'tessaro-preload-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('client/index.html') || !context.bundle) return html;
        const names = Object.keys(context.bundle);
        const wasm = names.find((name) => /^assets\/sqlite3-[^/]+\.wasm$/.test(name));
        const worker = names.find((name) => /^assets\/db-worker-[^/]+\.js$/.test(name));
        const tags = [];
        if (wasm) tags.push({ tag: 'link', attrs: { rel: 'preload', href: `./${wasm}`, as: 'fetch', type: 'application/wasm', crossorigin: '' }, injectTo: 'head' as const });
        if (worker) tags.push({ tag: 'script', children: `(${startEarlyDbWorker.toString()})(${JSON.stringify(`./${worker}`)});`, injectTo: 'head' as const });
        return { html, tags };
      },
    },
  };
}

/**
 * Marks the files the app needs only for some of its work (the scripts loaded on demand, such as
 * the PDF builder and the information pages, the fonts the PDF embeds, the instructions'
 * screenshots) with "?later": the service worker stores them after the app itself, so that a
 * new device is ready to work offline sooner. The page's own scripts, the database worker and
 * everything else are stored at install.
 */
function markLaterFiles(entries: { url: string; revision: string | null; size: number }[]) {
  const page = readFileSync(fileURLToPath(new URL('./dist/client/index.html', import.meta.url)), 'utf8');
  const pageScripts = new Set([...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  const later = (url: string) =>
    /\.(jpe?g|woff)$/.test(url) || (/^assets\/.+\.js$/.test(url) && !pageScripts.has(url) && !/^assets\/db-worker-/.test(url));
  return { manifest: entries.map((entry) => (later(entry.url) ? { ...entry, url: `${entry.url}?later` } : entry)) };
}

// The client lives in client/; the server serves dist/client at its root.
export default defineConfig({
  root: 'client',
  base: './',
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
    // dev/ holds the check and benchmark pages of the platform layer: built for the browser tests
    // and the benchmark, linked from nowhere, not precached.
    rolldownOptions: {
      input: {
        main: page('index.html'),
        checks: page('dev/checks.html'),
        baseline: page('dev/baseline.html'),
        recordbookBaseline: page('dev/recordbook-baseline.html'),
        tasksBench: page('dev/tasks-bench.html'),
        recordBench: page('dev/record-bench.html'),
        importBaseline: page('dev/import-baseline.html'),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    preloadDatabase(),
    VitePWA({
      // A new version waits for the user's go (platform/web/pwa.ts); no reload mid-input.
      registerType: 'prompt',
      injectRegister: false,
      // Our own worker (src/sw/sw.ts): the app at install, the account's content on request.
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      manifest: {
        name: 'Tessaro Berichtsheft',
        short_name: 'Tessaro',
        lang: 'de',
        start_url: './',
        display: 'standalone',
        theme_color: '#176FBA',
        background_color: '#ffffff',
        // PNGs for the systems that take no SVG; rendered from the SVGs by scripts/make-icons.ts.
        icons: [
          { src: 'img/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'img/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Everything the app can use: its code, the SQLite wasm and worker, the woff2 fonts (every
        // browser that runs the app reads them; of the .woff copies only the two that the PDF built on
        // the device embeds), icons, and the task files with their pictures (json/**), which the
        // worker stores per occupation.
        globPatterns: ['**/*.{js,css,html,wasm,json,svg,png,jpg,jpeg,gif,webp,woff2,webmanifest}', 'assets/titillium-web-latin-{400,700}-normal-*.woff'],
        // The check and benchmark pages with their own workers stay out of the users' cache, and
        // so does the OPFS proxy of sqlite-wasm (the app uses the SAH pool, which needs none).
        globIgnores: ['dev/**', 'assets/checks-*', 'assets/baseline*', 'assets/recordbook*', 'assets/tasksBench-*', 'assets/recordBench-*', 'assets/importBaseline-*', 'assets/import-baseline-worker-*', 'assets/direct-insert-worker-*', 'assets/sqlite3-opfs-async-proxy-*', 'sw.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        manifestTransforms: [markLaterFiles],
      },
    }),
  ],
});
