import os from 'node:os';
import { defineConfig } from 'vitest/config';

// each browser test file runs one Chromium beside the service: half the machine's cores
const browserWorkers = Math.max(1, Math.floor(os.availableParallelism() / 2));

export default defineConfig({
  test: {
    projects: [
      // a century of almanac days takes over the default 5 s on a machine busy with the other steps
      { test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
      { test: { name: 'api', include: ['test/api/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
      // tests that start a real process or run the build
      {
        test: {
          name: 'system',
          include: ['test/system/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/support/build-once.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          globalSetup: ['test/support/build-once.ts'],
          maxWorkers: browserWorkers,
          // a project of its own number of workers runs in a group of its own: after the others
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
