import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const page = (path: string) => fileURLToPath(new URL(`./client/${path}`, import.meta.url));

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
        tasksBench: page('dev/tasks-bench.html'),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    VitePWA({
      // A new version waits for the user's go (platform/web/pwa.ts); no reload mid-input.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Tessaro Berichtsheft',
        short_name: 'Tessaro',
        lang: 'de',
        start_url: './',
        display: 'standalone',
        theme_color: '#176FBA',
        background_color: '#ffffff',
        icons: [{ src: 'img/logo.svg', sizes: 'any', type: 'image/svg+xml' }],
      },
      workbox: {
        // The app, the SQLite wasm and its worker, the fonts, and the task catalogue with its
        // pictures (json/**, json/img/**): everything a start without a connection needs.
        globPatterns: ['**/*.{js,css,html,wasm,json,svg,png,jpg,jpeg,gif,webp,woff,woff2}'],
        // The check and benchmark pages with their own workers stay out of the users' cache.
        globIgnores: ['dev/**', 'assets/checks-*', 'assets/baseline*', 'assets/direct-insert-worker-*', 'assets/tasksBench-*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Server pages and actions always go to the network; no runtime caching is set up, so
        // "/zvt/…" answers and "/login.php" are never cached.
        navigateFallbackDenylist: [/^\/zvt\//, /^\/login\.php/, /^\/ausbilder/, /^\/dev\//],
      },
    }),
  ],
});
