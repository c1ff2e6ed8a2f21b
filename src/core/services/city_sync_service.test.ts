import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/core/di/service_locator';
import { NetworkException } from '@/core/network/app_exceptions';
import { CityRepository } from '@/core/repositories/city_repository';
import { CitySyncService } from '@/core/services/city_sync_service';
import { logger } from '@/foundation/logger_service';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';

let memory: MemoryPlatform;
let api: FakeApiService;
let lines: string[];
const originalSink = logger.sink;

beforeEach(() => {
  memory = installMemoryPlatform();
  api = new FakeApiService();
  replaceService('cityRepository', new CityRepository(api));
  lines = [];
  logger.sink = (line) => lines.push(line);
});

afterEach(() => {
  logger.sink = originalSink;
  vi.restoreAllMocks();
});

describe('CitySyncService', () => {
  it('stores the non-empty names of the catalogue', async () => {
    api.on('GET', '/cities', [
      { id: '1', name: 'كسلا', code: 'KSL' },
      { id: '2', code: 'XXX' },
      { id: '3', name: 'مدني', code: 'MDN' },
    ]);
    await locator.get(CitySyncService).syncCities();
    expect(memory.preferences.getStringList('app_cities')).toEqual(['كسلا', 'مدني']);
  });

  it.each([
    ['an empty catalogue', []],
    ['only nameless cities', [{ id: '1', code: 'X' }]],
  ])('writes nothing for %s', async (_label, answer) => {
    await memory.preferences.setStringList('app_cities', ['قديم']);
    api.on('GET', '/cities', answer);
    await locator.get(CitySyncService).syncCities();
    expect(memory.preferences.getStringList('app_cities')).toEqual(['قديم']);
  });

  it('logs and swallows a failure', async () => {
    api.on('GET', '/cities', new NetworkException());
    await expect(locator.get(CitySyncService).syncCities()).resolves.toBeUndefined();
    expect(lines.some((l) => l.includes('ERROR  : CitySyncService Error'))).toBe(true);
    expect(memory.preferences.containsKey('app_cities')).toBe(false);
  });
});
