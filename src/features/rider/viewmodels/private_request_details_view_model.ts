import { BaseViewModel } from '@/core/base/base_view_model';
import { BookingModel } from '@/core/models/booking_model';
import { isJsonObject } from '@/core/models/json_reader';
import { BookingManager } from '@/core/services/booking_manager';
import { logger } from '@/foundation/logger_service';
import type { BookingStatus } from '@/core/models/status_vocabulary';

/** Whether the route argument has been read, and whether it held a request. */
export type ArgumentState = 'waiting' | 'ready' | 'missing';

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** One of the rider's private requests, seen as its booking, with the actions its status allows. */
export class PrivateRequestDetailsViewModel extends BaseViewModel {
  private _booking: BookingModel | null = null;
  argumentState: ArgumentState = 'waiting';

  get booking(): BookingModel | null {
    return this._booking;
  }

  /** Empty while there is no booking to show. */
  get status(): BookingStatus | '' {
    return this._booking?.status ?? '';
  }

  get isCancelled(): boolean {
    return this._booking?.status === 'CANCELLED';
  }

  get isExpired(): boolean {
    return this._booking?.status === 'EXPIRED';
  }

  get isCancelledByDriver(): boolean {
    return this.isCancelled && this._booking?.cancelledBy === 'DRIVER';
  }

  get isOpenTrip(): boolean {
    const to = this._booking?.to ?? '';
    return to === '...' || to === '';
  }

  /** A record, or its JSON map; anything else leaves the screen with nothing to show. */
  init(argument: unknown): void {
    try {
      if (argument instanceof BookingModel) this._booking = argument;
      else if (isJsonObject(argument)) this._booking = BookingModel.fromJson(argument);
      else this._booking = null;
    } catch (error) {
      logger.w('PrivateRequestDetailsViewModel: argument not read: ' + errorText(error));
      this._booking = null;
    }
    if (this._booking && this._booking.id === '') this._booking = null;
    this.argumentState = this._booking ? 'ready' : 'missing';
    this.notifyListeners();
  }

  deleteBooking(): Promise<boolean> {
    return this._run((id) => BookingManager.dismissBooking(id));
  }

  cancelBooking(): Promise<boolean> {
    return this._run((id) => BookingManager.cancelBooking(id));
  }

  reachDestination(): Promise<boolean> {
    return this._run((id) => BookingManager.completeBookingByRider(id));
  }

  private async _run(action: (bookingId: string) => Promise<void>): Promise<boolean> {
    const booking = this._booking;
    if (!booking || this.isLoading) return false;
    this.isLoading = true;
    this.clearError();
    try {
      await action(booking.id);
      return true;
    } catch (error) {
      this.errorMessage = errorText(error);
      return false;
    } finally {
      this.setLoading(false);
    }
  }
}
