import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { reactToPreact } from './config/preact';

// Dates are local to the device; every run sees Khartoum's clock.
process.env.TZ = 'Africa/Khartoum';

const alias = [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }, ...reactToPreact];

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
          // Bundled through the aliases, so the calendar renders with the app's Preact, not React.
          server: { deps: { inline: ['react-day-picker'] } },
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
