import type { BaseApiService } from '@/core/network/base_api_service';
import { dateOrNow, mustText } from '@/core/models/json_reader';
import { readRecords } from './repository_support';

/** A completed booking the user has not rated yet, and whom the rating is for. */
export interface PendingRating {
  readonly bookingId: string;
  readonly tripId: string;
  /** The other side's first name, for "قيّم رحلتك مع …". */
  readonly firstName: string;
  readonly completedAt: Date;
}

export class RatingRepository {
  constructor(private readonly _api: BaseApiService) {}

  /** The user's completed bookings left to rate, in booking order. */
  async fetchPending(): Promise<PendingRating[]> {
    const answer = await this._api.getResponse('/ratings/pending');
    return readRecords(answer, 'GET /ratings/pending', (json) => ({
      bookingId: mustText(json.bookingId, 'bookingId') ?? '',
      tripId: mustText(json.tripId, 'tripId') ?? '',
      firstName: (mustText(json.firstName, 'firstName') ?? '').trim(),
      completedAt: dateOrNow(mustText(json.completedAt, 'completedAt') ?? ''),
    }));
  }

  /** Rates the other side of a completed booking; one key per rating, so a repeat is no second one. */
  async rate(
    bookingId: string,
    stars: number,
    comment: string,
    idempotencyKey: string,
  ): Promise<void> {
    const body =
      comment.trim() === '' ? { bookingId, stars } : { bookingId, stars, comment: comment.trim() };
    await this._api.postResponse('/ratings', body, { idempotencyKey });
  }
}
