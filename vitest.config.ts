/*
 * Splits the tests by folder into two Vitest projects, both run in Node, so each suite can be
 * selected by name and keep its own limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file in a top-level folder that neither include list names is not run. Only e2e raises
 * its limits, to 60 s per test and 90 s per hook, with at most four files at once.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'shell/**/*.test.ts',
            'church/**/*.test.ts',
            'editorial/**/*.test.ts',
            'chat/**/*.test.ts',
            'admin/**/*.test.ts',
            'bridge/**/*.test.ts',
            'service/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 90_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
