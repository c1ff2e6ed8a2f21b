// One server of the endpoint bench, in a process of its own: `backend` runs the real backend
// (server/src/main.ts, settings from the environment), `constant` answers GET /trips with the
// bytes in a file. Either ends when its parent closes stdin, or at the latest after LIFETIME_MS.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const LIFETIME_MS = 10 * 60_000;

process.stdin.resume();
process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
setTimeout(() => process.exit(2), LIFETIME_MS).unref();

const mode = process.argv[2];
if (mode === 'backend') {
  await import('../../server/src/main.js');
} else if (mode === 'constant') {
  // argv: body file, then the answer's headers as JSON.
  const body = readFileSync(process.argv[3]!);
  const headers = JSON.parse(process.argv[4]!) as Record<string, string>;
  const app = Fastify();
  app.get('/trips', async (_request, reply) => reply.headers(headers).send(body));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  console.log(`constant listening on ${url}`);
} else {
  throw new Error(`unknown server ${mode}`);
}
