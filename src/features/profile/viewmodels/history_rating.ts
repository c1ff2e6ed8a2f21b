import { isJsonObject, textForm } from '@/core/models/json_reader';
import { statusAsSent } from '@/core/models/status_vocabulary';
import type { PendingRating } from '@/core/repositories/rating_repository';
import type { HistoryRecord } from './history_view_model';

export interface GivenRating {
  /** Whom it was for: only named where a card lists several riders. */
  name: string;
  stars: number;
}

/** What a completed history card offers: "قيّم الرحلة" while someone is unrated, then the stars given. */
export interface HistoryRatingState {
  toRate: PendingRating[];
  given: GivenRating[];
}

/** Absent (an older backend) is unknown and shows nothing; null is "not rated yet". */
function starsOf(value: unknown): number | null | undefined {
  if (value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5)
    return value;
  return undefined;
}

const firstName = (person: unknown) =>
  isJsonObject(person) ? (textForm(person.firstName) ?? '').trim() : '';

export function historyRating(record: HistoryRecord, isDriver: boolean): HistoryRatingState | null {
  if (statusAsSent(record.status) !== 'COMPLETED') return null;
  const state: HistoryRatingState = { toRate: [], given: [] };
  const note = (bookingId: string, name: string, value: unknown) => {
    const stars = starsOf(value);
    if (stars === undefined || bookingId === '') return;
    if (stars === null) {
      state.toRate.push({
        bookingId,
        tripId: textForm(record.tripId) ?? '',
        firstName: name,
        completedAt: new Date(0),
      });
    } else state.given.push({ name, stars });
  };
  if (!isDriver) {
    note(textForm(record.id) ?? '', textForm(record.driverFirstName) ?? '', record.myRating);
  } else {
    const requests = Array.isArray(record.requests) ? record.requests.filter(isJsonObject) : [];
    for (const request of requests) {
      if (statusAsSent(request.status) !== 'COMPLETED') continue;
      note(textForm(request.id) ?? '', firstName(request.rider), request.myRating);
    }
  }
  if (state.toRate.length === 0 && state.given.length === 0) return null;
  return state;
}

/** "★★★★☆" */
export function starsText(stars: number): string {
  return '★'.repeat(stars) + '☆'.repeat(5 - stars);
}
