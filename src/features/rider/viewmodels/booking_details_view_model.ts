import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import { BookingModel } from '@/core/models/booking_model';
import type { JsonObject } from '@/core/models/json_reader';
import { BookingManager } from '@/core/services/booking_manager';
import { AppFeedback } from '@/core/utils/app_feedback';
import { logger } from '@/foundation/logger_service';
import type { BookingStatus, BookingType } from '@/core/models/status_vocabulary';

const privateTypes: ReadonlySet<BookingType> = new Set<BookingType>(['PRIVATE', 'PRIVATEREQUEST']);
const postTripStatuses: ReadonlySet<BookingStatus> = new Set<BookingStatus>(['CANCELLED', 'REJECTED', 'COMPLETED', 'EXPIRED']);
const driverShownStatuses: ReadonlySet<BookingStatus> = new Set<BookingStatus>(['CONFIRMED', 'ONGOING', 'COMPLETED']);

/** A booking from route arguments: a record, or its JSON; anything else is none. */
export function bookingFromArguments(args: unknown): BookingModel | null {
  if (args instanceof BookingModel) return args;
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    try {
      return BookingModel.fromJson(args as JsonObject);
    } catch (error) {
      logger.e('BookingDetails: unreadable route arguments', error);
      return null;
    }
  }
  return null;
}

export function isPrivateBooking(booking: BookingModel): boolean {
  return privateTypes.has(booking.type);
}

export function cancelledByDriver(booking: BookingModel): boolean {
  return booking.status === 'CANCELLED' && (booking.cancelledBy ?? '').toUpperCase() === 'DRIVER';
}

/** Finished bookings get the post-trip actions; a lapsed one cannot be cancelled any more. */
export function isPostTrip(booking: BookingModel): boolean {
  return postTripStatuses.has(booking.status);
}

export function showsDriver(booking: BookingModel): boolean {
  return driverShownStatuses.has(booking.status) || cancelledByDriver(booking);
}

export function canEditSeats(booking: BookingModel): boolean {
  return booking.status === 'PENDING' && booking.tripId !== '';
}

const seatHoldingStatuses: ReadonlySet<BookingStatus> = new Set<BookingStatus>(['CONFIRMED', 'ONGOING']);

/**
 * The most seats the booking may ask for: never more than the trip has, nor than the seats free
 * beside those the booking already holds (a pending request holds none until it is accepted).
 */
export function seatLimit(booking: BookingModel): number {
  const held = seatHoldingStatuses.has(booking.status) ? booking.seats : 0;
  const free = booking.tripAvailableSeats + held;
  return booking.tripTotalSeats === null ? free : Math.min(booking.tripTotalSeats, free);
}

/** A pending private request can be edited, when it is tied to a trip to edit. */
export function canEditRequest(booking: BookingModel): boolean {
  return (
    booking.type === 'PRIVATEREQUEST' &&
    booking.status === 'PENDING' &&
    booking.tripId !== ''
  );
}

/** The private request screen edits the trip behind the booking, so "id" is the trip's. */
export function editRequestArguments(booking: BookingModel): JsonObject {
  return { ...booking.toJson(), id: booking.tripId };
}

/** One of the rider's bookings, public or private, with the action its state allows. */
export class BookingDetailsViewModel extends BaseViewModel {
  booking: BookingModel | null = null;
  /** Failed loads so far, and the mapped message of the last one: the screen tells the user. */
  failedLoads = 0;
  loadError: string | null = null;

  async loadBookingData(bookingId?: string | null, options: { initialBooking?: BookingModel | null } = {}): Promise<void> {
    if (options.initialBooking) {
      this.booking = options.initialBooking;
      this.notifyListeners();
    }
    if (!bookingId) return;
    this.setLoading(true);
    try {
      const fresh = await locator.bookingRepository.fetchBookingDetails(bookingId);
      if (this.isDisposed) return;
      this.booking = fresh;
    } catch (error) {
      logger.e('Error loading booking data', error);
      if (this.isDisposed) return;
      this.loadError = AppFeedback.getErrorMessage(error);
      this.failedLoads++;
    }
    this.setLoading(false);
  }

  async updateSeats(seats: number): Promise<boolean> {
    const booking = this.booking;
    if (!booking || this.isLoading) return false;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await locator.bookingRepository.updateBookingSeats(booking.id, seats);
      const fresh = await locator.bookingRepository.fetchBookingDetails(booking.id);
      if (this.isDisposed) return true;
      this.booking = fresh;
      return true;
    } catch (error) {
      logger.e('Error updating seats', error);
      if (!this.isDisposed) this.errorMessage = AppFeedback.getErrorMessage(error);
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  /** The server's dismiss only; the home's local list is left alone. */
  async dismissBooking(): Promise<boolean> {
    const booking = this.booking;
    if (!booking || this.isLoading) return false;
    return this._run('Error dismissing booking', () => locator.bookingRepository.dismissBooking(booking.id));
  }

  /** Reports arrival, then shows the booking as the backend has it afterwards. */
  async reachDestination(): Promise<boolean> {
    const booking = this.booking;
    if (!booking || this.isLoading) return false;
    const done = await this._run('Error completing booking', () =>
      locator.bookingRepository.reachDestination(booking.id),
    );
    if (done && !this.isDisposed) await this.loadBookingData(booking.id);
    return done;
  }

  /** Cancels on the server and hides the booking from the home, then reloads it. */
  async cancelBooking(): Promise<boolean> {
    const booking = this.booking;
    if (!booking || this.isLoading) return false;
    const done = await this._run('Error cancelling booking', () => locator.get(BookingManager).cancelBooking(booking.id));
    if (done && !this.isDisposed) await this.loadBookingData(booking.id);
    return done;
  }

  private async _run(failureLog: string, action: () => Promise<void>): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await action();
      return true;
    } catch (error) {
      logger.e(failureLog, error);
      if (!this.isDisposed) this.errorMessage = AppFeedback.getErrorMessage(error);
      return false;
    } finally {
      this.setLoading(false);
    }
  }
}
