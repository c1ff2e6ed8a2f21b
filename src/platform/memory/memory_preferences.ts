/*
 * Answers reads synchronously from one map and makes each write in two steps: the map changes
 * first, then a protected persist hook is awaited. The hooks do nothing here, so a subclass can
 * add a backing store by overriding them alone. Reads therefore see a new value even while its
 * persist is still running.
 */
import type { StoredValue } from '../preferences_codec';
import type { PreferencesStore } from '../types';

/** Preferences kept in memory: the store used by tests and by the local platform. */
export class MemoryPreferencesStore implements PreferencesStore {
  protected values = new Map<string, StoredValue>();

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    // A copy, so a caller that edits the returned list leaves the stored one unchanged.
    return Array.isArray(value) ? [...value] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.persist(key, value);
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.values.set(key, [...value]);
    await this.persist(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    // A null value tells the hook that the key was removed.
    await this.persist(key, null);
  }

  async clear(): Promise<void> {
    this.values.clear();
    await this.persistClear();
  }

  async reload(): Promise<void> {}

  protected async persist(_key: string, _value: StoredValue | null): Promise<void> {}

  protected async persistClear(): Promise<void> {}
}
