/*
 * Loads the public trips and keeps two lists: the full result of the last successful fetch, and
 * the filtered, ordered list for the screen. The second is rebuilt from the first in a single
 * place, whichever of a load, a sort tap, a filter reset or the minute timer asks for it, so none
 * of these but the load needs the network. After init, socket updates trigger further loads. Work
 * that resumes after an await checks for disposal first, since dispose has by then released the
 * subscription, the timer and the text controllers.
 */
import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import type { TripModel } from '@/core/models/trip_model';
import { CitySyncService } from '@/core/services/city_sync_service';
import { LocationHistoryService } from '@/core/services/location_history_service';
import { UserService } from '@/core/services/user_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { isStillOffered } from '@/core/utils/departure_window';
import type { Subscription } from '@/toolkit/broadcast';
import { TextController } from '@/toolkit/text_controller';
import type { TripStatus } from '@/core/models/status_vocabulary';
import { serialReload } from '@/toolkit/serial_reload';

export type SortKey = 'time' | 'price' | 'seats';
export type FieldLabel = 'من' | 'إلى';

const defaultPriority: readonly SortKey[] = ['time', 'price', 'seats'];
const bookableStatuses: ReadonlySet<TripStatus> = new Set<TripStatus>(['OPEN', 'SCHEDULED', 'HAS_REQUESTS']);
/**
 * One minute, so a trip can stay listed up to that long after its offer window ends, unless
 * something else refilters first.
 */
export const repaintIntervalMs = 60_000;

/** A trip with what filtering and sorting read, computed once per fetch rather than per keystroke. */
interface IndexedTrip {
  readonly trip: TripModel;
  readonly from: string;
  readonly to: string;
  readonly departsAt: number;
}

/**
 * City names are lowercased here and the filter texts in applyFilterAndSort; both sides must be
 * treated alike for matching to ignore case.
 */
function index(trip: TripModel): IndexedTrip {
  return {
    trip,
    from: trip.from.toLowerCase(),
    to: trip.to.toLowerCase(),
    departsAt: trip.departureTime.getTime(),
  };
}

/** The public trips a rider can still book, filtered by city and ordered on the device. */
export class TripsListViewModel extends BaseViewModel {
  /**
   * Replaced as a whole by a successful load and left alone by a failed one. It stays in the
   * fetched order, which settles ties when sorting.
   */
  private _allTrips: IndexedTrip[] = [];
  filteredTrips: TripModel[] = [];
  private _socketSubscription: Subscription | null = null;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  readonly fromController = new TextController();
  readonly toController = new TextController();
  /**
   * Holds each sort key exactly once, the strongest first. It is a copy, so the shared default is
   * never the live list.
   */
  private _sortPriority: SortKey[] = [...defaultPriority];
  /**
   * The three directions are stored apart from the priority, so a key keeps its direction when
   * another one moves in front of it.
   */
  private _priceAscending = true;
  private _timeAscending = true;
  private _seatsAscending = true;
  private _fromHistory: string[] = [];
  private _toHistory: string[] = [];
  lastModifiedField: FieldLabel | null = null;
  /** Counts failed loads, so the screen can tell a new failure from one it already reported. */
  failedLoads = 0;
  /** Whether any load has succeeded; an empty list means "no trips" only after one has. */
  hasLoaded = false;

  get sortPriority(): readonly SortKey[] {
    return this._sortPriority;
  }

  get fromHistory(): readonly string[] {
    return this._fromHistory;
  }

  get toHistory(): readonly string[] {
    return this._toHistory;
  }

  get allTripsCount(): number {
    return this._allTrips.length;
  }

  isAscending(key: SortKey): boolean {
    switch (key) {
      case 'time':
        return this._timeAscending;
      case 'price':
        return this._priceAscending;
      case 'seats':
        return this._seatsAscending;
    }
  }

  /** Route arguments {"from", "to"} fill the fields before the first load. */
  prefill(args: unknown): void {
    // Anything but an object is ignored, as is a field that is not a string. No refilter happens
    // here; the first load reads the texts.
    if (typeof args !== 'object' || args === null) return;
    const { from, to } = args as Record<string, unknown>;
    if (typeof from === 'string') this.fromController.text = from;
    if (typeof to === 'string') this.toController.text = to;
  }

  /**
   * The disposal checks matter because a listener or timer started after dispose would never be
   * released. A failed first load does not stop init, as loadTrips catches the error, so a later
   * socket update can still fill the list.
   */
  async init(): Promise<void> {
    await this.loadHistory();
    if (this.isDisposed) return;
    await this.loadTrips();
    if (this.isDisposed) return;
    this._setupSocketListener();
    this._startCountdownTimer();
  }

  /**
   * Socket events reload through this wrapper, while init and direct callers use loadTrips itself.
   */
  private readonly _reloadOnEvent = serialReload(() => this.loadTrips());

  async loadTrips(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const trips = await locator.tripRepository.fetchTrips();
      if (this.isDisposed) return;
      this._allTrips = trips.map(index);
      this.hasLoaded = true;
      // This notifies while isLoading is still true; the setLoading call at the end closes the
      // load for success and failure alike.
      this.applyFilterAndSort();
    } catch (error) {
      // A failure that arrives after disposal is dropped without touching the message or the
      // counter.
      if (this.isDisposed) return;
      this.errorMessage = AppFeedback.getErrorMessage(error);
      this.failedLoads++;
    }
    this.setLoading(false);
  }

  applyFilterAndSort(): void {
    // A blank field trims to an empty text, which every city name contains, so it excludes
    // nothing.
    const fromFilter = this.fromController.text.trim().toLowerCase();
    const toFilter = this.toController.text.trim().toLowerCase();
    // Read once, so that all trips in a pass are judged against the same moment.
    const now = Date.now();
    const kept = this._allTrips.filter(
      (t) =>
        t.from.includes(fromFilter) &&
        t.to.includes(toFilter) &&
        bookableStatuses.has(t.trip.status) &&
        // The reader turns "FULL" into another status, so free seats and departure decide too.
        t.trip.availableSeats >= 1 &&
        isStillOffered(t.departsAt, now),
    );
    const comparators = this._sortPriority.map((key) => this._comparator(key));
    // Sorts the new array made by filter, so _allTrips keeps its order. A later key is consulted
    // only when the earlier ones tie: with equal departure and price, 1 free seat goes before 4
    // when seats ascend.
    kept.sort((a, b) => {
      for (const compare of comparators) {
        const order = compare(a, b);
        if (order !== 0) return order;
      }
      return 0;
    });
    this.filteredTrips = kept.map((t) => t.trip);
    this.notifyListeners();
  }

  private _comparator(key: SortKey): (a: IndexedTrip, b: IndexedTrip) => number {
    // The direction is fixed when the comparator is built, so a flag has to change before
    // applyFilterAndSort runs, as toggleSort does.
    const sign = this.isAscending(key) ? 1 : -1;
    switch (key) {
      case 'time':
        // The departure date-time: a clock text puts "01:00 م" before "09:00 ص" and ignores the day.
        return (a, b) => sign * (a.departsAt - b.departsAt);
      case 'price':
        return (a, b) => sign * (a.trip.price - b.trip.price);
      case 'seats':
        return (a, b) => sign * (a.trip.availableSeats - b.trip.availableSeats);
    }
  }

  /**
   * Tapping the leading key reverses its direction; tapping another key promotes it and keeps its
   * direction. From the defaults, "price" once gives cheapest first, and "price" again gives
   * dearest first.
   */
  toggleSort(key: SortKey): void {
    if (this._sortPriority[0] === key) {
      switch (key) {
        case 'time':
          this._timeAscending = !this._timeAscending;
          break;
        case 'price':
          this._priceAscending = !this._priceAscending;
          break;
        case 'seats':
          this._seatsAscending = !this._seatsAscending;
          break;
      }
    } else {
      // The other keys keep their relative order: tapping "seats" on time, price, seats gives
      // seats, time, price.
      this._sortPriority = [key, ...this._sortPriority.filter((k) => k !== key)];
    }
    this.applyFilterAndSort();
  }

  /**
   * Resets the texts, priority and directions before the single rebuild. The histories and
   * lastModifiedField are left as they are.
   */
  clearFilters(): void {
    this.fromController.clear();
    this.toController.clear();
    this._sortPriority = [...defaultPriority];
    this._priceAscending = true;
    this._timeAscending = true;
    this._seatsAscending = true;
    this.applyFilterAndSort();
  }

  setLastModifiedField(label: FieldLabel): void {
    this.lastModifiedField = label;
    this.notifyListeners();
  }

  async saveFromLocation(name: string): Promise<void> {
    await locator.get(LocationHistoryService).saveLocation('from', name);
    if (this.isDisposed) return;
    await this.loadHistory();
  }

  async saveToLocation(name: string): Promise<void> {
    await locator.get(LocationHistoryService).saveLocation('to', name);
    if (this.isDisposed) return;
    await this.loadHistory();
  }

  /**
   * Reads both histories together and publishes them in one notification, so the screen never gets
   * one new list beside an old one. It also runs after each save, which is how a new entry becomes
   * visible.
   */
  async loadHistory(): Promise<void> {
    const [from, to] = await Promise.all([
      locator.get(LocationHistoryService).getHistory('from'),
      locator.get(LocationHistoryService).getHistory('to'),
    ]);
    if (this.isDisposed) return;
    this._fromHistory = from;
    this._toHistory = to;
    this.notifyListeners();
    // Not awaited, so init can go on to load the trips without waiting for the city sync.
    void locator.get(CitySyncService).syncCities();
  }

  /** Whether the administration has restricted this account from booking. */
  async isAccountRestricted(): Promise<boolean> {
    const profile = await locator.get(UserService).getProfile();
    // The strict comparison turns a missing profile into false instead of undefined.
    return profile?.isRestricted === true;
  }

  private _setupSocketListener(): void {
    // Cancelling first keeps a repeated init from leaving two listeners, each of which would
    // reload on the same update.
    this._socketSubscription?.cancel();
    this._socketSubscription = locator.socketService.updates.listen((update) => {
      // A reconnection may have missed trips published or taken meanwhile.
      if (update.type === 'trip' || update.type === 'connected') void this._reloadOnEvent();
    });
  }

  private _startCountdownTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    // Re-filtered, not only repainted: a trip whose departure has passed leaves the list.
    this._countdownTimer = setInterval(() => this.applyFilterAndSort(), repaintIntervalMs);
  }

  /**
   * Clearing the fields after release makes a second call skip the subscription and the timer. A
   * request still in flight is not cancelled; its result is discarded by the isDisposed check in
   * loadTrips.
   */
  override dispose(): void {
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    this.fromController.dispose();
    this.toController.dispose();
    super.dispose();
  }
}
