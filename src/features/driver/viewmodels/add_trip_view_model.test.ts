/*
 * Drives the add-trip form's view model through publishing, editing, time choice and the publish
 * button, with a scripted API, in-memory preferences and a clock stopped at noon. The real
 * repositories and view model run between those edges, so the checks are on the requests sent, the
 * preferences written and the state left on the form. `beforeEach` must install the services
 * before a view model is built, because the view model looks them up in the locator as it loads.
 * Most publishing tests then script the driver's own trips, fill the form through `form()`, choose
 * a time and read back the POST bodies through `created()`. Expected times use the local calendar,
 * so the test process has to run at UTC+2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkApiService } from '@/core/network/base_api_service';
import { BadRequestException, NetworkException } from '@/core/network/app_exceptions';
import { PendingActionKeys } from '@/core/repositories/pending_action_keys';
import { UserProfile } from '@/core/models/user_profile';
import { CityRepository } from '@/core/repositories/city_repository';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { TripModel } from '@/core/models/trip_model';
import { locator } from '@/core/di/service_locator';
import { UserService } from '@/core/services/user_service';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import type { TimeSheetChoice } from '@/core/widgets/input/tovu_time_sheet';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { FakeUserService } from '@/testing/fakes/fake_user_service';
import { bookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { profileJson } from '@/testing/fixtures/profile_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import {
  AddTripViewModel,
  TIME_DRIFT_DETECTED,
  activeActivityMessage,
  activeTripMessage,
  validateContactPhone,
  validateSeatPrice,
} from './add_trip_view_model';

// 2025-03-10 12:00 in Khartoum (UTC+2).
const NOW = new Date('2025-03-10T10:00:00.000Z');
/**
 * Counts back from the fixed `NOW`, not from the running clock, so a test that moves the system
 * time does not shift these moments.
 */
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);
/**
 * Drops the date and keeps local hours and minutes, as the form does. 20 minutes ago becomes
 * 11:40, and the view model decides which day that belongs to.
 */
const timeOf = (date: Date) => ({ hour: date.getHours(), minute: date.getMinutes() });

/**
 * Assigned again before each test. Within one test these preferences outlast the repositories,
 * which is what lets the lost-publish tests imitate a restart.
 */
let memory: MemoryPlatform;
let api: FakeApiService;

/**
 * Overrides are spread last, so they win over the defaults. The default phone is not empty, which
 * locks the phone field and keeps a publish from writing `user_phone`; a test of that write has to
 * pass an empty phone.
 */
function driverProfile(overrides: Record<string, unknown> = {}) {
  return UserProfile.fromJson(profileJson({ role: 'DRIVER', phone: '0912345678', address: 'شندي', ...overrides }));
}

beforeEach(() => {
  // Only the listed functions are faked. Promises keep settling on their own, so awaited publishes
  // finish without the tests advancing any timer.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  memory = installMemoryPlatform();
  api = new FakeApiService();
  replaceService('apiService', api as unknown as NetworkApiService);
  replaceService('tripRepository', new TripRepository(api));
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('cityRepository', new CityRepository(api));
  replaceService(UserService, new FakeUserService(driverProfile()));
  // Baseline answers: no cities, no bookings, and a create that succeeds. The driver's own trips
  // are left out on purpose of each test, which must script `/trips/my-trips` before it publishes.
  api.on('GET', '/cities', []);
  api.on('GET', '/bookings/my-bookings', []);
  api.on('POST', '/trips', {});
});

afterEach(() => {
  vi.useRealTimers();
  // The dialog spies sit on the shared `TovuDialog` class, so without restoring them one test's
  // answers would carry over into the next.
  vi.restoreAllMocks();
});

/**
 * The route and price are typed after `init`, so they replace whatever `args` prefilled. A test
 * that passes a trip still sends these two cities and 5000; its id, status, time and seats are
 * what remain of the arguments.
 */
async function form(args?: Record<string, unknown>) {
  const vm = new AddTripViewModel();
  await vm.init(args as never);
  vm.fromController.text = 'الخرطوم';
  vm.toController.text = 'مدني';
  vm.priceController.text = '5000';
  return vm;
}

const created = () => api.requestsTo('POST', '/trips').map((r) => r.body!);

describe('AddTripViewModel publishing a new trip', () => {
  // `setMoment` at 12:00:00.000 gives a departure equal to now, neither drifted nor moved, so the
  // body carries `NOW` exactly. The 4 seats and `PUBLIC` are the form's defaults, as nothing here
  // sets them.
  it('sends the members of the create endpoint, departing now, and records the places', async () => {
    api.on('GET', '/trips/my-trips', []);
    const vm = await form();
    vm.notesController.text = 'قدام السوق';
    vm.setMoment(new Date());
    expect(await vm.publishTrip()).toBe(true);
    expect(created()).toEqual([
      {
        fromCity: 'الخرطوم',
        toCity: 'مدني',
        departureTime: NOW.toISOString(),
        price: 5000,
        totalSeats: 4,
        type: 'PUBLIC',
        notes: 'قدام السوق',
      },
    ]);
    expect(memory.preferences.getStringList('loc_history_from')).toEqual(['الخرطوم']);
    expect(memory.preferences.getStringList('loc_history_to')).toEqual(['مدني']);
    expect(vm.isLoading).toBe(false);
  });

  // The drift limit is 900,000 ms and is itself allowed. 10 minutes (600,000) and 15 minutes
  // (900,000) are moved up to now, while 20 minutes (1,200,000) is refused before any create. A
  // null departure marks the refused case.
  it.each([
    ['10 minutes ago publishes now', 10, true, NOW],
    ['15 minutes ago is still now', 15, true, NOW],
    ['20 minutes ago asks about tomorrow', 20, false, null],
  ])('%s', async (_name, minutes, ok, departure) => {
    api.on('GET', '/trips/my-trips', []);
    const vm = await form();
    vm.setTime(timeOf(minutesAgo(minutes)));
    expect(await vm.publishTrip()).toBe(ok);
    if (departure) expect(created()[0]!.departureTime).toBe(departure.toISOString());
    else {
      expect(vm.errorMessage).toBe(TIME_DRIFT_DETECTED);
      expect(created()).toEqual([]);
    }
  });

  // The second call reuses the time the first one left on the form: 11:40 today plus 86,400,000 ms
  // is 11:40 on 11 March.
  it('publishes for tomorrow at the chosen time once the question is confirmed', async () => {
    api.on('GET', '/trips/my-trips', []);
    const vm = await form();
    vm.setTime(timeOf(minutesAgo(20)));
    expect(await vm.publishTrip()).toBe(false);
    expect(await vm.confirmPublishAnyway()).toBe(true);
    expect(created()[0]!.departureTime).toBe(new Date(minutesAgo(20).getTime() + 86_400_000).toISOString());
  });

  // The wheel's limit is separate from the publish limit and is inclusive: 30 minutes is accepted
  // and 45 is not. 23:00 lies 660 minutes ahead, which counts as -660 and needs no question.
  it('keeps the wheel within half an hour and asks about tomorrow beyond it', async () => {
    const vm = await form();
    expect(vm.wheelTimeNeedsTomorrow(timeOf(minutesAgo(30)))).toBe(false);
    expect(vm.wheelTimeNeedsTomorrow(timeOf(minutesAgo(45)))).toBe(true);
    expect(vm.wheelTimeNeedsTomorrow({ hour: 23, minute: 0 })).toBe(false);
  });

  // `confirmTomorrow` fixes the day as well as the time, so 11:15 is no longer 45 minutes late and
  // passes the drift check. 18:00 moves to tomorrow too, although it is still ahead today. Month
  // index 2 in the expected date is March.
  it.each([
    ['45 minutes ago, confirmed in the sheet', () => timeOf(minutesAgo(45))],
    ['a time still ahead today, chosen with "غداً"', () => ({ hour: 18, minute: 0 })],
  ])('sends tomorrow after the next-day answer: %s', async (_name, chosen) => {
    api.on('GET', '/trips/my-trips', []);
    const vm = await form();
    const time = chosen();
    vm.confirmTomorrow(time);
    expect(await vm.publishTrip()).toBe(true);
    const expected = new Date(2025, 2, 11, time.hour, time.minute);
    expect(created()[0]!.departureTime).toBe(expected.toISOString());
  });

  // 180 minutes is 10,800,000 ms, beyond the 7,200,000 ms after which an open trip counts as
  // stale. The three scripted answers follow the reads in order: the first look, the conflict
  // check that skips the stale id, and the list after cancelling.
  it('cancels an open trip left 3 hours past its departure, just before creating', async () => {
    const stale = tripJson({ id: 't-old', departureTime: minutesAgo(180).toISOString(), bookings: [] });
    api.on('GET', '/trips/my-trips', [stale], [stale], [tripJson({ ...stale, status: 'CANCELLED' })]);
    api.on('PATCH', '/trips/t-old/cancel', {}).on('PATCH', '/trips/t-old/dismiss', {});
    const vm = await form();
    vm.setMoment(new Date());
    expect(await vm.publishTrip()).toBe(true);
    const order = api.requests.map((r) => `${r.method} ${r.path}`).filter((r) => !r.startsWith('GET'));
    // The cancel and the first dismissal come from `cancelTrip`. The second dismissal comes from
    // the sweep over finished trips, which by then finds the same trip listed as cancelled.
    expect(order).toEqual(['PATCH /trips/t-old/cancel', 'PATCH /trips/t-old/dismiss', 'PATCH /trips/t-old/dismiss', 'POST /trips']);
  });

  // The publish first notes the stale id and cancels only in its last stage. At 11:20 the time is
  // 40 minutes gone, so the drift refusal returns before that stage and the old trip stays as it
  // was.
  it('does not cancel the stale trip when a later check refuses', async () => {
    const stale = tripJson({ id: 't-old', departureTime: minutesAgo(180).toISOString(), bookings: [] });
    api.on('GET', '/trips/my-trips', [stale]);
    const vm = await form();
    vm.setTime(timeOf(minutesAgo(40)));
    expect(await vm.publishTrip()).toBe(false);
    expect(vm.errorMessage).toBe(TIME_DRIFT_DETECTED);
    expect(api.requestsTo('PATCH', '/trips/t-old/cancel')).toEqual([]);
  });

  // One hour is 3,600,000 ms, under the stale limit, so the trip still counts as active. The
  // refusal comes from the first look at the driver's trips, hence the trip message and not the
  // activity message.
  it('refuses a new trip beside an open one that left only an hour ago', async () => {
    api.on('GET', '/trips/my-trips', [tripJson({ departureTime: minutesAgo(60).toISOString(), bookings: [] })]);
    const vm = await form();
    expect(await vm.publishTrip()).toBe(false);
    expect(vm.errorMessage).toBe(activeTripMessage);
    expect(created()).toEqual([]);
  });

  it('refuses while the driver holds a live booking', async () => {
    // Clears the scripted answers and the recorded requests, so the empty bookings answer from
    // `beforeEach` cannot be served in place of the pending one.
    api.reset();
    api.on('GET', '/cities', []).on('GET', '/trips/my-trips', []);
    api.on('GET', '/bookings/my-bookings', [bookingJson({ status: 'PENDING' })]);
    const vm = await form();
    expect(await vm.publishTrip()).toBe(false);
    expect(vm.errorMessage).toBe(activeActivityMessage);
  });

  // A completed trip blocks neither check, since it is outside both the unfinished and the live
  // sets. The sweep before the create dismisses it, and its id is then kept in the preferences.
  it('dismisses finished trips before the create', async () => {
    const done = tripJson({ id: 't-done', status: 'COMPLETED' });
    api.on('GET', '/trips/my-trips', [done]);
    api.on('PATCH', '/trips/t-done/dismiss', {});
    const vm = await form();
    vm.setMoment(new Date());
    expect(await vm.publishTrip()).toBe(true);
    expect(memory.preferences.getStringList('dismissed_trips')).toEqual(['t-done']);
  });

  // An exception given as an answer is thrown by the fake. The view model turns it into
  // `errorMessage` and returns false, and since publishing just reads the controllers, the driver
  // can correct the price and try again.
  it('shows the backend refusal and keeps what was typed', async () => {
    api.reset();
    api.on('GET', '/cities', []).on('GET', '/bookings/my-bookings', []).on('GET', '/trips/my-trips', []);
    api.on('POST', '/trips', new BadRequestException('السعر غير مقبول'));
    const vm = await form();
    vm.setMoment(new Date());
    expect(await vm.publishTrip()).toBe(false);
    expect(vm.errorMessage).toBe('السعر غير مقبول');
    expect(vm.priceController.text).toBe('5000');
  });

  // Both calls start before either awaits anything. The first raises its busy flag synchronously,
  // so the second returns false at once, and `Promise.all` keeps the results in call order.
  it('publishes once for a double tap', async () => {
    api.on('GET', '/trips/my-trips', []);
    const vm = await form();
    vm.setMoment(new Date());
    const [first, second] = await Promise.all([vm.publishTrip(), vm.publishTrip()]);
    expect([first, second]).toEqual([true, false]);
    expect(created()).toHaveLength(1);
  });

  // An empty profile phone counts as missing, so the typed number is saved after the create. The
  // service is replaced before `form()` because the profile is read during `init`.
  it('stores the phone under "user_phone" only when the profile has none', async () => {
    replaceService(UserService, new FakeUserService(driverProfile({ phone: '' })));
    api.on('GET', '/trips/my-trips', []);
    const vm = await form();
    vm.phoneController.text = '0911222333';
    vm.setMoment(new Date());
    await vm.publishTrip();
    expect(memory.preferences.getString('user_phone')).toBe('0911222333');
  });
});

describe('AddTripViewModel a publish whose answer was lost', () => {
  /** Repositories over the device's preferences, as each start of the app builds them. */
  function startApp(): void {
    // The two repositories share one set of keys backed by `memory.preferences`. Calling this
    // again builds new objects over the same stored data, so a key saved by the lost publish is
    // found after the restart.
    const keys = new PendingActionKeys(memory.preferences);
    replaceService('tripRepository', new TripRepository(api, keys));
    replaceService('bookingRepository', new BookingRepository(api, keys));
  }

  // Starts a fresh script and request log, leaving `POST /trips` without an answer. Each test adds
  // one when it expects a create.
  function script(myTrips: unknown[]): void {
    api.reset();
    api.on('GET', '/cities', []).on('GET', '/bookings/my-bookings', []).on('GET', '/trips/my-trips', myTrips);
  }

  // The departure has to lie ahead: a time already gone would be moved to the current moment. At
  // 14:00 both runs build the same departure, which is needed to recognise the trip as the one
  // sent before.
  const inTwoHours = new Date(NOW.getTime() + 2 * 3_600_000);

  // Each row gives the price typed after the restart, the backend's answer to the repeated create,
  // and the message expected. A null answer means no create should be sent; a null message means
  // success. With 6000 the trip no longer matches the unanswered one, so the ordinary checks run
  // and meet the open trip.
  it.each<[string, string, unknown, string | null]>([
    ['the same trip, which landed, is answered as published', '5000', { id: 't-new' }, null],
    [
      'the same trip, which never landed, meets the backend’s refusal',
      '5000',
      new BadRequestException(activeActivityMessage),
      activeActivityMessage,
    ],
    ['another price is a new trip and meets the refusal of the open one', '6000', null, activeTripMessage],
  ])('%s', async (_name, priceAgain, replayAnswer, refusal) => {
    startApp();
    script([]);
    api.on('POST', '/trips', new NetworkException());
    const lost = await form();
    lost.setTime(timeOf(inTwoHours));
    expect(await lost.publishTrip()).toBe(false);
    lost.dispose();
    // Read before the second `script()` call, which empties the request log.
    const lostKey = api.requestsTo('POST', '/trips')[0]?.idempotencyKey;
    expect(lostKey).toBeTruthy();

    // The app was killed; it starts again, the backend holding the driver's open trip.
    startApp();
    // The backend now lists an open trip that the ordinary checks would refuse. The repeated
    // publish can succeed because it goes out ahead of those checks.
    script([tripJson({ id: 't-new', status: 'OPEN', bookings: [], departureTime: inTwoHours.toISOString() })]);
    if (replayAnswer !== null) api.on('POST', '/trips', replayAnswer);
    const vm = await form();
    vm.priceController.text = priceAgain;
    vm.setTime(timeOf(inTwoHours));
    const published = await vm.publishTrip();

    expect(published).toBe(refusal === null);
    expect(vm.errorMessage).toBe(refusal);
    const posts = api.requestsTo('POST', '/trips');
    expect(posts).toHaveLength(replayAnswer === null ? 0 : 1);
    // `/cities` is left out of the search because loading the form starts a city sync without
    // waiting for it.
    if (replayAnswer !== null) {
      // Sent before any look at the driver's trips, with the lost publish's key.
      expect(api.requests.find((r) => r.path !== '/cities')?.path).toBe('/trips');
      expect(posts[0]?.idempotencyKey).toBe(lostKey);
    }
    // Any answer from the backend, success or refusal, settles the pending key and removes it. The
    // row with another price sends nothing, so the lost publish's key stays stored.
    expect(memory.preferences.getString('pending_action_keys') === null).toBe(replayAnswer !== null);
  });
});

describe('AddTripViewModel preset departure', () => {
  it.each([
    ['between steps: the next five minutes of today', '2025-03-10T10:01:10.000Z', { hour: 12, minute: 5 }, null],
    ['on a step: that very minute', '2025-03-10T10:10:00.000Z', { hour: 12, minute: 10 }, null],
    ['two minutes to midnight: tomorrow at midnight', '2025-03-10T21:58:00.000Z', { hour: 0, minute: 0 }, new Date(2025, 2, 11)],
  ])('%s', async (_name, now, time, day) => {
    // The clock must be set before `form()`, since the preset is computed in the view model's
    // constructor.
    vi.setSystemTime(new Date(now));
    const vm = await form();
    expect(vm.selectedTime).toEqual(time);
    // Null stands for today. At 23:58 the next step is 00:00, which makes sense only together with
    // the following day, so the preset records 11 March.
    expect(vm.departureDay).toEqual(day);
  });

  // The form keeps no seconds, so a plain 12:01 would mean 12:01:00, ten seconds before this
  // clock. The preset rounds up to 12:05 instead, which is 10:05 UTC and is sent unchanged.
  it('publishes the untouched preset as it reads, never a moment already gone', async () => {
    vi.setSystemTime(new Date('2025-03-10T10:01:10.000Z'));
    api.on('GET', '/trips/my-trips', []);
    const vm = await form();
    expect(await vm.publishTrip()).toBe(true);
    expect(created()[0]!.departureTime).toBe('2025-03-10T10:05:00.000Z');
  });

  // Midnight of 11 March local time is 22:00 UTC on the 10th. Without the recorded day, 00:00
  // would fall almost 24 hours back and be refused as drift.
  it('publishes the midnight preset on the next day', async () => {
    vi.setSystemTime(new Date('2025-03-10T21:58:00.000Z'));
    api.on('GET', '/trips/my-trips', []);
    const vm = await form();
    expect(await vm.publishTrip()).toBe(true);
    expect(created()[0]!.departureTime).toBe('2025-03-10T22:00:00.000Z');
  });
});

describe('AddTripViewModel editing and republishing', () => {
  // An edit skips the first look at the driver's trips, and the conflict check passes over the
  // trip with its own id. Bookings are still checked, so the same form is refused once a pending
  // one appears.
  it('updates without "type", ignoring the edited trip itself, and refuses beside a pending booking', async () => {
    const own = tripJson({ id: 't-1', departureTime: new Date(NOW.getTime() + 3_600_000).toISOString(), bookings: [] });
    api.on('GET', '/trips/my-trips', [own]);
    api.on('PATCH', '/trips/t-1', {});
    // The form reads the shape that `toJson` writes, with `from`, `to` and `time`, so the backend
    // fixture goes through the model first.
    const vm = await form(TripModel.fromJson(own).toJson());
    expect(vm.isEdit).toBe(true);
    expect(await vm.publishTrip()).toBe(true);
    const body = api.requestsTo('PATCH', '/trips/t-1')[0]!.body!;
    expect(Object.keys(body).sort()).toEqual(['departureTime', 'fromCity', 'notes', 'price', 'toCity', 'totalSeats']);

    api.reset();
    api.on('GET', '/trips/my-trips', [own]).on('GET', '/bookings/my-bookings', [bookingJson({ status: 'PENDING' })]);
    expect(await vm.publishTrip()).toBe(false);
    expect(vm.errorMessage).toBe(activeActivityMessage);
  });

  // The trip's own day is kept because it differs from today. Placed on today, 08:30 would be
  // three and a half hours gone and the update would be refused.
  it('keeps an edited trip of tomorrow on tomorrow', async () => {
    const tomorrow = new Date(2025, 2, 11, 8, 30);
    const own = tripJson({ id: 't-1', departureTime: tomorrow.toISOString(), bookings: [] });
    api.on('GET', '/trips/my-trips', [own]).on('PATCH', '/trips/t-1', {});
    const vm = await form(TripModel.fromJson(own).toJson());
    expect(vm.selectedTime).toEqual({ hour: 8, minute: 30 });
    expect(await vm.publishTrip()).toBe(true);
    expect(api.requestsTo('PATCH', '/trips/t-1')[0]!.body!.departureTime).toBe(tomorrow.toISOString());
  });

  // `totalSeats` is preferred even when it is 0, because `??` skips only null and undefined. That
  // 0 is then raised to the minimum of 1, 45 is cut to 20, and a missing value becomes the default
  // 4.
  it.each([
    ['the trip writer\'s form: seats offered, not seats left', { totalSeats: 4, seats: 0 }, 4],
    ['only "seats"', { seats: 3 }, 3],
    ['more than 20', { totalSeats: 45 }, 20],
    ['none at all', {}, 4],
    ['zero', { totalSeats: 0 }, 1],
  ])('reads seats from %s', async (_name, members, expected) => {
    const vm = await form({ from: 'الخرطوم', to: 'مدني', isTemplate: true, status: 'OPEN', ...members });
    expect(vm.seats).toBe(expected);
  });

  // An afternoon marker adds 12 to hours below 12, so 10:30 becomes 22:30. A morning marker turns
  // 12 into 0, and a time without a marker is taken as a 24-hour clock.
  it.each([
    ['10:30 م', { hour: 22, minute: 30 }],
    ['12:15 ص', { hour: 0, minute: 15 }],
    ['9:05 pm', { hour: 21, minute: 5 }],
    ['14:00', { hour: 14, minute: 0 }],
  ])('reads the time %j', async (time, expected) => {
    // 23:59 today keeps the departure ahead of the clock. A past departure would discard the
    // parsed time in favour of the preset.
    const vm = await form({ id: 't-1', status: 'OPEN', time, departureAt: new Date(2025, 2, 10, 23, 59).toISOString() });
    expect(vm.selectedTime).toEqual(expected);
  });

  // The departure was at 07:00, so the written time is dropped for the preset. Noon is already a
  // five-minute step, which is why the preset equals the current time here.
  it('starts a trip whose departure has passed at the current time', async () => {
    const vm = await form({ id: 't-1', status: 'EXPIRED', time: '6:00 ص', departureTime: minutesAgo(300).toISOString() });
    expect(vm.selectedTime).toEqual(timeOf(NOW));
    expect(vm.canEditStatus).toBe(false);
  });

  // The template flag removes the id from the form's copy of the trip, so publishing sends a
  // create and no update to `t-9`. Its status is kept, and that is what `canEditStatus` reads.
  it('treats a template as a new trip, as its status allows', async () => {
    const vm = await form({ id: 't-9', from: 'شندي', to: 'عطبرة', price: 7000, seats: 2, status: 'OPEN', isTemplate: true });
    expect(vm.isEdit).toBe(false);
    expect(vm.canEditStatus).toBe(true);
    api.on('GET', '/trips/my-trips', []);
    vm.setMoment(new Date());
    expect(await vm.publishTrip()).toBe(true);
    expect(created()).toHaveLength(1);
    expect(api.requestsTo('PATCH', '/trips/t-9')).toEqual([]);
  });
});

describe('AddTripViewModel fields', () => {
  // A step that would leave the range is ignored. From 4, sixteen steps reach 20 and the other
  // fourteen do nothing; going down, nineteen steps reach 1.
  it('keeps seats within 1..20', async () => {
    const vm = await form();
    for (let i = 0; i < 30; i++) vm.updateSeats(1);
    expect(vm.seats).toBe(20);
    for (let i = 0; i < 30; i++) vm.updateSeats(-1);
    expect(vm.seats).toBe(1);
  });

  // The address is pinned for the start alone. The destination list has no pinned city, so it
  // begins with the first of the common ones.
  it('puts the profile address first among the start suggestions', async () => {
    const vm = await form();
    expect(vm.smartFromSuggestions.map((c) => c.name)).toEqual(['شندي', 'الخرطوم', 'مدني', 'عطبرة', 'بورتسودان']);
    expect(vm.smartToSuggestions[0]!.name).toBe('الخرطوم');
  });

  it('fills the phone from the profile and locks it', async () => {
    const vm = await form();
    expect(vm.phoneController.text).toBe('0912345678');
    expect(vm.isPhoneLocked).toBe(true);
  });

  // A blank value is reported whether or not the field was touched. The city-list and same-city
  // checks run just for the field touched last, so the other field stays quiet while the driver
  // types. An empty string marks the field invalid with no text to show.
  it.each([
    ['', 'من', null, 'طالع من وين؟'],
    ['  ', 'إلى', null, 'ماشي وين؟'],
    ['مدينة ما', 'من', 'من', ''],
    ['مدينة ما', 'من', 'إلى', null],
    ['مدني', 'إلى', 'إلى', 'اختر مدينة مختلفة'],
    ['مدني', 'من', 'من', null],
  ])('validates %j in %s (touched last: %s)', async (value, label, last, expected) => {
    const vm = await form();
    vm.fromController.text = label === 'من' ? value : 'مدني';
    vm.toController.text = label === 'إلى' ? value : 'مدني';
    // Both fields would otherwise hold the same city, and the last row needs a valid pair.
    if (label === 'من' && value === 'مدني') vm.toController.text = 'الخرطوم';
    if (last) vm.setLastModifiedField(last);
    expect(vm.validateLocation(value, label)).toBe(expected);
  });
});

describe('AddTripViewModel field rules', () => {
  // A lone space is trimmed and counts as empty, so it gets the short prompt. `0` parses but is
  // below 1, so it gets the longer message.
  it.each<[string, (value: string) => string | null, string, string | null]>([
    ['price empty', validateSeatPrice, ' ', 'حدد السعر'],
    ['price zero', validateSeatPrice, '0', 'السعر حقل إجباري ويجب أن يكون أكبر من صفر'],
    ['price', validateSeatPrice, '5000', null],
    ['phone empty', validateContactPhone, '', 'حدد رقم للتواصل'],
    ['phone too short', validateContactPhone, '09123', 'رقم الهاتف 10 أرقام'],
    ['phone', validateContactPhone, '0912345678', null],
  ])('%s', (_case, validate, value, expected) => {
    expect(validate(value)).toBe(expected);
  });
});

/** A departure sheet answering the given choices in turn, remembering the moments it opened at. */
function scriptedSheet(...choices: (TimeSheetChoice | undefined)[]) {
  const openedAt: Date[] = [];
  const sheet = vi.fn(async (initial: Date) => {
    openedAt.push(initial);
    // Once the choices run out this yields undefined, which `selectTime` treats as a dismissed
    // sheet. A loop that reopens the sheet therefore ends.
    return choices.shift();
  });
  return { sheet, openedAt };
}

describe('AddTripViewModel choosing the time', () => {
  const noon = { hour: 12, minute: 0 };

  // `answer` is the driver's reply to the next-day question, and undefined means the question must
  // not appear. 11:30 is 30 minutes back and is taken; 11:00 is 60 back and is asked about. In the
  // last row the sheet reports 18:00, but the form's own 09:00 is what moves to tomorrow.
  it.each<[string, TimeSheetChoice, boolean | undefined, { hour: number; minute: number }, boolean]>([
    ['"الآن" is now', { kind: 'now' }, undefined, noon, false],
    ['"بعد ساعة" is an hour on', { kind: 'inAnHour' }, undefined, { hour: 13, minute: 0 }, false],
    ['"رجوع" keeps the time', { kind: 'back' }, undefined, { hour: 9, minute: 0 }, false],
    ['the wheel half an hour back is taken', { kind: 'confirm', time: { hour: 11, minute: 30 } }, undefined, { hour: 11, minute: 30 }, false],
    ['the wheel further back, confirmed, is tomorrow', { kind: 'confirm', time: { hour: 11, minute: 0 } }, true, { hour: 11, minute: 0 }, true],
    ['"غداً", confirmed, keeps the time for tomorrow', { kind: 'tomorrow', time: { hour: 18, minute: 0 } }, true, { hour: 9, minute: 0 }, true],
  ])('%s', async (_case, choice, answer, time, tomorrow) => {
    const confirm = vi.spyOn(TovuDialog, 'confirm').mockResolvedValue(answer);
    const vm = await form();
    vm.setTime({ hour: 9, minute: 0 });
    const { sheet, openedAt } = scriptedSheet(choice);
    await vm.selectTime(sheet);
    expect(openedAt).toEqual([new Date(2025, 2, 10, 9, 0)]);
    expect(vm.selectedTime).toEqual(time);
    expect(vm.departureDay !== null).toBe(tomorrow);
    expect(confirm).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
  });

  // 08:00 is 240 minutes back, so it is asked about. Nothing is stored until the driver agrees, so
  // after the refusal and the `back` the form still holds 09:00 with no separate day.
  it('opens the sheet again when the next-day question is declined', async () => {
    vi.spyOn(TovuDialog, 'confirm').mockResolvedValue(false);
    const vm = await form();
    vm.setTime({ hour: 9, minute: 0 });
    const { sheet } = scriptedSheet({ kind: 'confirm', time: { hour: 8, minute: 0 } }, { kind: 'back' });
    await vm.selectTime(sheet);
    expect(sheet).toHaveBeenCalledTimes(2);
    expect([vm.selectedTime, vm.departureDay]).toEqual([{ hour: 9, minute: 0 }, null]);
  });

  it('does not open the sheet again for a form closed during the question', async () => {
    let answer!: (value: boolean) => void;
    // Holds the question open and hands its `resolve` to the test, so the form can be closed while
    // the answer is pending.
    vi.spyOn(TovuDialog, 'confirm').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const vm = await form();
    const { sheet } = scriptedSheet({ kind: 'tomorrow', time: noon });
    const pending = vm.selectTime(sheet);
    // `selectTime` awaits the sheet before it asks, so `answer` is not yet assigned when the call
    // returns its promise.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    vm.dispose();
    answer(false);
    await pending;
    expect(sheet).toHaveBeenCalledTimes(1);
  });
});

describe('AddTripViewModel the publish button', () => {
  const opener = () => ({ pop: vi.fn((_result?: unknown) => true) });
  const valid = () => true;

  // The form check comes first and ends the tap without a dialog. The second tap passes it and is
  // stopped by the account check before `publishTrip` runs. In `TovuDialog.error` the title is the
  // second argument.
  it('stops at the form check and at a suspended account, sending nothing', async () => {
    vi.spyOn(locator.get(UserService), 'getProfile').mockResolvedValue(driverProfile({ status: 'suspended' }));
    const error = vi.spyOn(TovuDialog, 'error').mockResolvedValue(undefined);
    const vm = await form();
    const navigator = opener();
    await vm.handlePublish(() => false, navigator);
    expect(error).not.toHaveBeenCalled();
    await vm.handlePublish(valid, navigator);
    expect(error.mock.calls.map((call) => call[1])).toEqual(['حساب موقوف']);
    expect(api.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('publishes, says so and closes with true, busy from the tap to the closing', async () => {
    api.on('GET', '/trips/my-trips', []);
    let close!: () => void;
    const success = vi
      .spyOn(TovuDialog, 'success')
      .mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    const vm = await form();
    const navigator = opener();
    const done = vm.handlePublish(valid, navigator);
    // The busy flag is raised before the first await, so it can be checked as soon as the call
    // returns.
    expect(vm.isSending).toBe(true);
    await vi.waitFor(() => expect(close).toBeTypeOf('function'));
    // The success dialog is still open, so this tap returns at once. It must not clear the busy
    // flag either, which belongs to the first tap until its dialog closes.
    await vm.handlePublish(valid, navigator);
    expect(vm.isSending).toBe(true);
    close();
    await done;
    expect(created()).toHaveLength(1);
    expect(success.mock.calls.map((call) => call[1])).toEqual(['تم نشر الرحلة بنجاح']);
    expect(navigator.pop).toHaveBeenCalledWith(true);
    expect(vm.isSending).toBe(false);
  });

  // Declining leaves 11:40 on the form, so the next tap meets the same refusal and asks again. The
  // internal drift marker is cleared before the question, so it does not stay behind as a message.
  // `TovuDialog.show` takes its title first, unlike the other dialogs here.
  it('asks about a departure gone by and publishes for tomorrow only on yes', async () => {
    api.on('GET', '/trips/my-trips', []);
    vi.spyOn(TovuDialog, 'success').mockResolvedValue(undefined);
    const show = vi.spyOn(TovuDialog, 'show').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const vm = await form();
    vm.setTime(timeOf(minutesAgo(20)));
    const navigator = opener();
    await vm.handlePublish(valid, navigator);
    expect(created()).toEqual([]);
    expect(vm.errorMessage).toBeNull();
    await vm.handlePublish(valid, navigator);
    expect(show.mock.calls.map((call) => call[0])).toEqual(['تأكيد الموعد لبكرة', 'تأكيد الموعد لبكرة']);
    expect(created().map((body) => body.departureTime)).toEqual([
      new Date(minutesAgo(20).getTime() + 86_400_000).toISOString(),
    ]);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  // A trip departing exactly now is zero minutes old, so it is active and not stale. The mapped
  // pair is title, then message.
  it('shows a refusal in the error dialog and stays on the form', async () => {
    api.on('GET', '/trips/my-trips', [tripJson({ id: 't-live', status: 'OPEN', departureTime: NOW.toISOString() })]);
    const error = vi.spyOn(TovuDialog, 'error').mockResolvedValue(undefined);
    const vm = await form();
    const navigator = opener();
    await vm.handlePublish(valid, navigator);
    expect(error.mock.calls.map((call) => [call[1], call[0]])).toEqual([['خطأ', activeTripMessage]]);
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(vm.fromController.text).toBe('الخرطوم');
  });
});
