/*
 * Drives the shared locator through setup, reset and a failed setup, and checks which services
 * survive, which are rebuilt and when the socket opens. Each test installs an in-memory platform,
 * seeds its stores and stubs fetch before calling setup. The locator is one object for the whole
 * file, so it is disposed after each test to keep state from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '@/core/constants/app_strings';
import { locator, type ProcessWide } from '@/core/di/service_locator';
import { logger } from '@/foundation/logger_service';
import { AppTourService } from '@/core/services/app_tour_service';
import { AuthService } from '@/core/services/auth_service';
import { BookingManager } from '@/core/services/booking_manager';
import { CitySyncService } from '@/core/services/city_sync_service';
import { LocationHistoryService } from '@/core/services/location_history_service';
import { NotificationService } from '@/core/services/notification_service';
import { SecureStorageService } from '@/core/services/secure_storage_service';
import { VersionService } from '@/core/services/version_service';
import { UserService } from '@/core/services/user_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';

let memory: MemoryPlatform;
/**
 * Read at module load, before beforeEach swaps the sink, so afterEach can put the real one back.
 */
const originalSink = logger.sink;

/**
 * Answers every fetch with the same JSON, whatever the URL. The Response is built inside the
 * function because a body can be read only once.
 */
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
  // Disposal runs while fetch and the log sink are still replaced, so nothing it triggers uses the
  // real ones.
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
    const createSocket = memory.createSocket;
    // Stays null unless a socket is created, so the later check also fails if setup opens none.
    let catalogueAtSocket: string[] | null = null;
    memory.createSocket = (url, options) => {
      // The names are taken at the moment of creation; looking after setup would not prove the
      // order.
      catalogueAtSocket = AppStrings.sudaneseCityModels.map((c) => c.name);
      return createSocket(url, options);
    };

    expect(AppStrings.sudaneseCityModels).toBe(AppStrings.fallbackCityModels);
    await locator.setup();
    expect(catalogueAtSocket).toEqual(['كسلا']);
    expect(memory.sockets).toHaveLength(1);
    expect(memory.sockets[0]!.connectCalls).toBe(1);
    expect(locator.userService).toBe(locator.get(UserService));
  });

  it('disposes the socket on reset and builds a fresh, unconnected one after logout', async () => {
    await memory.secureStore.write('auth_token', 'session');
    answerCities([]);
    await locator.setup();
    const first = locator.socketService;
    const firstCity = locator.cityService;
    // Puts the first socket in the connected state, so that finding it disconnected after the
    // reset means something.
    memory.sockets[0]!.serverConnect();

    // The token must go before the reset: the rebuilt socket then finds no session and is never
    // told to connect.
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
    const read = memory.preferences.getStringList.bind(memory.preferences);
    let failures = 1;
    memory.preferences.getStringList = (key) => {
      // The key is tested first, so reads of other keys do not use up the failure. The first
      // matching read sees 1 and throws, the second sees 0 and passes through.
      if (key === 'cached_cities_v2' && failures-- > 0) throw new Error('boom');
      return read(key);
    };
    await expect(locator.setup()).rejects.toThrow('boom');
    expect(locator.isInitialised).toBe(false);
    await locator.setup();
    expect(locator.isInitialised).toBe(true);
  });

  it('keeps the process-wide services across a reset and builds the rest again', async () => {
    answerCities([]);
    const processWide: ProcessWide<unknown>[] = [
      AuthService,
      UserService,
      NotificationService,
      SecureStorageService,
      VersionService,
      AppTourService,
      BookingManager,
      LocationHistoryService,
      CitySyncService,
    ];
    const rebuilt = [
      'apiService',
      'userRepository',
      'tripRepository',
      'bookingRepository',
      'cityRepository',
      'supportRepository',
      'cityService',
      'socketService',
    ] as const;
    await locator.setup();
    // Instances are captured before the reset because the checks compare identity, not content.
    const before = processWide.map((service) => locator.get(service));
    const fields = rebuilt.map((field) => locator[field]);
    const users = locator.userService;

    await locator.reset();
    processWide.forEach((service, i) => expect(locator.get(service)).toBe(before[i]));
    // The field name is passed as the message, so a failure says which service was kept.
    rebuilt.forEach((field, i) => expect(locator[field], field).not.toBe(fields[i]));
    expect(locator.userService).toBe(users);
  });
});
