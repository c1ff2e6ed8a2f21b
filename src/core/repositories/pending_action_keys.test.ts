/*
 * Checks that the idempotency key of a one-shot write outlives a lost answer and a restart, yet is
 * dropped once the backend has answered. Tests queue answers on the fake API, send through
 * repositories built by start(), and compare the keys the fake recorded. Two start() calls share
 * nothing but the preferences store, so a repeated key must have been read back from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookingModel } from '@/core/models/booking_model';
import { TripModel } from '@/core/models/trip_model';
import {
  ApiMessages,
  BadRequestException,
  FetchDataException,
  NetworkException,
} from '@/core/network/app_exceptions';
import { MemoryPreferencesStore } from '@/platform/memory/memory_preferences';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { bookingJson, privateTripJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { PendingActionKeys } from './pending_action_keys';
import { BookingRepository, TripRepository } from './trip_booking_repositories';

let api: FakeApiService;
let preferences: MemoryPreferencesStore;

/** A process's repositories over the device's preferences, as after each start of the app. */
function start() {
  const keys = new PendingActionKeys(preferences);
  return { trips: new TripRepository(api, keys), bookings: new BookingRepository(api, keys) };
}

const publicTrip = TripModel.fromJson(tripJson());
const privateRequest = TripModel.fromJson(privateTripJson());
const booking = BookingModel.fromJson(bookingJson());

/**
 * Both trip rows go to POST /trips; the trip's type decides which action the key is kept under.
 */
const actions = [
  [
    'booking a trip',
    'POST',
    '/bookings',
    (app: ReturnType<typeof start>) => app.bookings.createBooking(booking),
  ],
  [
    'posting a private request',
    'POST',
    '/trips',
    (app: ReturnType<typeof start>) => app.trips.createTrip(privateRequest),
  ],
  [
    'publishing a trip',
    'POST',
    '/trips',
    (app: ReturnType<typeof start>) => app.trips.createTrip(publicTrip),
  ],
] as const;

const sentKeys = (path: string) => api.requestsTo('POST', path).map((r) => r.idempotencyKey);

beforeEach(() => {
  api = new FakeApiService();
  // A fresh store per test, or a key left pending by one test would be reused by the next.
  preferences = new MemoryPreferencesStore();
});

describe.each(actions)('the key of %s', (_action, method, path, send) => {
  it('survives a restart while no answer came, and is forgotten after one', async () => {
    // The first two failures count as unanswered, so the key stays; the third reply, an empty
    // object, settles the action.
    api.on(
      method,
      path,
      new NetworkException(),
      new FetchDataException(ApiMessages.slowConnection),
      {},
    );
    await expect(send(start())).rejects.toBeInstanceOf(NetworkException);
    // The app was killed and opened again; the user taps once more on the same form.
    await preferences.reload();
    await expect(send(start())).rejects.toBeInstanceOf(FetchDataException);
    await expect(send(start())).resolves.toBeUndefined();
    // Same content as before, but the previous send was answered, so this one counts as a new
    // action.
    await send(start());

    const [first, second, third, afterAnswer] = sentKeys(path);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect([second, third]).toEqual([first, first]);
    expect(afterAnswer).toMatch(/^[0-9a-f-]{36}$/);
    expect(afterAnswer).not.toBe(first);
    // Forgetting the last pending action removes the whole entry, so the store reads null and not
    // an empty object.
    expect(preferences.getString('pending_action_keys')).toBeNull();
  });

  it('is forgotten after a refusal: the backend answered', async () => {
    // A refusal is an answer too: nothing is left in doubt, so run() forgets the key before
    // rethrowing.
    api.on(method, path, new BadRequestException('لا'), {});
    await expect(send(start())).rejects.toBeInstanceOf(BadRequestException);
    await send(start());
    const [refused, next] = sentKeys(path);
    expect(next).not.toBe(refused);
  });
});

describe('kept keys', () => {
  it('go with the form content: changed content is a new action', async () => {
    api.on('POST', '/bookings', new NetworkException(), new NetworkException());
    const app = start();
    await expect(app.bookings.createBooking(booking)).rejects.toThrow();
    // The seat count is part of the body, so the stored text no longer matches and a new key
    // replaces the old one.
    const moreSeats = BookingModel.fromJson(bookingJson({ seats: 3 }));
    await expect(app.bookings.createBooking(moreSeats)).rejects.toThrow();
    const [one, two] = sentKeys('/bookings');
    expect(two).not.toBe(one);
  });

  it('are kept per action, so a pending booking does not lend its key to a publish', async () => {
    api.on('POST', '/bookings', new NetworkException());
    api.on('POST', '/trips', new NetworkException(), {});
    const app = start();
    await expect(app.bookings.createBooking(booking)).rejects.toThrow();
    await expect(app.trips.createTrip(publicTrip)).rejects.toThrow();
    // The first publish got no answer, so this one repeats its key, and its success then clears
    // the publish entry alone.
    await app.trips.createTrip(publicTrip);
    const [trip, tripAgain] = sentKeys('/trips');
    expect(tripAgain).toBe(trip);
    expect(trip).not.toBe(sentKeys('/bookings')[0]);
    // The booking still waits for its answer.
    expect(Object.keys(JSON.parse(preferences.getString('pending_action_keys')!))).toEqual([
      'book_trip',
    ]);
  });
});
