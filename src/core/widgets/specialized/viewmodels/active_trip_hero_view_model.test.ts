/*
 * Drives the view model behind the rider's active booking card with a frozen clock, an in-memory
 * platform and a fake API, while the socket service is the real class. A test builds a booking,
 * starts a view model on it through `heroFor`, then pushes socket updates, advances time or calls
 * an action. Results are read from the view model, the recorded requests, the room holds and the
 * stored preferences. Starting a view model opens an interval, a subscription and a room hold, so
 * the tests that start one end by disposing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingModel } from '@/core/models/booking_model';
import type { JsonObject } from '@/core/models/json_reader';
import { UserProfile } from '@/core/models/user_profile';
import { BadRequestException } from '@/core/network/app_exceptions';
import { BookingRepository } from '@/core/repositories/trip_booking_repositories';
import { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { FakeUserService } from '@/testing/fakes/fake_user_service';
import { profileJson } from '@/testing/fixtures/profile_fixtures';
import { bookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { PrefKeys, SecureKeys } from '@/foundation/storage_keys';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import {
  ActiveTripHeroViewModel,
  bookingDepartureAt,
  type HeroNavigator,
} from './active_trip_hero_view_model';

let device: MemoryPlatform;
let api: FakeApiService;
let socket: SocketService;

beforeEach(() => {
  // Timers must be faked before a view model starts, so that its 30-second interval is created on
  // the fake clock. The fixed moment, 1 January 09:15 local time, is what "today" and "tomorrow"
  // resolve against.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 1, 9, 15));
  device = installMemoryPlatform();
  api = new FakeApiService();
  socket = new SocketService('http://127.0.0.1:9');
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('socketService', socket);
  const users = new FakeUserService();
  // With a profile already in memory the view model joins the user's room synchronously during
  // `init`, so rooms can be checked without awaiting anything.
  users.inMemory = UserProfile.fromJson(profileJson());
  replaceService(UserService, users);
});

afterEach(() => {
  // Puts the spied static dialog and feedback methods back, so a canned answer does not carry over
  // into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * By default the time text and the trip's date-time agree on 2 January 10:00. Overriding only one
 * of them makes the two sources disagree.
 */
const booking = (overrides: JsonObject = {}) =>
  BookingModel.fromJson(
    bookingJson({
      time: 'غداً 10:00 ص',
      departureTime: new Date(2025, 0, 2, 10, 0).toISOString(),
      ...overrides,
    }),
  );

function heroFor(b: BookingModel): ActiveTripHeroViewModel {
  const vm = new ActiveTripHeroViewModel();
  vm.init(b);
  return vm;
}

describe('ActiveTripHeroViewModel countdown', () => {
  it('counts to the departure date-time, not to the clock time today', () => {
    const vm = heroFor(booking());
    // From 09:15 to 10:00 the next day is 24 h 45 min, shown as one day. A countdown to today's
    // 10:00 would be only 45 minutes.
    expect(vm.countdownText).toBe('يوم');
    // The hour fires the 30-second interval 120 times, the last at 10:15, which leaves 23 h 45
    // min.
    vi.advanceTimersByTime(60_000 * 60);
    expect(vm.countdownText).toBe('23 ساعة و 45 دقيقة');
    vm.dispose();
  });

  it("takes the trip's date-time over the day words of the time text", () => {
    // The text alone would mean tonight at 22:30, but `_setBooking` parses it only when the
    // booking has no `departureAt` of its own.
    const vm = heroFor(booking({ time: 'اليوم 10:30 م' }));
    expect(vm.countdownText).toBe('يوم');
    expect(vm.departureText).toBe('غداً 10:00 ص');
    vm.dispose();
  });

  it('keeps the previous text for a booking without a time', () => {
    const vm = heroFor(booking());
    // `updateCountdownText` returns early on this placeholder, so the last computed text stays
    // instead of being cleared.
    vm.syncBooking(booking({ time: '--:--' }));
    expect(vm.countdownText).toBe('يوم');
    vm.dispose();
  });

  it.each([
    ['اليوم 10:30 م', new Date(2025, 0, 1, 22, 30)],
    ['غداً 9:05 ص', new Date(2025, 0, 2, 9, 5)],
    ['15/03/2025 4:00 م', new Date(2025, 2, 15, 16, 0)],
    ['10:30 م', null],
    ['--:--', null],
  ])('reads %s as its date-time', (text, expected) => {
    // Dates are compared by their milliseconds, and null stays null on both sides. The last two
    // rows give null for different reasons: one has a clock time but no day, the other no clock
    // time at all.
    expect(bookingDepartureAt(text)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});

describe('ActiveTripHeroViewModel live state', () => {
  it('holds its trip room beside a details screen until both have left', async () => {
    const vm = heroFor(booking());
    expect(socket.trackedRooms).toEqual(['user_u-rider-1', 'trip_t-1']);
    // Plays the part of a details screen holding the same room. Holds are counted per trip, so the
    // one leave below must not take the room away from the card.
    socket.joinTrip('t-1');
    expect(socket.tripRoomHolders('t-1')).toBe(2);
    socket.leaveTrip('t-1');
    expect(socket.trackedRooms).toContain('trip_t-1');
    vm.dispose();
    expect(socket.tripRoomHolders('t-1')).toBe(0);
    expect(socket.trackedRooms).not.toContain('trip_t-1');
  });

  it('moves its hold to the new trip when given another booking', () => {
    const vm = heroFor(booking());
    // A different booking id makes `syncBooking` cancel its subscription and set up a new one; the
    // changed trip id makes it leave the old room before joining the new.
    vm.syncBooking(booking({ id: 'b-200', tripId: 't-2' }));
    expect(socket.tripRoomHolders('t-1')).toBe(0);
    expect(socket.tripRoomHolders('t-2')).toBe(1);
    expect(socket.updates.hasListeners).toBe(true);
    vm.dispose();
    expect(socket.tripRoomHolders('t-2')).toBe(0);
    // A subscription left over from the first booking would still count as a listener here, so
    // this also proves the switch cancelled it.
    expect(socket.updates.hasListeners).toBe(false);
  });

  it('fetches the booking afresh on a live record and shows the driver once accepted', async () => {
    const vm = heroFor(booking({ status: 'PENDING' }));
    api.on('GET', '/bookings/b-100', bookingJson({ status: 'CONFIRMED', time: 'غداً 10:00 ص' }));
    // The trip id in the update is not the booking's own. A `booking` update triggers the refetch
    // whatever its data says.
    socket.updates.add({ type: 'booking', data: { tripId: '99' } });
    // Advancing by zero lets the pending promises of the fetch settle without reaching the next
    // countdown tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.booking?.status).toBe('CONFIRMED');
    expect(vm.booking?.driverName).toBe('أحمد عثمان');
    vm.dispose();
  });

  it('fetches the booking afresh after a reconnection: the trip may have ended meanwhile', async () => {
    const vm = heroFor(booking({ status: 'ONGOING' }));
    api.on('GET', '/bookings/b-100', bookingJson({ status: 'COMPLETED' }));
    // Updates sent while the connection was down are not seen, so `connected` alone is reason
    // enough to refetch.
    socket.updates.add({ type: 'connected', data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.requestsTo('GET', '/bookings/b-100')).toHaveLength(1);
    expect(vm.booking?.status).toBe('COMPLETED');
    vm.dispose();
  });

  it('changes nothing when the fresh fetch fails', async () => {
    const vm = heroFor(booking({ status: 'PENDING' }));
    api.on('GET', '/bookings/b-100', new Error('offline'));
    // The failure is caught and logged inside the refetch, so this await resolves and the old
    // booking stays in place.
    await vm.fetchFreshData();
    expect(vm.booking?.status).toBe('PENDING');
    vm.dispose();
  });
});

describe('ActiveTripHeroViewModel and the offline copy', () => {
  // A missing entry reads as the text "null", which parses to null, so tests can tell "no copy"
  // from a stored one.
  const copied = () =>
    JSON.parse(device.preferences.getString(PrefKeys.offlineCopy) ?? 'null') as JsonObject | null;

  beforeEach(async () => {
    // Runs after the outer setup, and has to: it writes into the `device` installed there.
    await device.secureStore.write(SecureKeys.authToken, 'session-token-hero');
  });

  it('replaces the copy with the booking a live update fetched, and drops it once the trip is done', async () => {
    const vm = heroFor(booking({ status: 'PENDING' }));
    // The two bookings are answers for two successive fetches: the first update receives
    // CONFIRMED, the second COMPLETED.
    api.on(
      'GET',
      '/bookings/b-100',
      bookingJson({
        status: 'CONFIRMED',
        time: 'غداً 10:00 ص',
        trip: tripJson({
          bookings: undefined,
          departureTime: new Date(2025, 0, 2, 10, 0).toISOString(),
        }),
      }),
      bookingJson({ status: 'COMPLETED' }),
    );
    socket.updates.add({ type: 'booking', data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(copied()).toMatchObject({
      role: 'rider',
      booking: { id: 'b-100', status: 'CONFIRMED' },
    });
    // Read on the 1st at 09:15 for "غداً 10:00 ص": the copy names the departure itself.
    expect(copied()?.departureAt).toBe(new Date(2025, 0, 2, 10, 0).toISOString());

    socket.updates.add({ type: 'booking', data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(copied()).toBeNull();
    vm.dispose();
  });

  it('keeps the copy as it was when the fetch fails', async () => {
    const vm = heroFor(booking({ status: 'CONFIRMED' }));
    api.on('GET', '/bookings/b-100', bookingJson({ status: 'CONFIRMED' }), new Error('offline'));
    await vm.fetchFreshData();
    const before = copied();
    await vm.fetchFreshData();
    expect(copied()).toEqual(before);
    // Without this check the comparison above would also pass if no copy had ever been written,
    // null being equal to null.
    expect(before).not.toBeNull();
    vm.dispose();
  });
});

describe('ActiveTripHeroViewModel actions', () => {
  it('cancels only after a yes, then hides the booking and refreshes the home', async () => {
    // The first question is answered no and the second yes, so one view model goes through both
    // outcomes.
    const confirm = vi
      .spyOn(TovuDialog, 'confirm')
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    api.on('POST', '/bookings/b-100/cancel', {});
    api.on('PATCH', '/bookings/b-100/dismiss', {});
    const refresh = vi.fn();
    const vm = heroFor(booking({ status: 'PENDING' }));
    await vm.handleCancelHero(refresh);
    // A no ends the method before `_runAction`, so nothing is sent and the loading flag is not
    // raised.
    expect(api.requests).toHaveLength(0);
    await vm.handleCancelHero(refresh);
    expect(confirm).toHaveBeenLastCalledWith('تأكيد إلغاء الحجز', 'إلغاء المشوار', {
      confirmText: 'نعم',
      cancelText: 'لا',
    });
    expect(api.requestsTo('POST', '/bookings/b-100/cancel')).toHaveLength(1);
    // The cancelled booking's id is also kept on the device, in the list of dismissed bookings.
    expect(device.preferences.getStringList('dismissed_bookings')).toEqual(['b-100']);
    expect(refresh).toHaveBeenCalledOnce();
    expect(vm.isActionLoading).toBe(false);
    vm.dispose();
  });

  it('a refused cancel shows the error and leaves the card as it was', async () => {
    vi.spyOn(TovuDialog, 'confirm').mockResolvedValue(true);
    const shown = vi.spyOn(AppFeedback, 'showError').mockImplementation(() => {});
    // The rejection leaves the action before its `refresh()` line. `_runAction` then shows the
    // error and lowers the loading flag in its `finally`.
    api.on('POST', '/bookings/b-100/cancel', new BadRequestException('لا يمكن إلغاء الحجز'));
    const refresh = vi.fn();
    const vm = heroFor(booking({ status: 'PENDING' }));
    await vm.handleCancelHero(refresh);
    expect(shown).toHaveBeenCalledOnce();
    expect(refresh).not.toHaveBeenCalled();
    expect(device.preferences.getStringList('dismissed_bookings')).toBeNull();
    expect(vm.isActionLoading).toBe(false);
    vm.dispose();
  });

  it('arrival on the road asks, completes, then hides; a completed one hides without asking', async () => {
    const confirm = vi.spyOn(TovuDialog, 'confirm').mockResolvedValue(true);
    api.on('PATCH', '/bookings/b-100/complete', {});
    api.on('PATCH', '/bookings/b-100/dismiss', {});
    const refresh = vi.fn();
    const vm = heroFor(booking({ status: 'ONGOING' }));
    await vm.handleReachedDestination(refresh);
    expect(confirm).toHaveBeenCalledWith('هل وصلت لوجهتك النهائية؟', 'تأكيد الوصول', {
      confirmText: 'تأكيد',
      cancelText: 'رجوع',
    });
    // The order matters: completion is awaited first, so a failed completion would leave the
    // booking visible.
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /bookings/b-100/complete',
      'PATCH /bookings/b-100/dismiss',
    ]);

    // Clears only the recorded calls; the yes answer stays, so the check below is about whether
    // the question is asked at all.
    confirm.mockClear();
    // The id is unchanged, so only the status differs. COMPLETED goes straight to
    // `handleDeleteHero`, without a dialog or another completion request.
    vm.syncBooking(booking({ status: 'COMPLETED' }));
    await vm.handleReachedDestination(refresh);
    expect(confirm).not.toHaveBeenCalled();
    expect(refresh).toHaveBeenCalledTimes(2);
    vm.dispose();
  });

  it('ignores a second tap while an action runs', async () => {
    let release!: (value: unknown) => void;
    // The answer stays pending until `release` is called, which keeps the first action running
    // while the second tap arrives.
    api.on('PATCH', '/bookings/b-100/dismiss', new Promise((resolve) => (release = resolve)));
    const refresh = vi.fn();
    const vm = heroFor(booking({ status: 'REJECTED' }));
    const first = vm.handleDeleteHero('b-100', refresh);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.isActionLoading).toBe(true);
    // Awaiting this cannot hang on the pending request: the loading guard returns before anything
    // is sent.
    await vm.handleDeleteHero('b-100', refresh);
    release({});
    await first;
    expect(api.requestsTo('PATCH', '/bookings/b-100/dismiss')).toHaveLength(1);
    expect(refresh).toHaveBeenCalledOnce();
    vm.dispose();
  });

  it('calls the driver through the dialler, and does nothing without a phone', async () => {
    const vm = heroFor(booking());
    await vm.makeCall();
    expect(device.launcher.opened).toEqual(['tel:0912345678']);
    // Both the trip's driver and the booking's own phone are emptied. `makeCall` then returns
    // before asking the launcher, and the single opened link is still the earlier one.
    vm.syncBooking(booking({ trip: { driver: null }, driverPhone: '' }));
    await vm.makeCall();
    expect(device.launcher.opened).toHaveLength(1);
    vm.dispose();
  });
});

describe('ActiveTripHeroViewModel requesting again', () => {
  // Being a private request leads to the form rather than the trips list, and EXPIRED is the one
  // status that asks about the price first.
  const expired = () =>
    booking({
      id: 'b-7',
      status: 'EXPIRED',
      type: 'PRIVATEREQUEST',
      trip: { id: 't-7', fromCity: 'الخرطوم', toCity: 'مدني' },
    });

  it('asks first; on yes it opens the form with the old data and the id to hide, and hides it after', async () => {
    // The first dialog closes without an answer. Only a strict true continues, so undefined counts
    // as a no.
    const show = vi
      .spyOn(TovuDialog, 'show')
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce(true);
    api.on('PATCH', '/bookings/b-7/dismiss', {});
    const pushes: Array<[string, unknown]> = [];
    const navigator: HeroNavigator = {
      pushNamed: <T>(name: string, args?: unknown) => {
        pushes.push([name, args]);
        // Answering true stands for a form that created the new request, which makes
        // `requestAgain` go on to hide the old one.
        return Promise.resolve(true as T);
      },
    };
    const refresh = vi.fn();
    const vm = heroFor(expired());
    await vm.requestAgain(navigator, refresh);
    expect(pushes).toEqual([]);

    // This second try works only because the no released the `_opening` guard; left set, it would
    // make the method return at once.
    await vm.requestAgain(navigator, refresh);
    expect(show).toHaveBeenLastCalledWith(
      'إعادة الطلب',
      'نوصي بزيادة السعر ليكون أكثر جاذبية للسائقين.\nهل تريد المتابعة ببيانات الطلب السابق كما هي؟',
      'نعم، متابعة',
      'رجوع',
      expect.anything(),
    );
    const [route, args] = pushes[0]!;
    expect(route).toBe('/rider/private_trip');
    expect(args).toMatchObject({
      status: 'PENDING',
      republish: true,
      dismissBookingId: 'b-7',
      toCity: 'مدني',
    });
    // The old id is taken out of the form data and travels only as `dismissBookingId`, so the new
    // request does not carry the old one's identity.
    expect(args).not.toHaveProperty('id');
    expect(device.preferences.getStringList('dismissed_bookings')).toEqual(['b-7']);
    expect(refresh).toHaveBeenCalledOnce();
    vm.dispose();
  });

  it('a double tap on the details opens them once, and the home reloads when they changed something', async () => {
    let close!: (value: boolean) => void;
    const pushes: string[] = [];
    const navigator: HeroNavigator = {
      pushNamed: <T>(name: string) => {
        pushes.push(name);
        // The pushed screen stays open until `close` is called; its value is what the screen
        // returns to the card.
        return new Promise<T | undefined>(
          (resolve) => (close = resolve as (value: boolean) => void),
        );
      },
    };
    const refresh = vi.fn();
    const vm = heroFor(booking({ status: 'PENDING' }));
    const first = vm.openOrEdit(navigator, refresh);
    // The guard is set before the first call awaits anything, so this tap returns without a push.
    await vm.openOrEdit(navigator, refresh);
    expect(pushes).toEqual(['/rider/bookings/details']);
    close(true);
    await first;
    expect(refresh).toHaveBeenCalledOnce();
    // Shows that closing the screen released the guard. This promise is left unawaited because its
    // screen is never closed; the push itself is recorded synchronously, so it can be checked
    // right away.
    void vm.openOrEdit(navigator, refresh);
    expect(pushes).toHaveLength(2);
    vm.dispose();
  });

  it('a public trip that ended opens the trips list for the same route', async () => {
    const pushes: Array<[string, unknown]> = [];
    const navigator: HeroNavigator = {
      pushNamed: (name: string, args?: unknown) => {
        pushes.push([name, args]);
        return Promise.resolve(undefined);
      },
    };
    // A public trip skips the dialog and the old data: only its two cities are passed on, as the
    // search for the list.
    const vm = heroFor(booking({ status: 'CANCELLED', cancelledBy: 'DRIVER' }));
    await vm.requestAgain(navigator, vi.fn());
    expect(pushes).toEqual([['/rider/trips', { from: 'الخرطوم', to: 'مدني' }]]);
    vm.dispose();
  });
});
