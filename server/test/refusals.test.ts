import { afterEach, describe, expect, it } from 'vitest';
import {
  book,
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

async function server() {
  running = await startServer();
  return running.url;
}

async function postRequest(url: string, rider: Session, overrides: Record<string, unknown> = {}) {
  const answer = await call(url, 'POST', '/trips', {
    token: rider.token,
    body: tripBody({ type: 'PRIVATE', ...overrides }),
  });
  expect(answer.status).toBe(201);
  return answer.body as { id: string; bookings: { id: string }[] };
}

describe('withdrawing a private request', () => {
  it('lets the requester cancel an unclaimed request, with its booking', async () => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    const request = await postRequest(url, rider);
    const cancelled = await call(url, 'PATCH', `/trips/${request.id}/cancel`, {
      token: rider.token,
    });
    expect(cancelled.status).toBe(200);
    expect(cancelled.body).toMatchObject({ status: 'CANCELLED', cancelledBy: 'RIDER' });
    const booking = await call(url, 'GET', `/bookings/${request.bookings[0]!.id}`, {
      token: rider.token,
    });
    expect(booking.body).toMatchObject({ status: 'CANCELLED', cancelledBy: 'RIDER' });
    // Free again for a new request.
    await postRequest(url, rider);
  });
});

describe('deleting an account with open activities', () => {
  const statusOf = (table: 'trips' | 'bookings', id: string) =>
    (
      running!.server.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as {
        status: string;
      }
    ).status;

  it.each([
    ['an open private request', 'RIDER', 'trips', 'CANCELLED'],
    ['a pending booking', 'RIDER', 'bookings', 'CANCELLED'],
    ['an open trip with a request on it', 'DRIVER', 'trips', 'CANCELLED'],
  ] as const)('works with %s and cancels it', async (name, role, table, expected) => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    let id: string;
    if (name === 'an open private request') {
      id = (await postRequest(url, rider)).id;
    } else {
      const trip = await publishTrip(url, driver);
      const booking = (await book(url, rider, trip)).body;
      id = table === 'trips' ? trip.id : booking.id;
    }
    const leaving = role === 'DRIVER' ? driver : rider;
    const deleted = await call(url, 'DELETE', '/users/profile', { token: leaving.token });
    expect(deleted).toEqual({ status: 200, body: { success: true } });
    expect(statusOf(table, id)).toBe(expected);
  });
});
