import { defineConfig } from 'vitest/config';

// Three groups: fast unit tests, server integration tests (real yt-dlp/ffmpeg on
// loopback) and browser tests (the built app in Debian's Chromium).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          sequence: { groupOrder: 0 },
          include: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'app/serve/**/*.test.ts', 'app/e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['app/src/testing/quiet_console.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          sequence: { groupOrder: 1 },
          include: ['server/src/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          sequence: { groupOrder: 2 },
          include: ['app/e2e/**/*.e2e.ts'],
          globalSetup: ['app/e2e/global_setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
