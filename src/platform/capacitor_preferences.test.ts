/*
 * Checks, against the test environment's localStorage, that what one store writes can be read by a
 * store opened later and by peekWebPreferences, which needs no open store. Both cases share that
 * storage, so each empties it first. Opening a new store matters: it loads from storage, so a
 * value left only in the first store's memory would be missed.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore, peekWebPreferences } from './capacitor_preferences';

describe('CapacitorPreferencesStore (web: localStorage)', () => {
  it('loads every value on open and keeps texts and lists apart', async () => {
    localStorage.clear();
    const first = await CapacitorPreferencesStore.open();
    await first.setString('cached_phone', '0912345678');
    await first.setStringList('dismissed_trips', ['7', '9']);
    // This text is itself valid JSON for a list, yet must come back unchanged as a text.
    await first.setString('looks_like_list', '["not","a list"]');

    const second = await CapacitorPreferencesStore.open();
    expect(second.getString('cached_phone')).toBe('0912345678');
    expect(second.getStringList('dismissed_trips')).toEqual(['7', '9']);
    expect(second.getString('dismissed_trips')).toBeNull();
    expect(second.getString('looks_like_list')).toBe('["not","a list"]');

    await second.clear();
    // A third store shows that clear() emptied the storage too, not just the second store's loaded
    // values.
    const third = await CapacitorPreferencesStore.open();
    expect(third.getKeys()).toEqual([]);
  });

  it('reads what the store wrote straight from the browser storage, before any store is open', async () => {
    localStorage.clear();
    const store = await CapacitorPreferencesStore.open();
    await store.setString('user_role', 'driver');
    await store.setStringList('dismissed_trips', ['7']);

    const peek = peekWebPreferences();
    expect(peek?.get('user_role')).toBe('driver');
    expect(peek?.get('dismissed_trips')).toEqual(['7']);
    expect(peek?.get('cached_phone')).toBeNull();
  });
});
