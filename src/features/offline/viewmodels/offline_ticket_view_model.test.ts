/*
 * Exercises the offline ticket view model against an in-memory device with a fake clock, so
 * network news and timer ticks happen exactly when a test asks for them. Each test first puts a
 * booking or a trip into the offline copy if it needs one, then opens a view model, which reads
 * that copy once and starts watching the network. The shared device is rebuilt before each test
 * and begins offline. Tests end by disposing the view model, which clears its interval and its
 * network listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingModel } from '@/core/models/booking_model';
import { TripModel } from '@/core/models/trip_model';
import { OfflineCopy } from '@/core/services/offline_copy';
import { SecureKeys } from '@/foundation/storage_keys';
import { bookingJson, tripBookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { OfflineTicketViewModel, reconnectCheckMs } from './offline_ticket_view_model';

let device: MemoryPlatform;

beforeEach(async () => {
  // The clock must be faked before a view model is opened, since init() starts an interval that
  // the tests move by hand. The date also matters: a departure on 2 January counts as tomorrow
  // only while today is 1 January.
  vi.useFakeTimers({ now: new Date('2025-01-01T07:15:00Z') });
  device = installMemoryPlatform();
  device.connectivity.online = false;
  await device.secureStore.write(SecureKeys.authToken, 'session-token-offline');
});

afterEach(() => {
  vi.useRealTimers();
});

function open(): OfflineTicketViewModel {
  const vm = new OfflineTicketViewModel();
  vm.init();
  return vm;
}

describe('OfflineTicketViewModel', () => {
  it('reads the rider’s ticket with its departure day and calls the driver through the dialler', async () => {
    const departure = new Date(2025, 0, 2, 10, 0);
    const booking = BookingModel.fromJson(
      bookingJson({
        time: 'غداً 10:00 ص',
        trip: tripJson({ bookings: undefined, departureTime: departure.toISOString() }),
      }),
    );
    // The copy has to be kept before open(), because init() reads it once and does not look again.
    await new OfflineCopy().keepBooking(booking, departure);
    const vm = open();
    expect(vm.copy?.role).toBe('rider');
    expect(vm.departureText).toBe('غداً 10:00 ص');
    await vm.call('0912345678');
    expect(device.launcher.opened).toEqual(['tel:0912345678']);
    vm.dispose();
  });

  it('lists the driver’s riders who hold a seat, not those still waiting', async () => {
    const trip = TripModel.fromJson(
      tripJson({
        bookings: [
          tripBookingJson({ id: 'b-1', status: 'CONFIRMED' }),
          tripBookingJson({ id: 'b-2', status: 'PENDING' }),
          tripBookingJson({ id: 'b-3', status: 'CANCELLED' }),
        ],
      }),
    );
    await new OfflineCopy().keepTrip(trip);
    const vm = open();
    // Of the three statuses only CONFIRMED is in the seat-holder set, so b-1 alone passes. As that
    // list is not empty, the fallback to a single rider is not reached.
    expect(vm.riders.map((rider) => rider.bookingId)).toEqual(['b-1']);
    vm.dispose();
  });

  it('says the network is back once the probe answers, on the device’s news or on the next check', async () => {
    const vm = open();
    const changes = vi.fn();
    // Listening starts after open(), so the notification sent by init() itself is not counted.
    vm.addListener(changes);
    device.connectivity.setOnline(false);
    // Advancing by zero lets the pending probe settle without reaching the ten-second interval.
    // The answer is offline and the state was already offline, so no listener is told.
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.isOnline).toBe(false);
    expect(changes).not.toHaveBeenCalled();

    device.connectivity.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.isOnline).toBe(true);

    // Lost again without the device saying so: the periodic check notices.
    device.connectivity.online = false;
    // Setting the field directly raises no network event, so one full interval must pass before
    // the view model probes again.
    await vi.advanceTimersByTimeAsync(reconnectCheckMs);
    expect(vm.isOnline).toBe(false);
    vm.dispose();
  });

  it('stops watching the network when closed', async () => {
    const vm = open();
    expect(device.connectivity.listenerCount).toBe(1);
    vm.dispose();
    expect(device.connectivity.listenerCount).toBe(0);
    const probes = device.connectivity.probes;
    // Three intervals would have meant three more probes had the timer survived dispose().
    await vi.advanceTimersByTimeAsync(reconnectCheckMs * 3);
    expect(device.connectivity.probes).toBe(probes);
  });
});
