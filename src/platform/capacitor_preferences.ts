import { Preferences } from '@capacitor/preferences';
import { MemoryPreferencesStore } from './memory/memory_preferences';
import { decodeValue, encodeValue, type StoredValue } from './preferences_codec';

const GROUP = 'TovuPreferences';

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
