/*
 * Checks how the rider's home picks the one booking to show, loads and reloads its data, reacts to
 * socket records and keeps an offline copy of the shown booking. The view model, repositories and
 * socket service run over a scripted API, a fake user service and an in-memory device, rebuilt
 * before each test. Tests script the answers first, then drive `loadData`, `init` or a record
 * pushed into `socket.updates`, and read the view model, the requests sent and the stored
 * preferences. Reloads that nobody awaits need the fake clock advanced by 0 ms before their result
 * can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingModel } from '@/core/models/booking_model';
import type { JsonObject } from '@/core/models/json_reader';
import { UserProfile } from '@/core/models/user_profile';
import { FetchDataException, NetworkException } from '@/core/network/app_exceptions';
import { PrefKeys, SecureKeys } from '@/foundation/storage_keys';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { FakeUserService } from '@/testing/fakes/fake_user_service';
import { bookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { profileJson } from '@/testing/fixtures/profile_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { chooseActiveEvent, RiderHomeViewModel } from './rider_home_view_model';

let device: MemoryPlatform;
let api: FakeApiService;
let socket: SocketService;

beforeEach(() => {
  // Has to be in place before a view model starts its 60-second interval, or that interval would
  // run on the real clock and could be neither advanced nor counted.
  vi.useFakeTimers();
  device = installMemoryPlatform();
  api = new FakeApiService();
  socket = new SocketService('http://127.0.0.1:9');
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('tripRepository', new TripRepository(api));
  replaceService('socketService', socket);
  // The profile needs an id, because the view model joins the user's socket room only when
  // `getProfile` yields one.
  replaceService(UserService, new FakeUserService(UserProfile.fromJson(profileJson())));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last, so a row can override or add fields such as `cancelledBy` or `trip`.
 */
const booking = (id: string, status: string, extra: JsonObject = {}) =>
  BookingModel.fromJson(bookingJson({ id, status, ...extra }));

// A lapsed request nobody took (one a driver had taken reads as confirmed).
const unclaimed = { trip: tripJson({ driver: null, bookings: undefined }) };

// Each row gives the list in backend order and the id expected to win, or null for no card. In the
// "ongoing beats everything" row the first group, ONGOING, already matches `o` at index 1, so
// neither the earlier `c` nor the later `d` is considered.
describe('chooseActiveEvent', () => {
  it.each([
    ['confirmed beats an earlier pending', [booking('p', 'PENDING'), booking('c', 'CONFIRMED')], 'c'],
    ['ongoing beats everything', [booking('c', 'CONFIRMED'), booking('o', 'ONGOING'), booking('d', 'COMPLETED')], 'o'],
    ['completed beats pending', [booking('p', 'PENDING'), booking('d', 'COMPLETED')], 'd'],
    ['backend order within a group', [booking('p1', 'PENDING'), booking('p2', 'PENDING')], 'p1'],
    ['pending beats an expired one', [booking('e', 'EXPIRED', unclaimed), booking('p', 'PENDING')], 'p'],
    ['an expired one stays', [booking('e', 'EXPIRED', unclaimed)], 'e'],
    ['a rejected booking stays', [booking('r', 'REJECTED')], 'r'],
    ['cancelled by the driver stays', [booking('x', 'CANCELLED', { cancelledBy: 'Driver' })], 'x'],
    ['cancelled by nobody known stays', [booking('x', 'CANCELLED', { cancelledBy: null })], 'x'],
    ['cancelled by the rider never shows', [booking('x', 'CANCELLED', { cancelledBy: 'Rider' })], null],
    ['cancelled by the RIDER never shows', [booking('x', 'CANCELLED', { cancelledBy: 'RIDER' })], null],
    ['an unknown status never shows', [booking('u', 'FULL')], null],
    ['nothing at all', [], null],
  ])('%s', (_name, list, expected) => {
    expect(chooseActiveEvent(list)?.id ?? null).toBe(expected);
  });
});

/**
 * Scripts both requests of a load. The view model discards the trips, but it awaits them together
 * with the bookings, so an unanswered trips request would keep the load from succeeding.
 */
function scriptLoad(bookings: JsonObject[]) {
  api.on('GET', '/bookings/my-bookings', bookings);
  api.on('GET', '/trips/my-trips', []);
}

describe('RiderHomeViewModel.loadData', () => {
  it('leaves out dismissed bookings even when the backend still lists them', async () => {
    await device.preferences.setStringList('dismissed_bookings', ['b-1']);
    // The dismissed `b-1` is the CONFIRMED one and would outrank the PENDING `b-2`. Seeing `b-2`
    // as the active event therefore shows that dismissed ids are filtered out before the choice is
    // made.
    scriptLoad([bookingJson({ id: 'b-1', status: 'CONFIRMED' }), bookingJson({ id: 'b-2', status: 'PENDING' })]);
    const vm = new RiderHomeViewModel();
    await vm.loadData();
    expect(vm.bookings.map((b) => b.id)).toEqual(['b-2']);
    expect(vm._dismissedBookingIds).toEqual(['b-1']);
    expect(vm.activeEvent?.id).toBe('b-2');
    expect(vm.isLoading).toBe(false);
    vm.dispose();
  });

  it('fails the load when the trips fail, keeping the bookings it had', async () => {
    scriptLoad([bookingJson({ id: 'b-1', status: 'PENDING' })]);
    const vm = new RiderHomeViewModel();
    await vm.loadData();
    api.reset();
    api.on('GET', '/bookings/my-bookings', []);
    // The bookings request succeeds with an empty list here, yet the rejected trips request fails
    // the whole `Promise.all`. `_bookings` is not assigned, so `b-1` stays instead of being
    // replaced by nothing.
    api.on('GET', '/trips/my-trips', new NetworkException());
    await vm.loadData({ showLoading: false });
    expect(vm.errorMessage).toBe('تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت');
    expect(vm.bookings.map((b) => b.id)).toEqual(['b-1']);
    expect(vm.failureCount).toBe(1);

    api.reset();
    scriptLoad([]);
    // A successful load has to clear the offline state along with the message: while `isOffline`
    // is true, an empty list makes `activeEvent` fall back to the offline copy.
    await vm.loadData();
    expect(vm.errorMessage).toBeNull();
    expect(vm.activeEvent).toBeNull();
    vm.dispose();
  });
});

describe('RiderHomeViewModel live state', () => {
  it('joins the user room, reloads silently on every record and repaints each minute', async () => {
    scriptLoad([bookingJson({ id: 'b-1', status: 'PENDING' })]);
    const vm = new RiderHomeViewModel();
    await vm.init();
    // `init` does not wait for the profile lookup that joins the room, so pending promises are
    // flushed before the rooms are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.trackedRooms).toContain('user_u-rider-1');

    // `init` has already loaded once, so the reload is counted relative to this number.
    const before = api.requestsTo('GET', '/bookings/my-bookings').length;
    const seen: boolean[] = [];
    // Samples `isLoading` at every notification, since a loading flag that went up and down again
    // would be invisible at the end.
    vm.addListener(() => seen.push(vm.isLoading));
    socket.updates.add({ type: 'connected', data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.requestsTo('GET', '/bookings/my-bookings')).toHaveLength(before + 1);
    expect(seen).not.toContain(true);

    // The minute tick only notifies listeners: the snapshot version must grow while the number of
    // requests stays the same.
    const requests = api.requests.length;
    const version = vm.getSnapshot();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vm.getSnapshot()).toBeGreaterThan(version);
    expect(api.requests).toHaveLength(requests);
    vm.dispose();
  });

  // Three records lead to two requests: the first starts a reload, and the two arriving while it
  // runs share a single follow-up. That follow-up starts after the last record, so it cannot miss
  // what the record announced.
  it('answers a burst of records with one reload at a time, the last one after the burst', async () => {
    scriptLoad([bookingJson({ id: 'b-1', status: 'PENDING' })]);
    const vm = new RiderHomeViewModel();
    await vm.init();
    api.reset();
    // The `!` is sound because a Promise runs its executor synchronously, so `release` is set
    // before the next statement.
    let release!: (value: unknown) => void;
    const stale = new Promise((resolve) => (release = resolve));
    // Answers are used in order: the first reload hangs on `stale` until it is released, and the
    // second gets the CONFIRMED booking.
    api.on('GET', '/bookings/my-bookings', stale, [bookingJson({ id: 'b-1', status: 'CONFIRMED' })]);
    api.on('GET', '/trips/my-trips', []);

    // An accepted booking announces itself twice (the booking and its trip), and a third follows.
    for (const type of ['booking', 'trip', 'booking'] as const) socket.updates.add({ type, data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.requestsTo('GET', '/bookings/my-bookings')).toHaveLength(1);

    // The held reload ends with the outdated PENDING state. CONFIRMED must still be what remains,
    // because the second request starts only once this one has finished.
    release([bookingJson({ id: 'b-1', status: 'PENDING' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.requestsTo('GET', '/bookings/my-bookings')).toHaveLength(2);
    expect(vm.activeEvent?.status).toBe('CONFIRMED');
    vm.dispose();
  });

  it('closed while its first load runs, it never subscribes, joins or starts a timer', async () => {
    let release!: (value: unknown) => void;
    api.on('GET', '/bookings/my-bookings', new Promise((resolve) => (release = resolve)));
    api.on('GET', '/trips/my-trips', []);
    const vm = new RiderHomeViewModel();
    // Not awaited, so `dispose` runs while the bookings request is still open. Once released,
    // `loadData` and then `init` each find the view model disposed and return before anything is
    // subscribed or started.
    const started = vm.init();
    vm.dispose();
    release([bookingJson()]);
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(vm._socketSubscription).toBeNull();
    expect(vm._countdownTimer).toBeNull();
    expect(socket.updates.hasListeners).toBe(false);
    expect(socket.trackedRooms).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('on resume rebuilds the socket and reloads without the loading indicator', async () => {
    scriptLoad([]);
    const vm = new RiderHomeViewModel();
    // Stubbed so that no connection is attempted. `handleAppResume` does not wait for it; the
    // promise it returns is that of the reload.
    const reconnect = vi.spyOn(socket, 'reconnect').mockResolvedValue();
    const states: boolean[] = [];
    vm.addListener(() => states.push(vm.isLoading));
    await vm.handleAppResume();
    expect(reconnect).toHaveBeenCalledOnce();
    expect(api.requestsTo('GET', '/bookings/my-bookings')).toHaveLength(1);
    expect(states).not.toContain(true);
    vm.dispose();
  });
});

describe('RiderHomeViewModel and the offline copy of its card', () => {
  const TOKEN = 'session-token-rider-31c';
  const copied = () => device.preferences.getString(PrefKeys.offlineCopy);
  // With nothing stored, the text 'null' is parsed instead, so a missing copy and a copy without a
  // booking both read as null.
  const copiedBooking = () => (JSON.parse(copied() ?? 'null') as { booking?: JsonObject } | null)?.booking ?? null;

  beforeEach(async () => {
    // Runs after the outer `beforeEach`, which has already created `device`.
    await device.secureStore.write(SecureKeys.authToken, TOKEN);
  });

  it('keeps the card’s booking on load and replaces it when a live update changes it', async () => {
    scriptLoad([bookingJson({ id: 'b-1', status: 'CONFIRMED' })]);
    const vm = new RiderHomeViewModel();
    // No flush is needed before reading the copy, because `loadData` awaits `keepBooking` and
    // `init` awaits `loadData`.
    await vm.init();
    expect(copiedBooking()).toMatchObject({ id: 'b-1', status: 'CONFIRMED', driverName: 'أحمد عثمان' });
    expect(copied()).not.toContain(TOKEN);

    api.reset();
    scriptLoad([bookingJson({ id: 'b-1', status: 'ONGOING' })]);
    socket.updates.add({ type: 'booking', data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(copiedBooking()).toMatchObject({ id: 'b-1', status: 'ONGOING' });
    vm.dispose();
  });

  // Each row gives the second load's bookings and the dismissed ids. For the driver's
  // cancellation, the completed and the rejected booking, `chooseActiveEvent` still returns the
  // booking, so `keepBooking` has to drop the copy by itself. In the other rows it is handed null.
  it.each([
    ['cancelled by the driver', [bookingJson({ id: 'b-1', status: 'CANCELLED', cancelledBy: 'DRIVER' })], []],
    ['cancelled by the rider', [bookingJson({ id: 'b-1', status: 'CANCELLED', cancelledBy: 'RIDER' })], []],
    ['completed', [bookingJson({ id: 'b-1', status: 'COMPLETED' })], []],
    ['rejected', [bookingJson({ id: 'b-1', status: 'REJECTED' })], []],
    ['hidden from the home', [bookingJson({ id: 'b-1', status: 'CONFIRMED' })], ['b-1']],
    ['no longer listed', [], []],
  ])('drops the copy when the booking is %s', async (_name, later, dismissed) => {
    scriptLoad([bookingJson({ id: 'b-1', status: 'CONFIRMED' })]);
    const vm = new RiderHomeViewModel();
    await vm.loadData();
    // Makes sure there was a copy to drop; without it the final check would also pass if nothing
    // had ever been stored.
    expect(copied()).not.toBeNull();
    await device.preferences.setStringList(PrefKeys.dismissedBookings, dismissed);
    api.reset();
    scriptLoad(later);
    await vm.loadData();
    expect(copied()).toBeNull();
    vm.dispose();
  });

  it('shows the copy as the card when the first load finds no network, and the loaded booking once it is back', async () => {
    scriptLoad([bookingJson({ id: 'b-1', status: 'CONFIRMED' })]);
    const first = new RiderHomeViewModel();
    await first.loadData();
    first.dispose();

    api.reset();
    // The first load of the second view model meets no network, and its quiet reload gets `b-2`.
    // The single trips answer serves both loads.
    api.on('GET', '/bookings/my-bookings', new NetworkException(), [bookingJson({ id: 'b-2', status: 'PENDING' })]);
    api.on('GET', '/trips/my-trips', []);
    const vm = new RiderHomeViewModel();
    await vm.loadData();
    expect(vm.isOffline).toBe(true);
    // Nothing was loaded by this instance, so `activeEvent` falls back to the stored copy. A
    // failed load skips `keepBooking`, which is why `b-1` is still stored below.
    expect(vm.activeEvent?.id).toBe('b-1');
    expect(vm.offlineCopy?.savedAt).toBeInstanceOf(Date);
    expect(copiedBooking()).toMatchObject({ id: 'b-1' });

    await vm.loadData({ showLoading: false });
    expect(vm.isOffline).toBe(false);
    expect(vm.activeEvent?.id).toBe('b-2');
    expect(copiedBooking()).toMatchObject({ id: 'b-2', status: 'PENDING' });
    vm.dispose();
  });

  // A stored copy exists here too, but only a `NetworkException` sets `isOffline` and reads it. A
  // server error leaves the card empty and shows its message.
  it('shows no copy for a failure that is not the network’s', async () => {
    scriptLoad([bookingJson({ id: 'b-1', status: 'CONFIRMED' })]);
    await new RiderHomeViewModel().loadData();
    api.reset();
    api.on('GET', '/bookings/my-bookings', new FetchDataException('حدث خطأ في النظام، يرجى المحاولة لاحقاً', 500));
    api.on('GET', '/trips/my-trips', []);
    const vm = new RiderHomeViewModel();
    await vm.loadData();
    expect(vm.isOffline).toBe(false);
    expect(vm.activeEvent).toBeNull();
    expect(vm.errorMessage).toBe('حدث خطأ في النظام، يرجى المحاولة لاحقاً');
    vm.dispose();
  });
});
