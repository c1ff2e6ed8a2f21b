// Builds the web bundle and copies it, with the plugins, into the Android project.
// The Capacitor CLI needs Node 22: it runs through the npm package node@22, so npm start and
// npm test keep working on Node 20.
import { spawnSync } from 'node:child_process';

// A release-shaped bundle even when started from a test runner (NODE_ENV=test).
const env = { ...process.env, NODE_ENV: 'production' };
if (!env.VITE_API_BASE_URL) {
  // The Android emulator reaches the development machine's 127.0.0.1 as 10.0.2.2.
  env.VITE_API_BASE_URL = 'http://10.0.2.2:3000';
  console.log(`android:sync: VITE_API_BASE_URL not set, using ${env.VITE_API_BASE_URL} (debug builds only)`);
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build']);
run('npx', ['-y', '-p', 'node@22', '-c', 'node node_modules/@capacitor/cli/bin/capacitor sync android']);
