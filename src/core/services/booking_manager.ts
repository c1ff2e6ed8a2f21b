import { PrefKeys } from '@/foundation/storage_keys';
import { locator } from '@/core/di/service_locator';
import { platform } from '@/platform';

/** Adds the id to a hidden-items list once; the list only ever grows. */
async function remember(key: string, id: string): Promise<void> {
  const preferences = platform().preferences;
  const ids = preferences.getStringList(key) ?? [];
  if (ids.includes(id)) return;
  await preferences.setStringList(key, [...ids, id]);
}

/** Lifecycle actions on trips and bookings, and the lists of finished items hidden from the homes. */
export class BookingManager {
  static readonly _instance = new BookingManager();

  async cancelBooking(bookingId: string): Promise<void> {
    await locator.bookingRepository.cancelBooking(bookingId);
    await this.dismissBooking(bookingId);
  }

  /** Hidden locally first, so the item leaves the home even when the server is unreachable. */
  async dismissBooking(bookingId: string): Promise<void> {
    await remember(PrefKeys.dismissedBookings, bookingId);
    try {
      await locator.bookingRepository.dismissBooking(bookingId);
    } catch {
      // The local list already hides it; the server's flag is a courtesy.
    }
  }

  async completeBookingByRider(bookingId: string): Promise<void> {
    await locator.bookingRepository.reachDestination(bookingId);
  }

  async confirmBooking(bookingId: string): Promise<void> {
    await locator.bookingRepository.acceptBooking(bookingId);
  }

  async rejectBooking(bookingId: string): Promise<void> {
    await locator.bookingRepository.rejectBooking(bookingId);
  }

  async cancelTrip(tripId: string): Promise<void> {
    await locator.tripRepository.cancelTrip(tripId);
    await this.dismissTrip(tripId);
  }

  async dismissTrip(tripId: string): Promise<void> {
    await remember(PrefKeys.dismissedTrips, tripId);
    try {
      await locator.tripRepository.dismissTrip(tripId);
    } catch {
      // As for bookings: hidden locally whatever the server says.
    }
  }

  async startTrip(tripId: string): Promise<void> {
    await locator.tripRepository.startTrip(tripId);
  }

  async completeTrip(tripId: string): Promise<void> {
    await locator.tripRepository.completeTrip(tripId);
  }

  async getDismissedTrips(): Promise<string[]> {
    return platform().preferences.getStringList(PrefKeys.dismissedTrips) ?? [];
  }

  async getDismissedBookings(): Promise<string[]> {
    return platform().preferences.getStringList(PrefKeys.dismissedBookings) ?? [];
  }

  /** The hidden lists are never pruned: a dismissed item stays hidden for good. */
  async cleanupExpiredItems(): Promise<void> {}
}
