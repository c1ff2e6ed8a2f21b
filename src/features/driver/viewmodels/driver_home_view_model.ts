import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import type { TripModel } from '@/core/models/trip_model';
import { NetworkException } from '@/core/network/app_exceptions';
import { BookingManager } from '@/core/services/booking_manager';
import { type DriverOfflineCopy, OfflineCopy } from '@/core/services/offline_copy';
import { UserService } from '@/core/services/user_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { logger } from '@/foundation/logger_service';
import type { Subscription } from '@/toolkit/broadcast';
import { type KnownTripStatus, statusText } from '@/core/models/status_vocabulary';
import { serialReload } from '@/toolkit/serial_reload';

/** Lower comes first on the home: a trip on the road, then one with riders waiting for an answer. */
const TRIP_PRIORITY: Readonly<Record<string, number | undefined>> = {
  ONGOING: 0,
  HAS_REQUESTS: 1,
  SCHEDULED: 2,
  FULL: 3,
  OPEN: 4,
  EXPIRED: 5,
  CANCELLED: 6,
} satisfies Partial<Record<KnownTripStatus, number>>;

export const repaintIntervalMs = 60_000;

/** The trips a driver still has to act on, most urgent first; the sort is stable. */
export function rankDriverTrips(trips: readonly TripModel[], dismissedIds: readonly string[]): TripModel[] {
  const dismissed = new Set(dismissedIds);
  const kept = trips.filter((trip) => {
    if (dismissed.has(trip.id)) return false;
    if (TRIP_PRIORITY[statusText(trip.status)] === undefined) return false;
    // The driver's own cancellation needs no card; another side's does until dismissed.
    if (trip.status === 'CANCELLED') return (trip.cancelledBy ?? '').toUpperCase() !== 'DRIVER';
    return true;
  });
  return kept
    .map((trip, index) => ({ trip, index, rank: TRIP_PRIORITY[statusText(trip.status)]! }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.trip);
}

export class DriverHomeViewModel extends BaseViewModel {
  private _myTrips: TripModel[] = [];
  private _dismissedTripIds: string[] = [];
  private _privateRequestsCount = 0;
  private _socketSubscription: Subscription | null = null;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _hasLoaded = false;
  private _isOffline = false;
  private _offlineCopy: DriverOfflineCopy | null = null;

  /** True while the last load failed for want of a network. */
  get isOffline(): boolean {
    return this._isOffline;
  }

  /** The card's copy kept for such a time; shown when nothing was loaded before the network went. */
  get offlineCopy(): DriverOfflineCopy | null {
    return this._offlineCopy;
  }

  get privateRequestsCount(): number {
    return this._privateRequestsCount;
  }

  /** True once a load has settled without failing, so a card or the empty view is on screen. */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  get activeTrips(): TripModel[] {
    const ranked = rankDriverTrips(this._myTrips, this._dismissedTripIds);
    if (this._hasLoaded || !this._isOffline || !this._offlineCopy) return ranked;
    return [this._offlineCopy.trip];
  }

  async init(): Promise<void> {
    await this.loadData({ showLoading: true });
    if (this.isDisposed) return;
    this._setupSocketListener();
    this._startCountdownTimer();
  }

  private readonly _reloadQuietly = serialReload(() => this.loadData());

  async loadData({ showLoading = false }: { showLoading?: boolean } = {}): Promise<void> {
    if (showLoading) this.setLoading(true);
    this.errorMessage = null;
    try {
      if (!(await locator.apiService.isLoggedIn())) {
        // Nothing to fetch without a session: the plain empty view, no error.
        this._hasLoaded = true;
        this.notifyListeners();
        return;
      }
      const [trips, privateTrips, dismissed] = await Promise.all([
        locator.tripRepository.fetchMyTrips(),
        locator.tripRepository.fetchAvailablePrivateTrips(),
        locator.get(BookingManager).getDismissedTrips(),
      ]);
      if (this.isDisposed) return;
      this._myTrips = trips;
      this._dismissedTripIds = [...new Set([...this._dismissedTripIds, ...dismissed])];
      this._privateRequestsCount = privateTrips.length;
      this._hasLoaded = true;
      this._isOffline = false;
      this._offlineCopy = null;
      this.notifyListeners();
      await locator.get(OfflineCopy).keepTrip(this.activeTrips[0] ?? null);
    } catch (error) {
      if (this.isDisposed) return;
      logger.e('Data load error', error);
      this._isOffline = error instanceof NetworkException;
      if (this._isOffline) {
        const copy = locator.get(OfflineCopy).read();
        this._offlineCopy = copy?.role === 'driver' ? copy : null;
      }
      // With a card or the empty view already shown, the failure goes in a bar and the view stays;
      // without a network the offline bar says it instead.
      if (this._hasLoaded && !showLoading) {
        if (!this._isOffline) AppFeedback.showError(error);
      } else {
        this.errorMessage = AppFeedback.getErrorMessage(error);
      }
      this.notifyListeners();
    } finally {
      if (showLoading && !this.isDisposed) this.setLoading(false);
    }
  }

  async dismissTrip(tripId: string): Promise<void> {
    if (!this._dismissedTripIds.includes(tripId)) {
      this._dismissedTripIds = [...this._dismissedTripIds, tripId];
      this.notifyListeners();
    }
    try {
      await locator.get(BookingManager).dismissTrip(tripId);
      if (this.isDisposed) return;
      await this.loadData();
    } catch (error) {
      logger.e('Dismiss error', error);
    }
  }

  async handleAppResume(): Promise<void> {
    await locator.socketService.reconnect();
    if (this.isDisposed) return;
    await this._reloadQuietly();
  }

  private _setupSocketListener(): void {
    void locator.get(UserService).getProfile().then((profile) => {
      if (this.isDisposed) return;
      if (profile && profile.id !== '') locator.socketService.joinUser(profile.id);
    });
    this._socketSubscription?.cancel();
    this._socketSubscription = locator.socketService.updates.listen((update) => {
      if (this.isDisposed) return;
      logger.i(`[DriverHomeViewModel] Socket event received: ${update.type}`);
      void this._reloadQuietly();
    });
  }

  private _startCountdownTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = setInterval(() => this.notifyListeners(), repaintIntervalMs);
  }

  override dispose(): void {
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    super.dispose();
  }
}
