/*
 * Checks LocationHistoryService through the in-memory preferences, comparing its answers with the
 * raw list stored under each end's key. The service asks for the platform on each call, so a fresh
 * platform before each test also means an empty history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { locator } from '@/core/di/service_locator';
import { LocationHistoryService } from '@/core/services/location_history_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
});

const stored = (type: string) => memory.preferences.getStringList(`loc_history_${type}`);

describe('LocationHistoryService', () => {
  it('answers the default places while nothing is stored, for both ends', async () => {
    const defaults = ['الخرطوم', 'مدني', 'شندي', 'عطبرة', 'بورتسودان'];
    expect(await locator.get(LocationHistoryService).getHistory('from')).toEqual(defaults);
    // A stored empty list must count as nothing stored, just like the null of a missing key.
    await memory.preferences.setStringList('loc_history_to', []);
    expect(await locator.get(LocationHistoryService).getHistory('to')).toEqual(defaults);
  });

  it('stores a name trimmed at the front and drops an older spelling in another case', async () => {
    await memory.preferences.setStringList('loc_history_from', ['Kosti', 'بحري']);
    await locator.get(LocationHistoryService).saveLocation('from', '  kosti ');
    // 'Kosti' and 'kosti' match once lower-cased, so the new spelling replaces the old one.
    expect(stored('from')).toEqual(['kosti', 'بحري']);
    expect(await locator.get(LocationHistoryService).getHistory('from')).toEqual(['kosti', 'بحري']);
    expect(stored('to')).toBeNull();
  });

  it('keeps the five newest places', async () => {
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f'])
      await locator.get(LocationHistoryService).saveLocation('to', name);
    // Six saves against a limit of five push out 'a', the oldest.
    expect(stored('to')).toEqual(['f', 'e', 'd', 'c', 'b']);
    await locator.get(LocationHistoryService).saveLocation('to', 'c');
    // Saving 'c' again moves it to the front without costing another entry its place.
    expect(stored('to')).toEqual(['c', 'f', 'e', 'd', 'b']);
  });

  it.each(['', '   '])('ignores the blank name %j', async (name) => {
    await memory.preferences.setStringList('loc_history_from', ['بحري']);
    await locator.get(LocationHistoryService).saveLocation('from', name);
    expect(stored('from')).toEqual(['بحري']);
  });
});
