/*
 * Checks when a visit to the home asks for a rating, using a fake list of pending bookings, a fake
 * clock and in-memory preferences. Each call to `visit` builds a new view model, so only the
 * stored prompt records carry over from one visit to the next. Tests set `ratings.pending`, visit,
 * answer or leave the sheet, move the clock and visit again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingRating, RatingRepository } from '@/core/repositories/rating_repository';
import { PrefKeys } from '@/foundation/storage_keys';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { ASK_AGAIN_AFTER_MS, RatingPromptViewModel } from './rating_prompt_view_model';

const HOUR = 3_600_000;

/** The backend's list of completed bookings left to rate, as a test sets it. */
class FakeRatings {
  pending: PendingRating[] = [];
  fail = false;
  calls = 0;
  fetchPending = async (): Promise<PendingRating[]> => {
    // Counted before the failure check, so a look-up that throws is counted too.
    this.calls += 1;
    if (this.fail) throw new Error('offline');
    return this.pending;
  };
}

/**
 * Trip and completion time are the same for each item, as the prompt rules look only at the
 * booking id and the stored record.
 */
const item = (bookingId: string, firstName = 'أحمد'): PendingRating => ({
  bookingId,
  tripId: 't1',
  firstName,
  completedAt: new Date('2026-03-01T10:00:00Z'),
});

let device: MemoryPlatform;
let ratings: FakeRatings;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  device = installMemoryPlatform();
  ratings = new FakeRatings();
  // The cast is needed because the fake has only `fetchPending`, the one repository method these
  // tests reach.
  replaceService('ratingRepository', ratings as unknown as RatingRepository);
});
afterEach(() => {
  vi.useRealTimers();
});

/** One visit to the home, on a view model of its own as each home mount makes. */
async function visit(
  role: 'RIDER' | 'DRIVER' = 'RIDER',
): Promise<{ shown: string[]; vm: RatingPromptViewModel }> {
  const vm = new RatingPromptViewModel(role);
  const due = await vm.checkOnVisit();
  return { shown: due.map((d) => d.bookingId), vm };
}

describe('RatingPromptViewModel', () => {
  it('asks once on the next visit after completion, and not again after a rating or a plain close', async () => {
    expect((await visit()).shown).toEqual([]);
    ratings.pending = [item('b1')];
    const first = await visit();
    expect(first.shown).toEqual(['b1']);
    await first.vm.answer('b1', 'rated');
    // A rating deletes the stored record, so the booking must also leave the pending list or it
    // would count as never asked.
    ratings.pending = [];
    vi.advanceTimersByTime(2 * ASK_AGAIN_AFTER_MS);
    expect((await visit()).shown).toEqual([]);

    // Shown and left without "لاحقاً" (the app was closed): never asked again by itself.
    ratings.pending = [item('b2')];
    expect((await visit()).shown).toEqual(['b2']);
    vi.advanceTimersByTime(2 * ASK_AGAIN_AFTER_MS);
    expect((await visit()).shown).toEqual([]);
  });

  it('asks once more a day after "لاحقاً", and never a third time', async () => {
    ratings.pending = [item('b1')];
    const first = await visit();
    expect(first.shown).toEqual(['b1']);
    await first.vm.answer('b1', 'later');

    // The visits in between do not restart the wait: a booking that is not due keeps its old
    // record and time. At 23 hours it is still too early, and at exactly 24 it is due.
    for (const hours of [0, 1, 23]) {
      vi.setSystemTime(new Date(Date.parse('2026-03-01T12:00:00Z') + hours * HOUR));
      expect((await visit()).shown, `after ${hours} h`).toEqual([]);
    }
    vi.setSystemTime(new Date(Date.parse('2026-03-01T12:00:00Z') + 24 * HOUR));
    const second = await visit();
    expect(second.shown).toEqual(['b1']);
    await second.vm.answer('b1', 'later');

    // The second showing raised the count to 2, which rules out another one however much time
    // passes.
    vi.advanceTimersByTime(5 * ASK_AGAIN_AFTER_MS);
    expect((await visit()).shown).toEqual([]);
  });

  it('gives a driver one sheet per rider in booking order, each under its own rules', async () => {
    ratings.pending = [item('b1', 'سارة'), item('b2', 'علي'), item('b3', 'منى')];
    const first = await visit('DRIVER');
    expect(first.shown).toEqual(['b1', 'b2', 'b3']);
    await first.vm.answer('b1', 'rated');
    await first.vm.answer('b2', 'later');
    // b1 was rated and is gone from the list, b2 was put off and is due after a day, and b3 was
    // shown but never answered, so it stays silent.
    ratings.pending = [item('b2', 'علي'), item('b3', 'منى')];
    vi.advanceTimersByTime(ASK_AGAIN_AFTER_MS);
    expect((await visit('DRIVER')).shown).toEqual(['b2']);
  });

  it('keeps the rider’s and the driver’s prompts apart on one device', async () => {
    ratings.pending = [item('b1')];
    expect((await visit('RIDER')).shown).toEqual(['b1']);
    expect((await visit('DRIVER')).shown).toEqual(['b1']);
    // Still remembered, because the driver's visit carried the rider's record over when it rewrote
    // the shared store.
    expect((await visit('RIDER')).shown).toEqual([]);
  });

  it('shows nothing when the look-up fails and asks on the next visit instead', async () => {
    ratings.pending = [item('b1')];
    // A failed look-up returns before the store is written, so it does not use up the booking's
    // first showing.
    ratings.fail = true;
    expect((await visit()).shown).toEqual([]);
    ratings.fail = false;
    expect((await visit()).shown).toEqual(['b1']);
  });

  it('starts one look-up at a time and none once disposed', async () => {
    ratings.pending = [item('b1')];
    const vm = new RatingPromptViewModel('RIDER');
    // The second call finds the check already running and returns an empty list at once, without a
    // request of its own.
    const [a, b] = await Promise.all([vm.checkOnVisit(), vm.checkOnVisit()]);
    expect([a.length, b.length]).toEqual([1, 0]);
    vm.dispose();
    expect(await vm.checkOnVisit()).toEqual([]);
    expect(ratings.calls).toBe(1);
  });

  it('forgets bookings no longer waiting, and reads a damaged store as empty', async () => {
    ratings.pending = [item('b1')];
    await visit();
    ratings.pending = [];
    await visit();
    // The second visit rebuilt the store from an empty pending list, which dropped b1's record.
    expect(JSON.parse(device.preferences.getString(PrefKeys.ratingPrompts)!)).toEqual({});
    await device.preferences.setString(PrefKeys.ratingPrompts, '{not json');
    ratings.pending = [item('b2')];
    expect((await visit()).shown).toEqual(['b2']);
  });
});
