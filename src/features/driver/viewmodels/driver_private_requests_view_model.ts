import { BaseViewModel } from '@/core/base/base_view_model';
import { AppStrings } from '@/core/constants/app_strings';
import { locator } from '@/core/di/service_locator';
import type { CityModel } from '@/core/models/city_model';
import type { TripModel } from '@/core/models/trip_model';
import { BadRequestException, FetchDataException } from '@/core/network/app_exceptions';
import { LocationHistoryService, type LocationType } from '@/core/services/location_history_service';
import { smartSuggestions } from '@/core/services/smart_suggestions';
import { AppFeedback } from '@/core/utils/app_feedback';
import { isStillOffered } from '@/core/utils/departure_window';
import { logger } from '@/foundation/logger_service';
import { PrefKeys } from '@/foundation/storage_keys';
import { platform } from '@/platform';
import type { Subscription } from '@/toolkit/broadcast';
import { TextController } from '@/toolkit/text_controller';
import type { TripStatus } from '@/core/models/status_vocabulary';
import { serialReload } from '@/toolkit/serial_reload';

/** The backend's own words when another driver claimed a request first. */
export const takenRequestMessage = 'عذراً، سبقك سائق آخر لهذا المشوار.';

export type RequestCheck = { kind: 'taken' } | { kind: 'changed'; fresh: TripModel } | { kind: 'unchanged' };

export type SortKey = 'time' | 'price';

export const activeActivityMessage =
  'عذراً، لديك نشاط نشط بالفعل (رحلة أو حجز). يرجى إنهاء النشاط الحالي أولاً.';

const listedStatuses: ReadonlySet<TripStatus> = new Set<TripStatus>(['OPEN', 'HAS_REQUESTS', 'SCHEDULED']);
const liveDriverStatuses: ReadonlySet<TripStatus> = new Set<TripStatus>(['OPEN', 'HAS_REQUESTS', 'SCHEDULED', 'ONGOING']);

/** Local date-time as ISO 8601 text without an offset ("2025-01-01T10:00:00.000"). */
export function localIsoString(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The board's seat wording: "مقعد", "مقعدين", "$1 مقاعد" up to ten, "$1 مقعد" otherwise. */
export function boardSeatLabel(count: number): string {
  if (count === 1) return 'مقعد';
  if (count === 2) return 'مقعدين';
  if (count >= 3 && count <= 10) return '$1 مقاعد'.replace('$1', String(count));
  return '$1 مقعد'.replace('$1', String(count));
}

export function boardPriceText(price: number): string {
  return price < 1 ? 'السعر غير محدد' : `${Math.trunc(price)} ج.س`;
}

/**
 * An ignored request stays hidden until the rider changes it: only an update time the backend
 * actually sent, later than the moment it was ignored, brings it back.
 */
function isShownDespiteIgnore(request: TripModel, ignored: ReadonlyMap<string, Date>): boolean {
  const ignoredAt = ignored.get(request.id);
  if (!ignoredAt) return true;
  return request.updatedAtKnown && request.updatedAt.getTime() > ignoredAt.getTime();
}

/** The riders' open private requests, which a driver may filter, sort, hide or claim. */
export class DriverPrivateRequestsViewModel extends BaseViewModel {
  private _allRequests: TripModel[] = [];
  filteredRequests: TripModel[] = [];
  readonly fromController = new TextController();
  readonly toController = new TextController();
  private _sortBy: SortKey = 'time';
  private _sortAscending = true;
  private _fromHistory: string[] = [];
  private _toHistory: string[] = [];
  private _lastSearchField: string | null = null;
  private _socketSubscription: Subscription | null = null;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _started = false;
  /** A load has succeeded at least once, so the list on screen is real. */
  hasLoaded = false;
  loadError: string | null = null;
  /** Counts failed loads, so the screen gives each its own bar. */
  loadFailures = 0;
  /** The request whose "قبول" runs now; every other answer waits for it. */
  busyRequestId: string | null = null;

  constructor(private readonly _now: () => Date = () => new Date()) {
    super();
  }

  get sortBy(): SortKey {
    return this._sortBy;
  }

  get sortAscending(): boolean {
    return this._sortAscending;
  }

  get lastSearchField(): string | null {
    return this._lastSearchField;
  }

  get allRequests(): readonly TripModel[] {
    return this._allRequests;
  }

  get smartFromSuggestions(): CityModel[] {
    return smartSuggestions({ history: this._fromHistory });
  }

  get smartToSuggestions(): CityModel[] {
    return smartSuggestions({ history: this._toHistory });
  }

  get cities(): readonly CityModel[] {
    return AppStrings.sudaneseCityModels;
  }

  /** Starts the subscription, the histories, the first load and the repaint timer, once. */
  init(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    this._setupSocketListener();
    void this._loadHistory();
    void this.loadRequests();
    this._startCountdownTimer();
  }

  private _setupSocketListener(): void {
    this._socketSubscription = locator.socketService.updates.listen((update) => {
      logger.i(`[DriverPrivateRequestsViewModel] Socket event received: ${update.type}`);
      void this._reloadQuietly();
    });
  }

  /** Moves the countdowns on; a request no longer offered meanwhile leaves the list. */
  private _startCountdownTimer(): void {
    this._countdownTimer = setInterval(() => {
      const now = this._now().getTime();
      const upcoming = this._allRequests.filter((request) => isStillOffered(request.departureTime, now));
      if (upcoming.length === this._allRequests.length) {
        this.notifyListeners();
        return;
      }
      this._allRequests = upcoming;
      this._applyFilterAndSort();
    }, 60_000);
  }

  private async _loadHistory(): Promise<void> {
    const [from, to] = await Promise.all([
      locator.get(LocationHistoryService).getHistory('from'),
      locator.get(LocationHistoryService).getHistory('to'),
    ]);
    if (this.isDisposed) return;
    this._fromHistory = from;
    this._toHistory = to;
    this.notifyListeners();
  }

  private readonly _reloadQuietly = serialReload(() => this.loadRequests({ showLoading: false }));

  async loadRequests(options: { showLoading?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    const showLoading = options.showLoading ?? true;
    if (showLoading) this.setLoading(true);
    try {
      const requests = await locator.tripRepository.fetchAvailablePrivateTrips();
      if (this.isDisposed) return;
      const ignored = await this._readIgnoreMap();
      if (this.isDisposed) return;
      const now = this._now().getTime();
      // A request long past its departure can no longer be taken.
      this._allRequests = requests.filter(
        (request) => isShownDespiteIgnore(request, ignored) && isStillOffered(request.departureTime, now),
      );
      this.hasLoaded = true;
      this.errorMessage = null;
      this.loadError = null;
      this._applyFilterAndSort();
    } catch (error) {
      if (this.isDisposed) return;
      logger.e('Error loading requests', error);
      this.errorMessage = AppFeedback.getErrorMessage(error);
      this.loadError = this.errorMessage;
      this.loadFailures++;
      this.notifyListeners();
    } finally {
      if (showLoading && !this.isDisposed) this.setLoading(false);
    }
  }

  /**
   * The ignore map. The older list of ids is read only while the map does not exist yet, and
   * is then written over into the map once, so its ids keep the time they were first seen.
   */
  private async _readIgnoreMap(): Promise<Map<string, Date>> {
    const preferences = platform().preferences;
    const stored = preferences.getString(PrefKeys.ignoredRequestsData);
    if (stored !== null) return decodeIgnoreMap(stored);
    const legacy = preferences.getStringList(PrefKeys.ignoredRequests);
    const map = new Map<string, Date>();
    if (!legacy || legacy.length === 0) return map;
    const now = this._now();
    for (const id of legacy) map.set(id, now);
    await this._writeIgnoreMap(map);
    return map;
  }

  private async _writeIgnoreMap(map: ReadonlyMap<string, Date>): Promise<void> {
    const json: Record<string, string> = {};
    for (const [id, at] of map) json[id] = localIsoString(at);
    await platform().preferences.setString(PrefKeys.ignoredRequestsData, JSON.stringify(json));
  }

  private _applyFilterAndSort(): void {
    const from = this.fromController.text;
    const to = this.toController.text;
    const direction = this._sortAscending ? 1 : -1;
    const byPrice = this._sortBy === 'price';
    this.filteredRequests = this._allRequests
      .filter(
        (request) =>
          (from === '' || request.from.includes(from)) &&
          (to === '' || request.to.includes(to)) &&
          listedStatuses.has(request.status),
      )
      .sort((a, b) =>
        byPrice
          ? (a.price - b.price) * direction
          : (a.departureTime.getTime() - b.departureTime.getTime()) * direction,
      );
    this.notifyListeners();
  }

  toggleSort(key: SortKey): void {
    if (key === this._sortBy) {
      this._sortAscending = !this._sortAscending;
    } else {
      this._sortBy = key;
      this._sortAscending = false;
    }
    this._applyFilterAndSort();
  }

  onSearchChanged(fieldLabel: string): void {
    this._lastSearchField = fieldLabel;
    this._applyFilterAndSort();
  }

  async saveLocationHistory(type: LocationType, cityName: string): Promise<void> {
    await locator.get(LocationHistoryService).saveLocation(type, cityName);
    if (this.isDisposed) return;
    await this._loadHistory();
  }

  /** Hides the request at once and remembers when, so a later change by the rider shows it again. */
  async ignoreRequest(request: TripModel): Promise<void> {
    if (this.isDisposed) return;
    const stored = platform().preferences.getString(PrefKeys.ignoredRequestsData);
    const map = stored === null ? new Map<string, Date>() : decodeIgnoreMap(stored);
    map.set(request.id, this._now());
    this._allRequests = this._allRequests.filter((candidate) => candidate.id !== request.id);
    this._applyFilterAndSort();
    await this._writeIgnoreMap(map);
    await this.loadRequests({ showLoading: false });
  }

  /** The request as the backend has it now when the rider changed it since it was shown, else null. */
  async checkTripUpdated(request: TripModel): Promise<TripModel | null> {
    const check = await this.checkRequest(request);
    return check.kind === 'changed' ? check.fresh : null;
  }

  /**
   * Looks the request up before a claim. The backend shows an unclaimed request to every driver and
   * a claimed one only to its driver, so a request gone from view was taken: it leaves the board.
   */
  async checkRequest(request: TripModel): Promise<RequestCheck> {
    let fresh: TripModel;
    try {
      fresh = await locator.tripRepository.fetchTripDetails(request.id);
    } catch (error) {
      if (!(error instanceof FetchDataException && error.status === 404)) throw error;
      if (!this.isDisposed) {
        this._allRequests = this._allRequests.filter((candidate) => candidate.id !== request.id);
        this._applyFilterAndSort();
      }
      return { kind: 'taken' };
    }
    return fresh.updatedAt.getTime() > request.updatedAt.getTime() ? { kind: 'changed', fresh } : { kind: 'unchanged' };
  }

  updateLocalTrip(fresh: TripModel): void {
    const index = this._allRequests.findIndex((request) => request.id === fresh.id);
    if (index < 0 || this.isDisposed) return;
    this._allRequests = this._allRequests.map((request, i) => (i === index ? fresh : request));
    this._applyFilterAndSort();
  }

  /** Claims the request unless the driver already runs something; false with the reason in `errorMessage`. */
  async claimTrip(requestId: string): Promise<boolean> {
    if (this.isDisposed) return false;
    try {
      const mine = await locator.tripRepository.fetchMyTrips();
      if (this.isDisposed) return false;
      if (mine.some((trip) => liveDriverStatuses.has(trip.status))) {
        this.setError(activeActivityMessage);
        return false;
      }
      await locator.tripRepository.claimTrip(requestId);
      return !this.isDisposed;
    } catch (error) {
      if (this.isDisposed) return false;
      this.setError(AppFeedback.getErrorMessage(error));
      // A refused claim (taken meanwhile, no longer open) should not stay on the board.
      if (error instanceof BadRequestException) void this.loadRequests({ showLoading: false });
      return false;
    }
  }

  setBusyRequest(requestId: string | null): void {
    this.busyRequestId = requestId;
    this.notifyListeners();
  }

  override dispose(): void {
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    super.dispose();
  }
}

function decodeIgnoreMap(text: string): Map<string, Date> {
  const map = new Map<string, Date>();
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return map;
    for (const [id, value] of Object.entries(decoded as Record<string, unknown>)) {
      if (typeof value !== 'string') continue;
      const at = new Date(value);
      if (!Number.isNaN(at.getTime())) map.set(id, at);
    }
  } catch (error) {
    logger.e('[DriverPrivateRequestsViewModel] Unreadable ignore map', error);
  }
  return map;
}
