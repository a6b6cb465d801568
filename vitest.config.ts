import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{client,server,common,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    // The record book assumes German time on the device (and warns otherwise); the server
    // reads dates in UTC whatever its zone, which its tests check on their own.
    env: { TZ: 'Europe/Berlin' },
    hookTimeout: 60000,
    // A throw-away PostgreSQL cluster for the server tests (skipped with a note when not installed).
    globalSetup: ['server/test/pg-global-setup.ts'],
  },
});
