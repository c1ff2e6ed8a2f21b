/*
 * Feeds random JSON objects to each model reader and accepts two outcomes: a model that passes
 * that reader's checks, or a JsonTypeError. JsonGenerator builds the objects from member tables
 * that name the kind of value a member usually holds, and at times puts a value of another kind
 * there. READERS ties a reader to its table and checks, and the test at the end runs them with a
 * seeded generator, so the same objects come up on each run.
 */
import { describe, expect, it } from 'vitest';
import { BookingModel } from './booking_model';
import { CityModel } from './city_model';
import { type JsonObject, JsonTypeError } from './json_reader';
import { SystemConfig } from './system_config';
import { TripModel, TripRequestModel } from './trip_model';
import { UserProfile } from './user_profile';

/**
 * Also sets the floor for both outcomes below: more than RUNS / 20, that is 500.
 */
const RUNS = 10_000;

/** mulberry32: a small seeded generator, so a failing case can be replayed. */
function seededRandom(seed: number): () => number {
  // The unsigned shift keeps the state within 32 bits, here and after each step, where the sum
  // wraps around instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication would round
    // large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1. The upper bound
    // must stay out of reach, because pick turns the result into an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'text' | 'date' | 'number' | 'int' | 'bool' | 'person' | 'trip' | 'requests';

/**
 * Texts near the edge of what readers interpret: status words in either case, numerals, one
 * numeral far beyond the safe integers, names of non-finite numbers, and blanks.
 */
const TEXTS = [
  '',
  'OPEN',
  'full',
  'EXPIRED',
  'confirmed',
  'PENDING',
  'السعر غير محدد',
  '3',
  '4.0',
  '-2',
  'مدني',
  '+249 912 345 678',
  '  ',
  '99999999999999999999999',
  'NaN',
  'Infinity',
];
/**
 * Includes a day that does not exist, a date without a time, the latest instant a Date can hold
 * (+275760-09-13) and a year before zero.
 */
const DATES = [
  '2025-01-01T21:05:00Z',
  '2025-02-30T00:00:00Z',
  '2025-01-01',
  'not a date',
  '',
  '2025-06-15T08:00:00.123+03:00',
  '+275760-09-13T00:00:00Z',
  '-000001-01-01T00:00:00Z',
];
/**
 * Finite values only, as JSON can hold no others. The large ones count as integers for
 * Number.isInteger although they lie beyond the exact range.
 */
const NUMBERS = [0, -0.5, 1, 2.5, 15000, -3, 1e21, 1e300, -1e300, Number.MAX_SAFE_INTEGER + 2, 4.0];

/**
 * Draws every choice from the one injected function, so the seed fixes the whole sequence. Adding,
 * removing or reordering a draw changes the objects that follow it, and an earlier failing run
 * number then means another object.
 */
class JsonGenerator {
  constructor(private readonly random: () => number) {}

  pick<T>(items: readonly T[]): T {
    // The list must not be empty: with length 0 the index 0 finds nothing, and the assertion would
    // hide the undefined.
    return items[Math.floor(this.random() * items.length)]!;
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  /** Any JSON value at all. */
  any(depth: number): unknown {
    // At depth 0 or below only choices 0 to 5 can come up, the ones that do not nest, and this
    // ends the recursion.
    const choice = Math.floor(this.random() * (depth > 0 ? 8 : 6));
    switch (choice) {
      case 0:
        return null;
      case 1:
        return this.chance(0.5);
      case 2:
        return this.pick(NUMBERS);
      case 3:
        // Whole numbers from -5 to 14, so negative and zero counts occur often.
        return Math.floor(this.random() * 20) - 5;
      case 4:
        return this.pick(TEXTS);
      case 5:
        return this.pick(DATES);
      case 6:
        return Array.from({ length: Math.floor(this.random() * 3) }, () => this.any(depth - 1));
      default:
        return this.object(TRIP_MEMBERS, depth - 1);
    }
  }

  /** A value of the kind the member usually holds. */
  plausible(kind: Kind, depth: number): unknown {
    switch (kind) {
      case 'text':
        return this.pick(TEXTS);
      case 'date':
        return this.pick(DATES);
      case 'number':
        return this.pick(NUMBERS);
      case 'int':
        return Math.floor(this.random() * 12) - 2;
      case 'bool':
        return this.chance(0.5);
      case 'person':
        // Needs no depth guard: the person table lists only texts, and an arbitrary value drawn at
        // a depth of 0 or below does not nest.
        return this.object(PERSON_MEMBERS, depth - 1);
      case 'trip':
        // Trips and requests can contain each other's kinds of values, so they turn empty once the
        // depth is used up.
        return depth > 0 ? this.object(TRIP_MEMBERS, depth - 1) : {};
      case 'requests':
        return depth > 0
          ? Array.from({ length: Math.floor(this.random() * 4) }, () =>
              this.object(REQUEST_MEMBERS, depth - 1),
            )
          : [];
    }
  }

  object(members: Readonly<Record<string, Kind>>, depth: number): JsonObject {
    const json: JsonObject = {};
    for (const [member, kind] of Object.entries(members)) {
      // A member is present in about three of ten cases, which exercises the fallbacks for absent
      // members.
      if (!this.chance(0.3)) continue;
      // The 40 percent of arbitrary values are what make readers refuse. A higher share, or more
      // members present, would leave fewer objects that read through.
      json[member] = this.chance(0.6) ? this.plausible(kind, depth) : this.any(depth);
    }
    // Unknown members must not disturb a reader; "constructor" also hides a name that plain
    // objects inherit.
    if (this.chance(0.1)) json[this.pick(['extra', '__proto__x', 'constructor'])] = this.any(depth);
    return json;
  }
}

/**
 * The tables stand below the class that uses them. This works because the methods look them up
 * only when called, after the module has finished loading.
 */
const PERSON_MEMBERS: Record<string, Kind> = { firstName: 'text', lastName: 'text', phone: 'text' };

/**
 * The two seat members differ in kind on purpose of coverage: seatsBooked draws integers and
 * seatsRequested draws texts, so numerals sent as text are tried too.
 */
const REQUEST_MEMBERS: Record<string, Kind> = {
  id: 'text',
  requestId: 'text',
  bookingId: 'text',
  seatsBooked: 'int',
  seatsRequested: 'text',
  rider: 'person',
  riderName: 'text',
  riderPhone: 'text',
  phone: 'text',
  status: 'text',
  notes: 'text',
  cancelledBy: 'text',
  createdAt: 'date',
};

const TRIP_MEMBERS: Record<string, Kind> = {
  id: 'text',
  fromCity: 'text',
  from: 'text',
  toCity: 'text',
  to: 'text',
  time: 'text',
  price: 'number',
  totalSeats: 'int',
  availableSeats: 'text',
  seats: 'int',
  phone: 'text',
  driver: 'person',
  driverName: 'text',
  status: 'text',
  type: 'text',
  notes: 'text',
  bookings: 'requests',
  requests: 'requests',
  tripNumber: 'text',
  departureTime: 'date',
  createdAt: 'date',
  updatedAt: 'date',
  cancelledBy: 'text',
  cancellationReason: 'text',
};

const BOOKING_MEMBERS: Record<string, Kind> = {
  id: 'text',
  trip: 'trip',
  rider: 'person',
  time: 'text',
  status: 'text',
  tripId: 'text',
  tripNumber: 'text',
  from: 'text',
  to: 'text',
  priceAtBooking: 'number',
  price: 'text',
  driverPhone: 'text',
  driverName: 'text',
  riderPhone: 'text',
  riderName: 'text',
  phone: 'text',
  type: 'text',
  seats: 'int',
  seatsBooked: 'int',
  notes: 'text',
  cancellationReason: 'text',
  cancelledBy: 'text',
  completedBy: 'text',
  riderAcknowledged: 'bool',
};

const PROFILE_MEMBERS: Record<string, Kind> = {
  id: 'text',
  firstName: 'text',
  lastName: 'text',
  phone: 'text',
  email: 'text',
  dateOfBirth: 'text',
  address: 'text',
  role: 'text',
  profileImageUrl: 'text',
  accountId: 'text',
  status: 'text',
  isRestricted: 'bool',
  createdAt: 'date',
};

const CITY_MEMBERS: Record<string, Kind> = { id: 'text', name: 'text', code: 'text' };

const CONFIG_MEMBERS: Record<string, Kind> = {
  id: 'text',
  androidMinVersion: 'text',
  androidLatestVersion: 'text',
  androidStoreUrl: 'text',
  iosMinVersion: 'text',
  iosLatestVersion: 'text',
  iosStoreUrl: 'text',
  huaweiMinVersion: 'text',
  huaweiLatestVersion: 'text',
  huaweiStoreUrl: 'text',
  isUpdateForce: 'bool',
  updatedAt: 'date',
};

/**
 * Also catches NaN and the infinities, which Number.isInteger rejects.
 */
function expectInteger(value: number, field: string) {
  if (!Number.isInteger(value)) throw new Error(`${field} is ${value}, not an integer`);
}

function expectDate(value: Date, field: string) {
  // An unparsable date is still a Date instance, so the type check alone would let it pass; its
  // time value is NaN.
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new Error(`${field} is not a valid date`);
  }
}

/**
 * Covers the nested requests as well, so a bad value inside one fails the trip it belongs to.
 */
function checkTrip(trip: TripModel) {
  expectInteger(trip.price, 'price');
  expectInteger(trip.totalSeats, 'totalSeats');
  expectInteger(trip.availableSeats, 'availableSeats');
  [trip.departureTime, trip.createdAt, trip.updatedAt].forEach((d) => expectDate(d, 'trip date'));
  trip.requests.forEach(checkRequest);
  expect(typeof trip.time).toBe('string');
}

function checkRequest(request: TripRequestModel) {
  expectInteger(request.seatsRequested, 'seatsRequested');
  expectDate(request.createdAt, 'createdAt');
}

function checkBooking(booking: BookingModel) {
  expectInteger(booking.price, 'price');
  expectInteger(booking.seats, 'seats');
  expectInteger(booking.tripAvailableSeats, 'tripAvailableSeats');
}

/**
 * Each row holds the name, the member table, the read with its checks, and whether the reader may
 * refuse. UserProfile has false: it must accept whatever the generator builds.
 */
const READERS: [string, Record<string, Kind>, (json: JsonObject) => void, boolean][] = [
  ['TripModel', TRIP_MEMBERS, (json) => checkTrip(TripModel.fromJson(json)), true],
  [
    'TripRequestModel',
    REQUEST_MEMBERS,
    (json) => checkRequest(TripRequestModel.fromJson(json)),
    true,
  ],
  ['BookingModel', BOOKING_MEMBERS, (json) => checkBooking(BookingModel.fromJson(json)), true],
  [
    'UserProfile',
    PROFILE_MEMBERS,
    (json) => expectDate(UserProfile.fromJson(json).createdAt, 'createdAt'),
    false,
  ],
  ['CityModel', CITY_MEMBERS, (json) => void CityModel.fromJson(json).hashCode, true],
  [
    'SystemConfig',
    CONFIG_MEMBERS,
    (json) => expectDate(SystemConfig.fromJson(json).updatedAt, 'updatedAt'),
    true,
  ],
];

describe('readers on random JSON objects', () => {
  it.each(READERS)(
    '%s either reads or throws only JsonTypeError',
    (name, members, read, canFail) => {
      // The seed depends on the name's length only. TripModel and CityModel therefore share one,
      // but draw from different tables.
      const generator = new JsonGenerator(seededRandom(0x70f0 + name.length));
      let read_ = 0;
      let refused = 0;
      for (let run = 0; run < RUNS; run++) {
        const json = generator.object(members, 3);
        try {
          read(json);
          // Reached only when the checks passed too, since they run inside read.
          read_++;
        } catch (error) {
          // A failed check throws a plain Error and lands here as well. The run number and the
          // JSON go into the message so the case can be rebuilt.
          if (!(error instanceof JsonTypeError)) {
            throw new Error(`run ${run} of ${name}: ${String(error)}\n${JSON.stringify(json)}`);
          }
          refused++;
        }
      }
      // Both outcomes must be common, or the generator is not testing anything.
      expect(read_).toBeGreaterThan(RUNS / 20);
      // For a reader that may not refuse, a single JsonTypeError in all the runs fails the test.
      if (canFail) expect(refused).toBeGreaterThan(RUNS / 20);
      else expect(refused).toBe(0);
    },
    30_000,
  );
});
