/*
 * Checks that LazyPhoneAuth leaves its loader alone until a method needs the real sign-in, shares
 * one load between callers, and forgets a load that failed. A mocked loader handing out an
 * in-memory sign-in makes the calls countable.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyPhoneAuth } from './lazy_phone_auth';
import { MemoryPhoneAuth } from './memory/memory_phone_auth';

describe('LazyPhoneAuth', () => {
  it('loads nothing at initialise and loads the real sign-in once on first use', async () => {
    const real = new MemoryPhoneAuth();
    const load = vi.fn(async () => real);
    const lazy = new LazyPhoneAuth(load);
    await lazy.initialize();
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must share one stored promise.
    await Promise.all([lazy.currentUser(), lazy.getIdToken()]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after a failed one', async () => {
    const load = vi
      .fn<() => Promise<MemoryPhoneAuth>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(new MemoryPhoneAuth());
    const lazy = new LazyPhoneAuth(load);
    await expect(lazy.currentUser()).rejects.toThrow('chunk failed');
    await expect(lazy.currentUser()).resolves.toBeNull();
  });
});
