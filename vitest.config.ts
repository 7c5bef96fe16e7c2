import { defineConfig } from 'vitest/config';
import { operationNames } from './scripts/operationNames.js';

export default defineConfig({
  test: {
    reporters: ['default', './test/summaryReporter.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          // A guard against a test that hangs, not a speed check: several of these run compilers,
          // tracers and file systems for real, which a busy machine can slow past the default 5 s.
          testTimeout: 20_000,
          // A poll waits for a real process to start or end, which a busy machine can slow past
          // the default 1 s; it still ends as soon as what it waits for holds.
          expect: { poll: { timeout: 10_000 } },
          include: ['{common,main,desktop,bridge,scanner,scripts}/**/*.test.ts'],
        },
      },
      {
        plugins: [operationNames()],
        test: {
          name: 'page',
          environment: 'jsdom',
          testTimeout: 20_000,
          expect: { poll: { timeout: 10_000 } },
          include: ['renderer/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          setupFiles: ['test/hangReport.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll waits for the program, whose answers a busy machine slows past the default 1 s.
          expect: { poll: { timeout: 15_000 } },
          // Each file starts its own Chromium; a few at a time keep the machine responsive.
          maxWorkers: 4,
          // After the unit tests, as a group of its own (its worker count differs).
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
