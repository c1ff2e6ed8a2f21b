/*
 * Covers the data behind the history cards: mapping raw trips and bookings to flat records, the
 * helpers that turn a record into card text, and the view model that loads the list through a fake
 * API. Two sample items are the base of most cases, spread and overridden where a single field
 * matters. The expected clocks hold in a time zone two hours ahead of UTC, where 14:30Z reads 4:30
 * in the afternoon; in another zone these cases fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '@/core/models/user_role';
import { NetworkException } from '@/core/network/app_exceptions';
import { UserRepository } from '@/core/repositories/user_repository';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { replaceService } from '@/testing/services';
import {
  historyBadge,
  historyClock,
  historyDate,
  historyPersonLine,
  historyPrice,
  HistoryViewModel,
  isPrivateRecord,
  mapDriverHistoryItem,
  mapRiderHistoryItem,
  passengerCount,
} from './history_view_model';

let api: FakeApiService;

beforeEach(() => {
  vi.restoreAllMocks();
  api = new FakeApiService();
  replaceService('userRepository', new UserRepository(api));
});

/**
 * Its bookings cover the seat rules in one go: two confirmed seats, a completed request without a
 * count, and a pending one that must not be counted.
 */
const driverTrip = {
  id: 't-1',
  fromCity: 'الخرطوم',
  toCity: 'شندي',
  departureTime: '2025-03-15T14:30:00.000Z',
  createdAt: '2025-03-10T08:00:00.000Z',
  status: 'COMPLETED',
  type: 'PUBLIC',
  price: 5000,
  bookings: [
    { status: 'CONFIRMED', seatsRequested: 2 },
    { status: 'COMPLETED' },
    { status: 'PENDING', seatsRequested: 3 },
  ],
};

/**
 * Leaves out the driver's last name, the trip id and the rating, so the mapping is tested with
 * those gaps.
 */
const riderBooking = {
  id: 'b-1',
  createdAt: '2025-03-10T08:00:00.000Z',
  status: 'COMPLETED',
  priceAtBooking: 10000,
  trip: {
    fromCity: 'مدني',
    toCity: 'الخرطوم',
    departureTime: '2025-03-15T06:05:00.000Z',
    type: 'PUBLIC',
    driver: { firstName: 'أحمد', phone: '0911111111' },
  },
};

describe('mappings', () => {
  it('flattens a driver trip into its display record', () => {
    expect(mapDriverHistoryItem(driverTrip)).toEqual({
      id: 't-1',
      from: 'الخرطوم',
      to: 'شندي',
      time: '4:30 م',
      createdAt: '2025-03-10T08:00:00.000Z',
      status: 'COMPLETED',
      type: 'PUBLIC',
      price: 5000,
      requests: driverTrip.bookings,
    });
  });

  it('flattens a rider booking, naming the driver with the missing part left out', () => {
    // `toEqual` ignores undefined members, so `tripId` and `myRating`, which the mapper sets to
    // undefined here, need no entry.
    expect(mapRiderHistoryItem(riderBooking)).toEqual({
      id: 'b-1',
      from: 'مدني',
      to: 'الخرطوم',
      time: '8:05 ص',
      createdAt: '2025-03-10T08:00:00.000Z',
      status: 'COMPLETED',
      tripType: 'PUBLIC',
      price: 10000,
      driverName: 'أحمد',
      driverPhone: '0911111111',
      // For the rating sheet; an older backend sends no trip id and no rating.
      driverFirstName: 'أحمد',
    });
  });

  it.each([
    ['a UTC date-time, in local time', '2025-03-15T14:30:00.000Z', '4:30 م'],
    ['a date-time just past local midnight', '2025-03-15T22:10:00.000Z', '12:10 ص'],
    ['a plain clock, as written', '14:30', '2:30 م'],
  ])('reads the clock of %s', (_what, departure, clock) => {
    // The second row crosses midnight: 22:10Z is 0:10 on the next local day and reads 12:10. A
    // plain clock names no zone and is not shifted.
    expect(historyClock(departure)).toBe(clock);
  });

  it.each([
    ['missing', undefined],
    ['too short', '2025-03-15T9:0'],
  ])('refuses a departure time that is %s', (_what, departure) => {
    // In the short case only "9:0" follows the T, three characters where at least five are needed.
    expect(() => historyClock(departure)).toThrow();
  });
});

describe('card contents', () => {
  it('counts the seats of confirmed and completed requests, upper case only', () => {
    // Two confirmed seats plus one for the completed request without a count make 3; the three
    // pending seats stay out.
    expect(passengerCount(driverTrip.bookings)).toBe(3);
    // The lower-case status is not counted, and the unreadable 'x' stands for one seat, so the sum
    // is 1.
    expect(
      passengerCount([
        { status: 'confirmed', seatsRequested: 4 },
        { status: 'CONFIRMED', seatsRequested: 'x' },
      ]),
    ).toBe(1);
    expect(passengerCount(undefined)).toBe(0);
    expect(historyPersonLine(mapDriverHistoryItem(driverTrip), true)).toEqual({
      kind: 'group',
      name: 'عدد الركاب: 3',
      phone: null,
    });
  });

  // Overrides type and bookings only, so each case below goes through the driver mapper as a
  // private trip.
  const privateTrip = (bookings: unknown) =>
    mapDriverHistoryItem({ ...driverTrip, type: 'PRIVATE', bookings });
  it.each([
    [
      'the riding request in lower case, from its rider object',
      [
        { status: 'PENDING', riderName: 'غير' },
        { status: 'confirmed', rider: { firstName: 'منى', lastName: 'علي', phone: '0922222222' } },
      ],
      { kind: 'person', name: 'منى علي', phone: '0922222222' },
    ],
    [
      'the first request when none rode, by its rider name and phone',
      [{ status: 'CANCELLED', riderName: 'خالد', riderPhone: '0933333333' }],
      { kind: 'person', name: 'خالد', phone: '0933333333' },
    ],
    [
      'a request without a name',
      [{ status: 'ONGOING', phone: '0944444444' }],
      { kind: 'person', name: '---', phone: '0944444444' },
    ],
    ['no requests', [], { kind: 'person', name: '---', phone: null }],
  ])('names the private trip’s rider: %s', (_what, bookings, line) => {
    // Unlike the seat count, the search for the riding request accepts a lower-case status. In the
    // first case it passes over the pending request although that one comes first.
    expect(historyPersonLine(privateTrip(bookings), true)).toEqual(line);
  });

  it('names the rider’s driver, or "---"', () => {
    expect(historyPersonLine(mapRiderHistoryItem(riderBooking), false)).toEqual({
      kind: 'person',
      name: 'أحمد',
      phone: '0911111111',
    });
    // Without a driver the mapper still succeeds and stores an empty name, which the person line
    // then has to turn into "---".
    const nameless = mapRiderHistoryItem({
      ...riderBooking,
      trip: { ...riderBooking.trip, driver: undefined },
    });
    expect(historyPersonLine(nameless, false)).toEqual({
      kind: 'person',
      name: '---',
      phone: null,
    });
  });

  it.each([
    [
      'a private rider booking priced 0',
      { tripType: 'PRIVATE', price: 0 },
      false,
      'السعر غير محدد',
    ],
    ['a public rider booking priced 0', { tripType: 'PUBLIC', price: 0 }, false, '0 ج.س'],
    [
      'a private request booking without a price',
      { type: 'PRIVATEREQUEST' },
      false,
      'السعر غير محدد',
    ],
    ['a public trip with only a total', { type: 'PUBLIC', totalPrice: 7000 }, true, '7000 ج.س'],
    ["a driver's public trip, priced per seat", { type: 'PUBLIC', price: 6000 }, true, '6000 ج.س للمقعد'],
    ["a driver's private trip, priced whole", { type: 'PRIVATE', price: 9000 }, true, '9000 ج.س'],
    ["a rider's public booking, what the rider paid", { tripType: 'PUBLIC', price: 6000 }, false, '6000 ج.س'],
  ])('prices %s', (_what, record, isDriver, text) => {
    // Privacy is worked out from the record here, so the rows also test which type field is read
    // for which role. A price of 0 means unknown for a private trip, yet is shown as a plain 0 for
    // a public one.
    expect(historyPrice(record, isPrivateRecord(record, isDriver), isDriver).text).toBe(text);
  });

  it.each([
    ['COMPLETED', 'مكتملة'],
    ['CANCELLED', 'ملغي'],
    ['EXPIRED', 'منتهية'],
    ['SOMETHING', 'ملغي'],
    [undefined, 'ملغي'],
  ])('badges the status %s as %s', (status, label) => {
    // An unknown or missing status gets the cancelled label rather than an empty badge.
    expect(historyBadge({ status }).label).toBe(label);
  });

  it.each([
    ['2025-03-15T10:00:00.000Z', '2025/3/15'],
    ['not a date', '---'],
    [undefined, '---'],
  ])('dates %s as %s', (createdAt, text) => {
    // The date has no leading zeros, so March is 3 and not 03.
    expect(historyDate({ createdAt })).toBe(text);
  });
});

describe('loadHistory', () => {
  it.each([
    [UserRole.driver, [driverTrip], 'PUBLIC'],
    [UserRole.rider, [riderBooking], undefined],
    [UserRole.none, [riderBooking], undefined],
  ])('maps by the role %s', async (role, answer, type) => {
    // The row for the role `none` expects the rider mapping, the default for anyone who is not a
    // driver.
    api.on('GET', '/users/history', answer);
    const vm = new HistoryViewModel();
    await vm.loadHistory(role);
    expect(vm.historyRecords).toHaveLength(1);
    // Tells which mapper ran: the driver's stores the trip type under `type`, the rider's under
    // `tripType`, which leaves this undefined.
    expect(vm.historyRecords[0]?.type).toBe(type);
    expect([vm.hasLoaded, vm.isLoading, vm.errorMessage]).toEqual([true, false, null]);
  });

  it.each([
    ['no connection', new NetworkException()],
    ['an item without a departure time', [{ ...driverTrip, departureTime: undefined }]],
    ['an item that is not an object', ['trip']],
  ])('keeps the previous list after %s', async (_what, failure) => {
    // Two answers in a row: the first load gets the good list, the second gets the failure.
    api.on('GET', '/users/history', [driverTrip], failure);
    const vm = new HistoryViewModel();
    await vm.loadHistory(UserRole.driver);
    await vm.loadHistory(UserRole.driver);
    // Two of the failures arise while mapping, after the request itself succeeded, and even they
    // must not touch the list already shown.
    expect(vm.historyRecords.map((r) => r.id)).toEqual(['t-1']);
    expect(vm.errorMessage).toEqual(expect.any(String));
    expect(vm.isLoading).toBe(false);
  });

  it('fails a rider item without a trip, with nothing shown as an empty list', async () => {
    api.on('GET', '/users/history', [{ ...riderBooking, trip: null }]);
    const vm = new HistoryViewModel();
    await vm.loadHistory(UserRole.rider);
    // The list is empty but `hasLoaded` stays false, which lets a screen tell a failed load from a
    // history with nothing in it.
    expect([vm.historyRecords, vm.hasLoaded]).toEqual([[], false]);
    // The mapper's own error text mentions the trip; it must not reach the user.
    expect(vm.errorMessage).not.toContain('trip');
  });

  it('stops when disposed during the load', async () => {
    let answer!: (value: unknown) => void;
    api.on('GET', '/users/history', new Promise((resolve) => (answer = resolve)));
    const vm = new HistoryViewModel();
    const notify = vi.fn();
    const load = vm.loadHistory(UserRole.driver);
    // Added only after the load has started, because `loadHistory` notifies once before its first
    // await. From here on no call may come.
    vm.addListener(notify);
    vm.dispose();
    // The answer arrives after disposal, so the load resumes on a dead view model and has to
    // return without storing anything.
    answer([driverTrip]);
    await load;
    expect(vm.historyRecords).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
  });
});
