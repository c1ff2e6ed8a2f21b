import { PrefKeys } from '@/foundation/storage_keys';
import { platform } from '@/platform';

export type LocationType = 'from' | 'to';

const maxEntries = 5;

/** Shown until the user has picked a place of that kind. */
export const defaultLocationHistory: readonly string[] = Object.freeze([
  'الخرطوم',
  'مدني',
  'شندي',
  'عطبرة',
  'بورتسودان',
]);

/** The few places used last at each end of a route, newest first. */
export class LocationHistoryService {
  static readonly _instance = new LocationHistoryService();

  async saveLocation(type: LocationType, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const preferences = platform().preferences;
    const key = PrefKeys.locHistoryPrefix + type;
    const lowered = trimmed.toLowerCase();
    const others = (preferences.getStringList(key) ?? []).filter(
      (entry) => entry.toLowerCase() !== lowered,
    );
    await preferences.setStringList(key, [trimmed, ...others].slice(0, maxEntries));
  }

  async getHistory(type: LocationType): Promise<string[]> {
    const stored = platform().preferences.getStringList(PrefKeys.locHistoryPrefix + type);
    return stored && stored.length > 0 ? stored : [...defaultLocationHistory];
  }
}
