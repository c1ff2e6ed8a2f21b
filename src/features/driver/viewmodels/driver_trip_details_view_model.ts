import { locator } from '@/core/di/service_locator';
import type { JsonObject } from '@/core/models/json_reader';
import { TripModel, type TripRequestModel } from '@/core/models/trip_model';
import { BookingManager } from '@/core/services/booking_manager';
import { updateTripId, type SocketUpdate } from '@/core/services/socket_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { logger } from '@/foundation/logger_service';
import type { Subscription } from '@/toolkit/broadcast';
import { ChangeNotifier } from '@/toolkit/change_notifier';
import type { BookingStatus } from '@/core/models/status_vocabulary';
import { serialReload } from '@/toolkit/serial_reload';

/** CONFIRMED first, then PENDING, then the rest. */
function requestRank(request: TripRequestModel): number {
  if (request.status === 'CONFIRMED') return 0;
  if (request.status === 'PENDING') return 1;
  return 2;
}

/** What one request brings in: the whole price for a private trip, seats × price otherwise. */
export function calculateTotalValue(trip: TripModel, request: TripRequestModel): number {
  return trip.isPrivate ? trip.price : request.seatsRequested * trip.price;
}

/** The view model's order: rank, then most seats first. */
function sortRequestsBySeats(requests: readonly TripRequestModel[]): TripRequestModel[] {
  return [...requests].sort(
    (a, b) => requestRank(a) - requestRank(b) || b.seatsRequested - a.seatsRequested,
  );
}

/** The cards' order: rank, then highest value, then oldest first. */
export function sortRequestsForDisplay(trip: TripModel): TripRequestModel[] {
  return [...trip.requests].sort(
    (a, b) =>
      requestRank(a) - requestRank(b) ||
      calculateTotalValue(trip, b) - calculateTotalValue(trip, a) ||
      a.createdAt.getTime() - b.createdAt.getTime(),
  );
}

const bookedStatuses: ReadonlySet<BookingStatus> = new Set<BookingStatus>(['CONFIRMED', 'ONGOING', 'COMPLETED']);

export interface TripSummary {
  bookedSeats: number;
  /** Null in the private form, which leaves the figure out. */
  remainingSeats: number | null;
  revenue: number;
}

export function tripSummary(trip: TripModel): TripSummary {
  let bookedSeats = 0;
  for (const request of trip.requests) {
    const status = request.status;
    // A private trip's price is earned once its one rider was taken, even if the rider cancels later.
    if (bookedStatuses.has(status) || (trip.isPrivate && status === 'CANCELLED')) {
      bookedSeats += request.seatsRequested;
    }
  }
  return {
    bookedSeats,
    remainingSeats: trip.isPrivate ? null : trip.availableSeats,
    revenue: trip.isPrivate ? (bookedSeats >= 1 ? trip.price : 0) : trip.price * bookedSeats,
  };
}

/** Whether any rider holds a seat (confirmed, on the road or arrived). */
function hasBookedRider(trip: TripModel): boolean {
  return trip.requests.some((request) => bookedStatuses.has(request.status));
}

/** Whether some request is exactly "CONFIRMED". */
function hasConfirmedRider(trip: TripModel): boolean {
  return trip.requests.some((request) => request.status === 'CONFIRMED');
}

/** The trip's own notes; a private trip without them shows its rider's notes. */
export function notesToShow(trip: TripModel): string {
  const own = trip.notes ?? '';
  if (own.trim() !== '' || !trip.isPrivate) return own;
  return sortRequestsBySeats(trip.requests)[0]?.notes ?? '';
}

export type BadgeTone = 'success' | 'info' | 'error' | 'warning';

export function requestBadge(request: TripRequestModel): { text: string; tone: BadgeTone } {
  switch (request.status) {
    case 'CONFIRMED':
      return { text: 'حجز مؤكد', tone: 'success' };
    case 'ONGOING':
      return { text: 'مشوار قائم', tone: 'info' };
    case 'REJECTED':
      return { text: 'تم رفض الطلب', tone: 'error' };
    case 'CANCELLED':
      return (request.cancelledBy ?? '').toUpperCase() === 'DRIVER'
        ? { text: 'تم رفض الطلب', tone: 'error' }
        : { text: 'الراكب ألغى المشوار', tone: 'error' };
    case 'COMPLETED':
      return { text: 'مكتملة', tone: 'success' };
    default:
      return { text: 'بإنتظار قبول السائق', tone: 'warning' };
  }
}

export function seatLabel(count: number): string {
  if (count === 1) return 'مقعد واحد';
  if (count === 2) return 'مقعدان';
  if (count >= 3 && count <= 10) return `${count} مقاعد`;
  return `${count} مقعد`;
}

export interface FooterActions {
  start: boolean;
  complete: boolean;
  edit: boolean;
  cancel: boolean;
}

/** Which footer buttons a trip offers; a finished trip can no longer be cancelled. */
export function footerActions(trip: TripModel): FooterActions {
  const status = trip.status;
  if (status === 'CANCELLED') return { start: false, complete: false, edit: false, cancel: false };
  const confirmed = hasConfirmedRider(trip);
  return {
    start: (status === 'SCHEDULED' || status === 'FULL' || status === 'OPEN') && confirmed,
    complete: status === 'ONGOING',
    edit: status === 'OPEN' && !confirmed,
    cancel: status !== 'ONGOING' && status !== 'COMPLETED' && status !== 'EXPIRED',
  };
}

export function cancelMessage(trip: TripModel): string {
  const booked = hasBookedRider(trip);
  if (trip.isPrivate) {
    return booked
      ? 'هل أنت متأكد من إلغاء هذا المشوار؟ سيتم إخطار الراكب بالإلغاء.'
      : 'هل أنت متأكد من إلغاء هذا المشوار؟';
  }
  return booked
    ? 'هل أنت متأكد من إلغاء هذه الرحلة؟ سيتم إخطار جميع الركاب الحاجزين.'
    : 'هل أنت متأكد من إلغاء هذه الرحلة؟';
}

/** Which action runs now: a request's answer (by booking id) or one of the trip's lifecycle steps. */
export type RunningAction =
  | { kind: 'accept' | 'reject'; bookingId: string }
  | { kind: 'start' | 'complete' | 'cancel' };

/** One of the driver's trips with its booking requests, kept fresh from the backend and the trip's room. */
export class DriverTripDetailsViewModel extends ChangeNotifier {
  private _trip: TripModel | null = null;
  isLoading = true;
  errorMessage: string | null = null;
  /** The message of the last failed load, and how many loads failed so far (each one gets its bar). */
  loadError: string | null = null;
  loadFailures = 0;
  copiedBookingId: string | null = null;
  runningAction: RunningAction | null = null;
  private _socketSubscription: Subscription | null = null;
  private _copiedTimer: ReturnType<typeof setTimeout> | null = null;
  private _joinedTripId: string | null = null;

  get trip(): TripModel | null {
    return this._trip;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Accepts the trip itself or its JSON map; a second call changes nothing. */
  /** Accepts the trip itself, its JSON map, or its id alone (an address opened again). */
  init(argument: unknown): void {
    if (this._isDisposed || this._trip) return;
    if (typeof argument === 'string' && argument !== '') {
      void this.loadTripById(argument);
      return;
    }
    const trip = readTripArgument(argument);
    if (!trip || trip.id === '') {
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    this._follow(trip);
    void this.loadTripData();
  }

  /** The first load of a trip known only by its id; a failure leaves the error form on screen. */
  async loadTripById(id: string): Promise<void> {
    if (this._isDisposed || this._trip) return;
    this.isLoading = true;
    this.loadError = null;
    this.notifyListeners();
    try {
      const trip = await locator.tripRepository.fetchTripDetails(id);
      if (this._isDisposed) return;
      this._follow(trip);
    } catch (error) {
      if (this._isDisposed) return;
      logger.e('Error loading trip details', error);
      this.loadError = AppFeedback.getErrorMessage(error);
      this.loadFailures++;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  private _follow(trip: TripModel): void {
    this._trip = new TripModel({ ...trip, requests: sortRequestsBySeats(trip.requests) });
    locator.socketService.joinTrip(trip.id);
    this._joinedTripId = trip.id;
    this._socketSubscription = locator.socketService.updates.listen((update) =>
      this._onUpdate(update),
    );
  }

  private _onUpdate(update: SocketUpdate): void {
    const trip = this._trip;
    if (!trip) return;
    // Changes made while the connection was down reach no room: a reconnection reloads.
    const concerns =
      update.type === 'connected' ||
      ((update.type === 'trip' || update.type === 'booking') && updateTripId(update) === trip.id);
    if (concerns) void this._reloadQuietly();
  }

  private readonly _reloadQuietly = serialReload(() => this.loadTripData({ showLoading: false }));

  async loadTripData(options: { showLoading?: boolean } = {}): Promise<void> {
    const trip = this._trip;
    if (!trip || this._isDisposed) return;
    if (options.showLoading ?? true) {
      this.isLoading = true;
      this.notifyListeners();
    }
    try {
      const fresh = await locator.tripRepository.fetchTripDetails(trip.id);
      if (this._isDisposed) return;
      this._trip = new TripModel({ ...fresh, requests: sortRequestsBySeats(fresh.requests) });
      this.errorMessage = null;
      this.loadError = null;
    } catch (error) {
      if (this._isDisposed) return;
      logger.e('Error loading trip details', error);
      this.errorMessage = AppFeedback.getErrorMessage(error);
      this.loadError = this.errorMessage;
      this.loadFailures++;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Accepts or rejects one request; a second answer while one runs is ignored. */
  async handleBookingAction(request: TripRequestModel, accept: boolean): Promise<boolean> {
    if (this._isDisposed || this.runningAction) return false;
    this.runningAction = { kind: accept ? 'accept' : 'reject', bookingId: request.bookingId };
    this.isLoading = true;
    this.notifyListeners();
    try {
      if (accept) await locator.get(BookingManager).confirmBooking(request.bookingId);
      else await locator.get(BookingManager).rejectBooking(request.bookingId);
      if (this._isDisposed) return false;
      this.runningAction = null;
      await this.loadTripData({ showLoading: false });
      return !this._isDisposed;
    } catch (error) {
      if (this._isDisposed) return false;
      this.runningAction = null;
      this.errorMessage = AppFeedback.getErrorMessage(error);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  startTrip(): Promise<boolean> {
    return this._lifecycle('start', (id) => locator.get(BookingManager).startTrip(id));
  }

  completeTrip(): Promise<boolean> {
    return this._lifecycle('complete', (id) => locator.get(BookingManager).completeTrip(id));
  }

  cancelTrip(): Promise<boolean> {
    return this._lifecycle('cancel', (id) => locator.get(BookingManager).cancelTrip(id));
  }

  private async _lifecycle(
    kind: 'start' | 'complete' | 'cancel',
    run: (tripId: string) => Promise<void>,
  ): Promise<boolean> {
    const trip = this._trip;
    if (!trip || this._isDisposed || this.runningAction) return false;
    this.runningAction = { kind };
    this.isLoading = true;
    this.notifyListeners();
    try {
      await run(trip.id);
      if (this._isDisposed) return false;
      this.runningAction = null;
      this.isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      if (this._isDisposed) return false;
      this.runningAction = null;
      this.errorMessage = AppFeedback.getErrorMessage(error);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Marks a rider's phone as just copied; the mark goes after 2 seconds. */
  setCopiedBookingId(bookingId: string | null): void {
    if (this._isDisposed) return;
    if (this._copiedTimer) clearTimeout(this._copiedTimer);
    this._copiedTimer = null;
    this.copiedBookingId = bookingId;
    if (bookingId !== null) {
      this._copiedTimer = setTimeout(() => {
        this._copiedTimer = null;
        this.setCopiedBookingId(null);
      }, 2000);
    }
    this.notifyListeners();
  }

  clearError(): void {
    this.errorMessage = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    if (this._joinedTripId !== null) locator.socketService.leaveTrip(this._joinedTripId);
    this._joinedTripId = null;
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    if (this._copiedTimer) clearTimeout(this._copiedTimer);
    this._copiedTimer = null;
    super.dispose();
  }
}

function readTripArgument(argument: unknown): TripModel | null {
  if (argument instanceof TripModel) return argument;
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return null;
  try {
    return TripModel.fromJson(argument as JsonObject);
  } catch (error) {
    logger.e('[DriverTripDetailsViewModel] Unreadable trip argument', error);
    return null;
  }
}
