/*
 * Checks the trip details view model: seat choice, live refreshes of the trip, the check for other
 * live activity and the booking request itself. A harness supplies the scripted API, the socket
 * and the profile; most tests call `init` with a trip, act through the view model or `h.emit`, and
 * then read its state and the requests recorded. `confirmBooking` answers null whenever no booking
 * was made, so `errorMessage` tells a refusal from a silent hold. The last group rebuilds the
 * repositories over the same preferences to replay a tap whose answer was lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/models/json_reader';
import type { BookingModel } from '@/core/models/booking_model';
import { BadRequestException, NetworkException } from '@/core/network/app_exceptions';
import { PendingActionKeys } from '@/core/repositories/pending_action_keys';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { replaceService } from '@/testing/services';
import { platform } from '@/platform';
import { bookingJson, privateTripJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import {
  type BookingHarness,
  installBookingHarness,
  settle,
  trip,
} from '@/features/rider/testing/booking_test_harness';
import { activeActivityMessage, restrictedAccountMessage, TripDetailsViewModel } from './trip_details_view_model';

let h: BookingHarness;
let vm: TripDetailsViewModel;

beforeEach(() => {
  h = installBookingHarness();
  vm = new TripDetailsViewModel();
});

afterEach(() => {
  // Some tests dispose the view model themselves, so `dispose` has to tolerate being called again
  // here.
  vm.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Scripts the two lists the conflict check reads. With the defaults both are empty and nothing
 * stands in the way of a booking; rows that should conflict pass their own entries.
 */
function freeOfActivity(bookings: JsonObject[] = [], ownTrips: JsonObject[] = []): void {
  h.api.on('GET', '/bookings/my-bookings', bookings).on('GET', '/trips/my-trips', ownTrips);
}

describe('TripDetailsViewModel seats', () => {
  it('counts between 1 and the free seats', () => {
    vm.init(trip({ availableSeats: 3 }));
    expect([vm.canDecrement, vm.canIncrement]).toEqual([false, true]);
    vm.decrementSeats();
    expect(vm.selectedSeats).toBe(1);
    // Five steps up from 1 stop at 3, the number of free seats, just as the step down above
    // stopped at 1.
    for (let i = 0; i < 5; i++) vm.incrementSeats();
    expect(vm.selectedSeats).toBe(3);
    expect([vm.canDecrement, vm.canIncrement]).toEqual([true, false]);
  });

  it('offers nothing to book on a trip without free seats, whatever it offered in total', () => {
    // Four seats in total but none free: the upper limit comes from `availableSeats`, and the
    // choice stays at its minimum of 1 rather than falling to 0.
    vm.init(trip({ availableSeats: 0, totalSeats: 4 }));
    vm.incrementSeats();
    expect(vm.selectedSeats).toBe(1);
    expect(vm.canIncrement).toBe(false);
    expect(vm.canBook).toBe(false);
  });

  // The choice is 3 when the refresh arrives. Two free seats lower it to 2, four leave it at 3,
  // and zero is the exception: the choice stays at 3 instead of being lowered.
  it.each([
    ['fewer free seats lower the choice', 2, 2],
    ['no free seats leave it', 0, 3],
    ['more free seats leave it', 4, 3],
  ])('live refresh: %s', async (_name, freshSeats, expected) => {
    vm.init(trip({ availableSeats: 3 }));
    vm.incrementSeats();
    vm.incrementSeats();
    h.api.on('GET', '/trips/t-1', tripJson({ availableSeats: freshSeats }));
    await h.emit({ type: 'trip', data: { tripId: 't-1' } });
    expect(vm.selectedSeats).toBe(expected);
    expect(vm.trip?.availableSeats).toBe(freshSeats);
  });
});

describe('TripDetailsViewModel live updates', () => {
  // The last column is the number of refetches. A trip record refreshes whatever trip it names, a
  // booking record only when its `tripId` matches, and the connected record carries no id at all.
  // The row expecting 0 also shows that `init` does not fetch the trip by itself.
  it.each([
    ['any trip record', { type: 'trip', data: { tripId: 'elsewhere' } }, 1],
    ['a booking record about this trip', { type: 'booking', data: { tripId: 't-1' } }, 1],
    ['a booking record about another trip', { type: 'booking', data: { tripId: 't-2' } }, 0],
    ['the connected record of a reconnection', { type: 'connected', data: {} }, 1],
  ] as const)('%s refreshes %i time(s)', async (_name, update, fetches) => {
    h.api.on('GET', '/trips/t-1', tripJson());
    vm.init(trip());
    await h.emit(update);
    expect(h.api.requestsTo('GET', '/trips/t-1')).toHaveLength(fetches);
  });

  it('holds the trip room while open and leaves it once on dispose', () => {
    // Stands for another holder of the same room. The count goes from 1 to 2 with `init`, and two
    // calls of `dispose` may take away only the view model's own hold, leaving 1.
    h.socket.joinTrip('t-1');
    vm.init(trip());
    expect(h.socket.tripRoomHolders('t-1')).toBe(2);
    vm.dispose();
    vm.dispose();
    expect(h.socket.tripRoomHolders('t-1')).toBe(1);
    expect(h.socket.updates.hasListeners).toBe(false);
  });

  it('keeps the trip when a refresh fails', async () => {
    h.api.on('GET', '/trips/t-1', new BadRequestException('x'));
    const shown = trip();
    vm.init(shown);
    await h.emit({ type: 'trip', data: {} });
    // `toBe` compares identity, so the very object passed to `init` must still be shown, not an
    // equal copy.
    expect(vm.trip).toBe(shown);
  });
});

describe('TripDetailsViewModel conflict check', () => {
  // The columns are the rider's bookings, his own trips, the ids dismissed on this device and
  // whether booking is blocked. A completed booking blocks until it is dismissed, and of his own
  // trips the open private request blocks while the open public trip does not.
  it.each<[string, JsonObject[], JsonObject[], string[], boolean]>([
    ['nothing live', [], [], [], false],
    ['a pending booking', [bookingJson({ status: 'PENDING' })], [], [], true],
    ['a completed booking not yet dismissed', [bookingJson({ status: 'COMPLETED' })], [], [], true],
    ['a completed booking the rider dismissed here', [bookingJson({ status: 'COMPLETED' })], [], ['b-100'], false],
    ['a cancelled booking', [bookingJson({ status: 'CANCELLED' })], [], [], false],
    ['a rejected booking', [bookingJson({ status: 'REJECTED' })], [], [], false],
    ['an open private request of his own', [], [privateTripJson({ status: 'OPEN' })], [], true],
    ['an expired private request of his own', [], [privateTripJson({ status: 'EXPIRED' })], [], false],
    ['a public trip of his own that is open', [], [tripJson({ status: 'OPEN' })], [], false],
  ])('%s', async (_name, bookings, ownTrips, dismissed, blocked) => {
    await platform().preferences.setStringList('dismissed_bookings', dismissed);
    freeOfActivity(bookings, ownTrips);
    // Scripted for every row, so that a row which is not blocked can finish its booking; blocked
    // rows must leave it unused.
    h.api.on('POST', '/bookings', {});
    vm.init(trip());
    const made = await vm.confirmBooking();
    expect(made === null).toBe(blocked);
    expect(vm.errorMessage).toBe(blocked ? activeActivityMessage : null);
    expect(h.api.requestsTo('POST', '/bookings')).toHaveLength(blocked ? 0 : 1);
    expect(vm.isLoading).toBe(false);
  });

  it('refuses a restricted account before asking the backend anything', async () => {
    h.setProfile({ isRestricted: true });
    vm.init(trip());
    expect(await vm.confirmBooking()).toBeNull();
    expect(vm.refusedAsRestricted).toBe(true);
    expect(vm.errorMessage).toBe(restrictedAccountMessage);
    // No answer was scripted either: the restriction is decided from the profile, before the
    // conflict check sends its first request.
    expect(h.api.requests).toEqual([]);
  });
});

describe('TripDetailsViewModel booking', () => {
  it('sends the three keys with the total and answers the local booking', async () => {
    freeOfActivity();
    h.api.on('POST', '/bookings', { id: 'server-id' });
    vm.init(trip({ price: 15000, availableSeats: 3 }));
    vm.incrementSeats();
    // Two seats at 15000 each. The request below carries this total in `price`, not the price per
    // seat.
    expect(vm.totalPrice).toBe(30000);
    const made = await vm.confirmBooking();
    expect(h.api.requestsTo('POST', '/bookings')[0]?.body).toEqual({ tripId: 't-1', price: 30000, seats: 2 });
    // The server's id is not taken over: the answered booking is built locally and keeps an empty
    // `id`, so callers cannot use it to look the booking up.
    expect(made).toMatchObject({ id: '', tripId: 't-1', price: 30000, seats: 2, status: 'PENDING' });
    expect(made?.riderName).toBe('سارة محمد');
  });

  // The rider saw 2 × 15000 = 30000, and the refresh makes it 2 × 18000 = 36000. `confirmBooking`
  // then sends nothing and sets no error, which leaves the new price to be agreed to;
  // `confirmBookingAnyway` books with the fresh trip passed to it.
  it('holds the booking when the price changed under the rider, and sends the new total once agreed', async () => {
    freeOfActivity();
    h.api.on('POST', '/bookings', {});
    vm.init(trip({ price: 15000, availableSeats: 3 }));
    vm.incrementSeats();
    h.api.on('GET', '/trips/t-1', tripJson({ price: 18000, availableSeats: 3 }));
    await h.emit({ type: 'trip', data: { tripId: 't-1' } });
    expect(vm.totalPrice).toBe(36000);

    expect(await vm.confirmBooking()).toBeNull();
    expect(vm.errorMessage).toBeNull();
    expect(h.api.requestsTo('POST', '/bookings')).toHaveLength(0);

    const fresh = await vm.fetchFreshTrip();
    const made = await vm.confirmBookingAnyway(fresh!);
    expect(made?.price).toBe(36000);
    expect(h.api.requestsTo('POST', '/bookings')[0]?.body).toEqual({ tripId: 't-1', price: 36000, seats: 2 });
  });

  // At the tap the price is still the one shown, so comparing only at the start would let the
  // booking through. The comparison has to hold after the conflict check as well, and a lower
  // price, 15000 to 9000, counts as a change too.
  it('holds a booking whose trip changed price while the conflict check ran', async () => {
    let release!: (value: unknown) => void;
    h.api.on('GET', '/bookings/my-bookings', new Promise((r) => (release = r)));
    h.api.on('GET', '/trips/my-trips', []);
    h.api.on('GET', '/trips/t-1', tripJson({ price: 9000 }));
    vm.init(trip({ price: 15000 }));
    const running = vm.confirmBooking();
    // The check is still waiting for the bookings here, so the new price arrives in the middle of
    // it.
    await h.emit({ type: 'trip', data: {} });
    release([]);
    expect(await running).toBeNull();
    expect(vm.errorMessage).toBeNull();
    expect(h.api.requestsTo('POST', '/bookings')).toHaveLength(0);
  });

  it('shows the mapped refusal and refreshes the trip when the backend refuses', async () => {
    freeOfActivity();
    h.api.on('POST', '/bookings', new BadRequestException('عذراً، لا توجد مقاعد كافية في هذه الرحلة.'));
    h.api.on('GET', '/trips/t-1', tripJson({ availableSeats: 1 }));
    vm.init(trip());
    expect(await vm.confirmBooking()).toBeNull();
    expect(vm.errorMessage).toBe('عذراً، لا توجد مقاعد كافية في هذه الرحلة.');
    // Gives the refetch that follows the refusal time to finish before the free seats are read.
    await settle();
    expect(vm.trip?.availableSeats).toBe(1);
  });

  it('stops quietly when disposed during the check', async () => {
    let release!: (value: unknown) => void;
    h.api.on('GET', '/bookings/my-bookings', new Promise((r) => (release = r)));
    h.api.on('GET', '/trips/my-trips', []);
    vm.init(trip());
    const running = vm.confirmBooking();
    // Lets the check reach its open bookings request, so `dispose` falls in the middle of it and
    // not before it began.
    await settle();
    vm.dispose();
    release([]);
    expect(await running).toBeNull();
    expect(h.api.requestsTo('POST', '/bookings')).toHaveLength(0);
  });
});

describe('TripDetailsViewModel after a tap whose answer was lost', () => {
  /** Repositories over the device's preferences, as each start of the app builds them. */
  function startApp(): void {
    // Both repositories share one new key store, as after a restart: nothing in memory survives,
    // and only what was written to the preferences links the second start to the first.
    const keys = new PendingActionKeys(platform().preferences);
    replaceService('bookingRepository', new BookingRepository(h.api, keys));
    replaceService('tripRepository', new TripRepository(h.api, keys));
  }

  // Replaces the shared `vm`, so the assertions and the closing `dispose` see the latest one.
  // Counting starts at 1 because one seat is preselected: `seats` of 2 means a single increment.
  async function tapBook(seats: number): Promise<BookingModel | null> {
    vm.dispose();
    vm = new TripDetailsViewModel();
    vm.init(trip({ availableSeats: 3 }));
    for (let i = 1; i < seats; i++) vm.incrementSeats();
    return vm.confirmBooking();
  }

  // The columns are the seats of the second tap, the backend's answer to the repeated request and
  // the refusal expected. A null answer means that no second request may go out.
  it.each<[string, number, unknown, string | null]>([
    ['the same booking, which landed, is answered as booked', 2, { id: 'b-new' }, null],
    [
      'the same booking, which never landed, meets the refusal of another activity',
      2,
      new BadRequestException(activeActivityMessage),
      activeActivityMessage,
    ],
    ['another seat count is a new booking and meets the refusal', 1, null, activeActivityMessage],
  ])('%s', async (_name, seatsAgain, replayAnswer, refusal) => {
    startApp();
    freeOfActivity();
    h.api.on('POST', '/bookings', new NetworkException(), ...(replayAnswer === null ? [] : [replayAnswer]));
    expect(await tapBook(2)).toBeNull();
    // Has to be read before `reset` below, which also clears the recorded requests.
    const lostKey = h.api.requestsTo('POST', '/bookings')[0]?.idempotencyKey;

    // The app was killed; it starts again, the backend holding a live booking of the rider's.
    startApp();
    h.api.reset();
    // A pending booking normally makes the conflict check refuse. The repeated tap gets past it
    // only because the lost request is sent again first; with 1 seat instead of 2 it counts as a
    // new booking and is refused.
    freeOfActivity([bookingJson({ status: 'PENDING', seats: 2 })]);
    if (replayAnswer !== null) h.api.on('POST', '/bookings', replayAnswer);
    const made = await tapBook(seatsAgain);

    expect(vm.errorMessage).toBe(refusal);
    expect(made === null).toBe(refusal !== null);
    const posts = h.api.requestsTo('POST', '/bookings');
    expect(posts).toHaveLength(replayAnswer === null ? 0 : 1);
    if (replayAnswer !== null) {
      // Sent before any look at the rider's activity, with the lost tap's key.
      expect(h.api.requests[0]?.path).toBe('/bookings');
      expect(posts[0]?.body).toEqual({ tripId: 't-1', price: 2 * trip().price, seats: 2 });
      // The same key with the same body lets the backend recognise the repeat, so a booking that
      // did land the first time is not made twice.
      expect(posts[0]?.idempotencyKey).toBe(lostKey);
    }
    // An answer came for the lost tap only when it was sent again.
    expect(platform().preferences.getString('pending_action_keys') === null).toBe(replayAnswer !== null);
  });
});
