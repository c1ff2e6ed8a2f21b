/*
 * Loads the user's past trips or bookings, flattens each raw item into a record, and derives from
 * a record the badge, person line, price and date of its card. `loadHistory` picks the mapper by
 * role and maps the whole list in one go. The mappers are strict and throw on an item that is no
 * object or lacks a trip or a departure time, which `loadHistory` turns into an error message. The
 * card helpers only read the record, hold no state and fall back to placeholders instead of
 * throwing.
 */
import { BaseViewModel } from '@/core/base/base_view_model';
import { locator } from '@/core/di/service_locator';
import {
  isJsonObject,
  parseDecimalInt,
  textForm,
  type JsonObject,
} from '@/core/models/json_reader';
import { UserRole } from '@/core/models/user_role';
import { AppFeedback } from '@/core/utils/app_feedback';
import { AppUtils } from '@/core/utils/app_utils';
import { type AnyStatus, statusAsSent, statusWordOf, typeAsSent } from '@/core/models/status_vocabulary';

/** One past trip or booking, flattened to what its card shows. */
export type HistoryRecord = Record<string, unknown>;

/**
 * A single bad item fails the whole load, since the mapping runs inside one try.
 */
function asItem(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('A history item is not an object');
  return value;
}

/** The departure's clock on this device ("2:30 م"); a plain "14:30" is read as written. */
export function historyClock(departure: unknown): string {
  const text = textForm(departure);
  if (text === null) throw new TypeError('A history item has no departure time');
  // Takes what follows the last T, or the whole text when there is none. "2025-03-15T9:0" leaves
  // "9:0", which is too short and refused.
  const last = text.split('T').pop() ?? '';
  if (last.length < 5) throw new TypeError(`Unreadable departure time "${text}"`);
  // A full date-time is converted to the device's zone: 14:30Z becomes 16:30 two hours ahead of
  // UTC. Cutting the clock out of the text would show the UTC hour instead.
  if (text.includes('T')) {
    const at = new Date(text);
    if (Number.isNaN(at.getTime())) throw new TypeError(`Unreadable departure time "${text}"`);
    return AppUtils.formatTime({ hour: at.getHours(), minute: at.getMinutes() });
  }
  // Drops any seconds, so "14:30:00" is read as "14:30". A clock that cannot be parsed is shown as
  // it stands.
  const clock = last.slice(0, 5);
  const time = AppUtils.parseTime(clock);
  return time ? AppUtils.formatTime(time) : clock;
}

/**
 * Null means there is no person object, an empty string means a person without names; callers have
 * to handle both. The trim removes the space left when one part is missing.
 */
function joinName(person: unknown): string | null {
  if (!isJsonObject(person)) return null;
  return `${textForm(person.firstName) ?? ''} ${textForm(person.lastName) ?? ''}`.trim();
}

/**
 * The bookings are passed on raw under `requests`; seat count, person line and rating each pick
 * their own fields from them later.
 */
export function mapDriverHistoryItem(value: unknown): HistoryRecord {
  const item = asItem(value);
  return {
    id: item.id,
    from: item.fromCity,
    to: item.toCity,
    time: historyClock(item.departureTime),
    createdAt: item.createdAt,
    status: item.status,
    type: item.type,
    price: item.price,
    requests: item.bookings,
  };
}

/**
 * A booking without its trip is refused, but one without a driver is kept with an empty name. The
 * trip's type is stored as `tripType`, not `type` as for drivers, and `isPrivateRecord` depends on
 * that difference.
 */
export function mapRiderHistoryItem(value: unknown): HistoryRecord {
  const item = asItem(value);
  const trip = item.trip;
  if (!isJsonObject(trip)) throw new TypeError('A booking in the history has no trip');
  const driver = isJsonObject(trip.driver) ? trip.driver : {};
  return {
    id: item.id,
    from: trip.fromCity,
    to: trip.toCity,
    time: historyClock(trip.departureTime),
    createdAt: item.createdAt,
    status: item.status,
    tripType: trip.type,
    price: item.priceAtBooking,
    driverName: joinName(driver) ?? '',
    driverPhone: driver.phone,
    driverFirstName: driver.firstName,
    tripId: trip.id,
    myRating: item.myRating,
  };
}

/**
 * Turns an empty text into null as well, so that the `??` chains below move on to the next source.
 */
function text(value: unknown): string | null {
  const form = textForm(value);
  return form === null || form === '' ? null : form;
}

export function isCompletedRecord(record: HistoryRecord): boolean {
  return statusAsSent(record.status) === 'COMPLETED';
}

/**
 * A driver's record is judged by `type` alone. For a rider either field can mark it private,
 * including the value PRIVATEREQUEST, which does not count for a driver.
 */
export function isPrivateRecord(record: HistoryRecord, isDriver: boolean): boolean {
  const type = typeAsSent(record.type);
  if (isDriver) return type === 'PRIVATE';
  return typeAsSent(record.tripType) === 'PRIVATE' || type === 'PRIVATEREQUEST' || type === 'PRIVATE';
}

export interface HistoryBadge {
  label: string;
  kind: 'success' | 'neutral' | 'error';
}

export function historyBadge(record: HistoryRecord): HistoryBadge {
  const status = statusAsSent(record.status);
  if (status === 'COMPLETED') return { label: 'مكتملة', kind: 'success' };
  if (statusWordOf(status) === 'EXPIRED') return { label: 'منتهية', kind: 'neutral' };
  // Everything neither completed nor expired ends here, a missing or unknown status included.
  return { label: 'ملغي', kind: 'error' };
}

/** Seats of the riders who rode: confirmed or completed requests, one seat when unreadable. */
export function passengerCount(requests: unknown): number {
  if (!Array.isArray(requests)) return 0;
  let sum = 0;
  for (const request of requests) {
    if (!isJsonObject(request)) continue;
    const status = statusAsSent(request.status);
    // Compares the status as sent, so a lower-case "confirmed" is not counted.
    if (status !== 'CONFIRMED' && status !== 'COMPLETED') continue;
    sum += parseDecimalInt(textForm(request.seatsRequested)) ?? 1;
  }
  return sum;
}

export interface PersonLine {
  /** A single person for a rider or a private trip, a group for a public trip's riders. */
  kind: 'person' | 'group';
  name: string;
  phone: string | null;
}

/**
 * Wider than the seat count: ONGOING is included, and the lookup goes through `statusWordOf`,
 * which also matches lower case.
 */
const riding: ReadonlySet<AnyStatus> = new Set<AnyStatus>(['CONFIRMED', 'COMPLETED', 'ONGOING']);

/**
 * A rider sees the driver, a driver sees a head count on a public trip and the one rider on a
 * private trip. A missing name becomes "---", a missing phone stays null.
 */
export function historyPersonLine(record: HistoryRecord, isDriver: boolean): PersonLine {
  if (!isDriver) {
    return {
      kind: 'person',
      name: text(record.driverName) ?? '---',
      phone: text(record.driverPhone) ?? text(record.phone),
    };
  }
  if (!isPrivateRecord(record, true)) {
    return { kind: 'group', name: `عدد الركاب: ${passengerCount(record.requests)}`, phone: null };
  }
  const requests = Array.isArray(record.requests) ? record.requests.filter(isJsonObject) : [];
  // Prefers the first request that rode, then falls back to the first of any status, so a
  // cancelled private trip still names someone.
  const request =
    requests.find((r) => riding.has(statusWordOf(textForm(r.status)))) ??
    requests[0] ??
    null;
  if (!request) return { kind: 'person', name: '---', phone: null };
  const rider = isJsonObject(request.rider) ? request.rider : null;
  // `||` is needed for a rider object without names, where `joinName` gives an empty string that
  // `??` would let through. `riderName` is consulted only when there is no rider object.
  const name = rider ? joinName(rider) || '---' : (text(request.riderName) ?? '---');
  const phone =
    (rider ? text(rider.phone) : null) ?? text(request.riderPhone) ?? text(request.phone);
  return { kind: 'person', name, phone };
}

/** Year/month/day without leading zeros, "---" when unreadable. */
export function historyDate(record: HistoryRecord): string {
  const value = textForm(record.createdAt);
  if (!value) return '---';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '---';
  // Months count from 0 in `Date`, hence the added 1. The day is the local one, so a time late in
  // the UTC day can show the next date.
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

export interface HistoryPrice {
  text: string;
  /**
   * True only for a private trip without a usable price.
   */
  unknown: boolean;
}

/**
 * A driver's public trip carries the seat price, not the trip's takings: it says "للمقعد" so
 * nobody reads it as what the trip brought in. A total, when that is all there is, reads as itself.
 */
export function historyPrice(record: HistoryRecord, isPrivate: boolean, isDriver = false): HistoryPrice {
  const price = record.price;
  // A 0 or the placeholder text itself counts as no price, but for private trips only; a public
  // price of 0 goes on and is shown as 0.
  if (
    isPrivate &&
    (price === undefined ||
      price === null ||
      price === 0 ||
      price === '0' ||
      price === 'السعر غير محدد')
  ) {
    return { text: 'السعر غير محدد', unknown: true };
  }
  const seatPrice = textForm(price);
  if (seatPrice !== null && isDriver && !isPrivate) return { text: `${seatPrice} ج.س للمقعد`, unknown: false };
  // Also reached by a driver's public trip that has no seat price: a total of 7000 is then shown
  // without the per-seat word.
  const shown = seatPrice ?? textForm(record.totalPrice) ?? '0';
  return { text: `${shown} ج.س`, unknown: false };
}

/** The user's past trips (driver) or bookings (rider), in the backend's order. */
export class HistoryViewModel extends BaseViewModel {
  historyRecords: HistoryRecord[] = [];
  /** True once a load succeeded: an empty list is only ever shown after one. */
  hasLoaded = false;

  /**
   * A failed reload keeps both the earlier list and `hasLoaded`, and sets only the error message.
   * Any role other than driver is mapped as a rider.
   */
  async loadHistory(role: UserRole): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const items = await locator.userRepository.fetchHistory();
      // The view model may be disposed while the request runs; without this check it would store
      // records and notify after its end.
      if (this.isDisposed) return;
      const map = role === UserRole.driver ? mapDriverHistoryItem : mapRiderHistoryItem;
      // The new array is complete before it is assigned, so an item that throws halfway leaves the
      // previous list untouched.
      this.historyRecords = items.map(map);
      this.hasLoaded = true;
    } catch (error) {
      if (this.isDisposed) return;
      this.errorMessage = AppFeedback.getErrorMessage(error);
    }
    // Reached after success and failure alike, but not after disposal, where both paths have
    // already returned.
    this.setLoading(false);
  }
}
