/*
 * Checks that generated keys are distinct version 4 UUIDs, whether or not the global crypto has
 * randomUUID.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newIdempotencyKey } from './idempotency_key';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newIdempotencyKey', () => {
  // Puts the real crypto back, so one case's stub cannot reach the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['with randomUUID', crypto],
    // A page over plain HTTP on a network address: no randomUUID there.
    ['without randomUUID', { getRandomValues: crypto.getRandomValues.bind(crypto) }],
  ])('answers distinct version 4 UUIDs %s', (_case, source) => {
    vi.stubGlobal('crypto', source);
    // The Set drops duplicates: one repeated key would leave 49.
    const made = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(made.size).toBe(50);
    for (const key of made) expect(key).toMatch(uuidV4);
  });
});
