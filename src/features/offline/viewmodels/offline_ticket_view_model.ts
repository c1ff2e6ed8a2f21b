import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import type { TripRequestModel } from '@/core/models/trip_model';
import { OfflineCopy, type OfflineCopyEntry } from '@/core/services/offline_copy';
import { AppUtils } from '@/core/utils/app_utils';
import { bookingDepartureAt } from '@/core/widgets/specialized/viewmodels/active_trip_hero_view_model';
import { heroRiderRequest } from '@/core/widgets/specialized/viewmodels/driver_trip_hero_view_model';
import { logger } from '@/foundation/logger_service';
import { platform } from '@/platform';
import type { BookingStatus } from '@/core/models/status_vocabulary';

/** How often the screen asks whether the network is back, besides the device's own news of it. */
export const reconnectCheckMs = 10_000;
const PROBE_TIMEOUT_MS = 3000;

const SEAT_HOLDERS: ReadonlySet<BookingStatus> = new Set<BookingStatus>(['CONFIRMED', 'ACCEPTED', 'ONGOING', 'COMPLETED']);

/** The copy of the ticket or the trip read without a network, and whether the network is back. */
export class OfflineTicketViewModel extends BaseViewModel {
  copy: OfflineCopyEntry | null = null;
  isOnline = false;
  private _checking = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopWatching: (() => void) | null = null;

  init(): void {
    this.copy = locator.get(OfflineCopy).read();
    this._stopWatching = platform().connectivity.onNetworkChange(() => void this.checkConnection());
    this._timer = setInterval(() => void this.checkConnection(), reconnectCheckMs);
    this.notifyListeners();
  }

  /** The departure as the app writes it, with its day when the copy tells it. */
  get departureText(): string {
    const copy = this.copy;
    if (!copy) return '';
    if (copy.role === 'driver') return AppUtils.formatDeparture(copy.trip.departureTime);
    const departure = bookingDepartureAt(copy.booking.time);
    if (departure) return AppUtils.formatDeparture(departure);
    const clock = AppUtils.parseTime(copy.booking.time);
    return clock ? AppUtils.formatTime(clock) : copy.booking.time;
  }

  /** A driver's riders who hold a seat (a private trip's one rider even before the answer). */
  get riders(): TripRequestModel[] {
    const copy = this.copy;
    if (copy?.role !== 'driver') return [];
    const holders = copy.trip.requests.filter((request) => SEAT_HOLDERS.has(request.status));
    if (holders.length > 0) return holders;
    const first = heroRiderRequest(copy.trip);
    return first ? [first] : [];
  }

  async checkConnection(): Promise<void> {
    if (this._checking || this.isDisposed) return;
    this._checking = true;
    let online = false;
    try {
      online = await platform().connectivity.hasInternet(PROBE_TIMEOUT_MS);
    } catch {
      online = false;
    } finally {
      this._checking = false;
    }
    if (this.isDisposed || online === this.isOnline) return;
    this.isOnline = online;
    this.notifyListeners();
  }

  /** A call needs no data network, so it works from the copy. */
  async call(phone: string): Promise<void> {
    if (!phone) return;
    const url = `tel:${encodeURI(phone)}`;
    try {
      if (await platform().launcher.canOpen(url)) await platform().launcher.openExternal(url);
    } catch (error) {
      logger.e('[OfflineTicketViewModel] Call failed', error);
    }
  }

  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._stopWatching?.();
    this._stopWatching = null;
    super.dispose();
  }
}
