// GET "/trips" with 200 trips under 50 keep-alive connections, against the same bytes from a
// constant. The backend, the constant and the load client each run in a process of their own, so
// neither server pays for the client; rounds alternate which server goes first.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildServer } from '../server/src/app';
import { testConfig } from '../server/src/config';
import type { Db } from '../server/src/db';
import { stopChild } from '../server/src/emulator';
import type { Figure } from './bundle_size';

const TRIPS = 200;
const CONNECTIONS = 50;
/** Load processes the connections are spread over, so the client is never the limit. */
const LOADERS = 4;
const WARM_UP_MS = 1_000;
const RUN_MS = 3_000;
const ROUNDS = Number(process.env.TOVU_BENCH_RUNS) || 5;
const LIMIT = 0.33;
const START_TIMEOUT_MS = 30_000;
/** What a browser's fetch sends beside the session. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

const CITIES = ['الخرطوم', 'مدني', 'بورتسودان', 'عطبرة', 'شندي', 'الأبيض', 'كريمة', 'نيالا'];
const FIRST = ['أحمد', 'محمد', 'سارة', 'منى', 'عمر', 'هبة', 'علي', 'فاطمة'];

/** 200 public trips of 200 drivers, each with two or three bookings of their own riders. */
function seed(db: Db, now: Date): void {
  const stamp = now.toISOString();
  const account = db.prepare('INSERT INTO accounts (phone, created_at) VALUES (?, ?)');
  const user = db.prepare(
    'INSERT INTO users (account_id, role, first_name, last_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const trip = db.prepare(
    `INSERT INTO trips (type, status, driver_id, from_city, to_city, departure_time, price, total_seats,
                        available_seats, notes, created_at, updated_at)
     VALUES ('PUBLIC', ?, ?, ?, ?, ?, ?, 8, ?, ?, ?, ?)`,
  );
  const booking = db.prepare(
    `INSERT INTO bookings (trip_id, rider_id, type, status, seats, price_at_booking, created_at, updated_at)
     VALUES (?, ?, 'PUBLIC', ?, 1, ?, ?, ?)`,
  );
  let phone = 0;
  const person = (role: string, i: number) => {
    phone += 1;
    const accountId = Number(
      account.run(`09${String(10_000_000 + phone).slice(-8)}`, stamp).lastInsertRowid,
    );
    return Number(
      user.run(accountId, role, FIRST[i % FIRST.length], 'الطيب', stamp, stamp).lastInsertRowid,
    );
  };
  db.transaction(() => {
    for (let i = 0; i < TRIPS; i++) {
      const driver = person('DRIVER', i);
      const departure = new Date(now.getTime() + (i + 1) * 15 * 60_000).toISOString();
      const bookings = 2 + (i % 2);
      const confirmed = i % 3 === 0 ? 1 : 0;
      const tripId = Number(
        trip.run(
          confirmed ? 'SCHEDULED' : 'HAS_REQUESTS',
          driver,
          CITIES[i % CITIES.length],
          CITIES[(i + 3) % CITIES.length],
          departure,
          5000 + i * 10,
          8 - confirmed,
          i % 4 === 0 ? 'عربية مكيفة' : null,
          stamp,
          stamp,
        ).lastInsertRowid,
      );
      for (let b = 0; b < bookings; b++) {
        const status = b < confirmed ? 'CONFIRMED' : 'PENDING';
        booking.run(tripId, person('RIDER', i + b), status, 5000 + i * 10, stamp, stamp);
      }
    }
  })();
}

// Children run TypeScript through tsx's loader in their own process (its CLI would add another).
const tsx = ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm')).href];
const here = import.meta.dirname;
/** TOVU_BENCH_PROFILE=<dir>: the backend writes a CPU profile there as it stops. */
const profile = process.env.TOVU_BENCH_PROFILE;

/** Starts one of bench/endpoint/servers.ts and answers its child and base URL. */
async function startServer(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const flags = profile && args[0] === 'backend' ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(
    process.execPath,
    [...flags, ...tsx, join(here, 'endpoint/servers.ts'), ...args],
    {
      env: { ...(process.env as Record<string, string>), ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no server started:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/[\d.]+:\d+)/.exec(output)?.[1];
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
  return { child, url };
}

async function stopServer(child: ChildProcess): Promise<void> {
  child.stdin?.end();
  await stopChild(child);
}

/** One load of `ms` over all connections, spread over the load processes: answers requests/s. */
async function load(port: number, headers: Record<string, string>, ms: number): Promise<number> {
  const results = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) => {
      const connections = Math.floor(CONNECTIONS / LOADERS) + (i < CONNECTIONS % LOADERS ? 1 : 0);
      const order = { port, path: '/trips', headers, connections, ms, status: 200 };
      return new Promise<{ done: number; failed: number; seconds: number }>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [...tsx, join(here, 'endpoint/load.ts'), JSON.stringify(order)],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.once('exit', (code) => {
          if (code === 0)
            resolve(JSON.parse(out) as { done: number; failed: number; seconds: number });
          else reject(new Error(`the load client exited with ${code}`));
        });
      });
    }),
  );
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests to /trips failed`);
  return results.reduce((sum, r) => sum + r.done / r.seconds, 0);
}

/** The answer as it goes over the wire: its status, headers and undecoded body. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${url}/trips`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers as Record<string, string>,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

export async function benchTripsEndpoint(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-endpoint-'));
  const dbPath = join(dir, 'tovu.sqlite');
  const seeding = await buildServer(testConfig({ dbPath }));
  seed(seeding.db, new Date());
  await seeding.close();

  const servers: ChildProcess[] = [];
  try {
    const backend = await startServer(['backend'], {
      PORT: '0',
      HOST: '127.0.0.1',
      TOVU_DB: dbPath,
      TOVU_ALLOW_TEST_CODE: '1',
      TOVU_SEED_DEMO: '0',
      TOVU_LOG: '0',
      TOVU_LOGIN_LIMIT_ADDRESS: '100000',
      TOVU_LOGIN_LIMIT_PHONE: '100000',
    });
    servers.push(backend.child);
    const login = await fetch(`${backend.url}/auth/login/dev`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer token_temp_verified_0999999999',
      },
      body: JSON.stringify({ phone: '0999999999', role: 'RIDER' }),
    });
    const token = ((await login.json()) as { access_token: string }).access_token;
    const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': ACCEPT_ENCODING };

    const plain = await rawGet(backend.url, { Authorization: `Bearer ${token}` });
    const answer = await rawGet(backend.url, headers);
    if (plain.status !== 200 || answer.status !== 200)
      throw new Error(`GET /trips answered ${plain.status} and ${answer.status}`);
    const text = decoded(answer.body, answer.headers['content-encoding']);
    if (text !== plain.body.toString()) throw new Error('the encoded answer decodes to other JSON');
    const listed = (JSON.parse(text) as unknown[]).length;
    if (listed !== TRIPS) throw new Error(`GET /trips listed ${listed} trips, not ${TRIPS}`);

    // The constant sends the very bytes and encoding the backend sent for the same request.
    const bodyFile = join(dir, 'answer');
    writeFileSync(bodyFile, answer.body);
    const sent: Record<string, string> = { 'content-type': answer.headers['content-type']! };
    for (const name of ['content-encoding', 'vary', 'etag']) {
      if (answer.headers[name]) sent[name] = answer.headers[name];
    }
    const constant = await startServer(['constant', bodyFile, JSON.stringify(sent)], {});
    servers.push(constant.child);

    const backendPort = Number(new URL(backend.url).port);
    const constantPort = Number(new URL(constant.url).port);
    await load(backendPort, headers, WARM_UP_MS);
    await load(constantPort, headers, WARM_UP_MS);
    const real: number[] = [];
    const fixed: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        real.push(await load(backendPort, headers, RUN_MS));
        fixed.push(await load(constantPort, headers, RUN_MS));
      } else {
        fixed.push(await load(constantPort, headers, RUN_MS));
        real.push(await load(backendPort, headers, RUN_MS));
      }
    }
    const ratios = real.map((value, i) => value / fixed[i]!);
    const ratio = median(ratios);
    const kb = Math.round(plain.body.length / 1024);
    const wireKb = Math.round(answer.body.length / 1024);
    const encoding = answer.headers['content-encoding'] ?? 'identity';
    const range = (values: number[], digits = 0) =>
      `n=${values.length}, ${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
    return [
      {
        name: `GET /trips, ${TRIPS} trips (${kb} KB, ${wireKb} KB as ${encoding}), ${CONNECTIONS} connections, own processes (${range(real)})`,
        value: Math.round(median(real)),
        unit: 'requests/s',
      },
      {
        name: `the same bytes from a constant (${range(fixed)})`,
        value: Math.round(median(fixed)),
        unit: 'requests/s',
      },
      {
        name: `GET /trips / constant, median of alternated rounds (${range(ratios, 2)})`,
        value: round2(ratio),
        unit: '×',
        limit: LIMIT,
        ok: ratio >= LIMIT,
      },
    ];
  } finally {
    await Promise.all(servers.map(stopServer));
    rmSync(dir, { recursive: true, force: true });
  }
}
