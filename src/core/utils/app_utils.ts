/*
 * Turns raw ride data into the Arabic text and colours shown on screen, and reads clock texts back
 * into hours and minutes. Status text is looked up in constant tables, with a fallback for words
 * they lack. Departure texts are built in layers: the relative day, then weekday and date, then
 * the clock time. The countdown works from an exact date when given one and otherwise parses the
 * clock text. No state is kept between calls, but relative days and countdowns read the current
 * time, and all dates use the device's local zone.
 */
import { TripRequestModel } from '@/core/models/trip_model';
import { isJsonObject, parseDecimalInt, textForm } from '@/core/models/json_reader';
import { cleanPhone } from '@/core/utils/phone_numbers';
import { type StatusText, type StatusWord, statusText, statusWordOf } from '@/core/models/status_vocabulary';

/** A clock time with no date: hour 0–23, minute 0–59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The colours a status is drawn in. */
const StatusColors = {
  waiting: '#D97706',
  requests: '#3F51B5',
  settled: '#059669',
  onTheRoad: '#2563EB',
  ended: '#DC2626',
  unknown: '#4B5563',
} as const;

const NOW_TEXT = 'الآن';
const NO_TIME = '--:--';
const TWO_HOURS_MS = 7_200_000;
const ONE_DAY_MS = 86_400_000;

interface RoleLabels {
  readonly driver: string;
  readonly rider: string;
}

function either(label: string): RoleLabels {
  return { driver: label, rider: label };
}

// Typed by the vocabulary so a misspelt key fails the typecheck; lookups take any text.
const STATUS_LABELS: Readonly<Record<string, RoleLabels | undefined>> = {
  PENDING: { driver: 'لديك طلبات حجز', rider: 'بإنتظار قبول السائق' },
  CONFIRMED: { driver: 'مؤكدة', rider: 'تم تأكيد حجزك' },
  ONGOING: either('بدأت الرحلة .. تصل بالسلامة!'),
  COMPLETED: { driver: 'الراكب أكمل الرحلة', rider: 'السائق أكمل المشوار' },
  REJECTED: either('مرفوض'),
  EXPIRED: { driver: 'انتهت الرحلة بدون حجوزات', rider: 'منتهية' },
  FULL: { driver: 'مكتملة العدد', rider: 'تم تأكيد حجزك' },
  HASREQUESTS: either('لديك طلبات حجز'),
  HAS_REQUESTS: either('لديك طلبات حجز'),
  SCHEDULED: { driver: 'مؤكدة', rider: 'تم تأكيد حجزك' },
  OPEN: { driver: 'في إنتظار الركاب', rider: 'تم تأكيد حجزك' },
} satisfies Partial<Record<StatusWord, RoleLabels>>;

/**
 * CANCELLED has a colour here but no entry in STATUS_LABELS, because its label depends on who
 * cancelled and is chosen in getStatusLabel.
 */
const STATUS_COLORS: Readonly<Record<string, string | undefined>> = {
  PENDING: StatusColors.waiting,
  OPEN: StatusColors.waiting,
  HASREQUESTS: StatusColors.requests,
  HAS_REQUESTS: StatusColors.requests,
  CONFIRMED: StatusColors.settled,
  COMPLETED: StatusColors.settled,
  SCHEDULED: StatusColors.settled,
  FULL: StatusColors.settled,
  ONGOING: StatusColors.onTheRoad,
  CANCELLED: StatusColors.ended,
  EXPIRED: StatusColors.ended,
  REJECTED: StatusColors.ended,
} satisfies Partial<Record<StatusWord, string>>;

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must stay Sunday to Saturday.
 */
const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Replaces the first "$1" only. The pattern is a plain string, so the dollar sign is matched
 * literally.
 */
function fill(template: string, value: number | string): string {
  return template.replace('$1', String(value));
}

/**
 * Gives the word without its number, unlike dayWord, so callers write the count in front
 * themselves.
 */
function minuteWord(count: number): string {
  return count >= 4 && count <= 10 ? 'دقائق' : 'دقيقة';
}

/**
 * One and two are words of their own and carry no digit; 3 gives "3 أيام" and 11 gives "11 يوم".
 * The countdown calls this only from 24 hours up, so the count is at least 1.
 */
function dayWord(count: number): string {
  if (count === 1) return 'يوم';
  if (count === 2) return 'يومين';
  return count <= 10 ? `${count} أيام` : `${count} يوم`;
}

/**
 * The fallbacks use ??, so a requested count that parses to 0 is kept; only an unreadable one
 * moves on to the booked count and finally to 1.
 */
function seatCountOf(request: Record<string, unknown>): number {
  return (
    parseDecimalInt(textForm(request.seatsRequested)) ??
    parseDecimalInt(textForm(request.seatsBooked)) ??
    1
  );
}

/** How raw values read on screen: statuses, seats, clock times, dates, countdowns, phones. */
export class AppUtils {
  private constructor() {}

  /**
   * Cancellation is settled before the table lookup, since its text depends on cancelledBy,
   * compared without regard to case, and not on who is viewing. For other statuses isDriver picks
   * the viewer's wording, and a status missing from the table is shown as its own text.
   */
  static getStatusLabel(
    status: StatusText,
    cancelledBy?: string | null,
    { isDriver = false }: { isDriver?: boolean } = {},
  ): string {
    const key = statusWordOf(status);
    if (key === 'CANCELLED') {
      const by = (cancelledBy ?? '').toUpperCase();
      if (by === 'RIDER') return 'الراكب ألغى المشوار';
      if (by === 'DRIVER') return 'تم الإلغاء بواسطة السائق';
      return 'ملغي';
    }
    const labels = STATUS_LABELS[statusText(key)];
    if (!labels) return statusText(status);
    return isDriver ? labels.driver : labels.rider;
  }

  /**
   * The upper-cased text is itself the key, so "pending" finds PENDING; a word with no entry gets
   * the grey unknown colour.
   */
  static getStatusColor(status: StatusText): string {
    return STATUS_COLORS[status.toUpperCase()] ?? StatusColors.unknown;
  }

  /**
   * One and two are spelled as words without a digit, 3 to 10 take the plural, and 11 upwards the
   * singular after the number. Negative counts read as 0.
   */
  static getSeatsLabel(count: number): string {
    if (count <= 0) return '0 مقعد';
    if (count === 1) return 'مقعد';
    if (count === 2) return 'مقعدين';
    if (count <= 10) return fill('$1 مقاعد', count);
    return fill('$1 مقعد', count);
  }

  /** A number of riders in the singular, dual or plural form: "راكب", "راكبين", "3 ركاب". */
  static getRidersLabel(count: number): string {
    if (count === 1) return 'راكب';
    if (count === 2) return 'راكبين';
    if (count >= 3 && count <= 10) return fill('$1 ركاب', count);
    return fill('$1 راكب', count);
  }

  /**
   * Same number forms as getSeatsLabel, except that zero or less means the trip is full.
   */
  static getRemainingSeatsLabel(count: number): string {
    if (count <= 0) return 'مكتملة المقاعد (تمت)';
    if (count === 1) return 'باقي مقعد';
    if (count === 2) return 'باقي مقعدين';
    if (count <= 10) return fill('باقي $1 مقاعد', count);
    return fill('باقي $1 مقعد', count);
  }

  /** Seats held by riders who are confirmed or on the road; raw requests and records alike. */
  static getConfirmedSeats(requests: readonly unknown[]): number {
    let sum = 0;
    for (const request of requests) {
      let status: StatusText = '';
      // An entry that is neither a model nor a JSON object keeps an empty status and 0 seats, so
      // it cannot change the sum.
      let seats = 0;
      if (request instanceof TripRequestModel) {
        status = request.status;
        seats = request.seatsRequested;
      } else if (isJsonObject(request)) {
        status = textForm(request.status) ?? '';
        seats = seatCountOf(request);
      }
      const key = statusWordOf(status);
      if (key === 'CONFIRMED' || key === 'ONGOING') sum += seats;
    }
    return sum;
  }

  static formatTime(time: TimeOfDay): string {
    // Hours 0 and 12 both show as 12 and 13 shows as 1, so { hour: 0, minute: 5 } becomes "12:05
    // ص".
    const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
    const marker = time.hour >= 12 ? 'م' : 'ص';
    return `${hour}:${pad2(time.minute)} ${marker}`;
  }

  /** Reads the clock texts this app writes ("اليوم (10:30 م)", "9:05 ص") and plain "14:30". */
  static parseTime(text: string): TimeOfDay | null {
    try {
      if (text === '' || text === NO_TIME) return null;
      let rest = text.trim();
      // Text in brackets wins over what surrounds it: "اليوم (10:30 م)" is cut down to "10:30 م".
      // A missing closing bracket is tolerated.
      const open = rest.lastIndexOf('(');
      if (open >= 0) {
        rest = rest.slice(open + 1);
        const close = rest.indexOf(')');
        if (close >= 0) rest = rest.slice(0, close);
      }
      // Day words go first: "اليوم" itself holds a "م".
      rest = rest.replaceAll('اليوم', '').replaceAll('غداً', '').trim();
      // Drops a leading full date as formatDate writes it, so its digits do not end up in the hour
      // piece.
      rest = rest.replace(/^\d{1,2}\/\d{1,2}\/\d{4}\s*/, '').trim();
      rest = rest.replaceAll('ص', 'AM').replaceAll('م', 'PM');
      const pieces = rest.split(':');
      if (pieces.length < 2) return null;
      let hour = parseDecimalInt(pieces[0]!.trim());
      // The marker is still attached to the minutes here: "30 PM" must lose its non-digits before
      // it parses as 30.
      const minute = parseDecimalInt(pieces[1]!.replace(/\D/g, ''));
      if (hour === null || minute === null) return null;
      const isPm = rest.toUpperCase().includes('PM');
      // Twelve is the exception in both halves of the day: "10:30 م" gives 22, "12:30 م" stays 12,
      // and "12:30 ص" becomes 0.
      if (isPm && hour < 12) hour += 12;
      if (!isPm && hour === 12) hour = 0;
      if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
      return { hour, minute };
    } catch {
      return null;
    }
  }

  static formatDate(date: Date): string {
    return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
  }

  /**
   * Both dates are cut to local midnight, so calendar days are compared rather than elapsed hours:
   * at 23:50, a departure at 00:10 is already "غداً".
   */
  static formatRelativeDate(date: Date): string {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const tomorrow = today + ONE_DAY_MS;
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
    if (day === today) return 'اليوم';
    if (day === tomorrow) return 'غداً';
    return AppUtils.formatDate(date);
  }

  /** The day of a departure beside its time: "اليوم", "غداً", else the weekday and its date. */
  static formatDepartureDay(date: Date): string {
    const relative = AppUtils.formatRelativeDate(date);
    // These literals must match the words formatRelativeDate returns; if they differ, today and
    // tomorrow would be written as a weekday and date.
    if (relative === 'اليوم' || relative === 'غداً') return relative;
    return `${WEEKDAYS[date.getDay()]} ${date.getDate()}/${date.getMonth() + 1}`;
  }

  /** A departure as every screen writes it: "غداً 10:30 م", "الخميس 24/12 9:05 ص". */
  static formatDeparture(date: Date): string {
    const time = AppUtils.formatTime({ hour: date.getHours(), minute: date.getMinutes() });
    return `${AppUtils.formatDepartureDay(date)} ${time}`;
  }

  /**
   * Time left until a departure. Without `departureAt` the clock text is taken as today's,
   * or tomorrow's once it lies more than two hours in the past.
   */
  static calculateCountdown(
    time: string,
    { departureAt = null }: { departureAt?: Date | null } = {},
  ): string {
    // Checked before departureAt, so an empty or placeholder time shows "--:--" even when an exact
    // date is passed.
    if (time === NO_TIME || time === '') return NO_TIME;
    try {
      const now = new Date();
      let target: number;
      if (departureAt) {
        target = departureAt.getTime();
      } else {
        const parsed = AppUtils.parseTime(time);
        if (!parsed) return time;
        target = new Date(
          now.getFullYear(),
          now.getMonth(),
          now.getDate(),
          parsed.hour,
          parsed.minute,
        ).getTime();
        // At 23:00, "12:30 ص" first lands 22.5 hours back, so it moves to tomorrow and leaves 1
        // hour 30 minutes. At 10:00, "9:00 ص" is only one hour back, stays today and reads as
        // "الآن".
        if (target < now.getTime() - TWO_HOURS_MS) target += ONE_DAY_MS;
      }
      const remaining = target - now.getTime();
      // An invalid departureAt makes this NaN, which passes the comparisons below as false and
      // would be printed in the text.
      if (Number.isNaN(remaining)) return time;
      if (remaining < 0) return NOW_TEXT;
      // Rounded down, so the last 59 seconds already read as "الآن". With 95 minutes left, hours
      // is 1 and rest is 35.
      const minutes = Math.floor(remaining / 60_000);
      if (minutes === 0) return NOW_TEXT;
      const hours = Math.floor(remaining / 3_600_000);
      if (hours === 0) return `${minutes} ${minuteWord(minutes)}`;
      // Past a day the minutes no longer matter: "يوم و 2 ساعة", not "26 ساعة و 10 دقائق".
      if (hours >= 24) {
        // 50 hours become 2 days and 2 hours: "يومين و 2 ساعة".
        const days = Math.floor(hours / 24);
        const restHours = hours % 24;
        return restHours === 0 ? dayWord(days) : `${dayWord(days)} و ${restHours} ساعة`;
      }
      const rest = minutes % 60;
      if (rest === 0) return `${hours} ساعة`;
      return `${hours} ساعة و ${rest} ${minuteWord(rest)}`;
    } catch {
      return time;
    }
  }

  /** The local ten-digit form of a mobile number: "+249 912 345 678" gives "0912345678". */
  static cleanPhone(phone: string): string {
    // The bare name refers to the imported function, not to this static method, so the call does
    // not recurse.
    return cleanPhone(phone);
  }
}
