// The whole check: typecheck, lint, unit and server tests, end-to-end tests in Chromium.
// The lanes run side by side; each one's output is held and printed whole when it ends.
// Ends with one line "N passed, N failed" summing every runner.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

process.env.TZ = 'Africa/Khartoum';
const results = 'test-results';
mkdirSync(results, { recursive: true });

const env = { ...process.env };
// Lanes write to pipes; keep the colours a terminal would have shown.
if (process.stdout.isTTY && env.FORCE_COLOR === undefined) env.FORCE_COLOR = '1';

/** Runs a command with its output held; resolves with its exit status and output. */
function run(command, args, extraEnv = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${command}: ${error.message}\n`)));
    child.on('close', (code, signal) => {
      if (signal) chunks.push(Buffer.from(`${command} ended by ${signal}\n`));
      resolve({ ok: code === 0, output: Buffer.concat(chunks).toString() });
    });
  });
}

async function check(command, args) {
  const { ok, output } = await run(command, args);
  return { passed: ok ? 1 : 0, failed: ok ? 0 : 1, retried: [], output };
}

async function vitest(args, name) {
  const reportFile = `${results}/${name}.json`;
  const retryFile = `${results}/${name}.retries.json`;
  rmSync(reportFile, { force: true });
  rmSync(retryFile, { force: true });
  const { ok, output } = await run(
    'npx',
    [
      'vitest',
      'run',
      ...args,
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      '--reporter=./scripts/retry_reporter.mjs',
      `--outputFile.json=${reportFile}`,
    ],
    { TOVU_RETRY_REPORT: retryFile },
  );
  if (!existsSync(reportFile)) return { passed: 0, failed: 1, retried: [], output };
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  // A suite that failed to load counts as a failure even when it ran no test.
  const brokenSuites = (report.testResults ?? []).filter((s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0).length;
  failed += brokenSuites;
  if (!ok && (report.numFailedTests ?? 0) === 0 && brokenSuites === 0) failed++;
  // A lane that loaded no test at all checked nothing.
  if ((report.numTotalTests ?? 0) === 0) failed++;
  const retried = existsSync(retryFile) ? (JSON.parse(readFileSync(retryFile, 'utf8')).passedAfterRetry ?? []) : [];
  return { passed, failed, retried, output };
}

const e2e = ['--config', 'e2e/vitest.config.ts'];
const lanes = [
  ['typecheck', () => check('npm', ['run', '--silent', 'typecheck'])],
  ['lint', () => check('npm', ['run', '--silent', 'lint'])],
  ['unit and server tests', () => vitest([], 'unit')],
  ['end-to-end tests', () => vitest([...e2e, '--project', 'e2e'], 'e2e')],
  ['fault matrix', () => vitest([...e2e, '--project', 'fault-matrix-*'], 'fault_matrix')],
];

const started = performance.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const outcomes = await Promise.all(
  lanes.map(async ([label, lane]) => {
    const start = performance.now();
    const outcome = await lane();
    const took = performance.now() - start;
    process.stdout.write(`\n=== ${label} (${seconds(took)}) ===\n${outcome.output}`);
    return { label, took, ...outcome };
  }),
);

console.log('\n=== times ===');
for (const { label, took, passed, failed } of outcomes) {
  console.log(`${label.padEnd(24)} ${seconds(took).padStart(8)}  ${passed} passed, ${failed} failed`);
}
console.log(`${'all, side by side'.padEnd(24)} ${seconds(performance.now() - started).padStart(8)}`);

const passed = outcomes.reduce((sum, o) => sum + o.passed, 0);
const failed = outcomes.reduce((sum, o) => sum + o.failed, 0);
const retried = outcomes.flatMap((o) => o.retried);
if (retried.length > 0) {
  console.log('\nPassed only on a later try:');
  for (const name of retried) console.log(`  ${name}`);
}
console.log(`\n${retried.length} passed after a retry`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
