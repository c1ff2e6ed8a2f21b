// GET "/trips" with 200 trips under 50 keep-alive connections, against the same bytes from a constant.
import { Agent, request } from 'node:http';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';
import { testConfig } from '../server/src/config';
import type { Db } from '../server/src/db';
import type { Figure } from './bundle_size';

const TRIPS = 200;
const CONNECTIONS = 50;
const WARM_UP_MS = 1_000;
const RUN_MS = 4_000;
const LIMIT = 0.33;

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

/** Sends GETs on every connection back to back until the time is up; answers completed requests. */
async function load(port: number, path: string, headers: Record<string, string>, ms: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const until = Date.now() + ms;
  let done = 0;
  let failed = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = request(
        { host: '127.0.0.1', port, path, method: 'GET', headers, agent },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => {
            if (res.statusCode === 200) done += 1;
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
  const worker = async () => {
    while (Date.now() < until) await one();
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = (Date.now() - started) / 1000;
  agent.destroy();
  if (failed > 0) throw new Error(`${failed} requests to ${path} failed`);
  return done / seconds;
}

function portOf(url: string): number {
  return Number(new URL(url).port);
}

export async function benchTripsEndpoint(): Promise<Figure[]> {
  const now = new Date();
  const backend = await buildServer(testConfig());
  seed(backend.db, now);
  const url = await backend.listen();
  const login = await fetch(`${url}/auth/login/dev`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: 'Bearer token_temp_verified_0999999999',
    },
    body: JSON.stringify({ phone: '0999999999', role: 'RIDER' }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const answer = await fetch(`${url}/trips`, { headers });
  const bytes = await answer.text();
  const listed = (JSON.parse(bytes) as unknown[]).length;
  if (listed !== TRIPS) throw new Error(`GET /trips listed ${listed} trips, not ${TRIPS}`);

  const constant = Fastify();
  constant.get('/trips', async (_request, reply) =>
    reply.header('Content-Type', 'application/json; charset=utf-8').send(bytes),
  );
  const constantUrl = await constant.listen({ port: 0, host: '127.0.0.1' });

  try {
    await load(portOf(url), '/trips', headers, WARM_UP_MS);
    const real = await load(portOf(url), '/trips', headers, RUN_MS);
    await load(portOf(constantUrl), '/trips', headers, WARM_UP_MS);
    const fixed = await load(portOf(constantUrl), '/trips', headers, RUN_MS);
    const ratio = real / fixed;
    const kb = Math.round(bytes.length / 1024);
    return [
      {
        name: `GET /trips, ${TRIPS} trips (${kb} KB), ${CONNECTIONS} connections`,
        value: Math.round(real),
        unit: 'requests/s',
      },
      { name: 'the same bytes from a constant', value: Math.round(fixed), unit: 'requests/s' },
      {
        name: 'GET /trips / constant',
        value: Math.round(ratio * 100) / 100,
        unit: '×',
        limit: LIMIT,
        ok: ratio >= LIMIT,
      },
    ];
  } finally {
    await constant.close();
    await backend.close();
  }
}
