/*
 * Takes a booking from a rider's request through the driver's answer to arrival, cancellation or
 * dismissal. Each method checks who is asking and whether the present state allows the step, and
 * throws before writing if not. Changes of status go through store.change, whose callback writes
 * the rows, notes what changed and queues pushes for the other party; the answer is then built
 * from freshly read rows. A request holds no seats: they leave the trip when the driver accepts
 * and return when a confirmed public booking is cancelled.
 */
import type { z } from 'zod';
import { MSG, badRequest, forbidden } from './errors.js';
import {
  type BookingRow,
  type UserRow,
  isLiveBooking,
  isLiveTrip,
  isWaitingTrip,
} from './records.js';
import type { createBookingBody } from './schemas.js';
import type { Store } from './store.js';
import type { JsonWriter } from './views.js';

/** Bookings: requests, the driver's answers, seats and the rider's own actions. */
export class Bookings {
  constructor(
    private readonly store: Store,
    private readonly json: JsonWriter,
  ) {}

  /** The booking and its trip as they stand now, as `viewer` may see them. */
  private answer(bookingId: number, tripId: number, viewer: UserRow) {
    // Both rows are read again because those the caller loaded predate its writes. The assertions
    // rely on the caller having just found or inserted these ids.
    return this.json.bookingJson(this.store.booking(bookingId)!, this.store.trip(tripId)!, viewer);
  }

  createBooking(viewer: UserRow, body: z.infer<typeof createBookingBody>) {
    if (viewer.role !== 'RIDER') throw forbidden();
    this.store.sweepExpired();
    const trip = this.store.tripOr404(body.tripId);
    // A departure exactly at the store's cut-off already counts as departed.
    const departed = trip.departure_time <= this.store.offeredAfter();
    if (
      trip.type !== 'PUBLIC' ||
      departed ||
      !['OPEN', 'HAS_REQUESTS', 'SCHEDULED'].includes(trip.status)
    ) {
      throw badRequest(MSG.tripNotOpen);
    }
    // A trip may have no driver yet; the own-trip check and the push below are then skipped.
    const driver = trip.driver_id === null ? undefined : this.store.user(trip.driver_id);
    // Accounts are compared, not user ids: one person's rider and driver profiles are separate
    // users under the same account.
    if (driver && driver.account_id === viewer.account_id) throw badRequest(MSG.ownTrip);
    // An early refusal only, since nothing is reserved here. With 4 seats free, two requests for 3
    // can both be pending; acceptBooking decides which one gets them.
    if (body.seats > trip.available_seats) throw badRequest(MSG.noSeats);
    // The client sends the total it showed the rider. At 5000 a seat, 2 seats must come as 10000;
    // any other figure means the rider agreed to a different price. The stored price is computed
    // from the trip, not taken from the body.
    if (body.price !== trip.price * body.seats) throw badRequest(MSG.priceChanged);
    const id = this.store.change((changes) => {
      // Checked in the same change as the insert, so no other request can slip in between;
      // throwing here leaves nothing written.
      if (this.store.hasLiveActivity(viewer.id)) throw badRequest(MSG.activeActivity);
      const stamp = this.store.now();
      const result = this.store
        .stmt(
          `INSERT INTO bookings (trip_id, rider_id, type, status, seats, price_at_booking, created_at, updated_at)
           VALUES (?, ?, 'PUBLIC', 'PENDING', ?, ?, ?, ?)`,
        )
        .run(trip.id, viewer.id, body.seats, trip.price * body.seats, stamp, stamp);
      // The driver may type the row id as number or bigint; the rest of the code works with plain
      // numbers.
      const bookingId = Number(result.lastInsertRowid);
      // Settled after the insert, so the trip's status is worked out with the new request in
      // place.
      this.store.settleTripStatus(trip.id);
      this.store.noteBooking(changes, bookingId);
      this.store.noteTrip(changes, trip.id);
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
    return this.answer(id, trip.id, viewer);
  }

  /**
   * Lists the rider's own bookings, newest id first, leaving out those hidden by dismissBooking.
   * The sweep comes first so that overdue ones are read with their expired status.
   */
  myBookings(viewer: UserRow) {
    this.store.sweepExpired();
    const rows = this.store
      .stmt('SELECT * FROM bookings WHERE rider_id = ? AND rider_dismissed = 0 ORDER BY id DESC')
      .all(viewer.id) as BookingRow[];
    return this.json.bookingsJson(rows, viewer);
  }

  bookingDetails(viewer: UserRow, rawId: string) {
    this.store.sweepExpired();
    const { booking, trip } = this.store.bookingOr404(rawId);
    // Open to the booking's rider and the trip's driver. While the trip has no driver, driver_id
    // is null and matches nobody, so the rider alone gets through.
    if (booking.rider_id !== viewer.id && trip.driver_id !== viewer.id) throw forbidden();
    return this.json.bookingJson(booking, trip, viewer);
  }

  cancelBooking(viewer: UserRow, rawId: string) {
    this.store.sweepExpired();
    const { booking, trip } = this.store.bookingOr404(rawId);
    if (booking.rider_id !== viewer.id) throw forbidden();
    if (booking.status !== 'PENDING' && booking.status !== 'CONFIRMED')
      throw badRequest(MSG.bookingNotCancellable);
    this.store.change((changes) => {
      // Read again inside the change, so that the status at the moment of writing decides whether
      // seats go back.
      const current = this.store.booking(booking.id)!;
      // A pending booking never took seats, so only a confirmed one returns them. With 1 of 4
      // free, cancelling 3 gives 4; MIN keeps the count from passing total_seats.
      if (current.status === 'CONFIRMED' && current.type === 'PUBLIC') {
        this.store
          .stmt(
            'UPDATE trips SET available_seats = MIN(available_seats + ?, total_seats), updated_at = ? WHERE id = ?',
          )
          .run(current.seats, this.store.now(), trip.id);
      }
      this.store.setBookingStatus(changes, current, 'CANCELLED', { cancelled_by: 'RIDER' });
      if (current.type === 'PRIVATEREQUEST') {
        // Withdrawing a private request withdraws the trip that carries it.
        this.store
          .stmt(
            "UPDATE trips SET status = 'CANCELLED', cancelled_by = 'RIDER', updated_at = ? WHERE id = ?",
          )
          .run(this.store.now(), trip.id);
      } else {
        this.store.settleTripStatus(trip.id);
      }
      this.store.noteTrip(changes, trip.id);
      // A private request may still be without a driver, and then there is nobody to notify.
      if (trip.driver_id !== null) {
        changes.pushes.push({
          userId: trip.driver_id,
          type: 'BOOKING_CANCELLED',
          tripId: trip.id,
          bookingId: booking.id,
        });
      }
    });
    return this.answer(booking.id, trip.id, viewer);
  }

  acceptBooking(viewer: UserRow, rawId: string) {
    this.store.sweepExpired();
    const { booking, trip } = this.store.bookingOr404(rawId);
    if (trip.driver_id !== viewer.id) throw forbidden();
    this.store.change((changes) => {
      // Read again inside the transaction: another accept may have just taken the seats.
      const current = this.store.booking(booking.id)!;
      const currentTrip = this.store.trip(trip.id)!;
      if (current.status !== 'PENDING') throw badRequest(MSG.bookingNotPending);
      if (!isWaitingTrip(currentTrip.status)) throw badRequest(MSG.tripNotOpen);
      // The seat test and the subtraction are one statement, so the count cannot go below zero.
      // With 4 free, accepting 3 leaves 1; accepting another 3 then matches no row, changes is 0,
      // and the throw abandons the acceptance before the booking is confirmed.
      const taken = this.store
        .stmt(
          `UPDATE trips SET available_seats = available_seats - ?, updated_at = ?
           WHERE id = ? AND available_seats >= ?`,
        )
        .run(current.seats, this.store.now(), trip.id, current.seats);
      if (taken.changes === 0) throw badRequest(MSG.noSeats);
      this.store.setBookingStatus(changes, current, 'CONFIRMED');
      this.store.settleTripStatus(trip.id);
      this.store.noteTrip(changes, trip.id);
      changes.pushes.push({
        userId: current.rider_id,
        type: 'BOOKING_ACCEPTED',
        tripId: trip.id,
        bookingId: current.id,
      });
    });
    return this.answer(booking.id, trip.id, viewer);
  }

  rejectBooking(viewer: UserRow, rawId: string) {
    this.store.sweepExpired();
    const { booking, trip } = this.store.bookingOr404(rawId);
    if (trip.driver_id !== viewer.id) throw forbidden();
    if (booking.status !== 'PENDING') throw badRequest(MSG.bookingNotPending);
    this.store.change((changes) => {
      // No seats are given back, because a pending booking holds none; the trip's status is
      // settled again since it has one request fewer.
      this.store.setBookingStatus(changes, booking, 'REJECTED');
      this.store.settleTripStatus(trip.id);
      this.store.noteTrip(changes, trip.id);
      changes.pushes.push({
        userId: booking.rider_id,
        type: 'BOOKING_REJECTED',
        tripId: trip.id,
        bookingId: booking.id,
      });
    });
    return this.answer(booking.id, trip.id, viewer);
  }

  completeBooking(viewer: UserRow, rawId: string) {
    const { booking, trip } = this.store.bookingOr404(rawId);
    if (booking.rider_id !== viewer.id) throw forbidden();
    // COMPLETED is let through so that a rider can still acknowledge a booking that was already
    // closed.
    const allowed =
      booking.status === 'ONGOING' ||
      booking.status === 'COMPLETED' ||
      booking.status === 'CONFIRMED';
    if (!allowed) throw badRequest(MSG.bookingNotCompletable);
    // Arrival is reported from the road: a confirmed seat on a trip still waiting went nowhere yet.
    if (trip.status !== 'ONGOING' && trip.status !== 'COMPLETED') {
      throw badRequest(MSG.arrivalBeforeStart);
    }
    this.store.change((changes) => {
      // Already completed: just the acknowledgement is passed, so this call does not claim the
      // completion for the rider.
      if (booking.status === 'COMPLETED') {
        this.store.setBookingStatus(changes, booking, 'COMPLETED', { rider_acknowledged: 1 });
      } else {
        this.store.setBookingStatus(changes, booking, 'COMPLETED', {
          completed_by: 'RIDER',
          rider_acknowledged: 1,
        });
      }
      // A private trip has one rider: once that rider arrived, the trip is over.
      if (trip.type === 'PRIVATE' && isLiveTrip(trip.status)) {
        // This booking is left out of the count; if another one on the trip is still live, the
        // trip stays open.
        const others = this.store
          .bookingsOf(trip.id)
          .filter((b) => b.id !== booking.id && isLiveBooking(b.status));
        if (others.length === 0) {
          this.store
            .stmt("UPDATE trips SET status = 'COMPLETED', updated_at = ? WHERE id = ?")
            .run(this.store.now(), trip.id);
        }
      }
      this.store.noteTrip(changes, trip.id);
    });
    return this.answer(booking.id, trip.id, viewer);
  }

  dismissBooking(viewer: UserRow, rawId: string) {
    this.store.sweepExpired();
    const { booking, trip } = this.store.bookingOr404(rawId);
    if (booking.rider_id !== viewer.id) throw forbidden();
    if (isLiveBooking(booking.status)) throw badRequest(MSG.stillActive);
    // Both flags are set together or not at all. A plain transaction is enough, as dismissing
    // changes no status and notifies nobody.
    this.store.db.transaction(() => {
      this.store.stmt('UPDATE bookings SET rider_dismissed = 1 WHERE id = ?').run(booking.id);
      // A private request also shows up as a trip of its requester, so that trip is hidden along
      // with it.
      if (booking.type === 'PRIVATEREQUEST' && trip.requester_id === viewer.id) {
        this.store.stmt('UPDATE trips SET requester_dismissed = 1 WHERE id = ?').run(trip.id);
      }
    })();
    return { success: true };
  }

  updateBookingSeats(viewer: UserRow, rawId: string, seats: number) {
    this.store.sweepExpired();
    const { booking, trip } = this.store.bookingOr404(rawId);
    if (booking.rider_id !== viewer.id) throw forbidden();
    if (booking.type === 'PRIVATEREQUEST') throw badRequest(MSG.seatsOfPrivate);
    if (booking.status !== 'PENDING') throw badRequest(MSG.seatsOnlyPending);
    // A pending booking holds no seats, so the whole new number is compared, not the difference:
    // going from 1 to 3 needs 3 free.
    if (seats > trip.available_seats) throw badRequest(MSG.noSeats);
    this.store.change((changes) => {
      // The status stays PENDING; the call serves to write the new seats with a matching price.
      // The total uses the trip's present price, so 3 seats at 5000 become 15000.
      this.store.setBookingStatus(changes, booking, 'PENDING', {
        seats,
        price_at_booking: trip.price * seats,
      });
      this.store.noteTrip(changes, trip.id);
    });
    return this.answer(booking.id, trip.id, viewer);
  }
}
