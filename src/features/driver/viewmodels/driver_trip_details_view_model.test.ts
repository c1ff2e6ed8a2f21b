/*
 * Checks the driver's trip details at two levels: the pure helpers that order, total and word a
 * trip, and the view model that loads it and acts on it. Helper cases build a TripModel from
 * fixture JSON and compare plain results. View model cases use real repositories over a fake API
 * and a real socket service, so one test can script backend answers, push live records and count
 * requests. Replacement services have to be registered before a view model is used, because it
 * looks them up through the locator while it runs. Loads started by init are not awaited, so tests
 * let pending work settle before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/models/json_reader';
import { TripModel } from '@/core/models/trip_model';
import { BadRequestException, NetworkException } from '@/core/network/app_exceptions';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { SocketService } from '@/core/services/socket_service';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { privateTripJson, riderJson, tripBookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import {
  DriverTripDetailsViewModel,
  cancelMessage,
  footerActions,
  notesToShow,
  requestBadge,
  seatLabel,
  sortRequestsForDisplay,
  tripSummary,
} from './driver_trip_details_view_model';

/**
 * Rebuilt for each test and shared with the view model through the locator: tests script and count
 * requests on this same API object and push records into this same socket, so a separate instance
 * would observe nothing.
 */
let api: FakeApiService;
let socket: SocketService;

// Both repositories get the one fake API, so a booking answer and the trip reload that follows it
// are recorded in a single request log.
beforeEach(() => {
  installMemoryPlatform();
  api = new FakeApiService();
  socket = new SocketService('http://127.0.0.1:1');
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('tripRepository', new TripRepository(api));
  replaceService('socketService', socket);
});

afterEach(() => {
  // One test installs a fake clock. Unless real timers come back, settle's zero-delay timeout
  // would never fire in a later test and its await would hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Goes through fromJson rather than the constructor, so the helpers see requests exactly as
 * parsing produces them from the bookings array.
 */
const trip = (overrides: JsonObject = {}) => TripModel.fromJson(tripJson(overrides));
/**
 * The extra fields are spread last, so a case can add cancelledBy, notes or a rider, or replace
 * one of the four positional values.
 */
const booking = (id: string, status: string, seats: number, createdAt: string, extra: JsonObject = {}) =>
  tripBookingJson({ id, status, seatsBooked: seats, createdAt, ...extra });

/** Lets the fake's answers and the broadcast's deliveries run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('request order and figures', () => {
  // At a price of 1000, "big" is worth 3000 and both small requests 1000, so it leads the pending
  // group and the 07:00 request beats the 09:00 one. Rank outweighs everything else: the confirmed
  // request comes first although it is the newest and worth only 1000, and the cancelled one comes
  // last although it is the oldest and worth 4000.
  it('orders cards by rank, then value, then age', () => {
    const shown = sortRequestsForDisplay(
      trip({
        price: 1000,
        bookings: [
          booking('old-small', 'PENDING', 1, '2025-01-01T07:00:00.000Z'),
          booking('cancelled', 'CANCELLED', 4, '2025-01-01T06:00:00.000Z'),
          booking('new-small', 'PENDING', 1, '2025-01-01T09:00:00.000Z'),
          booking('big', 'PENDING', 3, '2025-01-01T10:00:00.000Z'),
          booking('confirmed', 'CONFIRMED', 1, '2025-01-01T11:00:00.000Z'),
        ],
      }),
    );
    expect(shown.map((r) => r.bookingId)).toEqual(['confirmed', 'big', 'old-small', 'new-small', 'cancelled']);
  });

  // A private trip is worth its whole price whatever the seat count, so three seats do not beat
  // one here. The value comparison yields 0 and the 08:00 request precedes the 09:00 one.
  it('gives every request of a private trip the same value, so age decides', () => {
    const shown = sortRequestsForDisplay(
      TripModel.fromJson(
        privateTripJson({
          bookings: [
            booking('late', 'PENDING', 3, '2025-01-01T09:00:00.000Z'),
            booking('early', 'PENDING', 1, '2025-01-01T08:00:00.000Z'),
          ],
        }),
      ),
    );
    expect(shown.map((r) => r.bookingId)).toEqual(['early', 'late']);
  });

  // In the public booked row, 2 confirmed and 1 ongoing seat make 3, and 3 × 3000 gives 9000; the
  // cancelled and rejected seats add nothing. Remaining seats are the trip's own availableSeats,
  // not a subtraction. A private trip earns its flat price once at least one seat counts, so two
  // seats bring 60000 rather than 120000, and a cancelled request still counts there while a
  // pending one does not.
  it.each([
    ['public pending only', tripJson({ price: 3000, availableSeats: 4, bookings: [booking('a', 'PENDING', 2, '2025-01-01T08:00:00Z')] }), { bookedSeats: 0, remainingSeats: 4, revenue: 0 }],
    [
      'public booked statuses',
      tripJson({
        price: 3000,
        availableSeats: 1,
        status: 'ONGOING',
        bookings: [
          booking('a', 'CONFIRMED', 2, '2025-01-01T08:00:00Z'),
          booking('b', 'ONGOING', 1, '2025-01-01T08:00:00Z'),
          booking('c', 'CANCELLED', 3, '2025-01-01T08:00:00Z'),
          booking('d', 'REJECTED', 1, '2025-01-01T08:00:00Z'),
        ],
      }),
      { bookedSeats: 3, remainingSeats: 1, revenue: 9000 },
    ],
    [
      'private cancelled by its rider still counts',
      privateTripJson({ price: 60000, bookings: [booking('a', 'CANCELLED', 2, '2025-01-01T08:00:00Z', { cancelledBy: 'RIDER' })] }),
      { bookedSeats: 2, remainingSeats: null, revenue: 60000 },
    ],
    ['private waiting', privateTripJson({ price: 60000, bookings: [booking('a', 'PENDING', 2, '2025-01-01T08:00:00Z')] }), { bookedSeats: 0, remainingSeats: null, revenue: 0 }],
  ])('summary: %s', (_name, json, expected) => {
    expect(tripSummary(TripModel.fromJson(json))).toEqual(expected);
  });

  // Arabic number agreement sets the boundaries: one and two have their own wording without a
  // digit, 3 to 10 take the plural, and 11 returns to the singular noun. Zero falls through to
  // that same last form.
  it.each([
    [1, 'مقعد واحد'],
    [2, 'مقعدان'],
    [3, '3 مقاعد'],
    [10, '10 مقاعد'],
    [11, '11 مقعد'],
    [0, '0 مقعد'],
  ])('seat label of %i is %s', (count, label) => {
    expect(seatLabel(count)).toBe(label);
  });

  // The lower-case "driver" row shows that cancelledBy is compared without regard to case. A
  // cancellation with no recorded party is worded as the rider's, and a status with no case of its
  // own, such as EXPIRED, gets the waiting badge.
  it.each([
    ['CONFIRMED', null, 'حجز مؤكد', 'success'],
    ['ONGOING', null, 'مشوار قائم', 'info'],
    ['REJECTED', null, 'تم رفض الطلب', 'error'],
    ['CANCELLED', 'driver', 'تم رفض الطلب', 'error'],
    ['CANCELLED', 'RIDER', 'الراكب ألغى المشوار', 'error'],
    ['CANCELLED', null, 'الراكب ألغى المشوار', 'error'],
    ['COMPLETED', null, 'مكتملة', 'success'],
    ['EXPIRED', null, 'بإنتظار قبول السائق', 'warning'],
  ])('badge of %s (cancelled by %s)', (status, cancelledBy, text, tone) => {
    const [request] = trip({ bookings: [booking('a', status, 1, '2025-01-01T08:00:00Z', { cancelledBy })] }).requests;
    expect(requestBadge(request!)).toEqual({ text, tone });
  });

  // The fallback to a rider's notes needs both conditions: a private form and blank trip notes.
  // The public trip therefore yields an empty string even though its rider wrote something.
  it('shows a private trip without notes its rider\'s notes, and a public one only its own', () => {
    const privateTrip = TripModel.fromJson(
      privateTripJson({ notes: null, bookings: [booking('a', 'PENDING', 1, '2025-01-01T08:00:00Z', { notes: 'قرب الجامعة' })] }),
    );
    expect(notesToShow(privateTrip)).toBe('قرب الجامعة');
    expect(notesToShow(trip({ notes: null, bookings: [booking('a', 'PENDING', 1, '2025-01-01T08:00:00Z', { notes: 'x' })] }))).toBe('');
  });
});

describe('footer', () => {
  const confirmed = [booking('a', 'CONFIRMED', 1, '2025-01-01T08:00:00Z')];
  const pending = [booking('a', 'PENDING', 1, '2025-01-01T08:00:00Z')];
  // Starting needs a request that is exactly CONFIRMED, completing depends on the ONGOING status
  // alone, and cancelling is withdrawn once the trip is on the road, completed or expired. A
  // cancelled trip offers nothing, even with a confirmed rider still listed.
  it.each([
    ['an open trip without requests', { status: 'OPEN', bookings: [] }, { start: false, complete: false, edit: true, cancel: true }],
    ['a trip with a waiting request', { status: 'OPEN', bookings: pending }, { start: false, complete: false, edit: false, cancel: true }],
    ['a trip with a confirmed rider', { status: 'OPEN', bookings: confirmed }, { start: true, complete: false, edit: false, cancel: true }],
    ['a trip on the road', { status: 'ONGOING', bookings: confirmed }, { start: false, complete: true, edit: false, cancel: false }],
    ['a cancelled trip', { status: 'CANCELLED', bookings: confirmed }, { start: false, complete: false, edit: false, cancel: false }],
    ['a completed trip', { status: 'COMPLETED', bookings: confirmed }, { start: false, complete: false, edit: false, cancel: false }],
    ['an expired trip', { status: 'EXPIRED', bookings: [] }, { start: false, complete: false, edit: false, cancel: false }],
  ])('%s', (_name, overrides, expected) => {
    expect(footerActions(trip(overrides as JsonObject))).toEqual(expected);
  });

  // A pending request does not count as booked, so the question leaves out the sentence about
  // notifying riders. The private form has its own wording and speaks of a single rider.
  it('words the cancel question by form and by whether someone booked', () => {
    expect(cancelMessage(trip({ bookings: confirmed }))).toBe(
      'هل أنت متأكد من إلغاء هذه الرحلة؟ سيتم إخطار جميع الركاب الحاجزين.',
    );
    expect(cancelMessage(trip({ bookings: pending }))).toBe('هل أنت متأكد من إلغاء هذه الرحلة؟');
    expect(cancelMessage(TripModel.fromJson(privateTripJson({ bookings: confirmed })))).toBe(
      'هل أنت متأكد من إلغاء هذا المشوار؟ سيتم إخطار الراكب بالإلغاء.',
    );
  });
});

describe('DriverTripDetailsViewModel', () => {
  const pendingTrip = () =>
    tripJson({ price: 3000, status: 'OPEN', bookings: [booking('b-1', 'PENDING', 2, '2025-01-01T08:00:00Z')] });

  // The first init sets the trip synchronously, so the second returns early and neither joins
  // another room nor replaces the trip. Holders go from 1 to 0 on dispose, which keeps a closed
  // screen from holding the room.
  it('reads a JSON argument, holds the room once and leaves it on dispose', async () => {
    api.on('GET', '/trips/t-1', pendingTrip());
    const vm = new DriverTripDetailsViewModel();
    vm.init(TripModel.fromJson(pendingTrip()).toJson());
    vm.init(tripJson({ id: 'other' }));
    expect(socket.tripRoomHolders('t-1')).toBe(1);
    await settle();
    expect(vm.isLoading).toBe(false);
    expect(vm.trip?.requests[0]?.seatsRequested).toBe(2);
    vm.dispose();
    expect(socket.tripRoomHolders('t-1')).toBe(0);
  });

  // With null there is nothing to fetch, so init itself has to clear isLoading, which starts out
  // true; otherwise the screen would load forever. No room is joined either, not even one under an
  // empty id.
  it('stops loading without a usable trip', () => {
    const vm = new DriverTripDetailsViewModel();
    vm.init(null);
    expect(vm.isLoading).toBe(false);
    expect(vm.trip).toBeNull();
    expect(socket.tripRoomHolders('')).toBe(0);
  });

  // The fetch count is traced as 1 after init, still 1 after records of another trip, 2 after a
  // matching booking record, and 3 after "connected", which carries no trip id but reloads because
  // updates may have been missed. Dispose cancels the subscription, so the last matching record
  // leaves it at 3.
  it('reloads on live records of this trip only, and after every reconnection', async () => {
    api.on('GET', '/trips/t-1', pendingTrip());
    const vm = new DriverTripDetailsViewModel();
    vm.init(trip());
    await settle();
    const fetches = () => api.requestsTo('GET', '/trips/t-1').length;
    expect(fetches()).toBe(1);
    socket.updates.add({ type: 'booking', data: { tripId: 'other' } });
    socket.updates.add({ type: 'trip', data: { tripId: 'other' } });
    await settle();
    expect(fetches()).toBe(1);
    socket.updates.add({ type: 'booking', data: { tripId: 't-1' } });
    // Two turns leave room for the record to be delivered and for the reload it starts to finish.
    await settle();
    await settle();
    expect(fetches()).toBe(2);
    socket.updates.add({ type: 'connected', data: {} });
    await settle();
    await settle();
    expect(fetches()).toBe(3);
    vm.dispose();
    socket.updates.add({ type: 'trip', data: { tripId: 't-1' } });
    await settle();
    expect(fetches()).toBe(3);
  });

  // The held POST keeps the first answer in flight while the other two calls arrive. runningAction
  // is set before the first await, so the second accept and the reject both return false without
  // sending anything. After release, the trip is fetched again and the second scripted GET answer
  // shows the confirmed request: 2 seats × 3000 = 6000.
  it('accepts once however often it is tapped, then shows the fresh trip', async () => {
    let release!: () => void;
    const held = new Promise<JsonObject>((resolve) => (release = () => resolve({})));
    api.on('GET', '/trips/t-1', pendingTrip(), tripJson({ price: 3000, bookings: [booking('b-1', 'CONFIRMED', 2, '2025-01-01T08:00:00Z')] }));
    api.on('POST', '/bookings/b-1/accept', held);
    const vm = new DriverTripDetailsViewModel();
    vm.init(trip());
    await settle();
    const request = vm.trip!.requests[0]!;
    const first = vm.handleBookingAction(request, true);
    const second = vm.handleBookingAction(request, true);
    const reject = vm.handleBookingAction(request, false);
    expect(vm.runningAction).toEqual({ kind: 'accept', bookingId: 'b-1' });
    release();
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(await reject).toBe(false);
    expect(api.requestsTo('POST', '/bookings/b-1/accept')).toHaveLength(1);
    expect(api.requestsTo('POST', '/bookings/b-1/reject')).toHaveLength(0);
    expect(vm.trip!.requests[0]!.status).toBe('CONFIRMED');
    expect(tripSummary(vm.trip!)).toMatchObject({ bookedSeats: 2, revenue: 6000 });
    expect(vm.isLoading).toBe(false);
    expect(vm.runningAction).toBeNull();
  });

  // A refused answer goes to the catch branch, which stores the message and clears isLoading
  // without reloading, so the request stays PENDING and can be answered again.
  it('keeps the trip and the backend\'s words when an answer is refused', async () => {
    api.on('GET', '/trips/t-1', pendingTrip());
    api.on('POST', '/bookings/b-1/reject', new BadRequestException('لا يمكن رفض هذا الطلب الآن.'));
    const vm = new DriverTripDetailsViewModel();
    vm.init(trip());
    await settle();
    expect(await vm.handleBookingAction(vm.trip!.requests[0]!, false)).toBe(false);
    expect(vm.errorMessage).toBe('لا يمكن رفض هذا الطلب الآن.');
    expect(vm.trip!.requests[0]!.status).toBe('PENDING');
    expect(vm.isLoading).toBe(false);
  });

  // loadTripData catches its own failure, so awaiting it does not throw. The trip is replaced only
  // after a successful fetch, which is why the earlier request survives while loadFailures rises
  // from 0 to 1.
  it('keeps the last trip when a reload fails and counts the failure', async () => {
    api.on('GET', '/trips/t-1', pendingTrip(), new NetworkException());
    const vm = new DriverTripDetailsViewModel();
    vm.init(trip());
    await settle();
    await vm.loadTripData({ showLoading: false });
    expect(vm.trip!.requests[0]!.bookingId).toBe('b-1');
    expect(vm.loadFailures).toBe(1);
    expect(vm.loadError).toBe('تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت');
  });

  // The const assertion keeps the action names literal, so indexing the view model with one is
  // typed as a call to that method. Unlike answering a request, a successful lifecycle step does
  // not refetch the trip; it only clears the running state and returns true.
  it.each([
    ['startTrip', 'PATCH', '/trips/t-1/start'],
    ['completeTrip', 'PATCH', '/trips/t-1/complete'],
    ['cancelTrip', 'PATCH', '/trips/t-1/cancel'],
  ] as const)('%s calls the backend and answers true', async (action, method, path) => {
    api.on('GET', '/trips/t-1', pendingTrip());
    api.on(method, path, {});
    api.on('PATCH', '/trips/t-1/dismiss', {});
    const vm = new DriverTripDetailsViewModel();
    vm.init(trip());
    await settle();
    expect(await vm[action]()).toBe(true);
    expect(api.requestsTo(method, path)).toHaveLength(1);
    expect(vm.isLoading).toBe(false);
  });

  // The answer is released only after dispose. loadTripData checks for disposal after its await
  // and returns before touching the trip or notifying, so the request list stays empty although
  // the late answer carries one request.
  it('answers false for a lifecycle action without a trip, and drops results after disposal', async () => {
    expect(await new DriverTripDetailsViewModel().startTrip()).toBe(false);
    let release!: () => void;
    api.on('GET', '/trips/t-1', new Promise((resolve) => (release = () => resolve(pendingTrip()))));
    const vm = new DriverTripDetailsViewModel();
    const listener = vi.fn();
    vm.addListener(listener);
    vm.init(trip({ bookings: [] }));
    const before = listener.mock.calls.length;
    vm.dispose();
    release();
    await settle();
    expect(listener.mock.calls.length).toBe(before);
    expect(vm.trip!.requests).toHaveLength(0);
  });

  // The mark is still there at 1999 ms and gone at 2000. Dispose cancels the timer but does not
  // reset the field, so "b-2" remains after another 5000 ms, which shows that no callback ran on
  // the disposed model.
  it('marks a copied phone for two seconds', () => {
    vi.useFakeTimers();
    api.on('GET', '/trips/t-1', pendingTrip());
    const vm = new DriverTripDetailsViewModel();
    vm.setCopiedBookingId('b-1');
    expect(vm.copiedBookingId).toBe('b-1');
    vi.advanceTimersByTime(1999);
    expect(vm.copiedBookingId).toBe('b-1');
    vi.advanceTimersByTime(1);
    expect(vm.copiedBookingId).toBeNull();
    vm.setCopiedBookingId('b-2');
    vm.dispose();
    vi.advanceTimersByTime(5000);
    expect(vm.copiedBookingId).toBe('b-2');
  });

  // An empty last name must leave no trailing space in the rider's full name.
  it('reads riders from the nested rider object', () => {
    const [request] = trip({ bookings: [booking('a', 'CONFIRMED', 1, '2025-01-01T08:00:00Z', { rider: riderJson({ firstName: 'منى', lastName: '' }) })] }).requests;
    expect(request!.riderName).toBe('منى');
    expect(request!.riderPhone).toBe('0123456789');
  });
});
