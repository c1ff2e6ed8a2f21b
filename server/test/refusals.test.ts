/*
 * Sends requests over HTTP that the server must turn down, checks the status and often the exact
 * Arabic message, and sets the neighbouring accepted cases beside them. A test starts its own
 * server, logs users in, brings a trip or booking into the needed state through ordinary calls and
 * then makes the request in question. Several tests read the record again afterwards, since a
 * refusal must leave stored data unchanged. The running server is kept in a shared variable that
 * is closed after each test, so tests must not overlap.
 */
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

/**
 * Returns only the address and leaves the handle in the shared variable, where the cleanup and the
 * direct database lookup find it.
 */
async function server() {
  running = await startServer();
  return running.url;
}

/**
 * The overrides come after the type, so a caller could replace even that. The answer includes the
 * booking created together with the request, which is how tests reach the rider's seat without
 * booking one. The 201 check stops a test early when its setup fails.
 */
async function postRequest(url: string, rider: Session, overrides: Record<string, unknown> = {}) {
  const answer = await call(url, 'POST', '/trips', {
    token: rider.token,
    body: tripBody({ type: 'PRIVATE', ...overrides }),
  });
  expect(answer.status).toBe(201);
  return answer.body as { id: string; bookings: { id: string }[] };
}

describe('withdrawing a private request', () => {
  // The closing call needs no assertion of its own, because postRequest fails unless the new
  // request is answered with 201. That shows the cancelled request no longer holds the rider back.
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
  // Reads the status straight from the database, so the check does not need the session of the
  // user who has just left. SQL cannot bind a table name, so it is inserted into the text and
  // limited by its type to two values, while the id is bound. A server must already be running.
  const statusOf = (table: 'trips' | 'bookings', id: string) =>
    (
      running!.server.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as {
        status: string;
      }
    ).status;

  // The constant assertion keeps the table names as literal types, which statusOf requires. The
  // test body also branches on the first column, so renaming that row changes the setup it gets.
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
      // Rows two and three share one setup and differ in who leaves: the rider's departure is
      // judged by his booking, the driver's by his trip.
      id = table === 'trips' ? trip.id : booking.id;
    }
    const leaving = role === 'DRIVER' ? driver : rider;
    const deleted = await call(url, 'DELETE', '/users/profile', { token: leaving.token });
    expect(deleted).toEqual({ status: 200, body: { success: true } });
    expect(statusOf(table, id)).toBe(expected);
  });
});

describe('edits the server refuses', () => {
  const NOT_EDITABLE = 'لا يمكن تعديل هذه الرحلة في حالتها الحالية.';

  it('refuses editing a trip with a confirmed booking', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver);
    const booking = (await book(url, rider, trip)).body;
    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: driver.token });
    // Asks for a new price and a fourth seat; the later read must still show the published price
    // and 3 seats, so neither field was written.
    const edit = await call(url, 'PATCH', `/trips/${trip.id}`, {
      token: driver.token,
      body: tripBody({ price: 1, totalSeats: 4 }),
    });
    expect(edit).toEqual({
      status: 400,
      body: { message: 'لا يمكن تعديل رحلة فيها حجز مؤكد.' },
    });
    const after = await call(url, 'GET', `/trips/${trip.id}`, { token: driver.token });
    expect(after.body).toMatchObject({ price: trip.price, totalSeats: 3 });
  });

  it("refuses the driver's edit of a private trip he claimed", async () => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    const driver = await login(url, 'DRIVER');
    // An explicit price gives the final check a known value: the claim succeeds, the edit to 90000
    // is refused, and the rider still reads 20000.
    const request = await postRequest(url, rider, { price: 20000 });
    await call(url, 'POST', `/trips/${request.id}/claim`, { token: driver.token });
    const edit = await call(url, 'PATCH', `/trips/${request.id}`, {
      token: driver.token,
      body: tripBody({ price: 90000 }),
    });
    expect(edit.status).toBe(400);
    expect(edit.body.message).toEqual(expect.any(String));
    const after = await call(url, 'GET', `/trips/${request.id}`, { token: rider.token });
    expect(after.body.price).toBe(20000);
  });

  it('refuses editing a trip that is on the road or over', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const trip = await publishTrip(url, driver);
    // The trip has no bookings, so the refusal can only stem from its having started and not from
    // a confirmed seat.
    await call(url, 'PATCH', `/trips/${trip.id}/start`, { token: driver.token });
    const edit = await call(url, 'PATCH', `/trips/${trip.id}`, {
      token: driver.token,
      body: tripBody(),
    });
    expect(edit).toEqual({ status: 400, body: { message: NOT_EDITABLE } });
  });
});

describe("the rider's arrival", () => {
  const BEFORE_START = 'لا يمكن تأكيد الوصول قبل بدء الرحلة.';

  it('is refused on a confirmed seat until the trip starts, then taken', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver);
    const booking = (await book(url, rider, trip)).body;
    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: driver.token });
    // The same request is sent twice, once before and once after the start, so the trip's state is
    // the only thing that can change the answer.
    const arrive = () =>
      call(url, 'PATCH', `/bookings/${booking.id}/complete`, { token: rider.token });

    expect(await arrive()).toEqual({ status: 400, body: { message: BEFORE_START } });
    // A refused arrival must leave no trace: the booking stays confirmed, the rider's
    // acknowledgement stays unset and the trip stays scheduled.
    const untouched = await call(url, 'GET', `/bookings/${booking.id}`, { token: rider.token });
    expect(untouched.body).toMatchObject({ status: 'CONFIRMED', riderAcknowledged: false });
    expect(
      (await call(url, 'GET', `/trips/${trip.id}`, { token: driver.token })).body.status,
    ).toBe('SCHEDULED');

    await call(url, 'PATCH', `/trips/${trip.id}/start`, { token: driver.token });
    expect((await arrive()).body).toMatchObject({ status: 'COMPLETED', completedBy: 'RIDER' });
  });

  it('is refused on a claimed private request before its driver sets off', async () => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    const driver = await login(url, 'DRIVER');
    const request = await postRequest(url, rider);
    await call(url, 'POST', `/trips/${request.id}/claim`, { token: driver.token });
    // Uses the booking id from the creation answer, which remains valid after the claim. Claiming
    // only brings the trip to SCHEDULED, so arrival is still too early.
    const arrival = await call(url, 'PATCH', `/bookings/${request.bookings[0]!.id}/complete`, {
      token: rider.token,
    });
    expect(arrival).toEqual({ status: 400, body: { message: BEFORE_START } });
    const trip = await call(url, 'GET', `/trips/${request.id}`, { token: rider.token });
    expect(trip.body.status).toBe('SCHEDULED');
  });
});

describe('cities', () => {
  const OUTSIDE = 'يرجى اختيار مدينة من القائمة.';

  // The two messages show how far a name got. The list message means the name was not accepted as
  // a city, while the different-city message means it was recognised despite the invisible
  // character and then found equal to the departure. Comparing the raw strings would miss that, as
  // they differ by at least one character.
  it.each([
    ['a city outside the catalogue', { toCity: 'لندن' }, OUTSIDE],
    ['an open destination on a public trip', { toCity: 'مشوار مفتوح' }, OUTSIDE],
    [
      'the same city hidden behind a zero-width space',
      { toCity: 'الخرطوم\u200B' },
      'اختر مدينة مختلفة',
    ],
    ['the same city behind a bidi mark', { toCity: '\u202Bالخرطوم\u202C' }, 'اختر مدينة مختلفة'],
  ])('refuses %s', async (_name, overrides, message) => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    const answer = await call(url, 'POST', '/trips', {
      token: driver.token,
      body: tripBody(overrides),
    });
    expect(answer).toEqual({ status: 400, body: { message } });
  });

  it('stores the cleaned catalogue name, on publishing and on editing', async () => {
    const url = await server();
    const driver = await login(url, 'DRIVER');
    // Surrounds the names with spaces and invisible characters: a right-to-left mark, a byte order
    // mark and a directional isolate. The stored names must be free of them.
    const trip = await publishTrip(url, driver, {
      fromCity: ' \u200Fشندي\uFEFF ',
      toCity: 'مدني\u2066',
    });
    expect(trip).toMatchObject({ fromCity: 'شندي', toCity: 'مدني' });
    // Editing has to clean its input as well; here a zero-width joiner trails the departure city.
    const edited = await call(url, 'PATCH', `/trips/${trip.id}`, {
      token: driver.token,
      body: tripBody({ fromCity: 'عطبرة\u200D', toCity: 'الخرطوم' }),
    });
    expect(edited.body).toMatchObject({ fromCity: 'عطبرة', toCity: 'الخرطوم' });
  });

  it('takes an open destination on a private request', async () => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    // The same destination is refused on a public trip, so the rule depends on the trip type. The
    // trailing zero-width space must be gone from the stored value.
    const request = await postRequest(url, rider, { toCity: 'مشوار مفتوح\u200B' });
    expect(request).toMatchObject({ toCity: 'مشوار مفتوح' });
  });
});

describe('names and roles', () => {
  // Unlike city names, personal names are not cleaned but refused whole. The first two characters
  // alter the direction in which surrounding text is displayed; the third is half of a UTF-16 pair
  // and has no valid UTF-8 form.
  it.each([
    ['a bidi override', { firstName: 'سارة\u202Eأحمد' }],
    ['a bidi isolate', { lastName: '\u2067علي' }],
    ['a lone surrogate', { firstName: 'منى\uD800' }],
  ])('refuses a name with %s and keeps the stored one', async (_name, body) => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    // Stores a known name first, so the read at the end can tell a kept name from one that was
    // partly overwritten.
    await call(url, 'PATCH', '/users/profile', {
      token: rider.token,
      body: { firstName: 'منى', lastName: 'علي' },
    });
    const answer = await call(url, 'PATCH', '/users/profile', { token: rider.token, body });
    expect(answer).toEqual({
      status: 400,
      body: { message: 'الاسم يحتوي على رموز غير مسموحة.' },
    });
    const profile = await call(url, 'GET', '/users/profile', { token: rider.token });
    expect(profile.body).toMatchObject({ firstName: 'منى', lastName: 'علي' });
  });

  it('keeps an emoji and letters of any script in a name', async () => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    // The emoji is a complete surrogate pair, so the check must refuse a lone half without
    // refusing pairs.
    const answer = await call(url, 'PATCH', '/users/profile', {
      token: rider.token,
      body: { firstName: 'Zoë 🌙', lastName: 'ابن‌سينا' },
    });
    expect(answer.body).toMatchObject({ firstName: 'Zoë 🌙', lastName: 'ابن‌سينا' });
  });

  // These resemble RIDER only after conversion. Upper-casing turns the dotless ı into a plain I,
  // so the first would become RIDER, and compatibility normalisation does the same for the
  // full-width letters. A role must therefore not be accepted on the strength of such a
  // conversion.
  it.each([['rıder'], ['ＲＩＤＥＲ'], ['Rİder']])('refuses the role %j', async (role) => {
    const url = await server();
    const answer = await call(url, 'POST', '/auth/login/dev', {
      token: 'token_temp_verified_0912345678',
      body: { phone: '0912345678', role },
    });
    expect(answer.status).toBe(400);
  });

  it('refuses the trip type "prıvate"', async () => {
    const url = await server();
    const rider = await login(url, 'RIDER');
    // Upper-casing this value yields PRIVATE, so a check made only after that step would let it
    // through.
    const answer = await call(url, 'POST', '/trips', {
      token: rider.token,
      body: tripBody({ type: 'prıvate' }),
    });
    expect(answer.status).toBe(400);
  });
});
