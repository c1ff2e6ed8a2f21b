import { EncodedAnswer } from './encoded.js';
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
  whole: EncodedAnswer;
  /** Positions in the list of the trips each user drives or has a booking on. */
  involved: Map<number, number[]>;
  /** The list as each of those users reads it, once asked for; no more of them than `involved`. */
  own: Map<number, EncodedAnswer>;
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
    // One prepared statement, read on every request: `db.pragma()` would prepare it every time.
    const { changes, others } = this.store
      .stmt('SELECT total_changes() AS changes, data_version AS others FROM pragma_data_version')
      .get() as { changes: number; others: number };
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
    // Rows are in departure order: the first one stops being offered, or expires, first.
    const first = rows[0]?.departure_time;
    const leaves = Math.min(OFFER_GRACE_MS, this.store.config.expiryGraceMinutes * 60_000);
    const validUntil =
      first === undefined
        ? '9999-12-31T00:00:00.000Z'
        : new Date(Date.parse(first) + leaves).toISOString();
    const whole = new EncodedAnswer(`[${texts.join(',')}]`);
    return { version, validUntil, rows, texts, whole, involved, own: new Map() };
  }

  text(viewer: UserRow): string {
    return this.answer(viewer).text;
  }

  /** The list as this viewer reads it, with its validator and compressed copies. */
  answer(viewer: UserRow): EncodedAnswer {
    const now = this.store.now();
    let rendered = this.rendered;
    if (!rendered || rendered.version !== this.version() || now >= rendered.validUntil) {
      // A trip the sweep would expire left the list long before, so only a list about to be
      // written again needs it; every other read still sweeps, and so does the timer.
      this.store.sweepExpired();
      rendered = this.render(this.store.offeredAfter(), this.version());
      this.rendered = rendered;
    }
    const own = rendered.involved.get(viewer.id);
    if (!own) return rendered.whole;
    const kept = rendered.own.get(viewer.id);
    if (kept) return kept;
    const texts = rendered.texts.slice();
    const trips = own.map((index) => rendered.rows[index]!);
    this.json.tripsJson(trips, viewer).forEach((trip, i) => {
      texts[own[i]!] = JSON.stringify(trip);
    });
    const answer = new EncodedAnswer(`[${texts.join(',')}]`);
    rendered.own.set(viewer.id, answer);
    return answer;
  }
}
