import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import type { BookingModel } from '@/core/models/booking_model';
import { NetworkException } from '@/core/network/app_exceptions';
import { BookingManager } from '@/core/services/booking_manager';
import { OfflineCopy, type RiderOfflineCopy } from '@/core/services/offline_copy';
import { UserService } from '@/core/services/user_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { bookingDepartureAt } from '@/core/widgets/specialized/viewmodels/active_trip_hero_view_model';
import type { Subscription } from '@/toolkit/broadcast';
import { serialReload } from '@/toolkit/serial_reload';

type Rank = (booking: BookingModel) => boolean;

const cancelledByRider = (booking: BookingModel) =>
  (booking.cancelledBy ?? '').toUpperCase() === 'RIDER';

/** Which booking the home shows: the first non-empty group wins, backend order within it. */
const ranking: readonly Rank[] = [
  (b) => b.status === 'ONGOING',
  (b) => b.status === 'CONFIRMED',
  (b) => b.status === 'COMPLETED',
  (b) => b.status === 'PENDING',
  (b) =>
    b.status === 'EXPIRED' ||
    b.status === 'REJECTED' ||
    (b.status === 'CANCELLED' && !cancelledByRider(b)),
];

export function chooseActiveEvent(bookings: readonly BookingModel[]): BookingModel | null {
  for (const inGroup of ranking) {
    const found = bookings.find(inGroup);
    if (found) return found;
  }
  return null;
}

function riderCopy(): RiderOfflineCopy | null {
  const copy = locator.get(OfflineCopy).read();
  return copy?.role === 'rider' ? copy : null;
}

/** The rider's bookings and the one the home shows. */
export class RiderHomeViewModel extends BaseViewModel {
  _bookings: BookingModel[] = [];
  _dismissedBookingIds: string[] = [];
  _socketSubscription: Subscription | null = null;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** Moves on every failed load, so the screen can tell a new failure from the last one. */
  failureCount = 0;
  /** True while the last load failed for want of a network. */
  isOffline = false;
  /** The card's copy kept for such a time; shown when nothing was loaded before the network went. */
  offlineCopy: RiderOfflineCopy | null = null;
  private _hasLoaded = false;

  /** True once a load has succeeded, so the card or the empty home stands for what is there. */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  get bookings(): readonly BookingModel[] {
    return this._bookings;
  }

  get activeEvent(): BookingModel | null {
    const loaded = chooseActiveEvent(this._bookings);
    if (loaded || !this.isOffline) return loaded;
    return this.offlineCopy?.booking ?? null;
  }

  async init(): Promise<void> {
    await this.loadData();
    // The load may take a while on a slow line; a closed screen must not subscribe afterwards.
    if (this.isDisposed) return;
    this._setupSocketListener();
    this._startCountdownTimer();
  }

  private readonly _reloadQuietly = serialReload(() => this.loadData({ showLoading: false }));

  async loadData({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    if (showLoading) this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const [bookings, , dismissed] = await Promise.all([
        locator.bookingRepository.fetchMyBookings(),
        locator.tripRepository.fetchMyTrips(),
        locator.get(BookingManager).getDismissedBookings(),
      ]);
      if (this.isDisposed) return;
      this._dismissedBookingIds = dismissed;
      const hidden = new Set(dismissed);
      this._bookings = bookings.filter((booking) => !hidden.has(booking.id));
      this.isOffline = false;
      this.offlineCopy = null;
      this._hasLoaded = true;
    } catch (error) {
      if (this.isDisposed) return;
      this.errorMessage = AppFeedback.getErrorMessage(error);
      this.failureCount++;
      this.isOffline = error instanceof NetworkException;
      if (this.isOffline) this.offlineCopy = riderCopy();
    }
    if (showLoading) this.isLoading = false;
    this.notifyListeners();
    if (!this.isOffline && this.errorMessage === null) {
      const shown = chooseActiveEvent(this._bookings);
      await locator
        .get(OfflineCopy)
        .keepBooking(shown, shown ? bookingDepartureAt(shown.time) : null);
    }
  }

  handleAppResume(): Promise<void> {
    void locator.socketService.reconnect();
    return this._reloadQuietly();
  }

  _setupSocketListener(): void {
    const socket = locator.socketService;
    void locator
      .get(UserService)
      .getProfile()
      .then((profile) => {
        if (!this.isDisposed && profile?.id) socket.joinUser(profile.id);
      });
    this._socketSubscription?.cancel();
    this._socketSubscription = socket.updates.listen(() => {
      void this._reloadQuietly();
    });
  }

  _startCountdownTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = setInterval(() => this.notifyListeners(), 60_000);
  }

  override dispose(): void {
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    super.dispose();
  }
}
