/*
 * Checks that callers share one load and that a rejected load is not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('loads once for any number of callers, and again only after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue('code');
    const get = loadOnce(load);

    await expect(get()).rejects.toThrow('chunk missing');
    const [a, b] = await Promise.all([get(), get()]);
    await expect(get()).resolves.toBe('code');
    expect([a, b]).toEqual(['code', 'code']);
    // One call rejected and cleared the held promise; the second served both parallel callers and
    // the later one.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
