import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    // Builds the test build of the client (dist-e2e/) once before the journeys.
    globalSetup: ['e2e/support/global-setup.ts'],
  },
});
