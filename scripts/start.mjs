// Development: the stand-in backend and the app's dev server together on 127.0.0.1.
// The backend accepts the built-in test code here (TOVU_ALLOW_TEST_CODE=1): development only.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const apiPort = process.env.PORT || '3000';
// The terms and privacy pages ship in public/, so the app's own server holds them.
const appPort = Number(process.env.TOVU_APP_PORT || '5173');
const appOrigin = `http://127.0.0.1:${appPort}`;

// Real one-time codes without the network: the Firebase Authentication emulator (project demo-tovu).
const emulatorPort = Number(process.env.TOVU_AUTH_EMULATOR_PORT || '9099');
const emulatorHost = `127.0.0.1:${emulatorPort}`;
const emulatorDir = resolve('.data/auth-emulator');
mkdirSync(emulatorDir, { recursive: true });
writeFileSync(
  join(emulatorDir, 'firebase.json'),
  JSON.stringify({
    emulators: {
      auth: { host: '127.0.0.1', port: emulatorPort },
      hub: { host: '127.0.0.1', port: emulatorPort + 1 },
      logging: { host: '127.0.0.1', port: emulatorPort + 2 },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }),
);

const services = [
  {
    label: '[auth]',
    command: process.execPath,
    args: [
      join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js'),
      'emulators:start',
      '--project',
      'demo-tovu',
      '--only',
      'auth',
    ],
    cwd: emulatorDir,
    env: { CI: '1' },
  },
  {
    label: '[api]',
    // Stopping the backend alone (kill its pid) shows the app losing and regaining it.
    restarts: true,
    command: process.execPath,
    args: [require.resolve('tsx/cli'), 'server/src/main.ts'],
    env: {
      PORT: apiPort,
      HOST: '127.0.0.1',
      TOVU_ALLOW_TEST_CODE: '1',
      TOVU_SEED_DEMO: '1',
      TOVU_DB: process.env.TOVU_DB || '.data/tovu.sqlite',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    },
  },
  {
    label: '[app]',
    command: process.execPath,
    args: [
      join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'),
      '--host',
      '127.0.0.1',
      '--port',
      String(appPort),
      '--strictPort',
    ],
    env: {
      VITE_API_BASE_URL: process.env.VITE_API_BASE_URL || `http://127.0.0.1:${apiPort}`,
      VITE_WEB_SITE_URL: process.env.VITE_WEB_SITE_URL || appOrigin,
      VITE_TEST_OTP_CODE: process.env.VITE_TEST_OTP_CODE ?? '907135',
      VITE_FIREBASE_AUTH_EMULATOR: process.env.VITE_FIREBASE_AUTH_EMULATOR ?? emulatorHost,
    },
  },
];

let stopping = false;
const children = new Set();

/** Writes a child's output line by line under its label, keeping its last line for the exit note. */
function prefixed(label, stream, target, last) {
  let rest = '';
  stream.on('data', (chunk) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      target.write(`${label} ${line}\n`);
      if (line.trim() !== '') last.line = line.trim();
    }
  });
  stream.on('end', () => {
    if (!rest) return;
    target.write(`${label} ${rest}\n`);
    if (rest.trim() !== '') last.line = rest.trim();
  });
}

function running(child) {
  return child.exitCode === null && child.signalCode === null;
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (running(child)) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
  }, 5000);
  force.unref();
  Promise.all(
    [...children].map((child) => (running(child) ? new Promise((r) => child.once('exit', r)) : null)),
  ).then(() => process.exit(code));
}

/** Why a service stopped, in one line: how it ended and the last thing it said. */
function stopReason(code, signal, last) {
  const how = signal ? `killed by ${signal}` : `exit ${code}`;
  return last.line ? `${how}: ${last.line.slice(0, 200)}` : how;
}

function launch(service, attempt = 0) {
  const last = { line: '' };
  const startedAt = Date.now();
  const child = spawn(service.command, service.args, {
    cwd: service.cwd,
    env: { ...process.env, ...service.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  prefixed(service.label, child.stdout, process.stdout, last);
  prefixed(service.label, child.stderr, process.stderr, last);
  if (service.restarts) console.log(`${service.label} pid ${child.pid}`);
  child.on('error', (error) => {
    last.line = error.message;
  });
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (stopping) return;
    const reason = stopReason(code, signal, last);
    if (!service.restarts) {
      console.error(`${service.label} stopped (${reason}); stopping the rest`);
      stopAll(code === 0 ? 0 : 1);
      return;
    }
    // A backend that keeps failing at once (a taken port, a broken file) is retried ever more slowly.
    const next = Date.now() - startedAt > 30_000 ? 0 : attempt + 1;
    const delay = Math.min(30_000, 1000 * 2 ** Math.max(0, next - 1));
    console.error(`${service.label} stopped (${reason}); restarting it in ${delay / 1000} s`);
    setTimeout(() => {
      if (!stopping) launch(service, next);
    }, delay);
  });
}

for (const service of services) launch(service);

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
