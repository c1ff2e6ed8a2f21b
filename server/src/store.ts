/*
 * Gives the resource classes their shared database layer: typed row reads, one transaction
 * wrapper, and the rules that keep trip and booking statuses in step. A write that others must
 * hear of runs as a callback inside change(), which passes it an empty ChangeSet, lets it record
 * what it touched, and hands the set to the sink after the commit. The note methods read the row
 * again and copy its status, so they belong after the updates they report. Times are stored and
 * compared as UTC ISO strings, whose text order is their time order.
 */
import type { ServerConfig } from './config.js';
import { type Db, statementCache } from './db.js';
import { MSG, badRequest, notFound } from './errors.js';
import { cleanPlace } from './text.js';
import {
  type BookingRow,
  type PersonJson,
  type TripRow,
  type UserRow,
  type RecordRow,
  isWaitingTrip,
  personJson,
  recordJson,
} from './records.js';

/**
 * PRIVATE_TRIP_CLAIMED has a second reader besides the push itself: noteTrip looks for it to
 * recognise a request that has just left the drivers' board.
 */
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
   * Keyed by trip id, so noting a trip twice in one change keeps the later state. The audience
   * names a group to be told besides the listed users; null adds none.
   */
  trips: Map<number, { status: string; users: Set<number>; audience: 'riders' | 'drivers' | null }>;
  bookings: Map<number, { tripId: number; status: string; users: Set<number> }>;
  /**
   * A plain list in the order queued: nothing here merges two pushes to the same user.
   */
  pushes: { userId: number; type: PushType; tripId: number; bookingId: number | null }[];
}

/**
 * Called after the commit, so an implementation that throws cannot undo the change, yet its error
 * reaches whoever called change().
 */
export interface ChangeSink {
  publish(changes: ChangeSet): void;
}

/**
 * The phone number lives on the account, not on the user, so a reader that needs a full UserRow
 * has to go through this join.
 */
const USER_SELECT = `SELECT u.*, a.phone AS phone FROM users u JOIN accounts a ON a.id = u.account_id`;
/**
 * Spliced into queries after IN. Keep it in step with isWaitingTrip, which sweepExpired applies to
 * the rows this list selects.
 */
export const WAITING_SQL = `('OPEN', 'HAS_REQUESTS', 'SCHEDULED', 'FULL')`;
/**
 * The waiting states plus ONGOING: a trip in one of these still ties up its driver or requester.
 */
const LIVE_TRIP_SQL = `('OPEN', 'HAS_REQUESTS', 'SCHEDULED', 'FULL', 'ONGOING')`;
const LIVE_BOOKING_SQL = `('PENDING', 'CONFIRMED', 'ONGOING')`;
/**
 * Compared with a place after cleanPlace has run, so it must itself hold no invisible marks or
 * outer blanks.
 */
const OPEN_DESTINATION = 'مشوار مفتوح';
/** A little slack for the clocks of phones that are a minute or two behind. */
const DEPARTURE_SLACK_MS = 10 * 60_000;
/** Drivers run late: a waiting trip or request stays offered this long after its departure. */
export const OFFER_GRACE_MS = 30 * 60_000;

/**
 * Turns a path id into a number. "0", "007", "-5" and "1e3" fail the pattern and get the same 404
 * as an id without a row.
 */
function parseId(raw: string): number {
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound();
  return Number(raw);
}

/** Row readers, the one transaction helper and the bookkeeping every resource shares. */
export class Store {
  /**
   * Does nothing until setSink is called, so change() works without a live channel.
   */
  private sink: ChangeSink = { publish: () => {} };
  /** The statement for an SQL text, prepared on its first use only. */
  readonly stmt: ReturnType<typeof statementCache>;

  constructor(
    readonly db: Db,
    readonly config: ServerConfig,
    readonly clock: () => Date,
  ) {
    this.stmt = statementCache(db);
  }

  setSink(sink: ChangeSink): void {
    this.sink = sink;
  }

  now(): string {
    return this.clock().toISOString();
  }

  /** Waiting trips that leave after this moment are still offered to riders and drivers. */
  offeredAfter(): string {
    // With the clock at 12:00 this gives 11:30: a trip that was due at 11:40 is still offered, one
    // due at 11:20 is not.
    return new Date(this.clock().getTime() - OFFER_GRACE_MS).toISOString();
  }

  user(id: number): UserRow | undefined {
    return this.stmt(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;
  }

  trip(id: number): TripRow | undefined {
    return this.stmt('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
  }

  booking(id: number): BookingRow | undefined {
    return this.stmt('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined;
  }

  bookingsOf(tripId: number): BookingRow[] {
    return this.stmt('SELECT * FROM bookings WHERE trip_id = ? ORDER BY id').all(
      tripId,
    ) as BookingRow[];
  }

  /**
   * Checks existence only; whether the viewer may see or change the trip is left to the caller.
   */
  tripOr404(raw: string): TripRow {
    const trip = this.trip(parseId(raw));
    if (!trip) throw notFound();
    return trip;
  }

  bookingOr404(raw: string): { booking: BookingRow; trip: TripRow } {
    const booking = this.booking(parseId(raw));
    if (!booking) throw notFound();
    // The assertion rests on each booking pointing to an existing trip.
    return { booking, trip: this.trip(booking.trip_id)! };
  }

  /** The bookings of many trips in one query, by trip, each in id order. */
  bookingsOfTrips(tripIds: number[]): Map<number, BookingRow[]> {
    // The ids travel as one JSON parameter, so the SQL text stays the same for any number of trips
    // and one prepared statement serves them all.
    const rows = this.stmt(
      'SELECT * FROM bookings WHERE trip_id IN (SELECT value FROM json_each(?)) ORDER BY trip_id, id',
    ).all(JSON.stringify(tripIds)) as BookingRow[];
    // A trip without bookings gets no entry, so callers must be ready for undefined.
    const byTrip = new Map<number, BookingRow[]>();
    for (const row of rows) {
      const list = byTrip.get(row.trip_id);
      if (list) list.push(row);
      else byTrip.set(row.trip_id, [row]);
    }
    return byTrip;
  }

  /**
   * Duplicate ids collapse before the query, and ids without a row are simply absent from the map.
   */
  tripsByIds(ids: number[]): Map<number, TripRow> {
    const rows = this.stmt('SELECT * FROM trips WHERE id IN (SELECT value FROM json_each(?))').all(
      JSON.stringify([...new Set(ids)]),
    ) as TripRow[];
    return new Map(rows.map((row) => [row.id, row]));
  }

  /**
   * Names, phones and records (stars received, trips completed) of many users in one query: the
   * records are aggregates joined in, limited to the users asked for, never a query per person.
   */
  people(ids: number[]): Map<number, PersonJson> {
    if (ids.length === 0) return new Map();
    // Each count is grouped in its own subquery before the join; joined raw, 4 ratings and 3 trips
    // would multiply to 12 rows. Completed trips add both roles: 3 driven and 2 ridden give 5.
    // Someone without ratings keeps a null average beside a count of 0.
    const rows = this.stmt(
      `WITH wanted(id) AS (SELECT DISTINCT value FROM json_each(?))
       SELECT u.id, u.first_name, u.last_name, a.phone,
              r.average AS rating_average, COALESCE(r.count, 0) AS rating_count,
              COALESCE(d.count, 0) + COALESCE(b.count, 0) AS completed_trips
         FROM users u JOIN accounts a ON a.id = u.account_id
         LEFT JOIN (SELECT rated_id, AVG(stars) AS average, COUNT(*) AS count FROM ratings
                     WHERE rated_id IN wanted GROUP BY rated_id) r ON r.rated_id = u.id
         LEFT JOIN (SELECT driver_id, COUNT(*) AS count FROM trips
                     WHERE status = 'COMPLETED' AND driver_id IN wanted GROUP BY driver_id) d
                ON d.driver_id = u.id
         LEFT JOIN (SELECT rider_id, COUNT(*) AS count FROM bookings
                     WHERE status = 'COMPLETED' AND rider_id IN wanted GROUP BY rider_id) b
                ON b.rider_id = u.id
        WHERE u.id IN wanted`,
    ).all(JSON.stringify(ids)) as (Pick<UserRow, 'id' | 'first_name' | 'last_name' | 'phone'> &
      RecordRow)[];
    return new Map(rows.map((row) => [row.id, { ...personJson(row), ...recordJson(row) }]));
  }

  /** Whether the caller may read the trip; the driver board sees unclaimed requests. */
  maySeeTrip(viewer: UserRow, trip: TripRow): boolean {
    if (trip.type === 'PUBLIC') return true;
    if (trip.driver_id === viewer.id || trip.requester_id === viewer.id) return true;
    if (trip.driver_id === null && trip.status === 'OPEN' && viewer.role === 'DRIVER') return true;
    // A booking in any status counts, so a rider who was rejected or cancelled can still open the
    // trip.
    const own = this.stmt('SELECT 1 FROM bookings WHERE trip_id = ? AND rider_id = ?').get(
      trip.id,
      viewer.id,
    );
    return own !== undefined;
  }

  emptyChanges(): ChangeSet {
    return { trips: new Map(), bookings: new Map(), pushes: [] };
  }

  /** Runs a change in one transaction and tells the live channel once it committed. */
  change<T>(work: (changes: ChangeSet) => T): T {
    const changes = this.emptyChanges();
    // If the work throws, the error leaves here before publish is reached, so the noted changes
    // are dropped along with the rolled back rows.
    const result = this.db.transaction(() => work(changes))();
    if (changes.trips.size > 0 || changes.bookings.size > 0 || changes.pushes.length > 0) {
      this.sink.publish(changes);
    }
    return result;
  }

  /**
   * Collects everyone tied to the trip, including riders whose booking has ended. The set merges a
   * requester with the rider of his own request's booking.
   */
  concerned(trip: TripRow): Set<number> {
    const users = new Set<number>();
    if (trip.driver_id !== null) users.add(trip.driver_id);
    if (trip.requester_id !== null) users.add(trip.requester_id);
    for (const row of this.stmt('SELECT DISTINCT rider_id FROM bookings WHERE trip_id = ?').all(
      trip.id,
    ) as {
      rider_id: number;
    }[]) {
      users.add(row.rider_id);
    }
    return users;
  }

  /**
   * Call it after the trip's updates, and after queueing a claim's push: by then driver_id is set,
   * so that push is the one sign left that the drivers' board must drop the request.
   */
  noteTrip(changes: ChangeSet, tripId: number): void {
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

  noteBooking(changes: ChangeSet, bookingId: number): void {
    const booking = this.booking(bookingId)!;
    const trip = this.trip(booking.trip_id)!;
    const users = new Set<number>([booking.rider_id]);
    if (trip.driver_id !== null) users.add(trip.driver_id);
    changes.bookings.set(bookingId, { tripId: trip.id, status: booking.status, users });
  }

  /** Brings a waiting trip's status in line with its bookings and seats. */
  settleTripStatus(tripId: number): void {
    const trip = this.trip(tripId)!;
    // Trips that have started or ended keep their status whatever their bookings say.
    if (!isWaitingTrip(trip.status)) return;
    // Each comparison yields 1 or 0, so SUM counts the matches; over no bookings it yields NULL,
    // which becomes 0 below.
    const counts = this.stmt(
      `SELECT SUM(status = 'CONFIRMED') AS confirmed, SUM(status = 'PENDING') AS pending
         FROM bookings WHERE trip_id = ?`,
    ).get(tripId) as { confirmed: number | null; pending: number | null };
    const confirmed = counts.confirmed ?? 0;
    const pending = counts.pending ?? 0;
    // The order of the tests decides. A public trip with 1 confirmed booking is FULL at 0 free
    // seats and SCHEDULED at 2; with pending ones alone it is HAS_REQUESTS. A private trip ignores
    // pending bookings, since the request itself is one from the start.
    let status: string;
    if (trip.type === 'PRIVATE') {
      status = trip.driver_id !== null && confirmed > 0 ? 'SCHEDULED' : 'OPEN';
    } else if (confirmed > 0 && trip.available_seats === 0) status = 'FULL';
    else if (confirmed > 0) status = 'SCHEDULED';
    else if (pending > 0) status = 'HAS_REQUESTS';
    else status = 'OPEN';
    // An unchanged status leaves updated_at alone. The trip is not noted here, so the caller runs
    // noteTrip afterwards.
    if (status !== trip.status) {
      this.stmt('UPDATE trips SET status = ?, updated_at = ? WHERE id = ?').run(
        status,
        this.now(),
        tripId,
      );
    }
  }

  setBookingStatus(
    changes: ChangeSet,
    booking: BookingRow,
    status: string,
    extra: Partial<BookingRow> = {},
  ) {
    // The extra fields come last and would win over the status and stamp. Their keys become column
    // names in the SQL text, so they must come from code and not from a request.
    const fields: Record<string, unknown> = { status, updated_at: this.now(), ...extra };
    const names = Object.keys(fields);
    this.stmt(
      `UPDATE bookings SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`,
    ).run({ ...fields, id: booking.id });
    this.noteBooking(changes, booking.id);
  }

  /**
   * Looks at all three roles: driver, requester and rider. Callers run it inside the transaction
   * that then writes, so the answer still holds at the write.
   */
  hasLiveActivity(userId: number): boolean {
    const trip = this.stmt(
      `SELECT 1 FROM trips WHERE (driver_id = ? OR requester_id = ?) AND status IN ${LIVE_TRIP_SQL} LIMIT 1`,
    ).get(userId, userId);
    if (trip) return true;
    const booking = this.stmt(
      `SELECT 1 FROM bookings WHERE rider_id = ? AND status IN ${LIVE_BOOKING_SQL} LIMIT 1`,
    ).get(userId);
    return booking !== undefined;
  }

  /** The trip's places as catalogue names and its departure, or the refusal. */
  checkTrip(
    body: { fromCity: string; toCity: string; departureTime: string },
    type: 'PUBLIC' | 'PRIVATE',
  ): { fromCity: string; toCity: string; departure: string } {
    // Cleaned before the lookup, because the catalogue match is exact and a pasted invisible mark
    // would make a known city fail.
    const fromCity = cleanPlace(body.fromCity);
    const toCity = cleanPlace(body.toCity);
    const known = (name: string) =>
      this.stmt('SELECT 1 FROM cities WHERE name = ?').get(name) !== undefined;
    // A private request may leave its destination open.
    const openDestination = type === 'PRIVATE' && toCity === OPEN_DESTINATION;
    if (!known(fromCity) || (!openDestination && !known(toCity))) throw badRequest(MSG.cityOutside);
    if (fromCity === toCity) throw badRequest(MSG.sameCities);
    const when = new Date(body.departureTime);
    // At 12:00 a departure of 11:50 passes and 11:49 is refused. The body must carry a parsable
    // date, as toISOString throws on any other.
    if (when.getTime() < this.clock().getTime() - DEPARTURE_SLACK_MS)
      throw badRequest(MSG.departurePast);
    // Rewritten to UTC, so 15:00+03:00 is stored as 12:00Z and compares correctly as text with the
    // other times.
    return { fromCity, toCity, departure: when.toISOString() };
  }

  /** Expires trips whose departure passed without a start, with their open bookings. */
  sweepExpired(): number {
    // With a grace of 60 minutes, say, at 12:00 the trips due before 11:00 expire.
    const cutoff = new Date(
      this.clock().getTime() - this.config.expiryGraceMinutes * 60_000,
    ).toISOString();
    const stale = this.stmt(
      `SELECT id FROM trips WHERE status IN ${WAITING_SQL} AND departure_time < ?`,
    ).all(cutoff) as { id: number }[];
    // Nothing stale means no write transaction, which matters because readers call this sweep too.
    if (stale.length === 0) return 0;
    this.change((changes) => {
      for (const { id } of stale) {
        const trip = this.trip(id)!;
        // The ids were listed before the transaction began, so each trip's status is checked again
        // inside it.
        if (!isWaitingTrip(trip.status)) continue;
        this.stmt("UPDATE trips SET status = 'EXPIRED', updated_at = ? WHERE id = ?").run(
          this.now(),
          id,
        );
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
}
