/*
 * Starts what the end-to-end tests run against: a backend with an auth emulator, then a built copy
 * of the app and a development server, both pointed at that backend by `appEnv`. `setup` passes
 * the addresses to the tests through vitest's `provide`. Each started server adds its stop
 * function to one list, run in reverse on failure or at teardown.
 */
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import { startBackend } from '../../server/src/harness';
import { buildAndServeApp, startDevApp, type ServedApp } from './app_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    devAppUrl: string;
    backendUrl: string;
    emulatorHost: string | null;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose; the number is read while listening and handed out only after
    // the close, leaving it free to bind.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Test code handed to the e2e build: the development value of VITE_TEST_OTP_CODE. */
export const E2E_TEST_CODE = '907135';

export function appEnv(backend: { url: string; emulatorHost: string | null }): Record<string, string> {
  return {
    VITE_API_BASE_URL: backend.url,
    VITE_PROBE_HOST: backend.url,
    VITE_WEB_SITE_URL: backend.url,
    VITE_TEST_OTP_CODE: E2E_TEST_CODE,
    VITE_FIREBASE_AUTH_EMULATOR: backend.emulatorHost ?? '',
  };
}

export default async function setup(project: TestProject) {
  const stops: Array<() => Promise<void>> = [];
  const backend = await startBackend({ port: await freePort(), allowTestCode: true, authEmulator: true });
  stops.push(() => backend.stop());
  try {
    const env = appEnv(backend);
    const app: ServedApp = await buildAndServeApp(env);
    stops.push(() => app.stop());
    const dev: ServedApp = await startDevApp(env);
    stops.push(() => dev.stop());
    project.provide('appUrl', app.url);
    project.provide('devAppUrl', dev.url);
    project.provide('backendUrl', backend.url);
    project.provide('emulatorHost', backend.emulatorHost);
  } catch (error) {
    // The apps stop before the backend they call. A failing stop is swallowed, so the rest still
    // run and the original error is rethrown.
    for (const stop of stops.reverse()) await stop().catch(() => {});
    throw error;
  }
  return async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  };
}
