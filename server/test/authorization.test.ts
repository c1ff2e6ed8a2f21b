/*
 * Checks that users are refused on trips and bookings they have no part in, and on actions their
 * role does not allow. One server and one set of items are made up front and shared by all tests;
 * tables of requests are then sent with the tokens of two uninvolved users, one of each role. The
 * last test reads the public trip back, so it has to run after the refused attempts to show that
 * they changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

// Each role tries each action on a trip or booking that belongs to other users.
let running: TestServer;
let url: string;
/**
 * One session per role, neither of them party to any trip or booking below. Using both roles
 * separates the ownership check from the role check: the outside driver has the right role for
 * starting a trip, yet not this trip.
 */
let outsiders: Record<'DRIVER' | 'RIDER', Session>;
let tripId: string;
let bookingId: string;
let privateTripId: string;
let claimedTripId: string;
let claimedBookingId: string;

// Builds three situations: a public trip with one waiting booking, a private request nobody has
// claimed, and a private request with a driver. The tests only read these ids, so they can share
// them.
beforeAll(async () => {
  running = await startServer();
  url = running.url;
  const owner = await login(url, 'DRIVER');
  const rider = await login(url, 'RIDER');
  const trip = await publishTrip(url, owner);
  tripId = trip.id;
  bookingId = (await book(url, rider, trip)).body.id;

  const requester = await login(url, 'RIDER');
  privateTripId = (
    await call(url, 'POST', '/trips', {
      token: requester.token,
      body: tripBody({ type: 'PRIVATE' }),
    })
  ).body.id;

  const claimer = await login(url, 'DRIVER');
  const otherRequester = await login(url, 'RIDER');
  const claimed = (
    await call(url, 'POST', '/trips', {
      token: otherRequester.token,
      body: tripBody({ type: 'PRIVATE' }),
    })
  ).body;
  claimedTripId = claimed.id;
  // The answer to a private request already carries a booking, made along with the trip, so no
  // separate booking call is needed.
  claimedBookingId = claimed.bookings[0].id;
  // Has to come after the ids are read and before the tests, since the claimed cases need a trip
  // with a driver on it.
  await call(url, 'POST', `/trips/${claimedTripId}/claim`, { token: claimer.token });

  outsiders = { DRIVER: await login(url, 'DRIVER'), RIDER: await login(url, 'RIDER') };
});

afterAll(async () => {
  await running.close();
});

/**
 * Path and body are functions because the table is built while the tests are being collected,
 * before beforeAll has run. A plain template string would freeze the ids as "undefined".
 */
type Action = [name: string, method: string, path: () => string, body?: () => unknown];

const actions: Action[] = [
  ['edit the trip', 'PATCH', () => `/trips/${tripId}`, () => tripBody()],
  ['start the trip', 'PATCH', () => `/trips/${tripId}/start`],
  ['complete the trip', 'PATCH', () => `/trips/${tripId}/complete`],
  ['cancel the trip', 'PATCH', () => `/trips/${tripId}/cancel`],
  ['dismiss the trip', 'PATCH', () => `/trips/${tripId}/dismiss`],
  ['read the booking', 'GET', () => `/bookings/${bookingId}`],
  ['accept the booking', 'POST', () => `/bookings/${bookingId}/accept`],
  ['reject the booking', 'POST', () => `/bookings/${bookingId}/reject`],
  ['cancel the booking', 'POST', () => `/bookings/${bookingId}/cancel`],
  ['complete the booking', 'PATCH', () => `/bookings/${bookingId}/complete`],
  ['dismiss the booking', 'PATCH', () => `/bookings/${bookingId}/dismiss`],
  ['change the booking seats', 'PATCH', () => `/bookings/${bookingId}/seats`, () => ({ seats: 2 })],
  ['edit an unclaimed private request', 'PATCH', () => `/trips/${privateTripId}`, () => tripBody()],
  ['cancel an unclaimed private request', 'PATCH', () => `/trips/${privateTripId}/cancel`],
  ['start a claimed private trip', 'PATCH', () => `/trips/${claimedTripId}/start`],
  ['read a private request booking', 'GET', () => `/bookings/${claimedBookingId}`],
  ['cancel a private request booking', 'POST', () => `/bookings/${claimedBookingId}/cancel`],
];

// Crosses 17 actions with 2 roles, giving 34 cases.
describe.each(['DRIVER', 'RIDER'] as const)('a %s who owns none of it', (role) => {
  it.each(actions)('may not %s (403)', async (_name, method, path, body) => {
    const answer = await call(url, method, path(), {
      token: outsiders[role].token,
      body: body?.(),
    });
    // A 404 or 400 would fail too, so each request has to get as far as the permission check. That
    // is why the edit and seat rows send a body.
    expect(answer.status).toBe(403);
  });
});

// Reading is answered differently from acting: starting this same trip gives 403 above, while
// fetching it gives 404.
describe.each(['DRIVER', 'RIDER'] as const)('a %s outside a claimed private trip', (role) => {
  it('finds no such trip (404, which does not end the session as a 403 would)', async () => {
    const answer = await call(url, 'GET', `/trips/${claimedTripId}`, {
      token: outsiders[role].token,
    });
    expect(answer.status).toBe(404);
  });
});

// Here the role alone is at fault: the rider is refused the claim on a request that is still open,
// and the driver is refused seats on a trip that takes bookings. Bodies are called without a
// check, so the row that sends none returns undefined.
describe('role-bound actions', () => {
  it.each([
    ['a rider publishing a public trip', 'RIDER', 'POST', () => '/trips', () => tripBody()],
    [
      'a driver posting a private request',
      'DRIVER',
      'POST',
      () => '/trips',
      () => tripBody({ type: 'PRIVATE' }),
    ],
    [
      'a driver booking seats',
      'DRIVER',
      'POST',
      () => '/bookings',
      () => ({ tripId, price: 10000, seats: 1 }),
    ],
    [
      'a rider claiming a request',
      'RIDER',
      'POST',
      () => `/trips/${privateTripId}/claim`,
      () => ({}),
    ],
    [
      "a rider reading the drivers' board",
      'RIDER',
      'GET',
      () => '/trips/available-private',
      () => undefined,
    ],
  ] as [string, 'DRIVER' | 'RIDER', string, () => string, () => unknown][])(
    'refuses %s with 403',
    async (_name, role, method, path, body) => {
      const answer = await call(url, method, path(), {
        token: outsiders[role].token,
        body: body(),
      });
      expect(answer.status).toBe(403);
    },
  );

  it("leaves the owners' items untouched after all those attempts", async () => {
    // An outsider can read a public trip, so this also shows what the trip JSON gives a viewer who
    // is neither its driver nor the booking's rider.
    const trip = await call(url, 'GET', `/trips/${tripId}`, { token: outsiders.RIDER.token });
    // These are the values one unanswered booking leaves behind. A cancel, start or accept that
    // had slipped through would have changed one of them.
    expect(trip.body.status).toBe('HAS_REQUESTS');
    expect(trip.body.bookings[0].status).toBe('PENDING');
    // Another rider's name and phone are not shown to outsiders.
    expect(trip.body.bookings[0].rider).toBeNull();
  });
});
