import type { BookingRow, PersonJson, TripRow, UserRow } from './records.js';
import { tripNumber } from './records.js';
import type { Store } from './store.js';

/** Booking states in which the rider has been accepted, and so may call the driver. */
const ACCEPTED = new Set(['CONFIRMED', 'ONGOING', 'COMPLETED']);

/** The JSON the app's readers take, built from rows. */
export class JsonWriter {
  constructor(private readonly store: Store) {}

  tripJson(trip: TripRow, viewer: UserRow | null, cache = new Map<number, PersonJson | null>()) {
    const isDriver = viewer !== null && trip.driver_id === viewer.id;
    const rows = this.store.bookingsOf(trip.id);
    const accepted = rows.some(
      (b) => viewer !== null && b.rider_id === viewer.id && ACCEPTED.has(b.status),
    );
    const bookings = rows.map((booking) => {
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
        rider: showRider ? this.store.person(booking.rider_id, cache) : null,
        notes: booking.notes,
        cancelledBy: booking.cancelled_by,
        completedBy: booking.completed_by,
        createdAt: booking.created_at,
        updatedAt: booking.updated_at,
      };
    });
    return {
      ...this.tripCore(trip, cache, isDriver || accepted),
      bookings,
    };
  }

  /** The driver's phone goes only to the driver and to riders he accepted. */
  tripCore(trip: TripRow, cache: Map<number, PersonJson | null>, showPhone: boolean) {
    const driver = this.store.person(trip.driver_id, cache);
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
      driver: driver && !showPhone ? { ...driver, phone: null } : driver,
      cancelledBy: trip.cancelled_by,
      cancellationReason: trip.cancellation_reason,
      createdAt: trip.created_at,
      updatedAt: trip.updated_at,
    };
  }

  /** A booking as its rider or the trip's driver reads it. */
  bookingJson(
    booking: BookingRow,
    trip: TripRow,
    viewer: UserRow,
    cache = new Map<number, PersonJson | null>(),
  ) {
    const showPhone = trip.driver_id === viewer.id || ACCEPTED.has(booking.status);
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
      trip: this.tripCore(trip, cache, showPhone),
      rider: this.store.person(booking.rider_id, cache),
    };
  }
}
