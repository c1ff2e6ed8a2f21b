import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { fingerprintOf } from '../src/idempotency.js';
import {
  call,
  login,
  publishTrip,
  startServer,
  tripBody,
  type Session,
  type TestServer,
} from './helpers.js';

let running: TestServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

function count(server: TestServer, sql: string, ...params: unknown[]): number {
  return (
    (server.server.db
      .prepare(sql)
      .pluck()
      .get(...params) as number) ?? 0
  );
}

const withKey = (key: string) => ({ 'Idempotency-Key': key });
const ticketOf = (user: Session) => ({
  userId: user.user.id,
  subject: 'ملاحظات عامة',
  message: 'سؤال',
});

describe('a write with an idempotency key', () => {
  it('takes effect once: a repeat answers the first status and body and changes nothing', async () => {
    running = await startServer();
    const { url } = running;
    const driver = await login(url, 'DRIVER');
    const trip = await publishTrip(url, driver);
    const rider = await login(url, 'RIDER');
    const key = randomUUID();
    const request = {
      token: rider.token,
      body: { tripId: trip.id, price: trip.price, seats: 1 },
      headers: withKey(key),
    };

    const first = await fetch(`${url}/bookings`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${rider.token}`,
        ...withKey(key),
      },
      body: JSON.stringify(request.body),
    });
    const firstBody = await first.text();
    expect(first.status).toBe(201);
    expect(first.headers.get('idempotency-replayed')).toBeNull();
    const seatsAfterFirst = count(
      running,
      'SELECT available_seats FROM trips WHERE id = ?',
      trip.id,
    );

    for (let i = 0; i < 2; i++) {
      const again = await fetch(`${url}/bookings`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${rider.token}`,
          ...withKey(key),
        },
        body: JSON.stringify(request.body),
      });
      expect(again.status).toBe(201);
      expect(again.headers.get('idempotency-replayed')).toBe('true');
      expect(again.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await again.text()).toBe(firstBody);
    }
    expect(count(running, 'SELECT COUNT(*) FROM bookings WHERE rider_id = ?', rider.user.id)).toBe(
      1,
    );
    expect(count(running, 'SELECT available_seats FROM trips WHERE id = ?', trip.id)).toBe(
      seatsAfterFirst,
    );

    // The same body in another member order is the same request.
    const reordered = await call(url, 'POST', '/bookings', {
      ...request,
      body: { seats: 1, price: trip.price, tripId: trip.id },
    });
    expect(reordered.status).toBe(201);
    expect(count(running, 'SELECT COUNT(*) FROM bookings WHERE rider_id = ?', rider.user.id)).toBe(
      1,
    );
  });

  it('replays a refusal too, and a new key is a new request', async () => {
    running = await startServer();
    const { url } = running;
    const driver = await login(url, 'DRIVER');
    const trip = await publishTrip(url, driver);
    const rider = await login(url, 'RIDER');
    const body = { tripId: trip.id, price: trip.price + 1, seats: 1 };
    const key = randomUUID();
    const refused = await call(url, 'POST', '/bookings', {
      token: rider.token,
      body,
      headers: withKey(key),
    });
    expect(refused.status).toBe(400);
    const again = await call(url, 'POST', '/bookings', {
      token: rider.token,
      body,
      headers: withKey(key),
    });
    expect(again).toEqual(refused);

    const booked = await call(url, 'POST', '/bookings', {
      token: rider.token,
      body: { ...body, price: trip.price },
      headers: withKey(randomUUID()),
    });
    expect(booked.status).toBe(201);
  });

  it.each([
    ['another body', 'POST', '/trips', { ...tripBody(), price: 20000 }],
    ['another path', 'PATCH', '/users/profile', { firstName: 'سارة', lastName: '', email: '' }],
  ])(
    'answers 422 for the same key with %s, and changes nothing',
    async (_case, method, path, body) => {
      running = await startServer();
      const { url } = running;
      const driver = await login(url, 'DRIVER');
      const key = randomUUID();
      const first = await call(url, 'POST', '/trips', {
        token: driver.token,
        body: tripBody(),
        headers: withKey(key),
      });
      expect(first.status).toBe(201);
      const other = await call(url, method, path, {
        token: driver.token,
        body,
        headers: withKey(key),
      });
      expect(other.status).toBe(422);
      expect(other.body.message).toBe('مفتاح الطلب استُخدم لطلب مختلف.');
      expect(count(running, 'SELECT COUNT(*) FROM trips WHERE driver_id = ?', driver.user.id)).toBe(
        1,
      );
      expect(count(running, 'SELECT first_name FROM users WHERE id = ?', driver.user.id)).not.toBe(
        'سارة',
      );
    },
  );

  it('answers 409 to a repeat while its first is still running', async () => {
    running = await startServer();
    const { url } = running;
    const driver = await login(url, 'DRIVER');
    const key = randomUUID();
    const body = tripBody();
    // The first request is between its reservation and its answer.
    running.server.idempotency.begin(
      Number(driver.user.id),
      key,
      fingerprintOf('POST', '/trips', body),
    );
    const repeat = await call(url, 'POST', '/trips', {
      token: driver.token,
      body,
      headers: withKey(key),
    });
    expect(repeat.status).toBe(409);
    expect(repeat.body).toEqual({
      message: 'طلبك السابق ما زال قيد التنفيذ، يرجى الانتظار قليلاً.',
      code: 'REQUEST_IN_PROGRESS',
    });
    expect(count(running, 'SELECT COUNT(*) FROM trips WHERE driver_id = ?', driver.user.id)).toBe(
      0,
    );
  });

  it('has one effect for many simultaneous requests with one key', async () => {
    running = await startServer();
    const { url } = running;
    const rider = await login(url, 'RIDER');
    const key = randomUUID();
    const body = tripBody({ type: 'PRIVATE', totalSeats: 1 });
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(url, 'POST', '/trips', { token: rider.token, body, headers: withKey(key) }),
      ),
    );
    expect(count(running, 'SELECT COUNT(*) FROM trips WHERE requester_id = ?', rider.user.id)).toBe(
      1,
    );
    for (const answer of answers) expect([201, 409]).toContain(answer.status);
    const created = answers.filter((a) => a.status === 201);
    expect(created.length).toBeGreaterThan(0);
    for (const answer of created) expect(answer.body).toEqual(created[0]!.body);
  });

  it('keeps keys per user', async () => {
    running = await startServer();
    const { url } = running;
    const key = randomUUID();
    const riders = [await login(url, 'RIDER'), await login(url, 'RIDER')];
    for (const rider of riders) {
      const answer = await call(url, 'POST', '/support/ticket', {
        token: rider.token,
        body: ticketOf(rider),
        headers: withKey(key),
      });
      expect(answer.status).toBe(201);
    }
    expect(count(running, 'SELECT COUNT(*) FROM support_tickets')).toBe(2);
  });

  it.each([
    ['too long', 'k'.repeat(256), 400],
    ['empty', '', 400],
    ['255 characters', 'k'.repeat(255), 201],
  ])('answers a key that is $0 with $2', async (_case, key, status) => {
    running = await startServer();
    const { url } = running;
    const rider = await login(url, 'RIDER');
    const answer = await call(url, 'POST', '/support/ticket', {
      token: rider.token,
      body: ticketOf(rider),
      headers: withKey(key),
    });
    expect(answer.status).toBe(status);
    expect(count(running, 'SELECT COUNT(*) FROM support_tickets')).toBe(status === 201 ? 1 : 0);
  });

  it('leaves writes without a key as they were: each one takes effect', async () => {
    running = await startServer();
    const { url } = running;
    const rider = await login(url, 'RIDER');
    for (let i = 0; i < 2; i++) {
      const answer = await call(url, 'POST', '/support/ticket', {
        token: rider.token,
        body: ticketOf(rider),
      });
      expect(answer.status).toBe(201);
    }
    expect(count(running, 'SELECT COUNT(*) FROM support_tickets')).toBe(2);
    expect(count(running, 'SELECT COUNT(*) FROM idempotency_keys')).toBe(0);
  });

  it('lets a repeat run again after a fault of the backend', async () => {
    running = await startServer();
    const { url } = running;
    const driver = await login(url, 'DRIVER');
    const key = randomUUID();
    // A first attempt that ended in a 500 (the handler broke): nothing was kept for it.
    running.server.db.exec('ALTER TABLE support_tickets RENAME TO support_tickets_away');
    const body = ticketOf(driver);
    const broken = await call(url, 'POST', '/support/ticket', {
      token: driver.token,
      body,
      headers: withKey(key),
    });
    expect(broken.status).toBe(500);
    running.server.db.exec('ALTER TABLE support_tickets_away RENAME TO support_tickets');
    const again = await call(url, 'POST', '/support/ticket', {
      token: driver.token,
      body,
      headers: withKey(key),
    });
    expect(again.status).toBe(201);
  });

  it('forgets a kept answer 24 hours on, at the sweep', async () => {
    let now = new Date('2026-03-01T08:00:00Z');
    running = await startServer({}, { clock: () => now });
    const { url } = running;
    const rider = await login(url, 'RIDER');
    const answer = await call(url, 'POST', '/support/ticket', {
      token: rider.token,
      body: ticketOf(rider),
      headers: withKey(randomUUID()),
    });
    expect(answer.status).toBe(201);
    const kept = () => count(running!, 'SELECT COUNT(*) FROM idempotency_keys');
    now = new Date(now.getTime() + 24 * 3_600_000 - 1000);
    running.server.sweep();
    expect(kept()).toBe(1);
    now = new Date(now.getTime() + 2000);
    running.server.sweep();
    expect(kept()).toBe(0);
  });
});
