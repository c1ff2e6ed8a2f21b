/*
 * Holds the rules for trips, bookings and user data over one SQLite database. A typical change
 * loads its rows by the raw id, checks the caller's rights and the status, then writes inside
 * change(), which collects what happened in a ChangeSet and publishes it after the commit. The
 * reply is built from rows read again afterwards. Trip and booking statuses depend on each other,
 * so writes to bookings are followed by settleTripStatus or a direct trip update where the trip's
 * status may move. Many methods run sweepExpired first, so overdue trips are expired before they
 * are read or judged.
 */
import type { z } from 'zod';
import type { ServerConfig } from './config.js';
import type { Db } from './db.js';
import { MSG, badRequest, forbidden, notFound } from './errors.js';
import {
  type BookingRow,
  type PersonJson,
  type TripRow,
  type UserRow,
  isLiveBooking,
  isLiveTrip,
  isWaitingTrip,
  personJson,
  tripNumber,
} from './records.js';
import type {
  createBookingBody,
  createTripBody,
  profileBody,
  ticketBody,
  tripBody,
} from './schemas.js';

export type PushType =
  | 'NEW_BOOKING'
  | 'BOOKING_ACCEPTED'
  | 'BOOKING_REJECTED'
  | 'PRIVATE_TRIP_CLAIMED'
  | 'TRIP_STARTED'
  | 'TRIP_COMPLETED'
  | 'BOOKING_CANCELLED';

/** What one change tells the live channel; sent only after its transaction committed. */
export interface ChangeSet {
  /**
   * Keyed by trip id, so a trip noted twice in one change appears once, with the later state.
   * users are the people tied to the trip; audience names a wider group that should hear too, or
   * null for none.
   */
  trips: Map<number, { status: string; users: Set<number>; audience: 'riders' | 'drivers' | null }>;
  /**
   * Also keyed by id; users holds the rider, and the driver when the trip has one.
   */
  bookings: Map<number, { tripId: number; status: string; users: Set<number> }>;
  pushes: { userId: number; type: PushType; tripId: number; bookingId: number | null }[];
}

/**
 * Receives a ChangeSet after its transaction committed, so an error thrown here cannot undo the
 * change.
 */
export interface ChangeSink {
  publish(changes: ChangeSet): void;
}

const USER_SELECT = `SELECT u.*, a.phone AS phone FROM users u JOIN accounts a ON a.id = u.account_id`;
/**
 * Trips that have not started. sweepExpired selects with this list and then checks isWaitingTrip,
 * so the two have to name the same statuses.
 */
const WAITING_SQL = `('OPEN', 'HAS_REQUESTS', 'SCHEDULED', 'FULL')`;
/**
 * The waiting statuses plus ONGOING: a started trip still occupies its people, but it no longer
 * expires.
 */
const LIVE_TRIP_SQL = `('OPEN', 'HAS_REQUESTS', 'SCHEDULED', 'FULL', 'ONGOING')`;
const LIVE_BOOKING_SQL = `('PENDING', 'CONFIRMED', 'ONGOING')`;
/** A little slack for the clocks of phones that are a minute or two behind. */
const DEPARTURE_SLACK_MS = 10 * 60_000;

/**
 * Accepts 1 to 16 digits without sign, space or leading zero. "0", "007" and "12a" end as not
 * found, just like an id that has no row.
 */
function parseId(raw: string): number {
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound();
  return Number(raw);
}

/**
 * In a waiting public trip, available_seats is total_seats less the seats of confirmed bookings. A
 * pending booking holds no seat: seats are taken in acceptBooking and given back in cancelBooking,
 * and updateTrip works the number out anew. Code that confirms or releases a booking must keep
 * this balance in the same transaction.
 */
export class TovuService {
  /**
   * Does nothing until setSink is called, so changes work without a live channel.
   */
  private sink: ChangeSink = { publish: () => {} };

  constructor(
    readonly db: Db,
    private readonly config: ServerConfig,
    private readonly clock: () => Date,
  ) {}

  setSink(sink: ChangeSink): void {
    this.sink = sink;
  }

  /**
   * All stored times come from toISOString, in UTC and of equal form, which is why the SQL here
   * can compare and sort them as text.
   */
  now(): string {
    return this.clock().toISOString();
  }

  // ---------------------------------------------------------------- lookups

  user(id: number): UserRow | undefined {
    // Deleted users are returned too, so old trips can still show their people; a caller that
    // needs a live account has to check deleted_at.
    return this.db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;
  }

  private trip(id: number): TripRow | undefined {
    return this.db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
  }

  private booking(id: number): BookingRow | undefined {
    return this.db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined;
  }

  private bookingsOf(tripId: number): BookingRow[] {
    return this.db
      .prepare('SELECT * FROM bookings WHERE trip_id = ? ORDER BY id')
      .all(tripId) as BookingRow[];
  }

  private tripOr404(raw: string): TripRow {
    const trip = this.trip(parseId(raw));
    if (!trip) throw notFound();
    return trip;
  }

  private bookingOr404(raw: string): { booking: BookingRow; trip: TripRow } {
    const booking = this.booking(parseId(raw));
    if (!booking) throw notFound();
    // The non-null assertion rests on a booking's trip always being there; nothing in this class
    // deletes trips.
    return { booking, trip: this.trip(booking.trip_id)! };
  }

  /**
   * Looks a user up once per cache, and remembers a missing user as null. has() is tested instead
   * of the value, so that a stored null does not cause another query. Lists share one cache across
   * their rows.
   */
  private person(id: number | null, cache: Map<number, PersonJson | null>): PersonJson | null {
    if (id === null) return null;
    if (!cache.has(id)) {
      const user = this.user(id);
      cache.set(id, user ? personJson(user) : null);
    }
    return cache.get(id) ?? null;
  }

  /** Whether the caller may read the trip; the driver board sees unclaimed requests. */
  private maySeeTrip(viewer: UserRow, trip: TripRow): boolean {
    if (trip.type === 'PUBLIC') return true;
    if (trip.driver_id === viewer.id || trip.requester_id === viewer.id) return true;
    if (trip.driver_id === null && trip.status === 'OPEN' && viewer.role === 'DRIVER') return true;
    // A booking in any status counts, so a rider who was rejected or cancelled can still open the
    // trip.
    const own = this.db
      .prepare('SELECT 1 FROM bookings WHERE trip_id = ? AND rider_id = ?')
      .get(trip.id, viewer.id);
    return own !== undefined;
  }

  /**
   * Uses the same id pattern as parseId but returns false where that one throws, so a malformed
   * id, an unknown trip and a forbidden one all give the same answer.
   */
  canJoinTrip(viewer: UserRow, rawId: string): boolean {
    if (!/^[1-9]\d{0,15}$/.test(rawId)) return false;
    const trip = this.trip(Number(rawId));
    return trip !== undefined && this.maySeeTrip(viewer, trip);
  }

  // ---------------------------------------------------------------- JSON

  tripJson(trip: TripRow, viewer: UserRow | null, cache = new Map<number, PersonJson | null>()) {
    // A null viewer is neither driver nor rider, so every booking in the result has rider set to
    // null.
    const isDriver = viewer !== null && trip.driver_id === viewer.id;
    const bookings = this.bookingsOf(trip.id).map((booking) => {
      // Other riders' names and phones stay with the driver and the rider concerned.
      const showRider = isDriver || (viewer !== null && booking.rider_id === viewer.id);
      return {
        id: String(booking.id),
        tripId: String(trip.id),
        status: booking.status,
        type: booking.type,
        seatsBooked: booking.seats,
        seatsRequested: booking.seats,
        priceAtBooking: booking.price_at_booking,
        rider: showRider ? this.person(booking.rider_id, cache) : null,
        notes: booking.notes,
        cancelledBy: booking.cancelled_by,
        completedBy: booking.completed_by,
        createdAt: booking.created_at,
        updatedAt: booking.updated_at,
      };
    });
    return {
      ...this.tripCore(trip, cache),
      bookings,
    };
  }

  private tripCore(trip: TripRow, cache: Map<number, PersonJson | null>) {
    return {
      id: String(trip.id),
      tripNumber: tripNumber(trip.id),
      type: trip.type,
      status: trip.status,
      fromCity: trip.from_city,
      toCity: trip.to_city,
      departureTime: trip.departure_time,
      price: trip.price,
      totalSeats: trip.total_seats,
      availableSeats: trip.available_seats,
      notes: trip.notes,
      driver: this.person(trip.driver_id, cache),
      cancelledBy: trip.cancelled_by,
      cancellationReason: trip.cancellation_reason,
      createdAt: trip.created_at,
      updatedAt: trip.updated_at,
    };
  }

  /**
   * Always includes the rider's details, unlike tripJson, and has no viewer to check against.
   * Callers must have made sure that the reader is the booking's rider or the trip's driver.
   */
  bookingJson(booking: BookingRow, trip: TripRow, cache = new Map<number, PersonJson | null>()) {
    return {
      id: String(booking.id),
      tripId: String(trip.id),
      tripNumber: tripNumber(trip.id),
      status: booking.status,
      type: booking.type,
      seats: booking.seats,
      seatsBooked: booking.seats,
      priceAtBooking: booking.price_at_booking,
      notes: booking.notes,
      cancelledBy: booking.cancelled_by,
      cancellationReason: booking.cancellation_reason,
      completedBy: booking.completed_by,
      riderAcknowledged: booking.rider_acknowledged === 1,
      createdAt: booking.created_at,
      updatedAt: booking.updated_at,
      trip: this.tripCore(trip, cache),
      rider: this.person(booking.rider_id, cache),
    };
  }

  // ---------------------------------------------------------------- changes

  private emptyChanges(): ChangeSet {
    return { trips: new Map(), bookings: new Map(), pushes: [] };
  }

  /** Runs a change in one transaction and tells the live channel once it committed. */
  private change<T>(work: (changes: ChangeSet) => T): T {
    const changes = this.emptyChanges();
    // If work throws, the transaction rolls back and the error leaves this method before publish,
    // so a refused change is never announced. Checks made inside work can therefore throw even
    // after earlier writes.
    const result = this.db.transaction(() => work(changes))();
    // A change that noted nothing is not published.
    if (changes.trips.size > 0 || changes.bookings.size > 0 || changes.pushes.length > 0) {
      this.sink.publish(changes);
    }
    return result;
  }

  /**
   * Driver, requester and everyone who ever booked, whatever the booking's status now, so a rider
   * whose booking just ended still hears of it. The set drops duplicates, such as a requester who
   * is also the rider of the private booking.
   */
  private concerned(trip: TripRow): Set<number> {
    const users = new Set<number>();
    if (trip.driver_id !== null) users.add(trip.driver_id);
    if (trip.requester_id !== null) users.add(trip.requester_id);
    for (const row of this.db
      .prepare('SELECT DISTINCT rider_id FROM bookings WHERE trip_id = ?')
      .all(trip.id) as {
      rider_id: number;
    }[]) {
      users.add(row.rider_id);
    }
    return users;
  }

  /**
   * Reads the trip again, so it must run after the writes whose result it should report. It also
   * looks at the pushes collected so far, which makes its place relative to them matter.
   */
  private noteTrip(changes: ChangeSet, tripId: number): void {
    const trip = this.trip(tripId)!;
    let audience: 'riders' | 'drivers' | null = null;
    if (trip.type === 'PUBLIC') audience = 'riders';
    else if (
      trip.driver_id === null ||
      changes.pushes.some((p) => p.type === 'PRIVATE_TRIP_CLAIMED')
    ) {
      // The drivers' board lists unclaimed requests, so it must hear when one appears or goes.
      audience = 'drivers';
    }
    changes.trips.set(tripId, { status: trip.status, users: this.concerned(trip), audience });
  }

  /**
   * Like noteTrip, it reports the row as stored at this moment. The driver is taken from the trip,
   * so a driver assigned in the same change has to be written before this is called.
   */
  private noteBooking(changes: ChangeSet, bookingId: number): void {
    const booking = this.booking(bookingId)!;
    const trip = this.trip(booking.trip_id)!;
    const users = new Set<number>([booking.rider_id]);
    if (trip.driver_id !== null) users.add(trip.driver_id);
    changes.bookings.set(bookingId, { tripId: trip.id, status: booking.status, users });
  }

  /** Brings a waiting trip's status in line with its bookings and seats. */
  private settleTripStatus(tripId: number): void {
    const trip = this.trip(tripId)!;
    // Started and finished trips keep their status, whatever their bookings do.
    if (!isWaitingTrip(trip.status)) return;
    // In SQLite a comparison yields 1 or 0, so SUM counts the matches; over no rows it yields
    // null, hence the ?? 0 below.
    const counts = this.db
      .prepare(
        `SELECT SUM(status = 'CONFIRMED') AS confirmed, SUM(status = 'PENDING') AS pending
         FROM bookings WHERE trip_id = ?`,
      )
      .get(tripId) as { confirmed: number | null; pending: number | null };
    const confirmed = counts.confirmed ?? 0;
    const pending = counts.pending ?? 0;
    let status: string;
    // A private trip is SCHEDULED only with both a driver and a confirmed booking. Its own pending
    // request does not make it HAS_REQUESTS, because the drivers' board looks for OPEN.
    if (trip.type === 'PRIVATE') {
      status = trip.driver_id !== null && confirmed > 0 ? 'SCHEDULED' : 'OPEN';
    } else if (confirmed > 0 && trip.available_seats === 0) status = 'FULL';
    else if (confirmed > 0) status = 'SCHEDULED';
    else if (pending > 0) status = 'HAS_REQUESTS';
    else status = 'OPEN';
    if (status !== trip.status) {
      this.db
        .prepare('UPDATE trips SET status = ?, updated_at = ? WHERE id = ?')
        .run(status, this.now(), tripId);
    }
  }

  /**
   * Writes the status together with any further columns, then notes the booking. The status may be
   * the present one, when only other columns change. The keys of extra become column names in the
   * SQL text, so they must be literals from this code; the values are bound as parameters.
   */
  private setBookingStatus(
    changes: ChangeSet,
    booking: BookingRow,
    status: string,
    extra: Partial<BookingRow> = {},
  ) {
    const fields: Record<string, unknown> = { status, updated_at: this.now(), ...extra };
    const names = Object.keys(fields);
    this.db
      .prepare(`UPDATE bookings SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`)
      .run({ ...fields, id: booking.id });
    this.noteBooking(changes, booking.id);
  }

  /**
   * Enforces one live thing per user: a trip driven or requested, or a booking. It is called
   * inside the transaction that creates the new activity, so the check and the insert belong
   * together.
   */
  private hasLiveActivity(userId: number): boolean {
    const trip = this.db
      .prepare(
        `SELECT 1 FROM trips WHERE (driver_id = ? OR requester_id = ?) AND status IN ${LIVE_TRIP_SQL} LIMIT 1`,
      )
      .get(userId, userId);
    if (trip) return true;
    const booking = this.db
      .prepare(
        `SELECT 1 FROM bookings WHERE rider_id = ? AND status IN ${LIVE_BOOKING_SQL} LIMIT 1`,
      )
      .get(userId);
    return booking !== undefined;
  }

  /**
   * Returns the departure in the UTC form that the SQL comparisons rely on. The text must already
   * be a parseable date, as the body schemas ensure: NaN would pass the comparison below and then
   * make toISOString throw.
   */
  private checkDeparture(departure: string, cities: { fromCity: string; toCity: string }): string {
    if (cities.fromCity.trim() === cities.toCity.trim()) throw badRequest(MSG.sameCities);
    const when = new Date(departure);
    // At 12:00 a departure of 11:50 still passes and 11:49 is refused.
    if (when.getTime() < this.clock().getTime() - DEPARTURE_SLACK_MS)
      throw badRequest(MSG.departurePast);
    return when.toISOString();
  }

  // ---------------------------------------------------------------- expiry

  /** Expires trips whose departure passed without a start, with their open bookings. */
  sweepExpired(): number {
    // With a grace of 60 minutes and the time at 12:00, waiting trips that departed before 11:00
    // expire.
    const cutoff = new Date(
      this.clock().getTime() - this.config.expiryGraceMinutes * 60_000,
    ).toISOString();
    const stale = this.db
      .prepare(`SELECT id FROM trips WHERE status IN ${WAITING_SQL} AND departure_time < ?`)
      .all(cutoff) as { id: number }[];
    // The usual case when called before a read: no transaction is opened and nothing is published.
    if (stale.length === 0) return 0;
    this.change((changes) => {
      for (const { id } of stale) {
        const trip = this.trip(id)!;
        // The list was read before the transaction, so the status is looked at once more before it
        // is overwritten.
        if (!isWaitingTrip(trip.status)) continue;
        this.db
          .prepare("UPDATE trips SET status = 'EXPIRED', updated_at = ? WHERE id = ?")
          .run(this.now(), id);
        // Rejected, cancelled and completed bookings keep how they ended.
        for (const booking of this.bookingsOf(id)) {
          if (booking.status === 'PENDING' || booking.status === 'CONFIRMED') {
            this.setBookingStatus(changes, booking, 'EXPIRED');
          }
        }
        this.noteTrip(changes, id);
      }
    });
    return stale.length;
  }

  // ---------------------------------------------------------------- trips

  openPublicTrips(viewer: UserRow) {
    // Sweeping alone is not enough for this list: a trip that departed within the grace period is
    // still waiting, so the query also requires a future departure.
    this.sweepExpired();
    const rows = this.db
      .prepare(
        `SELECT * FROM trips WHERE type = 'PUBLIC' AND status IN ('OPEN', 'HAS_REQUESTS', 'SCHEDULED')
         AND available_seats > 0 AND departure_time > ? ORDER BY departure_time, id`,
      )
      .all(this.now()) as TripRow[];
    const cache = new Map<number, PersonJson | null>();
    return rows.map((trip) => this.tripJson(trip, viewer, cache));
  }

  tripDetails(viewer: UserRow, rawId: string) {
    this.sweepExpired();
    const trip = this.tripOr404(rawId);
    // Not 403: a driver checking a request another driver just claimed must not lose his session.
    if (!this.maySeeTrip(viewer, trip)) throw notFound();
    return this.tripJson(trip, viewer);
  }

  myTrips(viewer: UserRow) {
    this.sweepExpired();
    // Each side has its own dismissed flag, so a driver hiding a private trip does not remove it
    // from the requester's list.
    const rows = this.db
      .prepare(
        `SELECT * FROM trips WHERE (driver_id = @id AND driver_dismissed = 0)
           OR (requester_id = @id AND requester_dismissed = 0) ORDER BY id DESC`,
      )
      .all({ id: viewer.id }) as TripRow[];
    const cache = new Map<number, PersonJson | null>();
    return rows.map((trip) => this.tripJson(trip, viewer, cache));
  }

  availablePrivateTrips(viewer: UserRow) {
    if (viewer.role !== 'DRIVER') throw forbidden();
    this.sweepExpired();
    // One account can hold both a rider and a driver user, so requests are compared by account: a
    // driver is not offered a request made from the same phone's account. claimTrip refuses the
    // same case.
    const rows = this.db
      .prepare(
        `SELECT t.* FROM trips t JOIN users r ON r.id = t.requester_id
         WHERE t.type = 'PRIVATE' AND t.driver_id IS NULL AND t.status = 'OPEN' AND r.account_id != ?
         ORDER BY t.departure_time, t.id`,
      )
      .all(viewer.account_id) as TripRow[];
    const cache = new Map<number, PersonJson | null>();
    return rows.map((trip) => this.tripJson(trip, viewer, cache));
  }

  createTrip(viewer: UserRow, body: z.infer<typeof createTripBody>) {
    // Drivers publish public trips and riders make private requests; neither role may do the
    // other's.
    if (body.type === 'PUBLIC' && viewer.role !== 'DRIVER') throw forbidden();
    if (body.type === 'PRIVATE' && viewer.role !== 'RIDER') throw forbidden();
    const departure = this.checkDeparture(body.departureTime, body);
    // Must precede the live-activity check, or a trip of the caller's that is long overdue would
    // still block a new one.
    this.sweepExpired();
    const id = this.change((changes) => {
      if (this.hasLiveActivity(viewer.id)) throw badRequest(MSG.activeActivity);
      const stamp = this.now();
      const result = this.db
        .prepare(
          `INSERT INTO trips (type, status, driver_id, requester_id, from_city, to_city, departure_time, price,
                              total_seats, available_seats, notes, created_at, updated_at)
           VALUES (@type, 'OPEN', @driver, @requester, @from, @to, @departure, @price, @seats, @seats, @notes,
                   @stamp, @stamp)`,
        )
        .run({
          type: body.type,
          driver: body.type === 'PUBLIC' ? viewer.id : null,
          requester: body.type === 'PRIVATE' ? viewer.id : null,
          from: body.fromCity,
          to: body.toCity,
          departure,
          price: body.price,
          seats: body.totalSeats,
          notes: body.notes,
          stamp,
        });
      const tripId = Number(result.lastInsertRowid);
      // A private request also gets a booking for its rider, covering all seats. Its price is that
      // of the whole trip, not multiplied: 4 seats at 20000 are stored as 20000. claimTrip later
      // confirms this booking.
      if (body.type === 'PRIVATE') {
        const booking = this.db
          .prepare(
            `INSERT INTO bookings (trip_id, rider_id, type, status, seats, price_at_booking, created_at, updated_at)
             VALUES (?, ?, 'PRIVATEREQUEST', 'PENDING', ?, ?, ?, ?)`,
          )
          .run(tripId, viewer.id, body.totalSeats, body.price, stamp, stamp);
        this.noteBooking(changes, Number(booking.lastInsertRowid));
      }
      // Comes after the booking insert, because the people concerned are partly read from the
      // bookings.
      this.noteTrip(changes, tripId);
      return tripId;
    });
    // Read after the commit, so the reply shows the stored state, including the booking made
    // above.
    return this.tripJson(this.trip(id)!, viewer);
  }

  updateTrip(viewer: UserRow, rawId: string, body: z.infer<typeof tripBody>) {
    this.sweepExpired();
    const trip = this.tripOr404(rawId);
    // An unclaimed request belongs to its rider; every other trip to its driver.
    const editor = trip.driver_id ?? trip.requester_id;
    // The requester may still have the edit form open when a driver claims; that is no intrusion.
    if (editor !== viewer.id && trip.requester_id === viewer.id)
      throw badRequest(MSG.requestClaimed);
    // For a claimed request the editor is the driver, so the requester has been answered above and
    // only strangers get this refusal.
    if (editor !== viewer.id) throw forbidden();
    if (!isWaitingTrip(trip.status)) throw badRequest(MSG.tripNotEditable);
    const departure = this.checkDeparture(body.departureTime, body);
    this.change((changes) => {
      const bookings = this.bookingsOf(trip.id);
      const confirmedSeats = bookings
        .filter((b) => b.status === 'CONFIRMED')
        .reduce((sum, b) => sum + b.seats, 0);
      // With 3 seats confirmed, a new total of 2 is refused, 3 leaves none available and 5 leaves
      // 2. Seats of pending requests are not counted, as they hold none.
      if (body.totalSeats < confirmedSeats) throw badRequest(MSG.seatsBelowBooked);
      const stamp = this.now();
      this.db
        .prepare(
          `UPDATE trips SET from_city = ?, to_city = ?, departure_time = ?, price = ?, total_seats = ?,
                            available_seats = ?, notes = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          body.fromCity,
          body.toCity,
          departure,
          body.price,
          body.totalSeats,
          body.totalSeats - confirmedSeats,
          body.notes,
          stamp,
          trip.id,
        );
      for (const booking of bookings) {
        if (booking.status !== 'PENDING') continue;
        // The private booking stands for the whole request, so its seats and price follow the
        // trip's directly.
        if (booking.type === 'PRIVATEREQUEST') {
          this.setBookingStatus(changes, booking, 'PENDING', {
            seats: body.totalSeats,
            price_at_booking: body.price,
          });
        } else {
          // Waiting requests follow the new price; confirmed ones keep the price agreed.
          this.setBookingStatus(changes, booking, 'PENDING', {
            price_at_booking: body.price * booking.seats,
          });
        }
      }
      // The new seat count can move the status either way: a FULL trip with an added seat becomes
      // SCHEDULED, and one cut down to its confirmed seats becomes FULL.
      this.settleTripStatus(trip.id);
      this.noteTrip(changes, trip.id);
    });
    return this.tripJson(this.trip(trip.id)!, viewer);
  }

  /**
   * Starting settles the open questions: confirmed riders travel, and pending requests are turned
   * down because no one can accept them any more. A trip without any confirmed booking may start
   * as well.
   */
  startTrip(viewer: UserRow, rawId: string) {
    this.sweepExpired();
    const trip = this.tripOr404(rawId);
    if (trip.driver_id !== viewer.id) throw forbidden();
    // Runs after the sweep, so a trip past its grace period is already EXPIRED and can no longer
    // be started.
    if (!isWaitingTrip(trip.status)) throw badRequest(MSG.tripNotStartable);
    this.change((changes) => {
      this.db
        .prepare("UPDATE trips SET status = 'ONGOING', updated_at = ? WHERE id = ?")
        .run(this.now(), trip.id);
      for (const booking of this.bookingsOf(trip.id)) {
        if (booking.status === 'CONFIRMED') {
          this.setBookingStatus(changes, booking, 'ONGOING');
          changes.pushes.push({
            userId: booking.rider_id,
            type: 'TRIP_STARTED',
            tripId: trip.id,
            bookingId: booking.id,
          });
        } else if (booking.status === 'PENDING') {
          this.setBookingStatus(changes, booking, 'REJECTED');
          changes.pushes.push({
            userId: booking.rider_id,
            type: 'BOOKING_REJECTED',
            tripId: trip.id,
            bookingId: booking.id,
          });
        }
      }
      this.noteTrip(changes, trip.id);
    });
    return this.tripJson(this.trip(trip.id)!, viewer);
  }

  /**
   * Needs no sweep: the trip must be ONGOING, and such trips do not expire.
   */
  completeTrip(viewer: UserRow, rawId: string) {
    const trip = this.tripOr404(rawId);
    if (trip.driver_id !== viewer.id) throw forbidden();
    if (trip.status !== 'ONGOING') throw badRequest(MSG.tripNotCompletable);
    this.change((changes) => {
      this.db
        .prepare("UPDATE trips SET status = 'COMPLETED', updated_at = ? WHERE id = ?")
        .run(this.now(), trip.id);
      for (const booking of this.bookingsOf(trip.id)) {
        // A rider who completed the booking earlier is passed over, so completed_by stays RIDER
        // and no second notice goes out.
        if (booking.status !== 'ONGOING') continue;
        this.setBookingStatus(changes, booking, 'COMPLETED', { completed_by: 'DRIVER' });
        changes.pushes.push({
          userId: booking.rider_id,
          type: 'TRIP_COMPLETED',
          tripId: trip.id,
          bookingId: booking.id,
        });
      }
      this.noteTrip(changes, trip.id);
    });
    return this.tripJson(this.trip(trip.id)!, viewer);
  }

  cancelTrip(viewer: UserRow, rawId: string) {
    this.sweepExpired();
    const trip = this.tripOr404(rawId);
    const byDriver = trip.driver_id === viewer.id;
    // Once a driver has claimed it, the requester can no longer cancel the trip here, but can
    // still cancel the booking, which ends the trip too.
    const byRequester = trip.driver_id === null && trip.requester_id === viewer.id;
    if (!byDriver && trip.requester_id === viewer.id) throw badRequest(MSG.requestClaimed);
    if (!byDriver && !byRequester) throw forbidden();
    if (!isWaitingTrip(trip.status)) throw badRequest(MSG.tripNotCancellable);
    const side = byDriver ? 'DRIVER' : 'RIDER';
    this.change((changes) => {
      this.db
        .prepare(
          "UPDATE trips SET status = 'CANCELLED', cancelled_by = ?, updated_at = ? WHERE id = ?",
        )
        .run(side, this.now(), trip.id);
      for (const booking of this.bookingsOf(trip.id)) {
        if (booking.status !== 'PENDING' && booking.status !== 'CONFIRMED') continue;
        this.setBookingStatus(changes, booking, 'CANCELLED', { cancelled_by: side });
        // Riders are told only when the driver cancels. A requester's own cancellation concerns
        // just the request's own booking, so a push would go to the person who cancelled.
        if (byDriver) {
          changes.pushes.push({
            userId: booking.rider_id,
            type: 'BOOKING_CANCELLED',
            tripId: trip.id,
            bookingId: booking.id,
          });
        }
      }
      this.noteTrip(changes, trip.id);
    });
    return this.tripJson(this.trip(trip.id)!, viewer);
  }

  dismissTrip(viewer: UserRow, rawId: string) {
    this.sweepExpired();
    const trip = this.tripOr404(rawId);
    // The caller's side picks the flag. The value goes into the SQL text below, which works
    // because it can be only one of these two literals.
    const column =
      trip.driver_id === viewer.id
        ? 'driver_dismissed'
        : trip.requester_id === viewer.id
          ? 'requester_dismissed'
          : null;
    if (column === null) throw forbidden();
    if (isLiveTrip(trip.status)) throw badRequest(MSG.stillActive);
    // Hiding is private to the caller, so it skips change() and nothing is published.
    this.db.transaction(() => {
      this.db.prepare(`UPDATE trips SET ${column} = 1 WHERE id = ?`).run(trip.id);
      // The requester sees the same request as a trip and as a booking; both are hidden together,
      // as dismissBooking does from the other side.
      if (column === 'requester_dismissed') {
        this.db
          .prepare('UPDATE bookings SET rider_dismissed = 1 WHERE trip_id = ? AND rider_id = ?')
          .run(trip.id, viewer.id);
      }
    })();
    return { success: true };
  }

  claimTrip(viewer: UserRow, rawId: string) {
    this.sweepExpired();
    const trip = this.tripOr404(rawId);
    if (viewer.role !== 'DRIVER') throw forbidden();
    if (trip.type !== 'PRIVATE') throw badRequest(MSG.notClaimable);
    const requester = trip.requester_id === null ? undefined : this.user(trip.requester_id);
    // Compares accounts, not users, because the rider and driver users of one person have
    // different ids.
    if (requester && requester.account_id === viewer.account_id) throw badRequest(MSG.ownRequest);
    if (trip.driver_id !== null) throw badRequest(MSG.alreadyClaimed);
    if (trip.status !== 'OPEN') throw badRequest(MSG.notClaimable);
    this.change((changes) => {
      if (this.hasLiveActivity(viewer.id)) throw badRequest(MSG.activeActivity);
      // The booking that createTrip stored with the request. It is confirmed with the claim, and
      // its seats come off the total: a request for 4 of 4 leaves 0.
      const request = this.bookingsOf(trip.id).find(
        (b) => b.type === 'PRIVATEREQUEST' && b.status === 'PENDING',
      );
      if (!request) throw badRequest(MSG.notClaimable);
      // The condition on driver_id makes the first of two simultaneous claims the only winner.
      const claimed = this.db
        .prepare(
          `UPDATE trips SET driver_id = ?, status = 'SCHEDULED', available_seats = MAX(total_seats - ?, 0),
                            updated_at = ? WHERE id = ? AND driver_id IS NULL AND status = 'OPEN'`,
        )
        .run(viewer.id, request.seats, this.now(), trip.id);
      if (claimed.changes === 0) throw badRequest(MSG.alreadyClaimed);
      // Follows the trip update, so noteBooking already finds the new driver and includes him.
      this.setBookingStatus(changes, request, 'CONFIRMED');
      // Must be pushed before noteTrip: the trip now has a driver, and this entry is what still
      // marks the drivers' board as audience, so the claimed request disappears there.
      changes.pushes.push({
        userId: request.rider_id,
        type: 'PRIVATE_TRIP_CLAIMED',
        tripId: trip.id,
        bookingId: request.id,
      });
      this.noteTrip(changes, trip.id);
    });
    return this.tripJson(this.trip(trip.id)!, viewer);
  }

  // ---------------------------------------------------------------- bookings

  createBooking(viewer: UserRow, body: z.infer<typeof createBookingBody>) {
    if (viewer.role !== 'RIDER') throw forbidden();
    this.sweepExpired();
    const trip = this.tripOr404(body.tripId);
    // Checked apart from the status, since a departed trip stays waiting until its grace period is
    // over.
    const departed = trip.departure_time <= this.now();
    if (
      trip.type !== 'PUBLIC' ||
      departed ||
      !['OPEN', 'HAS_REQUESTS', 'SCHEDULED'].includes(trip.status)
    ) {
      throw badRequest(MSG.tripNotOpen);
    }
    const driver = trip.driver_id === null ? undefined : this.user(trip.driver_id);
    if (driver && driver.account_id === viewer.account_id) throw badRequest(MSG.ownTrip);
    if (body.seats > trip.available_seats) throw badRequest(MSG.noSeats);
    // The rider sends the total seen on screen. For 2 seats at 15000 that is 30000; if the driver
    // has since raised the price to 18000, the expected 36000 does not match and the booking is
    // refused.
    if (body.price !== trip.price * body.seats) throw badRequest(MSG.priceChanged);
    const id = this.change((changes) => {
      if (this.hasLiveActivity(viewer.id)) throw badRequest(MSG.activeActivity);
      const stamp = this.now();
      const result = this.db
        .prepare(
          `INSERT INTO bookings (trip_id, rider_id, type, status, seats, price_at_booking, created_at, updated_at)
           VALUES (?, ?, 'PUBLIC', 'PENDING', ?, ?, ?, ?)`,
        )
        .run(trip.id, viewer.id, body.seats, trip.price * body.seats, stamp, stamp);
      const bookingId = Number(result.lastInsertRowid);
      // Runs after the insert, so the first request turns an OPEN trip into HAS_REQUESTS, and
      // before noteTrip, which reports the status it leaves.
      this.settleTripStatus(trip.id);
      this.noteBooking(changes, bookingId);
      this.noteTrip(changes, trip.id);
      if (trip.driver_id !== null) {
        changes.pushes.push({
          userId: trip.driver_id,
          type: 'NEW_BOOKING',
          tripId: trip.id,
          bookingId,
        });
      }
      return bookingId;
    });
    return this.bookingJson(this.booking(id)!, this.trip(trip.id)!);
  }

  myBookings(viewer: UserRow) {
    this.sweepExpired();
    const rows = this.db
      .prepare('SELECT * FROM bookings WHERE rider_id = ? AND rider_dismissed = 0 ORDER BY id DESC')
      .all(viewer.id) as BookingRow[];
    const cache = new Map<number, PersonJson | null>();
    return rows.map((booking) => this.bookingJson(booking, this.trip(booking.trip_id)!, cache));
  }

  bookingDetails(viewer: UserRow, rawId: string) {
    this.sweepExpired();
    const { booking, trip } = this.bookingOr404(rawId);
    // The only readers are the rider and the driver, as bookingJson shows the rider's details
    // without checking.
    if (booking.rider_id !== viewer.id && trip.driver_id !== viewer.id) throw forbidden();
    return this.bookingJson(booking, trip);
  }

  /**
   * Gives back what the booking held. A public booking returns its seats if it was confirmed, and
   * the trip's status is worked out again; a private one takes its whole trip down with it,
   * claimed or not.
   */
  cancelBooking(viewer: UserRow, rawId: string) {
    this.sweepExpired();
    const { booking, trip } = this.bookingOr404(rawId);
    if (booking.rider_id !== viewer.id) throw forbidden();
    if (booking.status !== 'PENDING' && booking.status !== 'CONFIRMED')
      throw badRequest(MSG.bookingNotCancellable);
    this.change((changes) => {
      const current = this.booking(booking.id)!;
      // Only confirmed bookings had seats taken off. On a full trip of 4, cancelling a confirmed
      // booking for 3 brings available_seats from 0 to 3; MIN keeps it from passing the total.
      if (current.status === 'CONFIRMED' && current.type === 'PUBLIC') {
        this.db
          .prepare(
            'UPDATE trips SET available_seats = MIN(available_seats + ?, total_seats), updated_at = ? WHERE id = ?',
          )
          .run(current.seats, this.now(), trip.id);
      }
      // Must come before settleTripStatus, which counts the bookings as stored and would otherwise
      // still count this one.
      this.setBookingStatus(changes, current, 'CANCELLED', { cancelled_by: 'RIDER' });
      if (current.type === 'PRIVATEREQUEST') {
        // Withdrawing a private request withdraws the trip that carries it.
        this.db
          .prepare(
            "UPDATE trips SET status = 'CANCELLED', cancelled_by = 'RIDER', updated_at = ? WHERE id = ?",
          )
          .run(this.now(), trip.id);
      } else {
        this.settleTripStatus(trip.id);
      }
      this.noteTrip(changes, trip.id);
      // An unclaimed request has no driver to notify.
      if (trip.driver_id !== null) {
        changes.pushes.push({
          userId: trip.driver_id,
          type: 'BOOKING_CANCELLED',
          tripId: trip.id,
          bookingId: booking.id,
        });
      }
    });
    return this.bookingJson(this.booking(booking.id)!, this.trip(trip.id)!);
  }

  acceptBooking(viewer: UserRow, rawId: string) {
    this.sweepExpired();
    const { booking, trip } = this.bookingOr404(rawId);
    if (trip.driver_id !== viewer.id) throw forbidden();
    this.change((changes) => {
      // Read again inside the transaction: another accept may have just taken the seats.
      const current = this.booking(booking.id)!;
      const currentTrip = this.trip(trip.id)!;
      if (current.status !== 'PENDING') throw badRequest(MSG.bookingNotPending);
      if (!isWaitingTrip(currentTrip.status)) throw badRequest(MSG.tripNotOpen);
      // The seat condition sits in the UPDATE itself, so available_seats cannot fall below zero.
      // With 1 seat left, accepting a request for 3 changes no row and ends in the refusal below,
      // and the request stays pending.
      const taken = this.db
        .prepare(
          `UPDATE trips SET available_seats = available_seats - ?, updated_at = ?
           WHERE id = ? AND available_seats >= ?`,
        )
        .run(current.seats, this.now(), trip.id, current.seats);
      if (taken.changes === 0) throw badRequest(MSG.noSeats);
      this.setBookingStatus(changes, current, 'CONFIRMED');
      // Needs both the reduced seats and the confirmed booking in place: only together do they
      // show whether the trip is now SCHEDULED or FULL.
      this.settleTripStatus(trip.id);
      this.noteTrip(changes, trip.id);
      changes.pushes.push({
        userId: current.rider_id,
        type: 'BOOKING_ACCEPTED',
        tripId: trip.id,
        bookingId: current.id,
      });
    });
    return this.bookingJson(this.booking(booking.id)!, this.trip(trip.id)!);
  }

  /**
   * No seats go back, as a pending booking never took any. Rejecting the last request of a trip
   * with nothing confirmed returns it from HAS_REQUESTS to OPEN.
   */
  rejectBooking(viewer: UserRow, rawId: string) {
    this.sweepExpired();
    const { booking, trip } = this.bookingOr404(rawId);
    if (trip.driver_id !== viewer.id) throw forbidden();
    if (booking.status !== 'PENDING') throw badRequest(MSG.bookingNotPending);
    this.change((changes) => {
      this.setBookingStatus(changes, booking, 'REJECTED');
      this.settleTripStatus(trip.id);
      this.noteTrip(changes, trip.id);
      changes.pushes.push({
        userId: booking.rider_id,
        type: 'BOOKING_REJECTED',
        tripId: trip.id,
        bookingId: booking.id,
      });
    });
    return this.bookingJson(this.booking(booking.id)!, this.trip(trip.id)!);
  }

  completeBooking(viewer: UserRow, rawId: string) {
    const { booking, trip } = this.bookingOr404(rawId);
    if (booking.rider_id !== viewer.id) throw forbidden();
    // COMPLETED is allowed so that a rider can confirm an arrival the driver has already recorded.
    const allowed =
      booking.status === 'ONGOING' ||
      booking.status === 'COMPLETED' ||
      booking.status === 'CONFIRMED';
    if (!allowed) throw badRequest(MSG.bookingNotCompletable);
    this.change((changes) => {
      // Only the acknowledgement is added here, which keeps completed_by as DRIVER when the driver
      // finished first.
      if (booking.status === 'COMPLETED') {
        this.setBookingStatus(changes, booking, 'COMPLETED', { rider_acknowledged: 1 });
      } else {
        this.setBookingStatus(changes, booking, 'COMPLETED', {
          completed_by: 'RIDER',
          rider_acknowledged: 1,
        });
      }
      // A private trip has one rider: once that rider arrived, the trip is over.
      if (trip.type === 'PRIVATE' && isLiveTrip(trip.status)) {
        // The booking just completed is left out by id; the trip closes only when none of the
        // remaining ones is still live.
        const others = this.bookingsOf(trip.id).filter(
          (b) => b.id !== booking.id && isLiveBooking(b.status),
        );
        if (others.length === 0) {
          this.db
            .prepare("UPDATE trips SET status = 'COMPLETED', updated_at = ? WHERE id = ?")
            .run(this.now(), trip.id);
        }
      }
      this.noteTrip(changes, trip.id);
    });
    return this.bookingJson(this.booking(booking.id)!, this.trip(trip.id)!);
  }

  dismissBooking(viewer: UserRow, rawId: string) {
    this.sweepExpired();
    const { booking, trip } = this.bookingOr404(rawId);
    if (booking.rider_id !== viewer.id) throw forbidden();
    if (isLiveBooking(booking.status)) throw badRequest(MSG.stillActive);
    this.db.transaction(() => {
      this.db.prepare('UPDATE bookings SET rider_dismissed = 1 WHERE id = ?').run(booking.id);
      // Counterpart of dismissTrip: hiding the booking of a private request also hides its trip
      // from the requester's list. For a public booking only the booking is hidden.
      if (booking.type === 'PRIVATEREQUEST' && trip.requester_id === viewer.id) {
        this.db.prepare('UPDATE trips SET requester_dismissed = 1 WHERE id = ?').run(trip.id);
      }
    })();
    return { success: true };
  }

  updateBookingSeats(viewer: UserRow, rawId: string, seats: number) {
    this.sweepExpired();
    const { booking, trip } = this.bookingOr404(rawId);
    if (booking.rider_id !== viewer.id) throw forbidden();
    if (booking.type === 'PRIVATEREQUEST') throw badRequest(MSG.seatsOfPrivate);
    // Confirmed bookings are fixed, since their seats are already off the trip's count. Changing a
    // pending one therefore needs no change to available_seats.
    if (booking.status !== 'PENDING') throw badRequest(MSG.seatsOnlyPending);
    if (seats > trip.available_seats) throw badRequest(MSG.noSeats);
    this.change((changes) => {
      // The price is worked out from the trip's present price: 3 seats at 15000 give 45000.
      this.setBookingStatus(changes, booking, 'PENDING', {
        seats,
        price_at_booking: trip.price * seats,
      });
      this.noteTrip(changes, trip.id);
    });
    return this.bookingJson(this.booking(booking.id)!, this.trip(trip.id)!);
  }

  // ---------------------------------------------------------------- users

  /** Before an account goes, its waiting trips and bookings are cancelled so nobody waits on it. */
  releaseActivities(viewer: UserRow): void {
    // A request already claimed is left out, because cancelTrip would refuse its requester; it is
    // reached through its booking further down.
    const trips = this.db
      .prepare(
        `SELECT id FROM trips WHERE (driver_id = @id OR (requester_id = @id AND driver_id IS NULL))
                AND status IN ${WAITING_SQL}`,
      )
      .all({ id: viewer.id }) as { id: number }[];
    for (const { id } of trips) this.cancelTrip(viewer, String(id));
    // Queried after the loop, so bookings that were cancelled along with their trips are not
    // picked up again.
    const bookings = this.db
      .prepare("SELECT id FROM bookings WHERE rider_id = ? AND status IN ('PENDING', 'CONFIRMED')")
      .all(viewer.id) as { id: number }[];
    for (const { id } of bookings) this.cancelBooking(viewer, String(id));
  }

  updateProfile(viewer: UserRow, body: z.infer<typeof profileBody>): UserRow {
    // A field left out keeps its stored value, while an empty string replaces it, because ?? gives
    // way only to null and undefined. For the email an explicit null clears it to an empty string.
    const next = {
      first_name: body.firstName ?? viewer.first_name,
      last_name: body.lastName ?? viewer.last_name,
      email: body.email === undefined ? viewer.email : (body.email ?? ''),
      date_of_birth: body.dateOfBirth ?? viewer.date_of_birth,
      address: body.address ?? viewer.address,
    };
    this.db
      .prepare(
        `UPDATE users SET first_name = @first_name, last_name = @last_name, email = @email,
                          date_of_birth = @date_of_birth, address = @address, updated_at = @stamp WHERE id = @id`,
      )
      .run({ ...next, stamp: this.now(), id: viewer.id });
    return this.user(viewer.id)!;
  }

  /**
   * Both updates share a transaction, so a token taken from its former user is not lost if the
   * second write fails. Registering the same token again leaves it where it is.
   */
  setFcmToken(viewer: UserRow, token: string): void {
    this.db.transaction(() => {
      // A device belongs to whoever registered it last.
      this.db
        .prepare('UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id != ?')
        .run(token, viewer.id);
      this.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(token, viewer.id);
    })();
  }

  /**
   * Drivers get finished trips and riders finished bookings, so the shape of the result depends on
   * the role. Dismissed entries still appear: the flags only affect myTrips and myBookings. An
   * entry counts as rejected only on the rider's side, as trips have no such status.
   */
  history(viewer: UserRow) {
    this.sweepExpired();
    const cache = new Map<number, PersonJson | null>();
    if (viewer.role === 'DRIVER') {
      const trips = this.db
        .prepare(
          `SELECT * FROM trips WHERE driver_id = ? AND status IN ('COMPLETED', 'CANCELLED', 'EXPIRED')
           ORDER BY departure_time DESC, id DESC`,
        )
        .all(viewer.id) as TripRow[];
      return trips.map((trip) => this.tripJson(trip, viewer, cache));
    }
    const bookings = this.db
      .prepare(
        `SELECT * FROM bookings WHERE rider_id = ? AND status IN ('COMPLETED', 'CANCELLED', 'EXPIRED', 'REJECTED')
         ORDER BY id DESC`,
      )
      .all(viewer.id) as BookingRow[];
    return bookings.map((booking) => this.bookingJson(booking, this.trip(booking.trip_id)!, cache));
  }

  createTicket(viewer: UserRow, body: z.infer<typeof ticketBody>) {
    // The body names a user too, and it must be the caller; a ticket cannot be filed for someone
    // else.
    if (body.userId !== String(viewer.id)) throw forbidden();
    const stamp = this.now();
    const result = this.db
      .prepare(
        'INSERT INTO support_tickets (user_id, subject, message, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(viewer.id, body.subject, body.message, stamp);
    return {
      id: String(result.lastInsertRowid),
      userId: String(viewer.id),
      subject: body.subject,
      message: body.message,
      status: 'OPEN',
      createdAt: stamp,
    };
  }

  cities() {
    const rows = this.db.prepare('SELECT id, name, code FROM cities ORDER BY id').all() as {
      id: number;
      name: string;
      code: string;
    }[];
    return rows.map((row) => ({ id: String(row.id), name: row.name, code: row.code }));
  }

  /**
   * Every platform gets the same versions and store link from the one configuration. updatedAt is
   * the time of the call, not of a change to the settings.
   */
  systemConfig() {
    const c = this.config;
    return {
      id: 'GLOBAL',
      androidMinVersion: c.minVersion,
      androidLatestVersion: c.latestVersion,
      androidStoreUrl: c.storeUrl,
      iosMinVersion: c.minVersion,
      iosLatestVersion: c.latestVersion,
      iosStoreUrl: c.storeUrl,
      huaweiMinVersion: c.minVersion,
      huaweiLatestVersion: c.latestVersion,
      huaweiStoreUrl: c.storeUrl,
      isUpdateForce: c.forceUpdate,
      updatedAt: this.now(),
    };
  }
}
