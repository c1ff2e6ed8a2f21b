import type { TripRow, UserRow } from './records.js';
import { OFFER_GRACE_MS, type Store } from './store.js';
import type { JsonWriter } from './views.js';

interface Rendered {
  /** The database's state the texts were written from. */
  version: string;
  /** When the first listed trip stops being offered, and so drops out of the list. */
  validUntil: string;
  rows: TripRow[];
  /** Each trip's JSON as anyone not on it reads it. */
  texts: string[];
  /** The whole list as anyone on none of its trips reads it. */
  whole: string;
  /** Positions in the list of the trips each user drives or has a booking on. */
  involved: Map<number, number[]>;
}

/**
 * The open public trips as JSON text. Every rider asks for the same list, and most riders are on
 * none of its trips, so the list is written once per change of the data and reused; the few
 * trips a caller drives or booked are written again for that caller.
 */
export class OpenTripsListing {
  private rendered: Rendered | null = null;

  constructor(
    private readonly store: Store,
    private readonly json: JsonWriter,
  ) {}

  /** Moves with every write of this connection and every commit of another one. */
  private version(): string {
    const changes = this.store.stmt('SELECT total_changes()').pluck().get() as number;
    const others = this.store.db.pragma('data_version', { simple: true }) as number;
    return `${changes}:${others}`;
  }

  private render(offeredAfter: string, version: string): Rendered {
    const rows = this.store
      .stmt(
        `SELECT * FROM trips WHERE type = 'PUBLIC' AND status IN ('OPEN', 'HAS_REQUESTS', 'SCHEDULED')
         AND available_seats > 0 AND departure_time > ? ORDER BY departure_time, id`,
      )
      .all(offeredAfter) as TripRow[];
    const texts = this.json.tripsJson(rows, null).map((trip) => JSON.stringify(trip));
    const involved = new Map<number, number[]>();
    const note = (userId: number, index: number) => {
      const list = involved.get(userId);
      if (!list) involved.set(userId, [index]);
      else if (list[list.length - 1] !== index) list.push(index);
    };
    const bookings = this.store.bookingsOfTrips(rows.map((t) => t.id));
    rows.forEach((trip, index) => {
      if (trip.driver_id !== null) note(trip.driver_id, index);
      for (const booking of bookings.get(trip.id) ?? []) note(booking.rider_id, index);
    });
    // Rows are in departure order: the first one stops being offered first.
    const first = rows[0]?.departure_time;
    const validUntil =
      first === undefined
        ? '9999-12-31T00:00:00.000Z'
        : new Date(Date.parse(first) + OFFER_GRACE_MS).toISOString();
    return { version, validUntil, rows, texts, whole: `[${texts.join(',')}]`, involved };
  }

  text(viewer: UserRow): string {
    this.store.sweepExpired();
    const now = this.store.now();
    const version = this.version();
    let rendered = this.rendered;
    if (!rendered || rendered.version !== version || now >= rendered.validUntil) {
      rendered = this.render(this.store.offeredAfter(), version);
      this.rendered = rendered;
    }
    const own = rendered.involved.get(viewer.id);
    if (!own) return rendered.whole;
    const texts = rendered.texts.slice();
    const trips = own.map((index) => rendered.rows[index]!);
    this.json.tripsJson(trips, viewer).forEach((trip, i) => {
      texts[own[i]!] = JSON.stringify(trip);
    });
    return `[${texts.join(',')}]`;
  }
}
