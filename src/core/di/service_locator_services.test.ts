import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '@/core/constants/app_strings';
import { locator } from '@/core/di/service_locator';
import { CityService } from '@/core/services/city_service';
import { logger } from '@/foundation/logger_service';
import { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';

let memory: MemoryPlatform;
const originalSink = logger.sink;

function answerCities(cities: unknown): void {
  vi.stubGlobal(
    'fetch',
    async () =>
      new Response(JSON.stringify(cities), { headers: { 'Content-Type': 'application/json' } }),
  );
}

beforeEach(() => {
  memory = installMemoryPlatform();
  logger.sink = () => {};
});

afterEach(() => {
  locator.dispose();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  logger.sink = originalSink;
});

describe('ServiceLocator shared services', () => {
  it('initialises the catalogue before opening the socket with the stored session', async () => {
    await memory.secureStore.write('auth_token', 'session');
    await memory.preferences.setStringList('cached_cities_v2', [
      '{"id":"9","name":"كسلا","code":"KSL"}',
    ]);
    answerCities([]);
    const order: string[] = [];
    vi.spyOn(CityService.prototype, 'initialize').mockImplementation(async function (
      this: CityService,
    ) {
      order.push('cities');
      this._loadFromCache();
    });
    const init = SocketService.prototype.init;
    vi.spyOn(SocketService.prototype, 'init').mockImplementation(async function (
      this: SocketService,
    ) {
      order.push('socket');
      await init.call(this);
    });

    expect(AppStrings.sudaneseCityModels).toBe(AppStrings.fallbackCityModels);
    await locator.setup();
    expect(order).toEqual(['cities', 'socket']);
    expect(AppStrings.sudaneseCityModels.map((c) => c.name)).toEqual(['كسلا']);
    expect(memory.sockets).toHaveLength(1);
    expect(memory.sockets[0]!.connectCalls).toBe(1);
    expect(locator.userService).toBe(UserService._instance);
  });

  it('disposes the socket on reset and builds a fresh, unconnected one after logout', async () => {
    await memory.secureStore.write('auth_token', 'session');
    answerCities([]);
    await locator.setup();
    const first = locator.socketService;
    const firstCity = locator.cityService;
    memory.sockets[0]!.serverConnect();

    await memory.secureStore.delete('auth_token');
    await locator.reset();
    expect(memory.sockets[0]!.connected).toBe(false);
    expect(first.updates.isClosed).toBe(true);
    expect(locator.socketService).not.toBe(first);
    expect(locator.cityService).not.toBe(firstCity);
    expect(memory.sockets).toHaveLength(2);
    expect(memory.sockets[1]!.connectCalls).toBe(0);
    expect(locator.isInitialised).toBe(true);
  });

  it('stays uninitialised when setup fails, so the next setup tries again', async () => {
    answerCities([]);
    vi.spyOn(CityService.prototype, 'initialize').mockRejectedValueOnce(new Error('boom'));
    await expect(locator.setup()).rejects.toThrow('boom');
    expect(locator.isInitialised).toBe(false);
    await locator.setup();
    expect(locator.isInitialised).toBe(true);
  });
});
