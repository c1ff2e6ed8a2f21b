import type { BookingRow, PersonJson, TripRow, UserRow } from './records.js';
import { tripNumber } from './records.js';
import type { Store } from './store.js';

/** The JSON the app's readers take, built from rows. */
export class JsonWriter {
  constructor(private readonly store: Store) {}

  tripJson(trip: TripRow, viewer: UserRow | null, cache = new Map<number, PersonJson | null>()) {
    const isDriver = viewer !== null && trip.driver_id === viewer.id;
    const bookings = this.store.bookingsOf(trip.id).map((booking) => {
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
      ...this.tripCore(trip, cache),
      bookings,
    };
  }

  tripCore(trip: TripRow, cache: Map<number, PersonJson | null>) {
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
      driver: this.store.person(trip.driver_id, cache),
      cancelledBy: trip.cancelled_by,
      cancellationReason: trip.cancellation_reason,
      createdAt: trip.created_at,
      updatedAt: trip.updated_at,
    };
  }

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
      rider: this.store.person(booking.rider_id, cache),
    };
  }
}
