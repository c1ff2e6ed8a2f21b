// Development: the stand-in backend and the app's dev server together on 127.0.0.1.
// The backend accepts the built-in test code here (TOVU_ALLOW_TEST_CODE=1): development only.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const apiPort = process.env.PORT || '3000';

const services = [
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
