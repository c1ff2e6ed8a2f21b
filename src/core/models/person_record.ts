import { type JsonObject, isJsonObject } from './json_reader';

/** What others see of a person before sharing a car: stars received and trips completed. */
export interface PersonRecord {
  /** Average stars, 1–5; null when nobody rated yet or the backend sent none. */
  readonly average: number | null;
  /** How many ratings the average is made of; null when the backend sent no rating. */
  readonly ratings: number | null;
  readonly completedTrips: number | null;
}

/** Fewer ratings than this say too little: the line shows "جديد" instead of an average. */
export const RATINGS_FOR_AVERAGE = 3;

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * The record inside a person object (`rating`, `completedTrips`), or null when it has none. A
 * record is only shown, never acted on, so a member of another type is left out rather than
 * failing the whole answer.
 */
export function readPersonRecord(
  ...people: (JsonObject | null | undefined)[]
): PersonRecord | null {
  for (const person of people) {
    if (!person) continue;
    const rating = isJsonObject(person.rating) ? person.rating : null;
    const ratings = count(rating?.count);
    const raw = rating?.average;
    const average =
      ratings !== null && ratings > 0 && typeof raw === 'number' && raw >= 1 && raw <= 5
        ? raw
        : null;
    const completedTrips = count(person.completedTrips);
    if (ratings !== null || completedTrips !== null) return { average, ratings, completedTrips };
  }
  return null;
}

/** "رحلة واحدة", "رحلتين", "5 رحلات", "37 رحلة": the counted-noun rules of the seat labels. */
export function completedTripsLabel(n: number): string {
  if (n === 1) return 'رحلة واحدة';
  if (n === 2) return 'رحلتين';
  if (n >= 3 && n <= 10) return `${n} رحلات`;
  return `${n} رحلة`;
}

/** One decimal, rounded half up as people read averages: 4.75 → "4.8". */
export function averageText(average: number): string {
  return (Math.round(average * 10 + 1e-9) / 10).toFixed(1);
}

/**
 * "★ 4.8 · 37 رحلة"; "جديد" in place of the average under three ratings; only what the record
 * holds, and null for nothing to show.
 */
export function personRecordText(record: PersonRecord | null): string | null {
  if (!record) return null;
  const parts: string[] = [];
  if (record.ratings !== null) {
    parts.push(
      record.ratings >= RATINGS_FOR_AVERAGE && record.average !== null
        ? `★ ${averageText(record.average)}`
        : 'جديد',
    );
  }
  if (record.completedTrips !== null && record.completedTrips > 0) {
    parts.push(completedTripsLabel(record.completedTrips));
  }
  return parts.length === 0 ? null : parts.join(' · ');
}
