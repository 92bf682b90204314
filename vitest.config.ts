import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'api', include: ['test/api/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
      // tests that start a real process or run the build
      {
        test: { name: 'system', include: ['test/system/**/*.test.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 60000 },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          // one Chromium per file is plenty on CI; files run in parallel workers
          maxWorkers: 4,
        },
      },
    ],
  },
});
