/*
 * Exercises TripsListViewModel through its public members, with backend answers and socket records
 * supplied by a booking harness. A typical test registers trips, runs init and compares the ids
 * left in filteredTrips after filtering and ordering. Later tests cover failed loads, live records
 * and disposal, after which neither the listener nor the repaint timer may remain. The
 * expectations need a faked clock at about 08:00 UTC on 2025-01-01, because the departure decides
 * whether a trip is listed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/models/json_reader';
import { NetworkException } from '@/core/network/app_exceptions';
import { tripJson } from '@/testing/fixtures/trip_fixtures';
import { type BookingHarness, installBookingHarness, settle } from '@/features/rider/testing/booking_test_harness';
import { type SortKey, TripsListViewModel, repaintIntervalMs } from './trips_list_view_model';

let h: BookingHarness;
let vm: TripsListViewModel;

beforeEach(() => {
  h = installBookingHarness();
  vm = new TripsListViewModel();
});

afterEach(() => {
  // Two tests dispose the view model themselves, so this second call requires dispose to be
  // repeatable.
  vm.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A bookable trip; departure given in Khartoum time (UTC+2) on 2025-01-01 unless a full ISO text. */
function t(id: string, depart: string, price: number, seats: number, extra: JsonObject = {}): JsonObject {
  // A short text such as "12:00" becomes 2025-01-01T12:00:00.000+02:00, which is 10:00 UTC; a text
  // containing "T" is used unchanged.
  const departureTime = depart.includes('T') ? depart : `2025-01-01T${depart}:00.000+02:00`;
  // The extra fields are spread last, so a case can override anything set before them, including
  // the departure.
  return tripJson({ id, departureTime, time: undefined, price, availableSeats: seats, bookings: [], ...extra });
}

/**
 * The answer has to be registered before init, which fetches the trips and then starts the
 * listener and the timer.
 */
async function loaded(trips: JsonObject[]): Promise<void> {
  h.api.on('GET', '/trips', trips);
  await vm.init();
}

const ids = () => vm.filteredTrips.map((trip) => trip.id);

describe('TripsListViewModel ordering', () => {
  const trips = [
    t('a', '14:00', 3000, 2),
    t('b', '12:00', 5000, 3),
    t('c', '12:00', 2000, 4),
    t('d', '12:00', 2000, 1),
    t('e', '16:00', 1000, 2),
  ];

  it('orders by departure, then price, then free seats by default', async () => {
    await loaded(trips);
    // b, c and d share 12:00, so price puts c and d (2000) ahead of b (5000); d then precedes c
    // with 1 free seat against 4.
    expect(ids()).toEqual(['d', 'c', 'b', 'a', 'e']);
  });

  // Each row gives the taps, the resulting priority and the resulting ids. A tap on a key that is
  // not in front only moves it there, which is why price needs two taps to reverse, while time, in
  // front from the start, reverses on the first.
  it.each<[string, SortKey[], SortKey[], string[]]>([
    ['price once: cheapest first, direction kept', ['price'], ['price', 'time', 'seats'], ['e', 'd', 'c', 'a', 'b']],
    ['price twice: dearest first', ['price', 'price'], ['price', 'time', 'seats'], ['b', 'a', 'd', 'c', 'e']],
    ['time first again flips it', ['time'], ['time', 'price', 'seats'], ['e', 'a', 'd', 'c', 'b']],
    ['seats moves to the front', ['seats'], ['seats', 'time', 'price'], ['d', 'a', 'e', 'b', 'c']],
    ['seats twice: most seats first', ['seats', 'seats'], ['seats', 'time', 'price'], ['c', 'b', 'a', 'e', 'd']],
    ['price then seats keeps price second', ['price', 'seats'], ['seats', 'price', 'time'], ['d', 'e', 'a', 'b', 'c']],
  ])('%s', async (_name, taps, priority, expected) => {
    await loaded(trips);
    for (const key of taps) vm.toggleSort(key);
    expect(vm.sortPriority).toEqual(priority);
    expect(ids()).toEqual(expected);
  });

  it('tracks each direction separately and shows it in the chip state', async () => {
    await loaded(trips);
    vm.toggleSort('price');
    vm.toggleSort('price');
    expect(vm.isAscending('price')).toBe(false);
    // Price is in front here, so this tap moves time forward without flipping it, and price stays
    // descending in second place.
    vm.toggleSort('time');
    expect(vm.isAscending('price')).toBe(false);
    expect(vm.isAscending('time')).toBe(true);
    vm.clearFilters();
    expect(vm.sortPriority).toEqual(['time', 'price', 'seats']);
    expect((['time', 'price', 'seats'] as const).map((k) => vm.isAscending(k))).toEqual([true, true, true]);
  });

  it('keeps the backend order for trips equal in every key', async () => {
    await loaded([t('x', '12:00', 1000, 2), t('y', '12:00', 1000, 2), t('z', '12:00', 1000, 2)]);
    vm.toggleSort('price');
    vm.toggleSort('price');
    // The reversed comparator yields zero for equal prices, so the stable sort leaves the fetched
    // order alone instead of reversing it.
    expect(ids()).toEqual(['x', 'y', 'z']);
  });

  it('sorts by the departure date-time, not the clock text', async () => {
    await loaded([
      t('tomorrow-9am', '2025-01-02T09:00:00.000+02:00', 1000, 2),
      t('today-1pm', '13:00', 1000, 2),
      t('today-11am', '11:00', 1000, 2),
    ]);
    expect(vm.filteredTrips.map((trip) => trip.time)).toEqual(['11:00 ص', '1:00 م', '9:00 ص']);
    // Price and seats are equal throughout, so departure alone decides: 9 am comes last because it
    // belongs to the next day.
    expect(ids()).toEqual(['today-11am', 'today-1pm', 'tomorrow-9am']);
  });
});

describe('TripsListViewModel filtering', () => {
  it('matches both filters as case-insensitive substrings, trimmed', async () => {
    await loaded([
      t('1', '12:00', 1000, 2, { fromCity: 'الخرطوم', toCity: 'عطبرة' }),
      t('2', '12:00', 1000, 2, { fromCity: 'بحري', toCity: 'عطبرة' }),
      t('3', '12:00', 1000, 2, { fromCity: 'الخرطوم', toCity: 'Port Sudan' }),
    ]);
    vm.fromController.text = ' الخ ';
    vm.applyFilterAndSort();
    expect(ids()).toEqual(['1', '3']);
    vm.toController.text = 'port';
    // The "from" text is still set, so this pass applies both filters: trip 1 fails on its
    // destination and trip 2 on both cities.
    vm.applyFilterAndSort();
    expect(ids()).toEqual(['3']);
  });

  it.each([
    ['full (read back as open, no free seats)', { status: 'FULL', availableSeats: 0 }],
    ['without free seats', { availableSeats: 0 }],
    ['already departed', { departureTime: '2025-01-01T07:00:00.000Z' }],
    ['running', { status: 'ONGOING' }],
    ['cancelled', { status: 'CANCELLED' }],
    ['completed', { status: 'COMPLETED' }],
  ])('never shows a trip %s', async (_name, extra) => {
    // The "kept" trip shows that the list was really filled, so the absence of "hidden" comes from
    // filtering and not from a failed load.
    await loaded([t('kept', '12:00', 1000, 2), tripJson({ id: 'hidden', bookings: [], ...extra })]);
    expect(ids()).toEqual(['kept']);
  });

  it('keeps a late trip for half an hour past its departure, dropping it on the minute repaint', async () => {
    await loaded([
      t('late', '2025-01-01T07:30:30.000Z', 1000, 2),
      t('now', '2025-01-01T08:00:00.000Z', 1000, 2),
      t('later', '12:00', 1000, 2),
    ]);
    // "late" left at 07:30:30 UTC, so its half hour ends at 08:00:30: still listed at 08:00:00,
    // gone at the repaint a minute later. "now" has 29 minutes left by then.
    expect(ids()).toEqual(['late', 'now', 'later']);
    await vi.advanceTimersByTimeAsync(repaintIntervalMs);
    expect(ids()).toEqual(['now', 'later']);
  });

  it('prefills the fields from the route arguments before the first load', async () => {
    vm.prefill({ to: 'عطبرة' });
    await loaded([
      t('1', '12:00', 1000, 2, { toCity: 'عطبرة' }),
      t('2', '12:00', 1000, 2, { toCity: 'مدني' }),
    ]);
    expect(vm.toController.text).toBe('عطبرة');
    expect(ids()).toEqual(['1']);
  });

  it('puts a picked destination first in its history', async () => {
    await loaded([]);
    await vm.saveToLocation('  عطبرة ');
    expect(vm.toHistory[0]).toBe('عطبرة');
    // The two histories are separate: the same city keeps its fourth place in the "from" list.
    expect(vm.fromHistory).toEqual(['الخرطوم', 'مدني', 'شندي', 'عطبرة', 'بورتسودان']);
  });
});

describe('TripsListViewModel loading', () => {
  it('keeps the trips it has when a reload fails and counts the failure', async () => {
    // The answers are used in order: init takes the trip, and the explicit loadTrips call takes
    // the exception.
    h.api.on('GET', '/trips', [t('1', '12:00', 1000, 2)], new NetworkException());
    await vm.init();
    await vm.loadTrips();
    expect(ids()).toEqual(['1']);
    expect(vm.errorMessage).toBeTruthy();
    expect(vm.failedLoads).toBe(1);
    expect(vm.isLoading).toBe(false);
  });

  it('has loaded nothing after a first load fails, so no empty list is claimed', async () => {
    h.api.on('GET', '/trips', new NetworkException());
    await vm.init();
    expect(vm.hasLoaded).toBe(false);
    expect(vm.errorMessage).toBeTruthy();
  });

  it('reloads on a live "trip" record only', async () => {
    await loaded([t('1', '12:00', 1000, 2)]);
    await h.emit({ type: 'booking', data: { tripId: 't-1' } });
    // The count includes the load made by init, so one request means that the booking record
    // caused none.
    expect(h.api.requestsTo('GET', '/trips')).toHaveLength(1);
    await h.emit({ type: 'trip', data: { tripId: 'other' } });
    expect(h.api.requestsTo('GET', '/trips')).toHaveLength(2);
  });

  it('stops after the await when disposed during the load: no listener, no timer', async () => {
    // The promise executor runs synchronously and assigns this before its first use, which the
    // type checker cannot see; hence the "!".
    let answer!: (value: unknown) => void;
    h.api.on('GET', '/trips', new Promise((resolve) => (answer = resolve)));
    const listener = vi.fn();
    vm.addListener(listener);
    const running = vm.init();
    // Lets init get past the history and into the pending trips request before the view model is
    // disposed.
    await settle();
    vm.dispose();
    answer([t('1', '12:00', 1000, 2)]);
    await running;
    // Drops the notifications made while loading started, so that only calls after disposal count
    // below.
    listener.mockClear();
    expect(h.socket.updates.hasListeners).toBe(false);
    await vi.advanceTimersByTimeAsync(repaintIntervalMs * 2);
    expect(listener).not.toHaveBeenCalled();
    expect(vm.filteredTrips).toEqual([]);
  });

  it('cancels its subscription and timer on dispose', async () => {
    await loaded([t('1', '12:00', 1000, 2)]);
    expect(h.socket.updates.hasListeners).toBe(true);
    vm.dispose();
    expect(h.socket.updates.hasListeners).toBe(false);
    // This counts every faked timer, so any other timer left pending would fail the test as well.
    expect(vi.getTimerCount()).toBe(0);
  });
});
