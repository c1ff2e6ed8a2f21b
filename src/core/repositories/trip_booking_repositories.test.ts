/*
 * Pins down the requests that the trip and booking repositories send and how they read the
 * answers. A fake API client holds an answer per method and path and records what it was sent, so
 * a test sets the answer, calls one repository method and inspects the result or the recorded
 * request. The read tests also fix what happens on malformed answers: records fail as a whole,
 * while the configuration falls back to defaults. The last group checks that ids cannot leave
 * their path segment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookingRepository, TripRepository } from './trip_booking_repositories';
import { BookingModel } from '@/core/models/booking_model';
import { JsonTypeError } from '@/core/models/json_reader';
import { SystemConfig } from '@/core/models/system_config';
import { TripModel } from '@/core/models/trip_model';
import {
  FetchDataException,
  NetworkException,
  UnauthorisedException,
} from '@/core/network/app_exceptions';
import { FakeApiService, type HttpMethod } from '@/testing/fakes/fake_api_service';
import { bookingJson, privateTripJson, tripJson } from '@/testing/fixtures/trip_fixtures';

let api: FakeApiService;
let trips: TripRepository;
let bookings: BookingRepository;

beforeEach(() => {
  api = new FakeApiService();
  // Built without kept keys or a listener for loaded records, so creates go out with no key from
  // the repository.
  trips = new TripRepository(api);
  bookings = new BookingRepository(api);
});

describe('TripRepository reads', () => {
  // The tuples are const so that the operation stays a literal method name and can index the
  // repository below.
  it.each([
    ['fetchTrips', '/trips'],
    ['fetchMyTrips', '/trips/my-trips'],
    ['fetchAvailablePrivateTrips', '/trips/available-private'],
  ] as const)('%s reads every trip of GET %s', async (operation, path) => {
    api.on('GET', path, [tripJson(), privateTripJson()]);
    const result = await trips[operation]();
    expect(result.map((t) => [t.id, t.isPrivate])).toEqual([
      ['t-1', false],
      ['t-p-1', true],
    ]);
    expect(result[0]).toBeInstanceOf(TripModel);
  });

  // The first three answers fail the list check; the last one is a list, but its element 1 is a
  // text, which fails the check made per element.
  it.each([
    ['an object', { trips: [] }],
    ['null', null],
    ['a text', 'none'],
    ['a list holding a non-object', [tripJson(), 't-2']],
  ])('fetchTrips fails with a type error when the answer is %s', async (_name, answer) => {
    api.on('GET', '/trips', answer);
    await expect(trips.fetchTrips()).rejects.toThrow(JsonTypeError);
  });

  it('fails the whole list when one trip has a wrongly typed member', async () => {
    // The first trip is valid, yet no partial list comes back: the reader's error on the second
    // one ends the whole read.
    api.on('GET', '/trips', [tripJson(), tripJson({ price: '15000' })]);
    await expect(trips.fetchTrips()).rejects.toThrow(/"price" must be a number/);
  });

  it('lets the API client errors through unchanged', async () => {
    const error = new NetworkException();
    api.on('GET', '/trips/my-trips', error);
    // Compared by identity: the repository must hand on the same error object, neither wrapped nor
    // replaced.
    await expect(trips.fetchMyTrips()).rejects.toBe(error);
  });

  it('fetches one trip and requires an object', async () => {
    // The second answer holds a valid trip inside a list; it is refused, not unwrapped.
    api.on('GET', '/trips/t-1', tripJson()).on('GET', '/trips/t-2', [tripJson()]);
    expect((await trips.fetchTripDetails('t-1')).to).toBe('مدني');
    await expect(trips.fetchTripDetails('t-2')).rejects.toThrow(JsonTypeError);
  });

  it('answers the configuration object', async () => {
    api.on('GET', '/trips/config', { androidMinVersion: '2.0.0' });
    expect(SystemConfig.fromJson(await trips.fetchSystemConfig()).androidMinVersion).toBe('2.0.0');
  });

  // The first two rows fail in the request itself, the last two in the object check on its answer;
  // one catch covers both.
  it.each([
    ['a server error', new FetchDataException('حدث خطأ في النظام، يرجى المحاولة لاحقاً')],
    ['a rejected session', new UnauthorisedException()],
    ['a list', [1, 2]],
    ['null', null],
  ])('answers the fallback configuration on %s', async (_name, answer) => {
    api.on('GET', '/trips/config', answer);
    const config = SystemConfig.fromJson(await trips.fetchSystemConfig());
    // The fallback object names no versions, so these values come from the configuration reader's
    // own defaults.
    expect([config.androidMinVersion, config.iosLatestVersion, config.huaweiMinVersion]).toEqual([
      '1.0.0',
      '1.0.0',
      '1.0.0',
    ]);
  });
});

describe('TripRepository writes', () => {
  // The lower-case type shows the upper-casing on create, and the id shows that it goes into the
  // path on update but never into a body.
  const trip = TripModel.fromJson(
    tripJson({ id: 't-9', type: 'private', notes: null, price: 12000, totalSeats: 3 }),
  );

  it('creates a trip with its seven members, type upper-cased and dates in UTC', async () => {
    api.on('POST', '/trips', { id: 't-9' });
    await trips.createTrip(trip);
    // Strict equality also rejects extra members, and it requires empty notes to be sent as an
    // explicit null.
    expect(api.lastRequest?.body).toStrictEqual({
      fromCity: 'الخرطوم',
      toCity: 'مدني',
      departureTime: '2025-01-01T21:05:00.000Z',
      price: 12000,
      totalSeats: 3,
      type: 'PRIVATE',
      notes: null,
    });
  });

  it('updates a trip at its own id and sends no type', async () => {
    api.on('PATCH', '/trips/t-9', {});
    await trips.updateTrip(trip);
    expect(api.lastRequest).toMatchObject({ method: 'PATCH', path: '/trips/t-9' });
    // The order is checked too: the members shared with create come first, then the notes.
    expect(Object.keys(api.lastRequest?.body ?? {})).toEqual([
      'fromCity',
      'toCity',
      'departureTime',
      'price',
      'totalSeats',
      'notes',
    ]);
  });

  // Claiming is the one POST here; the other four are PATCH requests.
  it.each([
    ['startTrip', 'PATCH', '/trips/t-1/start'],
    ['completeTrip', 'PATCH', '/trips/t-1/complete'],
    ['cancelTrip', 'PATCH', '/trips/t-1/cancel'],
    ['dismissTrip', 'PATCH', '/trips/t-1/dismiss'],
    ['claimTrip', 'POST', '/trips/t-1/claim'],
  ] as const)('%s sends %s %s with an empty body', async (operation, method, path) => {
    api.on(method, path, { ok: true });
    await trips[operation]('t-1');
    // The whole request list is compared, so a second request would fail the test as well.
    expect(api.requests).toEqual([{ method, path, body: {}, silent: false }]);
  });
});

describe('BookingRepository', () => {
  it('creates a booking with exactly its three members', async () => {
    api.on('POST', '/bookings', { id: 'b-1' });
    const booking = BookingModel.fromJson(bookingJson({ tripId: 't-1', price: 2000, seats: 2 }));
    // The price goes out as given, 2000 × 2 = 4000, and is not multiplied by the seats again;
    // notes and rider name are set only to show that they are left out.
    await bookings.createBooking(
      new BookingModel({ ...booking, price: 2000 * 2, notes: 'ignored', riderName: 'x' }),
    );
    expect(api.lastRequest?.body).toStrictEqual({ tripId: 't-1', price: 4000, seats: 2 });
  });

  it('reads my bookings and one booking', async () => {
    api
      .on('GET', '/bookings/my-bookings', [bookingJson(), bookingJson({ id: 'b-2' })])
      .on('GET', '/bookings/b-2', bookingJson({ id: 'b-2' }));
    expect((await bookings.fetchMyBookings()).map((b) => b.id)).toEqual(['b-100', 'b-2']);
    expect((await bookings.fetchBookingDetails('b-2')).id).toBe('b-2');
  });

  it('fails my bookings when one has a numeric id', async () => {
    // A numeric id is not turned into text; it fails the read.
    api.on('GET', '/bookings/my-bookings', [bookingJson({ id: 100 })]);
    await expect(bookings.fetchMyBookings()).rejects.toThrow(JsonTypeError);
  });

  it('fails my bookings when the answer is not a list', async () => {
    // A list wrapped in an object is refused, even though its content is valid.
    api.on('GET', '/bookings/my-bookings', { bookings: [bookingJson()] });
    await expect(bookings.fetchMyBookings()).rejects.toThrow(JsonTypeError);
  });

  // The method names and the endpoints differ in one place: reachDestination calls "complete".
  // Cancel, accept and reject are POST; complete and dismiss are PATCH.
  it.each([
    ['cancelBooking', 'POST', '/bookings/b-1/cancel'],
    ['acceptBooking', 'POST', '/bookings/b-1/accept'],
    ['rejectBooking', 'POST', '/bookings/b-1/reject'],
    ['reachDestination', 'PATCH', '/bookings/b-1/complete'],
    ['dismissBooking', 'PATCH', '/bookings/b-1/dismiss'],
  ] as const)('%s sends %s %s with an empty body', async (operation, method, path) => {
    api.on(method, path, {});
    await bookings[operation]('b-1');
    expect(api.requests).toEqual([{ method, path, body: {}, silent: false }]);
  });

  it('changes the seats of a booking', async () => {
    api.on('PATCH', '/bookings/b-1/seats', {});
    await bookings.updateBookingSeats('b-1', 3);
    expect(api.lastRequest?.body).toStrictEqual({ seats: 3 });
  });
});

describe('ids in paths', () => {
  // Each row holds a name, the HTTP method, the call and the path expected for an encoded segment.
  // The calls are arrow functions because the repositories do not exist yet when this table is
  // built; beforeEach assigns them later.
  const calls: [
    string,
    HttpMethod,
    (id: string) => Promise<unknown>,
    (segment: string) => string,
  ][] = [
    ['fetchTripDetails', 'GET', (id) => trips.fetchTripDetails(id), (s) => `/trips/${s}`],
    [
      'updateTrip',
      'PATCH',
      (id) => trips.updateTrip(TripModel.fromJson(tripJson({ id }))),
      (s) => `/trips/${s}`,
    ],
    ['cancelTrip', 'PATCH', (id) => trips.cancelTrip(id), (s) => `/trips/${s}/cancel`],
    ['claimTrip', 'POST', (id) => trips.claimTrip(id), (s) => `/trips/${s}/claim`],
    [
      'fetchBookingDetails',
      'GET',
      (id) => bookings.fetchBookingDetails(id),
      (s) => `/bookings/${s}`,
    ],
    ['acceptBooking', 'POST', (id) => bookings.acceptBooking(id), (s) => `/bookings/${s}/accept`],
    [
      'updateBookingSeats',
      'PATCH',
      (id) => bookings.updateBookingSeats(id, 1),
      (s) => `/bookings/${s}/seats`,
    ],
  ];

  it.each(calls)(
    '%s keeps an id inside its own path segment',
    async (_name, method, call, pathOf) => {
      // The pairs cover a slash that would add a segment, a ".." that would climb out of it, and
      // the "?" and "#" that would end the path.
      for (const [id, segment] of [
        ['7/cancel', '7%2Fcancel'],
        ['../users', '..%2Fusers'],
        ['a?b#c', 'a%3Fb%23c'],
      ]) {
        // Three ids run inside one test, so the recorded requests are cleared in between;
        // otherwise the single-path check below would fail on the second id.
        api.reset();
        // Both GET rows get a booking as their answer, the trip read included, since only the path
        // matters here.
        api.on(method, pathOf(segment!), method === 'GET' ? bookingJson() : {});
        await call(id!);
        expect(api.requests.map((r) => r.path)).toEqual([pathOf(segment!)]);
        // Parsing must leave the path as it is: "..%2Fusers" is not treated as a parent step
        // because its slash is encoded.
        expect(new URL(`https://api.test${pathOf(segment!)}`).pathname).toBe(pathOf(segment!));
      }
    },
  );

  // Percent-encoding leaves dots alone, so these two ids cannot be made harmless that way and are
  // rejected instead.
  it.each(['.', '..'])('refuses the id %j, which URL parsing would fold away', async (id) => {
    await expect(trips.startTrip(id)).rejects.toThrow(FetchDataException);
    await expect(bookings.cancelBooking(id)).rejects.toThrow(FetchDataException);
    // The id is checked while the path is being built, so the call fails before anything is sent.
    expect(api.requests).toEqual([]);
  });
});
