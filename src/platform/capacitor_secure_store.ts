import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureKeys, WebStoragePrefixes } from '@/foundation/storage_keys';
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
 * NOT SECURE: browsers offer no OS key store, so this localStorage copy holds nothing that opens
 * the account elsewhere on its own: no PIN verifier and no device credential (the browser's is a
 * non-extractable key, `IndexedDbDeviceKeys`). Phones use CapacitorSecureStore.
 */
export class BrowserFallbackSecureStore implements SecureStore {
  private static readonly prefix = WebStoragePrefixes.secure;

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

/**
 * Earlier web builds kept the PIN's hash and a bearer device credential here, which together
 * opened the account from any machine. Both go, with the wrong-PIN count that belonged to them;
 * the user proves the phone by code once and the browser registers its key then.
 */
export async function dropLegacyBrowserSecrets(store: SecureStore): Promise<void> {
  const legacy = [SecureKeys.userPin, SecureKeys.deviceToken];
  const found = await Promise.all(legacy.map((key) => store.read(key)));
  if (found.every((value) => value === null)) return;
  for (const key of [...legacy, SecureKeys.pinFailures]) await store.delete(key);
}
