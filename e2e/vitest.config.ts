import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each e2e file drives its own Chromium; past four at once a shared machine only gets slower.
const workers = Math.max(1, Math.min(4, availableParallelism() - 1));

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    env: { TZ: 'Africa/Khartoum' },
    fileParallelism: true,
    maxWorkers: workers,
    projects: [
      {
        extends: true,
        test: {
          // One backend, build and dev server shared by these files; each keeps to its own phone
          // numbers and to what it created, so they can run side by side.
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          exclude: ['e2e/fault_matrix.e2e.ts'],
          globalSetup: ['e2e/harness/global_setup.ts'],
        },
      },
      // The fault matrix has its own backend, proxy and build and needs nothing from the global
      // setup; its rows are split in two halves that run side by side.
      ...(['even', 'odd'] as const).map((half) => ({
        extends: true as const,
        test: {
          name: `fault-matrix-${half}`,
          include: ['e2e/fault_matrix.e2e.ts'],
          env: { TZ: 'Africa/Khartoum', TOVU_FAULT_HALF: half },
        },
      })),
    ],
  },
});
