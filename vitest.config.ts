import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{client,server,common,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    // The app is used in Germany; the record book warns about any other time zone.
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 20000,
    hookTimeout: 60000,
    // A throw-away PostgreSQL cluster for the server tests (skipped with a note when not installed).
    globalSetup: ['server/test/pg-global-setup.ts'],
  },
});
