/*
 * Checks how overlapping reload calls are merged, using loads that finish only when the test says
 * so.
 */
import { describe, expect, it } from 'vitest';
import { serialReload } from './serial_reload';

/**
 * Each call of load adds its resolve and reject to pending, so the array's length counts the loads
 * started and its entries end them in any order.
 */
function deferredLoads() {
  const pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const load = () =>
    new Promise<void>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { pending, load };
}

/**
 * A zero timer fires after the queued promise callbacks, giving the follow-up run time to start
 * before pending is counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('serialReload', () => {
  it('runs a burst of calls as the one running and one after it', async () => {
    const { pending, load } = deferredLoads();
    const reload = serialReload(load);
    const first = reload();
    const second = reload();
    const third = reload();
    expect(pending).toHaveLength(1);
    // Both calls came during the first run, so they share one promise and not merely one result.
    expect(third).toBe(second);
    pending[0]!.resolve();
    await first;
    await settle();
    expect(pending).toHaveLength(2);
    pending[1]!.resolve();
    await second;
    // Idle again: the next call runs at once.
    void reload();
    expect(pending).toHaveLength(3);
  });

  it('runs the one after also when the running one failed, and passes each failure to its callers', async () => {
    const { pending, load } = deferredLoads();
    const reload = serialReload(load);
    const first = reload();
    const second = reload();
    pending[0]!.reject(new Error('cut'));
    await expect(first).rejects.toThrow('cut');
    await settle();
    expect(pending).toHaveLength(2);
    pending[1]!.resolve();
    await expect(second).resolves.toBeUndefined();
  });
});
