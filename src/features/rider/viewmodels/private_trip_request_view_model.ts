/*
 * Holds the state and rules of a private trip request form, from the arguments it opens with to
 * the request that goes out. Route arguments are read once the profile phone and place history are
 * loaded, and decide between creating a trip and updating one. A departure is kept as a time of
 * day plus a next-day flag, and becomes a real date only at submit. Submitting runs the form
 * check, the account check, the departure decision and the repository call in that order. Since
 * most steps wait on something, disposal is checked again before state or dialogs are touched.
 */
import { BaseViewModel } from '@/core/base/base_view_model';
import { AppStrings } from '@/core/constants/app_strings';
import type { CityModel } from '@/core/models/city_model';
import { isJsonObject, parseDecimalInt, textForm, type JsonObject } from '@/core/models/json_reader';
import { TripModel } from '@/core/models/trip_model';
import { locator } from '@/core/di/service_locator';
import { BookingManager } from '@/core/services/booking_manager';
import { LocationHistoryService } from '@/core/services/location_history_service';
import { smartSuggestions } from '@/core/services/smart_suggestions';
import { UserService } from '@/core/services/user_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { presetDeparture } from '@/core/utils/departure_window';
import { AppUtils, type TimeOfDay } from '@/core/utils/app_utils';
import { TovuColors } from '@/core/theme/tovu_theme';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import type { DepartureSheet } from '@/core/widgets/input/tovu_time_sheet';
import { privateTripInk } from '@/features/rider/widgets/private_trip_look';
import { PrefKeys } from '@/foundation/storage_keys';
import { logger } from '@/foundation/logger_service';
import { platform } from '@/platform';
import { removeAllRoutes, type NavigatorState } from '@/toolkit/navigator';
import { TextController } from '@/toolkit/text_controller';
import type { BookingStatus, TripStatus } from '@/core/models/status_vocabulary';

/**
 * Written as the destination of an open trip and recognised again when such a trip's arguments are
 * read, so both directions depend on this exact text.
 */
const OPEN_TRIP_DESTINATION = 'مشوار مفتوح';
export const ACTIVE_ACTIVITY_MESSAGE =
  'عذراً، لديك نشاط نشط بالفعل (رحلة أو حجز). يرجى إنهاء النشاط الحالي أولاً.';
export const MIN_SEATS = 1;
export const MAX_SEATS = 20;
/**
 * A price can arrive as this label instead of a number; the form then shows an empty field.
 */
const UNPRICED = 'السعر غير محدد';
const BOOST_FACTOR = 1.2;
/** A price that does not parse is boosted from this. */
const BOOST_FALLBACK_PRICE = 1000;
/**
 * Two limits apply to a time already gone: the sheet accepts up to 30 whole minutes, submit only
 * two minutes. A time 20 minutes gone is therefore taken by the sheet as today's, and the next-day
 * question comes at submit.
 */
const PAST_GRACE_MS = 2 * 60_000;
const SHEET_PAST_LIMIT_MINUTES = 30;
const DAY_MS = 86_400_000;
/** The sheet comes back this long after a declined next-day question, once that dialog is gone. */
export const SHEET_REOPEN_DELAY_MS = 100;
const NEXT_DAY_TITLE = 'تأكيد الموعد لبكرة';
const NEXT_DAY_MESSAGE = 'لقد اخترت الموعد ($1). بما إنو الزمن ده مضى لليوم، هل قصدك النشر ليوم غد؟';
const violetLook = { color: privateTripInk };

/**
 * A completed booking still blocks a new request until the rider dismisses it; dismissal lifts any
 * booking in this set, but has no effect on trips.
 */
const blockingBookingStatuses: ReadonlySet<BookingStatus> = new Set<BookingStatus>(['PENDING', 'CONFIRMED', 'ONGOING', 'COMPLETED']);
const blockingTripStatuses: ReadonlySet<TripStatus> = new Set<TripStatus>(['OPEN', 'HAS_REQUESTS', 'SCHEDULED', 'ONGOING']);

/**
 * Null means the account may post.
 */
export type AccountRefusal = 'restricted' | 'suspended' | null;

/** Where a sent request leaves the form. */
export type RequestFormNavigator = Pick<NavigatorState, 'pushNamedAndRemoveUntil'>;

function nextDayText(time: TimeOfDay): string {
  // The replacement is a function because a plain replacement string would have its own dollar
  // patterns interpreted; this way the formatted time goes in exactly as it is.
  return NEXT_DAY_MESSAGE.replace('$1', () => AppUtils.formatTime(time));
}

/**
 * Resolves when the dialog closes, so the submit that awaits it stays locked until then.
 */
async function showAccountRefusal(refusal: Exclude<AccountRefusal, null>): Promise<void> {
  if (refusal === 'suspended') {
    await TovuDialog.error(
      'عذراً، تم إيقاف حسابك مؤقتاً بواسطة الإدارة. يرجى التواصل مع الدعم الفني.',
      'حساب موقوف',
      { color: TovuColors.error },
    );
  } else {
    await TovuDialog.error(
      'عذراً، تم تقييد حسابك بواسطة الإدارة. لا يمكنك الوصول لخدمات الحجز حالياً.',
      'حساب مقيد',
      { color: TovuColors.warning },
    );
  }
}

/** Halves go away from zero: 2.5 → 3, −2.5 → −3. */
function roundHalfAwayFromZero(value: number): number {
  // Math.round alone sends −2.5 to −2, so the magnitude is rounded and the sign put back
  // afterwards.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The raised price the form offers for a request drivers passed over. */
export function boostedPriceText(priceText: string): string {
  // "1003" gives 1203.6 and becomes "1204"; text that does not parse starts from 1000 and becomes
  // "1200".
  const price = parseDecimalInt(priceText.trim()) ?? BOOST_FALLBACK_PRICE;
  return String(roundHalfAwayFromZero(price * BOOST_FACTOR));
}

/** Today's date at the given time of day. */
export function todayAt(time: TimeOfDay, now: Date): Date {
  // Seconds are zeroed, so the current minute already lies up to a minute behind the clock. At
  // 14:05:40 the choice 14:05 is 40 seconds gone, which is why submit needs a grace period.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hour, time.minute, 0, 0);
}

function timeOfDayOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The wheel's "تأكيد": a time of today more than 30 whole minutes gone must be meant for tomorrow. */
export function isWellInThePast(time: TimeOfDay, now: Date): boolean {
  // Rounding down means the limit is crossed only at the 31st full minute: for 14:00, a clock at
  // 14:30:59 gives 30 and passes, 14:31:00 gives 31 and does not. A time still ahead gives a
  // negative number and is never past.
  const wholeMinutes = Math.floor((now.getTime() - todayAt(time, now).getTime()) / 60_000);
  return wholeMinutes > SHEET_PAST_LIMIT_MINUTES;
}

/**
 * "ask" carries no date: the caller must get the rider's answer and then work out the departure
 * with tomorrowAt.
 */
export type DepartureDecision = { kind: 'ask' } | { kind: 'depart'; departure: Date };

/**
 * The departure sent at submit. A time confirmed as tomorrow's stays tomorrow's; otherwise a time
 * more than two minutes gone needs the rider's word that tomorrow is meant, and one gone by less
 * leaves now.
 */
export function decideDeparture(time: TimeOfDay, nextDay: boolean, now: Date): DepartureDecision {
  const today = todayAt(time, now);
  // The confirmed flag is tested first, otherwise a time already settled as tomorrow's would be
  // compared with today and asked about again.
  if (nextDay) return { kind: 'depart', departure: new Date(today.getTime() + DAY_MS) };
  // Exactly two minutes gone still leaves now; one millisecond more asks.
  if (now.getTime() - today.getTime() > PAST_GRACE_MS) return { kind: 'ask' };
  // The clock's own time replaces the chosen one here, so the departure sent is not already behind
  // the moment of deciding. Chosen 14:05 at 14:06:30 departs at 14:06:30.
  if (today.getTime() < now.getTime()) return { kind: 'depart', departure: new Date(now) };
  return { kind: 'depart', departure: today };
}

/** Tomorrow's date at the given time, once the rider confirmed tomorrow was meant. */
export function tomorrowAt(time: TimeOfDay, now: Date): Date {
  return new Date(todayAt(time, now).getTime() + DAY_MS);
}

/**
 * Blank text counts as missing, but text that passes is returned untrimmed.
 */
function nonEmptyText(value: unknown): string | null {
  const text = textForm(value);
  return text !== null && text.trim() !== '' ? text : null;
}

/**
 * Key order is priority, and a blank value falls through to the next key: an empty "tripId" beside
 * "id" of "7" gives "7".
 */
function firstText(map: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = nonEmptyText(map[key]);
    if (text !== null) return text;
  }
  return null;
}

function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Route arguments come as a JSON map, or as a record that writes one. */
function argumentMap(args: unknown): JsonObject | null {
  if (args === null || args === undefined) return null;
  // The toJson form is tried before the plain map test, and a record whose toJson yields no JSON
  // object counts as no arguments at all.
  if (typeof args === 'object' && 'toJson' in args && typeof args.toJson === 'function') {
    const json: unknown = (args as { toJson(): unknown }).toJson();
    return isJsonObject(json) ? json : null;
  }
  return isJsonObject(args) ? args : null;
}

/** The request form: a new private trip, an edit of a waiting one, or a waiting one sent again. */
export class PrivateTripRequestViewModel extends BaseViewModel {
  readonly fromController = new TextController();
  readonly toController = new TextController();
  readonly priceController = new TextController();
  readonly phoneController = new TextController();
  readonly notesController = new TextController();
  seats = MIN_SEATS;
  selectedTime: TimeOfDay;
  isOpenTrip = false;
  lastModifiedField: string | null = null;
  /**
   * Belongs to selectedTime and must change with it: a flag left over from an earlier choice would
   * move the departure by a day.
   */
  private _departsNextDay = false;
  /**
   * Null until a non-blank number is found in the preferences; the form falls back on it when the
   * arguments carry no phone.
   */
  private _profilePhone: string | null = null;
  private _fromHistory: string[] = [];
  private _toHistory: string[] = [];
  private _args: JsonObject | null = null;
  /**
   * The form's time decisions read this clock, so a caller can supply a fixed one.
   */
  private readonly _clock: () => Date;
  private _reopenTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Covers a whole submit, including its dialogs, whereas isLoading is raised here only while the
   * request itself is being sent.
   */
  private _submitting = false;

  constructor(options: { clock?: () => Date; args?: unknown } = {}) {
    super();
    this._clock = options.clock ?? (() => new Date());
    // Needs the clock assigned above it, since the preset is worked out from the current time.
    this.selectedTime = this._presetTime();
    // Known from the first frame, so the title and the button never change under the rider.
    this._args = argumentMap(options.args);
  }

  /** A request leaving exactly now would be gone from drivers' boards before they open them. */
  private _presetTime(): TimeOfDay {
    const now = this._clock();
    const preset = presetDeparture(now);
    // Sets the day flag as a side effect while the time is returned, so callers must store the
    // result in selectedTime. A preset that crosses midnight is marked as tomorrow's.
    this._departsNextDay = !sameCalendarDay(preset, now);
    return timeOfDayOf(preset);
  }

  get hasArguments(): boolean {
    return this._args !== null;
  }

  get isRepublish(): boolean {
    return this._args?.republish === true;
  }

  get isBoost(): boolean {
    return this._args?.boost === true;
  }

  /** The trip being edited: a booking's map holds the booking's own id under "id", so "tripId" wins. */
  get requestId(): string {
    if (!this._args) return '';
    return firstText(this._args, 'tripId', 'id', 'trip_id') ?? '';
  }

  /**
   * Arguments alone do not make an edit: without an id, or with the republish flag, the form still
   * creates a new trip.
   */
  get isEditMode(): boolean {
    return this.hasArguments && !this.isRepublish && this.requestId !== '';
  }

  /** The rider's earlier booking that this new request replaces on the home. */
  get replacedBookingId(): string | null {
    return this._args ? nonEmptyText(this._args.dismissBookingId) : null;
  }

  get hasProfilePhone(): boolean {
    return this._profilePhone !== null;
  }

  get departsNextDay(): boolean {
    return this._departsNextDay;
  }

  get smartFromSuggestions(): CityModel[] {
    return smartSuggestions({ history: this._fromHistory });
  }

  get smartToSuggestions(): CityModel[] {
    // The chosen start is passed as excluded, so these suggestions depend on the other field's
    // text at the time of reading.
    return smartSuggestions({ history: this._toHistory, excluded: this.fromController.text });
  }

  async init(args?: unknown): Promise<void> {
    // Leaving the argument out keeps what the constructor was given, while an explicit null clears
    // it.
    if (args !== undefined) this._args = argumentMap(args);
    await this.loadProfilePhone();
    if (this.isDisposed) return;
    await this.loadHistory();
    if (this.isDisposed) return;
    // Comes after the profile phone is loaded, because reading the arguments falls back on that
    // number.
    if (this._args) this._readArguments(this._args);
    this.notifyListeners();
  }

  async loadProfilePhone(): Promise<void> {
    const stored = platform().preferences.getString(PrefKeys.userPhone);
    if (stored === null || stored.trim() === '') return;
    this._profilePhone = stored;
    // Fills the field only while it is empty, so a number already there is not overwritten.
    if (this.phoneController.text === '') this.phoneController.text = AppUtils.cleanPhone(stored);
  }

  async loadHistory(): Promise<void> {
    this._fromHistory = await locator.get(LocationHistoryService).getHistory('from');
    this._toHistory = await locator.get(LocationHistoryService).getHistory('to');
  }

  private _readArguments(args: JsonObject): void {
    this.fromController.text = firstText(args, 'from', 'fromCity') ?? '';
    const destination = firstText(args, 'to', 'toCity') ?? '';
    // An explicit boolean wins; only without one does the destination text decide. An open trip
    // then leaves the destination field empty, so the marker text never shows up as a city.
    this.isOpenTrip =
      typeof args.isOpenTrip === 'boolean' ? args.isOpenTrip : destination === OPEN_TRIP_DESTINATION;
    this.toController.text = this.isOpenTrip ? '' : destination;

    // The first non-blank of the two keys is the one parsed, with 2 when it is missing or
    // unreadable. The clamp then keeps the form's range: 25 becomes 20 and 0 becomes 1.
    const seats = parseDecimalInt(firstText(args, 'seats', 'seatsBooked')) ?? 2;
    this.seats = Math.min(MAX_SEATS, Math.max(MIN_SEATS, seats));

    const price = textForm(args.price);
    // Missing, zero and unpriced all show as an empty field, matching the send side, where an
    // empty price goes out as 0.
    let priceText = price === null || price === '0' || price === UNPRICED ? '' : price;
    // An empty price stays empty: the fallback amount inside the boost is meant for text that does
    // not parse, not for a request without a price.
    if (this.isBoost && priceText !== '') priceText = boostedPriceText(priceText);
    this.priceController.text = priceText;

    const phone = firstText(args, 'phone', 'riderPhone');
    this.phoneController.text = phone ?? this._profilePhone ?? '';
    this.notesController.text = textForm(args.notes) ?? '';
    this._readTime(args);
  }

  private _readTime(args: JsonObject): void {
    const now = this._clock();
    try {
      const timeText = nonEmptyText(args.time);
      const parsed = timeText === null ? null : AppUtils.parseTime(timeText);
      // Without a readable time the selection stays as it was, normally the constructor's preset.
      if (!parsed) return;
      const departureText = nonEmptyText(args.departureAt);
      const departure = departureText === null ? null : new Date(departureText);
      // A missing departure and an unparsable one are treated alike; the day is then judged from
      // the time text below.
      const known = departure !== null && !Number.isNaN(departure.getTime());
      // A departure already gone cannot be offered again, so both time and day return to a fresh
      // preset.
      if (known && departure.getTime() < now.getTime()) {
        this.selectedTime = this._presetTime();
        return;
      }
      this.selectedTime = parsed;
      // A waiting request of a later day keeps its day when edited.
      this._departsNextDay =
        (known && departure.getTime() > now.getTime() && !sameCalendarDay(departure, now)) ||
        (!known && timeText!.trim().startsWith('غداً'));
    } catch (error) {
      logger.w('PrivateTripRequestViewModel: departure time not read: ' + String(error));
      this.selectedTime = this._presetTime();
    }
  }

  setSeats(value: number): void {
    this.seats = Math.min(MAX_SEATS, Math.max(MIN_SEATS, value));
    this.notifyListeners();
  }

  /** `nextDay`: the rider said the time is tomorrow's. */
  setTime(time: TimeOfDay, options: { nextDay?: boolean } = {}): void {
    // Leaving out nextDay resets the flag to today, so each new choice drops an earlier
    // confirmation unless it is stated again.
    this.selectedTime = time;
    this._departsNextDay = options.nextDay ?? false;
    this.notifyListeners();
  }

  setTimeNow(): void {
    this.setTime(timeOfDayOf(this._clock()));
  }

  setTimeInAnHour(): void {
    const now = this._clock();
    const later = new Date(now.getTime() + 3_600_000);
    // The day is compared rather than assumed: at 23:30 the result is 00:30 and is flagged as
    // tomorrow's, at 14:00 it is 15:00 today.
    this.setTime(timeOfDayOf(later), { nextDay: !sameCalendarDay(later, now) });
  }

  setOpenTrip(value: boolean): void {
    this.isOpenTrip = value;
    // The destination is dropped for good; turning the option off again does not bring it back.
    if (value) this.toController.clear();
    this.notifyListeners();
  }

  /** Typing in a place field changes the other field's suggestions. */
  setLastModifiedField(field: string): void {
    this.lastModifiedField = field;
    this.notifyListeners();
  }

  now(): Date {
    return this._clock();
  }

  decideDeparture(): DepartureDecision {
    return decideDeparture(this.selectedTime, this._departsNextDay, this._clock());
  }

  /** Restricted or suspended accounts may not post requests. */
  async accountRefusal(): Promise<AccountRefusal> {
    const profile = await locator.get(UserService).getProfile();
    if (!profile) return null;
    const status = profile.status.trim().toLowerCase();
    // Tested before the general check below, which would otherwise report a suspended account as
    // restricted, since its status is not "active" either.
    if (status === 'suspended') return 'suspended';
    if (profile.isRestricted || status !== 'active') return 'restricted';
    return null;
  }

  /**
   * Returns true once the repository call succeeds. On false, errorMessage holds the reason,
   * except when another load was running or the form was disposed meanwhile. An empty requestId
   * stands for a new trip.
   */
  async createOrUpdateTrip(departure: Date, isUpdate: boolean, requestId: string): Promise<boolean> {
    if (this.isLoading) return false;
    this.isLoading = true;
    this.clearError();
    try {
      const now = this._clock();
      const notes = this.notesController.text.trim();
      const trip = new TripModel({
        id: requestId,
        from: this.fromController.text.trim(),
        to: this.isOpenTrip ? OPEN_TRIP_DESTINATION : this.toController.text.trim(),
        time: AppUtils.formatTime(this.selectedTime),
        price: parseDecimalInt(this.priceController.text.trim()) ?? 0,
        totalSeats: this.seats,
        availableSeats: this.seats,
        phone: '',
        driverName: '',
        status: 'OPEN',
        type: 'PRIVATE',
        notes: notes === '' ? null : notes,
        requests: [],
        tripNumber: null,
        departureTime: departure,
        createdAt: now,
        updatedAt: now,
        cancelledBy: null,
        cancellationReason: null,
      });
      // A post whose answer was lost (the app killed mid-request) may have landed: the backend
      // answers what it did, and refuses on its own a request beside another activity.
      const replay = !isUpdate && locator.tripRepository.hasUnansweredCreate(trip);
      // A replay skips the check because its first attempt may already be stored as an open trip,
      // which would then block its own resend.
      if (!replay && (await this._holdsOtherActivity(requestId))) {
        if (this.isDisposed) return false;
        this.errorMessage = ACTIVE_ACTIVITY_MESSAGE;
        return false;
      }
      if (this.isDisposed) return false;
      if (isUpdate) await locator.tripRepository.updateTrip(trip);
      else await locator.tripRepository.createTrip(trip);
      // Both follow-up steps catch their own failures; an error escaping from here would report a
      // request that was already accepted as failed, and invite a second send.
      await this.saveLocations();
      // Runs only after the new request is stored, so a failed send leaves the old booking in
      // view.
      if (!isUpdate) await this._dismissReplacedBooking();
      return true;
    } catch (error) {
      this.errorMessage = AppFeedback.getErrorMessage(error);
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  /** Whether the rider holds a live booking or request other than the one being edited. */
  private async _holdsOtherActivity(requestId: string): Promise<boolean> {
    const bookings = await locator.bookingRepository.fetchMyBookings();
    const trips = await locator.tripRepository.fetchMyTrips();
    const dismissed = new Set(await locator.get(BookingManager).getDismissedBookings());
    // An empty id matches nothing, so for a new trip no booking is excused as the rider's own.
    const ownRequest = (id: string) => requestId !== '' && id === requestId;
    // Both ids are compared because a booking can belong to the edited trip while having an id of
    // its own.
    const bookingBlocks = bookings.some(
      (booking) =>
        blockingBookingStatuses.has(booking.status) &&
        !dismissed.has(booking.id) &&
        !ownRequest(booking.id) &&
        !ownRequest(booking.tripId),
    );
    const tripBlocks = trips.some(
      (trip) => blockingTripStatuses.has(trip.status) && trip.id !== requestId,
    );
    return bookingBlocks || tripBlocks;
  }

  async saveLocations(): Promise<void> {
    try {
      await locator.get(LocationHistoryService).saveLocation('from', this.fromController.text);
      // An open trip has no destination city, so only its start enters the history.
      if (!this.isOpenTrip) await locator.get(LocationHistoryService).saveLocation('to', this.toController.text);
    } catch (error) {
      // The request went out; a history that was not written only costs a suggestion.
      logger.w('PrivateTripRequestViewModel: places not saved: ' + String(error));
    }
  }

  private async _dismissReplacedBooking(): Promise<void> {
    const bookingId = this.replacedBookingId;
    if (!bookingId) return;
    try {
      await locator.get(BookingManager).dismissBooking(bookingId);
    } catch (error) {
      logger.w('PrivateTripRequestViewModel: replaced booking not hidden: ' + String(error));
    }
  }

  /**
   * The departure sheet and what its choice leads to. A time the rider will not confirm as
   * tomorrow's brings the sheet back, so a time is always settled on purpose.
   */
  async selectTime(sheet: DepartureSheet): Promise<void> {
    // Time and day are remembered together, so a declined question can restore both.
    const previous = this.selectedTime;
    const previousNextDay = this._departsNextDay;
    const choice = await sheet(todayAt(this.selectedTime, this._clock()));
    if (!choice || this.isDisposed) return;
    switch (choice.kind) {
      case 'now':
        this.setTimeNow();
        return;
      case 'inAnHour':
        this.setTimeInAnHour();
        return;
      case 'tomorrow': {
        // The choice is applied before the question is answered, which is why a refusal has to put
        // the previous time and day back.
        this.setTime(choice.time);
        const confirmed = await this._askNextDay(choice.time);
        if (this.isDisposed) return;
        // Only an explicit true confirms; a dialog closed without an answer counts as declined.
        if (confirmed === true) {
          this.setTime(choice.time, { nextDay: true });
        } else {
          this.setTime(previous, { nextDay: previousNextDay });
          this._reopenSheet(sheet);
        }
        return;
      }
      case 'confirm': {
        if (!isWellInThePast(choice.time, this._clock())) {
          this.setTime(choice.time);
          return;
        }
        // Here nothing is set before the answer, so a refusal needs no restoring and the sheet
        // reopens on the time held before.
        const confirmed = await this._askNextDay(choice.time);
        if (this.isDisposed) return;
        if (confirmed === true) this.setTime(choice.time, { nextDay: true });
        else this._reopenSheet(sheet);
        return;
      }
      case 'back':
        return;
    }
  }

  private _askNextDay(time: TimeOfDay): Promise<boolean | undefined> {
    return TovuDialog.confirm(nextDayText(time), NEXT_DAY_TITLE, {
      confirmText: 'تأكيد',
      cancelText: 'حدد الوقت',
      color: privateTripInk,
    });
  }

  private _reopenSheet(sheet: DepartureSheet): void {
    // At most one reopening is pending; a newer one replaces it. The timer calls selectTime again,
    // so the question can repeat until the rider settles on a time or leaves the sheet.
    if (this._reopenTimer) clearTimeout(this._reopenTimer);
    this._reopenTimer = setTimeout(() => {
      this._reopenTimer = null;
      if (!this.isDisposed) void this.selectTime(sheet);
    }, SHEET_REOPEN_DELAY_MS);
  }

  /**
   * The send button: the form's own check, the account, the departure day, then the request;
   * its outcome in a dialog, and home once it went out. One send at a time, dialogs included.
   */
  async submitRequest(validate: () => boolean, navigator: RequestFormNavigator): Promise<void> {
    if (this._submitting || this.isLoading) return;
    this._submitting = true;
    try {
      if (!validate()) return;
      // Read once before the first wait, so the call and the success message agree on whether this
      // was an edit.
      const editing = this.isEditMode;
      const refusal = await this.accountRefusal();
      if (this.isDisposed) return;
      if (refusal) {
        await showAccountRefusal(refusal);
        return;
      }
      let departure: Date;
      const decision = this.decideDeparture();
      if (decision.kind === 'ask') {
        const confirmed = await TovuDialog.show(
          NEXT_DAY_TITLE,
          nextDayText(this.selectedTime),
          'تأكيد',
          'إلغاء',
          violetLook,
        );
        // A declined question sends nothing and leaves the form as it is for another choice.
        if (confirmed !== true || this.isDisposed) return;
        // The clock is read again because the dialog may have stayed open for a while; tomorrow is
        // counted from the moment of the answer.
        departure = tomorrowAt(this.selectedTime, this._clock());
      } else {
        departure = decision.departure;
      }
      // A republished trip can still carry its old id in the arguments; sending an empty one
      // instead makes it a new request.
      const ok = await this.createOrUpdateTrip(departure, editing, editing ? this.requestId : '');
      if (this.isDisposed) return;
      if (ok) {
        if (editing) {
          await TovuDialog.success(
            'طلبك اتحدث ووصل. بنشوف ليك أقرب عربية ونتواصل معاك في أسرع وقت',
            'تم تحديث مشوارك بنجاح',
            violetLook,
          );
        } else {
          await TovuDialog.success(
            'طلبك وصل السائقين، سيتم تحديث بطاقة مشوارك فور قبول الطلب.',
            'تم إرسال طلبك بنجاح',
            violetLook,
          );
        }
        // Navigation is started but not awaited, so the submit lock is released without waiting
        // for the new route's result. Clearing the stack keeps the sent form from being reached by
        // going back.
        if (!this.isDisposed) void navigator.pushNamedAndRemoveUntil('/rider_home', removeAllRoutes);
        return;
      }
      const error = this.errorMessage ?? '';
      if (error.includes('conflict') || error.includes('متقارب')) {
        await TovuDialog.error('عذراً، لديك مشوار آخر متقارب في الموعد.', 'تضارب في المواعيد', violetLook);
      } else {
        await TovuDialog.error(AppFeedback.getErrorMessage(error), 'حصل خطأ', violetLook);
      }
    } finally {
      // Released on every way out, including a failed check or a thrown error; otherwise the
      // button would stay dead.
      this._submitting = false;
    }
  }

  override dispose(): void {
    // A pending reopening is cancelled first, so no sheet appears after the form is gone.
    if (this._reopenTimer) clearTimeout(this._reopenTimer);
    this._reopenTimer = null;
    this.fromController.dispose();
    this.toController.dispose();
    this.priceController.dispose();
    this.phoneController.dispose();
    this.notesController.dispose();
    super.dispose();
  }
}

function isCatalogueCity(name: string): boolean {
  // The match is exact, so a name with extra spaces around it is not recognised.
  return AppStrings.sudaneseCityModels.some((city) => city.name === name);
}

/** The start field: blank asks where from; a name outside the catalogue is invalid without a message. */
export function validateStartCity(value: string): string | null {
  if (value.trim() === '') return 'طالع من وين؟';
  if (!isCatalogueCity(value)) return '';
  return null;
}

/**
 * An open trip skips all checks, as it has no destination. Otherwise blank is reported first, then
 * a name outside the catalogue gives an empty string, which still means invalid, and last comes a
 * destination equal to the start.
 */
export function validateDestinationCity(value: string, start: string, isOpenTrip: boolean): string | null {
  if (isOpenTrip) return null;
  if (value.trim() === '') return 'ماشي وين؟';
  if (!isCatalogueCity(value)) return '';
  if (value.trim() === start.trim()) return 'اختر مدينة مختلفة';
  return null;
}

export function validateRequired(value: string): string | null {
  return value.trim() === '' ? 'هذا الحقل مطلوب' : null;
}
