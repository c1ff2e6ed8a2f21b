import type { z } from 'zod';
import type { Bookings } from './bookings.js';
import type { BookingRow, TripRow, UserRow } from './records.js';
import { MSG, badRequest } from './errors.js';
import type { Ratings } from './ratings.js';
import { type profileBody, unsafeNames } from './schemas.js';
import { WAITING_SQL, type Store } from './store.js';
import type { Trips } from './trips.js';
import type { JsonWriter } from './views.js';

/** Users: profile, push token, history and what goes before a deletion. */
export class Users {
  constructor(
    private readonly store: Store,
    private readonly json: JsonWriter,
    private readonly trips: Trips,
    private readonly bookings: Bookings,
    private readonly ratings: Ratings,
  ) {}

  /** Before an account goes, its waiting trips and bookings are cancelled so nobody waits on it. */
  releaseActivities(viewer: UserRow): void {
    const trips = this.store
      .stmt(
        `SELECT id FROM trips WHERE (driver_id = @id OR (requester_id = @id AND driver_id IS NULL))
                AND status IN ${WAITING_SQL}`,
      )
      .all({ id: viewer.id }) as { id: number }[];
    for (const { id } of trips) this.trips.cancelTrip(viewer, String(id));
    const bookings = this.store
      .stmt("SELECT id FROM bookings WHERE rider_id = ? AND status IN ('PENDING', 'CONFIRMED')")
      .all(viewer.id) as { id: number }[];
    for (const { id } of bookings) this.bookings.cancelBooking(viewer, String(id));
  }

  updateProfile(viewer: UserRow, body: z.infer<typeof profileBody>): UserRow {
    if (unsafeNames(body)) throw badRequest(MSG.unsafeName);
    const next = {
      first_name: body.firstName ?? viewer.first_name,
      last_name: body.lastName ?? viewer.last_name,
      email: body.email === undefined ? viewer.email : (body.email ?? ''),
      date_of_birth: body.dateOfBirth ?? viewer.date_of_birth,
      address: body.address ?? viewer.address,
    };
    this.store
      .stmt(
        `UPDATE users SET first_name = @first_name, last_name = @last_name, email = @email,
                          date_of_birth = @date_of_birth, address = @address, updated_at = @stamp WHERE id = @id`,
      )
      .run({ ...next, stamp: this.store.now(), id: viewer.id });
    return this.store.user(viewer.id)!;
  }

  /**
   * Binds the device token to the user. A device that changes hands is taken from its former
   * user, whose pushes would otherwise reach the new one; answers the ids it was taken from.
   */
  setFcmToken(viewer: UserRow, token: string): number[] {
    return this.store.db.transaction(() => {
      const former = (
        this.store
          .stmt('SELECT id FROM users WHERE fcm_token = ? AND id != ?')
          .all(token, viewer.id) as { id: number }[]
      ).map((row) => row.id);
      this.store
        .stmt('UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id != ?')
        .run(token, viewer.id);
      this.store.stmt('UPDATE users SET fcm_token = ? WHERE id = ?').run(token, viewer.id);
      return former;
    })();
  }

  /**
   * A signed-out device gets no more of the user's pushes. Only the named token goes: the user
   * may have signed in on another device since, whose token this one is no longer.
   */
  dropFcmToken(viewer: UserRow, token: string): void {
    this.store
      .stmt('UPDATE users SET fcm_token = NULL WHERE id = ? AND fcm_token = ?')
      .run(viewer.id, token);
  }

  history(viewer: UserRow) {
    this.store.sweepExpired();
    if (viewer.role === 'DRIVER') {
      const trips = this.store
        .stmt(
          `SELECT * FROM trips WHERE driver_id = ? AND status IN ('COMPLETED', 'CANCELLED', 'EXPIRED')
           ORDER BY departure_time DESC, id DESC`,
        )
        .all(viewer.id) as TripRow[];
      const given = this.ratings.givenBy(viewer);
      return this.json.tripsJson(trips, viewer).map((trip) => ({
        ...trip,
        bookings: trip.bookings.map((b) => ({ ...b, myRating: given.get(Number(b.id)) ?? null })),
      }));
    }
    const bookings = this.store
      .stmt(
        `SELECT * FROM bookings WHERE rider_id = ? AND status IN ('COMPLETED', 'CANCELLED', 'EXPIRED', 'REJECTED')
         ORDER BY id DESC`,
      )
      .all(viewer.id) as BookingRow[];
    const given = this.ratings.givenBy(viewer);
    return this.json
      .bookingsJson(bookings, viewer)
      .map((b) => ({ ...b, myRating: given.get(Number(b.id)) ?? null }));
  }
}
