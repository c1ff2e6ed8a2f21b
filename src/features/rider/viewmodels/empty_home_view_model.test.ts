/*
 * Covers two parts of EmptyHomeViewModel: loading the rider's usual destinations with their trips,
 * and resizing the sheet around the search field. The loading tests script history and trip
 * replies on a fake API, then read the ranked names, the suggestions and the requests made. The
 * sheet tests attach a fake that records the heights it is asked for. Both run on fake timers, so
 * delays pass only when a test advances the clock, and leftover timers can be counted after
 * dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '@/core/models/user_profile';
import { TripRepository } from '@/core/repositories/trip_booking_repositories';
import { UserRepository } from '@/core/repositories/user_repository';
import { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { FakeUserService } from '@/testing/fakes/fake_user_service';
import { profileJson } from '@/testing/fixtures/profile_fixtures';
import { tripJson } from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { EmptyHomeViewModel, type SheetHandle } from './empty_home_view_model';

let api: FakeApiService;
let socket: SocketService;

beforeEach(() => {
  vi.useFakeTimers();
  // This is 06:00 UTC, so the fixture departures at 07:00Z and 10:00Z are one and four hours
  // ahead.
  vi.setSystemTime(new Date('2025-01-01T08:00:00+02:00'));
  installMemoryPlatform();
  api = new FakeApiService();
  socket = new SocketService('http://127.0.0.1:9');
  replaceService('apiService', api as never);
  replaceService('userRepository', new UserRepository(api));
  replaceService('tripRepository', new TripRepository(api));
  replaceService('socketService', socket);
  replaceService(UserService, new FakeUserService(UserProfile.fromJson(profileJson())));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The smallest history entry these tests need: a status and a destination.
 */
const done = (toCity: string, status = 'COMPLETED') => ({ status, trip: { toCity } });

describe('EmptyHomeViewModel.loadData', () => {
  it('ranks usual destinations, trips first, with the nearest trip and the lowest price', async () => {
    // Two entries for one city, one with spaces around its name, one cancelled, one open-ended
    // ride and one without a name. Only two distinct destinations should be left.
    api.on('GET', '/users/history', [
      done('مدني'),
      done(' عطبرة '),
      done('مدني'),
      done('شندي', 'CANCELLED'),
      done('مشوار مفتوح - شرق النيل'),
      done(''),
    ]);
    // The cheaper trip is the later one, so price and departure time cannot both come from the
    // same trip.
    api.on('GET', '/trips', [
      tripJson({ id: 't-late', toCity: 'عطبرة', price: 9000, departureTime: '2025-01-01T10:00:00.000Z' }),
      tripJson({ id: 't-soon', toCity: 'عطبرة', price: 12000, departureTime: '2025-01-01T07:00:00.000Z' }),
    ]);
    const vm = new EmptyHomeViewModel();
    await vm.loadData();

    // The repeated city appears once and the padded name is trimmed.
    expect(vm._recentDestinations).toEqual(['مدني', 'عطبرة']);
    // A city with trips moves ahead of one without, although the other was visited twice and
    // stands first in the history.
    expect(vm._topDestinations).toEqual(['عطبرة', 'مدني']);
    const info = vm.tripsInfoFor('عطبرة')!;
    // Lowest price from t-late, nearest departure from t-soon.
    expect(info.price).toBe(9000);
    expect(info.departureAt.toISOString()).toBe('2025-01-01T07:00:00.000Z');
    expect(vm.tripsInfoFor('مدني')).toBeUndefined();
    // The two recent cities lead, and the first three popular ones fill the row up to five.
    expect(vm.smartSearchSuggestions.map((c) => c.name)).toEqual([
      'مدني',
      'عطبرة',
      'الخرطوم',
      'أم درمان',
      'بحري',
    ]);
    expect(vm.isLoading).toBe(false);
    vm.dispose();
  });

  // The session flag is cleared before loading, and no request may go out. With no history, all
  // five suggestions are popular cities.
  it('without a session touches nothing and suggests the popular cities', async () => {
    api.loggedIn = false;
    const vm = new EmptyHomeViewModel();
    await vm.loadData();
    expect(api.requests).toHaveLength(0);
    expect(vm.topDestinations).toEqual([]);
    expect(vm.smartSearchSuggestions.map((c) => c.name)).toEqual(['الخرطوم', 'أم درمان', 'بحري', 'البخيت', 'حزيمة']);
    vm.dispose();
  });

  it('keeps its rows when a later load fails', async () => {
    // The first load gets a row and the second gets an error; the row from the first must still be
    // there and the loading flag must be down.
    api.on('GET', '/users/history', [done('مدني')], new Error('offline'));
    api.on('GET', '/trips', []);
    const vm = new EmptyHomeViewModel();
    await vm.loadData();
    await vm.loadData();
    expect(vm.topDestinations).toEqual(['مدني']);
    expect(vm.isLoading).toBe(false);
    vm.dispose();
  });

  it('reloads on trip records only, and leaves no timer or listener once disposed', async () => {
    api.on('GET', '/users/history', []);
    api.on('GET', '/trips', []);
    const vm = new EmptyHomeViewModel();
    vm.init();
    // Advancing by zero lets pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.requestsTo('GET', '/trips')).toHaveLength(1);
    // Both records are sent before the check, and the request count goes from 1 to 2: the trip
    // record reloads, the booking record does not.
    socket.updates.add({ type: 'booking', data: {} });
    socket.updates.add({ type: 'trip', data: { tripId: '7' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.requestsTo('GET', '/trips')).toHaveLength(2);
    // Checked before dispose, so that the zero timer count afterwards proves a running timer was
    // stopped.
    expect(vm._countdownTimer).not.toBeNull();
    vm.dispose();
    expect(socket.updates.hasListeners).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closed while the history loads, it starts no timer', async () => {
    // The promise executor runs at once and sets this, but TypeScript cannot see that, hence the
    // definite assignment mark.
    let release!: (value: unknown) => void;
    api.on('GET', '/users/history', new Promise((resolve) => (release = resolve)));
    api.on('GET', '/trips', []);
    const vm = new EmptyHomeViewModel();
    const loading = vm.loadData();
    // Lets the load reach the pending history request, so dispose falls in the middle of it.
    await vi.advanceTimersByTimeAsync(0);
    vm.dispose();
    release([done('مدني')]);
    await loading;
    // The history arrives after dispose, and the load must stop there without asking for trips.
    expect(api.requestsTo('GET', '/trips')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Stands in for the sheet and keeps each requested height in moves. With no duration the size
 * changes at once; otherwise it keeps its old value until the timer fires, which leaves time for a
 * test to act during a resize.
 */
class FakeSheet implements SheetHandle {
  isAttached = true;
  moves: number[] = [];
  constructor(
    public size: number,
    private readonly durationMs = 0,
  ) {}
  animateTo(size: number): Promise<void> {
    // Recorded when the move starts, not when it ends.
    this.moves.push(size);
    if (this.durationMs === 0) {
      this.size = size;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      setTimeout(() => {
        this.size = size;
        resolve();
      }, this.durationMs),
    );
  }
}

describe('EmptyHomeViewModel._ensureInteractionHeight', () => {
  // Columns are start size, forceMax, field focus and expected moves. The two resting heights are
  // 0.62 and 0.28. Starting at 0.58 is 0.04 from the top and 0.32 is 0.04 from the bottom, both
  // within 0.05, so neither moves. At 0.45 focus alone is enough to grow.
  it.each([
    ['typing grows a collapsed sheet to its tallest', 0.28, true, false, [0.62]],
    ['typing leaves a sheet within 0.05 of the top alone', 0.58, true, false, []],
    ['leaving the field collapses a tall sheet', 0.62, false, false, [0.28]],
    ['leaving the field leaves a sheet near the bottom alone', 0.32, false, false, []],
    ['while the field has focus it grows even without the flag', 0.45, false, true, [0.62]],
  ])('%s', async (_name, size, forceMax, focused, moves) => {
    const vm = new EmptyHomeViewModel();
    const sheet = new FakeSheet(size);
    vm.attachSheet(sheet);
    vm.searchFocusNode.setHasFocus(focused);
    vm._ensureInteractionHeight({ forceMax });
    // The move is delayed: nothing happens during the call itself, and it has come once 50 ms have
    // passed.
    expect(sheet.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(sheet.moves).toEqual(moves);
    expect(vm.isAnimating).toBe(false);
    vm.dispose();
  });

  it('starts no second resize while one runs', async () => {
    const vm = new EmptyHomeViewModel();
    const sheet = new FakeSheet(0.28);
    vm.attachSheet(sheet);
    vm._ensureInteractionHeight({ forceMax: true });
    vm._ensureInteractionHeight({ forceMax: true });
    // The flag is up before the sheet has moved, which is how the second call can be turned away
    // during the delay.
    expect(vm.isAnimating).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(sheet.moves).toEqual([0.62]);
    vm.dispose();
  });

  // Growing takes 300 ms and the field is left at 200 ms. At 350 ms the growth is still the only
  // move, so the request made meanwhile did not interrupt it. By 750 ms the collapse has both
  // started and finished, leaving the sheet at 0.28.
  it('collapses once it has grown when the field was left while it grew', async () => {
    const vm = new EmptyHomeViewModel();
    const sheet = new FakeSheet(0.28, 300);
    vm.attachSheet(sheet);
    vm.searchFocusNode.setHasFocus(true);
    vm._ensureInteractionHeight({ forceMax: true });
    await vi.advanceTimersByTimeAsync(200);
    vm.searchFocusNode.setHasFocus(false);
    vm._ensureInteractionHeight();
    await vi.advanceTimersByTimeAsync(150);
    expect(sheet.moves).toEqual([0.62]);
    await vi.advanceTimersByTimeAsync(400);
    expect(sheet.moves).toEqual([0.62, 0.28]);
    expect(sheet.size).toBe(0.28);
    expect(vm.isAnimating).toBe(false);
    vm.dispose();
  });
});
