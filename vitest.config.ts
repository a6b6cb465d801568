import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{client,server,common,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    // The record book assumes German time on the device (and warns otherwise); the server
    // reads dates in UTC whatever its zone, which its tests check on their own.
    // The S3 client's notice about future Node versions is for operators, not for test output.
    env: { TZ: 'Europe/Berlin', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    hookTimeout: 60000,
    // A throw-away PostgreSQL cluster for the server tests (skipped with a note when not installed).
    globalSetup: ['server/test/pg-global-setup.ts'],
  },
});
