/*
 * Pins how TripModel and TripRequestModel read backend JSON and write it again. Most cases
 * override a few members of a valid fixture, so the outcome can be traced to those members. The
 * groups cover the status worked out from the bookings, the fallbacks between member names, the
 * types that are refused, and the round trip through toJson. The clock is frozen because dates
 * that are absent or do not parse can read as now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from './json_reader';
import { TripModel, TripRequestModel } from './trip_model';
import { riderJson, tripBookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';

const NOW = new Date('2025-03-10T12:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TripModel.fromJson status', () => {
  // For the open kinds of status the bookings decide: a confirmed one gives SCHEDULED, otherwise a
  // pending one gives HAS_REQUESTS, otherwise OPEN. So FULL without bookings reads as OPEN.
  // ONGOING, CANCELLED and the unlisted DRAFT stay as sent, whatever the bookings hold.
  it.each([
    ['FULL with one confirmed booking', 'FULL', [{ status: 'CONFIRMED' }], 'SCHEDULED'],
    ['FULL without bookings', 'FULL', undefined, 'OPEN'],
    ['OPEN with a pending booking', 'OPEN', [{ status: 'pending' }], 'HAS_REQUESTS'],
    [
      'HASREQUESTS whose requests were all rejected',
      'HASREQUESTS',
      [{ status: 'REJECTED' }],
      'OPEN',
    ],
    [
      'SCHEDULED with pending and confirmed',
      'SCHEDULED',
      [{ status: 'PENDING' }, { status: 'confirmed' }],
      'SCHEDULED',
    ],
    ['lower-case ongoing whatever its bookings', 'ongoing', [{ status: 'PENDING' }], 'ONGOING'],
    ['CANCELLED kept', 'cancelled', [{ status: 'CONFIRMED' }], 'CANCELLED'],
    ['absent status with no bookings', undefined, undefined, 'OPEN'],
    ['a booking with no status counts as pending', 'OPEN', [{}], 'HAS_REQUESTS'],
    ['a status outside the vocabulary kept, upper-cased', 'draft', [{ status: 'CONFIRMED' }], 'DRAFT'],
  ])('%s', (_name, status, bookings, expected) => {
    const trip = TripModel.fromJson(tripJson({ status, bookings }));
    expect(trip.status).toBe(expected);
  });

  it('recomputes from "bookings" only, not from "requests"', () => {
    // The same confirmed entry under "bookings" would give SCHEDULED. Under "requests" it still
    // appears in trip.requests but leaves the status alone.
    const trip = TripModel.fromJson(
      tripJson({ status: 'OPEN', bookings: undefined, requests: [{ status: 'CONFIRMED' }] }),
    );
    expect(trip.status).toBe('OPEN');
    expect(trip.requests.map((r) => r.status)).toEqual(['CONFIRMED']);
  });
});

describe('TripModel.fromJson fields', () => {
  it('builds the clock text of the local departure when "time" is absent', () => {
    const trip = TripModel.fromJson(
      tripJson({ time: undefined, departureTime: '2025-01-01T21:05:00Z' }),
    );
    // Local time here is two hours ahead of UTC: 21:05Z is 23:05 on the clock, written "11:05 م".
    // The departure itself keeps its instant.
    expect(trip.time).toBe('11:05 م');
    expect(trip.departureTime.toISOString()).toBe('2025-01-01T21:05:00.000Z');
  });

  // The first two rows guard the twelve o'clock edges: 22:05Z is 00:05 local and must read 12:05
  // ص, not 0:05, while 10:30Z is 12:30 local and belongs to م.
  it.each([
    ['2025-01-01T22:05:00Z', '12:05 ص'],
    ['2025-01-01T10:30:00Z', '12:30 م'],
    ['2025-01-01T16:07:00Z', '6:07 م'],
    ['2025-01-01T07:00:00+02:00', '7:00 ص'],
  ])('clock text of %s is %s', (departureTime, expected) => {
    // An empty "time" counts as absent, so the clock text is built from the departure.
    expect(TripModel.fromJson(tripJson({ departureTime, time: '' })).time).toBe(expected);
  });

  it('keeps a given "time" and falls back to now for a departure that does not parse', () => {
    // A departure text that does not parse falls back to now, whereas a departure of another type
    // is refused in the table of failures below.
    const trip = TripModel.fromJson(tripJson({ time: '9:00 ص', departureTime: 'tomorrow' }));
    expect(trip.time).toBe('9:00 ص');
    expect(trip.departureTime.getTime()).toBe(NOW.getTime());
  });

  // Seat counts are lenient: '3' reads as 3, "seats" steps in for both counts, and values such as
  // 2.5, true or 'four' fall back to 4 in total and 0 available instead of throwing.
  it.each([
    [{ totalSeats: '3', availableSeats: 1 }, 3, 1],
    [{ totalSeats: undefined, availableSeats: undefined, seats: 2 }, 2, 2],
    [{ totalSeats: undefined, availableSeats: undefined }, 4, 0],
    [{ totalSeats: 'four', availableSeats: 2.5 }, 4, 0],
    [{ totalSeats: true, availableSeats: [] }, 4, 0],
  ])('seats of %j', (members, total, available) => {
    const trip = TripModel.fromJson(tripJson(members));
    expect([trip.totalSeats, trip.availableSeats]).toEqual([total, available]);
  });

  it.each([
    [15000, 15000],
    [1500.75, 1500],
    [-0.5, 0],
    [undefined, 0],
    [null, 0],
  ])('price %j reads as %j', (price, expected) => {
    // The fraction is cut off toward zero. toBe tells 0 from -0, so -0.5 must come out as plain 0,
    // which Math.trunc alone would not give.
    expect(TripModel.fromJson(tripJson({ price })).price).toBe(expected);
  });

  it('reads a numeric id as its text form and both spellings of the cities', () => {
    // A null toCity gives way to "to" just as an absent one does.
    const trip = TripModel.fromJson(
      tripJson({ id: 42, fromCity: undefined, from: 'كسلا', toCity: null, to: 'عطبرة' }),
    );
    expect([trip.id, trip.from, trip.to]).toEqual(['42', 'كسلا', 'عطبرة']);
  });

  it('takes the driver from the nested object, else from the flat members', () => {
    // With a driver object present, the flat name and phone are ignored.
    const nested = TripModel.fromJson(tripJson({ driverName: 'ignored', phone: '0999999999' }));
    expect([nested.driverName, nested.phone]).toEqual(['أحمد عثمان', '0912345678']);

    // The phone is normalised on reading: 00249 and the spaces go, and a leading 0 takes their
    // place.
    const flat = TripModel.fromJson(
      tripJson({ driver: undefined, driverName: 'علي', phone: '00249 911 222 333' }),
    );
    expect([flat.driverName, flat.phone]).toEqual(['علي', '0911222333']);

    // A single name part stands without a stray space, and a driver without a phone gives an empty
    // text, not null.
    const halfNamed = TripModel.fromJson(tripJson({ driver: { lastName: 'حسن' } }));
    expect([halfNamed.driverName, halfNamed.phone]).toEqual(['حسن', '']);
  });

  it('upper-cases the type and tells a private trip', () => {
    expect(TripModel.fromJson(tripJson({ type: 'private' })).isPrivate).toBe(true);
    const publicTrip = TripModel.fromJson(tripJson({ type: undefined }));
    expect([publicTrip.type, publicTrip.isPrivate]).toEqual(['PUBLIC', false]);
  });

  it('gives requests without notes the trip notes', () => {
    const trip = TripModel.fromJson(
      tripJson({
        notes: 'عند المحطة',
        bookings: [tripBookingJson({ id: 'a' }), tripBookingJson({ id: 'b', notes: 'خاصتي' })],
      }),
    );
    // The trip's notes only fill a gap; the second request keeps its own.
    expect(trip.requests.map((r) => r.notes)).toEqual(['عند المحطة', 'خاصتي']);
  });

  it('reads "updatedAt" from "createdAt" when absent, and now when neither parses', () => {
    const trip = TripModel.fromJson(
      tripJson({ updatedAt: undefined, createdAt: '2024-12-31T10:00:00Z' }),
    );
    expect(trip.updatedAt.toISOString()).toBe('2024-12-31T10:00:00.000Z');
    // The text "yesterday" does not parse, so createdAt becomes now and updatedAt follows it.
    const undated = TripModel.fromJson(tripJson({ updatedAt: undefined, createdAt: 'yesterday' }));
    expect([undated.createdAt.getTime(), undated.updatedAt.getTime()]).toEqual([
      NOW.getTime(),
      NOW.getTime(),
    ]);
  });

  // Wrong types are refused rather than converted. The price '15000' fails although a seat count
  // of '3' is accepted, so the two must not share one lenient reader.
  it.each([
    ['price', '15000'],
    ['price', true],
    ['driver', 'أحمد'],
    ['driver', []],
    ['bookings', {}],
    ['bookings', ['b-1']],
    ['requests', 'none'],
    ['notes', 5],
    ['time', 1130],
    ['departureTime', 1735765500000],
    ['tripNumber', 1001],
    ['createdAt', 0],
    ['cancelledBy', false],
    ['cancellationReason', {}],
  ])('fails when "%s" is %j', (member, value) => {
    const json = tripJson({ [member]: value });
    // "requests" is looked at only when "bookings" is absent; with the fixture's bookings in place
    // the bad value would go unnoticed.
    if (member === 'requests') delete json.bookings;
    expect(() => TripModel.fromJson(json)).toThrow(JsonTypeError);
  });

  it('fails when "driverName" has the wrong type only if there is no driver object', () => {
    // The flat name is not checked while the driver object supplies one; the second case sets the
    // driver to null to reach it.
    expect(() => TripModel.fromJson(tripJson({ driverName: 7 }))).not.toThrow();
    expect(() => TripModel.fromJson(tripJson({ driver: null, driverName: 7 }))).toThrow(
      /"driverName" must be a text/,
    );
  });
});

describe('TripModel.toJson', () => {
  it('writes its members in order and reads back the same trip, open', () => {
    const trip = TripModel.fromJson(tripJson({ status: 'FULL', cancelledBy: 'DRIVER' }));
    const json = trip.toJson();
    // Object.keys gives these names in the order they were added, and comparing arrays makes that
    // order part of the contract.
    expect(Object.keys(json)).toEqual([
      'id',
      'fromCity',
      'from',
      'toCity',
      'to',
      'time',
      'price',
      'totalSeats',
      'availableSeats',
      'seats',
      'phone',
      'driverName',
      'status',
      'type',
      'notes',
      'tripNumber',
      'requests',
      'departureTime',
      'createdAt',
      'updatedAt',
      'cancelledBy',
      'cancellationReason',
    ]);
    expect(json.status).toBe('SCHEDULED');
    // Going through real JSON text shows that nothing in the output depends on values JSON cannot
    // carry.
    const back = TripModel.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    // toJson writes the requests under "requests", and the status is worked out from "bookings"
    // only. SCHEDULED therefore comes back as OPEN, and the status is set by hand here to compare
    // the remaining members.
    expect({ ...back, status: 'SCHEDULED' }).toEqual({ ...trip });
    expect(back.status).toBe('OPEN');
  });
});

describe('TripRequestModel.fromJson', () => {
  it('reads a nested rider and takes "id" for both ids', () => {
    // "id" wins over both specific ids, and the number 77 becomes the text '77'.
    const request = TripRequestModel.fromJson(
      tripBookingJson({ id: 77, requestId: 'r', bookingId: 'b', seatsBooked: '2' }),
    );
    expect(request).toMatchObject({
      requestId: '77',
      bookingId: '77',
      seatsRequested: 2,
      riderName: 'سارة محمد',
      riderPhone: '0123456789',
      status: 'PENDING',
    });
  });

  // The order is seatsBooked, then seatsRequested, then 1. A request thus never drops to zero
  // seats in these cases, unlike a trip's available seats.
  it.each([
    [{ seatsBooked: undefined, seatsRequested: 3 }, 3],
    [{ seatsBooked: null, seatsRequested: undefined }, 1],
    [{ seatsBooked: 'two' }, 1],
  ])('seats of %j', (members, expected) => {
    expect(TripRequestModel.fromJson(tripBookingJson(members)).seatsRequested).toBe(expected);
  });

  it('falls back to the flat members without a rider object', () => {
    // Written out in full instead of using the fixture, so that no rider object is present. The
    // nine-digit phone gains its leading 0.
    const request = TripRequestModel.fromJson({
      requestId: 'r-1',
      bookingId: 'b-1',
      riderName: 'منى',
      phone: '912000111',
      status: 'confirmed',
    });
    expect(request).toMatchObject({
      requestId: 'r-1',
      bookingId: 'b-1',
      riderName: 'منى',
      riderPhone: '0912000111',
      status: 'CONFIRMED',
      notes: null,
    });
  });

  it.each([
    ['rider', 'سارة'],
    ['riderName', 5],
    ['notes', []],
    ['cancelledBy', 1],
    ['createdAt', true],
  ])('fails when "%s" is %j', (member, value) => {
    const json = tripBookingJson({ [member]: value });
    // The flat name is read only without a rider object, so the rider must go for the wrong type
    // to be seen.
    if (member === 'riderName') delete json.rider;
    expect(() => TripRequestModel.fromJson(json)).toThrow(JsonTypeError);
  });

  it('writes its members in order and reads back', () => {
    const request = TripRequestModel.fromJson(tripBookingJson({ rider: riderJson(), notes: 'x' }));
    const json = request.toJson();
    expect(Object.keys(json)).toEqual([
      'requestId',
      'bookingId',
      'seatsRequested',
      'riderPhone',
      'riderName',
      'status',
      'notes',
      'cancelledBy',
      'createdAt',
    ]);
    // A request's status is not recomputed, so the whole object compares equal with nothing
    // patched, unlike the trip above.
    expect(TripRequestModel.fromJson(json)).toEqual(request);
  });
});
