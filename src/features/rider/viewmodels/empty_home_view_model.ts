/*
 * Turns the rider's history and the trips on offer into the lists a destination sheet shows, and
 * decides when that sheet grows or settles. init starts a load and listens to the socket, whose
 * trip and connection updates ask for another load. loadData awaits login, profile, history and
 * trips in turn, then replaces the trip map and both lists with no await in between, so listeners
 * can't see them half changed. Resizing runs apart from loading, held together by one flag and one
 * timer.
 */
import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import type { CityModel } from '@/core/models/city_model';
import { smartSuggestions } from '@/core/services/smart_suggestions';
import { UserService } from '@/core/services/user_service';
import { isStillOffered } from '@/core/utils/departure_window';
import { logger } from '@/foundation/logger_service';
import type { Subscription } from '@/toolkit/broadcast';
import { FocusHandle, TextController } from '@/toolkit/text_controller';
import { statusAsSent } from '@/core/models/status_vocabulary';
import { serialReload } from '@/toolkit/serial_reload';

/**
 * Price and time may belong to different trips: with 18:00 at 5000 and 20:00 at 4000, the price is
 * 4000 and the time is that of 18:00.
 */
export interface DestinationTrips {
  /** The lowest price among the destination's trips. */
  price: number;
  /** Clock text of the earliest trip. */
  time: string;
  departureAt: Date;
}

/** The sheet's resting sizes, as fractions of the screen height. */
export const sheetSizes = { collapsed: 0.28, middle: 0.45, max: 0.62 } as const;

/** What the height rule needs from the sheet. */
export interface SheetHandle {
  readonly isAttached: boolean;
  readonly size: number;
  animateTo(size: number, durationMs?: number): Promise<void>;
}

const openTripMarker = 'مشوار مفتوح';
const maxTopDestinations = 5;

/**
 * An entry of another shape yields an empty name, which loadData filters out, so one odd record
 * can't fail the whole load. Trimming matters because offered trips are grouped by trimmed name as
 * well.
 */
function destinationOf(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return '';
  const trip = (entry as Record<string, unknown>).trip;
  if (typeof trip !== 'object' || trip === null) return '';
  const to = (trip as Record<string, unknown>).toCity;
  return typeof to === 'string' ? to.trim() : '';
}

/** The destination sheet: usual destinations with their nearest trip and lowest price. */
export class EmptyHomeViewModel extends BaseViewModel {
  readonly searchController = new TextController();
  readonly searchFocusNode = new FocusHandle();
  _topDestinations: string[] = [];
  _recentDestinations: string[] = [];
  _tripsInfo = new Map<string, DestinationTrips>();
  isAnimating = false;
  _socketSubscription: Subscription | null = null;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _sheet: SheetHandle | null = null;
  private _resizeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last request that came while the sheet was resizing, run once it rests. */
  private _askedWhileAnimating: { forceMax: boolean } | null = null;

  get topDestinations(): readonly string[] {
    return this._topDestinations;
  }

  tripsInfoFor(name: string): DestinationTrips | undefined {
    return this._tripsInfo.get(name);
  }

  get smartSearchSuggestions(): CityModel[] {
    // This list is ordered by the number of completed trips, most first, not by date.
    return smartSuggestions({ history: this._recentDestinations });
  }

  init(): void {
    void this.loadData();
    this._setupSocketListener();
  }

  private readonly _reloadOnEvent = serialReload(() => this.loadData());

  async loadData(): Promise<void> {
    if (this.isDisposed) return;
    // The view model may be disposed during any await, so isDisposed is read again after each one
    // before more work starts.
    if (!(await locator.apiService.isLoggedIn())) return;
    if (this.isDisposed) return;
    this.setLoading(true);
    try {
      const profile = await locator.get(UserService).getProfile();
      if (!profile || this.isDisposed) return;

      const history = await locator.userRepository.fetchHistory();
      if (this.isDisposed) return;
      const names = history
        .filter((entry) => statusAsSent((entry as Record<string, unknown> | null)?.status) === 'COMPLETED')
        .map(destinationOf)
        .filter((name) => name !== '' && !name.includes(openTripMarker));
      const counts = new Map<string, number>();
      for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
      const destinations = [...counts.keys()];

      const trips = await locator.tripRepository.fetchTrips();
      if (this.isDisposed) return;
      const groups = new Map<string, typeof trips>();
      for (const trip of trips) {
        const name = trip.to.trim();
        if (name === '' || !isStillOffered(trip.departureTime)) continue;
        groups.set(name, [...(groups.get(name) ?? []), trip]);
      }
      const info = new Map<string, DestinationTrips>();
      for (const [name, group] of groups) {
        // A group is created together with its first trip, so index 0 exists. The copy keeps the
        // sort from reordering the group itself.
        const earliest = [...group].sort((a, b) => a.departureTime.getTime() - b.departureTime.getTime())[0]!;
        info.set(name, {
          price: Math.min(...group.map((trip) => trip.price)),
          time: earliest.time,
          departureAt: earliest.departureTime,
        });
      }
      this._tripsInfo = info;

      const count = (name: string) => counts.get(name) ?? 0;
      this._recentDestinations = [...destinations].sort((a, b) => count(b) - count(a));
      const withTrips = (name: string) => (info.has(name) ? 0 : 1);
      // Having a trip on offer outranks the count: a destination with one completed trip and an
      // offer comes before one with four and no offer. The cut comes after the sort, or an offered
      // destination could be lost.
      this._topDestinations = [...destinations]
        .sort((a, b) => withTrips(a) - withTrips(b) || count(b) - count(a))
        .slice(0, maxTopDestinations);

      // A reload keeps the timer that already runs. Its tick fetches nothing; it lets listeners
      // redraw what depends on the current time.
      this._countdownTimer ??= setInterval(() => this.notifyListeners(), 60_000);
    } catch (error) {
      logger.e('[EmptyHomeViewModel] Destination data failed', error);
    } finally {
      this.setLoading(false);
    }
  }

  setIsAnimating(value: boolean): void {
    this.isAnimating = value;
    this.notifyListeners();
  }

  /** Hands the view's sheet to the height rule (null when it goes). */
  attachSheet(sheet: SheetHandle | null): void {
    this._sheet = sheet;
  }

  /** Grows the sheet for typing, or lets it settle back down once the field is left. */
  _ensureInteractionHeight({ forceMax = false }: { forceMax?: boolean } = {}): void {
    const sheet = this._sheet;
    if (!sheet || !sheet.isAttached || this.isDisposed) return;
    if (this.isAnimating) {
      // Dropping it would leave a sheet grown for a field the user has already left.
      this._askedWhileAnimating = { forceMax };
      return;
    }
    const max = forceMax || this.searchFocusNode.hasFocus;
    const target = max ? sheetSizes.max : sheetSizes.collapsed;
    const size = sheet.size;
    // The 0.05 slack ignores sizes near the target: growing needs a size below 0.57, settling one
    // above 0.33. The middle size of 0.45 therefore moves either way.
    const needed = max ? size < target - 0.05 : size > target + 0.05;
    if (!needed) return;
    // Raised before the 50 ms wait, so a request made during the wait is parked too instead of
    // starting a second resize.
    this.setIsAnimating(true);
    this._resizeTimer = setTimeout(() => {
      this._resizeTimer = null;
      // Read again because the view may have swapped or removed its sheet during the wait.
      const current = this._sheet;
      if (!current || !current.isAttached || this.isDisposed) {
        this.setIsAnimating(false);
        return;
      }
      current
        .animateTo(target, 300)
        .catch(() => {})
        .finally(() => {
          // The flag must drop before the parked request runs, or that request would only park
          // itself again. The rerun reads the focus afresh, so it follows where the rider is now.
          this.setIsAnimating(false);
          const asked = this._askedWhileAnimating;
          this._askedWhileAnimating = null;
          if (asked) this._ensureInteractionHeight(asked);
        });
    }, 50);
  }

  onSearchChanged(): void {
    this.notifyListeners();
    this._ensureInteractionHeight({ forceMax: true });
  }

  _setupSocketListener(): void {
    // Cancelling first keeps a repeated call from leaving two listeners that each reload.
    this._socketSubscription?.cancel();
    this._socketSubscription = locator.socketService.updates.listen((update) => {
      if (update.type === 'trip' || update.type === 'connected') void this._reloadOnEvent();
    });
  }

  override dispose(): void {
    this.searchController.dispose();
    this.searchFocusNode.dispose();
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    if (this._resizeTimer !== null) clearTimeout(this._resizeTimer);
    this._resizeTimer = null;
    this._sheet = null;
    super.dispose();
  }
}
