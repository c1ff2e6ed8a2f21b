import { BaseViewModel } from '@/core/base/base_view_model';
import { AppStrings } from '@/core/constants/app_strings';
import { locator } from '@/core/di/service_locator';
import type { CityModel } from '@/core/models/city_model';
import { parseDecimalInt, parseIsoDate, textForm, type JsonObject } from '@/core/models/json_reader';
import { TripModel } from '@/core/models/trip_model';
import type { UserProfile } from '@/core/models/user_profile';
import { BookingManager } from '@/core/services/booking_manager';
import { CitySyncService } from '@/core/services/city_sync_service';
import { LocationHistoryService } from '@/core/services/location_history_service';
import { smartSuggestions } from '@/core/services/smart_suggestions';
import { UserService } from '@/core/services/user_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { presetDeparture } from '@/core/utils/departure_window';
import { AppUtils, type TimeOfDay } from '@/core/utils/app_utils';
import { TovuColors } from '@/core/theme/tovu_theme';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import type { DepartureSheet } from '@/core/widgets/input/tovu_time_sheet';
import { ensureDriverCanPublish } from '@/features/driver/driver_publish_guard';
import { logger } from '@/foundation/logger_service';
import { PrefKeys } from '@/foundation/storage_keys';
import { platform } from '@/platform';
import type { NavigatorState } from '@/toolkit/navigator';
import { TextController } from '@/toolkit/text_controller';
import {
  type BookingStatus,
  type TripStatus,
  statusWordOf,
  tripStatusOf,
  tripTypeOf,
} from '@/core/models/status_vocabulary';

export const TIME_DRIFT_DETECTED = 'TIME_DRIFT_DETECTED';
export const activeTripMessage =
  'لا يمكنك إضافة رحلة جديدة لأن لديك رحلة نشطة حالياً. يرجى إكمالها أو إلغاؤها أولاً.';
export const activeActivityMessage =
  'عذراً، لديك نشاط نشط بالفعل (رحلة أو حجز). يرجى إنهاء النشاط الحالي أولاً.';

export const minSeats = 1;
export const maxSeats = 20;
const defaultSeats = 4;
const staleTripMs = 7_200_000;
const driftLimitMs = 900_000;
const dayMs = 86_400_000;
/** How far in the past the wheel may be set before the next-day question. */
const wheelPastLimitMinutes = 30;

const green = { color: TovuColors.success };

/** Where a published trip leaves the form: back to its opener, with true so it reloads. */
export type AddTripNavigator = Pick<NavigatorState, 'pop'>;

function tomorrowQuestion(time: TimeOfDay): string {
  return 'لقد اخترت الموعد ($1). بما إنو الزمن ده مضى لليوم، هل قصدك النشر ليوم غد؟'.replace(
    '$1',
    AppUtils.formatTime(time),
  );
}

const FINISHED: ReadonlySet<TripStatus> = new Set<TripStatus>(['CANCELLED', 'COMPLETED', 'EXPIRED']);
const LIVE_TRIP: ReadonlySet<TripStatus> = new Set<TripStatus>(['OPEN', 'HAS_REQUESTS', 'SCHEDULED', 'ONGOING']);
const LIVE_BOOKING: ReadonlySet<BookingStatus> = new Set<BookingStatus>(['PENDING', 'CONFIRMED', 'ONGOING']);

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function atTime(day: Date, time: TimeOfDay): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
}

function clampSeats(value: number | null): number {
  if (value === null) return defaultSeats;
  return Math.min(maxSeats, Math.max(minSeats, value));
}

function timeOf(moment: Date): TimeOfDay {
  return { hour: moment.getHours(), minute: moment.getMinutes() };
}

export function validateSeatPrice(value: string): string | null {
  if (value.trim() === '') return 'حدد السعر';
  const price = parseDecimalInt(value);
  return price === null || price < 1 ? 'السعر حقل إجباري ويجب أن يكون أكبر من صفر' : null;
}

export function validateContactPhone(value: string): string | null {
  if (value.trim() === '') return 'حدد رقم للتواصل';
  return value.length <= 5 ? 'رقم الهاتف 10 أرقام' : null;
}

export class AddTripViewModel extends BaseViewModel {
  readonly fromController = new TextController();
  readonly toController = new TextController();
  readonly priceController = new TextController();
  readonly phoneController = new TextController();
  readonly notesController = new TextController();
  selectedTime: TimeOfDay;
  seats = defaultSeats;
  lastModifiedField: string | null = null;
  private _profilePhone: string | null = null;
  private _profile: UserProfile | null = null;
  private _existingTrip: JsonObject | null = null;
  private _fromHistory: string[] = [];
  private _toHistory: string[] = [];
  /** The calendar day the driver settled (tomorrow, or an edited trip's own future day); null is today. */
  private _departureDay: Date | null = null;
  /** An edited trip's own day when it lies ahead; the wheel's times belong to that day. */
  private _tripDay: Date | null = null;
  /** A trip left open long past its departure, cancelled only once the new one is about to go out. */
  private _staleTripId: string | null = null;
  private _publishing = false;
  private _submitting = false;
  /** From the tap until the form's last dialog closes: the publish button stays busy throughout. */
  isSending = false;

  constructor() {
    super();
    this.selectedTime = this._presetTime();
  }

  /** A departure of exactly now would be gone from riders' lists before they open them. */
  private _presetTime(): TimeOfDay {
    const moment = presetDeparture(new Date());
    const day = startOfDay(moment);
    this._departureDay = day.getTime() === startOfDay(new Date()).getTime() ? null : day;
    return timeOf(moment);
  }

  get isEdit(): boolean {
    const id = this._existingTrip?.id;
    return this._existingTrip !== null && id !== null && id !== undefined;
  }

  get canEditStatus(): boolean {
    if (this._existingTrip === null) return true;
    return statusWordOf(textForm(this._existingTrip.status)) === 'OPEN';
  }

  get profile(): UserProfile | null {
    return this._profile;
  }

  /** The phone is the profile's own and cannot be changed here. */
  get isPhoneLocked(): boolean {
    return (this._profile?.phone ?? '') !== '';
  }

  /** The settled day, when it is not simply today. */
  get departureDay(): Date | null {
    return this._departureDay;
  }

  get smartFromSuggestions(): CityModel[] {
    return smartSuggestions({ history: this._fromHistory, pinned: this._profile?.address || null });
  }

  get smartToSuggestions(): CityModel[] {
    return smartSuggestions({ history: this._toHistory });
  }

  async init(args?: JsonObject | null): Promise<void> {
    this.prefill(args);
    await this._loadInitialData();
  }

  /**
   * Fills the form from the trip it edits or publishes again. The screen calls it as it creates the
   * view model, before the first render: a field with suggestions takes its controller's text when
   * it mounts, and a text set later, from the screen's own effect, may reach it too late.
   */
  prefill(args?: JsonObject | null): void {
    if (args && this._existingTrip === null) {
      const isTemplate = args.isTemplate === true;
      this._existingTrip = { ...args };
      this.fromController.text = textForm(args.from) ?? '';
      this.toController.text = textForm(args.to) ?? '';
      this.priceController.text = textForm(args.price) ?? '0';
      this.phoneController.text = AppUtils.cleanPhone(textForm(args.phone) ?? '');
      this.notesController.text = textForm(args.notes) ?? '';
      // The trip writer keeps the seats left under "seats"; the form offers the seats of the whole trip.
      this.seats = clampSeats(parseDecimalInt(textForm(args.totalSeats ?? args.seats)));
      if (isTemplate) delete this._existingTrip.id;
      this._parseExistingTime();
    }
  }

  private _existingDeparture(): Date | null {
    const trip = this._existingTrip;
    if (!trip) return null;
    const text = textForm(trip.departureAt ?? trip.departureTime);
    return text ? parseIsoDate(text) : null;
  }

  private _parseExistingTime(): void {
    const text = textForm(this._existingTrip?.time) ?? '';
    if (text.trim() === '') return;
    try {
      const trimmed = text.trim();
      const blank = trimmed.indexOf(' ');
      const clock = blank >= 0 ? trimmed.slice(0, blank) : trimmed;
      const marker = blank >= 0 ? trimmed.slice(blank + 1).toLowerCase() : '';
      const [hourText, minuteText] = clock.split(':');
      let hour = parseDecimalInt(hourText ?? null);
      const minute = parseDecimalInt(minuteText ?? null);
      if (hour === null || minute === null || hour > 23 || minute > 59 || hour < 0 || minute < 0) {
        throw new Error(`unreadable time "${text}"`);
      }
      if (marker !== '') {
        if ((marker.includes('pm') || marker.includes('م')) && hour < 12) hour += 12;
        else if ((marker.includes('am') || marker.includes('ص')) && hour === 12) hour = 0;
      }
      const departure = this._existingDeparture();
      if (departure && departure.getTime() < Date.now()) {
        this.selectedTime = this._presetTime();
      } else {
        this.selectedTime = { hour, minute };
        // Editing tomorrow's trip keeps it on tomorrow.
        if (departure && startOfDay(departure).getTime() !== startOfDay(new Date()).getTime()) {
          this._tripDay = startOfDay(departure);
          this._departureDay = this._tripDay;
        }
      }
    } catch (error) {
      logger.e('Error parsing time', error);
    }
  }

  private async _loadInitialData(): Promise<void> {
    this.setLoading(true);
    try {
      const [profile, fromHistory, toHistory] = await Promise.all([
        locator.get(UserService).getProfile(),
        locator.get(LocationHistoryService).getHistory('from'),
        locator.get(LocationHistoryService).getHistory('to'),
      ]);
      if (this.isDisposed) return;
      this._profile = profile;
      if (profile) {
        this._profilePhone = profile.phone;
        if (this.phoneController.text === '') this.phoneController.text = AppUtils.cleanPhone(profile.phone);
      }
      this._fromHistory = fromHistory;
      this._toHistory = toHistory;
      void locator.get(CitySyncService).syncCities();
      this.notifyListeners();
    } catch (error) {
      logger.e('Init error', error);
    } finally {
      if (!this.isDisposed) this.setLoading(false);
    }
  }

  /** A time of today (or of the edited trip's own day). */
  setTime(time: TimeOfDay): void {
    this.selectedTime = time;
    this._departureDay = this._tripDay;
    this.notifyListeners();
  }

  /** The driver answered the next-day question: the trip leaves tomorrow at this time. */
  confirmTomorrow(time: TimeOfDay): void {
    this.selectedTime = time;
    this._departureDay = new Date(startOfDay(new Date()).getTime() + dayMs);
    this.notifyListeners();
  }

  /** "الآن" and "بعد ساعة": a moment relative to now, on whatever day it falls. */
  setMoment(moment: Date): void {
    const day = startOfDay(moment);
    this.selectedTime = { hour: moment.getHours(), minute: moment.getMinutes() };
    this._departureDay = day.getTime() === startOfDay(new Date()).getTime() ? null : day;
    this.notifyListeners();
  }

  /** Whole minutes the time lies before now on its day (negative when still ahead). */
  minutesBeforeNow(time: TimeOfDay): number {
    const day = this._tripDay ?? startOfDay(new Date());
    return Math.trunc((Date.now() - atTime(day, time).getTime()) / 60_000);
  }

  /** The wheel takes a time up to half an hour past; further back asks about tomorrow. */
  wheelTimeNeedsTomorrow(time: TimeOfDay): boolean {
    return this.minutesBeforeNow(time) > wheelPastLimitMinutes;
  }

  updateSeats(step: number): void {
    const next = this.seats + step;
    if (next < minSeats || next > maxSeats) return;
    this.seats = next;
    this.notifyListeners();
  }

  setLastModifiedField(label: string): void {
    this.lastModifiedField = label;
    this.notifyListeners();
  }

  /** Null when valid; an empty text marks the field invalid without a message. */
  validateLocation(value: string, label: string): string | null {
    if (value.trim() === '') return label === 'من' ? 'طالع من وين؟' : 'ماشي وين؟';
    if (this.lastModifiedField !== label) return null;
    const trimmed = value.trim();
    if (!AppStrings.sudaneseCityModels.some((city) => city.name === trimmed)) return '';
    const other = (label === 'من' ? this.toController : this.fromController).text.trim();
    if (trimmed === other) return 'اختر مدينة مختلفة';
    return null;
  }

  async publishTrip(): Promise<boolean> {
    if (this._publishing || this.isDisposed) return false;
    this._publishing = true;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const existingId = textForm(this._existingTrip?.id) ?? '';
      this._staleTripId = null;
      if (existingId === '') {
        // A publish whose answer was lost (the app killed mid-request) may have landed: the
        // backend answers what it did, and refuses on its own a trip beside another activity.
        const lost = this._unansweredPublish();
        if (lost) return await this._executePublish(lost, { again: true });
        const live = (await locator.tripRepository.fetchMyTrips()).filter(
          (trip) => !FINISHED.has(trip.status),
        );
        const first = live[0];
        if (first) {
          const status = first.status;
          const stale =
            (status === 'OPEN' || status === 'HAS_REQUESTS') &&
            Date.now() - first.departureTime.getTime() > staleTripMs;
          if (!stale) return this._refuse(activeTripMessage);
          this._staleTripId = first.id;
        }
      }

      const [trips, bookings] = await Promise.all([
        locator.tripRepository.fetchMyTrips(),
        locator.bookingRepository.fetchMyBookings(),
      ]);
      const conflict =
        trips.some(
          (trip) =>
            LIVE_TRIP.has(trip.status) && trip.id !== existingId && trip.id !== this._staleTripId,
        ) || bookings.some((booking) => LIVE_BOOKING.has(booking.status));
      if (conflict) return this._refuse(activeActivityMessage);

      const now = Date.now();
      let departure = atTime(this._departureDay ?? startOfDay(new Date(now)), this.selectedTime);
      if (now - departure.getTime() > driftLimitMs) return this._refuse(TIME_DRIFT_DETECTED);
      if (departure.getTime() < now) departure = new Date(now);
      return await this._executePublish(departure);
    } catch (error) {
      if (!this.isDisposed) this.errorMessage = AppFeedback.getErrorMessage(error);
      return false;
    } finally {
      this._finish();
    }
  }

  /** Publishes for the next day at the chosen time; the checks of `publishTrip` just ran. */
  async confirmPublishAnyway(): Promise<boolean> {
    if (this._publishing || this.isDisposed) return false;
    this._publishing = true;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const departure = new Date(atTime(startOfDay(new Date()), this.selectedTime).getTime() + dayMs);
      return await this._executePublish(departure);
    } catch (error) {
      if (!this.isDisposed) this.errorMessage = AppFeedback.getErrorMessage(error);
      return false;
    } finally {
      this._finish();
    }
  }

  /** The departure sheet; a time the driver will not confirm as tomorrow's opens it again. */
  async selectTime(sheet: DepartureSheet): Promise<void> {
    const now = new Date();
    const initial = new Date(now.getFullYear(), now.getMonth(), now.getDate(), this.selectedTime.hour, this.selectedTime.minute);
    const choice = await sheet(initial);
    if (this.isDisposed || !choice || choice.kind === 'back') return;
    switch (choice.kind) {
      case 'now':
        this.setMoment(new Date());
        break;
      case 'inAnHour':
        this.setMoment(new Date(Date.now() + 3_600_000));
        break;
      case 'tomorrow':
        await this._showTomorrowConfirmation(sheet, this.selectedTime);
        break;
      case 'confirm':
        if (this.wheelTimeNeedsTomorrow(choice.time)) await this._showTomorrowConfirmation(sheet, choice.time);
        else this.setTime(choice.time);
        break;
    }
  }

  private async _showTomorrowConfirmation(sheet: DepartureSheet, time: TimeOfDay): Promise<void> {
    const ok = await TovuDialog.confirm(tomorrowQuestion(time), 'تأكيد الموعد لبكرة', {
      confirmText: 'تأكيد',
      cancelText: 'حدد الوقت',
      ...green,
    });
    if (this.isDisposed) return;
    if (ok === true) this.confirmTomorrow(time);
    else await this.selectTime(sheet);
  }

  /**
   * The publish button: the form's own check, the driver's standing, then the trip; a departure
   * gone by asks whether tomorrow is meant. Success closes the form with true.
   */
  async handlePublish(validate: () => boolean, navigator: AddTripNavigator): Promise<void> {
    if (this._submitting) return;
    if (!validate()) return;
    this._submitting = true;
    this.isSending = true;
    this.notifyListeners();
    try {
      // Creating, editing and republishing all pass here.
      if (!(await ensureDriverCanPublish(() => !this.isDisposed))) return;
      const ok = await this.publishTrip();
      if (this.isDisposed) return;
      if (ok) await this._showSuccessAndClose(navigator);
      else await this._handlePublishError(navigator);
    } finally {
      this._submitting = false;
      this.isSending = false;
      this.notifyListeners();
    }
  }

  private async _showSuccessAndClose(navigator: AddTripNavigator): Promise<void> {
    if (this.isEdit) await TovuDialog.success('تم تحديث الرحلة بنجاح', 'تم التعديل بنجاح', green);
    else await TovuDialog.success('تم نشر رحلتك .. أبشر بالركاب!', 'تم نشر الرحلة بنجاح', green);
    if (!this.isDisposed) navigator.pop(true);
  }

  private _showError(message: string): Promise<void> {
    return TovuDialog.error(AppFeedback.getErrorMessage(message), 'خطأ', green);
  }

  private async _handlePublishError(navigator: AddTripNavigator): Promise<void> {
    const message = this.errorMessage;
    if (message === null) return;
    this.clearError();
    if (message !== TIME_DRIFT_DETECTED) {
      await this._showError(message);
      return;
    }
    const ok = await TovuDialog.show('تأكيد الموعد لبكرة', tomorrowQuestion(this.selectedTime), 'تأكيد', 'إلغاء', green);
    if (ok !== true || this.isDisposed) return;
    const published = await this.confirmPublishAnyway();
    if (this.isDisposed) return;
    if (published) {
      await this._showSuccessAndClose(navigator);
    } else if (this.errorMessage !== null) {
      const failure = this.errorMessage;
      this.clearError();
      await this._showError(failure);
    }
  }

  private _refuse(message: string): false {
    this.errorMessage = message;
    return false;
  }

  private _finish(): void {
    this._publishing = false;
    if (this.isDisposed) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The departure of this very trip when it was sent before and never answered, else null. */
  private _unansweredPublish(): Date | null {
    const now = Date.now();
    const chosen = atTime(this._departureDay ?? startOfDay(new Date(now)), this.selectedTime);
    const candidates = [new Date(chosen.getTime() + dayMs)];
    if (now - chosen.getTime() <= driftLimitMs) candidates.unshift(chosen.getTime() < now ? new Date(now) : chosen);
    const repository = locator.tripRepository;
    return candidates.find((departure) => repository.hasUnansweredCreate(this._tripFor(departure))) ?? null;
  }

  private async _executePublish(departure: Date, { again = false } = {}): Promise<boolean> {
    const trip = this._tripFor(departure);
    if (trip.id !== '') {
      await locator.tripRepository.updateTrip(trip);
    } else {
      // Sent again, it repeats the lost request alone: what it did before the request was done.
      if (!again && this._staleTripId !== null) {
        await locator.get(BookingManager).cancelTrip(this._staleTripId);
        this._staleTripId = null;
      }
      if (!again) {
        const mine = await locator.tripRepository.fetchMyTrips();
        for (const old of mine) {
          if (FINISHED.has(old.status)) await locator.get(BookingManager).dismissTrip(old.id);
        }
      }
      await locator.tripRepository.createTrip(trip);
    }

    await locator.get(LocationHistoryService).saveLocation('from', trip.from);
    await locator.get(LocationHistoryService).saveLocation('to', trip.to);
    if (!this._profilePhone) await platform().preferences.setString(PrefKeys.userPhone, trip.phone);
    return true;
  }

  /** The trip the form describes, departing at `departure`. */
  private _tripFor(departure: Date): TripModel {
    const existing = this._existingTrip;
    const id = textForm(existing?.id) ?? '';
    const now = new Date();
    const notes = this.notesController.text.trim() === '' ? null : this.notesController.text;
    return new TripModel({
      id,
      from: this.fromController.text,
      to: this.toController.text,
      time: AppUtils.formatTime(this.selectedTime),
      price: parseDecimalInt(this.priceController.text) ?? 0,
      totalSeats: this.seats,
      availableSeats: this.seats,
      phone: this.phoneController.text,
      driverName: this._profile?.firstName ?? '',
      // An empty text counts as missing here.
      status: tripStatusOf(textForm(existing?.status) || null, 'OPEN'),
      type: tripTypeOf(textForm(existing?.type) || null, 'PUBLIC'),
      notes,
      requests: [],
      tripNumber: null,
      departureTime: departure,
      createdAt: now,
      updatedAt: now,
      cancelledBy: null,
      cancellationReason: null,
    });
  }

  override dispose(): void {
    this.fromController.dispose();
    this.toController.dispose();
    this.priceController.dispose();
    this.phoneController.dispose();
    this.notesController.dispose();
    super.dispose();
  }
}
