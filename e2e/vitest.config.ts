import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/harness/global_setup.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    env: { TZ: 'Africa/Khartoum' },
  },
});
