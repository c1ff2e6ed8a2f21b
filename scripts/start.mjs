// Development: the stand-in backend and the app's dev server together on 127.0.0.1.
// The backend accepts the built-in test code here (TOVU_ALLOW_TEST_CODE=1): development only.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const apiPort = process.env.PORT || '3000';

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
    ],
    env: {
      VITE_API_BASE_URL: process.env.VITE_API_BASE_URL || `http://127.0.0.1:${apiPort}`,
      VITE_TEST_OTP_CODE: process.env.VITE_TEST_OTP_CODE ?? '907135',
      VITE_FIREBASE_AUTH_EMULATOR: process.env.VITE_FIREBASE_AUTH_EMULATOR ?? emulatorHost,
    },
  },
];

let stopping = false;
const children = [];

function prefixed(label, stream, target) {
  let rest = '';
  stream.on('data', (chunk) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) target.write(`${label} ${line}\n`);
  });
  stream.on('end', () => {
    if (rest) target.write(`${label} ${rest}\n`);
  });
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  const force = setTimeout(() => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 5000);
  force.unref();
  Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? null
        : new Promise((r) => child.once('exit', r)),
    ),
  ).then(() => process.exit(code));
}

for (const service of services) {
  const child = spawn(service.command, service.args, {
    cwd: service.cwd,
    env: { ...process.env, ...service.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  prefixed(service.label, child.stdout, process.stdout);
  prefixed(service.label, child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${service.label} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
    stopAll(code === 0 ? 0 : 1);
  });
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
