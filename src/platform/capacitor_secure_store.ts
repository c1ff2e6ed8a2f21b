import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

/** Keychain on iOS, Keystore-backed storage on Android. */
export class CapacitorSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    const value = await SecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }

  async deleteAll(): Promise<void> {
    await SecureStorage.clear(false);
  }
}

/**
 * NOT SECURE: browsers offer no OS key store. Kept in localStorage under its own prefix so that
 * the web build works in development; phones use CapacitorSecureStore.
 */
export class BrowserFallbackSecureStore implements SecureStore {
  private static readonly prefix = 'tovu.insecure.';

  async read(key: string): Promise<string | null> {
    return localStorage.getItem(BrowserFallbackSecureStore.prefix + key);
  }

  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(BrowserFallbackSecureStore.prefix + key, value);
  }

  async delete(key: string): Promise<void> {
    localStorage.removeItem(BrowserFallbackSecureStore.prefix + key);
  }

  async deleteAll(): Promise<void> {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(BrowserFallbackSecureStore.prefix)) localStorage.removeItem(key);
    }
  }
}
