import type { BookingModel } from '@/core/models/booking_model';
import type { TripModel } from '@/core/models/trip_model';
import { logger } from '@/foundation/logger_service';
import type * as SchedulerModule from './reminder_scheduler';
import type { LoadedRecords, ReminderScheduler } from './reminder_scheduler';

/**
 * The departure reminders' scheduler, loaded with the first records a screen reads: it needs the
 * trip and booking readers, which a start that opens on the sign-in never loads.
 */
export class LazyReminderScheduler implements LoadedRecords {
  private _scheduler: Promise<ReminderScheduler> | null = null;
  private _disposed = false;

  constructor(
    private readonly _isDriver: () => boolean,
    private readonly _load: () => Promise<typeof SchedulerModule> = () => import('./reminder_scheduler'),
  ) {}

  private _target(): Promise<ReminderScheduler> {
    this._scheduler ??= this._load().then(({ ReminderScheduler }) => new ReminderScheduler(this._isDriver));
    return this._scheduler;
  }

  // Reports are passed on in the order they came: each one's turn is chained on the same load.
  bookingsLoaded(bookings: readonly BookingModel[], options: { whole: boolean }): void {
    if (this._disposed) return;
    this._target().then(
      (scheduler) => scheduler.bookingsLoaded(bookings, options),
      (error: unknown) => logger.e('[ReminderScheduler] Could not load', error),
    );
  }

  tripsLoaded(trips: readonly TripModel[], options: { whole: boolean }): void {
    if (this._disposed) return;
    this._target().then(
      (scheduler) => scheduler.tripsLoaded(trips, options),
      (error: unknown) => logger.e('[ReminderScheduler] Could not load', error),
    );
  }

  /** Loads the scheduler even when nothing was read: the device's reminders outlive the process. */
  async cancelAll(): Promise<void> {
    const scheduler = await this._target();
    this._disposed = true;
    await scheduler.cancelAll();
  }

  dispose(): void {
    this._disposed = true;
    void this._scheduler?.then(
      (scheduler) => scheduler.dispose(),
      () => {},
    );
  }
}
