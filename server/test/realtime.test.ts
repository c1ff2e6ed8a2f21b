import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import {
  book,
  call,
  connectSocket,
  connected,
  eventually,
  login,
  publishTrip,
  recorder,
  startServer,
  tripBody,
  type TestServer,
} from './helpers.js';

let running: TestServer | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await running?.close();
  running = null;
});

async function open(url: string, auth: Record<string, unknown>, namespace = '') {
  const socket = connectSocket(url, auth, namespace);
  sockets.push(socket);
  await connected(socket);
  return socket;
}

describe('socket handshake', () => {
  it.each([
    ['no token', {}],
    ['a forged token', { token: 'tv_forged' }],
    ['the temporary verification token', { token: 'token_temp_verified_0912345678' }],
  ])('refuses %s with a connect error', async (_name, auth) => {
    running = await startServer();
    const socket = connectSocket(running.url, auth);
    sockets.push(socket);
    await expect(connected(socket)).rejects.toThrow('unauthorised');
  });

  it('refuses a token revoked by logout', async () => {
    running = await startServer();
    const rider = await login(running.url, 'RIDER');
    await call(running.url, 'POST', '/users/logout', { token: rider.token });
    const socket = connectSocket(running.url, { token: rider.token });
    sockets.push(socket);
    await expect(connected(socket)).rejects.toThrow('unauthorised');
  });
});

describe('revoked sessions', () => {
  it.each([
    ['logout', 'POST', '/users/logout'],
    ['account deletion', 'DELETE', '/users/profile'],
  ])('%s disconnects every socket opened with that token at once', async (_name, method, path) => {
    running = await startServer();
    const url = running.url;
    const rider = await login(url, 'RIDER');
    const otherSession = await login(url, 'RIDER');
    const first = await open(url, { token: rider.token });
    const second = await open(url, { token: rider.token });
    const bystander = await open(url, { token: otherSession.token });
    await first.emitWithAck('join_user', rider.user.id);
    const gone = (socket: Socket) =>
      new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    const ends = Promise.all([gone(first), gone(second)]);
    expect((await call(url, method, path, { token: rider.token })).status).toBe(200);
    expect(await ends).toEqual(['io server disconnect', 'io server disconnect']);
    expect(bystander.connected).toBe(true);
    expect(await bystander.emitWithAck('join_user', otherSession.user.id)).toEqual({ ok: true });
  });
});

describe('rooms', () => {
  it("joins only the caller's own user room, given as text or number", async () => {
    running = await startServer();
    const rider = await login(running.url, 'RIDER');
    const other = await login(running.url, 'RIDER');
    const socket = await open(running.url, { token: rider.token });
    const log = recorder(socket);
    expect(await socket.emitWithAck('join_user', rider.user.id)).toEqual({ ok: true });
    expect(await socket.emitWithAck('join_user', Number(rider.user.id))).toEqual({ ok: true });
    expect(await socket.emitWithAck('join_user', other.user.id)).toEqual({ ok: false });
    expect(await socket.emitWithAck('join_user', { id: rider.user.id })).toEqual({ ok: false });
    expect(log.events).toContainEqual({
      event: 'join_refused',
      payload: { room: `user_${other.user.id}` },
    });
  });

  it('joins trip rooms only for trips the caller may see', async () => {
    running = await startServer();
    const url = running.url;
    const requester = await login(url, 'RIDER');
    const outsider = await login(url, 'RIDER');
    const driver = await login(url, 'DRIVER');
    const publicTrip = await publishTrip(url, driver);
    const request = (
      await call(url, 'POST', '/trips', {
        token: requester.token,
        body: tripBody({ type: 'PRIVATE' }),
      })
    ).body;

    const outsiderSocket = await open(url, { token: outsider.token });
    expect(await outsiderSocket.emitWithAck('join_trip', publicTrip.id)).toEqual({ ok: true });
    expect(await outsiderSocket.emitWithAck('join_trip', request.id)).toEqual({ ok: false });
    expect(await outsiderSocket.emitWithAck('join_trip', '999')).toEqual({ ok: false });
    const driverSocket = await open(url, { token: driver.token });
    // Drivers may look at an open request before claiming it.
    expect(await driverSocket.emitWithAck('join_trip', request.id)).toEqual({ ok: true });
    const requesterSocket = await open(url, { token: requester.token });
    expect(await requesterSocket.emitWithAck('join_trip', Number(request.id))).toEqual({
      ok: true,
    });
  });

  it('tells everyone concerned after a change, and nobody else', async () => {
    running = await startServer();
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const bystander = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver);

    const driverSocket = await open(url, { token: driver.token });
    const riderSocket = await open(url, { token: rider.token });
    const watcherSocket = await open(url, { token: bystander.token });
    await driverSocket.emitWithAck('join_user', driver.user.id);
    await riderSocket.emitWithAck('join_user', rider.user.id);
    await watcherSocket.emitWithAck('join_user', bystander.user.id);
    const driverLog = recorder(driverSocket);
    const riderLog = recorder(riderSocket);
    const watcherLog = recorder(watcherSocket);

    const booking = (await book(url, rider, trip)).body;
    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: driver.token });
    const expected = { tripId: trip.id, bookingId: booking.id, status: 'CONFIRMED' };
    await eventually(() =>
      driverLog.events.some(
        (e) => e.event === 'booking_updated' && e.payload.status === 'CONFIRMED',
      ),
    );
    await eventually(() =>
      riderLog.events.some(
        (e) => e.event === 'booking_updated' && e.payload.status === 'CONFIRMED',
      ),
    );
    expect(riderLog.events).toContainEqual({ event: 'booking_updated', payload: expected });
    expect(riderLog.events).toContainEqual({
      event: 'trip_updated',
      payload: { tripId: trip.id, status: 'SCHEDULED' },
    });

    // The bystander hears its own booking, which comes after everything above on the same server.
    const ownTrip = await publishTrip(url, await login(url, 'DRIVER'));
    const own = (await book(url, bystander, ownTrip)).body;
    await eventually(() =>
      watcherLog.events.some(
        (e) => e.event === 'booking_updated' && e.payload.bookingId === own.id,
      ),
    );
    const leaked = watcherLog.events.filter(
      (e) => e.event === 'booking_updated' && e.payload.bookingId === booking.id,
    );
    expect(leaked).toEqual([]);
  });

  it("sends trip room members the trip's changes until they leave", async () => {
    running = await startServer();
    const url = running.url;
    const requester = await login(url, 'RIDER');
    const driver = await login(url, 'DRIVER');
    const request = (
      await call(url, 'POST', '/trips', {
        token: requester.token,
        body: tripBody({ type: 'PRIVATE' }),
      })
    ).body;
    const watcher = await open(url, { token: requester.token });
    const log = recorder(watcher);
    const aboutRequest = () =>
      log.events.filter((e) => e.event === 'trip_updated' && e.payload.tripId === request.id);

    await watcher.emitWithAck('join_trip', request.id);
    await call(url, 'PATCH', `/trips/${request.id}`, {
      token: requester.token,
      body: tripBody({ price: 900 }),
    });
    await eventually(() => aboutRequest().length === 1);

    await watcher.emitWithAck('leave_trip', request.id);
    await call(url, 'PATCH', `/trips/${request.id}`, {
      token: requester.token,
      body: tripBody({ price: 950 }),
    });
    // A new public trip reaches every rider; it is sent after the edit above, so it arrives after it too.
    const marker = await publishTrip(url, driver);
    await eventually(() =>
      log.events.some((e) => e.event === 'trip_updated' && e.payload.tripId === marker.id),
    );
    expect(aboutRequest()).toEqual([
      { event: 'trip_updated', payload: { tripId: request.id, status: 'OPEN' } },
    ]);
  });
});

describe('pushes', () => {
  it("delivers the event to the recipient's registered device only", async () => {
    running = await startServer();
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    await call(url, 'PATCH', '/users/fcm-token', {
      token: driver.token,
      body: { fcmToken: 'device-driver' },
    });
    await call(url, 'PATCH', '/users/fcm-token', {
      token: rider.token,
      body: { fcmToken: 'device-rider' },
    });
    const driverDevice = await open(url, { deviceToken: 'device-driver' }, '/push');
    const riderDevice = await open(url, { deviceToken: 'device-rider' }, '/push');
    const driverPushes = recorder(driverDevice);
    const riderPushes = recorder(riderDevice);

    const trip = await publishTrip(url, driver);
    const booking = (await book(url, rider, trip)).body;
    await eventually(() => driverPushes.events.length > 0);
    expect(driverPushes.events[0]).toEqual({
      event: 'push',
      payload: {
        data: { type: 'NEW_BOOKING', tripId: trip.id, bookingId: booking.id },
        notification: { title: expect.any(String), body: expect.any(String) },
      },
    });

    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: driver.token });
    await call(url, 'PATCH', `/trips/${trip.id}/start`, { token: driver.token });
    await call(url, 'PATCH', `/trips/${trip.id}/complete`, { token: driver.token });
    await eventually(() => riderPushes.events.length >= 3);
    expect(riderPushes.events.map((e) => e.payload.data.type)).toEqual([
      'BOOKING_ACCEPTED',
      'TRIP_STARTED',
      'TRIP_COMPLETED',
    ]);
    expect(driverPushes.events.map((e) => e.payload.data.type)).toEqual(['NEW_BOOKING']);
  });

  it('moves a device to whoever registered it last', async () => {
    running = await startServer();
    const url = running.url;
    const first = await login(url, 'DRIVER');
    const second = await login(url, 'DRIVER');
    await call(url, 'PATCH', '/users/fcm-token', {
      token: first.token,
      body: { fcmToken: 'shared-phone' },
    });
    await call(url, 'PATCH', '/users/fcm-token', {
      token: second.token,
      body: { fcmToken: 'shared-phone' },
    });
    const device = await open(url, { deviceToken: 'shared-phone' }, '/push');
    const pushes = recorder(device);
    const rider = await login(url, 'RIDER');
    const other = await login(url, 'RIDER');
    const firstTrip = await publishTrip(url, first);
    const secondTrip = await publishTrip(url, second);
    await book(url, rider, firstTrip);
    await book(url, other, secondTrip);
    await eventually(() => pushes.events.length > 0);
    expect(pushes.events.map((e) => e.payload.data.tripId)).toEqual([secondTrip.id]);
  });

  it('refuses a device without a token', async () => {
    running = await startServer();
    const socket = connectSocket(running.url, {}, '/push');
    sockets.push(socket);
    await expect(connected(socket)).rejects.toThrow('deviceToken required');
  });
});
