import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import type { BookingModel } from '@/core/models/booking_model';
import { BookingManager } from '@/core/services/booking_manager';
import { OfflineCopy } from '@/core/services/offline_copy';
import type { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { TovuColors } from '@/core/theme/tovu_theme';
import { AppFeedback } from '@/core/utils/app_feedback';
import { AppUtils } from '@/core/utils/app_utils';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { logger } from '@/foundation/logger_service';
import { platform } from '@/platform';
import type { Subscription } from '@/toolkit/broadcast';
import type { BookingStatus, StatusText, StatusWord } from '@/core/models/status_vocabulary';
import { serialReload } from '@/toolkit/serial_reload';

export type HeroGroup = 'confirmed' | 'ongoing' | 'completed' | 'ended' | 'pending' | 'other';

// Besides a booking's own statuses, a trip's words that may reach a booking are grouped too.
const groups: Readonly<Record<string, HeroGroup | undefined>> = {
  CONFIRMED: 'confirmed',
  ACCEPTED: 'confirmed',
  SCHEDULED: 'confirmed',
  ONGOING: 'ongoing',
  COMPLETED: 'completed',
  EXPIRED: 'ended',
  REJECTED: 'ended',
  CANCELLED: 'ended',
  FULL: 'ended',
  PENDING: 'pending',
} satisfies Partial<Record<StatusWord, HeroGroup>>;

export function heroGroup(status: StatusText): HeroGroup {
  return groups[status.toUpperCase()] ?? 'other';
}

export function isPrivateBooking(booking: BookingModel): boolean {
  return booking.type === 'PRIVATEREQUEST' || booking.type === 'PRIVATE';
}

const NO_TIME = '--:--';
const DAY_MS = 86_400_000;

/**
 * The departure date-time a booking's time text stands for ("اليوم 10:30 م", "غداً 9:05 ص",
 * "15/03/2025 4:00 م"), read against `now`, the moment the text was written. Null when the
 * text names no day: a clock time alone cannot tell today from tomorrow.
 */
export function bookingDepartureAt(time: string, now: Date = new Date()): Date | null {
  const clock = AppUtils.parseTime(time);
  if (!clock) return null;
  const text = time.trim();
  let day: Date;
  const dated = /(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(text);
  if (dated) {
    day = new Date(Number(dated[3]), Number(dated[2]) - 1, Number(dated[1]));
  } else if (text.includes('غداً')) {
    day = new Date(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() + DAY_MS);
  } else if (text.includes('اليوم')) {
    day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  } else {
    return null;
  }
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), clock.hour, clock.minute);
}

/** What the card's routes need from the navigator. */
export interface HeroNavigator {
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
}

export type RefreshAction = () => unknown;

/** Keeps the rider's current booking fresh and runs the card's actions. */
export class ActiveTripHeroViewModel extends BaseViewModel {
  booking: BookingModel | null = null;
  isActionLoading = false;
  countdownText: string | null = null;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  _socketSubscription: Subscription | null = null;
  private _departureAt: Date | null = null;
  private _joinedTripId: string | null = null;
  private _opening = false;
  /** The service the rooms were joined on: a registry reset must not make the card leave another's. */
  private _joinedOn: SocketService | null = null;

  /** The departure with its day ("غداً 10:30 م"), or null while the booking carries none. */
  get departureText(): string | null {
    return this._departureAt ? AppUtils.formatDeparture(this._departureAt) : null;
  }

  private get _socket(): SocketService {
    this._joinedOn ??= locator.socketService;
    return this._joinedOn;
  }

  init(booking: BookingModel): void {
    this._setBooking(booking);
    this._startCountdownTimer();
    this._setupSocketListener();
  }

  syncBooking(booking: BookingModel): void {
    if (this.isDisposed) return;
    const sameId = this.booking?.id === booking.id;
    this._setBooking(booking);
    if (!sameId) {
      this._socketSubscription?.cancel();
      this._socketSubscription = null;
      this._setupSocketListener();
    }
    this.updateCountdownText();
  }

  updateCountdownText(): void {
    const booking = this.booking;
    if (!booking || booking.time === NO_TIME) return;
    this.countdownText = AppUtils.calculateCountdown(booking.time, { departureAt: this._departureAt });
    this.notifyListeners();
  }

  /** Refetches the booking; calls while one runs share a single refetch after it. */
  readonly fetchFreshData = serialReload(() => this._fetchFresh());

  private async _fetchFresh(): Promise<void> {
    const current = this.booking;
    if (!current || this.isDisposed) return;
    try {
      const fresh = await locator.bookingRepository.fetchBookingDetails(current.id);
      // The card may have moved to another booking (or closed) while this one was fetched.
      if (this.isDisposed || this.booking?.id !== current.id) return;
      this._setBooking(fresh);
      this.updateCountdownText();
      this.notifyListeners();
      await locator.get(OfflineCopy).keepBooking(fresh, this._departureAt);
    } catch (error) {
      logger.d(`ActiveTripHeroViewModel Refresh Error: ${String(error)}`);
    }
  }

  override setLoading(value: boolean): void {
    this.isActionLoading = value;
    this.notifyListeners();
  }

  async handleCancelHero(refresh: RefreshAction): Promise<void> {
    const booking = this.booking;
    if (!booking || this.isActionLoading) return;
    const yes = await TovuDialog.confirm('تأكيد إلغاء الحجز', 'إلغاء المشوار', {
      confirmText: 'نعم',
      cancelText: 'لا',
    });
    if (yes !== true || this.isDisposed) return;
    await this._runAction(async () => {
      await locator.get(BookingManager).cancelBooking(booking.id);
      refresh();
    });
  }

  async handleDeleteHero(bookingId: string, refresh: RefreshAction): Promise<void> {
    if (this.isActionLoading) return;
    await this._runAction(async () => {
      await locator.get(BookingManager).dismissBooking(bookingId);
      refresh();
    });
  }

  async dismissBooking(refresh: RefreshAction): Promise<void> {
    const booking = this.booking;
    if (!booking) return;
    await this.handleDeleteHero(booking.id, refresh);
  }

  async handleReachedDestination(refresh: RefreshAction): Promise<void> {
    const booking = this.booking;
    if (!booking || this.isActionLoading) return;
    if (booking.status === 'COMPLETED') {
      await this.handleDeleteHero(booking.id, refresh);
      return;
    }
    const yes = await TovuDialog.confirm('هل وصلت لوجهتك النهائية؟', 'تأكيد الوصول', {
      confirmText: 'تأكيد',
      cancelText: 'رجوع',
    });
    if (yes !== true || this.isDisposed) return;
    await this._runAction(async () => {
      await locator.get(BookingManager).completeBookingByRider(booking.id);
      await locator.get(BookingManager).dismissBooking(booking.id);
      refresh();
    });
  }

  async makeCall(): Promise<void> {
    const phone = this.booking?.driverPhone;
    if (!phone) return;
    const uri = `tel:${encodeURI(phone)}`;
    try {
      if (await platform().launcher.canOpen(uri)) await platform().launcher.openExternal(uri);
    } catch (error) {
      logger.e('[ActiveTripHeroViewModel] Call failed', error);
    }
  }

  /** The primary action of a booking that waits, or of one in a state without its own action. */
  async openOrEdit(navigator: HeroNavigator, refresh: RefreshAction): Promise<void> {
    const booking = this.booking;
    if (!booking || this._opening) return;
    this._opening = true;
    const changed = await this._pushing(() =>
      isPrivateBooking(booking)
        ? navigator.pushNamed<boolean>('/rider/private_trip', {
            ...booking.toJson(),
            id: booking.tripId,
            edit: true,
          })
        : navigator.pushNamed<boolean>('/rider/bookings/details', booking),
    );
    if (changed === true && !this.isDisposed) refresh();
  }

  /** "إعادة الطلب": a private request is sent again from its old data; a public trip is searched again. */
  async requestAgain(navigator: HeroNavigator, refresh: RefreshAction): Promise<void> {
    const booking = this.booking;
    if (!booking || this.isActionLoading || this._opening) return;
    if (!isPrivateBooking(booking)) {
      this._opening = true;
      await this._pushing(() => navigator.pushNamed('/rider/trips', { from: booking.from, to: booking.to }));
      return;
    }
    this._opening = true;
    if (booking.status === 'EXPIRED') {
      const yes = await TovuDialog.show(
        'إعادة الطلب',
        'نوصي بزيادة السعر ليكون أكثر جاذبية للسائقين.\nهل تريد المتابعة ببيانات الطلب السابق كما هي؟',
        'نعم، إلغاء'.replace('إلغاء', 'متابعة'),
        'رجوع',
        { color: TovuColors.violet },
      );
      if (yes !== true || this.isDisposed) {
        this._opening = false;
        return;
      }
    }
    const { id: _oldId, ...json } = booking.toJson();
    const created = await this._pushing(() =>
      navigator.pushNamed<boolean>('/rider/private_trip', {
        ...json,
        status: 'PENDING' satisfies BookingStatus,
        republish: true,
        // The form hides the old request itself once the new one exists (it may end by
        // resetting the stack rather than answering true).
        dismissBookingId: booking.id,
      }),
    );
    if (created === true && !this.isDisposed) await this.dismissBooking(refresh);
  }

  override dispose(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    this._leaveTripRoom();
    super.dispose();
  }

  private _setBooking(booking: BookingModel): void {
    this.booking = booking;
    // Without the trip's date-time, the day words of the text count from now, when it was read.
    this._departureAt = booking.departureAt ?? bookingDepartureAt(booking.time);
  }

  private _startCountdownTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this.updateCountdownText();
    this._countdownTimer = setInterval(() => this.updateCountdownText(), 30_000);
  }

  private _setupSocketListener(): void {
    if (this.isDisposed) return;
    const socket = this._socket;
    const cached = locator.get(UserService).currentProfile;
    if (cached) {
      if (cached.id) socket.joinUser(cached.id);
    } else {
      void locator.get(UserService).getProfile().then((profile) => {
        if (!this.isDisposed && profile?.id) socket.joinUser(profile.id);
      });
    }
    this._holdTripRoom(this.booking?.tripId ?? '');
    this._socketSubscription = socket.updates.listen((update) => {
      if (this.isDisposed) return;
      const hasTrip = !!this.booking?.tripId;
      // After a reconnection the booking may have moved on (started, arrived) unseen.
      if (update.type === 'booking' || update.type === 'connected' || (update.type === 'trip' && hasTrip)) {
        logger.d('ActiveTripHeroViewModel: Refreshing data');
        void this.fetchFreshData();
      }
    });
  }

  /** One hold per card on its trip's room, moved when the card shows another trip. */
  private _holdTripRoom(tripId: string): void {
    if (tripId === this._joinedTripId) return;
    this._leaveTripRoom();
    if (!tripId) return;
    this._socket.joinTrip(tripId);
    this._joinedTripId = tripId;
  }

  private _leaveTripRoom(): void {
    if (this._joinedTripId === null || !this._joinedOn) return;
    this._joinedOn.leaveTrip(this._joinedTripId);
    this._joinedTripId = null;
  }

  /** A second tap while the pushed screen opens must not push it twice. */
  private async _pushing<T>(push: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      return await push();
    } finally {
      this._opening = false;
    }
  }

  private async _runAction(action: () => Promise<void>): Promise<void> {
    this.setLoading(true);
    try {
      await action();
    } catch (error) {
      if (!this.isDisposed) AppFeedback.showError(error);
    } finally {
      this.setLoading(false);
    }
  }
}
