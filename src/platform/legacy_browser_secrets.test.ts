/*
 * Pins down which keys dropLegacyBrowserSecrets takes out of a secure store and which it must
 * leave. Each case fills an in-memory store, runs the clean-up once and compares all that remains,
 * so a key too many removed fails as surely as one missed.
 */
import { describe, expect, it } from 'vitest';
import { SecureKeys } from '@/foundation/storage_keys';
import { dropLegacyBrowserSecrets } from './capacitor_secure_store';
import { MemorySecureStore } from './memory/memory_secure_store';

describe('the first start of a web build after the PIN verifier left the browser', () => {
  it('drops the old PIN hash, the bearer device credential and their count, and nothing else', async () => {
    const store = new MemorySecureStore();
    for (const [key, value] of [
      [SecureKeys.userPin, 'a'.repeat(64)],
      [SecureKeys.deviceToken, 'tvd_old'],
      [SecureKeys.pinFailures, '2'],
      [SecureKeys.authToken, 'tv_session'],
      [SecureKeys.tourSeen, 'true'],
    ]) {
      await store.write(key!, value!);
    }
    await dropLegacyBrowserSecrets(store);
    // Sorted on both sides, so only the set of keys counts.
    expect([...store.values.keys()].sort()).toEqual([SecureKeys.authToken, SecureKeys.tourSeen].sort());
  });

  it('leaves a migrated browser as it is, wrong-PIN count included', async () => {
    const store = new MemorySecureStore();
    // With a device key id and neither old secret present, the count of 3 must survive.
    await store.write(SecureKeys.deviceKeyId, 'tvk_1');
    await store.write(SecureKeys.pinFailures, '3');
    await dropLegacyBrowserSecrets(store);
    expect(Object.fromEntries(store.values)).toEqual({
      [SecureKeys.deviceKeyId]: 'tvk_1',
      [SecureKeys.pinFailures]: '3',
    });
  });
});
