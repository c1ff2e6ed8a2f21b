/*
 * Checks who is shown a driver's phone and who gets null instead, in the trips list, a single
 * trip, a booking and the history. One trip is read by its driver, a rider with an accepted
 * booking, a rider still waiting and a stranger, first while open and then in part after it starts
 * and completes. A second case follows a private request, where the driver arrives only by
 * claiming it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  book,
  call,
  login,
  publishTrip,
  startServer,
  tripBody,
  type TestServer,
} from './helpers.js';

let running: TestServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe("the driver's phone", () => {
  it('reaches only the driver and riders with a confirmed booking on that trip', async () => {
    running = await startServer();
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const confirmed = await login(url, 'RIDER');
    const waiting = await login(url, 'RIDER');
    const stranger = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver);
    const accepted = (await book(url, confirmed, trip)).body;
    const pending = await book(url, waiting, trip);
    // Asked for but not yet accepted: no phone in the booking's answer either.
    expect(pending.body.trip.driver).toMatchObject({ id: driver.user.id, phone: null });
    // Only the first booking is accepted; the other stays unanswered, so the two riders differ in
    // nothing but that.
    await call(url, 'POST', `/bookings/${accepted.id}/accept`, { token: driver.token });

    // Finds the driver in three shapes of answer: a list searched by trip id, a booking with the
    // trip inside it, or the trip itself. If the trip is absent from the list this throws, so a
    // missing trip cannot pass for a hidden phone.
    const phoneIn = async (token: string, path: string) => {
      const answer = await call(url, 'GET', path, { token });
      const body = Array.isArray(answer.body)
        ? answer.body.find((t: { id: string }) => t.id === trip.id)
        : answer.body;
      return (body.trip ?? body).driver.phone;
    };
    const phone = driver.user.phone;
    expect(await phoneIn(stranger.token, '/trips')).toBeNull();
    expect(await phoneIn(waiting.token, '/trips')).toBeNull();
    expect(await phoneIn(waiting.token, `/trips/${trip.id}`)).toBeNull();
    expect(await phoneIn(waiting.token, `/bookings/${pending.body.id}`)).toBeNull();
    expect(await phoneIn(confirmed.token, '/trips')).toBe(phone);
    expect(await phoneIn(confirmed.token, `/trips/${trip.id}`)).toBe(phone);
    expect(await phoneIn(confirmed.token, `/bookings/${accepted.id}`)).toBe(phone);
    expect(await phoneIn(driver.token, `/trips/${trip.id}`)).toBe(phone);

    // Still known on the road and afterwards, in the rider's history too.
    await call(url, 'PATCH', `/trips/${trip.id}/start`, { token: driver.token });
    expect(await phoneIn(confirmed.token, `/bookings/${accepted.id}`)).toBe(phone);
    await call(url, 'PATCH', `/trips/${trip.id}/complete`, { token: driver.token });
    const history = await call(url, 'GET', '/users/history', { token: confirmed.token });
    expect(history.body[0].trip.driver.phone).toBe(phone);
    // The trip stands in this rider's history although his booking was not accepted, and
    // completing the trip must not open the phone to him.
    const rejected = await call(url, 'GET', '/users/history', { token: waiting.token });
    expect(rejected.body[0].trip.driver.phone).toBeNull();
  });

  it('reaches the requester once a driver claimed the private request', async () => {
    running = await startServer();
    const url = running.url;
    const rider = await login(url, 'RIDER');
    const driver = await login(url, 'DRIVER');
    const request = (
      await call(url, 'POST', '/trips', { token: rider.token, body: tripBody({ type: 'PRIVATE' }) })
    ).body;
    // The rider posted the request himself, so it has a driver to show only after this claim.
    await call(url, 'POST', `/trips/${request.id}/claim`, { token: driver.token });
    const mine = await call(url, 'GET', `/trips/${request.id}`, { token: rider.token });
    expect(mine.body.driver.phone).toBe(driver.user.phone);
  });
});
