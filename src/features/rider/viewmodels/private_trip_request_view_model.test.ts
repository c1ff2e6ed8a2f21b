/*
 * Exercises the private trip request form from the arguments it opens with to the request it
 * sends. Real repositories run over a fake API and in-memory preferences, and the clock stands at
 * 14:00, so times, bodies and stored values can be compared exactly. Most tests build the form
 * with opened or filledForm, script the two activity lookups that come before an ordinary send,
 * then call createOrUpdateTrip directly or submitRequest with its dialogs stubbed. Scripted
 * answers and preferences must be in place before the call that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingModel } from '@/core/models/booking_model';
import type { JsonObject } from '@/core/models/json_reader';
import { TripModel } from '@/core/models/trip_model';
import { UserProfile } from '@/core/models/user_profile';
import { BadRequestException, NetworkException } from '@/core/network/app_exceptions';
import { PendingActionKeys } from '@/core/repositories/pending_action_keys';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { locator } from '@/core/di/service_locator';
import { UserService } from '@/core/services/user_service';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import type { TimeSheetChoice } from '@/core/widgets/input/tovu_time_sheet';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { FakeUserService } from '@/testing/fakes/fake_user_service';
import { profileJson } from '@/testing/fixtures/profile_fixtures';
import { bookingJson, privateTripJson } from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import {
  ACTIVE_ACTIVITY_MESSAGE,
  boostedPriceText,
  decideDeparture,
  isWellInThePast,
  PrivateTripRequestViewModel,
  SHEET_REOPEN_DELAY_MS,
  validateDestinationCity,
  validateStartCity,
} from './private_trip_request_view_model';

// 2025-03-10 14:00 in Khartoum (the tests run in its zone).
const NOW = new Date(2025, 2, 10, 14, 0, 0);
/**
 * Returns a new Date on each call, so code that changes the one it received can't move NOW for
 * later tests.
 */
const clock = () => new Date(NOW);
const at = (hour: number, minute: number) => ({ hour, minute });

let memory: MemoryPlatform;
let api: FakeApiService;

beforeEach(() => {
  memory = installMemoryPlatform();
  api = new FakeApiService();
  // Both repositories share this test's API, so api.requests shows their calls in one order.
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('tripRepository', new TripRepository(api));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A waiting private request as the rider's bookings list carries it: booking b-7 on trip t-7. */
function pendingRequestBooking(overrides: JsonObject = {}): BookingModel {
  // The departure, 16:30 UTC, is 18:30 in Khartoum and so still ahead of NOW. The overrides come
  // last and replace whole members, including the nested trip.
  return BookingModel.fromJson(
    bookingJson({
      id: 'b-7',
      tripId: 't-7',
      type: 'PRIVATEREQUEST',
      status: 'PENDING',
      seats: 3,
      priceAtBooking: 5000,
      notes: 'معاي شنط',
      rider: { firstName: 'سارة', lastName: 'محمد', phone: '0912000111' },
      trip: privateTripJson({ id: 't-7', fromCity: 'الخرطوم', toCity: 'مدني', departureTime: '2025-03-10T16:30:00.000Z' }),
      ...overrides,
    }),
  );
}

/**
 * The arguments and the saved preferences have been read once init is awaited, so a test that
 * needs a stored phone or history writes it before calling this.
 */
async function opened(args?: unknown): Promise<PrivateTripRequestViewModel> {
  const vm = new PrivateTripRequestViewModel({ clock, args });
  await vm.init();
  return vm;
}

describe('reading the arguments', () => {
  // Built while the tests are being collected, because the table below needs its values before any
  // beforeEach has run.
  const bookingMap = pendingRequestBooking().toJson();
  const tripMap = TripModel.fromJson(
    privateTripJson({ id: 't-9', fromCity: 'شندي', toCity: 'عطبرة', price: 8000, totalSeats: 4, availableSeats: 4 }),
  ).toJson();

  // A republish keeps the trip id but is not an edit, so it goes out as a new request. Boosting
  // raises the price by a fifth, 5000 to 6000. A map without seats opens with 2, a form without
  // arguments with 1.
  it.each([
    ['no arguments', undefined, { edit: false, id: '', from: '', to: '', seats: 1, price: '' }],
    ["a booking's map (its own id under \"id\")", bookingMap, { edit: true, id: 't-7', from: 'الخرطوم', to: 'مدني', seats: 3, price: '5000' }],
    ["a trip's map", tripMap, { edit: true, id: 't-9', from: 'شندي', to: 'عطبرة', seats: 4, price: '8000' }],
    ['a map naming only "trip_id"', { trip_id: 't-3', from: 'بحري', to: 'كريمة' }, { edit: true, id: 't-3', from: 'بحري', to: 'كريمة', seats: 2, price: '' }],
    ['a republish', { ...bookingMap, republish: true }, { edit: false, id: 't-7', from: 'الخرطوم', to: 'مدني', seats: 3, price: '5000' }],
    ['a boosted republish', { ...bookingMap, republish: true, boost: true }, { edit: false, id: 't-7', from: 'الخرطوم', to: 'مدني', seats: 3, price: '6000' }],
  ])('%s', async (_name, args, expected) => {
    const vm = await opened(args);
    expect({
      edit: vm.isEditMode,
      id: vm.requestId,
      from: vm.fromController.text,
      to: vm.toController.text,
      seats: vm.seats,
      price: vm.priceController.text,
    }).toEqual(expected);
  });

  it('never takes the booking id for the trip to edit', async () => {
    // A booking's map carries its own id under "id" and the trip's under "tripId", so the trip id
    // has to win; otherwise an edit would address a trip by a booking's id. With no usable trip
    // id, "id" is taken as the trip's.
    const vm = await opened({ id: 'b-7', tripId: 't-7' });
    expect(vm.requestId).toBe('t-7');
    const withoutTrip = await opened({ id: 't-5', tripId: '' });
    expect(withoutTrip.requestId).toBe('t-5');
  });

  it.each([
    ['"to" is the open destination', { to: 'مشوار مفتوح' }, true],
    ['"isOpenTrip" wins over the destination', { to: 'مدني', isOpenTrip: true }, true],
    ['a city', { to: 'مدني' }, false],
  ])('open trip when %s', async (_name, args, open) => {
    const vm = await opened({ from: 'الخرطوم', ...args });
    expect(vm.isOpenTrip).toBe(open);
    // The open destination is kept as a flag and not as text, so the field doesn't show the marker
    // as if it were a city.
    expect(vm.toController.text).toBe(open ? '' : 'مدني');
  });

  // A missing price, a zero and a text without a number all count as unpriced; a number is shown
  // as its digits.
  it.each([
    ['missing', undefined, ''],
    ['zero', 0, ''],
    ['unpriced', 'السعر غير محدد', ''],
    ['a number', 7000, '7000'],
  ])('price %s reads as %j', async (_name, price, text) => {
    const vm = await opened({ from: 'الخرطوم', price });
    expect(vm.priceController.text).toBe(text);
  });

  it('fills the phone from the profile, read-only, and lets the arguments name another', async () => {
    // The stored number is in international form and the form shows it in local form, with +249
    // replaced by 0. A phone in the arguments takes precedence over it.
    memory.preferences.setString('user_phone', '+249912000111');
    const fresh = await opened();
    expect(fresh.phoneController.text).toBe('0912000111');
    expect(fresh.hasProfilePhone).toBe(true);
    const fromArgs = await opened({ from: 'الخرطوم', riderPhone: '0123000999' });
    expect(fromArgs.phoneController.text).toBe('0123000999');
    const blank = await opened({ from: 'الخرطوم', phone: '' });
    expect(blank.phoneController.text).toBe('+249912000111');
  });

  // The clock comes from the time text and the day from departureAt: 06:15 UTC is 8:15 in
  // Khartoum, yet the row for tomorrow expects 9:15. A departure already past, or a text that
  // can't be read, falls back to the current time.
  it.each([
    ['a later departure keeps its clock', { time: '6:30 م', departureAt: '2025-03-10T16:30:00.000Z' }, at(18, 30), false],
    ['a departure gone by starts at now', { time: '9:15 ص', departureAt: '2025-03-10T06:15:00.000Z' }, at(14, 0), false],
    ["tomorrow's departure stays tomorrow's", { time: '9:15 ص', departureAt: '2025-03-11T06:15:00.000Z' }, at(9, 15), true],
    ['an unreadable time is now', { time: 'قريباً' }, at(14, 0), false],
  ])('time: %s', async (_name, args, time, nextDay) => {
    const vm = await opened({ from: 'الخرطوم', ...args });
    expect(vm.selectedTime).toEqual(time);
    expect(vm.departsNextDay).toBe(nextDay);
  });
});

describe('boost', () => {
  // The price is multiplied by 1.2 and rounded to a whole number: 4999 gives 5998.8 and so 5999, 2
  // gives 2.4 and so 2, 3 gives 3.6 and so 4. Text that is not a number gives 1200.
  it.each([
    ['5000', '6000'],
    ['4999', '5999'],
    ['2', '2'],
    ['3', '4'],
    ['ليس رقماً', '1200'],
  ])('%s becomes %s', (price, boosted) => {
    expect(boostedPriceText(price)).toBe(boosted);
  });

  // boostedPriceText turns unreadable text into 1200, so the form must not pass it a missing
  // price, or a request without a price would gain one.
  it('leaves an unpriced request unpriced', async () => {
    const vm = await opened({ from: 'الخرطوم', price: 0, republish: true, boost: true });
    expect(vm.isBoost).toBe(true);
    expect(vm.priceController.text).toBe('');
  });
});

describe('the departure day', () => {
  // Up to two minutes late still leaves now, and the departure becomes NOW itself, not 13:58. Five
  // minutes late needs an answer from the rider. With the next day already chosen, an earlier hour
  // such as 9:00 is no longer in the past and asks nothing.
  it.each([
    ['5 minutes ago asks', at(13, 55), false, null],
    ['1 minute ago leaves now', at(13, 59), false, NOW],
    ['exactly 2 minutes ago leaves now', at(13, 58), false, NOW],
    ['later today is today', at(18, 0), false, new Date(2025, 2, 10, 18, 0)],
    ['"غداً" at a later hour is tomorrow', at(18, 0), true, new Date(2025, 2, 11, 18, 0)],
    ['"غداً" at an earlier hour is tomorrow', at(9, 0), true, new Date(2025, 2, 11, 9, 0)],
  ])('%s', (_name, time, nextDay, expected) => {
    const decision = decideDeparture(time, nextDay, clock());
    if (expected === null) expect(decision.kind).toBe('ask');
    else expect(decision).toEqual({ kind: 'depart', departure: expected });
  });

  // The wheel has a wider limit than sending: exactly 30 minutes back passes and 31 asks. So 13:55
  // is accepted on the wheel, while decideDeparture still asks about it.
  it.each([
    [at(13, 20), true],
    [at(13, 29), true],
    [at(13, 30), false],
    [at(13, 55), false],
  ])('the wheel asks about %j: %s', (time, asks) => {
    expect(isWellInThePast(time, clock())).toBe(asks);
  });

  it('keeps tomorrow once confirmed and forgets it when "الآن" is chosen', async () => {
    const vm = await opened();
    vm.setTime(at(18, 0), { nextDay: true });
    expect(vm.decideDeparture()).toEqual({ kind: 'depart', departure: new Date(2025, 2, 11, 18, 0) });
    // Choosing now must also drop the next-day choice; if it stayed, the departure would fall on
    // 11 March instead of today.
    vm.setTimeNow();
    expect(vm.decideDeparture()).toEqual({ kind: 'depart', departure: NOW });
  });

  it('"بعد ساعة" late in the evening lands on tomorrow', async () => {
    // An hour after 23:30 is 00:30, which read as a time of today would lie 23 hours back, so the
    // day has to move along with the clock.
    const vm = new PrivateTripRequestViewModel({ clock: () => new Date(2025, 2, 10, 23, 30) });
    await vm.init();
    vm.setTimeInAnHour();
    expect(vm.selectedTime).toEqual(at(0, 30));
    expect(vm.decideDeparture()).toEqual({ kind: 'depart', departure: new Date(2025, 2, 11, 0, 30) });
  });
});

describe('the preset departure', () => {
  // The preset rounds up to the next five-minute step: 14:01:10 becomes 14:05, while 14:10 is on a
  // step and stays. From 23:58 the next step is midnight, which belongs to the following day.
  it.each([
    ['between steps: the next five minutes', new Date(2025, 2, 10, 14, 1, 10), at(14, 5), false, new Date(2025, 2, 10, 14, 5)],
    ['on a step: that very minute', new Date(2025, 2, 10, 14, 10), at(14, 10), false, new Date(2025, 2, 10, 14, 10)],
    ['two minutes to midnight: tomorrow at midnight', new Date(2025, 2, 10, 23, 58), at(0, 0), true, new Date(2025, 2, 11, 0, 0)],
  ])('%s', async (_name, now, time, nextDay, departure) => {
    const vm = new PrivateTripRequestViewModel({ clock: () => new Date(now) });
    await vm.init();
    expect(vm.selectedTime).toEqual(time);
    expect(vm.departsNextDay).toBe(nextDay);
    expect(vm.decideDeparture()).toEqual({ kind: 'depart', departure });
  });

  it('presets a republished request whose departure went by', async () => {
    // 07:15 UTC is 9:15 in Khartoum, hours before this clock. The republished request therefore
    // gets the preset, 14:02 rounded up to 14:05, instead of its old time.
    const vm = new PrivateTripRequestViewModel({
      clock: () => new Date(2025, 2, 10, 14, 2),
      args: { from: 'الخرطوم', time: '9:15 ص', departureAt: '2025-03-10T07:15:00.000Z', republish: true },
    });
    await vm.init();
    expect(vm.selectedTime).toEqual(at(14, 5));
  });
});

describe('validation', () => {
  // Null means the city is accepted. A value of spaces alone gets the same question as a blank
  // one.
  it.each([
    ['', 'طالع من وين؟'],
    ['  ', 'طالع من وين؟'],
    ['مدينة ما', ''],
    ['الخرطوم', null],
  ])('start %j gives %j', (value, message) => {
    expect(validateStartCity(value)).toBe(message);
  });

  // The start city is refused as a destination. The last row shows that an open trip needs no
  // destination at all.
  it.each([
    ['', 'الخرطوم', false, 'ماشي وين؟'],
    ['مكان', 'الخرطوم', false, ''],
    ['الخرطوم', 'الخرطوم', false, 'اختر مدينة مختلفة'],
    ['مدني', 'الخرطوم', false, null],
    ['', 'الخرطوم', true, null],
  ])('destination %j from %j (open %s) gives %j', (value, start, open, message) => {
    expect(validateDestinationCity(value, start, open)).toBe(message);
  });

  it('leaves the start city out of the destination suggestions', async () => {
    // Five places are stored, so four are left once the start city is taken out, and they keep
    // their stored order.
    memory.preferences.setStringList('loc_history_to', ['الخرطوم', 'مدني', 'شندي', 'عطبرة', 'كريمة']);
    const vm = await opened();
    vm.fromController.text = 'الخرطوم';
    expect(vm.smartToSuggestions.map((city) => city.name)).toEqual(['مدني', 'شندي', 'عطبرة', 'كريمة']);
  });
});

/**
 * Scripts the two lookups behind the activity check. The empty defaults describe a rider with
 * nothing under way, which lets a new request through.
 */
function scriptActivity(bookings: JsonObject[] = [], trips: JsonObject[] = []) {
  api.on('GET', '/bookings/my-bookings', bookings).on('GET', '/trips/my-trips', trips);
}

/**
 * With arguments the form keeps what it read from them; the fields are typed in only when there
 * are none. The spaces around the notes are deliberate, since the body tests expect them trimmed.
 */
async function filledForm(args?: unknown): Promise<PrivateTripRequestViewModel> {
  const vm = await opened(args);
  if (!args) {
    vm.fromController.text = 'الخرطوم';
    vm.toController.text = 'مدني';
    vm.priceController.text = '5000';
    vm.phoneController.text = '0912000111';
    vm.notesController.text = '  معاي شنط  ';
    vm.setSeats(3);
  }
  return vm;
}

describe('the activity check', () => {
  const booking = (status: string, extra: JsonObject = {}) => bookingJson({ id: 'b-1', tripId: 't-1', status, ...extra });
  const trip = (status: string, id = 't-1') => privateTripJson({ id, status });

  // Bookings and trips follow different rules: a completed booking still blocks a new request, a
  // completed trip does not. Cancelled and expired bookings leave the way open.
  it.each([
    ['a confirmed booking', [booking('CONFIRMED')], [], true],
    ['a completed booking', [booking('COMPLETED')], [], true],
    ['a cancelled booking', [booking('CANCELLED')], [], false],
    ['an expired booking', [booking('EXPIRED', { trip: privateTripJson({ id: 't-1', driver: null }) })], [], false],
    ['an open trip', [], [trip('OPEN')], true],
    ['an ongoing trip', [], [trip('ONGOING')], true],
    ['a completed trip', [], [trip('COMPLETED')], false],
  ])('a new request with %s: blocked %s', async (_name, bookings, trips, blocked) => {
    scriptActivity(bookings, trips);
    // Scripted for the blocked rows too, so a missing post there comes from the check and not from
    // an API without an answer.
    api.on('POST', '/trips', {});
    const vm = await filledForm();
    const sent = await vm.createOrUpdateTrip(NOW, false, '');
    expect(sent).toBe(!blocked);
    expect(vm.errorMessage).toBe(blocked ? ACTIVE_ACTIVITY_MESSAGE : null);
    expect(api.requestsTo('POST', '/trips')).toHaveLength(blocked ? 0 : 1);
  });

  it('ignores bookings the rider dismissed', async () => {
    // The same completed booking blocks in the table above; having its id in this stored list is
    // what takes it out of the check.
    memory.preferences.setStringList('dismissed_bookings', ['b-1']);
    scriptActivity([booking('COMPLETED')]);
    api.on('POST', '/trips', {});
    const vm = await filledForm();
    expect(await vm.createOrUpdateTrip(NOW, false, '')).toBe(true);
  });

  it("does not count the request being edited, however the form was opened", async () => {
    const own = pendingRequestBooking();
    // The form may be opened with the booking's id or the trip's id under "id". Either way the
    // rider's own request appears in both lookups and must not block its own edit.
    for (const args of [own.toJson(), { ...own.toJson(), id: 't-7' }]) {
      // Both rounds share one fake API, so the requests of the first must go before those of the
      // second are counted.
      api.reset();
      scriptActivity([own.toJson()], [privateTripJson({ id: 't-7', status: 'OPEN' })]);
      api.on('PATCH', '/trips/t-7', {});
      const vm = await filledForm(args);
      expect(await vm.createOrUpdateTrip(NOW, vm.isEditMode, vm.requestId)).toBe(true);
      expect(api.requestsTo('PATCH', '/trips/t-7')).toHaveLength(1);
      expect(api.requests.some((r) => r.path.startsWith('/trips/b-7'))).toBe(false);
    }
  });

  it('keeps the form and says why when the backend refuses', async () => {
    // With no activity to block it, the request reaches the backend, so the message can only come
    // from the refused post. The typed fields must survive for another try.
    scriptActivity();
    api.on('POST', '/trips', new BadRequestException('عذراً، لديك مشوار آخر متقارب في الموعد'));
    const vm = await filledForm();
    expect(await vm.createOrUpdateTrip(NOW, false, '')).toBe(false);
    expect(vm.errorMessage).toContain('متقارب');
    expect(vm.isLoading).toBe(false);
    expect(vm.fromController.text).toBe('الخرطوم');
  });
});

describe('a post whose answer was lost', () => {
  /** Repositories over the device's preferences, as each start of the app builds them. */
  function startApp(): void {
    // The pending keys live in the preferences, which outlast the repositories. Building
    // everything anew over the same memory imitates a restart of the app.
    const keys = new PendingActionKeys(memory.preferences);
    replaceService('bookingRepository', new BookingRepository(api, keys));
    replaceService('tripRepository', new TripRepository(api, keys));
  }

  // The columns are the price typed the second time, the backend's answer to the repeated post
  // (null when none may be sent) and the message expected in the end.
  it.each<[string, string, unknown, string | null]>([
    ['the same request, which landed, is answered as sent', '5000', { id: 't-new' }, null],
    [
      'the same request, which never landed, meets the refusal of another activity',
      '5000',
      new BadRequestException(ACTIVE_ACTIVITY_MESSAGE),
      ACTIVE_ACTIVITY_MESSAGE,
    ],
    ['another price is a new request and meets the refusal', '6000', null, ACTIVE_ACTIVITY_MESSAGE],
  ])('%s', async (_name, priceAgain, replayAnswer, refusal) => {
    startApp();
    scriptActivity();
    api.on('POST', '/trips', new NetworkException(), ...(replayAnswer === null ? [] : [replayAnswer]));
    const lost = await filledForm();
    expect(await lost.createOrUpdateTrip(NOW, false, '')).toBe(false);
    lost.dispose();
    // Read before the reset below, which forgets the recorded requests.
    const lostKey = api.requestsTo('POST', '/trips')[0]?.idempotencyKey;

    // The app was killed; it starts again, the backend holding the rider's open request.
    startApp();
    api.reset();
    // This open trip would stop an ordinary new request. The repeated one must get past it,
    // because the trip may be the very one the lost post created.
    scriptActivity([], [privateTripJson({ id: 't-new', status: 'OPEN' })]);
    if (replayAnswer !== null) api.on('POST', '/trips', replayAnswer);
    const vm = await filledForm();
    vm.priceController.text = priceAgain;
    const sent = await vm.createOrUpdateTrip(NOW, false, '');

    expect(sent).toBe(refusal === null);
    expect(vm.errorMessage).toBe(refusal);
    const posts = api.requestsTo('POST', '/trips');
    // A changed price makes a different request, so the lost key doesn't apply: the activity check
    // runs, finds the open trip and nothing is posted.
    expect(posts).toHaveLength(replayAnswer === null ? 0 : 1);
    if (replayAnswer !== null) {
      // Sent before any look at the rider's activity, with the lost post's key.
      expect(api.requests[0]?.path).toBe('/trips');
      expect(posts[0]?.idempotencyKey).toBe(lostKey);
    }
    // Any answer from the backend, success or refusal, settles the stored key and clears it. When
    // nothing was posted again, the key of the lost post stays.
    expect(memory.preferences.getString('pending_action_keys') === null).toBe(replayAnswer !== null);
  });
});

describe('the body sent', () => {
  it('creates a private trip with the form members and saves both places', async () => {
    scriptActivity();
    api.on('POST', '/trips', {});
    const vm = await filledForm();
    const departure = new Date(2025, 2, 10, 18, 0);
    expect(await vm.createOrUpdateTrip(departure, false, '')).toBe(true);
    // The comparison covers the whole body, so the phone typed into the form must not appear in
    // it. The price goes out as a number, the departure in UTC and the notes without their outer
    // spaces.
    expect(api.requestsTo('POST', '/trips')[0]!.body).toEqual({
      fromCity: 'الخرطوم',
      toCity: 'مدني',
      departureTime: departure.toISOString(),
      price: 5000,
      totalSeats: 3,
      type: 'PRIVATE',
      notes: 'معاي شنط',
    });
    expect(memory.preferences.getStringList('loc_history_from')).toEqual(['الخرطوم']);
    expect(memory.preferences.getStringList('loc_history_to')).toEqual(['مدني']);
  });

  it('updates the same trip without a type', async () => {
    scriptActivity();
    api.on('PATCH', '/trips/t-7', {});
    const vm = await filledForm(pendingRequestBooking().toJson());
    vm.priceController.text = '6500';
    expect(await vm.createOrUpdateTrip(NOW, true, vm.requestId)).toBe(true);
    const body = api.requestsTo('PATCH', '/trips/t-7')[0]!.body!;
    // An edit changes a trip that already has its type, so the member is left out altogether
    // rather than sent unchanged.
    expect(body).not.toHaveProperty('type');
    expect(body).toMatchObject({ fromCity: 'الخرطوم', toCity: 'مدني', price: 6500, totalSeats: 3, notes: 'معاي شنط' });
  });

  it('sends an open destination and keeps it out of the history', async () => {
    scriptActivity();
    api.on('POST', '/trips', {});
    const vm = await filledForm();
    // Opening the destination clears the city typed before, and the marker text is put in its
    // place only in the body sent. The history stays unwritten, or the marker would later be
    // suggested as a city.
    vm.setOpenTrip(true);
    expect(vm.toController.text).toBe('');
    await vm.createOrUpdateTrip(NOW, false, '');
    expect(api.requestsTo('POST', '/trips')[0]!.body).toMatchObject({ toCity: 'مشوار مفتوح', notes: 'معاي شنط' });
    expect(memory.preferences.getStringList('loc_history_to')).toBeNull();
  });

  it('hides the booking it replaces once the new request exists', async () => {
    scriptActivity();
    api.on('POST', '/trips', {}).on('PATCH', '/bookings/b-old/dismiss', {});
    const vm = await opened({ ...pendingRequestBooking().toJson(), republish: true, dismissBookingId: 'b-old' });
    await vm.createOrUpdateTrip(NOW, false, '');
    const paths = api.requests.map((r) => `${r.method} ${r.path}`);
    // The order protects the rider: if the old booking were hidden first and the post then failed,
    // neither request would be left on show.
    expect(paths.indexOf('PATCH /bookings/b-old/dismiss')).toBeGreaterThan(paths.indexOf('POST /trips'));
    expect(memory.preferences.getStringList('dismissed_bookings')).toEqual(['b-old']);
  });

  it('does not hide the old booking when the new request fails', async () => {
    scriptActivity();
    api.on('POST', '/trips', new BadRequestException('مرفوض'));
    const vm = await opened({ ...pendingRequestBooking().toJson(), republish: true, dismissBookingId: 'b-old' });
    expect(await vm.createOrUpdateTrip(NOW, false, '')).toBe(false);
    // Null shows that the list was never written, so the old booking stays visible after a refused
    // post.
    expect(memory.preferences.getStringList('dismissed_bookings')).toBeNull();
  });

  it('sends nothing once disposed during the activity check', async () => {
    let release!: (value: unknown) => void;
    // A promise given as the answer keeps the lookup pending until release is called, which leaves
    // room to dispose of the form in the middle of the check.
    api.on('GET', '/bookings/my-bookings', new Promise((resolve) => (release = resolve)));
    api.on('GET', '/trips/my-trips', []);
    api.on('POST', '/trips', {});
    const vm = await filledForm();
    const sending = vm.createOrUpdateTrip(NOW, false, '');
    vm.dispose();
    release([]);
    expect(await sending).toBe(false);
    expect(api.requestsTo('POST', '/trips')).toHaveLength(0);
  });

  it('ignores a second send while the first runs', async () => {
    let release!: (value: unknown) => void;
    api.on('GET', '/bookings/my-bookings', new Promise((resolve) => (release = resolve)));
    api.on('GET', '/trips/my-trips', []);
    api.on('POST', '/trips', {});
    const vm = await filledForm();
    const first = vm.createOrUpdateTrip(NOW, false, '');
    // This call has to return false by itself. If it waited for the first one, the test would
    // hang, because the lookup is released only on the next line.
    expect(await vm.createOrUpdateTrip(NOW, false, '')).toBe(false);
    release([]);
    expect(await first).toBe(true);
    expect(api.requestsTo('POST', '/trips')).toHaveLength(1);
  });
});

describe('account refusal', () => {
  // A suspended account has its own refusal, while a pending review is treated like a restriction.
  // The empty overrides stand for an account in good order.
  it.each([
    [{}, null],
    [{ isRestricted: true }, 'restricted'],
    [{ status: 'suspended' }, 'suspended'],
    [{ status: 'pending_review' }, 'restricted'],
  ])('profile %j: %s', async (overrides, refusal) => {
    replaceService(UserService, new FakeUserService(UserProfile.fromJson(profileJson(overrides))));
    const vm = await opened();
    expect(await vm.accountRefusal()).toBe(refusal);
  });
});

/** A departure sheet that answers the given choices in turn and remembers where it opened. */
function scriptedSheet(...choices: (TimeSheetChoice | undefined)[]) {
  const opened: Date[] = [];
  const sheet = vi.fn(async (initial: Date) => {
    opened.push(initial);
    // Once the choices run out, shift gives undefined, so an unexpected extra opening is still
    // recorded but carries no choice.
    return choices.shift();
  });
  return { sheet, opened };
}

describe('choosing the departure time', () => {
  // Restoring mocks does not bring the real timers back, so tests here that fake them need this
  // step of their own.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The columns are the choice, the dialog's answer (undefined when no dialog may appear), the
  // time and whether it falls on the next day. From 14:00, the wheel at 13:45 is within half an
  // hour and is taken for today, while 13:00 needs a yes and becomes tomorrow.
  it.each<[string, TimeSheetChoice, boolean | undefined, ReturnType<typeof at>, boolean]>([
    ['"الآن" is now', { kind: 'now' }, undefined, at(14, 0), false],
    ['"بعد ساعة" is an hour on', { kind: 'inAnHour' }, undefined, at(15, 0), false],
    ['"رجوع" keeps the time', { kind: 'back' }, undefined, at(14, 0), false],
    ['the wheel within half an hour is taken as it is', { kind: 'confirm', time: at(13, 45) }, undefined, at(13, 45), false],
    ['the wheel later today is today', { kind: 'confirm', time: at(18, 0) }, undefined, at(18, 0), false],
    ['the wheel an hour back, confirmed, is tomorrow', { kind: 'confirm', time: at(13, 0) }, true, at(13, 0), true],
    ['"غداً", confirmed, is tomorrow', { kind: 'tomorrow', time: at(15, 0) }, true, at(15, 0), true],
  ])('%s', async (_case, choice, answer, time, nextDay) => {
    const confirm = vi.spyOn(TovuDialog, 'confirm').mockResolvedValue(answer);
    const vm = await opened();
    const { sheet, opened: openedAt } = scriptedSheet(choice);
    await vm.selectTime(sheet);
    expect(openedAt).toEqual([NOW]);
    expect([vm.selectedTime, vm.departsNextDay]).toEqual([time, nextDay]);
    expect(confirm).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
    if (answer !== undefined) expect(confirm.mock.calls[0]![1]).toBe('تأكيد الموعد لبكرة');
  });

  it.each<[string, TimeSheetChoice]>([
    ['"غداً"', { kind: 'tomorrow', time: at(15, 0) }],
    ['the wheel an hour back', { kind: 'confirm', time: at(13, 0) }],
  ])('%s declined keeps the earlier time and brings the sheet back once the dialog is gone', async (_case, choice) => {
    // Only the timeout functions are faked, which leaves promises and dates to run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(TovuDialog, 'confirm').mockResolvedValue(false);
    const vm = await opened();
    // A time unlike the preset, and on the next day, so the test can tell a kept choice from one
    // reset to its defaults.
    vm.setTime(at(18, 0), { nextDay: true });
    const { sheet, opened: openedAt } = scriptedSheet(choice, { kind: 'back' });
    await vm.selectTime(sheet);
    expect([vm.selectedTime, vm.departsNextDay]).toEqual([at(18, 0), true]);
    expect(sheet).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay the sheet must still be closed; the next one opens it.
    await vi.advanceTimersByTimeAsync(SHEET_REOPEN_DELAY_MS - 1);
    expect(sheet).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sheet).toHaveBeenCalledTimes(2);
    // The sheet opens again on the kept clock time but with today's date, although the next-day
    // choice is still set.
    expect(openedAt[1]).toEqual(new Date(2025, 2, 10, 18, 0));
  });

  it('does not bring the sheet back to a form closed meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(TovuDialog, 'confirm').mockResolvedValue(false);
    const vm = await opened();
    const { sheet } = scriptedSheet({ kind: 'tomorrow', time: at(15, 0) });
    await vm.selectTime(sheet);
    vm.dispose();
    await vi.advanceTimersByTimeAsync(SHEET_REOPEN_DELAY_MS * 10);
    expect(sheet).toHaveBeenCalledTimes(1);
    // Disposal has to cancel the pending timer itself. Checking only that the sheet stayed shut
    // would miss a timer left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a choice that arrives after the form closed', async () => {
    const confirm = vi.spyOn(TovuDialog, 'confirm');
    const vm = await opened();
    let answer!: (choice: TimeSheetChoice) => void;
    // The sheet stays open until answer is called, so the form can be disposed of while the rider
    // is still choosing.
    const pending = vm.selectTime(() => new Promise((resolve) => (answer = resolve)));
    vm.dispose();
    answer({ kind: 'tomorrow', time: at(15, 0) });
    await pending;
    expect(vm.selectedTime).toEqual(at(14, 0));
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('sending the request', () => {
  const home = () => ({ pushNamedAndRemoveUntil: vi.fn(async (_route: string, _predicate: unknown) => undefined) });
  const valid = () => true;

  it('checks the form first and sends nothing when it fails', async () => {
    const vm = await filledForm();
    const navigator = home();
    await vm.submitRequest(() => false, navigator);
    // Not even the activity lookups may run, so a form that fails its own check costs no request
    // at all.
    expect(api.requests).toEqual([]);
    expect(navigator.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
  });

  it.each([
    [{ status: 'suspended' }, 'حساب موقوف'],
    [{ isRestricted: true }, 'حساب مقيد'],
  ])('refuses the account %j with "%s" and asks the backend nothing', async (overrides, title) => {
    // submitRequest must look at the account before anything else goes out: no answer is scripted
    // here, and the list of requests has to stay empty.
    vi.spyOn(locator.get(UserService), 'getProfile').mockResolvedValue(UserProfile.fromJson(profileJson(overrides)));
    const error = vi.spyOn(TovuDialog, 'error').mockResolvedValue(undefined);
    const vm = await filledForm();
    await vm.submitRequest(valid, home());
    expect(error.mock.calls.map((call) => call[1])).toEqual([title]);
    expect(api.requests).toEqual([]);
  });

  it.each([
    ['a new request', undefined, 'تم إرسال طلبك بنجاح', 'POST', '/trips'],
    ['an edit', pendingRequestBooking().toJson(), 'تم تحديث مشوارك بنجاح', 'PATCH', '/trips/t-7'],
  ] as const)('sends %s, says so, then goes home with nothing below', async (_case, args, title, method, path) => {
    scriptActivity();
    api.on(method, path, {});
    const success = vi.spyOn(TovuDialog, 'success').mockResolvedValue(undefined);
    const vm = await filledForm(args);
    // 18:00 is still ahead of the 14:00 clock, so sending raises no question about the departure
    // time.
    vm.setTime(at(18, 0));
    const navigator = home();
    await vm.submitRequest(valid, navigator);
    expect(api.requestsTo(method, path)).toHaveLength(1);
    expect(success.mock.calls.map((call) => call[1])).toEqual([title]);
    expect(navigator.pushNamedAndRemoveUntil).toHaveBeenCalledTimes(1);
    expect(navigator.pushNamedAndRemoveUntil.mock.calls[0]![0]).toBe('/rider_home');
  });

  it('asks about a time gone by and sends it for tomorrow only once confirmed', async () => {
    scriptActivity();
    api.on('POST', '/trips', {});
    vi.spyOn(TovuDialog, 'success').mockResolvedValue(undefined);
    const show = vi.spyOn(TovuDialog, 'show').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const vm = await filledForm();
    // Five minutes back is past the two-minute allowance, so both sends ask. The first answer is
    // no and nothing is posted; the second is yes and the trip leaves at 13:55 on 11 March.
    vm.setTime(at(13, 55));
    await vm.submitRequest(valid, home());
    expect(api.requestsTo('POST', '/trips')).toEqual([]);
    await vm.submitRequest(valid, home());
    expect(show).toHaveBeenCalledTimes(2);
    expect(api.requestsTo('POST', '/trips').map((r) => r.body!.departureTime)).toEqual([
      new Date(2025, 2, 11, 13, 55).toISOString(),
    ]);
  });

  // The first row is refused by the backend, and its dialog shows the same sentence closed with a
  // full stop. The second, with null, is stopped by the rider's own confirmed booking before any
  // post.
  it.each([
    ['a clash of times', new BadRequestException('عذراً، لديك مشوار آخر متقارب في الموعد'), 'تضارب في المواعيد', 'عذراً، لديك مشوار آخر متقارب في الموعد.'],
    ['a live activity', null, 'حصل خطأ', ACTIVE_ACTIVITY_MESSAGE],
  ])('shows %s in its dialog and stays on the form', async (_case, refusal, title, message) => {
    if (refusal) {
      scriptActivity();
      api.on('POST', '/trips', refusal);
    } else {
      scriptActivity([bookingJson({ id: 'b-1', tripId: 't-1', status: 'CONFIRMED' })]);
    }
    const error = vi.spyOn(TovuDialog, 'error').mockResolvedValue(undefined);
    const vm = await filledForm();
    vm.setTime(at(18, 0));
    const navigator = home();
    await vm.submitRequest(valid, navigator);
    expect(error.mock.calls.map((call) => [call[1], call[0]])).toEqual([[title, message]]);
    expect(navigator.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
    expect(vm.fromController.text).toBe('الخرطوم');
  });

  it('ignores a second tap while the first send waits on its dialog', async () => {
    scriptActivity();
    api.on('POST', '/trips', {});
    let close!: () => void;
    // The success dialog stays open until close is called, which holds the first send at its last
    // step before going home.
    vi.spyOn(TovuDialog, 'success').mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    const vm = await filledForm();
    vm.setTime(at(18, 0));
    const navigator = home();
    const first = vm.submitRequest(valid, navigator);
    // Once the dialog is open the post has already been answered, so the second tap falls in the
    // time when no request is running but the send is not yet over.
    await vi.waitFor(() => expect(close).toBeTypeOf('function'));
    await vm.submitRequest(valid, navigator);
    close();
    await first;
    expect(api.requestsTo('POST', '/trips')).toHaveLength(1);
    expect(navigator.pushNamedAndRemoveUntil).toHaveBeenCalledTimes(1);
  });
});
