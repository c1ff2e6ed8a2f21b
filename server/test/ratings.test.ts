/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON, read only by assertions */
import { afterEach, describe, expect, it } from 'vitest';
import { RATING_TEXT } from '../src/ratings.js';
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

/**
 * The server of the current test. The statement-count test closes one server and stores a second
 * here, and the hook then closes the second.
 */
let running: TestServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * The two arrays run in step: bookingIds[i] is the booking of riders[i].
 */
interface Ride {
  driver: Session;
  riders: Session[];
  tripId: string;
  bookingIds: string[];
}

/** A trip with its riders' bookings accepted, and started unless `start` is false. */
async function ride(
  url: string,
  riderCount = 1,
  how: 'complete' | 'start' | 'accept' = 'complete',
): Promise<Ride> {
  // `how` names the last stage to reach: 'accept' stops at accepted bookings, 'start' also sets
  // the trip going, and 'complete', the default, passes through both steps below.
  const driver = await login(url, 'DRIVER');
  // At least one seat for each rider, so no booking fails for lack of room: 1 rider gives 3 seats,
  // 4 riders give 4.
  const trip = await publishTrip(url, driver, { totalSeats: Math.max(3, riderCount) });
  const riders: Session[] = [];
  const bookingIds: string[] = [];
  for (let i = 0; i < riderCount; i++) {
    const rider = await login(url, 'RIDER');
    const booked = await book(url, rider, trip);
    // The setup checks its own statuses, so a broken booking or trip step fails here and not later
    // as a puzzling rating error.
    expect(booked.status).toBe(201);
    expect(
      (await call(url, 'POST', `/bookings/${booked.body.id}/accept`, { token: driver.token }))
        .status,
    ).toBe(200);
    riders.push(rider);
    bookingIds.push(booked.body.id);
  }
  if (how !== 'accept') {
    expect(
      (await call(url, 'PATCH', `/trips/${trip.id}/start`, { token: driver.token })).status,
    ).toBe(200);
  }
  if (how === 'complete') {
    expect(
      (await call(url, 'PATCH', `/trips/${trip.id}/complete`, { token: driver.token })).status,
    ).toBe(200);
  }
  return { driver, riders, tripId: trip.id, bookingIds };
}

/**
 * The body is left loosely typed so that tests can send invalid stars; `headers` is there for the
 * idempotency key.
 */
const rate = (
  url: string,
  who: Session,
  body: Record<string, unknown>,
  headers?: Record<string, string>,
) => call(url, 'POST', '/ratings', { token: who.token, body, headers });

const tripBodyFor = (type: 'PRIVATE' | 'PUBLIC') => tripBody({ type });

/**
 * Gives undefined when the trip is not in the list, so the expectation that follows fails instead
 * of matching another trip.
 */
function driverIn(list: any[], tripId: string) {
  return list.find((trip) => trip.id === tripId)?.driver;
}

describe('POST /ratings', () => {
  it('lets the rider rate the driver and the driver rate that rider, once each', async () => {
    running = await startServer();
    const { url } = running;
    const { driver, riders, bookingIds } = await ride(url);
    const [rider] = riders;
    const bookingId = bookingIds[0]!;

    const byRider = await rate(url, rider!, { bookingId, stars: 4, comment: 'سائق ممتاز' });
    expect(byRider.status).toBe(201);
    expect(byRider.body).toMatchObject({ bookingId, side: 'RIDER', stars: 4 });
    // The answer confirms the stars but does not repeat the comment.
    expect(byRider.body).not.toHaveProperty('comment');
    expect((await rate(url, driver, { bookingId, stars: 5 })).status).toBe(201);

    for (const who of [rider!, driver]) {
      // The repeat sends 1 star, different from both first ratings, so the rows read below would
      // show it if it had overwritten either of them.
      const again = await rate(url, who, { bookingId, stars: 1 });
      expect(again.status).toBe(409);
      expect(again.body.message).toBe(RATING_TEXT.alreadyRated);
    }
    // Neither request named the person rated, so these rows show that the server worked it out
    // from the booking: the rider's rating goes to the driver and the reverse. Ids are texts in
    // the answers and integers in the table, hence Number().
    const rows = running.server.db
      .prepare('SELECT rater_side, rater_id, rated_id, stars FROM ratings ORDER BY id')
      .all();
    expect(rows).toEqual([
      {
        rater_side: 'RIDER',
        rater_id: Number(rider!.user.id),
        rated_id: Number(driver.user.id),
        stars: 4,
      },
      {
        rater_side: 'DRIVER',
        rater_id: Number(driver.user.id),
        rated_id: Number(rider!.user.id),
        stars: 5,
      },
    ]);
  });

  it('refuses anyone but the booking’s rider and the trip’s driver', async () => {
    running = await startServer();
    const { url } = running;
    // The ride is completed, so the refusals below can come only from who is asking.
    const { riders, bookingIds } = await ride(url, 2);
    const otherDriver = await login(url, 'DRIVER');
    // The second rider of the same trip is a stranger to the first one's booking.
    for (const who of [otherDriver, riders[1]!]) {
      expect((await rate(url, who, { bookingId: bookingIds[0], stars: 3 })).status).toBe(403);
    }
    // The caller is a rightful rider here, and only the booking does not exist, which gives 404
    // and not 403.
    expect((await rate(url, riders[0]!, { bookingId: '999999', stars: 3 })).status).toBe(404);
    expect(running.server.db.prepare('SELECT COUNT(*) FROM ratings').pluck().get()).toBe(0);
  });

  it('refuses a booking that has not completed, and takes the rider’s own arrival as completion', async () => {
    running = await startServer();
    const { url } = running;
    // Each pass makes a new ride on the same server, one stopped before departure and one on the
    // road. Both sides must be refused in either stage.
    for (const how of ['accept', 'start'] as const) {
      const { driver, riders, bookingIds } = await ride(url, 1, how);
      for (const who of [riders[0]!, driver]) {
        const refused = await rate(url, who, { bookingId: bookingIds[0], stars: 5 });
        expect(refused.status).toBe(400);
        expect(refused.body.message).toBe(RATING_TEXT.notCompleted);
      }
      if (how === 'start') {
        // The rider closes his own booking while the driver has not completed the trip. That is
        // enough for him to rate.
        const arrived = await call(url, 'PATCH', `/bookings/${bookingIds[0]}/complete`, {
          token: riders[0]!.token,
        });
        expect(arrived.status).toBe(200);
        expect((await rate(url, riders[0]!, { bookingId: bookingIds[0], stars: 5 })).status).toBe(
          201,
        );
      }
    }
  });

  // Each row gives a name, the fields added to the request and the message expected. The numeric
  // cases sit just outside the whole numbers 1 to 5 or between them, and 301 characters is one
  // over the limit. The last two rows hold a character that reverses the display order and half of
  // a surrogate pair, which is no character on its own.
  it.each([
    ['no stars', {}, RATING_TEXT.stars],
    ['zero stars', { stars: 0 }, RATING_TEXT.stars],
    ['six stars', { stars: 6 }, RATING_TEXT.stars],
    ['half a star', { stars: 3.5 }, RATING_TEXT.stars],
    ['stars as a text', { stars: '5' }, RATING_TEXT.stars],
    [
      'a comment of 301 characters',
      { stars: 5, comment: 'ب'.repeat(301) },
      RATING_TEXT.commentTooLong,
    ],
    [
      'a bidi override in the comment',
      { stars: 5, comment: 'ممتاز\u202Eزاتمم' },
      RATING_TEXT.unsafeComment,
    ],
    [
      'a lone surrogate in the comment',
      { stars: 5, comment: 'ممتاز\uD800' },
      RATING_TEXT.unsafeComment,
    ],
  ])('answers 400 in Arabic for %s', async (_name, body, message) => {
    running = await startServer();
    const { url } = running;
    const { riders, bookingIds } = await ride(url);
    // The booking is valid and completed, so the added fields are the only reason for a refusal;
    // the first row adds none and leaves the stars out.
    const refused = await rate(url, riders[0]!, { bookingId: bookingIds[0], ...body });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe(message);
    // The whole request is dropped: stars that were fine by themselves are not kept when the
    // comment is refused.
    expect(running.server.db.prepare('SELECT COUNT(*) FROM ratings').pluck().get()).toBe(0);
  });

  it('keeps a comment of 300 characters, emoji counted as one, trimmed, and an empty one as none', async () => {
    running = await startServer();
    const { url } = running;
    const { driver, riders, bookingIds } = await ride(url);
    // 150 emoji and 150 letters make 300 characters, yet the string's length is 450, since each
    // emoji takes two UTF-16 units. Counting by length would refuse it.
    const long = `${'😀'.repeat(150)}${'ب'.repeat(150)}`;
    expect(
      (await rate(url, riders[0]!, { bookingId: bookingIds[0], stars: 5, comment: `  ${long} ` }))
        .status,
    ).toBe(201);
    expect(
      (await rate(url, driver, { bookingId: bookingIds[0], stars: 5, comment: '   ' })).status,
    ).toBe(201);
    // The rider's comment comes back without the outer spaces, and the driver's, made of spaces
    // alone, is stored as null.
    expect(
      running.server.db.prepare('SELECT comment FROM ratings ORDER BY id').pluck().all(),
    ).toEqual([long, null]);
  });

  it('takes a repeat with the same idempotency key as the first answer, not as a second rating', async () => {
    running = await startServer();
    const { url } = running;
    const { riders, bookingIds } = await ride(url);
    const headers = { 'Idempotency-Key': 'rating-key-1' };
    const first = await rate(url, riders[0]!, { bookingId: bookingIds[0], stars: 4 }, headers);
    const repeat = await rate(url, riders[0]!, { bookingId: bookingIds[0], stars: 4 }, headers);
    expect(first.status).toBe(201);
    // Status and body both match the first answer. Without the key the second request would be an
    // ordinary repeat and get 409.
    expect(repeat).toEqual(first);
  });
});

describe('rating summaries', () => {
  it('puts the driver’s average, count and completed trips in trips and bookings, the rider’s in requests, and never a comment', async () => {
    running = await startServer();
    const { url } = running;
    // Two riders share one completed trip, which keeps the figures apart: the driver gets 2
    // ratings but only 1 completed trip.
    const first = await ride(url, 2);
    // Stars 4 and 5 average (4 + 5) / 2 = 4.5, a value that would show any rounding to whole
    // stars.
    for (const [i, stars] of [4, 5].entries()) {
      await rate(url, first.riders[i]!, {
        bookingId: first.bookingIds[i],
        stars,
        comment: 'سري جداً',
      });
    }
    // Only the first rider is rated by the driver, so his own summary is 3 from 1 rating and
    // cannot be confused with the driver's 4.5 from 2.
    await rate(url, first.driver, { bookingId: first.bookingIds[0], stars: 3 });

    // A new open trip is needed to carry the summary, because the rated one is completed.
    const next = await publishTrip(url, first.driver, { totalSeats: 3 });
    const rider = first.riders[0]!;
    const list = await call(url, 'GET', '/trips', { token: (await login(url, 'RIDER')).token });
    expect(driverIn(list.body, next.id)).toMatchObject({
      rating: { average: 4.5, count: 2 },
      completedTrips: 1,
    });
    const booked = await book(url, rider, next);
    expect(booked.body.trip.driver).toMatchObject({
      rating: { average: 4.5, count: 2 },
      completedTrips: 1,
    });
    const mine = await call(url, 'GET', '/bookings/my-bookings', { token: rider.token });
    expect(mine.body[0].trip.driver.rating).toEqual({ average: 4.5, count: 2 });

    // Read as the trip's driver, who is shown the rider behind a booking and, with him, the
    // rider's summary.
    const details = await call(url, 'GET', `/trips/${next.id}`, { token: first.driver.token });
    expect(details.body.bookings[0].rider).toMatchObject({
      rating: { average: 3, count: 1 },
      completedTrips: 1,
    });
    // A rider without ratings has a count of 0 and no average.
    const stranger = await login(url, 'RIDER');
    // Both the rider and the driver of this trip are new, so one booking shows the empty summary
    // on each side.
    await book(url, stranger, await publishTrip(url, await login(url, 'DRIVER')));
    const own = await call(url, 'GET', '/bookings/my-bookings', { token: stranger.token });
    // The average is null and not 0, so that having no ratings cannot be read as a very low score.
    expect(own.body[0].rider).toMatchObject({
      rating: { average: null, count: 0 },
      completedTrips: 0,
    });
    expect(own.body[0].trip.driver).toMatchObject({
      rating: { average: null, count: 0 },
      completedTrips: 0,
    });

    // Searching the whole serialized answer finds a leaked comment at any depth; the word looked
    // for is the start of both comments written above.
    for (const answer of [list, booked, mine, details])
      expect(JSON.stringify(answer.body)).not.toContain('سري');
  });

  it('shows drivers on the board the requester’s record, but not who the requester is', async () => {
    running = await startServer();
    const { url } = running;
    const { driver, riders, bookingIds } = await ride(url);
    // Gives the requester something to show: one completed trip and a single rating of 4.
    await rate(url, driver, { bookingId: bookingIds[0], stars: 4 });
    const posted = await call(url, 'POST', '/trips', {
      token: riders[0]!.token,
      body: { ...tripBodyFor('PRIVATE') },
    });
    expect(posted.status).toBe(201);
    const board = await call(url, 'GET', '/trips/available-private', {
      token: (await login(url, 'DRIVER')).token,
    });
    const request = board.body.find((trip: any) => trip.id === posted.body.id);
    // The rider is withheld while his record travels in a field beside him. The exact comparison
    // below also fails if anything besides the figures, such as a name or an id, slips into that
    // record.
    expect(request.bookings[0].rider).toBeNull();
    expect(request.bookings[0].riderRecord).toEqual({
      rating: { average: 4, count: 1 },
      completedTrips: 1,
    });
  });

  it('changes the cached list’s text with a new rating', async () => {
    running = await startServer();
    const { url } = running;
    const { driver, riders, bookingIds } = await ride(url);
    const next = await publishTrip(url, driver);
    const viewer = await login(url, 'RIDER');
    // Read once before the rating so that a list text exists already. The rating changes neither
    // the trip nor the driver's profile, and a reused text would go on showing a count of 0.
    const before = await call(url, 'GET', '/trips', { token: viewer.token });
    expect(driverIn(before.body, next.id).rating).toEqual({ average: null, count: 0 });
    await rate(url, riders[0]!, { bookingId: bookingIds[0], stars: 2 });
    const after = await call(url, 'GET', '/trips', { token: viewer.token });
    expect(driverIn(after.body, next.id).rating).toEqual({ average: 2, count: 1 });
  });

  it('drops the ratings of a deleted account, given and received, from the others’ averages', async () => {
    running = await startServer();
    const { url } = running;
    const { driver, riders, bookingIds } = await ride(url, 2);
    // Before the deletion the driver has 1 and 5, an average of 3. The rider about to leave has
    // both given a rating and received one, so both directions are covered.
    await rate(url, riders[0]!, { bookingId: bookingIds[0], stars: 1 });
    await rate(url, riders[1]!, { bookingId: bookingIds[1], stars: 5 });
    await rate(url, driver, { bookingId: bookingIds[0], stars: 2 });
    expect((await call(url, 'DELETE', '/users/profile', { token: riders[0]!.token })).status).toBe(
      200,
    );

    const left = running.server.db.prepare('SELECT rater_id, rated_id FROM ratings').all();
    // Of three rows only the second rider's rating of the driver is left.
    expect(left).toEqual([
      { rater_id: Number(riders[1]!.user.id), rated_id: Number(driver.user.id) },
    ]);
    const next = await publishTrip(url, driver);
    const list = await call(url, 'GET', '/trips', { token: riders[1]!.token });
    // The average is worked out from what remains: 5 from 1 rating, not the former 3 from 2.
    expect(driverIn(list.body, next.id).rating).toEqual({ average: 5, count: 1 });
  });
});

describe('what is left to rate and what was given', () => {
  it('lists the viewer’s completed, unrated bookings in booking order, then the stars in the history', async () => {
    running = await startServer();
    const { url } = running;
    const { driver, riders, bookingIds, tripId } = await ride(url, 2);
    const pending = await call(url, 'GET', '/ratings/pending', { token: driver.token });
    // `ride` books its riders one after another, so bookingIds is already in booking order.
    expect(pending.body.map((p: any) => p.bookingId)).toEqual(bookingIds);
    // The first name is that of the person to be rated, here the rider, since the driver is
    // asking.
    expect(pending.body[0]).toMatchObject({ tripId, firstName: riders[0]!.user.firstName });

    await rate(url, driver, { bookingId: bookingIds[0], stars: 4 });
    const later = await call(url, 'GET', '/ratings/pending', { token: driver.token });
    expect(later.body.map((p: any) => p.bookingId)).toEqual([bookingIds[1]]);
    // The driver's rating settles only his own side; the same booking still waits for the rider's.
    const riderPending = await call(url, 'GET', '/ratings/pending', { token: riders[0]!.token });
    expect(riderPending.body).toEqual([expect.objectContaining({ bookingId: bookingIds[0] })]);

    const history = await call(url, 'GET', '/users/history', { token: driver.token });
    // The driver's history has a `myRating` for each booking of the trip, null where he has not
    // rated yet.
    expect(history.body[0].bookings.map((b: any) => b.myRating)).toEqual([4, null]);
    await rate(url, riders[0]!, { bookingId: bookingIds[0], stars: 5 });
    const riderHistory = await call(url, 'GET', '/users/history', { token: riders[0]!.token });
    // A rider's history entry carries the value directly. It is the 5 he gave, not the 4 he
    // received from the driver.
    expect(riderHistory.body[0].myRating).toBe(5);
    expect((await call(url, 'GET', '/ratings/pending', { token: riders[0]!.token })).body).toEqual(
      [],
    );
  });
});

/** Counts every run of a statement the store prepares, while `count` runs. */
async function statementsRunBy(server: TestServer, count: () => Promise<unknown>): Promise<number> {
  const store = server.server.services.store as unknown as { stmt: (sql: string) => any };
  // Called below without its object, so the wrapper relies on `stmt` not needing `this`.
  const original = store.stmt;
  let runs = 0;
  // Replaces the method on this one store object, so statements fetched by the server while
  // `count` runs come back wrapped.
  store.stmt = (sql: string) => {
    const statement = original(sql);
    // What counts is the running of a statement, not its preparation: one statement prepared once
    // and run for each row would otherwise look like a single query.
    return new Proxy(statement, {
      get(target, member) {
        const value = target[member];
        // Plain properties pass through unwrapped.
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // Only the calls that execute SQL add to the count. An `iterate` counts once, however
          // many rows are read from it.
          if (member === 'all' || member === 'get' || member === 'run' || member === 'iterate')
            runs += 1;
          // Applied to the real statement and not to the proxy, since native methods generally
          // refuse a `this` that is not their own object.
          return value.apply(target, args);
        };
      },
    });
  };
  try {
    await count();
  } finally {
    // Put back even when `count` throws, so the store is not left with the counting wrapper.
    store.stmt = original;
  }
  return runs;
}

describe('summaries cost no query per row', () => {
  // Each row pairs a name with one request, made by the person in the scene who has the many rows
  // for that address.
  it.each([
    [
      'GET /trips',
      async (url: string, s: Scene) => call(url, 'GET', '/trips', { token: s.viewer.token }),
    ],
    [
      'GET /bookings/my-bookings',
      async (url: string, s: Scene) =>
        call(url, 'GET', '/bookings/my-bookings', { token: s.regular.token }),
    ],
    [
      'GET /trips/:id with its requests',
      async (url: string, s: Scene) =>
        call(url, 'GET', `/trips/${s.busyTrip}`, { token: s.busyDriver.token }),
    ],
    [
      'GET /users/history of a driver',
      async (url: string, s: Scene) =>
        call(url, 'GET', '/users/history', { token: s.busyDriver.token }),
    ],
  ])('%s runs as many statements for many rows as for one', async (_name, request) => {
    running = await startServer();
    const { url } = running;
    // The scene is built before counting starts, so the statements of its setup are not included.
    const small = await scene(url, 1);
    const few = await statementsRunBy(running, () => request(url, small));
    // The second scene needs an empty database, or the rows of the small one would add to it. This
    // server is closed here because `running` is about to point to the next one.
    await running.close();
    running = await startServer();
    const large = await scene(running.url, 4);
    const many = await statementsRunBy(running, () => request(running!.url, large));
    // Guards the comparison below: if the wrapper caught nothing, 0 would equal 0 and the test
    // would prove nothing.
    expect(few).toBeGreaterThan(0);
    // One query for each row would show up as a higher number here, as the scene grows from 1 to
    // 4.
    expect(many).toBe(few);
  });
});

/**
 * The people and the trip that the counted requests need: a plain reader of the list, a rider with
 * repeated bookings, and a driver with a crowded open trip and a completed one behind him.
 */
interface Scene {
  viewer: Session;
  regular: Session;
  busyDriver: Session;
  busyTrip: string;
}

/** `n` rated drivers with an open trip each, one rider booked on `n` of their past trips, one trip with `n` requests. */
async function scene(url: string, n: number): Promise<Scene> {
  const regular = await login(url, 'RIDER');
  for (let i = 0; i < n; i++) {
    const done = await ride(url, 1);
    // For n = 4 the stars run 3, 4, 5, 3, so the value stays within the allowed range for any n.
    await rate(url, done.riders[0]!, { bookingId: done.bookingIds[0], stars: 3 + (i % 3) });
    // The rated driver needs an open trip, as his completed one would not put his summary in the
    // list.
    await publishTrip(url, done.driver);
    const other = await publishTrip(url, await login(url, 'DRIVER'));
    // With n = 4 the bookings of the first three rounds are cancelled below and the fourth stays
    // open; with n = 1 none is cancelled.
    const booked = await book(url, regular, other);
    // Cancelled, so the next booking of the same rider is allowed.
    if (i < n - 1)
      await call(url, 'POST', `/bookings/${booked.body.id}/cancel`, { token: regular.token });
  }
  const busy = await ride(url, n, 'complete');
  // 20 seats leave room for a request from each rider at the sizes used here, 1 and 4.
  const busyTrip = await publishTrip(url, busy.driver, { totalSeats: 20 });
  // The riders of the completed trip book the same driver again, so his history and his open trip
  // both grow with n.
  for (const rider of busy.riders) await book(url, rider, busyTrip);
  return {
    viewer: await login(url, 'RIDER'),
    regular,
    busyDriver: busy.driver,
    busyTrip: busyTrip.id,
  };
}
