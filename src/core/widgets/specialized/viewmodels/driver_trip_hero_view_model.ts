import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import type { JsonObject } from '@/core/models/json_reader';
import type { TripModel, TripRequestModel } from '@/core/models/trip_model';
import { BookingManager } from '@/core/services/booking_manager';
import { OfflineCopy } from '@/core/services/offline_copy';
import { updateTripId, type SocketUpdate } from '@/core/services/socket_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { AppUtils } from '@/core/utils/app_utils';
import { TovuDialog, type DialogButtonLook } from '@/core/widgets/feedback/tovu_dialog';
import { logger } from '@/foundation/logger_service';
import { platform } from '@/platform';
import type { Subscription } from '@/toolkit/broadcast';
import type { BookingStatus, TripStatus } from '@/core/models/status_vocabulary';
import { serialReload } from '@/toolkit/serial_reload';

export const heroCountdownIntervalMs = 30_000;
/** How long the copy button shows that the rider's number was copied. */
export const heroCopiedMs = 2000;

/** The card opens the trip form; the home reloads when the form answers true. */
export interface DriverHeroNavigator {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
}
type Callback = () => void | Promise<void>;

const STARTABLE: ReadonlySet<TripStatus> = new Set<TripStatus>(['SCHEDULED', 'FULL', 'HAS_REQUESTS', 'OPEN']);
const RIDER_HELD: ReadonlySet<BookingStatus> = new Set<BookingStatus>(['CONFIRMED', 'ONGOING', 'COMPLETED']);

/** The rider a card names: the first who holds a seat; for a private trip, else its first request. */
export function heroRiderRequest(trip: TripModel): TripRequestModel | null {
  const held = trip.requests.find((request) => RIDER_HELD.has(request.status));
  if (held) return held;
  return trip.isPrivate ? (trip.requests[0] ?? null) : null;
}

export function heroBookedSeats(trip: TripModel): number {
  const confirmed = AppUtils.getConfirmedSeats(trip.requests);
  if (confirmed > 0 || !trip.isPrivate) return confirmed;
  return heroRiderRequest(trip)?.seatsRequested || trip.availableSeats;
}

export function heroCanStart(trip: TripModel): boolean {
  return STARTABLE.has(trip.status) && heroBookedSeats(trip) >= 1;
}

/** The departure with its day, from the trip's date-time: tomorrow's trip must not read as today's. */
export function heroTimeText(trip: TripModel): string {
  return AppUtils.formatDeparture(trip.departureTime);
}

/** The add-trip form's arguments for publishing this trip again as a new one. */
export function republishArguments(trip: TripModel): JsonObject {
  const json: JsonObject = { ...trip.toJson() };
  delete json.id;
  json.status = 'OPEN' satisfies TripStatus;
  json.isTemplate = true;
  return json;
}

/** Any trip event may change what the card shows; booking events only when they name its trip. */
/** A reconnection may have missed any change, so it concerns every trip. */
function concernsTrip(update: SocketUpdate, tripId: string): boolean {
  return update.type === 'trip' || update.type === 'connected' || updateTripId(update) === tripId;
}

/** The driver's active-trip card: keeps its trip fresh through the trip's room and runs its actions. */
const endedStatuses: ReadonlySet<TripStatus> = new Set<TripStatus>(['CANCELLED', 'COMPLETED', 'EXPIRED']);

export class DriverTripHeroViewModel extends BaseViewModel {
  private _trip: TripModel | null = null;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _socketSubscription: Subscription | null = null;
  private _joinedTripId: string | null = null;
  private _isActionLoading = false;
  private _countdownText: string | null = null;
  private _copiedTimer: ReturnType<typeof setTimeout> | null = null;
  phoneCopied = false;

  get trip(): TripModel | null {
    return this._trip;
  }

  get isActionLoading(): boolean {
    return this._isActionLoading;
  }

  get countdownText(): string | null {
    return this._countdownText;
  }

  init(trip: TripModel): void {
    if (this.isDisposed) return;
    this._stopWatching();
    this._trip = trip;
    this._startCountdown();
    this._setupSocketListener();
  }

  /** A newer copy of the trip from the home. */
  syncTrip(trip: TripModel): void {
    if (this.isDisposed) return;
    const previousId = this._trip?.id ?? null;
    this._trip = trip;
    if (previousId !== trip.id) {
      this._leaveRoom();
      this._socketSubscription?.cancel();
      this._socketSubscription = null;
      this._setupSocketListener();
    }
    this._updateCountdown();
  }

  /** Refetches the trip; calls while one runs share a single refetch after it. */
  readonly fetchFreshData = serialReload(() => this._fetchFresh());

  private async _fetchFresh(): Promise<void> {
    const trip = this._trip;
    if (!trip) return;
    try {
      const fresh = await locator.tripRepository.fetchTripDetails(trip.id);
      // A card moved on to another trip meanwhile keeps that one.
      if (this.isDisposed || this._trip?.id !== fresh.id) return;
      this._trip = fresh;
      this._updateCountdown();
      await locator.get(OfflineCopy).keepTrip(fresh);
    } catch (error) {
      logger.d(`DriverTripHeroViewModel Refresh Error: ${String(error)}`);
    }
  }

  startTrip(): Promise<boolean> {
    return this._runAction(async (tripId) => {
      await locator.get(BookingManager).startTrip(tripId);
      await this.fetchFreshData();
    });
  }

  completeTrip(onDone: () => void): Promise<boolean> {
    return this._runAction(async (tripId) => {
      await locator.get(BookingManager).completeTrip(tripId);
      if (!this.isDisposed) onDone();
    });
  }

  cancelTrip(onDone: () => void): Promise<boolean> {
    return this._runAction(async (tripId) => {
      await locator.get(BookingManager).cancelTrip(tripId);
      if (!this.isDisposed) onDone();
    });
  }

  dismissTrip(action: () => void | Promise<void>): Promise<boolean> {
    return this._runAction(async () => {
      await action();
    });
  }

  async handleStartTrip(look: DialogButtonLook): Promise<void> {
    const ok = await TovuDialog.confirm(
      'هل أنت جاهز لبدء الرحلة الآن؟ سيتم إخطار الركاب بأن الرحلة بدأت.',
      'بدء الرحلة',
      { confirmText: 'تأكيد', cancelText: 'إلغاء', ...look },
    );
    if (ok === true && !this.isDisposed) await this.startTrip();
  }

  async handleReachedDestination(look: DialogButtonLook, onDismiss: Callback): Promise<void> {
    const ok = await TovuDialog.show('تأكيد الوصول', 'هل وصلت لوجهتك النهائية؟', 'تأكيد', 'إلغاء', look);
    if (ok === true && !this.isDisposed) await this.completeTrip(() => void onDismiss());
  }

  async handleCancelTrip(look: DialogButtonLook, onDismiss: Callback): Promise<void> {
    const isPrivate = this._trip?.isPrivate ?? false;
    const ok = await TovuDialog.confirm(
      isPrivate
        ? 'هل أنت متأكد من إلغاء هذا المشوار؟ سيتم إخطار الراكب بالإلغاء.'
        : 'هل أنت متأكد من إلغاء هذه الرحلة؟ سيتم إخطار جميع الركاب الحاجزين.',
      isPrivate ? 'إلغاء المشوار' : 'إلغاء الرحلة',
      look,
    );
    if (ok === true && !this.isDisposed) await this.cancelTrip(() => void onDismiss());
  }

  async editTrip(navigator: DriverHeroNavigator, onRefresh: Callback): Promise<void> {
    const trip = this._trip;
    if (!trip) return;
    const changed = await navigator.pushNamed('/driver/add_trip', trip.toJson());
    if (changed === true && !this.isDisposed) await onRefresh();
  }

  /** An expired trip published again as a new one; the old card goes once the new trip exists. */
  async republishTrip(navigator: DriverHeroNavigator, look: DialogButtonLook, onRefresh: Callback): Promise<void> {
    const trip = this._trip;
    if (!trip) return;
    const ok = await TovuDialog.show(
      'إعادة نشر',
      'نوصي بتقليل السعر ليكون أكثر جاذبية للركاب.\nهل تريد المتابعة ببيانات الرحلة السابقة كما هي؟',
      'نعم، متابعة',
      'رجوع',
      look,
    );
    if (ok !== true || this.isDisposed) return;
    const published = await navigator.pushNamed('/driver/add_trip', republishArguments(trip));
    if (published === true && !this.isDisposed) await this.dismissTrip(onRefresh);
  }

  /** Copies the rider's number; the button shows it was copied for a moment and copies nothing meanwhile. */
  async copyRiderPhone(phone: string): Promise<void> {
    if (this.phoneCopied) return;
    await platform().clipboard.writeText(phone);
    if (this.isDisposed) return;
    this.phoneCopied = true;
    this.notifyListeners();
    this._copiedTimer = setTimeout(() => {
      this._copiedTimer = null;
      this.phoneCopied = false;
      this.notifyListeners();
    }, heroCopiedMs);
  }

  async callRider(phone: string): Promise<void> {
    const url = `tel:${phone}`;
    if (await platform().launcher.canOpen(url)) await platform().launcher.openExternal(url);
  }

  /** One action at a time; a failure goes in a bar and the card stays as it was. */
  private async _runAction(run: (tripId: string) => Promise<void>): Promise<boolean> {
    const trip = this._trip;
    if (!trip || this._isActionLoading || this.isDisposed) return false;
    this._isActionLoading = true;
    this.notifyListeners();
    try {
      await run(trip.id);
      return true;
    } catch (error) {
      if (!this.isDisposed) AppFeedback.showError(error);
      return false;
    } finally {
      this._isActionLoading = false;
      this.notifyListeners();
    }
  }

  private _startCountdown(): void {
    this._updateCountdown();
    this._countdownTimer = setInterval(() => this._updateCountdown(), heroCountdownIntervalMs);
  }

  private _updateCountdown(): void {
    const trip = this._trip;
    if (!trip || trip.time === '--:--') return;
    // A trip that ended leaves at no time: a countdown would say it still does.
    if (endedStatuses.has(trip.status)) {
      if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
      this._countdownTimer = null;
      if (this._countdownText === null) return;
      this._countdownText = null;
      this.notifyListeners();
      return;
    }
    // The departure's date-time counts, so tomorrow's trip is not read as today's.
    this._countdownText = AppUtils.calculateCountdown(trip.time, { departureAt: trip.departureTime });
    this.notifyListeners();
  }

  private _setupSocketListener(): void {
    const trip = this._trip;
    if (!trip) return;
    locator.socketService.joinTrip(trip.id);
    this._joinedTripId = trip.id;
    this._socketSubscription = locator.socketService.updates.listen((update) => {
      const current = this._trip;
      if (this.isDisposed || !current || !concernsTrip(update, current.id)) return;
      logger.d(`DriverTripHeroViewModel: Refreshing trip ${current.id}`);
      void this.fetchFreshData();
    });
  }

  /** Each join is matched by one leave, so a details screen on the same trip keeps its room. */
  private _leaveRoom(): void {
    if (this._joinedTripId === null) return;
    locator.socketService.leaveTrip(this._joinedTripId);
    this._joinedTripId = null;
  }

  private _stopWatching(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    this._leaveRoom();
  }

  override dispose(): void {
    if (this._copiedTimer !== null) clearTimeout(this._copiedTimer);
    this._copiedTimer = null;
    this._stopWatching();
    super.dispose();
  }
}
