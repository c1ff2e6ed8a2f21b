import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, stopChild, waitFor, type AuthEmulator } from './emulator.js';

export { readEmulatorCode } from './emulator.js';

export interface BackendOptions {
  port?: number;
  /** Accepts the "token_temp_verified_" + phone proof; on unless turned off. */
  allowTestCode?: boolean;
  seedDemo?: boolean;
  /** Also starts the Firebase Authentication emulator and points the backend at it. */
  authEmulator?: boolean;
  env?: Record<string, string>;
}

export interface RunningBackend {
  url: string;
  port: number;
  emulatorHost: string | null;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 30_000;

/**
 * Starts the backend in its own process with a fresh in-memory database, for end-to-end
 * tests. Quiet unless TOVU_LOG=1.
 */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const verbose = process.env.TOVU_LOG === '1';
  let emulator: AuthEmulator | null = null;
  if (options.authEmulator) emulator = await startAuthEmulator({ log: verbose });

  // Port 0 lets the backend take a free port itself, so parallel runs never race for one.
  const requestedPort = options.port ?? 0;
  const require = createRequire(import.meta.url);
  const tsxCli = require.resolve('tsx/cli');
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(requestedPort),
    HOST: '127.0.0.1',
    TOVU_DB: ':memory:',
    TOVU_ALLOW_TEST_CODE: options.allowTestCode === false ? '0' : '1',
    TOVU_SEED_DEMO: options.seedDemo ? '1' : '0',
    TOVU_LOG: verbose ? '1' : '0',
    // Suites sign in many times a minute from one address.
    TOVU_LOGIN_LIMIT_ADDRESS: '100000',
    TOVU_LOGIN_LIMIT_PHONE: '100000',
    TOVU_EXIT_WITH_PARENT: '1',
    ...(options.env ?? {}),
  };
  if (emulator) env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  else if (!options.env?.FIREBASE_AUTH_EMULATOR_HOST) delete env.FIREBASE_AUTH_EMULATOR_HOST;

  const child = spawn(process.execPath, [tsxCli, main], {
    env,
    // Its stdin is a pipe only this process writes to: when this process ends, the backend does.
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  const found = { url: '' };
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (!found.url)
      found.url = /listening on (http:\/\/[\d.]+:\d+)/.exec(output.join(''))?.[1] ?? '';
    if (output.length > 200) output.shift();
    if (verbose) process.stderr.write(`[api] ${chunk.toString()}`);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const stop = async () => {
    await stopChild(child);
    await emulator?.stop();
  };
  try {
    await waitFor(
      async () => {
        if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
        if (!found.url) return false;
        try {
          return (await fetch(`${found.url}/health`)).ok;
        } catch {
          return false;
        }
      },
      START_TIMEOUT_MS,
      'the backend',
    );
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output.join('')}`);
  }
  return {
    url: found.url,
    port: Number(new URL(found.url).port),
    emulatorHost: emulator?.host ?? null,
    stop,
  };
}
