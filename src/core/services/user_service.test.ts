/*
 * Runs UserService against an in-memory preferences store and a fake API, then compares the places
 * a profile can end up: memory, the stored texts, the request body, the stream and the log. The
 * hooks build a new service, store and API for each test and put the logger's sink back
 * afterwards. Reads are tested first, then saves and syncs, including which copies change when the
 * backend fails. The last block uses the real registry instead, with the network stubbed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/core/di/service_locator';
import { UserProfile } from '@/core/models/user_profile';
import { UserRole } from '@/core/models/user_role';
import { NetworkException, UnauthorisedException } from '@/core/network/app_exceptions';
import { UserRepository } from '@/core/repositories/user_repository';
import { logger } from '@/foundation/logger_service';
import { UserService } from '@/core/services/user_service';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';

let memory: MemoryPlatform;
let api: FakeApiService;
let service: UserService;
let lines: string[];
/**
 * Taken once at load, before a test swaps the sink, so afterEach can put back the real one instead
 * of an earlier test's collector.
 */
const originalSink = logger.sink;

beforeEach(() => {
  vi.useFakeTimers();
  memory = installMemoryPlatform();
  api = new FakeApiService();
  replaceService('userRepository', new UserRepository(api));
  // A new instance rather than the shared one: the profile held in memory would otherwise leak
  // from one test into the next and hide what the store contains.
  service = new UserService();
  lines = [];
  logger.sink = (line) => lines.push(line);
});

afterEach(() => {
  logger.sink = originalSink;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * In the backend's form. The model turns the phone into 0912345678 and the role into driver, which
 * is why later expectations differ from these values.
 */
const backendProfile = {
  id: 'u1',
  firstName: 'أحمد',
  lastName: 'علي',
  phone: '+249912345678',
  email: 'a@example.com',
  role: 'DRIVER',
  accountId: 'ACC-1',
};

function profile(changes: Partial<typeof backendProfile> = {}): UserProfile {
  return UserProfile.fromJson({ ...backendProfile, ...changes });
}

/**
 * Picks the lines of one level and drops everything up to the first ': '. The level is padded to
 * seven characters, so ERROR is searched as 'ERROR  : '. A later ': ' inside the message stays, as
 * in 'SAVED profile: AccountID=ACC-1'.
 */
const messages = (level: string) =>
  lines.filter((l) => l.includes(`${level.padEnd(7)}: `)).map((l) => l.slice(l.indexOf(': ') + 2));

describe('UserService.getProfile', () => {
  it('answers none and warns once with nothing stored', async () => {
    expect(await service.getProfile()).toBeNull();
    expect(messages('WARNING')).toEqual(['[UserService] No profile found in SharedPreferences']);
  });

  // The first text fails in JSON.parse; the second parses but is an array, which asObject rejects.
  // Both end in the same catch.
  it.each(['not json', '[1,2]'])(
    'answers none and logs an error for the stored text %j',
    async (text) => {
      await memory.preferences.setString('user_profile', text);
      expect(await service.getProfile()).toBeNull();
      expect(messages('ERROR')).toEqual(['[UserService] Error decoding profile from Prefs']);
    },
  );

  it('reads the stored copy once, then answers from memory unless forced', async () => {
    await memory.preferences.setString('user_profile', JSON.stringify(profile().toJson()));
    expect((await service.getProfile())?.firstName).toBe('أحمد');
    // Changes the store behind the service's back, so the next two reads show which copy answered:
    // the old name comes from memory, the new one from the forced reload.
    await memory.preferences.setString(
      'user_profile',
      JSON.stringify(profile({ firstName: 'سارة' }).toJson()),
    );
    expect((await service.getProfile())?.firstName).toBe('أحمد');
    expect((await service.getProfile({ forceReload: true }))?.firstName).toBe('سارة');
    expect(api.requests).toEqual([]);
  });

  it('still answers the last profile after the store was cleared by logout', async () => {
    api.on('PATCH', '/users/profile', {});
    await service.saveProfile(profile());
    // Only the store is emptied; the service's own field still holds the saved profile.
    await memory.preferences.clear();
    expect((await service.getProfile())?.id).toBe('u1');
  });
});

describe('UserService.saveProfile', () => {
  it('stores the profile everywhere and sends only the editable fields', async () => {
    api.on('PATCH', '/users/profile', {});
    const published: UserProfile[] = [];
    service.profileStream.listen((p) => published.push(p));
    const saved = profile();
    await service.saveProfile(saved);

    // Phone, role and account ID are not sent. The two fields absent from the sample profile go
    // out as empty strings, not left out.
    expect(api.lastRequest?.body).toEqual({
      firstName: 'أحمد',
      lastName: 'علي',
      email: 'a@example.com',
      dateOfBirth: '',
      address: '',
    });
    expect(JSON.parse(memory.preferences.getString('user_profile')!)).toEqual(saved.toJson());
    expect(memory.preferences.getString('user_phone')).toBe('0912345678');
    expect(memory.preferences.getString('user_role')).toBe('driver');
    expect(messages('INFO')).toEqual(['[UserService] Manually SAVED profile: AccountID=ACC-1']);
    // With fake timers in place, a delivery scheduled on a timer would not happen until the timers
    // are run.
    await vi.runAllTimersAsync();
    expect(published).toEqual([saved]);
  });

  it('throws when the backend is unreachable, keeping the new copy but not its phone and role', async () => {
    await memory.preferences.setString('user_phone', '0911111111');
    api.on('PATCH', '/users/profile', new NetworkException());
    await expect(service.saveProfile(profile({ firstName: 'جديد' }))).rejects.toBeInstanceOf(
      NetworkException,
    );
    // The first read answers from memory and the forced one from the store, so together they show
    // that both were written before the request failed. Phone and role are written after it, so
    // the old phone stays and no role appears.
    expect((await service.getProfile())?.firstName).toBe('جديد');
    expect((await service.getProfile({ forceReload: true }))?.firstName).toBe('جديد');
    expect(memory.preferences.getString('user_phone')).toBe('0911111111');
    expect(memory.preferences.containsKey('user_role')).toBe(false);
  });
});

describe('UserService.syncProfile', () => {
  it("replaces the local copies with the backend's", async () => {
    api.on('GET', '/users/profile', backendProfile);
    const published: UserProfile[] = [];
    service.profileStream.listen((p) => published.push(p));
    await service.syncProfile({ force: true });

    const synced = await service.getProfile();
    expect(synced?.role).toBe(UserRole.driver);
    expect(memory.preferences.getString('user_phone')).toBe('0912345678');
    expect(memory.preferences.getString('user_role')).toBe('driver');
    expect(JSON.parse(memory.preferences.getString('user_profile')!).id).toBe('u1');
    expect(messages('INFO')).toEqual([
      '[UserService] Starting profile sync (force=true)...',
      '[UserService] Sync SUCCESS: phone=***678, AccountID=ACC-1, Role=driver',
    ]);
    await vi.runAllTimersAsync();
    expect(published.map((p) => p.id)).toEqual(['u1']);
  });

  // A null answer takes its own branch with its own message. The refused session makes the fetch
  // reject and the list fails in asObject, so both reach the catch.
  it.each([
    ['answers null', null, '[UserService] Sync FAILED: Response is null'],
    ['refuses the session', new UnauthorisedException('انتهت الجلسة'), '[UserService] Sync ERROR'],
    ['answers a list', [backendProfile], '[UserService] Sync ERROR'],
  ])('leaves the local copies alone when the backend %s', async (_label, answer, logged) => {
    await memory.preferences.setString(
      'user_profile',
      JSON.stringify(profile({ firstName: 'قديم' }).toJson()),
    );
    api.on('GET', '/users/profile', answer);
    await expect(service.syncProfile()).resolves.toBeUndefined();
    expect(messages('ERROR')).toEqual([logged]);
    // Nothing was loaded before the sync, so this read comes from the store and also shows that
    // the stored text was not overwritten.
    expect((await service.getProfile())?.firstName).toBe('قديم');
    expect(memory.preferences.containsKey('user_phone')).toBe(false);
  });
});

describe('UserService in the registry', () => {
  afterEach(() => {
    locator.dispose();
  });

  it('is the same process-wide object across a registry reset', async () => {
    vi.restoreAllMocks();
    // Rejects with a TypeError, as fetch does when the network fails, so setup runs without
    // reaching a server.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    try {
      await locator.setup();
      const before = locator.userService;
      await locator.reset();
      expect(locator.userService).toBe(before);
      expect(before).toBe(locator.get(UserService));
    } finally {
      // In a finally block, so the stubbed fetch is removed even when an assertion above throws.
      vi.unstubAllGlobals();
    }
  });
});
