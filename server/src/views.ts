/*
 * Turns trip, booking and user rows into the JSON sent to a given viewer, deciding field by field
 * what that viewer may see. The public methods first gather the ids of the people needed, load
 * them from the store in one call, then hand the rows and that map to private shaping methods that
 * do no queries. Trip lists and booking lists take separate paths with different privacy checks,
 * but both end in the same trip core, which hides or shows the driver's phone. No state is kept
 * between calls besides the store.
 */
import type { BookingRow, PersonJson, TripRow, UserRow } from './records.js';
import { tripNumber } from './records.js';
import type { Store } from './store.js';

/** Booking states in which the rider has been accepted, and so may call the driver. */
const ACCEPTED = new Set(['CONFIRMED', 'ONGOING', 'COMPLETED']);

/**
 * Keyed by user id and filled once per call. A person missing from it is written as null or left
 * out, so a lookup must not assume a hit.
 */
type People = Map<number, PersonJson>;

/**
 * The JSON the app's readers take, built from rows. A list is written from one query for its
 * bookings and one for the people it shows, however long it is.
 */
export class JsonWriter {
  constructor(private readonly store: Store) {}

  tripsJson(trips: TripRow[], viewer: UserRow | null) {
    // An empty list returns before the store is asked anything.
    if (trips.length === 0) return [];
    const bookings = this.store.bookingsOfTrips(trips.map((t) => t.id));
    // Ids are gathered under the same two conditions the shaping uses later, so the two must
    // change together: an id left out here makes a visible rider come out as null. One person may
    // be listed several times, for instance a driver with three trips.
    const wanted: number[] = [];
    for (const trip of trips) {
      if (trip.driver_id !== null) wanted.push(trip.driver_id);
      for (const booking of bookings.get(trip.id) ?? []) {
        // A rider is loaded for the record-only case too, although just the rating and trip count
        // will leave; the name and phone are dropped in riderRecordOf.
        if (this.showsRider(trip, booking, viewer) || this.showsRecordOnly(trip, viewer)) {
          wanted.push(booking.rider_id);
        }
      }
    }
    const people = this.store.people(wanted);
    return trips.map((trip) => this.tripShape(trip, bookings.get(trip.id) ?? [], viewer, people));
  }

  tripJson(trip: TripRow, viewer: UserRow | null) {
    // One trip in gives one object out, so index 0 is present.
    return this.tripsJson([trip], viewer)[0]!;
  }

  /** Bookings as their rider or the trip's driver reads them. */
  bookingsJson(rows: BookingRow[], viewer: UserRow) {
    if (rows.length === 0) return [];
    // Each booking's trip must be among those found here: the shaping below reads its driver_id
    // and would throw on a missing one.
    const trips = this.store.tripsByIds(rows.map((b) => b.trip_id));
    // Riders are wanted without a visibility check, unlike in tripsJson, so callers must pass only
    // bookings this viewer may read in full.
    const wanted = rows.map((b) => b.rider_id);
    for (const trip of trips.values()) if (trip.driver_id !== null) wanted.push(trip.driver_id);
    const people = this.store.people(wanted);
    return rows.map((booking) =>
      this.bookingShape(booking, trips.get(booking.trip_id)!, viewer, people),
    );
  }

  bookingJson(booking: BookingRow, trip: TripRow, viewer: UserRow) {
    const wanted = [booking.rider_id];
    if (trip.driver_id !== null) wanted.push(trip.driver_id);
    return this.bookingShape(booking, trip, viewer, this.store.people(wanted));
  }

  /** Other riders' names and phones stay with the driver and the rider concerned. */
  private showsRider(trip: TripRow, booking: BookingRow, viewer: UserRow | null): boolean {
    // An unclaimed trip has a null driver_id, which equals no viewer's id, so before a claim only
    // the requester passes. Anonymous viewers fail at once.
    return viewer !== null && (trip.driver_id === viewer.id || booking.rider_id === viewer.id);
  }

  /** Drivers choosing an unclaimed request see the requester's record, not who it is. */
  private showsRecordOnly(trip: TripRow, viewer: UserRow | null): boolean {
    return viewer?.role === 'DRIVER' && trip.type === 'PRIVATE' && trip.driver_id === null;
  }

  /** The requester's record alone, for drivers choosing among unclaimed requests. */
  private riderRecordOf(
    trip: TripRow,
    booking: BookingRow,
    viewer: UserRow | null,
    people: People,
  ) {
    // The full rider and the bare record exclude each other. Once a driver claims the request,
    // showsRider holds for him and the record gives way to the whole person; a requester reading
    // his own request gets no record either. An undefined value drops the key from the JSON, while
    // rider stays present as null.
    if (this.showsRider(trip, booking, viewer) || !this.showsRecordOnly(trip, viewer))
      return undefined;
    const person = people.get(booking.rider_id);
    return person ? { rating: person.rating, completedTrips: person.completedTrips } : undefined;
  }

  private tripShape(trip: TripRow, rows: BookingRow[], viewer: UserRow | null, people: People) {
    const isDriver = viewer !== null && trip.driver_id === viewer.id;
    // Looks for one accepted booking of the viewer's own. With a PENDING booking the driver's
    // phone comes out as null, with a CONFIRMED one it is shown, and if the status later leaves
    // the accepted set it is hidden again.
    const accepted = rows.some(
      (b) => viewer !== null && b.rider_id === viewer.id && ACCEPTED.has(b.status),
    );
    const bookings = rows.map((booking) => ({
      id: String(booking.id),
      tripId: String(trip.id),
      status: booking.status,
      type: booking.type,
      seatsBooked: booking.seats,
      seatsRequested: booking.seats,
      priceAtBooking: booking.price_at_booking,
      rider: this.showsRider(trip, booking, viewer) ? (people.get(booking.rider_id) ?? null) : null,
      riderRecord: this.riderRecordOf(trip, booking, viewer, people),
      notes: booking.notes,
      cancelledBy: booking.cancelled_by,
      completedBy: booking.completed_by,
      createdAt: booking.created_at,
      updatedAt: booking.updated_at,
    }));
    return { ...this.tripCore(trip, people, isDriver || accepted), bookings };
  }

  /** The driver's phone goes only to the driver and to riders he accepted. */
  private tripCore(trip: TripRow, people: People, showPhone: boolean) {
    // Null both for an unclaimed trip and for a driver the people map lacks.
    const driver = trip.driver_id === null ? null : (people.get(trip.driver_id) ?? null);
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

  private bookingShape(booking: BookingRow, trip: TripRow, viewer: UserRow, people: People) {
    // Any viewer who is not the driver is taken to be the booking's rider; the id is not compared
    // here. Unlike tripShape, which accepts any of the viewer's bookings on the trip, this looks
    // at the one booking's status alone.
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
      trip: this.tripCore(trip, people, showPhone),
      rider: people.get(booking.rider_id) ?? null,
    };
  }
}
