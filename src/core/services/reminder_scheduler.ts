import type { BookingModel } from '@/core/models/booking_model';
import type { TripModel } from '@/core/models/trip_model';
import { departureClockText } from '@/core/models/trip_model';
import { AppUtils } from '@/core/utils/app_utils';
import { logger } from '@/foundation/logger_service';
import { PrefKeys } from '@/foundation/storage_keys';
import { platform } from '@/platform';
import type { DeviceReminder, Reminders } from '@/platform/types';

/** Minutes before departure, with the words the reminder says them in. */
const LEADS = [
  { minutes: 60, words: 'ساعة' },
  { minutes: 15, words: 'ربع ساعة' },
] as const;

const CONFIRMED: ReadonlySet<string> = new Set(['CONFIRMED', 'ACCEPTED']);
/** A trip in these states is not waiting for its departure any more. */
const TRIP_OVER: ReadonlySet<string> = new Set(['CANCELLED', 'COMPLETED', 'ONGOING', 'EXPIRED']);

export const BOOKING_ROUTE = '/rider/bookings/details';
export const TRIP_ROUTE = '/driver/trip_details';

/** What a loaded list tells the scheduler: a whole list stands for every record of its kind. */
export interface LoadedRecords {
  bookingsLoaded(bookings: readonly BookingModel[], options: { whole: boolean }): void;
  tripsLoaded(trips: readonly TripModel[], options: { whole: boolean }): void;
}

export interface ReminderSources {
  bookings: Iterable<BookingModel>;
  /** The driver's own trips (a rider's private requests are reminded through their bookings). */
  trips: Iterable<TripModel>;
  hiddenBookings: ReadonlySet<string>;
  hiddenTrips: ReadonlySet<string>;
  now: Date;
}

function leadsBefore(
  departure: Date,
  now: Date,
  make: (lead: (typeof LEADS)[number], at: Date) => DeviceReminder,
): DeviceReminder[] {
  const reminders: DeviceReminder[] = [];
  for (const lead of LEADS) {
    const at = new Date(departure.getTime() - lead.minutes * 60_000);
    if (at.getTime() > now.getTime()) reminders.push(make(lead, at));
  }
  return reminders;
}

const departureBody = (departure: Date) => `موعد التحرك ${departureClockText(departure)}`;

/** Every reminder the records call for now: none for a past moment, one per record and moment. */
export function wantedReminders(sources: ReminderSources): DeviceReminder[] {
  const wanted: DeviceReminder[] = [];
  for (const booking of sources.bookings) {
    const departure = booking.departureAt;
    if (!departure || !CONFIRMED.has(booking.status.toUpperCase())) continue;
    if (sources.hiddenBookings.has(booking.id)) continue;
    wanted.push(
      ...leadsBefore(departure, sources.now, (lead, at) => ({
        key: `booking:${booking.id}:${lead.minutes}`,
        at,
        title: `رحلتك من ${booking.from} إلى ${booking.to} تتحرك بعد ${lead.words}`,
        body: departureBody(departure),
        route: BOOKING_ROUTE,
        argument: booking.id,
      })),
    );
  }
  for (const trip of sources.trips) {
    if (TRIP_OVER.has(trip.status.toUpperCase()) || sources.hiddenTrips.has(trip.id)) continue;
    const riders = trip.requests
      .filter((request) => CONFIRMED.has(request.status.toUpperCase()))
      .reduce((sum, request) => sum + Math.max(request.seatsRequested, 1), 0);
    if (riders === 0) continue;
    const departure = trip.departureTime;
    wanted.push(
      ...leadsBefore(departure, sources.now, (lead, at) => ({
        key: `trip:${trip.id}:${lead.minutes}`,
        at,
        title: `رحلتك إلى ${trip.to} تتحرك بعد ${lead.words}، معك ${AppUtils.getRidersLabel(riders)}`,
        body: departureBody(departure),
        route: TRIP_ROUTE,
        argument: trip.id,
      })),
    );
  }
  return wanted;
}

const sameReminder = (a: DeviceReminder, b: DeviceReminder) =>
  a.at.getTime() === b.at.getTime() &&
  a.title === b.title &&
  a.body === b.body &&
  a.route === b.route &&
  a.argument === b.argument;

/**
 * Keeps the device's departure reminders in step with the rider's bookings and the driver's
 * trips. It is told of every list and record the repositories load, so the homes' reloads and
 * live updates feed it with no request of its own; each change sets only the difference between
 * what the records call for and what the device holds.
 */
export class ReminderScheduler implements LoadedRecords {
  private readonly _bookings = new Map<string, BookingModel>();
  private readonly _trips = new Map<string, TripModel>();
  /** What the device holds, read from it once (reminders outlive the process). */
  private _scheduled: Map<string, DeviceReminder> | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(
    /** Whether the signed-in user drives: a rider's trips are private requests, reminded as bookings. */
    private readonly _isDriver: () => boolean,
    private readonly _device: () => Reminders = () => platform().reminders,
  ) {}

  bookingsLoaded(bookings: readonly BookingModel[], { whole }: { whole: boolean }): void {
    if (this._disposed) return;
    if (whole) this._bookings.clear();
    for (const booking of bookings) this._bookings.set(booking.id, booking);
    void this.sync();
  }

  tripsLoaded(trips: readonly TripModel[], { whole }: { whole: boolean }): void {
    if (this._disposed) return;
    if (whole) this._trips.clear();
    if (this._isDriver()) for (const trip of trips) this._trips.set(trip.id, trip);
    void this.sync();
  }

  /** Sets the difference now; changes reported meanwhile are taken by the next run in line. */
  sync(): Promise<void> {
    const run = this._queue.then(() => this._reconcile());
    this._queue = run.catch((error: unknown) => logger.e('[ReminderScheduler] Sync failed', error));
    return this._queue;
  }

  /** Sign-out and account deletion: nothing of this account may remind anyone. */
  async cancelAll(): Promise<void> {
    this._bookings.clear();
    this._trips.clear();
    await this.sync();
    this._disposed = true;
  }

  /** Stops taking reports (a registry reset); what is set stays set for the next start. */
  dispose(): void {
    this._disposed = true;
  }

  private async _reconcile(): Promise<void> {
    const device = this._device();
    if (!this._scheduled) {
      const held = await device.pending();
      this._scheduled = new Map(held.map((reminder) => [reminder.key, reminder]));
    }
    const preferences = platform().preferences;
    const wanted = wantedReminders({
      bookings: this._bookings.values(),
      trips: this._trips.values(),
      hiddenBookings: new Set(preferences.getStringList(PrefKeys.dismissedBookings) ?? []),
      hiddenTrips: new Set(preferences.getStringList(PrefKeys.dismissedTrips) ?? []),
      now: new Date(),
    });
    const scheduled = this._scheduled;
    const wantedKeys = new Set(wanted.map((reminder) => reminder.key));
    const stale = [...scheduled.keys()].filter((key) => !wantedKeys.has(key));
    const changed = wanted.filter((reminder) => {
      const held = scheduled.get(reminder.key);
      return !held || !sameReminder(held, reminder);
    });
    if (stale.length > 0) {
      await device.cancel(stale);
      for (const key of stale) scheduled.delete(key);
    }
    if (changed.length > 0) {
      await device.schedule(changed);
      for (const reminder of changed) scheduled.set(reminder.key, reminder);
    }
  }
}
