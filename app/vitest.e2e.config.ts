import { defineConfig } from 'vitest/config';

/**
 * Browser tests against the built app and the built server (run `npm run build` first).
 * Each test file starts its own server on a free port with its own database (see e2e/harness.ts),
 * so files run in parallel; the tests inside one file run in order.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/csp_setup.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
