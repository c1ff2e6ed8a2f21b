import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '@/core/constants/app_strings';
import { CityModel } from '@/core/models/city_model';
import { type CitySource, CityService } from '@/core/services/city_service';
import { logger } from '@/foundation/logger_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';

class ScriptedCities implements CitySource {
  calls = 0;
  constructor(private readonly answer: () => Promise<CityModel[]>) {}
  fetchCities(): Promise<CityModel[]> {
    this.calls++;
    return this.answer();
  }
}

let memory: MemoryPlatform;
let lines: string[];
const originalSink = logger.sink;

beforeEach(() => {
  memory = installMemoryPlatform();
  lines = [];
  logger.sink = (line) => lines.push(line);
});

afterEach(() => {
  logger.sink = originalSink;
  vi.restoreAllMocks();
});

const fallback = AppStrings.fallbackCityModels;
const serverCatalogue = [new CityModel('a1', 'كسلا', 'KSL'), new CityModel('a2', 'القضارف', 'QDR')];
const cacheOf = (cities: readonly CityModel[]) => cities.map((c) => JSON.stringify(c.toJson()));
const errorsOf = () =>
  lines.filter((l) => l.includes('ERROR  :')).map((l) => l.slice(l.indexOf('ERROR  : ') + 9));

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('CityService', () => {
  it('starts from the fallback catalogue', () => {
    const service = new CityService(
      new ScriptedCities(async () => []),
      memory.preferences,
      fallback,
    );
    expect(service.cities).toBe(fallback);
  });

  it('loads the cache synchronously during initialize, before the sync answers', async () => {
    await memory.preferences.setStringList('cached_cities_v2', cacheOf(serverCatalogue));
    let answer: (cities: CityModel[]) => void = () => {};
    const source = new ScriptedCities(() => new Promise((resolve) => (answer = resolve)));
    const service = new CityService(source, memory.preferences, fallback);
    await service.initialize();
    expect(service.cities.map((c) => c.name)).toEqual(['كسلا', 'القضارف']);
    expect(source.calls).toBe(1);
    answer([]);
    await settle();
    expect(service.cities.map((c) => c.name)).toEqual(['كسلا', 'القضارف']);
  });

  it.each([
    ['an entry that is not JSON', ['{"id":"1","name":"x","code":"X"}', 'not json']],
    ['an entry with a number for a name', ['{"id":"1","name":5,"code":"X"}']],
    ['an entry that is a list', ['[1]']],
  ])('keeps the fallback when the cache holds %s', async (_label, cached) => {
    await memory.preferences.setStringList('cached_cities_v2', cached);
    const service = new CityService(
      new ScriptedCities(async () => []),
      memory.preferences,
      fallback,
    );
    service._loadFromCache();
    expect(service.cities).toBe(fallback);
    expect(errorsOf()).toEqual(['[CityService] Decode error']);
  });

  it('adopts and caches a changed catalogue with the time of the change', async () => {
    const service = new CityService(
      new ScriptedCities(async () => serverCatalogue),
      memory.preferences,
      fallback,
    );
    await service.syncCities();
    expect(service.cities).toEqual(serverCatalogue);
    expect(memory.preferences.getStringList('cached_cities_v2')).toEqual([
      '{"id":"a1","name":"كسلا","code":"KSL"}',
      '{"id":"a2","name":"القضارف","code":"QDR"}',
    ]);
    expect(memory.preferences.getString('cities_last_sync')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    );
  });

  it.each([
    ['an empty catalogue', async () => []],
    [
      'the same ids and codes under other names',
      async () => fallback.map((c) => new CityModel(c.id, 'x' + c.name, c.code)),
    ],
  ])('writes nothing for %s', async (_label, answer) => {
    const setList = vi.spyOn(memory.preferences, 'setStringList');
    const service = new CityService(new ScriptedCities(answer), memory.preferences, fallback);
    await service.syncCities();
    expect(service.cities).toBe(fallback);
    expect(setList).not.toHaveBeenCalled();
    expect(memory.preferences.containsKey('cities_last_sync')).toBe(false);
  });

  it('treats a reordered catalogue as a change', async () => {
    const reordered = [...fallback].reverse();
    const service = new CityService(
      new ScriptedCities(async () => reordered),
      memory.preferences,
      fallback,
    );
    await service.syncCities();
    expect(service.cities).toEqual(reordered);
  });

  it('logs a failed sync twice at start-up and keeps the catalogue', async () => {
    const service = new CityService(
      new ScriptedCities(async () => {
        throw new Error('offline');
      }),
      memory.preferences,
      fallback,
    );
    await expect(service.initialize()).resolves.toBeUndefined();
    await settle();
    expect(errorsOf()).toEqual(['[CityService] Sync error', '[CityService] sync error']);
    expect(service.cities).toBe(fallback);
  });

  it('rethrows a failed sync to a direct caller', async () => {
    const failure = new Error('offline');
    const service = new CityService(
      new ScriptedCities(async () => {
        throw failure;
      }),
      memory.preferences,
      fallback,
    );
    await expect(service.syncCities()).rejects.toBe(failure);
  });
});
