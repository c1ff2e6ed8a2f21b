/*
 * Checks whom a history card offers to rate and which stars it lists as given, for riders and for
 * drivers. The raw items pass through the history mappers first, so the field names shared by
 * mapper and rating code are tested along with the rules.
 */
import { describe, expect, it } from 'vitest';
import { historyRating } from './history_rating';
import { mapDriverHistoryItem, mapRiderHistoryItem } from './history_view_model';

/**
 * `extra` is spread last and may leave `myRating` out altogether, which is a different case from
 * passing null.
 */
const riderItem = (status: string, extra: Record<string, unknown>) =>
  mapRiderHistoryItem({
    id: 'b1',
    status,
    createdAt: '2026-03-01T10:00:00Z',
    trip: {
      id: 't1',
      fromCity: 'الخرطوم',
      toCity: 'مدني',
      departureTime: '2026-03-01T10:00:00Z',
      driver: { firstName: 'أحمد', lastName: 'علي' },
    },
    ...extra,
  });

/**
 * The trip itself is always completed here; the cases differ in the status and rating of its
 * bookings.
 */
const driverItem = (bookings: Record<string, unknown>[]) =>
  mapDriverHistoryItem({
    id: 't1',
    status: 'COMPLETED',
    departureTime: '2026-03-01T10:00:00Z',
    bookings,
  });

/**
 * Cuts each pending rating down to "b1:أحمد", leaving out the trip id and date, and lets a null
 * state through as null.
 */
const summary = (state: ReturnType<typeof historyRating>) =>
  state && { toRate: state.toRate.map((t) => `${t.bookingId}:${t.firstName}`), given: state.given };

describe('the rating part of a history card', () => {
  it.each([
    [
      'a completed booking not rated yet',
      riderItem('COMPLETED', { myRating: null }),
      { toRate: ['b1:أحمد'], given: [] },
    ],
    [
      'a completed booking rated 4',
      riderItem('COMPLETED', { myRating: 4 }),
      { toRate: [], given: [{ name: 'أحمد', stars: 4 }] },
    ],
    ['a cancelled booking', riderItem('CANCELLED', { myRating: null }), null],
    ['an older backend without the member', riderItem('COMPLETED', {}), null],
    ['a member out of range', riderItem('COMPLETED', { myRating: 9 }), null],
  ])('rider: %s', (_name, record, expected) => {
    // Only null means unrated. A missing member and a 9, outside the range 1 to 5, both leave
    // nothing to show, so the whole state is null.
    expect(summary(historyRating(record, false))).toEqual(expected);
  });

  it('driver: rates each completed rider, skips the others, and shows what was given', () => {
    const record = driverItem([
      { id: 'b1', status: 'COMPLETED', rider: { firstName: 'سارة' }, myRating: 5 },
      { id: 'b2', status: 'CANCELLED', rider: { firstName: 'علي' }, myRating: null },
      { id: 'b3', status: 'COMPLETED', rider: { firstName: 'منى' }, myRating: null },
    ]);
    // The cancelled b2 is skipped even though its rating is null: each booking's own status
    // counts, not just the trip's.
    expect(summary(historyRating(record, true))).toEqual({
      toRate: ['b3:منى'],
      given: [{ name: 'سارة', stars: 5 }],
    });
    const done = driverItem([
      { id: 'b1', status: 'COMPLETED', rider: { firstName: 'سارة' }, myRating: 5 },
    ]);
    // With nobody left to rate there is still a state, because the stars given remain to be shown.
    expect(summary(historyRating(done, true))).toEqual({
      toRate: [],
      given: [{ name: 'سارة', stars: 5 }],
    });
  });
});
