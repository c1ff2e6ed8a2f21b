import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/core/di/service_locator';
import { NetworkException } from '@/core/network/app_exceptions';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { BookingManager } from '@/core/services/booking_manager';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';

let memory: MemoryPlatform;
let api: FakeApiService;

beforeEach(() => {
  memory = installMemoryPlatform();
  api = new FakeApiService();
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('tripRepository', new TripRepository(api));
});

afterEach(() => {
  vi.restoreAllMocks();
});

const offline = () => new NetworkException();

describe('BookingManager dismiss lists', () => {
  it('stores a booking dismissed twice once but tells the server both times', async () => {
    api.on('PATCH', '/bookings/b1/dismiss', {});
    await locator.get(BookingManager).dismissBooking('b1');
    await locator.get(BookingManager).dismissBooking('b1');
    expect(await locator.get(BookingManager).getDismissedBookings()).toEqual(['b1']);
    expect(api.requestsTo('PATCH', '/bookings/b1/dismiss')).toHaveLength(2);
  });

  it('keeps dismissal order and the two lists apart', async () => {
    api.on('PATCH', '/bookings/b2/dismiss', {}).on('PATCH', '/bookings/b1/dismiss', {});
    api.on('PATCH', '/trips/t1/dismiss', {});
    await locator.get(BookingManager).dismissBooking('b2');
    await locator.get(BookingManager).dismissBooking('b1');
    await locator.get(BookingManager).dismissTrip('t1');
    expect(memory.preferences.getStringList('dismissed_bookings')).toEqual(['b2', 'b1']);
    expect(memory.preferences.getStringList('dismissed_trips')).toEqual(['t1']);
  });

  it('hides a trip even when the server is unreachable', async () => {
    api.on('PATCH', '/trips/t9/dismiss', offline());
    await expect(locator.get(BookingManager).dismissTrip('t9')).resolves.toBeUndefined();
    expect(await locator.get(BookingManager).getDismissedTrips()).toEqual(['t9']);
  });

  it('writes the list before the server hears of it', async () => {
    let seenByServer: string[] | null = null;
    api.on('PATCH', '/bookings/b1/dismiss', () => {
      seenByServer = memory.preferences.getStringList('dismissed_bookings');
      return {};
    });
    await locator.get(BookingManager).dismissBooking('b1');
    expect(seenByServer).toEqual(['b1']);
  });

  it('answers empty lists on a fresh install', async () => {
    expect(await locator.get(BookingManager).getDismissedBookings()).toEqual([]);
    expect(await locator.get(BookingManager).getDismissedTrips()).toEqual([]);
  });

  it('lets a failing preferences store reach the caller', async () => {
    vi.spyOn(memory.preferences, 'setStringList').mockRejectedValue(new Error('disk full'));
    await expect(locator.get(BookingManager).dismissBooking('b1')).rejects.toThrow('disk full');
    expect(api.requests).toEqual([]);
  });

  it('never prunes the lists', async () => {
    await memory.preferences.setStringList('dismissed_trips', ['old']);
    await locator.get(BookingManager).cleanupExpiredItems();
    expect(await locator.get(BookingManager).getDismissedTrips()).toEqual(['old']);
  });
});

describe('BookingManager cancel', () => {
  it.each([
    [
      'booking',
      () => locator.get(BookingManager).cancelBooking('b1'),
      'POST',
      '/bookings/b1/cancel',
      '/bookings/b1/dismiss',
      'dismissed_bookings',
    ],
    [
      'trip',
      () => locator.get(BookingManager).cancelTrip('t1'),
      'PATCH',
      '/trips/t1/cancel',
      '/trips/t1/dismiss',
      'dismissed_trips',
    ],
  ] as const)(
    'dismisses a %s once the cancel succeeded',
    async (_kind, cancel, method, cancelPath, dismissPath, key) => {
      api.on(method, cancelPath, {}).on('PATCH', dismissPath, {});
      await cancel();
      expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        `${method} ${cancelPath}`,
        `PATCH ${dismissPath}`,
      ]);
      expect(memory.preferences.getStringList(key)).toEqual([cancelPath.split('/')[2]]);
    },
  );

  it.each([
    [
      'booking',
      () => locator.get(BookingManager).cancelBooking('b1'),
      'POST',
      '/bookings/b1/cancel',
      'dismissed_bookings',
    ],
    ['trip', () => locator.get(BookingManager).cancelTrip('t1'), 'PATCH', '/trips/t1/cancel', 'dismissed_trips'],
  ] as const)(
    'leaves the list alone when a %s cancel is refused',
    async (_kind, cancel, method, path, key) => {
      const refused = new Error('لا يمكن إلغاء هذا الحجز');
      api.on(method, path, refused);
      await expect(cancel()).rejects.toBe(refused);
      expect(memory.preferences.getStringList(key)).toBeNull();
      expect(api.requests).toHaveLength(1);
    },
  );
});

describe('BookingManager lifecycle calls', () => {
  it.each([
    [() => locator.get(BookingManager).completeBookingByRider('b1'), 'PATCH /bookings/b1/complete'],
    [() => locator.get(BookingManager).confirmBooking('b1'), 'POST /bookings/b1/accept'],
    [() => locator.get(BookingManager).rejectBooking('b1'), 'POST /bookings/b1/reject'],
    [() => locator.get(BookingManager).startTrip('t1'), 'PATCH /trips/t1/start'],
    [() => locator.get(BookingManager).completeTrip('t1'), 'PATCH /trips/t1/complete'],
  ])('%# sends %s and passes its failure on', async (call, route) => {
    const [method, path] = route.split(' ') as ['POST' | 'PATCH', string];
    api.on(method, path, {}, offline());
    await call();
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([route]);
    await expect(call()).rejects.toBeInstanceOf(NetworkException);
  });
});
