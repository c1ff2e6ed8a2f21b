import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import { BookingModel } from '@/core/models/booking_model';
import type { TripModel } from '@/core/models/trip_model';
import type { UserProfile } from '@/core/models/user_profile';
import { BookingManager } from '@/core/services/booking_manager';
import { type SocketUpdate, updateTripId } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { logger } from '@/foundation/logger_service';
import type { Subscription } from '@/toolkit/broadcast';
import type { BookingStatus, TripStatus } from '@/core/models/status_vocabulary';
import { serialReload } from '@/toolkit/serial_reload';

export const activeActivityMessage =
  'عذراً، لديك نشاط نشط بالفعل (رحلة أو حجز). يرجى إنهاء النشاط الحالي أولاً.';
export const restrictedAccountMessage =
  'عذراً، تم تقييد حسابك بواسطة الإدارة. لا يمكنك الوصول لخدمات الحجز حالياً.';

/** A deeper orange than the warning token, so the dialog's white button text stays legible. */
export const restrictedDialogColor = '#C2410C';

const liveBookingStatuses: ReadonlySet<BookingStatus> = new Set<BookingStatus>(['PENDING', 'CONFIRMED', 'ONGOING', 'COMPLETED']);
const livePrivateTripStatuses: ReadonlySet<TripStatus> = new Set<TripStatus>(['OPEN', 'HAS_REQUESTS', 'SCHEDULED', 'ONGOING']);

/** Whether the rider already holds something live: a booking (not hidden here) or an own private request. */
function hasActiveEvent(
  bookings: readonly BookingModel[],
  ownTrips: readonly TripModel[],
  dismissedBookingIds: readonly string[],
): boolean {
  // A booking the rider hid stays hidden even if the server never heard of the dismiss.
  const dismissed = new Set(dismissedBookingIds);
  const liveBooking = bookings.some(
    (b) => !dismissed.has(b.id) && liveBookingStatuses.has(b.status),
  );
  if (liveBooking) return true;
  return ownTrips.some(
    (t) => t.type === 'PRIVATE' && livePrivateTripStatuses.has(t.status),
  );
}

/** The booking the rider asks for: its price is the total of the seats chosen. */
function bookingFor(trip: TripModel, seats: number, profile: UserProfile | null): BookingModel {
  return new BookingModel({
    id: '',
    tripId: trip.id,
    tripNumber: trip.tripNumber,
    from: trip.from,
    to: trip.to,
    time: trip.time,
    price: trip.price * seats,
    status: 'PENDING',
    driverPhone: trip.phone,
    driverName: trip.driverName === '' ? null : trip.driverName,
    riderPhone: profile?.phone ?? '',
    riderName: profile ? `${profile.firstName} ${profile.lastName}`.trim() : null,
    type: trip.type,
    seats,
    notes: trip.notes,
    cancellationReason: null,
    cancelledBy: null,
    completedBy: null,
    riderAcknowledged: null,
    tripAvailableSeats: 0,
  });
}

/** One public trip: seat choice, the live copy of the trip and the booking request. */
export class TripDetailsViewModel extends BaseViewModel {
  trip: TripModel | null = null;
  selectedSeats = 1;
  /** Set when the last refusal came from a restricted account. */
  refusedAsRestricted = false;
  private _socketSubscription: Subscription | null = null;
  private _joinedTripId: string | null = null;
  /** The price per seat the rider has agreed to; a live change must be confirmed before booking. */
  private _agreedPrice: number | null = null;
  /** Why opening the trip from its id alone failed; the screen shows the error form. */
  loadError: string | null = null;

  get totalPrice(): number {
    return (this.trip?.price ?? 0) * this.selectedSeats;
  }

  /** The upper limit of the seat counter: the free seats, never the offered total. */
  get seatLimit(): number {
    return Math.max(0, this.trip?.availableSeats ?? 0);
  }

  get canIncrement(): boolean {
    return this.selectedSeats < this.seatLimit;
  }

  get canDecrement(): boolean {
    return this.selectedSeats >= 2;
  }

  get canBook(): boolean {
    return this.trip !== null && this.seatLimit >= 1;
  }

  /** Whether the price shown now differs from the one the rider agreed to. */
  get priceChanged(): boolean {
    return this.trip !== null && this._agreedPrice !== null && this.trip.price !== this._agreedPrice;
  }

  init(trip: TripModel): void {
    if (this.isDisposed) return;
    this.trip = trip;
    this._agreedPrice = trip.price;
    this.notifyListeners();
    this._setupSocketListener();
  }

  /** Opens the trip from its id alone, as when its address is opened again. */
  async loadTrip(id: string): Promise<void> {
    if (this.isDisposed || this.trip || this.isLoading) return;
    this.loadError = null;
    this.setLoading(true);
    try {
      const trip = await locator.tripRepository.fetchTripDetails(id);
      if (this.isDisposed) return;
      this.isLoading = false;
      this.init(trip);
    } catch (error) {
      if (this.isDisposed) return;
      logger.e('TripDetailsViewModel load error', error);
      this.loadError = AppFeedback.getErrorMessage(error);
      this.setLoading(false);
    }
  }

  incrementSeats(): void {
    if (this.selectedSeats < this.seatLimit) this.selectedSeats++;
    this.notifyListeners();
  }

  decrementSeats(): void {
    if (this.selectedSeats > 1) this.selectedSeats--;
    this.notifyListeners();
  }

  private _setupSocketListener(): void {
    const trip = this.trip;
    if (!trip) return;
    const socket = locator.socketService;
    socket.joinTrip(trip.id);
    this._joinedTripId = trip.id;
    this._socketSubscription = socket.updates.listen((update) => {
      if (this._concerns(update)) void this._fetchFreshData();
    });
  }

  private _concerns(update: SocketUpdate): boolean {
    // A reconnection may have missed changes to the trip.
    if (update.type === 'trip' || update.type === 'connected') return true;
    const id = this.trip?.id;
    return !!id && updateTripId(update) === id;
  }

  private _applyFresh(fresh: TripModel): void {
    this.trip = fresh;
    if (fresh.availableSeats > 0 && fresh.availableSeats < this.selectedSeats) {
      this.selectedSeats = fresh.availableSeats;
    }
  }

  /** A background refresh: failures only reach the log. */
  refresh(): Promise<void> {
    return this._fetchFreshData();
  }

  readonly _fetchFreshData = serialReload(() => this._fetchFresh());

  private async _fetchFresh(): Promise<void> {
    const trip = this.trip;
    if (!trip) return;
    try {
      const fresh = await locator.tripRepository.fetchTripDetails(trip.id);
      if (this.isDisposed) return;
      this._applyFresh(fresh);
      this.notifyListeners();
    } catch (error) {
      logger.e('TripDetailsViewModel refresh error', error);
    }
  }

  /** The trip as the backend has it now, shown at once; null with the error text on failure. */
  async fetchFreshTrip(): Promise<TripModel | null> {
    const trip = this.trip;
    if (!trip) return null;
    try {
      const fresh = await locator.tripRepository.fetchTripDetails(trip.id);
      if (this.isDisposed) return null;
      this._applyFresh(fresh);
      this.notifyListeners();
      return fresh;
    } catch (error) {
      if (!this.isDisposed) this.setError(AppFeedback.getErrorMessage(error));
      return null;
    }
  }

  /**
   * None means no booking was made. With an error text, it says why; without one, the trip
   * changed under the rider (its price), who must see the new total before booking.
   */
  async confirmBooking(): Promise<BookingModel | null> {
    if (!this.trip) return null;
    this.isLoading = true;
    this.errorMessage = null;
    this.refusedAsRestricted = false;
    this.notifyListeners();
    logger.i(`Starting booking process for trip: ${this.trip.id}`);
    try {
      const profile = await locator.get(UserService).getProfile();
      if (this.isDisposed) return null;
      if (profile?.isRestricted) {
        this.refusedAsRestricted = true;
        return this._refuse(restrictedAccountMessage);
      }

      const trip = this.trip;
      const booking = bookingFor(trip, this.selectedSeats, profile);
      const repository = locator.bookingRepository;
      // A tap whose answer was lost (the app killed mid-request) may have booked already: the
      // backend answers what it did, and refuses on its own a booking beside another activity.
      if (!repository.hasUnansweredCreate(booking)) {
        logger.d('Checking for concurrent events...');
        const [bookings, ownTrips, dismissed] = await Promise.all([
          repository.fetchMyBookings(),
          locator.tripRepository.fetchMyTrips(),
          locator.get(BookingManager).getDismissedBookings(),
        ]);
        if (this.isDisposed) return null;
        if (hasActiveEvent(bookings, ownTrips, dismissed)) {
          logger.w('Booking blocked: Active event already exists');
          return this._refuse(activeActivityMessage);
        }
        if (this.priceChanged) {
          logger.w('Booking held: the price per seat changed since the rider saw it');
          this.setLoading(false);
          return null;
        }
      }

      logger.i('Sending booking request to server...');
      await repository.createBooking(booking);
      logger.i('Booking created successfully!');
      if (this.isDisposed) return booking;
      this.setLoading(false);
      return booking;
    } catch (error) {
      logger.e('Booking flow failed', error);
      if (this.isDisposed) return null;
      // A refusal often means the trip moved on (seats, price): show what the backend has now.
      void this._fetchFreshData();
      return this._refuse(AppFeedback.getErrorMessage(error));
    }
  }

  async confirmBookingAnyway(trip: TripModel): Promise<BookingModel | null> {
    this._applyFresh(trip);
    this._agreedPrice = trip.price;
    this.notifyListeners();
    return this.confirmBooking();
  }

  private _refuse(message: string): null {
    this.errorMessage = message;
    this.setLoading(false);
    return null;
  }

  override dispose(): void {
    if (this._joinedTripId !== null) locator.socketService.leaveTrip(this._joinedTripId);
    this._joinedTripId = null;
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    super.dispose();
  }
}
