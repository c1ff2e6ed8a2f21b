import { BookingModel } from '@/core/models/booking_model';
import { type JsonObject, parseIsoDate } from '@/core/models/json_reader';
import type { BookingStatus, TripStatus } from '@/core/models/status_vocabulary';
import { departureClockText, TripModel } from '@/core/models/trip_model';
import { locator } from '@/core/di/service_locator';
import { SessionState } from '@/core/services/session_state';
import { AppUtils } from '@/core/utils/app_utils';
import { logger } from '@/foundation/logger_service';
import { PrefKeys } from '@/foundation/storage_keys';
import { platform } from '@/platform';

export interface RiderOfflineCopy {
  readonly role: 'rider';
  /** When the booking was read from the backend. */
  readonly savedAt: Date;
  readonly booking: BookingModel;
}

export interface DriverOfflineCopy {
  readonly role: 'driver';
  readonly savedAt: Date;
  readonly trip: TripModel;
}

export type OfflineCopyEntry = RiderOfflineCopy | DriverOfflineCopy;

// The card stays worth reading offline only while the booking or trip may still be travelled.
const LIVE_BOOKING: ReadonlySet<BookingStatus> = new Set<BookingStatus>([
  'PENDING',
  'CONFIRMED',
  'ACCEPTED',
  'ONGOING',
]);
const LIVE_TRIP: ReadonlySet<TripStatus> = new Set<TripStatus>([
  'OPEN',
  'HAS_REQUESTS',
  'SCHEDULED',
  'FULL',
  'ONGOING',
]);

export function isLiveBooking(booking: BookingModel): boolean {
  return LIVE_BOOKING.has(booking.status);
}

export function isLiveTrip(trip: TripModel): boolean {
  return LIVE_TRIP.has(trip.status);
}

/**
 * A booking's time text names its day relative to when it was read ("اليوم", "غداً"): read back
 * later, it is written again from the departure kept beside it, so yesterday's "اليوم" does not
 * read as today.
 */
function timeFrom(departureAt: Date): string {
  return `${AppUtils.formatRelativeDate(departureAt)} ${departureClockText(departureAt)}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The last known copy of the rider home's booking or the driver home's trip, with the time it
 * was read, kept in the preferences store as the record's own JSON: a start without a network
 * can still show the ticket. Only what the card shows goes in; nothing from the secure store.
 */
export class OfflineCopy {
  static readonly _instance = new OfflineCopy();
  /** Writes and removals in the order asked, so a late write cannot outlive a removal after it. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _now: () => Date = () => new Date()) {}

  /**
   * The rider home's card after a load: kept while live, dropped once it ended or left the home.
   * `departureAt` is the date-time its time text stood for when it was read, when it names one;
   * the record's own departure date-time, when the backend sent one, comes first.
   */
  keepBooking(booking: BookingModel | null, departureAt: Date | null): Promise<void> {
    if (!booking || !isLiveBooking(booking)) return this.clear();
    const departure = booking.departureAt ?? departureAt;
    return this._write(() => ({
      role: 'rider',
      savedAt: this._now().toISOString(),
      departureAt: departure?.toISOString() ?? null,
      booking: booking.toJson(),
    }));
  }

  /** The driver home's card after a load, likewise. */
  keepTrip(trip: TripModel | null): Promise<void> {
    if (!trip || !isLiveTrip(trip)) return this.clear();
    return this._write(() => ({
      role: 'driver',
      savedAt: this._now().toISOString(),
      trip: trip.toJson(),
    }));
  }

  clear(): Promise<void> {
    return this._enqueue(async () => {
      if (platform().preferences.containsKey(PrefKeys.offlineCopy))
        await platform().preferences.remove(PrefKeys.offlineCopy);
    });
  }

  read(): OfflineCopyEntry | null {
    const text = platform().preferences.getString(PrefKeys.offlineCopy);
    if (!text) return null;
    try {
      const json: unknown = JSON.parse(text);
      if (!isObject(json)) return null;
      const savedAt = typeof json.savedAt === 'string' ? parseIsoDate(json.savedAt) : null;
      if (!savedAt) return null;
      if (json.role === 'rider' && isObject(json.booking)) {
        const departureAt =
          typeof json.departureAt === 'string' ? parseIsoDate(json.departureAt) : null;
        const booking = departureAt
          ? { ...json.booking, time: timeFrom(departureAt) }
          : json.booking;
        return { role: 'rider', savedAt, booking: BookingModel.fromJson(booking) };
      }
      if (json.role === 'driver' && isObject(json.trip)) {
        // Its riders are written as "requests"; read as the trip's bookings, its status is
        // worked out from them as it was when the trip was first read.
        const trip = TripModel.fromJson({ ...json.trip, bookings: json.trip.requests ?? [] });
        return { role: 'driver', savedAt, trip };
      }
    } catch (error) {
      logger.w(`[OfflineCopy] Unreadable copy dropped: ${String(error)}`);
    }
    return null;
  }

  private _write(entry: () => JsonObject): Promise<void> {
    return this._enqueue(async () => {
      const auth = locator.get(SessionState);
      // A load that finishes across a sign-out must not leave the old user's card behind.
      if (auth.isLoggingOut || !(await auth.isLoggedIn())) return;
      await platform().preferences.setString(PrefKeys.offlineCopy, JSON.stringify(entry()));
    });
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const next = this._queue
      .then(step)
      .catch((error: unknown) => logger.e('[OfflineCopy] Write failed', error));
    this._queue = next;
    return next;
  }
}
