/*
 * Pins down the rules of OfflineCopy, which keeps a single JSON text in the preferences holding
 * either a rider's booking or a driver's trip, along with the time it was saved. A copy is written
 * only while a session exists, is replaced by the next live record of either role, and is dropped
 * once the record has ended or the user signs out. The tests write through keepBooking and
 * keepTrip, then look at the raw text or at what read() makes of it. Setting the clock by hand
 * makes saved times and day names predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingModel } from '@/core/models/booking_model';
import type { JsonObject } from '@/core/models/json_reader';
import { TripModel } from '@/core/models/trip_model';
import { locator } from '@/core/di/service_locator';
import { AuthService } from '@/core/services/auth_service';
import { SessionState } from '@/core/services/session_state';
import { OfflineCopy } from '@/core/services/offline_copy';
import { bookingDepartureAt } from '@/core/widgets/specialized/viewmodels/active_trip_hero_view_model';
import { wireAuthRegistry } from '@/features/auth/testing/auth_fixtures';
import { PrefKeys, SecureKeys } from '@/foundation/storage_keys';
import {
  bookingJson,
  privateTripJson,
  tripBookingJson,
  tripJson,
} from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';

/**
 * Both credentials have distinctive values, so a plain text search of the stored copy shows
 * whether one has leaked into it.
 */
const TOKEN = 'session-token-5f2a9c';
const DEVICE_TOKEN = 'device-credential-77e1';

let device: MemoryPlatform;
let copy: OfflineCopy;

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited storage calls can finish without a
  // test having to advance anything.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-10T07:00:00Z'));
  device = installMemoryPlatform();
  replaceService(AuthService, new AuthService());
  // The sign-out flag lives in this object and one test below sets it; a new one keeps that from
  // blocking the writes of later tests.
  replaceService(SessionState, new SessionState());
  // This entry is what makes the device count as signed in: without it a copy is not written.
  await device.secureStore.write(SecureKeys.authToken, TOKEN);
  await device.secureStore.write(SecureKeys.deviceToken, DEVICE_TOKEN);
  copy = new OfflineCopy();
});

afterEach(() => {
  vi.useRealTimers();
});

const stored = () => device.preferences.getString(PrefKeys.offlineCopy);
const booking = (extra: JsonObject = {}) => BookingModel.fromJson(bookingJson(extra));
/**
 * The departure is worked out from the booking's time text when this is called, so a word such as
 * "today" means the day the faked clock shows at that moment.
 */
const keep = (b: BookingModel) => copy.keepBooking(b, bookingDepartureAt(b.time));
// A trip as the backend lists it: its riders under "bookings", its status worked out from them.
const trip = (extra: JsonObject = {}) => TripModel.fromJson(tripJson(extra));

describe('OfflineCopy of the rider home’s booking', () => {
  it('keeps the record’s own JSON with the time it was read, and nothing from the secure store', async () => {
    const confirmed = booking();
    await keep(confirmed);
    const text = stored()!;
    // The expected booking goes through JSON as well, so that values which change or vanish when
    // turned into text compare equal to the stored ones.
    expect(JSON.parse(text)).toMatchObject({
      role: 'rider',
      savedAt: '2025-03-10T07:00:00.000Z',
      booking: JSON.parse(JSON.stringify(confirmed.toJson())),
    });
    for (const secret of [TOKEN, DEVICE_TOKEN]) expect(text).not.toContain(secret);
  });

  it('reads back the ticket: driver, phone, pickup point, seats and price', async () => {
    await keep(booking());
    const read = copy.read();
    expect(read?.role).toBe('rider');
    // Only narrows the type for the lines below; with another role the expectation above has
    // already failed.
    if (read?.role !== 'rider') return;
    expect(read.savedAt).toEqual(new Date('2025-03-10T07:00:00Z'));
    expect(read.booking).toMatchObject({
      id: 'b-100',
      from: 'الخرطوم',
      to: 'مدني',
      driverName: 'أحمد عثمان',
      driverPhone: '0912345678',
      seats: 2,
      price: 30000,
      status: 'CONFIRMED',
    });
  });

  it('replaces the copy when the booking changes', async () => {
    await keep(booking());
    vi.setSystemTime(new Date('2025-03-10T08:30:00Z'));
    await keep(booking({ status: 'ONGOING' }));
    const read = copy.read();
    expect(read?.role === 'rider' && read.booking.status).toBe('ONGOING');
    // The saved time moves on with the record, from 07:00 to 08:30, instead of staying at the
    // first write.
    expect(read?.savedAt).toEqual(new Date('2025-03-10T08:30:00Z'));
  });

  it.each([
    ['completed', { status: 'COMPLETED' }],
    ['cancelled by the driver', { status: 'CANCELLED', cancelledBy: 'DRIVER' }],
    ['rejected', { status: 'REJECTED' }],
    [
      'expired unclaimed',
      { status: 'EXPIRED', trip: tripJson({ driver: null, bookings: undefined }) },
    ],
  ])('drops the copy once the booking is %s', async (_name, extra) => {
    // A live booking is stored first, so that the null below shows a removal and not merely a
    // write that never happened.
    await keep(booking());
    await keep(booking(extra));
    expect(stored()).toBeNull();
    expect(copy.read()).toBeNull();
  });

  it('drops the copy when the home shows no booking any more (hidden, or none left)', async () => {
    await keep(booking());
    // A null booking is an instruction to clear the copy, not a call to be ignored.
    await copy.keepBooking(null, null);
    expect(stored()).toBeNull();
  });

  it('writes the day of the departure anew on reading, so yesterday’s "اليوم" is not today', async () => {
    // Read at 09:00 in Khartoum on the 10th; the text says today at 10:30 pm.
    const tonight = booking({
      time: 'اليوم 10:30 م',
      trip: tripJson({
        bookings: undefined,
        departureTime: new Date(2025, 2, 10, 22, 30).toISOString(),
      }),
    });
    await keep(tonight);
    // Exactly one day later. Read as it was written, the text would now mean 10:30 pm on the 11th,
    // so the copy has to replace the day word.
    vi.setSystemTime(new Date('2025-03-11T07:00:00Z'));
    const read = copy.read();
    if (read?.role !== 'rider') throw new Error('no rider copy');
    // Months count from zero, so 2 is March: the departure is still the evening of the 10th.
    expect(bookingDepartureAt(read.booking.time)).toEqual(new Date(2025, 2, 10, 22, 30));
    expect(read.booking.time).not.toContain('اليوم');
  });

  it('writes nothing for a signed-out device or during a sign-out', async () => {
    await device.secureStore.delete(SecureKeys.authToken);
    await keep(booking());
    expect(stored()).toBeNull();

    // The token is put back so that the sign-out flag alone can be what stops the second write.
    await device.secureStore.write(SecureKeys.authToken, TOKEN);
    locator.get(SessionState).isLoggingOut = true;
    await keep(booking());
    expect(stored()).toBeNull();
  });

  it('answers no copy for an unreadable text', async () => {
    // Valid JSON with a known role, but its time is no date and the booking is missing.
    await device.preferences.setString(PrefKeys.offlineCopy, '{"role":"rider","savedAt":"soon"}');
    expect(copy.read()).toBeNull();
    // This text fails earlier, at parsing. Both cases must answer null and not throw.
    await device.preferences.setString(PrefKeys.offlineCopy, 'not json');
    expect(copy.read()).toBeNull();
  });
});

describe('OfflineCopy of the driver home’s trip', () => {
  it('keeps the trip with its riders and reads back the same status', async () => {
    const scheduled = trip({
      bookings: [
        tripBookingJson({ id: 'b-1', status: 'CONFIRMED' }),
        tripBookingJson({
          id: 'b-2',
          status: 'PENDING',
          rider: { firstName: 'منى', lastName: 'علي', phone: '0911111111' },
        }),
      ],
    });
    // Checks the starting point: the status is worked out from the record, so the copy has to
    // carry enough of it to arrive at the same value again.
    expect(scheduled.status).toBe('SCHEDULED');
    await copy.keepTrip(scheduled);
    const text = stored()!;
    for (const secret of [TOKEN, DEVICE_TOKEN]) expect(text).not.toContain(secret);
    const read = copy.read();
    if (read?.role !== 'driver') throw new Error('no driver copy');
    expect(read.trip.status).toBe('SCHEDULED');
    expect(read.trip.departureTime).toEqual(scheduled.departureTime);
    // The riders come back in their original order, each with the phone number and own status.
    expect(read.trip.requests.map((r) => [r.riderName, r.riderPhone, r.status])).toEqual([
      ['سارة محمد', '0123456789', 'CONFIRMED'],
      ['منى علي', '0911111111', 'PENDING'],
    ]);
  });

  it.each([
    ['completed', { status: 'COMPLETED' }],
    ['cancelled', { status: 'CANCELLED' }],
    ['expired', { status: 'EXPIRED' }],
  ])('drops the copy once the trip is %s', async (_name, extra) => {
    await copy.keepTrip(trip());
    await copy.keepTrip(trip(extra));
    expect(stored()).toBeNull();
  });

  // Both roles share one preference key, so a write for one role overwrites the other's copy.
  it('replaces a rider’s copy by a driver’s and back, one copy at a time', async () => {
    await keep(booking());
    await copy.keepTrip(TripModel.fromJson(privateTripJson({ status: 'ONGOING' })));
    expect(copy.read()?.role).toBe('driver');
    await keep(booking());
    expect(copy.read()?.role).toBe('rider');
  });
});

describe('OfflineCopy across a sign-out', () => {
  it('is gone after logout', async () => {
    const wiring = wireAuthRegistry();
    wiring.api.on('POST', '/users/logout', {});
    await keep(booking());
    // Makes sure there was a copy to erase; without this the final null would prove nothing.
    expect(stored()).not.toBeNull();
    await wiring.auth.logout();
    expect(stored()).toBeNull();
  });

  it('is gone after the account is deleted on the device', async () => {
    const wiring = wireAuthRegistry();
    await keep(booking());
    // No backend answer is set up here, unlike in the logout test: the copy has to go with the
    // local data.
    await wiring.auth.deleteLocalAccountData();
    expect(stored()).toBeNull();
  });
});
