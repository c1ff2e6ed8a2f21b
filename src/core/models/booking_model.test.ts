/*
 * Checks how a booking is built from backend JSON and written back. The fixtures supply a complete
 * booking with its trip, driver and rider, and each test overrides only the members it is about;
 * an override of undefined counts as absent. The reading tests cover precedence between top-level
 * and nested members, defaults and type errors, and the writer tests feed toJson back into
 * fromJson to show that nothing needed is lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingModel } from './booking_model';
import { JsonTypeError } from './json_reader';
import { bookingJson, driverJson, tripJson } from '@/testing/fixtures/trip_fixtures';

// 2025-01-01 14:00 in Khartoum.
const NOW = new Date('2025-01-01T12:00:00.000Z');

// The clock is frozen because the words for today and tomorrow depend on the current time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BookingModel.fromJson', () => {
  it('folds in the trip route, driver and seats', () => {
    const booking = BookingModel.fromJson(bookingJson());
    expect(booking).toMatchObject({
      id: 'b-100',
      tripId: 't-1',
      tripNumber: 'TRP-1001',
      from: 'الخرطوم',
      to: 'مدني',
      time: 'اليوم 11:05 م',
      price: 30000,
      status: 'CONFIRMED',
      driverPhone: '0912345678',
      driverName: 'أحمد عثمان',
      riderPhone: '0123456789',
      riderName: 'سارة محمد',
      type: 'PUBLIC',
      seats: 2,
      notes: 'التجمع عند موقف السوق العربي',
      riderAcknowledged: false,
      tripAvailableSeats: 3,
    });
  });

  // Departures are shown in Khartoum time, two hours ahead of UTC: 21:05Z becomes 11:05 in the
  // evening of the same day, and 04:30Z becomes 6:30 the next morning. From a later day on, the
  // date replaces the word.
  it.each([
    ['today', '2025-01-01T21:05:00Z', 'اليوم 11:05 م'],
    ['tomorrow', '2025-01-02T04:30:00Z', 'غداً 6:30 ص'],
    ['later', '2025-01-05T10:00:00Z', '05/01/2025 12:00 م'],
  ])('writes a departure %s as %s', (_name, departureTime, expected) => {
    const booking = BookingModel.fromJson(
      bookingJson({ trip: tripJson({ departureTime, bookings: undefined }) }),
    );
    expect(booking.time).toBe(expected);
  });

  // The text is derived from the trip only when the booking's own is empty or absent; with neither
  // it stays empty rather than null.
  it('keeps its own "time" and stays without one when the trip has no departure', () => {
    expect(BookingModel.fromJson(bookingJson({ time: '9:00 ص' })).time).toBe('9:00 ص');
    expect(BookingModel.fromJson(bookingJson({ trip: { id: 't-9' } })).time).toBe('');
  });

  // A top-level departure wins over the trip's. A text that is not a date gives null here instead
  // of an error, whereas a departure that is not a text at all is rejected.
  it.each([
    ['inside the trip', { trip: tripJson({ departureTime: '2025-01-02T04:30:00Z', bookings: undefined }) }, '2025-01-02T04:30:00.000Z'],
    ['at the top, as its own writer puts it', { departureTime: '2025-01-03T10:00:00Z', trip: undefined }, '2025-01-03T10:00:00.000Z'],
    ['absent', { trip: { id: 't-9' } }, null],
    ['unreadable', { trip: { id: 't-9', departureTime: 'بعد العصر' } }, null],
  ])('reads the departure date-time %s', (_name, members, expected) => {
    const booking = BookingModel.fromJson(bookingJson(members));
    expect(booking.departureAt?.toISOString() ?? null).toBe(expected);
  });

  // EXPIRED turns into CONFIRMED once a driver is known, either nested or by name alone. The empty
  // trip in some rows replaces the fixture's trip and so removes its driver. Matching ignores
  // case, and unknown words are kept in upper case.
  it.each([
    ['EXPIRED with a nested driver', { status: 'EXPIRED' }, 'CONFIRMED'],
    [
      'expired with only a driver name',
      { status: 'expired', trip: {}, driverName: 'علي' },
      'CONFIRMED',
    ],
    ['EXPIRED without any driver', { status: 'EXPIRED', trip: {} }, 'EXPIRED'],
    ['absent status', { status: undefined }, 'PENDING'],
    ['rejected', { status: 'rejected' }, 'REJECTED'],
    ['a status outside the vocabulary, upper-cased', { status: 'on_hold' }, 'ON_HOLD'],
  ])('status: %s', (_name, members, expected) => {
    expect(BookingModel.fromJson(bookingJson(members)).status).toBe(expected);
  });

  // The first present member decides, even if it holds no usable number: the unpriced text gives 0
  // and the 5000 beside it is not consulted. Numbers lose their fraction, 2500.9 becoming 2500,
  // but a text must be a whole number, so '4000.5' gives 0. Other types give 0 without throwing.
  it.each([
    [{ priceAtBooking: 'السعر غير محدد', price: 5000 }, 0],
    [{ priceAtBooking: 2500.9 }, 2500],
    [{ priceAtBooking: undefined, price: '4000' }, 4000],
    [{ priceAtBooking: '4000.5' }, 0],
    [{ priceAtBooking: null, price: null }, 0],
    [{ priceAtBooking: true }, 0],
    [{ priceAtBooking: [100] }, 0],
  ])('price of %j is %j', (members, expected) => {
    expect(BookingModel.fromJson(bookingJson(members)).price).toBe(expected);
  });

  // Without a trip or rider object the top-level members are used. The phone's 249 prefix becomes
  // a leading 0, seatsBooked stands in for seats, and a missing trip number stays null while other
  // missing texts become empty.
  it('takes flat members when nothing is nested', () => {
    const booking = BookingModel.fromJson({
      id: 'b-7',
      tripId: 't-7',
      from: 'كسلا',
      to: 'القضارف',
      driverPhone: '0911000000',
      driverName: 'عمر',
      riderPhone: '249911222333',
      riderName: 'هبة',
      seatsBooked: 3,
      type: 'privaterequest',
    });
    expect(booking).toMatchObject({
      id: 'b-7',
      tripId: 't-7',
      tripNumber: null,
      from: 'كسلا',
      to: 'القضارف',
      driverPhone: '0911000000',
      driverName: 'عمر',
      riderPhone: '0911222333',
      riderName: 'هبة',
      seats: 3,
      type: 'PRIVATEREQUEST',
      time: '',
      tripAvailableSeats: 0,
    });
  });

  it('defaults to one seat and a public type', () => {
    const booking = BookingModel.fromJson({ id: 'b-1' });
    expect([booking.seats, booking.type, booking.id, booking.tripId]).toEqual([
      1,
      'PUBLIC',
      'b-1',
      '',
    ]);
  });

  // These members are read strictly, without conversion: seats as '2' fails although a price may
  // be a text, and 1.5 fails because seats must be an integer.
  it.each([
    ['id', 100],
    ['tripId', 5],
    ['trip', 't-1'],
    ['rider', ['x']],
    ['seats', '2'],
    ['seats', 1.5],
    ['time', 900],
    ['from', 1],
    ['notes', false],
    ['cancellationReason', 1],
    ['cancelledBy', {}],
    ['completedBy', 2],
    ['riderAcknowledged', 'yes'],
  ])('fails when "%s" is %j', (member, value) => {
    expect(() => BookingModel.fromJson(bookingJson({ [member]: value }))).toThrow(JsonTypeError);
  });

  it.each([
    ['the trip id', { id: 5 }],
    ['the trip number', { tripNumber: 1001 }],
    ['the driver', { driver: 'أحمد' }],
    ['the departure', { departureTime: 1735765500000 }],
    ['the start city', { fromCity: 3 }],
  ])('fails when %s inside the trip has the wrong type', (_name, members) => {
    const json = bookingJson({ trip: tripJson({ bookings: undefined, ...members }) });
    // A top-level tripId takes precedence over the trip's id, so leaving it in would hide the
    // wrong type inside the trip. Without a time text, the departure is also needed to build one.
    delete json.tripId;
    delete json.time;
    expect(() => BookingModel.fromJson(json)).toThrow(JsonTypeError);
  });

  it('names the member in its message', () => {
    expect(() => BookingModel.fromJson(bookingJson({ id: 100 }))).toThrow(
      'JSON member "id" must be a text, got a number',
    );
  });
});

describe('BookingModel writers', () => {
  // The writer calls the cities fromCity and toCity, while the reader looks for from and to first;
  // this holds only as long as it accepts both.
  it('keeps its cities through a round trip of its own JSON', () => {
    const booking = BookingModel.fromJson(bookingJson({}));
    const again = BookingModel.fromJson(booking.toJson());
    expect([again.from, again.to, again.tripAvailableSeats]).toEqual([
      booking.from,
      booking.to,
      booking.tripAvailableSeats,
    ]);
    // Guards the comparison above: had the fixture held 0 seats or an empty city, losing them
    // would go unnoticed.
    expect(booking.tripAvailableSeats).toBeGreaterThan(0);
    expect(booking.from).not.toBe('');
  });

  it.each([
    ['with a departure', bookingJson({})],
    ['without one', bookingJson({ trip: { id: 't-9' } })],
  ])('keeps its departure date-time through a round trip of its own JSON, %s', (_name, json) => {
    const booking = BookingModel.fromJson(json);
    const again = BookingModel.fromJson(booking.toJson());
    // Dates are compared by their milliseconds, and a missing one is mapped to null on both sides.
    expect(again.departureAt?.getTime() ?? null).toBe(booking.departureAt?.getTime() ?? null);
    expect(again.time).toBe(booking.time);
  });

  it('writes its members in order', () => {
    const json = BookingModel.fromJson(bookingJson({ status: 'confirmed' })).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'tripId',
      'tripNumber',
      'fromCity',
      'toCity',
      'time',
      'price',
      'priceAtBooking',
      'status',
      'driverPhone',
      'driverName',
      'riderPhone',
      'riderName',
      'type',
      'seats',
      'seatsBooked',
      'notes',
      'statusLabel',
      'cancellationReason',
      'cancelledBy',
      'completedBy',
      'riderAcknowledged',
      'tripAvailableSeats',
      'departureTime',
    ]);
    // The total and the seat count are each written under two names, matching the alternatives
    // fromJson accepts. 30000 is the total for both seats, so it is not multiplied.
    expect([json.price, json.priceAtBooking, json.seats, json.seatsBooked]).toEqual([
      30000, 30000, 2, 2,
    ]);
  });

  // The strict comparison also rejects extra keys holding undefined, so nothing from the nested
  // trip may slip into the request body.
  it('creates a booking with exactly three members', () => {
    const booking = BookingModel.fromJson({
      tripId: 't',
      price: 2000,
      seats: 2,
      trip: tripJson({ driver: driverJson() }),
    });
    expect(booking.toCreateJson()).toStrictEqual({ tripId: 't', price: 2000, seats: 2 });
  });
});
