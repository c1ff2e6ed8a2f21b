/*
 * Stores star ratings between the rider and driver of a completed booking, and reads back which
 * are still owed and which were given. One row in `ratings` per booking and side carries all the
 * state: the row `rate` inserts takes that booking out of `pending` for the same side and adds it
 * to `givenBy`. The other side's rating stays open and independent.
 */
import type { z } from 'zod';
import { HttpError, badRequest, forbidden, notFound } from './errors.js';
import type { UserRow } from './records.js';
import type { ratingBody } from './schemas.js';
import type { Store } from './store.js';
import { isUnsafeName } from './text.js';

export const RATING_TEXT = {
  stars: 'يرجى اختيار تقييم من 1 إلى 5 نجوم.',
  commentTooLong: 'التعليق أطول من 300 حرف.',
  unsafeComment: 'التعليق يحتوي على رموز غير مسموحة.',
  notCompleted: 'يمكن التقييم فقط بعد اكتمال الرحلة.',
  alreadyRated: 'لقد قيّمت هذه الرحلة مسبقاً.',
} as const;

/**
 * Counted after trimming; `RATING_TEXT.commentTooLong` spells out the same 300, so the two change
 * together.
 */
export const COMMENT_MAX = 300;

/**
 * The side of the one who rates, not of the one rated; stored as `rater_side` and matched by
 * `pending`.
 */
type Side = 'RIDER' | 'DRIVER';

/** Ratings after a completed booking: the rider rates the driver, the driver rates that rider. */
export class Ratings {
  constructor(private readonly store: Store) {}

  rate(viewer: UserRow, body: z.infer<typeof ratingBody>) {
    const { stars } = body;
    // `Number.isInteger` also turns away 4.5 and NaN, which a range check alone would not both
    // catch.
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) {
      throw badRequest(RATING_TEXT.stars);
    }
    const comment = cleanComment(body.comment);
    const { booking, trip } = this.store.bookingOr404(body.bookingId);
    let side: Side;
    let ratedId: number;
    // The null check narrows `driver_id` for `ratedId`; the rider of a trip without a driver
    // matches neither branch and is refused.
    if (booking.rider_id === viewer.id && trip.driver_id !== null) {
      side = 'RIDER';
      ratedId = trip.driver_id;
    } else if (trip.driver_id === viewer.id) {
      side = 'DRIVER';
      ratedId = booking.rider_id;
    } else {
      throw forbidden();
    }
    // Comes after the side is settled, so someone not on the booking is refused without learning
    // its status.
    if (booking.status !== 'COMPLETED') throw badRequest(RATING_TEXT.notCompleted);
    // Deleted people can't be rated; `pending` leaves them out by the same column.
    if (this.store.user(ratedId)?.deleted_at != null) throw notFound();
    const stamp = this.store.now();
    try {
      const result = this.store
        .stmt(
          `INSERT INTO ratings (booking_id, rater_side, rater_id, rated_id, stars, comment, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(booking.id, side, viewer.id, ratedId, stars, comment, stamp);
      return {
        id: String(result.lastInsertRowid),
        bookingId: String(booking.id),
        side,
        stars,
        createdAt: stamp,
      };
    } catch (error) {
      // The unique (booking, side) key decides, so two racing first ratings still make one.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, { message: RATING_TEXT.alreadyRated });
      }
      throw error;
    }
  }

  /** Completed bookings the viewer has not rated yet, in booking order, with whom to rate. */
  pending(viewer: UserRow) {
    // Here the side follows the viewer's role, while `rate` takes it from the booking and trip.
    const side: Side = viewer.role === 'DRIVER' ? 'DRIVER' : 'RIDER';
    const rows = this.store
      .stmt(
        `SELECT b.id AS booking_id, b.trip_id, b.updated_at, o.first_name
           FROM bookings b JOIN trips t ON t.id = b.trip_id
           JOIN users o ON o.id = CASE @side WHEN 'DRIVER' THEN b.rider_id ELSE t.driver_id END
          WHERE b.status = 'COMPLETED' AND o.deleted_at IS NULL
            AND CASE @side WHEN 'DRIVER' THEN t.driver_id ELSE b.rider_id END = @viewer
            AND NOT EXISTS (SELECT 1 FROM ratings r WHERE r.booking_id = b.id AND r.rater_side = @side)
          ORDER BY b.id`,
      )
      .all({ side, viewer: viewer.id }) as {
      booking_id: number;
      trip_id: number;
      updated_at: string;
      first_name: string;
    }[];
    return rows.map((row) => ({
      bookingId: String(row.booking_id),
      tripId: String(row.trip_id),
      firstName: row.first_name,
      completedAt: row.updated_at,
    }));
  }

  /** The stars the viewer gave, by booking id. */
  givenBy(viewer: UserRow): Map<number, number> {
    // Covers both sides, and the keys stay numbers, unlike the string ids `pending` returns.
    const rows = this.store
      .stmt('SELECT booking_id, stars FROM ratings WHERE rater_id = ?')
      .all(viewer.id) as { booking_id: number; stars: number }[];
    return new Map(rows.map((row) => [row.booking_id, row.stars]));
  }
}

/** A comment as stored: trimmed, empty as none, refused when it would show other than it is. */
function cleanComment(raw: string | null | undefined): string | null {
  if (raw === undefined || raw === null) return null;
  const comment = raw.trim();
  if (comment === '') return null;
  if (isUnsafeName(comment)) throw badRequest(RATING_TEXT.unsafeComment);
  // Spreading counts code points, so an emoji that `length` counts as 2 counts as 1 here.
  if ([...comment].length > COMMENT_MAX) throw badRequest(RATING_TEXT.commentTooLong);
  return comment;
}
