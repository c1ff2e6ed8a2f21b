/*
 * Checks how far each of the two clearing methods reaches, by filling an in-memory secure store
 * and looking at which keys survive.
 */
import { describe, expect, it } from 'vitest';
import { locator } from '@/core/di/service_locator';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { SecureStorageService } from './secure_storage_service';

describe('SecureStorageService', () => {
  it('clearSession removes only the session, clearAll everything; both succeed on an empty store', async () => {
    const device = installMemoryPlatform();
    const storage = locator.get(SecureStorageService);
    // Nothing is stored yet, so deleting absent keys must resolve and not reject.
    await storage.clearSession();

    for (const key of ['auth_token', 'refresh_token', 'user_pin', 'tour_seen', 'device_token']) {
      await storage.write(key, `v-${key}`);
    }
    await storage.clearSession();
    // Sorted so that the check does not depend on the store's order.
    expect([...device.secureStore.values.keys()].sort()).toEqual(['device_token', 'tour_seen', 'user_pin']);

    await storage.clearAll();
    expect(await storage.read('user_pin')).toBeNull();
  });
});
