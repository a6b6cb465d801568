import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The client lives in client/; the server serves dist/client at its root.
export default defineConfig({
  root: 'client',
  base: './',
  build: { outDir: '../dist/client', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    VitePWA({
      registerType: 'autoUpdate',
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
        globPatterns: ['**/*.{js,css,html,wasm,json,svg,png,jpg,gif,woff,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/zvt\//, /^\/login\.php/, /^\/ausbilder/],
      },
    }),
  ],
});
