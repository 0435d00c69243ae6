import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests. Component tests opt into happy-dom with a file comment.
export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'standins/**/*.test.ts',
      'tests/unit/**/*.test.{ts,tsx}',
    ],
    environment: 'node',
    reporters: ['default', ['./tests/support/count_reporter.ts', { label: 'vitest' }]],
    setupFiles: ['./tests/support/setup.ts'],
    testTimeout: 15_000,
    benchmark: {
      include: ['bench/**/*.bench.{ts,tsx}'],
    },
  },
});
