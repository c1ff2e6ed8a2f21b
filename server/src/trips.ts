/*
 * Carries a trip through its life: published by a driver or requested by a rider, claimed, edited,
 * started, completed, cancelled and finally dismissed. Most methods first expire overdue trips,
 * then load the row, check the viewer's right and the trip's status, write inside the store's
 * change(), and answer with the row read afresh. Bookings move with their trip in the same
 * transaction, so the two cannot drift apart halfway. Checks that another request could overturn
 * are repeated or made inside that transaction, where a throw undoes the whole change.
 */
import type { z } from 'zod';
import { MSG, badRequest, forbidden, notFound } from './errors.js';
import { type TripRow, type UserRow, isLiveTrip, isWaitingTrip } from './records.js';
import type { createTripBody, tripBody } from './schemas.js';
import type { EncodedAnswer } from './encoded.js';
import { OpenTripsListing } from './listing.js';
import type { Store } from './store.js';
import type { JsonWriter } from './views.js';

/** Trips: listing, details, publishing and editing, the lifecycle and claiming. */
export class Trips {
  private readonly listing: OpenTripsListing;

  constructor(
    private readonly store: Store,
    private readonly json: JsonWriter,
  ) {
    this.listing = new OpenTripsListing(store, json);
  }

  /**
   * A yes or no version of the access check: a malformed id or a missing trip gives false, where
   * tripOr404 would throw.
   */
  canJoinTrip(viewer: UserRow, rawId: string): boolean {
    if (!/^[1-9]\d{0,15}$/.test(rawId)) return false;
    const trip = this.store.trip(Number(rawId));
    return trip !== undefined && this.store.maySeeTrip(viewer, trip);
  }

  /** The open public trips as JSON, encoded once per change (see OpenTripsListing). */
  openPublicTrips(viewer: UserRow): EncodedAnswer {
    return this.listing.answer(viewer);
  }

  tripDetails(viewer: UserRow, rawId: string) {
    // Sweeping before the load lets an overdue trip show as EXPIRED instead of still waiting.
    this.store.sweepExpired();
    const trip = this.store.tripOr404(rawId);
    // Not 403: a driver checking a request another driver just claimed must not lose his session.
    if (!this.store.maySeeTrip(viewer, trip)) throw notFound();
    return this.json.tripJson(trip, viewer);
  }

  myTrips(viewer: UserRow) {
    this.store.sweepExpired();
    // Each side has its own dismissed flag, so a driver hiding a finished trip leaves it in the
    // requester's list. Trips the viewer merely booked a seat on are not part of this result.
    const rows = this.store
      .stmt(
        `SELECT * FROM trips WHERE (driver_id = @id AND driver_dismissed = 0)
           OR (requester_id = @id AND requester_dismissed = 0) ORDER BY id DESC`,
      )
      .all({ id: viewer.id }) as TripRow[];
    return this.json.tripsJson(rows, viewer);
  }

  availablePrivateTrips(viewer: UserRow) {
    if (viewer.role !== 'DRIVER') throw forbidden();
    this.store.sweepExpired();
    // One account can stand behind both a driver and a rider, so requests from the driver's own
    // account are left out here, just as claimTrip refuses them. Requests stay listed until 30
    // minutes past their departure.
    const rows = this.store
      .stmt(
        `SELECT t.* FROM trips t JOIN users r ON r.id = t.requester_id
         WHERE t.type = 'PRIVATE' AND t.driver_id IS NULL AND t.status = 'OPEN' AND r.account_id != ?
           AND t.departure_time > ?
         ORDER BY t.departure_time, t.id`,
      )
      .all(viewer.account_id, this.store.offeredAfter()) as TripRow[];
    return this.json.tripsJson(rows, viewer);
  }

  /**
   * Drivers publish public trips and riders post private requests; the opposite pairing is refused
   * before the input is examined.
   */
  createTrip(viewer: UserRow, body: z.infer<typeof createTripBody>) {
    if (body.type === 'PUBLIC' && viewer.role !== 'DRIVER') throw forbidden();
    if (body.type === 'PRIVATE' && viewer.role !== 'RIDER') throw forbidden();
    const { fromCity, toCity, departure } = this.store.checkTrip(body, body.type);
    // Must come before the activity check: a trip of the viewer's own that is overdue but not yet
    // expired would count as live and block the new one.
    this.store.sweepExpired();
    const id = this.store.change((changes) => {
      // Checked in the same transaction as the insert, so two requests sent together cannot both
      // find the viewer free.
      if (this.store.hasLiveActivity(viewer.id)) throw badRequest(MSG.activeActivity);
      const stamp = this.store.now();
      // The one seats value fills both total_seats and available_seats, as nothing is taken yet.
      // Which of driver and requester is null follows from the type.
      const result = this.store
        .stmt(
          `INSERT INTO trips (type, status, driver_id, requester_id, from_city, to_city, departure_time, price,
                              total_seats, available_seats, notes, created_at, updated_at)
           VALUES (@type, 'OPEN', @driver, @requester, @from, @to, @departure, @price, @seats, @seats, @notes,
                   @stamp, @stamp)`,
        )
        .run({
          type: body.type,
          driver: body.type === 'PUBLIC' ? viewer.id : null,
          requester: body.type === 'PRIVATE' ? viewer.id : null,
          from: fromCity,
          to: toCity,
          departure,
          price: body.price,
          seats: body.totalSeats,
          notes: body.notes,
          stamp,
        });
      const tripId = Number(result.lastInsertRowid);
      // A private request carries a pending booking for its rider from the start. claimTrip looks
      // for exactly this row and confirms it, so a request without one could not be claimed.
      if (body.type === 'PRIVATE') {
        const booking = this.store
          .stmt(
            `INSERT INTO bookings (trip_id, rider_id, type, status, seats, price_at_booking, created_at, updated_at)
             VALUES (?, ?, 'PRIVATEREQUEST', 'PENDING', ?, ?, ?, ?)`,
          )
          .run(tripId, viewer.id, body.totalSeats, body.price, stamp, stamp);
        this.store.noteBooking(changes, Number(booking.lastInsertRowid));
      }
      this.store.noteTrip(changes, tripId);
      return tripId;
    });
    return this.json.tripJson(this.store.trip(id)!, viewer);
  }

  updateTrip(viewer: UserRow, rawId: string, body: z.infer<typeof tripBody>) {
    this.store.sweepExpired();
    const trip = this.store.tripOr404(rawId);
    // An unclaimed request belongs to its rider; every other trip to its driver.
    const editor = trip.driver_id ?? trip.requester_id;
    // The requester may still have the edit form open when a driver claims; that is no intrusion.
    if (editor !== viewer.id && trip.requester_id === viewer.id)
      throw badRequest(MSG.requestClaimed);
    if (editor !== viewer.id) throw forbidden();
    // What gets this far is the driver of a claimed request, who may not rewrite the terms the
    // rider asked for.
    if (trip.type === 'PRIVATE' && trip.driver_id !== null) throw badRequest(MSG.privateClaimed);
    const { fromCity, toCity, departure } = this.store.checkTrip(body, trip.type);
    this.store.change((changes) => {
      // Read inside the transaction: an accept may have landed since the checks above.
      const bookings = this.store.bookingsOf(trip.id);
      // Riders agreed to the trip as it was; only one nobody is confirmed on may change.
      if (bookings.some((b) => b.status === 'CONFIRMED')) throw badRequest(MSG.tripHasConfirmed);
      // The status is read again as well, because the row loaded at the top may be out of date by
      // now.
      const status = this.store.trip(trip.id)!.status;
      if (status !== 'OPEN' && status !== 'HAS_REQUESTS') throw badRequest(MSG.tripNotEditable);
      const stamp = this.store.now();
      // Both seat columns receive the new total. That is right only because the check above found
      // no confirmed booking, so no seats have to be subtracted.
      this.store
        .stmt(
          `UPDATE trips SET from_city = ?, to_city = ?, departure_time = ?, price = ?, total_seats = ?,
                            available_seats = ?, notes = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          fromCity,
          toCity,
          departure,
          body.price,
          body.totalSeats,
          body.totalSeats,
          body.notes,
          stamp,
          trip.id,
        );
      // Ended bookings keep the price they had. Pending ones are set to PENDING again, because the
      // helper that writes the new fields and notes the booking also takes a status.
      for (const booking of bookings) {
        if (booking.status !== 'PENDING') continue;
        // A private request's price covers the whole trip, a public one's a single seat. At a
        // price of 50, a private request for 3 seats stores 50, while a public booking of 3 seats
        // stores 150.
        if (booking.type === 'PRIVATEREQUEST') {
          this.store.setBookingStatus(changes, booking, 'PENDING', {
            seats: body.totalSeats,
            price_at_booking: body.price,
          });
        } else {
          // Waiting requests follow the new price.
          this.store.setBookingStatus(changes, booking, 'PENDING', {
            price_at_booking: body.price * booking.seats,
          });
        }
      }
      // Has to run before noteTrip, which copies the status it finds in the row.
      this.store.settleTripStatus(trip.id);
      this.store.noteTrip(changes, trip.id);
    });
    return this.json.tripJson(this.store.trip(trip.id)!, viewer);
  }

  startTrip(viewer: UserRow, rawId: string) {
    this.store.sweepExpired();
    const trip = this.store.tripOr404(rawId);
    if (trip.driver_id !== viewer.id) throw forbidden();
    // No booking count is checked, so a driver may set off on a waiting trip that nobody is
    // confirmed on.
    if (!isWaitingTrip(trip.status)) throw badRequest(MSG.tripNotStartable);
    this.store.change((changes) => {
      this.store
        .stmt("UPDATE trips SET status = 'ONGOING', updated_at = ? WHERE id = ?")
        .run(this.store.now(), trip.id);
      // The start settles each open booking: confirmed riders travel along, and those still
      // pending are turned down. Left pending, a booking would keep counting as live activity and
      // stop its rider from posting a request.
      for (const booking of this.store.bookingsOf(trip.id)) {
        if (booking.status === 'CONFIRMED') {
          this.store.setBookingStatus(changes, booking, 'ONGOING');
          changes.pushes.push({
            userId: booking.rider_id,
            type: 'TRIP_STARTED',
            tripId: trip.id,
            bookingId: booking.id,
          });
        } else if (booking.status === 'PENDING') {
          this.store.setBookingStatus(changes, booking, 'REJECTED');
          changes.pushes.push({
            userId: booking.rider_id,
            type: 'BOOKING_REJECTED',
            tripId: trip.id,
            bookingId: booking.id,
          });
        }
      }
      this.store.noteTrip(changes, trip.id);
    });
    return this.json.tripJson(this.store.trip(trip.id)!, viewer);
  }

  /**
   * Needs no sweep first, since the sweep expires waiting trips and this accepts an ONGOING one
   * alone.
   */
  completeTrip(viewer: UserRow, rawId: string) {
    const trip = this.store.tripOr404(rawId);
    if (trip.driver_id !== viewer.id) throw forbidden();
    if (trip.status !== 'ONGOING') throw badRequest(MSG.tripNotCompletable);
    this.store.change((changes) => {
      this.store
        .stmt("UPDATE trips SET status = 'COMPLETED', updated_at = ? WHERE id = ?")
        .run(this.store.now(), trip.id);
      for (const booking of this.store.bookingsOf(trip.id)) {
        // Bookings rejected or cancelled earlier keep their outcome. The ones completed here add
        // to each rider's completed trips in the store's people().
        if (booking.status !== 'ONGOING') continue;
        this.store.setBookingStatus(changes, booking, 'COMPLETED', { completed_by: 'DRIVER' });
        changes.pushes.push({
          userId: booking.rider_id,
          type: 'TRIP_COMPLETED',
          tripId: trip.id,
          bookingId: booking.id,
        });
      }
      this.store.noteTrip(changes, trip.id);
    });
    return this.json.tripJson(this.store.trip(trip.id)!, viewer);
  }

  cancelTrip(viewer: UserRow, rawId: string) {
    this.store.sweepExpired();
    const trip = this.store.tripOr404(rawId);
    const byDriver = trip.driver_id === viewer.id;
    // A rider can withdraw his request only until a driver claims it; from then on cancelling the
    // trip is up to that driver.
    const byRequester = trip.driver_id === null && trip.requester_id === viewer.id;
    if (!byDriver && !byRequester) {
      // The requester may still see the request as his own when a driver has just claimed it.
      if (trip.requester_id === viewer.id) throw badRequest(MSG.requestClaimed);
      throw forbidden();
    }
    if (!isWaitingTrip(trip.status)) throw badRequest(MSG.tripNotCancellable);
    // Written to the trip and to each booking it takes down, so both rows tell which side
    // cancelled.
    const side = byDriver ? 'DRIVER' : 'RIDER';
    this.store.change((changes) => {
      this.store
        .stmt(
          "UPDATE trips SET status = 'CANCELLED', cancelled_by = ?, updated_at = ? WHERE id = ?",
        )
        .run(side, this.store.now(), trip.id);
      for (const booking of this.store.bookingsOf(trip.id)) {
        if (booking.status !== 'PENDING' && booking.status !== 'CONFIRMED') continue;
        this.store.setBookingStatus(changes, booking, 'CANCELLED', { cancelled_by: side });
        // Riders are told when the driver cancels. A requester withdrawing his own request needs
        // no push about his own act, though the changes are still noted.
        if (byDriver) {
          changes.pushes.push({
            userId: booking.rider_id,
            type: 'BOOKING_CANCELLED',
            tripId: trip.id,
            bookingId: booking.id,
          });
        }
      }
      this.store.noteTrip(changes, trip.id);
    });
    return this.json.tripJson(this.store.trip(trip.id)!, viewer);
  }

  dismissTrip(viewer: UserRow, rawId: string) {
    this.store.sweepExpired();
    const trip = this.store.tripOr404(rawId);
    // Yields one of two fixed column names, which is why it can be placed in the SQL text below,
    // where a bound parameter cannot stand for a column. Null means the viewer is neither side.
    const column =
      trip.driver_id === viewer.id
        ? 'driver_dismissed'
        : trip.requester_id === viewer.id
          ? 'requester_dismissed'
          : null;
    if (column === null) throw forbidden();
    // Hiding is for trips that are over; a live one has to be completed or cancelled first.
    if (isLiveTrip(trip.status)) throw badRequest(MSG.stillActive);
    // Uses a bare transaction instead of change(), since dismissing alters only the viewer's own
    // lists and nobody else is told.
    this.store.db.transaction(() => {
      this.store.stmt(`UPDATE trips SET ${column} = 1 WHERE id = ?`).run(trip.id);
      // The requester also holds a booking on the trip, so both flags are set together or not at
      // all.
      if (column === 'requester_dismissed') {
        this.store
          .stmt('UPDATE bookings SET rider_dismissed = 1 WHERE trip_id = ? AND rider_id = ?')
          .run(trip.id, viewer.id);
      }
    })();
    return { success: true };
  }

  claimTrip(viewer: UserRow, rawId: string) {
    this.store.sweepExpired();
    const trip = this.store.tripOr404(rawId);
    if (viewer.role !== 'DRIVER') throw forbidden();
    if (trip.type !== 'PRIVATE') throw badRequest(MSG.notClaimable);
    const requester = trip.requester_id === null ? undefined : this.store.user(trip.requester_id);
    if (requester && requester.account_id === viewer.account_id) throw badRequest(MSG.ownRequest);
    // Comes before the status test because a claimed request is no longer OPEN; the other way
    // round, a late driver would hear "not claimable" instead of "already claimed".
    if (trip.driver_id !== null) throw badRequest(MSG.alreadyClaimed);
    if (trip.status !== 'OPEN') throw badRequest(MSG.notClaimable);
    this.store.change((changes) => {
      // A driver can hold one live activity at a time, and testing it here keeps two claims by the
      // same driver from both passing.
      if (this.store.hasLiveActivity(viewer.id)) throw badRequest(MSG.activeActivity);
      // The request's seats are taken off the total below: 4 requested of 4 leaves 0, and MAX
      // keeps the result from going negative.
      const request = this.store
        .bookingsOf(trip.id)
        .find((b) => b.type === 'PRIVATEREQUEST' && b.status === 'PENDING');
      if (!request) throw badRequest(MSG.notClaimable);
      // The condition on driver_id makes the first of two simultaneous claims the only winner.
      const claimed = this.store
        .stmt(
          `UPDATE trips SET driver_id = ?, status = 'SCHEDULED', available_seats = MAX(total_seats - ?, 0),
                            updated_at = ? WHERE id = ? AND driver_id IS NULL AND status = 'OPEN'`,
        )
        .run(viewer.id, request.seats, this.store.now(), trip.id);
      // No row changed means the trip was claimed or left OPEN in the meantime; throwing rolls
      // back before the booking is touched.
      if (claimed.changes === 0) throw badRequest(MSG.alreadyClaimed);
      this.store.setBookingStatus(changes, request, 'CONFIRMED');
      // Queued before noteTrip on purpose: the trip now has a driver, and this push is what makes
      // noteTrip still address the drivers, so the request leaves their board.
      changes.pushes.push({
        userId: request.rider_id,
        type: 'PRIVATE_TRIP_CLAIMED',
        tripId: trip.id,
        bookingId: request.id,
      });
      this.store.noteTrip(changes, trip.id);
    });
    return this.json.tripJson(this.store.trip(trip.id)!, viewer);
  }
}
