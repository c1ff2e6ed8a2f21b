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
