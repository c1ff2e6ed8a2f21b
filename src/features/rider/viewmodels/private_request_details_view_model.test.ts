/*
 * Drives the private request details through its public handlers, with real repositories over a
 * fake API, stubbed dialogs and a fake navigator. Each test opens booking b-7 on trip t-7 from a
 * JSON map, calls a handler, then reads the outcome from the recorded requests, the pushed routes
 * and the pops. Dialogs or routes held open by unresolved promises show what the
 * one-action-at-a-time guard and the disposal checks do in the meantime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/core/di/service_locator';
import type { JsonObject } from '@/core/models/json_reader';
import { BadRequestException } from '@/core/network/app_exceptions';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { AppFeedback } from '@/core/utils/app_feedback';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { bookingJson, privateTripJson } from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { PrivateRequestDetailsViewModel, type RunningAction } from './private_request_details_view_model';

let api: FakeApiService;

beforeEach(() => {
  installMemoryPlatform();
  api = new FakeApiService();
  // The getter itself is replaced, so code that reads the repository through the locator gets the
  // one over this test's API. restoreAllMocks puts the real getter back.
  vi.spyOn(locator, 'bookingRepository', 'get').mockReturnValue(new BookingRepository(api));
  vi.spyOn(locator, 'tripRepository', 'get').mockReturnValue(new TripRepository(api));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * init reads a JSON map synchronously, so the booking is ready on return and no request has been
 * made. The overrides are spread last and win over the defaults.
 */
function opened(status: string, overrides: JsonObject = {}): PrivateRequestDetailsViewModel {
  const vm = new PrivateRequestDetailsViewModel();
  vm.init(
    bookingJson({
      id: 'b-7',
      tripId: 't-7',
      type: 'PRIVATEREQUEST',
      status,
      seats: 2,
      priceAtBooking: 5000,
      trip: privateTripJson({ id: 't-7', fromCity: 'الخرطوم', toCity: 'مدني', driver: null }),
      ...overrides,
    }),
  );
  return vm;
}

/** A navigator whose pushed route stays open until the test closes it. */
function fakeNavigator() {
  const pushed: [string, unknown][] = [];
  let closeRoute: (() => void) | null = null;
  const navigator = {
    pushNamed: vi.fn((name: string, args?: unknown) => {
      pushed.push([name, args]);
      // The promise executor runs at once, so the closer exists as soon as pushNamed returns. Only
      // the latest route's closer is kept.
      return new Promise<undefined>((resolve) => (closeRoute = () => resolve(undefined)));
    }),
    pop: vi.fn(() => true),
  };
  // The wrapper reads the variable when called; returning the variable itself would hand out the
  // null it holds now.
  return { navigator, pushed, closeRoute: () => closeRoute?.() };
}

type Action = 'handleCancel' | 'handleDelete' | 'handleReachedDestination';

/**
 * Each row holds the handler, a status, the path it must call, the title of its question (null
 * when it asks nothing) and the running value shown meanwhile.
 */
const actions: [Action, string, string, string | null, Exclude<RunningAction, null>][] = [
  ['handleCancel', 'CONFIRMED', '/bookings/b-7/cancel', 'تأكيد الإلغاء', 'cancel'],
  ['handleDelete', 'COMPLETED', '/bookings/b-7/dismiss', 'إخفاء الطلب', 'delete'],
  ['handleReachedDestination', 'CONFIRMED', '/bookings/b-7/complete', null, 'arrive'],
];
const methodOf = (path: string) => (path.endsWith('/cancel') ? 'POST' : 'PATCH');

describe('the request actions', () => {
  it.each(actions)('%s asks %s first when it has a question, runs once, then closes', async (action, status, path, title, running) => {
    api.on(methodOf(path), path, {});
    const confirm = vi.spyOn(TovuDialog, 'confirm').mockResolvedValue(true);
    const vm = opened(status);
    const { navigator } = fakeNavigator();
    const seen: RunningAction[] = [];
    // Listeners are also told when running goes back to null, so the test looks for the value
    // among all those seen.
    vm.addListener(() => seen.push(vm.running));
    await vm[action](navigator);
    expect(confirm.mock.calls.map((call) => call[1])).toEqual(title ? [title] : []);
    expect(api.requestsTo(methodOf(path), path)).toHaveLength(1);
    expect(seen).toContain(running);
    expect(vm.running).toBeNull();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it.each(actions.filter(([, , , title]) => title !== null))(
    '%s does nothing when its question is declined or dismissed',
    async (action, status, path) => {
      // False stands for a declined question and undefined for a dismissed one; the handler goes
      // on only for exactly true. The second call also shows that the guard was released after the
      // first.
      vi.spyOn(TovuDialog, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(undefined);
      const vm = opened(status);
      const { navigator } = fakeNavigator();
      await vm[action](navigator);
      await vm[action](navigator);
      expect(api.requestsTo(methodOf(path), path)).toEqual([]);
      expect(navigator.pop).not.toHaveBeenCalled();
    },
  );

  it('stays open with the refusal in a bar, ready for another try', async () => {
    api.on('PATCH', '/bookings/b-7/complete', new BadRequestException('لا يمكن إنهاء هذا الحجز الآن'));
    const bar = vi.spyOn(AppFeedback, 'showError').mockImplementation(() => {});
    const vm = opened('CONFIRMED');
    const { navigator } = fakeNavigator();
    await vm.handleReachedDestination(navigator);
    expect(bar).toHaveBeenCalledWith(expect.stringContaining('لا يمكن إنهاء هذا الحجز الآن'));
    expect(navigator.pop).not.toHaveBeenCalled();
    expect([vm.running, vm.isLoading]).toEqual([null, false]);
  });

  it('ignores every other action while a question is open', async () => {
    api.on('POST', '/bookings/b-7/cancel', {});
    let answer!: (value: boolean) => void;
    vi.spyOn(TovuDialog, 'confirm').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const vm = opened('CONFIRMED');
    const { navigator } = fakeNavigator();
    // Not awaited: the guard is taken synchronously, before the dialog's promise, so the three
    // calls below return at once without doing anything.
    const first = vm.handleCancel(navigator);
    await vm.handleCancel(navigator);
    await vm.handleReachedDestination(navigator);
    await vm.handleEdit(navigator);
    answer(true);
    await first;
    expect(api.requestsTo('POST', '/bookings/b-7/cancel')).toHaveLength(1);
    expect(api.requestsTo('PATCH', '/bookings/b-7/complete')).toEqual([]);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
  });

  it('neither closes nor shows anything once the screen closed during the question', async () => {
    let answer!: (value: boolean) => void;
    vi.spyOn(TovuDialog, 'confirm').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const vm = opened('CONFIRMED');
    const { navigator } = fakeNavigator();
    const pending = vm.handleCancel(navigator);
    // The cancel handler checks for disposal after the answer, so even a yes sends nothing here.
    vm.dispose();
    answer(true);
    await pending;
    expect(api.requests).toEqual([]);
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});

describe('opening the request form', () => {
  it.each([
    ['a waiting request is edited in place', 'PENDING', false, { republish: false, boost: false }],
    ['a waiting request with a raised price', 'PENDING', true, { republish: true, boost: true }],
    ['an expired request is sent again', 'EXPIRED', false, { republish: true, boost: false }],
    ['a cancelled request is sent again', 'CANCELLED', false, { republish: true, boost: false }],
  ])('%s, and the details close when the form does', async (_case, status, boost, flags) => {
    const vm = opened(status);
    const { navigator, pushed, closeRoute } = fakeNavigator();
    const done = vm.handleEdit(navigator, boost);
    // The first call has already pushed its route and waits on it, so this one meets the guard;
    // without it two routes would be recorded.
    await vm.handleEdit(navigator, boost);
    expect(pushed).toEqual([['/rider/private_trip', expect.objectContaining({ id: 'b-7', tripId: 't-7', ...flags })]]);
    // The details may close only after the form does, so no pop is expected while the route is
    // open.
    expect(navigator.pop).not.toHaveBeenCalled();
    closeRoute();
    await done;
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('asks before a new request with the same data and opens the form only on yes', async () => {
    const show = vi.spyOn(TovuDialog, 'show').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const vm = opened('EXPIRED');
    const { navigator, pushed, closeRoute } = fakeNavigator();
    await vm.handleNewRequest(navigator);
    expect(pushed).toEqual([]);
    const done = vm.handleNewRequest(navigator);
    // The push comes some microtasks after the dialog's answer. Closing the route too early would
    // do nothing and leave the handler waiting forever.
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    closeRoute();
    await done;
    // Here the title is the first argument, whereas TovuDialog.confirm takes the message first and
    // the title second.
    expect(show.mock.calls.map((call) => call[0])).toEqual(['طلب مشوار جديد', 'طلب مشوار جديد']);
    expect(pushed[0]![1]).toMatchObject({ republish: true, boost: false });
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });
});
