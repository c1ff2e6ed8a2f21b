/*
 * Drives live socket traffic against a server started afresh in each test: who may connect, which
 * rooms a caller may join, and which events and pushes reach which socket. A test logs users in
 * over HTTP, opens sockets with their session tokens, attaches recorders, changes state through
 * HTTP calls and then reads what the recorders caught. The absence of an event cannot be awaited,
 * so several tests send a later event as a marker and read the log once that has arrived. The
 * server handle and the socket list are shared by the whole file and cleared after each test, so
 * the tests have to run one after another.
 */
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
  type Session,
  type TestServer,
} from './helpers.js';

/**
 * Null between tests, so a test that fails before its server is up leaves the cleanup nothing to
 * close.
 */
let running: TestServer | null = null;
/**
 * Holds refused sockets as well as connected ones; whoever calls connectSocket directly must push
 * the result here, or the cleanup will not disconnect it.
 */
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing its contents to the loop, so no socket is
  // carried into the next test. The clients go first, so that none is still connected when the
  // server closes.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await running?.close();
  running = null;
});

/**
 * Adds the socket to the cleanup list before waiting for the connection, so a refused one is still
 * disconnected afterwards. The promise rejects when the handshake fails, which makes a successful
 * return proof that the server accepted the credentials.
 */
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
    // Connects without open, because the rejection itself is what the test asserts; the socket
    // must therefore be added to the cleanup list by hand.
    const socket = connectSocket(running.url, auth);
    sockets.push(socket);
    await expect(connected(socket)).rejects.toThrow('unauthorised');
  });

  it('refuses a token revoked by logout', async () => {
    running = await startServer();
    const rider = await login(running.url, 'RIDER');
    // The token was good until this call, so the refusal below has to come from the session's
    // present state and not from the form of the token.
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
    // The control: a session that is not revoked, whose socket must outlive the other two.
    const otherSession = await login(url, 'RIDER');
    const first = await open(url, { token: rider.token });
    const second = await open(url, { token: rider.token });
    const bystander = await open(url, { token: otherSession.token });
    // Only the first socket joins the user room. The second stays outside it, so both disconnects
    // can succeed only if the server finds sockets by their token and not by room membership.
    await first.emitWithAck('join_user', rider.user.id);
    const gone = (socket: Socket) =>
      new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    // The listeners are attached before the HTTP call because the disconnect may arrive ahead of
    // its answer; a listener added afterwards could wait for an event that has already passed.
    const ends = Promise.all([gone(first), gone(second)]);
    expect((await call(url, method, path, { token: rider.token })).status).toBe(200);
    // This is the reason socket.io reports when the server ends a socket deliberately. A lost
    // connection would give another one, such as a transport close.
    expect(await ends).toEqual(['io server disconnect', 'io server disconnect']);
    expect(bystander.connected).toBe(true);
    // The connected flag is only the client's own view; an acknowledged join proves that the
    // server still serves this socket.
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
    // The right id wrapped in an object is refused: only the plain text and number forms count.
    expect(await socket.emitWithAck('join_user', { id: rider.user.id })).toEqual({ ok: false });
    // Read without waiting. The refusal for the other user's room belongs to an earlier request
    // than the last acknowledgement, and packets on one connection arrive in order. The room name
    // is built from the id that was asked for, not from the caller's own.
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
    // Three cases for the same outsider: a public trip is open to him, somebody else's private
    // request is not, and an id that no trip has gets the same answer as the hidden one.
    expect(await outsiderSocket.emitWithAck('join_trip', publicTrip.id)).toEqual({ ok: true });
    expect(await outsiderSocket.emitWithAck('join_trip', request.id)).toEqual({ ok: false });
    expect(await outsiderSocket.emitWithAck('join_trip', '999')).toEqual({ ok: false });
    const driverSocket = await open(url, { token: driver.token });
    // Drivers may look at an open request before claiming it.
    expect(await driverSocket.emitWithAck('join_trip', request.id)).toEqual({ ok: true });
    const requesterSocket = await open(url, { token: requester.token });
    // Passes the id as a number, so trip rooms take both forms just as user rooms do.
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
    // The joins are awaited before the booking is made, since an event sent to a room does not
    // reach a socket that enters it later.
    await driverSocket.emitWithAck('join_user', driver.user.id);
    await riderSocket.emitWithAck('join_user', rider.user.id);
    await watcherSocket.emitWithAck('join_user', bystander.user.id);
    const driverLog = recorder(driverSocket);
    const riderLog = recorder(riderSocket);
    const watcherLog = recorder(watcherSocket);

    const booking = (await book(url, rider, trip)).body;
    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: driver.token });
    const expected = { tripId: trip.id, bookingId: booking.id, status: 'CONFIRMED' };
    // The status is part of the condition because making a booking already sends a booking_updated
    // event, before the driver accepts. Waiting for the event name alone could end on that earlier
    // one.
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
    // Has no wait of its own: the test relies on the trip's event being in the log by the time the
    // confirmed booking is.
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
    // Filters by booking id instead of expecting an empty log, because the bystander's own booking
    // is rightly in it.
    const leaked = watcherLog.events.filter(
      (e) => e.event === 'booking_updated' && e.payload.bookingId === booking.id,
    );
    expect(leaked).toEqual([]);
  });

  it("keeps other riders' bookings from a trip room, and gives them the trip's changes", async () => {
    running = await startServer();
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const neighbour = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver);
    const neighbourSocket = await open(url, { token: neighbour.token });
    await neighbourSocket.emitWithAck('join_user', neighbour.user.id);
    // Being in the trip room is what makes this case matter: the neighbour must hear of the trip's
    // changes there, yet nothing about the other rider's booking.
    await neighbourSocket.emitWithAck('join_trip', trip.id);
    const heard = recorder(neighbourSocket);
    const riderSocket = await open(url, { token: rider.token });
    await riderSocket.emitWithAck('join_user', rider.user.id);
    const own = recorder(riderSocket);

    const booking = (await book(url, rider, trip)).body;
    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: driver.token });
    const scheduled = { event: 'trip_updated', payload: { tripId: trip.id, status: 'SCHEDULED' } };
    // The condition looks at the status alone and tolerates events without a payload; the next
    // assertion then pins the event name and the trip id.
    await eventually(() => heard.events.some((e) => e.payload?.status === 'SCHEDULED'));
    expect(heard.events).toContainEqual(scheduled);
    expect(heard.events.filter((e) => e.event === 'booking_updated')).toEqual([]);
    // The rider himself hears his booking in his own room, without joining the trip's.
    await eventually(() => own.events.some((e) => e.event === 'booking_updated'));
    expect(own.events).toContainEqual({
      event: 'booking_updated',
      payload: { tripId: trip.id, bookingId: booking.id, status: 'CONFIRMED' },
    });
  });

  it('drops the other drivers from a request once one claims it', async () => {
    running = await startServer();
    const url = running.url;
    const requester = await login(url, 'RIDER');
    const winner = await login(url, 'DRIVER');
    const loser = await login(url, 'DRIVER');
    const request = (
      await call(url, 'POST', '/trips', {
        token: requester.token,
        body: tripBody({ type: 'PRIVATE' }),
      })
    ).body;
    const winnerSocket = await open(url, { token: winner.token });
    const loserSocket = await open(url, { token: loser.token });
    // Both drivers may join while the request is unclaimed. The loser never leaves by himself, so
    // it is the server that has to take him out of the room when the claim succeeds.
    expect(await winnerSocket.emitWithAck('join_trip', request.id)).toEqual({ ok: true });
    expect(await loserSocket.emitWithAck('join_trip', request.id)).toEqual({ ok: true });
    const winnerHeard = recorder(winnerSocket);
    const loserHeard = recorder(loserSocket);
    // Narrows a log to this one request, so the marker trip and other traffic do not disturb the
    // exact comparison below.
    const about = (log: typeof loserHeard) =>
      log.events.filter((e) => e.payload?.tripId === request.id);

    expect(
      (await call(url, 'POST', `/trips/${request.id}/claim`, { token: winner.token })).status,
    ).toBe(200);
    // Produces an event after the claim. The winner is later seen to receive it as ONGOING, which
    // shows that it was sent and gives its absence from the loser's log a meaning.
    await call(url, 'PATCH', `/trips/${request.id}/start`, { token: winner.token });
    // A new request reaches every driver's socket, after everything above.
    const marker = (
      await call(url, 'POST', '/trips', {
        token: (await login(url, 'RIDER')).token,
        body: tripBody({ type: 'PRIVATE' }),
      })
    ).body;
    await eventually(() => loserHeard.events.some((e) => e.payload?.tripId === marker.id));
    await eventually(() => about(winnerHeard).some((e) => e.payload.status === 'ONGOING'));

    // The claim itself reaches the board of every driver; nothing after it reaches the loser.
    expect(about(loserHeard)).toEqual([
      { event: 'trip_updated', payload: { tripId: request.id, status: 'SCHEDULED' } },
    ]);
    // The same call by the same driver was accepted before the claim, so the right to join is
    // judged by the trip's current state each time.
    expect(await loserSocket.emitWithAck('join_trip', request.id)).toEqual({ ok: false });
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
    // This socket joins the trip room but asks for no user room, so the edits that stop after
    // leave_trip are those the trip room delivered.
    const watcher = await open(url, { token: requester.token });
    const log = recorder(watcher);
    const aboutRequest = () =>
      log.events.filter((e) => e.event === 'trip_updated' && e.payload.tripId === request.id);

    await watcher.emitWithAck('join_trip', request.id);
    await call(url, 'PATCH', `/trips/${request.id}`, {
      token: requester.token,
      body: tripBody({ price: 900 }),
    });
    // Makes sure the first edit has been heard before leaving, so the single event expected at the
    // end is known to be this one.
    await eventually(() => aboutRequest().length === 1);

    // The acknowledgement is awaited so that the server has handled the departure before the
    // second edit is sent.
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
    // The payload carries no price, so events for the 900 and the 950 edit would look alike. It is
    // the count that tells them apart: one entry means the first was delivered and the second was
    // not.
    expect(aboutRequest()).toEqual([
      { event: 'trip_updated', payload: { tripId: request.id, status: 'OPEN' } },
    ]);
  });
});

describe('pushes', () => {
  // Ties a device token to the session's user. The status is checked here so that a failed
  // registration shows up at once instead of as a missing push later.
  async function register(url: string, session: Session, fcmToken: string) {
    const answer = await call(url, 'PATCH', '/users/fcm-token', {
      token: session.token,
      body: { fcmToken },
    });
    expect(answer.status).toBe(200);
  }

  it("delivers the event to the recipient's registered device only", async () => {
    running = await startServer();
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    await register(url, driver, 'device-driver');
    await register(url, rider, 'device-rider');
    // A push channel presents two values: the session token, which says who is asking, and the
    // device token, which has to match the registered one for pushes to arrive.
    const driverDevice = await open(
      url,
      { token: driver.token, deviceToken: 'device-driver' },
      '/push',
    );
    const riderDevice = await open(
      url,
      { token: rider.token, deviceToken: 'device-rider' },
      '/push',
    );
    const driverPushes = recorder(driverDevice);
    const riderPushes = recorder(riderDevice);

    // No socket joins a room in this test, so the pushes depend on the registration and the
    // channel alone.
    const trip = await publishTrip(url, driver);
    const booking = (await book(url, rider, trip)).body;
    await eventually(() => driverPushes.events.length > 0);
    // The type and ids are compared exactly, while the texts need only be strings, so rewording a
    // notification does not break the test.
    expect(driverPushes.events[0]).toEqual({
      event: 'push',
      payload: {
        data: { type: 'NEW_BOOKING', tripId: trip.id, bookingId: booking.id },
        notification: { title: expect.any(String), body: expect.any(String) },
      },
    });

    // Each call is awaited before the next, which fixes the order of the three pushes the rider
    // must get: accepted, started, completed.
    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: driver.token });
    await call(url, 'PATCH', `/trips/${trip.id}/start`, { token: driver.token });
    await call(url, 'PATCH', `/trips/${trip.id}/complete`, { token: driver.token });
    await eventually(() => riderPushes.events.length >= 3);
    expect(riderPushes.events.map((e) => e.payload.data.type)).toEqual([
      'BOOKING_ACCEPTED',
      'TRIP_STARTED',
      'TRIP_COMPLETED',
    ]);
    // The driver took these three steps himself, so his device must still show only the booking
    // that was made on his trip.
    expect(driverPushes.events.map((e) => e.payload.data.type)).toEqual(['NEW_BOOKING']);
  });

  it('gives a device that changed hands to its new user only, and logs the move', async () => {
    // Collects the server's log output in memory. The pieces are joined before searching, so it
    // does not matter how the text was divided between writes.
    const lines: string[] = [];
    running = await startServer(
      { log: true },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const url = running.url;
    const first = await login(url, 'DRIVER');
    const second = await login(url, 'DRIVER');
    await register(url, first, 'shared-phone');
    await register(url, second, 'shared-phone');
    expect(lines.join('')).toContain(
      `push device moved from user ${first.user.id} to user ${second.user.id}`,
    );
    // The log may name the two users but must not contain the device token itself.
    expect(lines.join('')).not.toContain('shared-phone');
    // Each side's channel as the device held it: the former user's still open on the old session.
    const formerChannel = recorder(
      await open(url, { token: first.token, deviceToken: 'shared-phone' }, '/push'),
    );
    const currentChannel = recorder(
      await open(url, { token: second.token, deviceToken: 'shared-phone' }, '/push'),
    );
    // Both drivers get a trip and a booking, so there are two occasions for a push. Were the first
    // driver still tied to the phone, his booking would have produced one as well.
    const firstTrip = await publishTrip(url, first);
    const secondTrip = await publishTrip(url, second);
    await book(url, await login(url, 'RIDER'), firstTrip);
    await book(url, await login(url, 'RIDER'), secondTrip);
    await eventually(() => currentChannel.events.length > 0);
    // Two bookings, one push: the exact list shows that the current user's channel gets nothing
    // meant for the former user.
    expect(currentChannel.events.map((e) => e.payload.data.tripId)).toEqual([secondTrip.id]);
    // The same registration again moves nothing and says so nowhere.
    await register(url, second, 'shared-phone');
    // A global match returns every occurrence, so a length of 1 covers the first move and rules
    // out a second line for the repeated registration. With no occurrence it returns null, which
    // fails too.
    expect(lines.join('').match(/push device moved/g)).toHaveLength(1);
    expect(formerChannel.events).toEqual([]);
  });

  it("keeps another user's pushes from a device that guessed its token", async () => {
    running = await startServer();
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const intruder = await login(url, 'DRIVER');
    await register(url, driver, 'device-of-driver');
    // The handshake succeeds although the device token belongs to another user, since open would
    // reject otherwise. The separation therefore has to happen at delivery, which must go by the
    // user as well as the device token.
    const intruderChannel = recorder(
      await open(url, { token: intruder.token, deviceToken: 'device-of-driver' }, '/push'),
    );
    const ownChannel = recorder(
      await open(url, { token: driver.token, deviceToken: 'device-of-driver' }, '/push'),
    );
    const trip = await publishTrip(url, driver);
    await book(url, await login(url, 'RIDER'), trip);
    // Waiting for the rightful channel shows that the push was really sent, before the other log
    // is expected to be empty.
    await eventually(() => ownChannel.events.length > 0);
    expect(ownChannel.events.map((e) => e.payload.data.type)).toEqual(['NEW_BOOKING']);
    expect(intruderChannel.events).toEqual([]);
  });

  // The credentials are functions because the table is built before any server or login exists.
  // Rows about a bad or absent session ignore the argument; the last two need a valid token so
  // that the device token is the only thing left to refuse.
  it.each([
    ['a device token without a session', () => ({ deviceToken: 'device-1' }), 'unauthorised'],
    ['a forged session', () => ({ token: 'tv_forged', deviceToken: 'device-1' }), 'unauthorised'],
    [
      'the temporary verification token',
      () => ({ token: 'token_temp_verified_0912345678', deviceToken: 'device-1' }),
      'unauthorised',
    ],
    ['a session without a device token', (token: string) => ({ token }), 'deviceToken required'],
    [
      'an empty device token',
      (token: string) => ({ token, deviceToken: '' }),
      'deviceToken required',
    ],
  ])('refuses %s', async (_name, auth, error) => {
    running = await startServer();
    const rider = await login(running.url, 'RIDER');
    const socket = connectSocket(running.url, auth(rider.token), '/push');
    sockets.push(socket);
    await expect(connected(socket)).rejects.toThrow(error);
  });

  it('ends the device channel with its session', async () => {
    running = await startServer();
    const url = running.url;
    const rider = await login(url, 'RIDER');
    // This device token is never registered, yet the channel opens: connecting needs a valid
    // session and a device token, not a prior registration.
    const channel = await open(url, { token: rider.token, deviceToken: 'device-r' }, '/push');
    const gone = new Promise<string>((resolve) => channel.once('disconnect', resolve));
    await call(url, 'POST', '/users/logout', { token: rider.token });
    expect(await gone).toBe('io server disconnect');
  });
});

describe('pushes after sign-out', () => {
  // The columns are the device token named at logout, a device registered later from a second
  // session (null for none), and whether a push is still sent. In the last row phone-a is replaced
  // by phone-b before the logout names phone-a, so the registration of phone-b must survive.
  it.each([
    ['its own device token drops it', 'phone-a', null, false],
    ['a token of no device of the user leaves the current one', 'phone-old', null, true],
    ['no token (an earlier app) leaves it', undefined, null, true],
    ['a token that does not read still ends the session and leaves it', '', null, true],
    ['an earlier device, since replaced by another, leaves the new one', 'phone-a', 'phone-b', true],
  ])('a logout naming %s', async (_name, named, laterDevice, stillPushed) => {
    const lines: string[] = [];
    running = await startServer({ log: true }, { logStream: { write: (line) => lines.push(line) } });
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    // Published while the driver's session is alive, because he is signed out by the time the
    // booking is made.
    const trip = await publishTrip(url, driver);
    const register = (session: Session, fcmToken: string) =>
      call(url, 'PATCH', '/users/fcm-token', { token: session.token, body: { fcmToken } });
    expect((await register(driver, 'phone-a')).status).toBe(200);
    if (laterDevice !== null) {
      // Passing the phone number logs the same account in again. The first session stays valid
      // beside the new one, as its logout below still has to answer 200.
      const again = await login(url, 'DRIVER', driver.user.phone);
      expect((await register(again, laterDevice)).status).toBe(200);
    }

    const logout = await call(url, 'POST', '/users/logout', {
      token: driver.token,
      body: named === undefined ? {} : { fcmToken: named },
    });
    expect(logout.status).toBe(200);
    // Holds for each row: whatever device token the logout names, the session itself is over.
    expect((await call(url, 'GET', '/users/profile', { token: driver.token })).status).toBe(401);

    // Pushes go out as the booking is written, before its answer.
    await book(url, await login(url, 'RIDER'), trip);
    // No push channel is open here, so the log line stands in for delivery. Comparing with the
    // expected boolean checks both directions: a push that must go out and one that must not.
    expect(lines.join('').includes(`push NEW_BOOKING to user ${driver.user.id}`)).toBe(stillPushed);
  });
});
