import { vi } from 'vitest';
import { PrefKeys, SecureKeys } from '@/foundation/storage_keys';
import { locator } from '@/core/di/service_locator';
import { UserProfile } from '@/core/models/user_profile';
import { UserRole } from '@/core/models/user_role';
import type { NetworkApiService } from '@/core/network/base_api_service';
import { UserRepository } from '@/core/repositories/user_repository';
import { AuthService } from '@/core/services/auth_service';
import { SessionState } from '@/core/services/session_state';
import type { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { webCryptoSha256 } from '@/platform/device_services';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import type { MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';

export interface AuthWiring {
  api: FakeApiService;
  /** A fresh auth service, the one the registry hands out for this test. */
  auth: AuthService;
  reconnect: ReturnType<typeof vi.fn>;
  reset: ReturnType<typeof vi.spyOn>;
}

/**
 * Points the registry at a scripted API, a socket that only counts reconnections and fresh auth
 * and user services, so the sign-in code runs against real services without a network and no
 * test sees what an earlier one left in them.
 */
export function wireAuthRegistry(): AuthWiring {
  const api = new FakeApiService();
  api.on('PATCH', '/users/profile', {});
  api.on('PATCH', '/users/fcm-token', {});
  api.on('PUT', '/users/pin', { success: true });
  api.on('POST', '/auth/device/revoke', { success: true });
  replaceService('apiService', api as unknown as NetworkApiService);
  replaceService('userRepository', new UserRepository(api));
  const reconnect = vi.fn(async () => {});
  replaceService('socketService', { reconnect } as unknown as SocketService);
  const reset = vi.spyOn(locator, 'reset').mockResolvedValue();
  // The logout flag lives in the session state: a test's logout must not outlast it.
  replaceService(SessionState, new SessionState());
  const auth = new AuthService();
  replaceService(AuthService, auth);
  forgetProfileInMemory();
  return { api, auth, reconnect, reset };
}

/** The user service keeps its profile for the life of the process; this one starts as a new process's. */
export function forgetProfileInMemory(): void {
  replaceService(UserService, new UserService());
}

export function sampleProfile(overrides: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) {
  return new UserProfile({
    id: 'u-1',
    firstName: 'سارة',
    lastName: '',
    phone: '0912345678',
    email: '',
    dateOfBirth: '',
    address: 'الخرطوم',
    role: UserRole.rider,
    profileImageUrl: null,
    accountId: 'acc-1',
    status: 'active',
    isRestricted: false,
    createdAt: new Date('2024-01-01T00:00:00Z'),
    ...overrides,
  });
}

/** A device that registered before: the profile cached and the PIN's hash stored. */
export async function storeReturningUser(device: MemoryPlatform, profile: UserProfile, pin: string) {
  await device.preferences.setString(PrefKeys.userProfile, JSON.stringify(profile.toJson()));
  await device.secureStore.write(SecureKeys.userPin, await webCryptoSha256(pin));
}

export function sessionAnswer(profile: UserProfile, extra: Record<string, unknown> = {}) {
  return { access_token: 'access-abcdef-123456', user: profile.toJson(), ...extra };
}
