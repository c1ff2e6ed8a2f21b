import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { WebStoragePrefixes } from '@/foundation/storage_keys';
import { MemoryPreferencesStore } from './memory/memory_preferences';
import { decodeValue, encodeValue, type StoredValue } from './preferences_codec';

const GROUP = WebStoragePrefixes.preferences;

/**
 * The stored values read straight from the browser's storage, before the store is open:
 * Preferences keeps them there under the group's prefix on the web. Null on phones, where
 * they live natively.
 */
export function peekWebPreferences(): { get(key: string): StoredValue | null } | null {
  if (Capacitor.isNativePlatform() || typeof localStorage === 'undefined') return null;
  return {
    get: (key) => {
      try {
        const raw = localStorage.getItem(`${GROUP}.${key}`);
        return raw === null ? null : decodeValue(raw);
      } catch {
        return null;
      }
    },
  };
}

/** Capacitor Preferences (SharedPreferences / UserDefaults / localStorage), loaded whole on open. */
export class CapacitorPreferencesStore extends MemoryPreferencesStore {
  static async open(): Promise<CapacitorPreferencesStore> {
    const store = new CapacitorPreferencesStore();
    await Preferences.configure({ group: GROUP });
    await store.reload();
    return store;
  }

  override async reload(): Promise<void> {
    const { keys } = await Preferences.keys();
    const loaded = new Map<string, StoredValue>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) loaded.set(key, decodeValue(value));
    }
    this.values = loaded;
  }

  protected override async persist(key: string, value: StoredValue | null): Promise<void> {
    if (value === null) await Preferences.remove({ key });
    else await Preferences.set({ key, value: encodeValue(value) });
  }

  protected override async persistClear(): Promise<void> {
    await Preferences.clear();
  }
}
