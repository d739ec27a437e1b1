import { defineConfig } from 'vitest/config';

// Every test runs in the drivers' time zone unless a test sets another one on purpose.
process.env.TZ ??= 'Asia/Seoul';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'sqlite',
          root: './sqlite',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'core',
          root: './core',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      './app/vitest.config.ts',
      {
        test: {
          name: 'sim',
          root: './sim',
          include: ['**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // A poll waits for what the page shows or the platform has: with four browsers at once on a
          // loaded machine, a screen can take seconds. Waited for, never timed.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
