// The endpoint bench's load client, in a process of its own so its cost falls on neither server:
// GETs back to back on keep-alive connections for a time, then one JSON line with the counts.
import { Agent, request } from 'node:http';

interface LoadOrder {
  port: number;
  path: string;
  headers: Record<string, string>;
  connections: number;
  ms: number;
  /** The status every answer must have. */
  status: number;
}

const order = JSON.parse(process.argv[2]!) as LoadOrder;
const agent = new Agent({ keepAlive: true, maxSockets: order.connections });
let done = 0;
let failed = 0;
let bytes = 0;

const one = () =>
  new Promise<void>((resolve) => {
    const req = request(
      { host: '127.0.0.1', port: order.port, path: order.path, headers: order.headers, agent },
      (res) => {
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode === order.status) done += 1;
          else failed += 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      failed += 1;
      resolve();
    });
    req.end();
  });

const started = Date.now();
const until = started + order.ms;
const worker = async () => {
  while (Date.now() < until) await one();
};
await Promise.all(Array.from({ length: order.connections }, worker));
const seconds = (Date.now() - started) / 1000;
agent.destroy();
console.log(JSON.stringify({ done, failed, bytes, seconds }));
