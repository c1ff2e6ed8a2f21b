import { buildServer } from './app.js';
import { readConfig } from './config.js';

const config = readConfig();
const server = await buildServer(config);
const url = await server.listen();
console.log(
  `[tovu] backend listening on ${url}${config.allowTestCode ? ' (test code allowed: development only)' : ''}`,
);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`[tovu] ${signal}: stopping`);
  await server.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
// Started by a test or bench harness: the pipe on stdin closes when that process ends, however
// it ends, so no backend outlives the run that started it.
if (process.env.TOVU_EXIT_WITH_PARENT === '1') {
  process.stdin.on('end', () => void stop('parent gone'));
  process.stdin.resume();
}
