/*
 * Exercises the driver's board of private requests against an in-memory platform and a scripted
 * API, with a fixed clock passed into the view model. Most tests queue answers for the board's
 * GET, let `init` start the first load, wait for its promises to drain, then compare the ids left
 * in `filteredRequests`. Answers, preferences and fake timers have to be in place before `init`,
 * because the first load and the minute timer start there. The expected ISO texts hold only when
 * the process runs in a UTC+2 time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/models/json_reader';
import { TripModel } from '@/core/models/trip_model';
import { BadRequestException, FetchDataException, NetworkException } from '@/core/network/app_exceptions';
import { TripRepository } from '@/core/repositories/trip_booking_repositories';
import { SocketService } from '@/core/services/socket_service';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { privateTripJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import {
  activeActivityMessage,
  boardPriceText,
  boardSeatLabel,
  DriverPrivateRequestsViewModel,
  localIsoString,
  takenRequestMessage,
} from './driver_private_requests_view_model';

let memory: MemoryPlatform;
let api: FakeApiService;
let socket: SocketService;

// Local Khartoum time of the tests' clock: 2025-01-01 10:00.
const now = new Date('2025-01-01T08:00:00.000Z');
/**
 * UTC text for a moment relative to `now`; negative minutes lie in the past, so `later(-31)` is
 * 07:29Z.
 */
const later = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();

// The view model looks its repository and socket up through the locator, so both are replaced
// before a test builds one. New objects per test keep ignored ids and queued answers from leaking
// into the next.
beforeEach(() => {
  memory = installMemoryPlatform();
  api = new FakeApiService();
  socket = new SocketService('http://127.0.0.1:1');
  replaceService('tripRepository', new TripRepository(api));
  replaceService('socketService', socket);
});

// `settle` waits on a real `setTimeout`, so fake timers left over from one test would hang the
// next one that calls it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A request leaving in `minutes`, last changed at `updatedAt`. */
const request = (id: string, overrides: JsonObject = {}) =>
  privateTripJson({
    id,
    departureTime: later(120),
    createdAt: '2025-01-01T06:00:00.000Z',
    updatedAt: '2025-01-01T06:00:00.000Z',
    ...overrides,
  });

/**
 * A zero timeout fires after the promise callbacks already queued, so pending async steps get to
 * run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `answers` are successive replies to the board's GET: a test that triggers a reload passes a
 * second one. `init` returns nothing to await, hence the two `settle` calls before the list is
 * read.
 */
async function board(answers: unknown[], clock: () => Date = () => now) {
  api.on('GET', '/trips/available-private', ...answers);
  const vm = new DriverPrivateRequestsViewModel(clock);
  vm.init();
  await settle();
  await settle();
  return vm;
}

const ids = (vm: DriverPrivateRequestsViewModel) => vm.filteredRequests.map((r) => r.id);

describe('the ignore map', () => {
  // Stored times are local text without an offset, so 09:00 means 07:00Z. An update at 07:05Z is
  // later and brings the request back; one at 06:00Z does not. With no update time sent, an
  // ignored request has nothing to prove a change and stays hidden, while an id absent from the
  // map is shown without looking at times.
  it.each([
    ['a request ignored before the rider changed it shows again', { 'r-1': '2025-01-01T09:00:00.000' }, { updatedAt: '2025-01-01T07:05:00.000Z' }, true],
    ['a request never changed since it was ignored stays hidden', { 'r-1': '2025-01-01T09:00:00.000' }, { updatedAt: '2025-01-01T06:00:00.000Z' }, false],
    ['a request without any update time stays hidden', { 'r-1': '2025-01-01T09:00:00.000' }, { updatedAt: undefined, createdAt: undefined }, false],
    ['a request that was never ignored shows', {}, { updatedAt: undefined, createdAt: undefined }, true],
  ])('%s', async (_name, map, overrides, shown) => {
    // Has to be stored before `board`, since the first load already reads the map.
    await memory.preferences.setString('ignored_requests_data', JSON.stringify(map));
    const vm = await board([[request('r-1', overrides as JsonObject)]]);
    expect(ids(vm)).toEqual(shown ? ['r-1'] : []);
    vm.dispose();
  });

  // The old list carries no times, so `r-1` is stamped with the clock's 08:00Z. Its update at
  // 07:59Z is earlier than that stamp, which keeps it hidden. Once the map exists, the old list is
  // no longer consulted.
  it('moves the older id list into the map once, stamped with the time it was first read', async () => {
    await memory.preferences.setStringList('ignored_requests', ['r-1']);
    const vm = await board([[request('r-1', { updatedAt: '2025-01-01T07:59:00.000Z' }), request('r-2')]]);
    expect(ids(vm)).toEqual(['r-2']);
    expect(JSON.parse(memory.preferences.getString('ignored_requests_data')!)).toEqual({
      'r-1': '2025-01-01T10:00:00.000',
    });
    vm.dispose();
  });

  it('ignores a request at once and remembers it as local ISO text', async () => {
    // Two answers are needed because `ignoreRequest` ends with a reload. The second still contains
    // `r-1`, so its absence afterwards comes from the stored map and not merely from the local
    // removal.
    const vm = await board([[request('r-1'), request('r-2')], [request('r-1'), request('r-2')]]);
    await vm.ignoreRequest(vm.filteredRequests[0]!);
    expect(ids(vm)).toEqual(['r-2']);
    expect(JSON.parse(memory.preferences.getString('ignored_requests_data')!)).toEqual({
      'r-1': localIsoString(now),
    });
    expect(localIsoString(now)).toBe('2025-01-01T10:00:00.000');
    vm.dispose();
  });

  // At 10:00 local, a departure at 09:29 is 31 minutes gone and dropped, while one at 09:31 is 29
  // minutes gone and kept. The kept one sorts first as the earlier departure.
  it('keeps a request half an hour past its departure and leaves out older ones', async () => {
    const vm = await board([
      [
        request('gone', { departureTime: later(-31) }),
        request('late', { departureTime: later(-29) }),
        request('r-1'),
      ],
    ]);
    expect(ids(vm)).toEqual(['late', 'r-1']);
    vm.dispose();
  });
});

describe('filter and sort', () => {
  const list = [
    request('cheap-late', { fromCity: 'أم درمان', toCity: 'شندي', price: 20000, departureTime: later(600) }),
    request('dear-soon', { fromCity: 'الخرطوم', toCity: 'مدني', price: 90000, departureTime: later(30) }),
    // 11:00 at night reads earlier than 10:00 in the morning as clock text; the date-time decides.
    request('mid', { fromCity: 'بحري', toCity: 'شندي', price: 50000, departureTime: later(120), time: '12:00 م' }),
    request('claimed', { status: 'ONGOING', price: 1 }),
  ];

  // `claimed` survives loading, which checks ignore times and departure but not status; the
  // ONGOING status removes it when the filter is applied. The rest leave in 30, 120 and 600
  // minutes.
  it('sorts by departure date-time, nearest first, and lists only open statuses', async () => {
    const vm = await board([list]);
    expect(ids(vm)).toEqual(['dear-soon', 'mid', 'cheap-late']);
    vm.dispose();
  });

  // The board starts on time, ascending. Tapping the current key flips the direction, so a single
  // `time` tap gives descending. Tapping another key starts descending whatever came before, which
  // is why `price` then `time` ends with the latest departure first.
  it.each([
    [['price'], ['dear-soon', 'mid', 'cheap-late'], 'price', false],
    [['price', 'price'], ['cheap-late', 'mid', 'dear-soon'], 'price', true],
    [['time'], ['cheap-late', 'mid', 'dear-soon'], 'time', false],
    [['time', 'time'], ['dear-soon', 'mid', 'cheap-late'], 'time', true],
    [['price', 'time'], ['cheap-late', 'mid', 'dear-soon'], 'time', false],
  ] as const)('taps %j give %j', async (taps, order, sortBy, ascending) => {
    const vm = await board([list]);
    for (const key of taps) vm.toggleSort(key);
    expect(ids(vm)).toEqual(order);
    expect([vm.sortBy, vm.sortAscending]).toEqual([sortBy, ascending]);
    vm.dispose();
  });

  // Setting a controller's text does not refilter; `onSearchChanged` does. Its label is merely
  // remembered and does not choose which field is applied, since both texts are matched on each
  // call and an empty one matches everything.
  it('filters by plain substrings of start and destination', async () => {
    const vm = await board([list]);
    vm.fromController.text = 'أم';
    vm.onSearchChanged('من');
    expect(ids(vm)).toEqual(['cheap-late']);
    expect(vm.lastSearchField).toBe('من');
    vm.fromController.text = '';
    vm.toController.text = 'شندي';
    vm.onSearchChanged('إلى');
    expect(ids(vm)).toEqual(['mid', 'cheap-late']);
    vm.dispose();
  });

  // One and two have wordings without a number, 3 to 10 take the plural, and from 11 on the
  // singular follows the number.
  it.each([
    [1, 'مقعد'],
    [2, 'مقعدين'],
    [7, '7 مقاعد'],
    [12, '12 مقعد'],
  ])('seat label of %i is %s', (count, label) => {
    expect(boardSeatLabel(count)).toBe(label);
  });

  it('shows a price below one pound as not set', () => {
    expect(boardPriceText(0)).toBe('السعر غير محدد');
    expect(boardPriceText(60000)).toBe('60000 ج.س');
  });
});

describe('loading', () => {
  // A record of any type triggers a reload, whatever its data. The count of two requests is the
  // first load plus one reload: the record sent after `dispose` adds none because the subscription
  // is cancelled.
  it('reloads on every live record, without the skeleton', async () => {
    const vm = await board([[request('r-1')], [request('r-1'), request('r-2')]]);
    socket.updates.add({ type: 'connected', data: {} });
    await settle();
    expect(vm.isLoading).toBe(false);
    await settle();
    expect(ids(vm)).toEqual(['r-1', 'r-2']);
    vm.dispose();
    socket.updates.add({ type: 'trip', data: {} });
    await settle();
    expect(api.requestsTo('GET', '/trips/available-private')).toHaveLength(2);
  });

  // `hasLoaded` separates an empty board from one that never loaded. A later failure leaves the
  // requests and `hasLoaded` untouched and raises `loadFailures`, which starts at zero for the
  // second view model.
  it('keeps the list when a reload fails and counts the failure; a first failure shows nothing as loaded', async () => {
    const failing = await board([new NetworkException()]);
    expect(failing.hasLoaded).toBe(false);
    expect(failing.loadError).toBe('تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت');
    failing.dispose();

    api.reset();
    const vm = await board([[request('r-1')], new NetworkException()]);
    await vm.loadRequests({ showLoading: false });
    expect(ids(vm)).toEqual(['r-1']);
    expect(vm.hasLoaded).toBe(true);
    expect(vm.loadFailures).toBe(1);
    vm.dispose();
  });

  // `board` cannot be used here: its `settle` would wait on a faked timeout that nothing advances.
  // The view model's clock is separate from the timers, so both are moved by hand. `soon` leaves
  // at minute 1; at minute 30 it is 29 minutes past and stays, and at 31 minutes and one second it
  // is beyond the half hour. The tick filters the held list without a new fetch.
  it('drops a request on the minute half an hour after its departure', async () => {
    vi.useFakeTimers();
    let clock = now;
    api.on('GET', '/trips/available-private', [request('soon', { departureTime: later(1) }), request('r-1')]);
    const vm = new DriverPrivateRequestsViewModel(() => clock);
    vm.init();
    await vi.advanceTimersByTimeAsync(10);
    expect(ids(vm)).toEqual(['soon', 'r-1']);
    clock = new Date(now.getTime() + 30 * 60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ids(vm)).toEqual(['soon', 'r-1']);
    clock = new Date(now.getTime() + 31 * 60_000 + 1_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ids(vm)).toEqual(['r-1']);
    vm.dispose();
  });

  it('repaints every minute until disposed', async () => {
    vi.useFakeTimers();
    api.on('GET', '/trips/available-private', []);
    const vm = new DriverPrivateRequestsViewModel(() => now);
    vm.init();
    await vi.advanceTimersByTimeAsync(10);
    // Added after the first load has notified, so the one call counted is the minute tick.
    const listener = vi.fn();
    vm.addListener(listener);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(listener).toHaveBeenCalledTimes(1);
    vm.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('claiming', () => {
  // The shown request was updated at 06:00Z. The fetched price differs in both rows, yet only a
  // strictly later update time counts as a change; an equal time yields null.
  it.each([
    ['changed by the rider', '2025-01-01T07:30:00.000Z', true],
    ['unchanged', '2025-01-01T06:00:00.000Z', false],
  ])('the freshness check of a request %s', async (_name, updatedAt, fresh) => {
    api.on('GET', '/trips/r-1', request('r-1', { updatedAt, price: 75000 }));
    const vm = await board([[request('r-1')]]);
    const result = await vm.checkTripUpdated(vm.filteredRequests[0]!);
    expect(result?.price ?? null).toBe(fresh ? 75000 : null);
    if (result) {
      // The check leaves the board as it was, so the caller has to put the fresh copy in.
      vm.updateLocalTrip(result);
      expect(vm.filteredRequests[0]!.price).toBe(75000);
    }
    vm.dispose();
  });

  // `checkRequest` turns a `FetchDataException` with status 404 into an answer and rethrows other
  // errors, so callers have to handle them.
  it('lets a failed freshness check reach the caller', async () => {
    api.on('GET', '/trips/r-1', new BadRequestException('عذراً، سبقك سائق آخر لهذا المشوار.'));
    const vm = await board([[request('r-1')]]);
    await expect(vm.checkTripUpdated(vm.filteredRequests[0]!)).rejects.toThrow('سبقك سائق آخر');
    vm.dispose();
  });

  it('takes a request another driver claimed off the board, and only on a 404', async () => {
    api.on('GET', '/trips/r-1', new FetchDataException('حدث خطأ في النظام، يرجى المحاولة لاحقاً', 404));
    api.on('GET', '/trips/r-2', new FetchDataException('حدث خطأ في النظام، يرجى المحاولة لاحقاً', 500));
    const vm = await board([[request('r-1'), request('r-2')]]);
    // Both are picked up before the first check, which replaces `filteredRequests`. Departures are
    // equal and the sort is stable, so they keep the order of the answer.
    const [taken, failing] = vm.filteredRequests;
    expect(await vm.checkRequest(taken!)).toEqual({ kind: 'taken' });
    expect(ids(vm)).toEqual(['r-2']);
    await expect(vm.checkRequest(failing!)).rejects.toThrow('حدث خطأ في النظام');
    expect(ids(vm)).toEqual(['r-2']);
    vm.dispose();
  });

  // `claimTrip` returns false without waiting for the reload it starts after a
  // `BadRequestException`, so the test settles before reading the second answer's list.
  it('reloads the board after the backend refuses a claim', async () => {
    api.on('GET', '/trips/my-trips', []);
    api.on('POST', '/trips/r-1/claim', new BadRequestException(takenRequestMessage));
    const vm = await board([[request('r-1'), request('r-2')], [request('r-2')]]);
    expect(await vm.claimTrip('r-1')).toBe(false);
    await settle();
    await settle();
    expect(ids(vm)).toEqual(['r-2']);
    vm.dispose();
  });

  // The driver's own trips are fetched first, and one in a live status stops the claim before the
  // POST is sent, as the request count shows. ONGOING blocks a claim here although the board does
  // not list requests in that status.
  it.each([
    ['an open public trip', 'OPEN', false],
    ['a trip with requests', 'HAS_REQUESTS', false],
    ['a scheduled trip', 'SCHEDULED', false],
    ['a trip on the road', 'ONGOING', false],
    ['only finished trips', 'COMPLETED', true],
  ])('with %s the claim %s', async (_name, status, claims) => {
    api.on('GET', '/trips/my-trips', [tripJson({ status, bookings: undefined })]);
    api.on('POST', '/trips/r-1/claim', {});
    const vm = await board([[request('r-1')]]);
    expect(await vm.claimTrip('r-1')).toBe(claims);
    expect(api.requestsTo('POST', '/trips/r-1/claim')).toHaveLength(claims ? 1 : 0);
    expect(vm.errorMessage).toBe(claims ? null : activeActivityMessage);
    vm.dispose();
  });

  it('keeps the backend\'s refusal of a claim as the error text', async () => {
    api.on('GET', '/trips/my-trips', []);
    api.on('POST', '/trips/r-1/claim', new BadRequestException('عذراً، سبقك سائق آخر لهذا المشوار.'));
    const vm = await board([[request('r-1')]]);
    expect(await vm.claimTrip('r-1')).toBe(false);
    // Read straight after the claim, because a reload that succeeds sets `errorMessage` back to
    // null.
    expect(vm.errorMessage).toBe('عذراً، سبقك سائق آخر لهذا المشوار.');
    vm.dispose();
  });
});

// The `request` helper sets no status itself. The board lists OPEN, HAS_REQUESTS and SCHEDULED, so
// a different fixture default could empty the lists the tests above expect.
it('reads the fixtures as requests open to drivers', () => {
  expect(TripModel.fromJson(request('r-1')).status).toBe('OPEN');
});
