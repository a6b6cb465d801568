import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{client,server,common,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
