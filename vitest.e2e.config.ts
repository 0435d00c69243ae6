import { defineConfig } from 'vitest/config';

// Browser tests: playwright-core drives the system chromium against the built app served by the host.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', ['./tests/support/count_reporter.ts', { label: 'e2e' }]],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
