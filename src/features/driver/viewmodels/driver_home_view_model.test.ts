import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchDataException, NetworkException } from '@/core/network/app_exceptions';
import { PrefKeys, SecureKeys } from '@/foundation/storage_keys';
import type { NetworkApiService } from '@/core/network/base_api_service';
import { TripModel } from '@/core/models/trip_model';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { FakeUserService } from '@/testing/fakes/fake_user_service';
import { privateTripJson, tripBookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { DriverHomeViewModel, rankDriverTrips, repaintIntervalMs } from './driver_home_view_model';
import { tripStatusOf } from '@/core/models/status_vocabulary';

let memory: MemoryPlatform;
let api: FakeApiService;
let socket: SocketService;

/**
 * `extra` is spread last, so a case can override any default here, such as adding `cancelledBy`.
 */
const trip = (id: string, status: string, extra: Record<string, unknown> = {}) =>
  // "bookings" would recompute the booking-driven statuses, so the plain "requests" form is used.
  tripJson({ id, status, bookings: undefined, requests: [], ...extra });

beforeEach(() => {
  // Just the timer functions are faked. Promises and `Date` stay real, so awaited loads settle
  // without moving the clock, while the repaint interval fires only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  memory = installMemoryPlatform();
  api = new FakeApiService();
  socket = new SocketService('http://127.0.0.1:9');
  replaceService('apiService', api as unknown as NetworkApiService);
  replaceService('tripRepository', new TripRepository(api));
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('socketService', socket);
  replaceService(UserService, new FakeUserService(null));
  // Only `showError` is replaced, which makes the bars countable. `getErrorMessage` keeps its real
  // code, and the error form's text comes from it.
  vi.spyOn(AppFeedback, 'showError').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rankDriverTrips', () => {
  // The reader recomputes booking-driven statuses, so the status is set on the record itself.
  const read = (json: Record<string, unknown>) => {
    const model = TripModel.fromJson(json);
    return new TripModel({ ...model, status: tripStatusOf(String(json.status), 'OPEN') });
  };

  it('puts requests before an open trip and a trip on the road before all, keeping backend order on ties', () => {
    const trips = [
      trip('open-1', 'OPEN'),
      trip('cancelled', 'CANCELLED', { cancelledBy: 'rider' }),
      trip('expired', 'EXPIRED'),
      trip('requests', 'HAS_REQUESTS'),
      trip('scheduled', 'SCHEDULED'),
      trip('open-2', 'OPEN'),
      trip('ongoing', 'ONGOING'),
      trip('full', 'FULL'),
    ].map(read);
    // With ranks ONGOING 0, HAS_REQUESTS 1, SCHEDULED 2, FULL 3, OPEN 4, EXPIRED 5 and CANCELLED
    // 6, only the two open trips tie. Their input positions, 0 and 5, then decide, so open-1 stays
    // ahead of open-2.
    expect(rankDriverTrips(trips, []).map((t) => t.id)).toEqual([
      'ongoing',
      'requests',
      'scheduled',
      'full',
      'open-1',
      'open-2',
      'expired',
      'cancelled',
    ]);
  });

  // COMPLETED and DRAFT have no rank and drop out whoever cancelled. For CANCELLED the canceller
  // is upper-cased before it is compared with DRIVER, so both spellings hide the trip, while null
  // becomes an empty string and the trip stays.
  it.each([
    ['COMPLETED', null, false],
    ['DRAFT', null, false],
    ['CANCELLED', 'DRIVER', false],
    ['CANCELLED', 'driver', false],
    ['CANCELLED', 'SYSTEM', true],
    ['CANCELLED', null, true],
  ])('%s cancelled by %s is shown: %s', (status, cancelledBy, shown) => {
    const trips = [read(trip('t', status, { cancelledBy }))];
    expect(rankDriverTrips(trips, []).length).toBe(shown ? 1 : 0);
  });

  it('drops dismissed trips', () => {
    expect(rankDriverTrips([read(trip('a', 'OPEN'))], ['a'])).toEqual([]);
  });
});

describe('DriverHomeViewModel', () => {
  // Both endpoints need a reply because `loadData` awaits them in one `Promise.all`, where a
  // single rejection fails the whole load.
  function answer(trips: unknown[], privates: unknown[] = []) {
    api.on('GET', '/trips/my-trips', trips);
    api.on('GET', '/trips/available-private', privates);
  }

  it('makes no request and shows no error without a stored session', async () => {
    // `loadData` returns before its first fetch but still marks itself loaded, which gives the
    // empty view instead of the error form.
    api.loggedIn = false;
    const vm = new DriverHomeViewModel();
    await vm.init();
    expect(api.requests).toEqual([]);
    expect(vm.errorMessage).toBeNull();
    expect(vm.hasLoaded).toBe(true);
    expect(vm.activeTrips).toEqual([]);
    vm.dispose();
  });

  it('loads the trips and the count of open private requests', async () => {
    answer([trip('a', 'OPEN')], [privateTripJson()]);
    const vm = new DriverHomeViewModel();
    await vm.init();
    expect(vm.activeTrips.map((t) => t.id)).toEqual(['a']);
    expect(vm.privateRequestsCount).toBe(1);
    expect(vm.isLoading).toBe(false);
    vm.dispose();
  });

  it('keeps a dismissed trip hidden while the backend keeps listing it', async () => {
    answer([trip('a', 'EXPIRED')]);
    // `dismissTrip` hides the id in memory before it sends anything, so a failed request doesn't
    // bring the card back. The next load merges the ids in memory with the stored ones, and the
    // trip stays filtered although the backend still returns it.
    api.on('PATCH', '/trips/a/dismiss', new NetworkException());
    const vm = new DriverHomeViewModel();
    await vm.init();
    await vm.dismissTrip('a');
    expect(vm.activeTrips).toEqual([]);
    await vm.loadData();
    expect(vm.activeTrips).toEqual([]);
    expect(memory.preferences.getStringList('dismissed_trips')).toEqual(['a']);
    vm.dispose();
  });

  it.each([
    ['a refused request', new FetchDataException('حدث خطأ في النظام، يرجى المحاولة لاحقاً', 500), 1, false],
    // Without a network the offline bar over the card says it, not a bar per reload.
    ['a lost network', new NetworkException(), 0, true],
  ])('shows the error form when the first load fails, and keeps the card when a later one meets %s', async (_name, failure, bars, offline) => {
    // The replies are used in order, one per load: a failure, then a list, then the failure of
    // this row.
    api.on('GET', '/trips/my-trips', new NetworkException(), [trip('a', 'OPEN')], failure);
    api.on('GET', '/trips/available-private', []);
    const vm = new DriverHomeViewModel();
    await vm.init();
    expect(vm.errorMessage).not.toBeNull();
    // Nothing has loaded yet, so the failure goes to `errorMessage` and not to a bar.
    expect(AppFeedback.showError).not.toHaveBeenCalled();

    await vm.loadData({ showLoading: true });
    expect(vm.errorMessage).toBeNull();
    expect(vm.activeTrips.map((t) => t.id)).toEqual(['a']);

    // This load runs without `showLoading` after a success, the one combination that may raise a
    // bar. A failed load leaves the fetched trips untouched, so the card keeps trip a.
    await vm.loadData();
    expect(vm.errorMessage).toBeNull();
    expect(vm.activeTrips.map((t) => t.id)).toEqual(['a']);
    expect(AppFeedback.showError).toHaveBeenCalledTimes(bars);
    expect(vm.isOffline).toBe(offline);
    vm.dispose();
  });

  it('reloads on every live event and repaints every minute, and stops both on dispose', async () => {
    answer([trip('a', 'OPEN')]);
    const vm = new DriverHomeViewModel();
    await vm.init();
    const loads = () => api.requestsTo('GET', '/trips/my-trips').length;
    const before = loads();
    // The trip id matches nothing on the card: the listener reloads on an event without looking at
    // its data.
    socket.updates.add({ type: 'booking', data: { tripId: 'zzz' } });
    // Advancing by zero moves no timer but lets the pending promises of the reload run before the
    // count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(before + 1);

    const repaint = vi.fn();
    // Added after the reload has settled, so its notifications aren't counted and one interval
    // gives exactly one call.
    vm.addListener(repaint);
    await vi.advanceTimersByTimeAsync(repaintIntervalMs);
    expect(repaint).toHaveBeenCalledTimes(1);

    vm.dispose();
    socket.updates.add({ type: 'trip', data: {} });
    await vi.advanceTimersByTimeAsync(repaintIntervalMs);
    expect(loads()).toBe(before + 1);
  });

  it('does not subscribe when disposed during its first load', async () => {
    // A promise's executor runs synchronously, so `release` is assigned before it is called below.
    let release!: (value: unknown) => void;
    api.on('GET', '/trips/my-trips', new Promise((resolve) => (release = resolve)));
    api.on('GET', '/trips/available-private', []);
    const vm = new DriverHomeViewModel();
    const started = vm.init();
    // `init` has run only to its first await here, so disposal lands while the load is pending.
    // When that load ends, `init` sees `isDisposed` and returns before it subscribes or starts the
    // timer.
    vm.dispose();
    release([]);
    await started;
    expect(socket.updates.hasListeners).toBe(false);
  });
});

describe('DriverHomeViewModel and the offline copy of its card', () => {
  const TOKEN = 'session-token-driver-9d0';
  const copied = () => memory.preferences.getString(PrefKeys.offlineCopy);
  // With no stored copy the text "null" is parsed, so the result is null and not an exception.
  const copiedTrip = () => (JSON.parse(copied() ?? 'null') as { trip?: Record<string, unknown> } | null)?.trip ?? null;
  // As the backend lists it: the riders under "bookings".
  const listed = (id: string, status: string, bookings = [tripBookingJson({ status: 'CONFIRMED' })]) =>
    tripJson({ id, status, bookings });

  function answer(trips: unknown[]) {
    api.on('GET', '/trips/my-trips', trips);
    api.on('GET', '/trips/available-private', []);
  }

  // The outer hook runs first, so the token lands in the platform just created for this test.
  beforeEach(async () => {
    await memory.secureStore.write(SecureKeys.authToken, TOKEN);
  });

  it('keeps the top card’s trip with its riders, replaced on each load, and never the token', async () => {
    answer([listed('a', 'OPEN')]);
    const vm = new DriverHomeViewModel();
    await vm.init();
    // The trip is listed as OPEN, but its confirmed booking makes the model recompute the status,
    // and the copy holds that result.
    expect(copiedTrip()).toMatchObject({ id: 'a', status: 'SCHEDULED' });
    expect(copied()).toContain('سارة محمد');
    expect(copied()).not.toContain(TOKEN);

    api.reset();
    answer([listed('a', 'ONGOING')]);
    // The second load comes through the socket, which works because `init` subscribed; `loadData`
    // alone would not.
    socket.updates.add({ type: 'trip', data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(copiedTrip()).toMatchObject({ id: 'a', status: 'ONGOING' });
    vm.dispose();
  });

  // A completed or unlisted trip leaves `activeTrips` empty, so `keepTrip` receives null. EXPIRED
  // has a rank, so in that row ranking alone does not account for the copy going away.
  it.each([
    ['completed', [listed('a', 'COMPLETED')]],
    ['cancelled', [listed('a', 'CANCELLED', [])]],
    ['expired', [listed('a', 'EXPIRED', [])]],
    ['no longer listed', []],
  ])('drops the copy when the trip is %s', async (_name, later) => {
    answer([listed('a', 'OPEN')]);
    const vm = new DriverHomeViewModel();
    await vm.loadData();
    expect(copied()).not.toBeNull();
    api.reset();
    answer(later);
    await vm.loadData();
    expect(copied()).toBeNull();
    vm.dispose();
  });

  it('drops the copy when the driver hides the trip', async () => {
    answer([listed('a', 'OPEN')]);
    api.on('PATCH', '/trips/a/dismiss', {});
    const vm = new DriverHomeViewModel();
    await vm.loadData();
    expect(copied()).not.toBeNull();
    // The backend still lists the trip, but the reload after the dismissal filters it out, and
    // `keepTrip` receives null.
    await vm.dismissTrip('a');
    expect(copied()).toBeNull();
    vm.dispose();
  });

  it('shows the copy as the card when the first load finds no network', async () => {
    answer([listed('a', 'OPEN')]);
    const first = new DriverHomeViewModel();
    await first.loadData();
    first.dispose();

    api.reset();
    api.on('GET', '/trips/my-trips', new NetworkException());
    api.on('GET', '/trips/available-private', []);
    // A new view model starts with no trips of its own, so the card below can come only from what
    // the first one stored.
    const vm = new DriverHomeViewModel();
    await vm.loadData({ showLoading: true });
    expect(vm.isOffline).toBe(true);
    expect(vm.errorMessage).not.toBeNull();
    // `activeTrips` falls back to the copy because this view model is offline and has never
    // completed a load. The error message is set alongside it.
    expect(vm.activeTrips.map((t) => [t.id, t.status])).toEqual([['a', 'SCHEDULED']]);
    expect(vm.offlineCopy?.savedAt).toBeInstanceOf(Date);
    vm.dispose();
  });
});
