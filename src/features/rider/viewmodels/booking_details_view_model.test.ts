/*
 * Checks the decisions made from a booking's state and the view model that loads and changes one
 * booking. The decision functions are pure and run on bookings built from fixture JSON. The view
 * model tests script replies on the harness's fake API, seed a booking, call an action and then
 * compare the result, the shown booking and the loading flag. Replies listed for one path are used
 * in order, which lets a test script a success and then a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingModel } from '@/core/models/booking_model';
import type { JsonObject } from '@/core/models/json_reader';
import { NetworkException } from '@/core/network/app_exceptions';
import { platform } from '@/platform';
import { bookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { type BookingHarness, installBookingHarness } from '@/features/rider/testing/booking_test_harness';
import {
  BookingDetailsViewModel,
  bookingFromArguments,
  canEditRequest,
  canEditSeats,
  editRequestArguments,
  isPostTrip,
  isPrivateBooking,
  seatLimit,
  showsDriver,
} from './booking_details_view_model';

let h: BookingHarness;
let vm: BookingDetailsViewModel;

// The harness fixes the clock and swaps the repositories, so the view model's calls through the
// locator end at the scripted API. Both are rebuilt for each test, which keeps requests and
// replies from carrying over.
beforeEach(() => {
  h = installBookingHarness();
  vm = new BookingDetailsViewModel();
});

afterEach(() => {
  vm.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Built through fromJson, so an override takes the same parsing path as a backend reply.
 */
const booking = (overrides: JsonObject = {}) => BookingModel.fromJson(bookingJson(overrides));

describe('booking decisions', () => {
  // Each row states all five answers, so a change to one status set shows up beside the decisions
  // it should not touch. An editable request must be a PRIVATEREQUEST, PENDING and tied to a trip
  // id; the same row without the id loses both seats and edit. The "Driver" row holds because
  // cancelledBy is compared in upper case.
  it.each<[string, JsonObject, { post: boolean; driver: boolean; seats: boolean; edit: boolean; private: boolean }]>([
    ['pending public', { status: 'PENDING' }, { post: false, driver: false, seats: true, edit: false, private: false }],
    ['pending public without a trip', { status: 'PENDING', tripId: '', trip: undefined }, { post: false, driver: false, seats: false, edit: false, private: false }],
    ['pending private request', { status: 'PENDING', type: 'PRIVATEREQUEST' }, { post: false, driver: false, seats: true, edit: true, private: true }],
    ['private request without a trip id', { status: 'PENDING', type: 'PRIVATEREQUEST', tripId: '', trip: undefined }, { post: false, driver: false, seats: false, edit: false, private: true }],
    ['ongoing', { status: 'ONGOING' }, { post: false, driver: true, seats: false, edit: false, private: false }],
    ['rejected', { status: 'REJECTED' }, { post: true, driver: false, seats: false, edit: false, private: false }],
    ['cancelled by the driver, any case', { status: 'CANCELLED', cancelledBy: 'Driver' }, { post: true, driver: true, seats: false, edit: false, private: false }],
    ['cancelled by the rider', { status: 'CANCELLED', cancelledBy: 'RIDER' }, { post: true, driver: false, seats: false, edit: false, private: false }],
    ['expired without a driver', { status: 'EXPIRED', trip: undefined, tripId: 't-1' }, { post: true, driver: false, seats: false, edit: false, private: false }],
    ['completed private', { status: 'COMPLETED', type: 'PRIVATE' }, { post: true, driver: true, seats: false, edit: false, private: true }],
  ])('%s', (_name, overrides, expected) => {
    const b = booking(overrides);
    expect({
      post: isPostTrip(b),
      driver: showsDriver(b),
      seats: canEditSeats(b),
      edit: canEditRequest(b),
      private: isPrivateBooking(b),
    }).toEqual(expected);
  });

  // Seats held by the booking are added to the free ones and the sum is capped by the trip's size.
  // Confirmed with 2 seats, 1 free of 4: min(4, 1 + 2) = 3. With 3 free of 3: min(3, 3 + 2) = 3. A
  // pending booking holds none, so 1 free gives 1. Without a trip size there is no cap and the 4
  // free seats stand.
  it.each<[string, JsonObject, number]>([
    // The backend holds a booking's seats from its acceptance on, not while it waits.
    ['pending on a 3-seat trip with all 3 free', { status: 'PENDING', seats: 2, trip: { totalSeats: 3, availableSeats: 3 } }, 3],
    ['pending with 1 seat free', { status: 'PENDING', seats: 2, trip: { totalSeats: 3, availableSeats: 1 } }, 1],
    ['confirmed: its own seats count as free to it', { status: 'CONFIRMED', seats: 2, trip: { totalSeats: 4, availableSeats: 1 } }, 3],
    ['confirmed never beyond the trip', { status: 'CONFIRMED', seats: 2, trip: { totalSeats: 3, availableSeats: 3 } }, 3],
    ['a trip of unknown size: the free seats', { status: 'PENDING', seats: 2, tripAvailableSeats: 4, trip: undefined }, 4],
  ])('offers at most the seats it may ask for: %s', (_name, overrides, limit) => {
    // A row's partial trip is filled up from the fixture. A row with no trip must stay that way,
    // since a filled-in one would bring a size and hide the uncapped case.
    const trip = overrides.trip === undefined ? {} : { trip: tripJson({ bookings: undefined, ...(overrides.trip as JsonObject) }) };
    expect(seatLimit(booking({ ...overrides, ...trip }))).toBe(limit);
  });

  it('hands the private request screen the booking with the trip id as "id"', () => {
    const args = editRequestArguments(booking({ id: 'b-7', tripId: 't-9', type: 'PRIVATEREQUEST' }));
    // The trip id is spread in after the booking's own JSON, so "t-9" replaces "b-7" under id.
    expect(args.id).toBe('t-9');
    expect(args.tripId).toBe('t-9');
    // The fixture's own seat count, showing that the other fields come through unchanged.
    expect(args.seats).toBe(2);
  });

  // A list needs its own row because typeof calls it an object too; only the Array.isArray test
  // turns it away before parsing.
  it.each([
    ['a record', booking(), 'b-100'],
    ['its JSON', booking().toJson(), 'b-100'],
    ['a text', 'b-100', null],
    ['a list', [], null],
    ['JSON with a numeric id', { id: 5 }, null],
  ])('reads route arguments given as %s', (_name, args, id) => {
    expect(bookingFromArguments(args)?.id ?? null).toBe(id);
  });
});

describe('BookingDetailsViewModel', () => {
  it('shows the booking passed in at once, then the fetched one', async () => {
    h.api.on('GET', '/bookings/b-100', bookingJson({ status: 'CONFIRMED', seats: 3 }));
    const initial = booking({ status: 'PENDING' });
    // Deliberately not awaited: the method runs up to its first await at once, so the passed
    // booking and the loading flag can be seen before the reply arrives.
    const running = vm.loadBookingData('b-100', { initialBooking: initial });
    expect(vm.booking).toBe(initial);
    expect(vm.isLoading).toBe(true);
    await running;
    expect(vm.booking?.seats).toBe(3);
    expect(vm.isLoading).toBe(false);
  });

  // A load failure goes to loadError and failedLoads, apart from the errorMessage that the actions
  // set. The counter lets a screen tell a second failure from the first even when the message is
  // the same.
  it('keeps the shown booking when the load fails, and counts the failure with its message', async () => {
    h.api.on('GET', '/bookings/b-100', new NetworkException());
    const initial = booking();
    await vm.loadBookingData('b-100', { initialBooking: initial });
    expect(vm.booking).toBe(initial);
    expect(vm.failedLoads).toBe(1);
    expect(vm.loadError).toBe('تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت');
    expect(vm.isLoading).toBe(false);
  });

  it('changes seats, reloads, and on failure keeps the mapped message', async () => {
    // A null id stops after the passed booking is set, so this seeds the state without a request.
    await vm.loadBookingData(null, { initialBooking: booking({ status: 'PENDING' }) });
    // The first change succeeds and the second fails. One GET reply is enough, because a failed
    // PATCH throws before the reload.
    h.api.on('PATCH', '/bookings/b-100/seats', {}, new NetworkException());
    h.api.on('GET', '/bookings/b-100', bookingJson({ status: 'PENDING', seats: 3 }));
    expect(await vm.updateSeats(3)).toBe(true);
    expect(h.api.requestsTo('PATCH', '/bookings/b-100/seats')[0]?.body).toEqual({ seats: 3 });
    expect(vm.booking?.seats).toBe(3);
    expect(await vm.updateSeats(1)).toBe(false);
    expect(vm.errorMessage).toBeTruthy();
    expect(vm.booking?.seats).toBe(3);
    // The flag must drop after a failure as well, since every action returns false while it is
    // set.
    expect(vm.isLoading).toBe(false);
  });

  // COMPLETED comes from the reload; the view model does not change the status itself.
  it('reports arrival, then reloads the booking', async () => {
    await vm.loadBookingData(null, { initialBooking: booking({ status: 'ONGOING' }) });
    h.api.on('PATCH', '/bookings/b-100/complete', {});
    h.api.on('GET', '/bookings/b-100', bookingJson({ status: 'COMPLETED' }));
    expect(await vm.reachDestination()).toBe(true);
    expect(vm.booking?.status).toBe('COMPLETED');
  });

  it('gives the mapped error when arrival cannot be reported', async () => {
    await vm.loadBookingData(null, { initialBooking: booking({ status: 'ONGOING' }) });
    h.api.on('PATCH', '/bookings/b-100/complete', new NetworkException());
    expect(await vm.reachDestination()).toBe(false);
    expect(vm.errorMessage).toBeTruthy();
    // A failed report skips the reload, so the seeded status stays.
    expect(vm.booking?.status).toBe('ONGOING');
  });

  it('dismisses at the server only; a failure leaves the local list alone', async () => {
    await vm.loadBookingData(null, { initialBooking: booking({ status: 'COMPLETED' }) });
    // Failure first, then success: the second call also shows that the first one released the
    // loading flag.
    h.api.on('PATCH', '/bookings/b-100/dismiss', new NetworkException(), {});
    expect(await vm.dismissBooking()).toBe(false);
    expect(vm.errorMessage).toBeTruthy();
    expect(await vm.dismissBooking()).toBe(true);
    // dismissBooking goes straight to the repository, so even the successful call writes nothing
    // to this list. Cancelling goes through BookingManager and does add the id.
    expect(platform().preferences.getStringList('dismissed_bookings')).toBeNull();
  });

  it('cancels, hides the booking from the home and shows it cancelled', async () => {
    await vm.loadBookingData(null, { initialBooking: booking({ status: 'PENDING' }) });
    h.api.on('POST', '/bookings/b-100/cancel', {});
    h.api.on('PATCH', '/bookings/b-100/dismiss', {});
    h.api.on('GET', '/bookings/b-100', bookingJson({ status: 'CANCELLED', cancelledBy: 'RIDER' }));
    expect(await vm.cancelBooking()).toBe(true);
    expect(vm.booking?.status).toBe('CANCELLED');
    expect(platform().preferences.getStringList('dismissed_bookings')).toEqual(['b-100']);
  });

  // The check for a booking comes before any request, so these calls return false and the API sees
  // nothing.
  it('does nothing without a booking', async () => {
    expect(await vm.updateSeats(2)).toBe(false);
    expect(await vm.dismissBooking()).toBe(false);
    expect(await vm.reachDestination()).toBe(false);
    expect(h.api.requests).toEqual([]);
  });
});
