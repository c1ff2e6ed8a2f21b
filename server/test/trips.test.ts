/*
 * Drives the trip and booking API over HTTP, from publishing to completion, cancellation and
 * expiry, and pins the status codes and Arabic sentences that clients receive. Every test starts a
 * fresh server, signs in drivers and riders, and chains calls in which ids from one answer build
 * the path of the next. The server sits in a shared variable, so it is closed after the test even
 * when an assertion throws halfway. Many tests read the result from both sides, because an action
 * by the driver has to show in the rider's booking and the other way round.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  book,
  call,
  inHours,
  login,
  nextPhone,
  publishTrip,
  startServer,
  tripBody,
  type TestServer,
} from './helpers.js';

/**
 * Compared word for word with the server's answer, so a change of wording there has to be made
 * here too. Publishing, booking, requesting and claiming all answer with this one sentence.
 */
const ACTIVE = 'عذراً، لديك نشاط نشط بالفعل (رحلة أو حجز). يرجى إنهاء النشاط الحالي أولاً.';

/**
 * Holds one server at a time. Starting a second one within a test would overwrite the first, which
 * would then stay open after the test.
 */
let running: TestServer | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its server was up. Waiting for the close
  // keeps the next test from starting while this server is still shutting down.
  await running?.close();
  running = null;
});

/**
 * Stores the server for afterEach and hands back just its address. The clock is a function rather
 * than a date, so a test can move the server's time by reassigning the variable that the function
 * reads.
 */
async function server(clock?: () => Date) {
  running = await startServer({}, clock ? { clock } : {});
  return running.url;
}

describe('public trip, from publishing to completion', () => {
  it('walks a booking through request, acceptance, start and arrival', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    // This rider's request stays unanswered on purpose: it shows later what the start of the trip
    // does to requests still waiting.
    const late = await login(url, 'RIDER');

    // The price is per seat: the two seats booked below cost 2 × 12000 = 24000.
    const trip = await publishTrip(url, driver, { notes: 'مكيفة', totalSeats: 3, price: 12000 });
    // toMatchObject lets the answer carry further fields, but the empty bookings array must match
    // exactly. The cities are not passed above, so they come from the helper's defaults.
    expect(trip).toMatchObject({
      id: expect.any(String),
      tripNumber: expect.any(String),
      type: 'PUBLIC',
      status: 'OPEN',
      fromCity: 'الخرطوم',
      toCity: 'مدني',
      price: 12000,
      totalSeats: 3,
      availableSeats: 3,
      notes: 'مكيفة',
      driver: { id: driver.user.id, firstName: '', lastName: '', phone: driver.user.phone },
      bookings: [],
      cancelledBy: null,
    });

    const listed = await call(url, 'GET', '/trips', { token: rider.token });
    expect(listed.body.map((t: { id: string }) => t.id)).toContain(trip.id);

    const booked = await book(url, rider, trip, 2);
    expect(booked.status).toBe(201);
    // The price is fixed on the booking as a total for its seats. The rider's phone is in the
    // answer at once, while the driver's is still null.
    expect(booked.body).toMatchObject({
      id: expect.any(String),
      tripId: trip.id,
      status: 'PENDING',
      type: 'PUBLIC',
      seats: 2,
      priceAtBooking: 24000,
      riderAcknowledged: false,
      // The driver's phone comes with the acceptance, not before.
      trip: { id: trip.id, fromCity: 'الخرطوم', driver: { id: driver.user.id, phone: null } },
      rider: { id: rider.user.id, phone: rider.user.phone },
    });
    const bookingId: string = booked.body.id;
    // One more seat is asked for beside the two already requested, which together make up the
    // three on offer.
    const other = await book(url, late, trip, 1);
    expect(other.status).toBe(201);

    const waiting = await call(url, 'GET', `/trips/${trip.id}`, { token: driver.token });
    expect(waiting.body.status).toBe('HAS_REQUESTS');
    // Requests come in the order they were made, so index 0 is the two-seat booking. Inside a trip
    // the seats are called seatsBooked, in a booking's own answer seats, and in the history
    // seatsRequested.
    expect(waiting.body.bookings[0]).toMatchObject({
      id: bookingId,
      status: 'PENDING',
      seatsBooked: 2,
      rider: { id: rider.user.id, phone: rider.user.phone },
    });

    expect(
      (await call(url, 'POST', `/bookings/${bookingId}/accept`, { token: driver.token })).status,
    ).toBe(200);
    // Accepting takes the seats: 3 − 2 = 1 is left. The trip counts as SCHEDULED from the first
    // confirmed booking, although the second rider's request is still pending.
    const scheduled = await call(url, 'GET', `/trips/${trip.id}`, { token: driver.token });
    expect(scheduled.body).toMatchObject({ status: 'SCHEDULED', availableSeats: 1 });
    const mine = await call(url, 'GET', `/bookings/${bookingId}`, { token: rider.token });
    expect(mine.body.status).toBe('CONFIRMED');

    expect(
      (await call(url, 'PATCH', `/trips/${trip.id}/start`, { token: driver.token })).body.status,
    ).toBe('ONGOING');
    // Starting the trip moves the confirmed booking to ONGOING and turns down the request nobody
    // answered. toEqual also fixes the order, oldest request first.
    const afterStart = await call(url, 'GET', `/trips/${trip.id}`, { token: driver.token });
    expect(afterStart.body.bookings.map((b: { status: string }) => b.status)).toEqual([
      'ONGOING',
      'REJECTED',
    ]);

    expect(
      (await call(url, 'PATCH', `/trips/${trip.id}/complete`, { token: driver.token })).body.status,
    ).toBe('COMPLETED');
    // The driver's completion finishes the rider's booking as well and records who ended it.
    const done = await call(url, 'GET', `/bookings/${bookingId}`, { token: rider.token });
    expect(done.body).toMatchObject({ status: 'COMPLETED', completedBy: 'DRIVER' });

    // The booking is already completed, so the rider's confirmation changes no status; it is
    // accepted and sets riderAcknowledged.
    const ack = await call(url, 'PATCH', `/bookings/${bookingId}/complete`, { token: rider.token });
    expect(ack.body).toMatchObject({ status: 'COMPLETED', riderAcknowledged: true });

    // A driver's history lists trips with their bookings inside, while a rider's history below
    // lists bookings with the trip inside. That is why the id is the trip's here and the booking's
    // there.
    const driverHistory = await call(url, 'GET', '/users/history', { token: driver.token });
    expect(driverHistory.body).toHaveLength(1);
    expect(driverHistory.body[0]).toMatchObject({
      id: trip.id,
      fromCity: 'الخرطوم',
      toCity: 'مدني',
      status: 'COMPLETED',
      type: 'PUBLIC',
      price: 12000,
      departureTime: expect.stringMatching(/T\d\d:\d\d/),
    });
    expect(driverHistory.body[0].bookings[0]).toMatchObject({
      status: 'COMPLETED',
      seatsRequested: 2,
    });
    // The rider sees the total he paid, 24000, where the driver's entry shows the price per seat,
    // 12000. The driver's phone is still present after completion.
    const riderHistory = await call(url, 'GET', '/users/history', { token: rider.token });
    expect(riderHistory.body[0]).toMatchObject({
      id: bookingId,
      status: 'COMPLETED',
      priceAtBooking: 24000,
      trip: {
        fromCity: 'الخرطوم',
        toCity: 'مدني',
        type: 'PUBLIC',
        driver: { phone: driver.user.phone },
      },
    });

    // Finished items leave the lists once dismissed, and stay in the history.
    expect(
      (await call(url, 'PATCH', `/bookings/${bookingId}/dismiss`, { token: rider.token })).status,
    ).toBe(200);
    expect(
      (await call(url, 'PATCH', `/trips/${trip.id}/dismiss`, { token: driver.token })).status,
    ).toBe(200);
    expect((await call(url, 'GET', '/bookings/my-bookings', { token: rider.token })).body).toEqual(
      [],
    );
    expect((await call(url, 'GET', '/trips/my-trips', { token: driver.token })).body).toEqual([]);
    expect((await call(url, 'GET', '/users/history', { token: rider.token })).body).toHaveLength(1);
  });

  it('gives seats back when a confirmed rider cancels, and a FULL trip leaves the list', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver, { totalSeats: 2 });
    const booking = (await book(url, rider, trip, 2)).body;
    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: driver.token });
    // Accepting two seats of two leaves none, so the status is FULL and not SCHEDULED as it would
    // be with a seat to spare.
    expect((await call(url, 'GET', `/trips/${trip.id}`, { token: driver.token })).body.status).toBe(
      'FULL',
    );
    const listed = await call(url, 'GET', '/trips', { token: rider.token });
    expect(listed.body.map((t: { id: string }) => t.id)).not.toContain(trip.id);

    // Cancelling is open to the rider even after the driver has accepted, and cancelledBy tells
    // the two sides apart.
    const cancelled = await call(url, 'POST', `/bookings/${booking.id}/cancel`, {
      token: rider.token,
    });
    expect(cancelled.body).toMatchObject({ status: 'CANCELLED', cancelledBy: 'RIDER' });
    const after = await call(url, 'GET', `/trips/${trip.id}`, { token: driver.token });
    // The two seats return, 0 + 2 = 2, and with no other booking on the trip its status falls back
    // to OPEN rather than SCHEDULED.
    expect(after.body).toMatchObject({ status: 'OPEN', availableSeats: 2 });
    // The rider is free again for another booking.
    expect((await book(url, rider, trip, 1)).status).toBe(201);
  });

  it("cancels the riders' bookings with the trip", async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver);
    const booking = (await book(url, rider, trip)).body;
    // The rider does nothing here: the driver's one call has to cancel the trip and the booking on
    // it, and both must name the driver as the one who cancelled.
    const cancelled = await call(url, 'PATCH', `/trips/${trip.id}/cancel`, { token: driver.token });
    expect(cancelled.body).toMatchObject({ status: 'CANCELLED', cancelledBy: 'DRIVER' });
    const mine = await call(url, 'GET', `/bookings/${booking.id}`, { token: rider.token });
    expect(mine.body).toMatchObject({ status: 'CANCELLED', cancelledBy: 'DRIVER' });
  });

  it('changes the seats of a pending booking and its price with them', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver, { totalSeats: 3, price: 5000 });
    const booking = (await book(url, rider, trip, 1)).body;
    // The total is worked out anew from the trip's price: 3 × 5000 = 15000. Taking all three seats
    // is the upper limit, and the four asked for next go beyond it.
    const changed = await call(url, 'PATCH', `/bookings/${booking.id}/seats`, {
      token: rider.token,
      body: { seats: 3 },
    });
    expect(changed.body).toMatchObject({ seats: 3, priceAtBooking: 15000 });
    const tooMany = await call(url, 'PATCH', `/bookings/${booking.id}/seats`, {
      token: rider.token,
      body: { seats: 4 },
    });
    expect(tooMany.status).toBe(400);
    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: driver.token });
    // Once accepted, the seat count is fixed. Even a cut to one seat is refused, so the 400 cannot
    // come from a lack of free seats.
    const late = await call(url, 'PATCH', `/bookings/${booking.id}/seats`, {
      token: rider.token,
      body: { seats: 1 },
    });
    expect(late.status).toBe(400);
  });

  it('lets the driver edit a trip nobody is confirmed on; waiting requests follow the price', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver, { totalSeats: 3 });
    const booking = (await book(url, rider, trip, 2)).body;
    // JSON leaves out undefined values, so the edit is sent without a type. The pending request
    // does not block the edit.
    const edited = await call(url, 'PATCH', `/trips/${trip.id}`, {
      token: driver.token,
      body: { ...tripBody({ totalSeats: 4, price: 9000, notes: 'تعديل' }), type: undefined },
    });
    // All four seats are still available although two are requested: a pending request holds no
    // seats, and they are taken off on acceptance.
    expect(edited.body).toMatchObject({
      status: 'HAS_REQUESTS',
      totalSeats: 4,
      availableSeats: 4,
      price: 9000,
      notes: 'تعديل',
    });
    const request = await call(url, 'GET', `/bookings/${booking.id}`, { token: rider.token });
    // The waiting request is priced again at 2 × 9000 = 18000, so the driver later accepts it at
    // the price now shown on the trip.
    expect(request.body).toMatchObject({ status: 'PENDING', priceAtBooking: 18000 });
  });
});

describe('refusals with their status and sentence', () => {
  // No user, trip or booking exists on this server, and no body is sent. A 401 on every line
  // therefore means the session is checked before the id is looked up or the body is validated.
  it('answers 401 on every guarded endpoint without a session', async () => {
    const url = await server();
    // A new endpoint that needs a session has to be added by hand; the list is not read from the
    // server's routes.
    const guarded: [string, string][] = [
      ['GET', '/trips'],
      ['GET', '/trips/1'],
      ['GET', '/trips/my-trips'],
      ['GET', '/trips/available-private'],
      ['POST', '/trips'],
      ['PATCH', '/trips/1'],
      ['PATCH', '/trips/1/start'],
      ['PATCH', '/trips/1/complete'],
      ['PATCH', '/trips/1/cancel'],
      ['PATCH', '/trips/1/dismiss'],
      ['POST', '/trips/1/claim'],
      ['POST', '/bookings'],
      ['GET', '/bookings/my-bookings'],
      ['GET', '/bookings/1'],
      ['POST', '/bookings/1/cancel'],
      ['POST', '/bookings/1/accept'],
      ['POST', '/bookings/1/reject'],
      ['PATCH', '/bookings/1/complete'],
      ['PATCH', '/bookings/1/dismiss'],
      ['PATCH', '/bookings/1/seats'],
      ['GET', '/users/profile'],
      ['PATCH', '/users/profile'],
      ['DELETE', '/users/profile'],
      ['PATCH', '/users/fcm-token'],
      ['PUT', '/users/pin'],
      ['GET', '/users/history'],
      ['POST', '/users/logout'],
      ['POST', '/support/ticket'],
    ];
    for (const [method, path] of guarded) {
      const plain = await call(url, method, path);
      const forged = await call(url, method, path, { token: 'tv_not-a-real-token' });
      const temporary = await call(url, method, path, { token: 'token_temp_verified_0912345678' });
      // The path is on both sides of the comparison, so that a failure inside the loop names the
      // endpoint at fault instead of three bare numbers.
      expect([path, plain.status, forged.status, temporary.status]).toEqual([path, 401, 401, 401]);
    }
  });

  it('answers the open endpoints without a session, and ignores a token that is not one', async () => {
    const url = await server();
    // /trips/config lies under the same prefix as the guarded /trips/1, so the server has to
    // recognise it as a path of its own and not take "config" for a trip's id.
    for (const path of ['/cities', '/trips/config', '/health']) {
      const plain = await call(url, 'GET', path);
      // A client may still send an outdated token with these calls; it must not turn an open
      // endpoint into a 401.
      const forged = await call(url, 'GET', path, { token: 'tv_not-a-real-token' });
      expect([path, plain.status, forged.status]).toEqual([path, 200, 200]);
    }
    expect((await call(url, 'GET', '/health')).body).toEqual({ ok: true });
  });

  it('answers 404 for unknown ids', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    // An id that is not a number is answered like one that does not exist, with 404 and not 400.
    // The session is needed because without it the answer would be 401.
    for (const path of ['/trips/999', '/trips/abc', '/bookings/999']) {
      expect((await call(url, 'GET', path, { token: driver.token })).status).toBe(404);
    }
    expect((await call(url, 'POST', '/bookings/999/accept', { token: driver.token })).status).toBe(
      404,
    );
  });

  it('lists validation faults as texts', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    // One body breaks several rules at once, and the answer must list them together instead of
    // stopping at the first. The price sent as text is not converted to a number.
    const answer = await call(url, 'POST', '/trips', {
      token: driver.token,
      body: { fromCity: 5, toCity: '', departureTime: 'tomorrow', price: '100', totalSeats: 0 },
    });
    expect(answer.status).toBe(400);
    // Here message is a list of texts, while the refusals tested below carry a single sentence;
    // clients have to handle both shapes. arrayContaining leaves room for further faults, such as
    // one for the empty city.
    expect(answer.body.message).toEqual(
      expect.arrayContaining([
        'fromCity must be a string',
        'departureTime must be a valid ISO 8601 date string',
        'price must be a number',
        'totalSeats must not be less than 1',
      ]),
    );
    // Written with fetch directly, because the body must reach the server as text that does not
    // parse as JSON. The valid token makes sure the answer is about the body and not the session.
    const broken = await fetch(`${url}/trips`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${driver.token}`, 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(broken.status).toBe(400);
  });

  // Each row gives the name for the title, the fields that differ from a valid trip, and the
  // expected sentence. The first row works because the default trip starts from that same city.
  it.each([
    ['the same city at both ends', { toCity: 'الخرطوم' }, 'اختر مدينة مختلفة'],
    [
      'a departure long gone',
      { departureTime: inHours(-5) },
      'موعد المغادرة قد مضى، يرجى اختيار موعد لاحق.',
    ],
  ])('refuses a trip with %s', async (_name, overrides, sentence) => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const answer = await call(url, 'POST', '/trips', {
      token: driver.token,
      body: tripBody(overrides),
    });
    expect(answer).toEqual({ status: 400, body: { message: sentence } });
  });

  // Trips, bookings and private requests count together as the one live activity. The steps try a
  // second trip by the driver, then a second booking and a private request by a rider whose first
  // booking is merely pending.
  it('holds one live activity per user', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver);
    const second = await call(url, 'POST', '/trips', { token: driver.token, body: tripBody() });
    expect(second).toEqual({ status: 400, body: { message: ACTIVE } });

    expect((await book(url, rider, trip)).status).toBe(201);
    // Another driver is needed for the second trip, since the first one is barred from publishing
    // again while his own is live.
    const otherDriver = await login(url, 'DRIVER');
    const otherTrip = await publishTrip(url, otherDriver);
    expect(await book(url, rider, otherTrip)).toEqual({ status: 400, body: { message: ACTIVE } });
    const request = await call(url, 'POST', '/trips', {
      token: rider.token,
      body: tripBody({ type: 'PRIVATE' }),
    });
    expect(request).toEqual({ status: 400, body: { message: ACTIVE } });
  });

  // The bodies are functions of the trip's price, so the rows hold whatever the default price is.
  // At 5000 the first sends 9999 for two seats instead of 10000. The second sends the correct
  // 20000 for four seats, so that the refusal comes from the seats and not from the price.
  it.each([
    [
      'a price that no longer matches',
      (p: number) => ({ price: p * 2 - 1, seats: 2 }),
      'تغيّر سعر الرحلة، يرجى مراجعة التفاصيل والمحاولة مرة أخرى.',
    ],
    [
      'more seats than are free',
      (p: number) => ({ price: p * 4, seats: 4 }),
      'عذراً، لا توجد مقاعد كافية في هذه الرحلة.',
    ],
  ])('refuses a booking with %s', async (_name, body, sentence) => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver, { totalSeats: 3 });
    // Posted directly instead of through book, because the test has to choose the price that is
    // sent along with the seats.
    const answer = await call(url, 'POST', '/bookings', {
      token: rider.token,
      body: { tripId: trip.id, ...body(trip.price) },
    });
    expect(answer).toEqual({ status: 400, body: { message: sentence } });
  });

  it('keeps a driver from booking his own trip through his rider account', async () => {
    const url = await server();
    const phone = nextPhone();
    // Both sessions use one phone number but different roles. The refusal must hold although the
    // booking arrives with the rider session and not with the one that published the trip.
    const driver = await login(url, 'DRIVER', phone);
    const samePerson = await login(url, 'RIDER', phone);
    const trip = await publishTrip(url, driver);
    expect(await book(url, samePerson, trip)).toEqual({
      status: 400,
      body: { message: 'لا يمكنك حجز مقعد في رحلتك.' },
    });
  });

  it('refuses answering a request twice and starting a finished trip', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver);
    const booking = (await book(url, rider, trip)).body;
    await call(url, 'POST', `/bookings/${booking.id}/reject`, { token: driver.token });
    // The rejection is final: accepting afterwards fails even though the seats are free.
    expect(
      (await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: driver.token })).status,
    ).toBe(400);
    // The trip is live but was not started, and completion is refused until it is.
    expect(
      (await call(url, 'PATCH', `/trips/${trip.id}/complete`, { token: driver.token })).status,
    ).toBe(400);
    // Cancelling ends the trip, so both starting it and cancelling it a second time are refused
    // below.
    await call(url, 'PATCH', `/trips/${trip.id}/cancel`, { token: driver.token });
    expect(
      (await call(url, 'PATCH', `/trips/${trip.id}/start`, { token: driver.token })).status,
    ).toBe(400);
    expect(
      (await call(url, 'PATCH', `/trips/${trip.id}/cancel`, { token: driver.token })).status,
    ).toBe(400);
  });

  it('refuses dismissing what is still live', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver);
    const booking = (await book(url, rider, trip)).body;
    // The trip has a waiting request and the booking is pending, so both still count as live. The
    // same calls answer 200 in the first test, where trip and booking are completed.
    expect(
      (await call(url, 'PATCH', `/trips/${trip.id}/dismiss`, { token: driver.token })).status,
    ).toBe(400);
    expect(
      (await call(url, 'PATCH', `/bookings/${booking.id}/dismiss`, { token: rider.token })).status,
    ).toBe(400);
  });
});

describe('private requests', () => {
  it("goes from the rider's request through a driver's claim to arrival", async () => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    const driver = await login(url, 'DRIVER');
    const rival = await login(url, 'DRIVER');

    // A trip posted by a rider is a request for a driver. The type is sent in lower case and must
    // come back as PRIVATE, so the server may not depend on the case.
    const created = await call(url, 'POST', '/trips', {
      token: rider.token,
      body: tripBody({
        type: 'private',
        toCity: 'مشوار مفتوح',
        price: 30000,
        totalSeats: 2,
        notes: 'شنط كتيرة',
      }),
    });
    expect(created.status).toBe(201);
    const request = created.body;
    expect(request).toMatchObject({
      type: 'PRIVATE',
      status: 'OPEN',
      driver: null,
      toCity: 'مشوار مفتوح',
    });
    // The rider's own booking is created together with the request and covers all its seats, so
    // there is no separate booking call in this flow.
    expect(request.bookings[0]).toMatchObject({
      type: 'PRIVATEREQUEST',
      status: 'PENDING',
      seatsBooked: 2,
    });

    const riderBookings = await call(url, 'GET', '/bookings/my-bookings', { token: rider.token });
    // The price of a private request is for the whole ride: 30000 for two seats stays 30000, where
    // a public trip would multiply it by the seats.
    expect(riderBookings.body[0]).toMatchObject({
      type: 'PRIVATEREQUEST',
      priceAtBooking: 30000,
      seats: 2,
      tripId: request.id,
    });
    // While unclaimed, the request appears among the rider's trips as well as among his bookings.
    const riderTrips = await call(url, 'GET', '/trips/my-trips', { token: rider.token });
    expect(riderTrips.body.map((t: { id: string }) => t.id)).toEqual([request.id]);

    const board = await call(url, 'GET', '/trips/available-private', { token: driver.token });
    expect(board.body.map((t: { id: string }) => t.id)).toEqual([request.id]);
    // Before a claim the board shows no rider's name or phone.
    expect(board.body[0].bookings[0].rider).toBeNull();

    // Until a driver claims it, the rider may change the request. The new price and seats must
    // also reach the booking created with it, which is checked after the claim.
    const edited = await call(url, 'PATCH', `/trips/${request.id}`, {
      token: rider.token,
      body: tripBody({ toCity: 'مشوار مفتوح', price: 36000, totalSeats: 3 }),
    });
    expect(edited.body).toMatchObject({ price: 36000, totalSeats: 3 });

    // A claim does in one call what takes two on a public trip: it sets the driver and confirms
    // the rider's booking. From here on the driver sees the rider's phone.
    const claimed = await call(url, 'POST', `/trips/${request.id}/claim`, { token: driver.token });
    expect(claimed.status).toBe(200);
    expect(claimed.body).toMatchObject({ status: 'SCHEDULED', driver: { id: driver.user.id } });
    expect(claimed.body.bookings[0]).toMatchObject({
      status: 'CONFIRMED',
      rider: { phone: rider.user.phone },
    });
    const riderView = await call(url, 'GET', `/bookings/${riderBookings.body[0].id}`, {
      token: rider.token,
    });
    // The edit has reached the booking, again with the price taken whole: 36000 for three seats,
    // not 108000.
    expect(riderView.body).toMatchObject({ status: 'CONFIRMED', priceAtBooking: 36000, seats: 3 });
    expect(riderView.body.trip.driver.phone).toBe(driver.user.phone);

    // The second driver has no live trip, so the refusal is about the claim being taken and not
    // about his own activity.
    expect(
      (await call(url, 'POST', `/trips/${request.id}/claim`, { token: rival.token })).body,
    ).toEqual({
      message: 'عذراً، سبقك سائق آخر لهذا المشوار.',
    });
    expect(
      (await call(url, 'GET', '/trips/available-private', { token: rival.token })).body,
    ).toEqual([]);
    expect((await call(url, 'GET', '/trips/my-trips', { token: driver.token })).body[0].id).toBe(
      request.id,
    );
    // Once claimed, the request is the driver's trip: the rider no longer edits it.
    const claimedSentence = { message: 'عذراً، قبل سائق مشوارك ولم يعد بالإمكان تعديله.' };
    // The body is a valid edit, so the refusal can rest on nothing but the claim. Cancelling
    // through the trip is refused with the same sentence.
    const lateEdit = await call(url, 'PATCH', `/trips/${request.id}`, {
      token: rider.token,
      body: tripBody({ toCity: 'شندي' }),
    });
    expect(lateEdit).toEqual({ status: 400, body: claimedSentence });
    const lateCancel = await call(url, 'PATCH', `/trips/${request.id}/cancel`, {
      token: rider.token,
    });
    expect(lateCancel).toEqual({ status: 400, body: claimedSentence });

    // A function, because the same call is made twice: refused before the start of the trip and
    // accepted after it.
    const arrive = () =>
      call(url, 'PATCH', `/bookings/${riderView.body.id}/complete`, { token: rider.token });
    expect(await arrive()).toEqual({
      status: 400,
      body: { message: 'لا يمكن تأكيد الوصول قبل بدء الرحلة.' },
    });
    expect(
      (await call(url, 'PATCH', `/trips/${request.id}/start`, { token: driver.token })).status,
    ).toBe(200);
    // Here the rider confirms before the driver completes, the reverse of the public flow. His
    // confirmation closes the booking and, as the next check shows, the trip with it.
    const arrived = await arrive();
    expect(arrived.body).toMatchObject({
      status: 'COMPLETED',
      completedBy: 'RIDER',
      riderAcknowledged: true,
    });
    expect(
      (await call(url, 'GET', `/trips/${request.id}`, { token: driver.token })).body.status,
    ).toBe('COMPLETED');
  });

  it("withdraws the trip with the rider's cancelled request", async () => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    const driver = await login(url, 'DRIVER');
    const request = (
      await call(url, 'POST', '/trips', { token: rider.token, body: tripBody({ type: 'PRIVATE' }) })
    ).body;
    // The id comes from the booking inside the answer to the request, because cancelling goes
    // through the booking and not through the trip.
    const bookingId = request.bookings[0].id;
    await call(url, 'POST', `/bookings/${bookingId}/cancel`, { token: rider.token });
    const trip = await call(url, 'GET', `/trips/${request.id}`, { token: rider.token });
    // Without its only booking the request has no purpose, so the trip is cancelled too. It leaves
    // the board, and a driver who still has its id gets a 400 on claiming.
    expect(trip.body).toMatchObject({ status: 'CANCELLED', cancelledBy: 'RIDER' });
    expect(
      (await call(url, 'GET', '/trips/available-private', { token: driver.token })).body,
    ).toEqual([]);
    expect(
      (await call(url, 'POST', `/trips/${request.id}/claim`, { token: driver.token })).status,
    ).toBe(400);
  });

  it('keeps a driver with a live trip from claiming', async () => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    const driver = await login(url, 'DRIVER');
    // This public trip is the driver's live activity. Claiming would give him a second one, so it
    // is refused like a second publication.
    await publishTrip(url, driver);
    const request = (
      await call(url, 'POST', '/trips', { token: rider.token, body: tripBody({ type: 'PRIVATE' }) })
    ).body;
    expect(await call(url, 'POST', `/trips/${request.id}/claim`, { token: driver.token })).toEqual({
      status: 400,
      body: { message: ACTIVE },
    });
  });
});

describe('expiry', () => {
  it('expires a trip that never started, with its open bookings, once the departure is well past', async () => {
    // The server asks the arrow function below for the time, so assigning this variable moves its
    // clock at once and the test need not wait.
    let now = new Date('2030-05-01T08:00:00Z');
    const url = await server(() => now);
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver, { departureTime: '2030-05-01T10:00:00.000Z' });
    const booking = (await book(url, rider, trip)).body;

    // One hour after the departure the driver still sees the trip as before, so that a late start
    // stays possible to show.
    now = new Date('2030-05-01T11:00:00Z');
    expect((await call(url, 'GET', `/trips/${trip.id}`, { token: driver.token })).body.status).toBe(
      'HAS_REQUESTS',
    );
    // Gone from the list and closed to bookings once it left, though not yet expired.
    expect((await call(url, 'GET', '/trips', { token: rider.token })).body).toEqual([]);
    // A new rider, because the first one holds a live booking and would be refused for that reason
    // instead.
    const lateRider = await login(url, 'RIDER');
    expect((await book(url, lateRider, trip)).body).toEqual({
      message: 'عذراً، هذه الرحلة لم تعد متاحة للحجز.',
    });
    // Two and a half hours after the departure the trip has expired. The test places the limit
    // somewhere between one hour and this point and does not fix it more closely.
    now = new Date('2030-05-01T12:30:00Z');
    expect((await call(url, 'GET', `/trips/${trip.id}`, { token: driver.token })).body.status).toBe(
      'EXPIRED',
    );
    // The pending booking expires with the trip, which frees the rider as well. The change must
    // show on the next read after the clock has moved.
    expect(
      (await call(url, 'GET', `/bookings/${booking.id}`, { token: rider.token })).body.status,
    ).toBe('EXPIRED');
    expect((await call(url, 'GET', '/trips', { token: rider.token })).body).toEqual([]);
    // An expired trip is no longer a live activity.
    expect(
      (
        await call(url, 'POST', '/trips', {
          token: driver.token,
          body: tripBody({ departureTime: '2030-05-02T10:00:00Z' }),
        })
      ).status,
    ).toBe(201);
  });
});

describe('profile, catalogue, configuration and support', () => {
  it('serves the 21 cities and the configured versions without a session', async () => {
    // Started directly because this test needs its own settings. The result still goes into the
    // shared variable, or afterEach would not close it.
    running = await startServer({
      minVersion: '1.2.0',
      latestVersion: '1.4.0',
      forceUpdate: true,
      storeUrl: 'https://store.example/tovu',
    });
    const cities = await call(running.url, 'GET', '/cities');
    // The ids are strings counted from 1, so index 0 has id '1' and index 20 has id '21'. Checking
    // both ends fixes the order as well as the number.
    expect(cities.body).toHaveLength(21);
    expect(cities.body[0]).toEqual({ id: '1', name: 'الخرطوم', code: 'KRT' });
    expect(cities.body[20]).toEqual({ id: '21', name: 'بورتسودان', code: 'PDS' });
    const config = await call(running.url, 'GET', '/trips/config');
    // One configured version serves several platforms: 1.2.0 comes back as the minimum for Android
    // and iOS, and 1.4.0 as the latest for Android and Huawei.
    expect(config.body).toMatchObject({
      androidMinVersion: '1.2.0',
      androidLatestVersion: '1.4.0',
      iosMinVersion: '1.2.0',
      huaweiLatestVersion: '1.4.0',
      androidStoreUrl: 'https://store.example/tovu',
      isUpdateForce: true,
    });
  });

  it('updates the profile and refuses a malformed email', async () => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    const updated = await call(url, 'PATCH', '/users/profile', {
      token: rider.token,
      body: { firstName: 'منى', lastName: 'علي', email: 'mona@example.com' },
    });
    expect(updated.body).toMatchObject({
      firstName: 'منى',
      lastName: 'علي',
      email: 'mona@example.com',
      role: 'RIDER',
    });
    // The email is sent alone, so fields may be left out of a profile update. The fault comes back
    // as a list even though there is just one.
    const bad = await call(url, 'PATCH', '/users/profile', {
      token: rider.token,
      body: { email: 'not-mail' },
    });
    expect(bad).toEqual({ status: 400, body: { message: ['email must be an email'] } });
  });

  it('files a support ticket for the caller only', async () => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    // The body names the user the ticket is for, although the session already identifies the
    // caller. The two have to agree.
    const body = {
      userId: rider.user.id,
      subject: '[BUG] feedback',
      message: 'Description: X\n\nSteps: Y',
    };
    const ticket = await call(url, 'POST', '/support/ticket', { token: rider.token, body });
    expect(ticket.status).toBe(201);
    expect(ticket.body).toMatchObject({
      id: expect.any(String),
      subject: '[BUG] feedback',
      status: 'OPEN',
    });
    // The session is valid but the id is someone else's, hence 403 and not 401. The ticket is not
    // quietly filed under the caller instead.
    const forged = await call(url, 'POST', '/support/ticket', {
      token: rider.token,
      body: { ...body, userId: '999' },
    });
    expect(forged.status).toBe(403);
    // The id is the caller's own here, so the 400 comes from the missing subject and message.
    expect(
      (
        await call(url, 'POST', '/support/ticket', {
          token: rider.token,
          body: { userId: rider.user.id },
        })
      ).status,
    ).toBe(400);
  });

  it('cancels what the user still holds when the account is deleted', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver);
    const booking = (await book(url, rider, trip)).body;
    // Deleting the driver's account must reach further than his own data: the trip goes, and the
    // rider's booking on it is cancelled. The rider's session is untouched and can still read the
    // booking.
    await call(url, 'DELETE', '/users/profile', { token: driver.token });
    expect(
      (await call(url, 'GET', `/bookings/${booking.id}`, { token: rider.token })).body.status,
    ).toBe('CANCELLED');
  });
});
