/*
 * Drives the reminder scheduler from load report to device state, on an in-memory platform with
 * the clock set to a fixed instant. Tests build booking and trip models from fixture JSON, report
 * them directly or through a repository, wait for the queued sync, then compare what the device
 * holds as minutes from that instant. Where the work done matters as much as the result, they also
 * check the recorded cancel and schedule calls. The shared `device` and `driving` variables are
 * set anew before each test. The last group puts a lazily loaded front before the same scheduler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingModel } from '@/core/models/booking_model';
import type { JsonObject } from '@/core/models/json_reader';
import { TripModel } from '@/core/models/trip_model';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { PrefKeys } from '@/foundation/storage_keys';
import type { DeviceReminder } from '@/platform/types';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { bookingJson, tripBookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { LazyReminderScheduler } from './lazy_reminder_scheduler';
import { ReminderScheduler } from './reminder_scheduler';

// 2025-01-01 14:00 in Khartoum.
const NOW = new Date('2025-01-01T12:00:00.000Z');
const inMinutes = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);

let device: MemoryPlatform;
/**
 * Read through a closure at the moment trips are reported, so a test may change it even after
 * building its scheduler.
 */
let driving: boolean;

// The scheduler compares reminder moments with `new Date()`, so the clock has to stand at NOW for
// the minute counts below to hold.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  device = installMemoryPlatform();
  driving = false;
});
afterEach(() => {
  vi.useRealTimers();
});

const newScheduler = () => new ReminderScheduler(() => driving);

/**
 * A null departure leaves `departureTime` undefined. Overrides are spread last, so they can
 * replace the id, the status or the trip itself.
 */
function booking(departure: Date | null, overrides: JsonObject = {}): BookingModel {
  const trip = tripJson({ bookings: undefined, departureTime: departure?.toISOString() ?? undefined });
  return BookingModel.fromJson(bookingJson({ trip, ...overrides }));
}

function trip(departure: Date, riders: JsonObject[], overrides: JsonObject = {}): TripModel {
  return TripModel.fromJson(
    tripJson({ id: 't-7', toCity: 'الدهسيرة', departureTime: departure.toISOString(), bookings: riders, ...overrides }),
  );
}

const confirmedRider = (id: string, seatsBooked = 1) => tripBookingJson({ id, status: 'CONFIRMED', seatsBooked });

/** What the device holds, by key, as moments in minutes from now. */
function held(): Record<string, number> {
  return Object.fromEntries(
    [...device.reminders.scheduled.values()].map((r) => [r.key, (r.at.getTime() - NOW.getTime()) / 60_000]),
  );
}

/**
 * Reporting already queues a sync of its own. The second one joins the same queue, so awaiting it
 * waits for both, and it finds no difference left to set.
 */
async function report(scheduler: ReminderScheduler, bookings: BookingModel[], whole = true) {
  scheduler.bookingsLoaded(bookings, { whole });
  await scheduler.sync();
}

describe('ReminderScheduler for a rider', () => {
  it('sets an hour and a quarter before a confirmed booking departs, opening its details', async () => {
    const scheduler = newScheduler();
    await report(scheduler, [booking(inMinutes(180))]);
    // Departure is 180 minutes ahead: 180 - 60 = 120 and 180 - 15 = 165. It falls at 15:00 UTC,
    // which is the 5:00 in the body text.
    expect(held()).toEqual({ 'booking:b-100:60': 120, 'booking:b-100:15': 165 });
    const hour = device.reminders.scheduled.get('booking:b-100:60')!;
    expect(hour).toMatchObject({
      title: 'رحلتك من الخرطوم إلى مدني تتحرك بعد ساعة',
      body: 'موعد التحرك 5:00 م',
      route: '/rider/bookings/details',
      argument: 'b-100',
    });
    expect(device.reminders.scheduled.get('booking:b-100:15')!.title).toBe(
      'رحلتك من الخرطوم إلى مدني تتحرك بعد ربع ساعة',
    );
  });

  it('moves both reminders when the departure moves, under the same keys and with nothing cancelled', async () => {
    const scheduler = newScheduler();
    await report(scheduler, [booking(inMinutes(180))]);
    // Forgets the calls of the first report, so the check below sees just the work caused by the
    // move.
    device.reminders.calls.length = 0;
    await report(scheduler, [booking(inMinutes(240))], false);
    expect(held()).toEqual({ 'booking:b-100:60': 180, 'booking:b-100:15': 225 });
    // The key holds the booking id and the lead but not the time, so a moved departure makes the
    // held reminder differ without making its key stale.
    expect(device.reminders.calls).toEqual([{ schedule: ['booking:b-100:60', 'booking:b-100:15'] }]);
  });

  it.each([
    ['cancelled', { status: 'CANCELLED' }],
    ['rejected', { status: 'rejected' }],
    ['completed', { status: 'COMPLETED' }],
    ['on the road', { status: 'ONGOING' }],
    ['back to waiting', { status: 'PENDING' }],
  ])('cancels them once the booking is %s', async (_name, members) => {
    const scheduler = newScheduler();
    await report(scheduler, [booking(inMinutes(180))]);
    // A partial report replaces this booking by id. The booking stays known to the scheduler but
    // calls for no reminder, which makes both held keys stale.
    await report(scheduler, [booking(inMinutes(180), members)], false);
    expect(held()).toEqual({});
    expect(device.reminders.calls.at(-1)).toEqual({ cancel: ['booking:b-100:60', 'booking:b-100:15'] });
  });

  it('cancels them once the booking is hidden, or is gone from a whole list', async () => {
    const scheduler = newScheduler();
    await report(scheduler, [booking(inMinutes(180)), booking(inMinutes(300), { id: 'b-200' })]);
    // Hiding a booking sends no signal to the scheduler. The list is read from preferences on each
    // run, so it takes effect with the next report.
    await device.preferences.setStringList(PrefKeys.dismissedBookings, ['b-100']);
    await report(scheduler, [booking(inMinutes(180)), booking(inMinutes(300), { id: 'b-200' })]);
    expect(Object.keys(held())).toEqual(['booking:b-200:60', 'booking:b-200:15']);
    // An empty whole list empties the known bookings, whereas an empty partial one would change
    // nothing.
    await report(scheduler, []);
    expect(held()).toEqual({});
  });

  // At 30 minutes the hour mark lies 30 minutes back and just the quarter remains, at 30 - 15 =
  // 15. At 10 both marks are past (-50 and -5). The undated booking's time text would mean 180
  // minutes ahead, yet it yields no reminder.
  it('never sets a moment that has passed', async () => {
    const scheduler = newScheduler();
    await report(scheduler, [
      booking(inMinutes(30)),
      booking(inMinutes(10), { id: 'b-soon' }),
      booking(inMinutes(-5), { id: 'b-gone' }),
      booking(null, { id: 'b-undated', time: 'اليوم 5:00 م' }),
    ]);
    expect(held()).toEqual({ 'booking:b-100:15': 15 });
  });

  it('sets each moment once however many screens report the same change', async () => {
    const scheduler = newScheduler();
    // The home's list, the card's fresh copy and the details screen, all at once.
    scheduler.bookingsLoaded([booking(inMinutes(180))], { whole: true });
    // The reports arrive before the first queued run starts, so that run sees them all together
    // and the later runs find the device already in step.
    scheduler.bookingsLoaded([booking(inMinutes(180))], { whole: false });
    scheduler.bookingsLoaded([booking(inMinutes(180))], { whole: false });
    await scheduler.sync();
    await report(scheduler, [booking(inMinutes(180))]);
    expect(device.reminders.calls).toEqual([{ schedule: ['booking:b-100:60', 'booking:b-100:15'] }]);
  });

  it("rebuilds from the device's reminders at start: a trip moved while closed is corrected, a lost one cancelled", async () => {
    const old = (key: string, minutes: number): DeviceReminder => ({
      key,
      at: inMinutes(minutes),
      title: 'رحلتك من الخرطوم إلى مدني تتحرك بعد ساعة',
      body: 'موعد التحرك 5:00 م',
      route: '/rider/bookings/details',
      argument: key.split(':')[1]!,
    });
    // Stands for reminders left by an earlier process: they are put on the device directly, then
    // the call record is emptied so this setup does not count.
    await device.reminders.schedule([old('booking:b-100:60', 120), old('booking:b-gone:60', 60)]);
    device.reminders.calls.length = 0;

    // A new scheduler knows nothing of the device until its first run reads the pending reminders,
    // which is how it finds the lost booking's key.
    const restarted = newScheduler();
    await report(restarted, [booking(inMinutes(240))]);
    expect(held()).toEqual({ 'booking:b-100:60': 180, 'booking:b-100:15': 225 });
    expect(device.reminders.calls).toEqual([
      { cancel: ['booking:b-gone:60'] },
      { schedule: ['booking:b-100:60', 'booking:b-100:15'] },
    ]);
  });

  it('cancels everything at sign-out, including what an earlier run set, and takes no report after', async () => {
    await device.reminders.schedule([
      { key: 'trip:t-old:15', at: inMinutes(50), title: 't', body: 'b', route: '/driver/trip_details', argument: 't-old' },
    ]);
    // The first report already removes the old trip reminder, since no loaded trip calls for it;
    // `cancelAll` then removes the booking's two.
    const scheduler = newScheduler();
    await report(scheduler, [booking(inMinutes(180))]);
    await scheduler.cancelAll();
    expect(held()).toEqual({});
    // After `cancelAll` the report is turned away before it reaches the known bookings, so the
    // explicit sync that follows has nothing to set.
    scheduler.bookingsLoaded([booking(inMinutes(180))], { whole: true });
    await scheduler.sync();
    expect(held()).toEqual({});
  });

  it('learns of bookings through the repository, with no request of its own', async () => {
    const api = new FakeApiService().on('GET', '/bookings/my-bookings', [
      bookingJson({ trip: tripJson({ bookings: undefined, departureTime: inMinutes(120).toISOString() }) }),
    ]);
    const scheduler = newScheduler();
    await new BookingRepository(api, null, scheduler).fetchMyBookings();
    await scheduler.sync();
    expect(held()).toEqual({ 'booking:b-100:60': 60, 'booking:b-100:15': 105 });
    // The repository's own fetch is the sole request: the scheduler works from the list it is
    // handed.
    expect(api.requests.map((r) => r.path)).toEqual(['/bookings/my-bookings']);
  });
});

describe('ReminderScheduler for a driver', () => {
  // Runs after the outer `beforeEach`, which sets the flag to false.
  beforeEach(() => {
    driving = true;
  });

  // Seats are counted, not requests: in the last row 2 + 1 = 3, and the pending rider adds
  // nothing.
  it.each([
    [[confirmedRider('r1')], 'معك راكب'],
    [[confirmedRider('r1'), confirmedRider('r2')], 'معك راكبين'],
    [[confirmedRider('r1', 2), confirmedRider('r2'), tripBookingJson({ id: 'r3', status: 'PENDING' })], 'معك 3 ركاب'],
  ])('names the confirmed riders: %#', async (riders, withYou) => {
    const scheduler = newScheduler();
    scheduler.tripsLoaded([trip(inMinutes(90), riders)], { whole: true });
    await scheduler.sync();
    expect(held()).toEqual({ 'trip:t-7:60': 30, 'trip:t-7:15': 75 });
    expect(device.reminders.scheduled.get('trip:t-7:60')).toMatchObject({
      title: `رحلتك إلى الدهسيرة تتحرك بعد ساعة، ${withYou}`,
      route: '/driver/trip_details',
      argument: 't-7',
    });
    expect(device.reminders.scheduled.get('trip:t-7:15')!.title).toBe(
      `رحلتك إلى الدهسيرة تتحرك بعد ربع ساعة، ${withYou}`,
    );
  });

  // These trips are built while the tests are being collected, before the fake clock is set. That
  // works because `inMinutes` counts from the NOW constant and not from the current time.
  it.each([
    ['no confirmed rider', trip(inMinutes(90), [tripBookingJson({ status: 'PENDING' })])],
    ['the trip cancelled', trip(inMinutes(90), [confirmedRider('r1')], { status: 'CANCELLED' })],
    ['the trip started', trip(inMinutes(90), [confirmedRider('r1')], { status: 'ONGOING' })],
  ])('sets none, or cancels them, for %s', async (_name, changed) => {
    const scheduler = newScheduler();
    scheduler.tripsLoaded([trip(inMinutes(90), [confirmedRider('r1')])], { whole: true });
    await scheduler.sync();
    // Makes sure there is something to cancel, since otherwise the empty result at the end would
    // prove nothing.
    expect(Object.keys(held())).toHaveLength(2);
    scheduler.tripsLoaded([changed], { whole: false });
    await scheduler.sync();
    expect(held()).toEqual({});
  });

  it("follows the trip's details as they reload, and the driver's list", async () => {
    const api = new FakeApiService()
      .on('GET', '/trips/t-7', tripJson({ id: 't-7', departureTime: inMinutes(200).toISOString(), bookings: [confirmedRider('r1')] }))
      .on('GET', '/trips/my-trips', []);
    const scheduler = newScheduler();
    const trips = new TripRepository(api, null, scheduler);
    await trips.fetchTripDetails('t-7');
    await scheduler.sync();
    expect(held()).toEqual({ 'trip:t-7:60': 140, 'trip:t-7:15': 185 });
    // The empty list takes the trip away, which shows the repository reports it as whole; the
    // details before it gave 200 - 60 = 140 and 200 - 15 = 185.
    await trips.fetchMyTrips();
    await scheduler.sync();
    expect(held()).toEqual({});
  });

  it("takes no trip of a rider's as the rider's own trip to drive", async () => {
    // Undoes the group's setup. For a user who does not drive, reported trips are not stored, so
    // even a confirmed rider on them sets nothing.
    driving = false;
    const scheduler = newScheduler();
    scheduler.tripsLoaded([trip(inMinutes(90), [confirmedRider('r1')])], { whole: true });
    await scheduler.sync();
    expect(held()).toEqual({});
  });
});

describe('LazyReminderScheduler', () => {
  it('passes reports on in the order they came while its code loads, and cancels at sign-out with none', async () => {
    let loaded!: () => void;
    // The promise executor runs at once, so `loaded` is assigned before it is called below.
    const gate = new Promise<void>((resolve) => (loaded = resolve));
    // Holds the import back until the gate opens, so both reports come in while the scheduler's
    // code is not there yet.
    const load = () => gate.then(() => import('./reminder_scheduler'));
    const lazy = new LazyReminderScheduler(() => driving, load);
    lazy.bookingsLoaded([booking(inMinutes(120), { id: 'b-1' })], { whole: true });
    lazy.bookingsLoaded([booking(inMinutes(180), { id: 'b-2' })], { whole: true });
    loaded();
    // Both lists are whole, so the later one must win: passed on in reverse, they would leave
    // b-1's reminders instead.
    await vi.waitFor(() => expect(Object.keys(held()).sort()).toEqual(['booking:b-2:15', 'booking:b-2:60']));

    // A later process that has read nothing yet still clears what this one set.
    const next = new LazyReminderScheduler(() => driving);
    await next.cancelAll();
    expect(held()).toEqual({});
    next.bookingsLoaded([booking(inMinutes(120))], { whole: true });
    // Lets pending promise work run, so a report wrongly taken after sign-out would have the
    // chance to show up in the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toEqual({});
  });
});
