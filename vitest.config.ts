import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// Dates are local to the device; every run sees Khartoum's clock.
process.env.TZ = 'Africa/Khartoum';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup_tests.ts'],
          env: { TZ: 'Africa/Khartoum' },
        },
      },
      {
        test: {
          name: 'tooling',
          environment: 'node',
          include: ['scripts/**/*.test.mjs', 'config/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          env: { TZ: 'Africa/Khartoum' },
          testTimeout: 30000,
        },
      },
    ],
  },
});
