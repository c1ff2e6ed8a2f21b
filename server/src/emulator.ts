/*
 * Runs a Firebase Authentication emulator as a child process and reads back the SMS codes it
 * issues. One start picks ports, writes a config into a temporary directory, spawns the CLI there
 * and polls over HTTP until it reports ready; an outer loop repeats this when the child exits
 * early. The caller owns the result and has to call its stop function, which ends the process
 * group before deleting the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const EMULATOR_PROJECT = 'demo-tovu';

export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    // Port 0 lets the system choose a free port. The promise resolves only once the probe server
    // has closed, so the number can be bound again.
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Polls until the check passes or the time is up; a check that throws ends the wait. */
export async function waitFor(
  check: () => Promise<boolean>,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs at least once, and the deadline is looked at only after a failed one. With 500
  // ms, checks that answer at once run near 0, 200, 400 and 600 ms, and the last failure throws. A
  // check that hangs is not interrupted.
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline)
      throw new Error(`${what} did not become ready within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Ends a child and everything it spawned (it leads its own process group). */
export async function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  // A child that has already ended will not emit 'exit' again, so waiting for it would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      // A negative pid addresses the whole process group, which exists because the child is
      // spawned detached. If that throws, the signal goes to the child alone.
      if (child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      child.kill(name);
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

export interface AuthEmulator {
  host: string;
  stop(): Promise<void>;
}

/**
 * Starts the Firebase Authentication emulator on free local ports. It runs offline with
 * CI=1 and a demo project; the UI stays off.
 */
export async function startAuthEmulator(
  options: { timeoutMs?: number; log?: boolean } = {},
): Promise<AuthEmulator> {
  // Ports are picked before the emulator binds them; a parallel run may take one meanwhile.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startAuthEmulatorOnce(options);
    } catch (error) {
      // Only an early exit, as a lost port causes, is tried again, three attempts in all with
      // fresh ports. A timeout is thrown at once.
      if (attempt >= 3 || !(error instanceof EarlyExit)) throw error;
    }
  }
}

class EarlyExit extends Error {}

async function startAuthEmulatorOnce(options: {
  timeoutMs?: number;
  log?: boolean;
}): Promise<AuthEmulator> {
  const require = createRequire(import.meta.url);
  const cli = join(
    dirname(require.resolve('firebase-tools/package.json')),
    'lib',
    'bin',
    'firebase.js',
  );
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'tovu-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--project', EMULATOR_PROJECT, '--only', 'auth'],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', FIREBASE_CLI_EXPERIMENTS: '', HOME: process.env.HOME ?? dir },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  const output: string[] = [];
  // Reading both pipes keeps the child from blocking on a full one. The last 200 chunks, not
  // lines, are kept for the error text.
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
    if (options.log) process.stderr.write(`[auth-emulator] ${chunk.toString()}`);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const host = `127.0.0.1:${authPort}`;
  const stop = async () => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(
      async () => {
        // Thrown outside the inner try, so it ends the wait, while a refused connection or
        // unreadable answer just means not ready yet.
        if (child.exitCode !== null) throw new EarlyExit('the Auth emulator exited');
        try {
          const response = await fetch(`http://${host}/`);
          const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
          return body.authEmulator?.ready === true;
        } catch {
          return false;
        }
      },
      options.timeoutMs ?? 60_000,
      'the Auth emulator',
    );
  } catch (error) {
    await stop();
    const message = `${(error as Error).message}\n${output.join('')}`;
    // The class is kept because the retry loop decides by it.
    throw error instanceof EarlyExit ? new EarlyExit(message) : new Error(message);
  }
  return { host, stop };
}

/** The newest code the emulator "sent" by SMS to an international phone number. */
export async function readEmulatorCode(
  emulatorHost: string,
  phone: string,
  projectId = EMULATOR_PROJECT,
): Promise<string | null> {
  const response = await fetch(
    `http://${emulatorHost}/emulator/v1/projects/${projectId}/verificationCodes`,
  );
  if (!response.ok) return null;
  const body = (await response.json()) as {
    verificationCodes?: { phoneNumber?: string; code?: string }[];
  };
  // Phone numbers are compared as exact strings, and the last match counts as newest. No match
  // gives null, as does a failed response.
  const codes = (body.verificationCodes ?? []).filter((entry) => entry.phoneNumber === phone);
  return codes.at(-1)?.code ?? null;
}
