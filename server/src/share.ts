import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { ServerConfig } from './config.js';
import { badRequest } from './errors.js';
import type { BookingRow, TripRow, UserRow } from './records.js';
import type { Store } from './store.js';

/** A completed trip's link still shows the arrival this long, then ends. */
export const SHARE_AFTER_END_MS = 2 * 3_600_000;
/** An ended link is forgotten this long after it was made; until then its page says how it ended. */
export const SHARE_KEPT_MS = 24 * 3_600_000;
/** Where the public page of a token lives. */
export const SHARE_PATH = '/s/';

const NOT_SHAREABLE = 'لا يمكن مشاركة هذه الرحلة في حالتها الحالية.';
/** base64url of an HMAC-SHA256: 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const SECRET_NAME = 'share_link_key';

// The app's own status words (AppUtils.getStatusLabel), for the sharer's side of the trip.
const RIDER_WORDS: Record<string, string> = {
  CONFIRMED: 'تم تأكيد حجزك',
  ONGOING: 'بدأت الرحلة .. تصل بالسلامة!',
  COMPLETED: 'السائق أكمل المشوار',
};
const DRIVER_WORDS: Record<string, string> = {
  ONGOING: 'بدأت الرحلة .. تصل بالسلامة!',
  COMPLETED: 'الراكب أكمل الرحلة',
};

export type ShareView =
  | {
      kind: 'live';
      from: string;
      to: string;
      departure: Date;
      state: string;
      driverFirstName: string;
      riders: number;
      /** Set while the trip is on the road. */
      startedAt: Date | null;
    }
  | { kind: 'cancelled' }
  | { kind: 'ended' };

interface LinkRow {
  link_id: string;
  user_id: number;
  trip_id: number;
  booking_id: number | null;
  stopped_at: string | null;
}

type Moments = { started_at: string | null; ended_at: string | null };

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/**
 * One live link per sharer per trip. The token is an HMAC of the link's random id, so only its
 * hash need be kept and sharing again can still hand the same token back.
 */
export class ShareLinks {
  private readonly key: Buffer;

  constructor(
    private readonly store: Store,
    config: ServerConfig,
  ) {
    this.key = Buffer.from(config.shareSecret ?? keptSecret(store), 'utf8');
  }

  private tokenOf(linkId: string): string {
    return createHmac('sha256', this.key).update(linkId).digest('base64url');
  }

  /** The caller's live link for the trip, made on the first share. */
  share(viewer: UserRow, rawTripId: string): { path: string } {
    this.store.sweepExpired();
    const trip = this.store.tripOr404(rawTripId);
    const bookingId = this.sharerBooking(viewer, trip);
    const linkId = this.store.db.transaction(() => {
      const live = this.liveLink(viewer.id, trip.id);
      if (live && live.booking_id === bookingId) return live.link_id;
      // A link of an earlier booking on this trip stays as it ended.
      if (live) this.stopRow(live.link_id);
      const id = randomBytes(32).toString('base64url');
      this.store
        .stmt(
          `INSERT INTO share_links (link_id, token_hash, user_id, trip_id, booking_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(id, hashToken(this.tokenOf(id)), viewer.id, trip.id, bookingId, this.store.now());
      return id;
    })();
    return { path: SHARE_PATH + this.tokenOf(linkId) };
  }

  /** The caller's link for the trip while it still shows the trip, else null. */
  current(viewer: UserRow, rawTripId: string): { path: string | null } {
    const trip = this.store.tripOr404(rawTripId);
    const live = this.liveLink(viewer.id, trip.id);
    if (!live || this.viewOf(live).kind !== 'live') return { path: null };
    return { path: SHARE_PATH + this.tokenOf(live.link_id) };
  }

  stop(viewer: UserRow, rawTripId: string): { success: true } {
    const trip = this.store.tripOr404(rawTripId);
    const live = this.liveLink(viewer.id, trip.id);
    if (live) this.stopRow(live.link_id);
    return { success: true };
  }

  /** What the public page shows for a token; a malformed or unknown one reads as ended. */
  view(token: string): ShareView {
    if (!TOKEN_SHAPE.test(token)) return { kind: 'ended' };
    this.store.sweepExpired();
    const row = this.store
      .stmt('SELECT link_id, user_id, trip_id, booking_id, stopped_at FROM share_links WHERE token_hash = ?')
      .get(hashToken(token)) as LinkRow | undefined;
    return row ? this.viewOf(row) : { kind: 'ended' };
  }

  /**
   * The sweep's part: links that no longer show a trip are deleted once a day old. An unknown
   * token reads as ended, so a page asked for later still gets the same answer.
   */
  purgeEnded(): number {
    const cutoff = new Date(this.store.clock().getTime() - SHARE_KEPT_MS).toISOString();
    const old = this.store
      .stmt('SELECT link_id, user_id, trip_id, booking_id, stopped_at FROM share_links WHERE created_at < ?')
      .all(cutoff) as LinkRow[];
    const ended = old.filter((row) => this.viewOf(row).kind !== 'live');
    const remove = this.store.stmt('DELETE FROM share_links WHERE link_id = ?');
    this.store.db.transaction(() => {
      for (const row of ended) remove.run(row.link_id);
    })();
    return ended.length;
  }

  /** The caller's booking the link follows (null for the driver), or the refusal. */
  private sharerBooking(viewer: UserRow, trip: TripRow): number | null {
    if (trip.driver_id === viewer.id) {
      if (trip.status !== 'ONGOING') throw badRequest(NOT_SHAREABLE);
      return null;
    }
    const booking = this.store
      .stmt(
        `SELECT id FROM bookings WHERE trip_id = ? AND rider_id = ? AND status IN ('CONFIRMED', 'ONGOING')
         ORDER BY id DESC LIMIT 1`,
      )
      .get(trip.id, viewer.id) as { id: number } | undefined;
    if (!booking) throw badRequest(NOT_SHAREABLE);
    return booking.id;
  }

  private liveLink(userId: number, tripId: number): LinkRow | undefined {
    return this.store
      .stmt(
        `SELECT link_id, user_id, trip_id, booking_id, stopped_at FROM share_links
         WHERE user_id = ? AND trip_id = ? AND stopped_at IS NULL`,
      )
      .get(userId, tripId) as LinkRow | undefined;
  }

  private stopRow(linkId: string): void {
    this.store
      .stmt('UPDATE share_links SET stopped_at = ? WHERE link_id = ?')
      .run(this.store.now(), linkId);
  }

  private viewOf(link: LinkRow): ShareView {
    if (link.stopped_at !== null) return { kind: 'ended' };
    const sharer = this.store.user(link.user_id);
    if (!sharer || sharer.deleted_at !== null) return { kind: 'ended' };
    const trip = this.store.stmt('SELECT * FROM trips WHERE id = ?').get(link.trip_id) as
      | (TripRow & Moments)
      | undefined;
    if (!trip) return { kind: 'ended' };
    let subject: { status: string; ended_at: string | null };
    let words: Record<string, string>;
    if (link.booking_id === null) {
      if (trip.driver_id !== link.user_id) return { kind: 'ended' };
      subject = trip;
      words = DRIVER_WORDS;
    } else {
      const booking = this.store.stmt('SELECT * FROM bookings WHERE id = ?').get(link.booking_id) as
        | (BookingRow & Moments)
        | undefined;
      if (!booking) return { kind: 'ended' };
      subject = booking;
      words = RIDER_WORDS;
    }
    if (subject.status === 'CANCELLED') return { kind: 'cancelled' };
    const state = words[subject.status];
    if (state === undefined) return { kind: 'ended' };
    if (subject.status === 'COMPLETED') {
      const ended = subject.ended_at ? Date.parse(subject.ended_at) : 0;
      if (this.store.clock().getTime() >= ended + SHARE_AFTER_END_MS) return { kind: 'ended' };
    }
    const driver = trip.driver_id === null ? undefined : this.store.user(trip.driver_id);
    const riders = this.store
      .stmt(
        `SELECT COALESCE(SUM(seats), 0) AS seats FROM bookings
         WHERE trip_id = ? AND status IN ('CONFIRMED', 'ONGOING', 'COMPLETED')`,
      )
      .get(trip.id) as { seats: number };
    return {
      kind: 'live',
      from: trip.from_city,
      to: trip.to_city,
      departure: new Date(trip.departure_time),
      state,
      driverFirstName: driver?.first_name.trim().split(/\s+/)[0] ?? '',
      riders: riders.seats,
      startedAt:
        subject.status === 'ONGOING' && trip.started_at ? new Date(trip.started_at) : null,
    };
  }
}

/** The key made at the first start without a configured one, kept so links outlive a restart. */
function keptSecret(store: Store): string {
  store
    .stmt('INSERT OR IGNORE INTO server_secrets (name, value, created_at) VALUES (?, ?, ?)')
    .run(SECRET_NAME, randomBytes(32).toString('base64url'), store.now());
  const row = store.stmt('SELECT value FROM server_secrets WHERE name = ?').get(SECRET_NAME) as {
    value: string;
  };
  return row.value;
}
