import { afterEach, describe, expect, it } from 'vitest';
import { book, call, login, publishTrip, startServer, tripBody, type TestServer } from './helpers.js';

let running: TestServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('the open trips list, written once and reused', () => {
  it('follows every change, each viewer seeing his own trips as his', async () => {
    let now = new Date('2030-04-01T08:00:00Z');
    running = await startServer({}, { clock: () => now });
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const other = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const stranger = await login(url, 'RIDER');
    const early = await publishTrip(url, driver, { departureTime: '2030-04-01T09:00:00Z' });
    const late = await publishTrip(url, other, { departureTime: '2030-04-01T15:00:00Z' });
    const list = async (token: string) =>
      (await call(url, 'GET', '/trips', { token })).body as {
        id: string;
        driver: { firstName: string; phone: string | null };
        bookings: { rider: unknown }[];
      }[];

    expect((await list(stranger.token)).map((t) => t.id)).toEqual([early.id, late.id]);
    const booking = (await book(url, rider, late)).body;
    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: other.token });
    await call(url, 'PATCH', '/users/profile', { token: other.token, body: { firstName: 'ياسر' } });

    const seenByStranger = await list(stranger.token);
    expect(seenByStranger[1]).toMatchObject({ driver: { firstName: 'ياسر', phone: null } });
    expect(seenByStranger[1]!.bookings[0]!.rider).toBeNull();
    const seenByRider = await list(rider.token);
    expect(seenByRider[1]).toMatchObject({ driver: { phone: other.user.phone } });
    expect(seenByRider[1]!.bookings[0]!.rider).toMatchObject({ id: rider.user.id });
    expect(seenByRider[0]!.driver.phone).toBeNull();
    expect((await list(driver.token))[0]!.driver.phone).toBe(driver.user.phone);
    // Reading the list again after a rider's answer changes nothing for the others.
    expect(await list(stranger.token)).toEqual(seenByStranger);

    // The first trip leaves: gone from the list though nothing was written.
    now = new Date('2030-04-01T09:30:00Z');
    expect((await list(stranger.token)).map((t) => t.id)).toEqual([late.id]);
  });
});

describe('a waiting trip late by less than the grace', () => {
  it('stays listed, bookable and on the board until half an hour past its departure', async () => {
    let now = new Date('2030-04-01T08:00:00Z');
    running = await startServer({}, { clock: () => now });
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const board = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const requester = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver, { departureTime: '2030-04-01T08:05:00Z' });
    const request = await call(url, 'POST', '/trips', {
      token: requester.token,
      body: { ...tripBody({ type: 'PRIVATE' }), departureTime: '2030-04-01T08:05:00Z' },
    });
    expect(request.status).toBe(201);
    const listed = async () => ({
      trips: ((await call(url, 'GET', '/trips', { token: rider.token })).body as { id: string }[]).map(
        (t) => t.id,
      ),
      board: (
        (await call(url, 'GET', '/trips/available-private', { token: board.token })).body as { id: string }[]
      ).map((t) => t.id),
    });

    // Read once before the departure, so the reused list must notice the grace ending by itself.
    expect(await listed()).toEqual({ trips: [trip.id], board: [request.body.id] });
    now = new Date('2030-04-01T08:34:00Z');
    expect(await listed()).toEqual({ trips: [trip.id], board: [request.body.id] });
    expect((await book(url, rider, trip)).status).toBe(201);

    now = new Date('2030-04-01T08:36:00Z');
    expect(await listed()).toEqual({ trips: [], board: [] });
    const late = await login(url, 'RIDER');
    expect((await book(url, late, trip)).status).toBe(400);
  });
});
