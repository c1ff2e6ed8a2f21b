/*
 * Exercises the profile view model and its deletion text against an in-memory device and a stubbed
 * backend. Tests that need a profile go through loadedViewModel, then call one action and check
 * its answer, the view model's fields, the requests sent and what is left in storage. `device` and
 * `wiring` are shared by the tests but replaced before each one. A backend reply has to be
 * registered by method and path before the action that asks for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys, SecureKeys } from '@/foundation/storage_keys';
import { UserRole } from '@/core/models/user_role';
import { BadRequestException, NetworkException } from '@/core/network/app_exceptions';
import { UserService } from '@/core/services/user_service';
import { locator } from '@/core/di/service_locator';
import {
  sampleProfile,
  storeReturningUser,
  wireAuthRegistry,
  type AuthWiring,
} from '@/features/auth/testing/auth_fixtures';
import { appRoleProvider, resetAppProviders } from '@/providers/app_providers';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { deletionMessage, ProfileViewModel } from './profile_view_model';

let device: MemoryPlatform;
let wiring: AuthWiring;

beforeEach(() => {
  // Mocks and app providers live outside a single test, so they are reset first; a role set by one
  // test would otherwise still be there in the next.
  vi.restoreAllMocks();
  resetAppProviders();
  device = installMemoryPlatform();
  wiring = wireAuthRegistry();
});

/**
 * The user has to be stored before loadProfile runs, since the load reads the cached profile
 * through UserService. With nothing stored the profile stays null and saveProfile answers false.
 */
async function loadedViewModel(profile = sampleProfile()) {
  await storeReturningUser(device, profile, '1234');
  const vm = new ProfileViewModel();
  await vm.loadProfile();
  return vm;
}

describe('deletion message', () => {
  it.each([
    [true, 'سائق'],
    [false, 'راكب'],
  ])('names the role word in both deletion paragraphs (driver: %s)', (isDriver, word) => {
    const paragraphs = deletionMessage(isDriver).split('\n\n');
    expect(paragraphs).toHaveLength(2);
    for (const paragraph of paragraphs) expect(paragraph).toContain(word);
    // String replace changes only the first match, so this catches a paragraph that carries the
    // placeholder twice: the word would be present, yet one $1 would remain.
    expect(deletionMessage(isDriver)).not.toContain('$1');
  });
});

describe('load and save', () => {
  it('fills the five texts from the cached profile', async () => {
    // Only email, birth date and last name are overridden; the first name and address expected
    // below are the defaults of sampleProfile.
    const vm = await loadedViewModel(
      sampleProfile({ email: 'a@b.co', dateOfBirth: '5/3/1998', lastName: 'علي' }),
    );
    expect([
      vm.firstNameController.text,
      vm.lastNameController.text,
      vm.emailController.text,
      vm.dateOfBirthController.text,
      vm.addressController.text,
    ]).toEqual(['سارة', 'علي', 'a@b.co', '5/3/1998', 'الخرطوم']);
    expect([vm.isLoading, vm.errorMessage]).toEqual([false, null]);
  });

  it('answers false at once with no profile', async () => {
    const vm = new ProfileViewModel();
    await vm.loadProfile();
    expect(vm.profile).toBeNull();
    expect(await vm.saveProfile()).toBe(false);
    // Neither the load nor the save may reach the backend here: saveProfile returns before it asks
    // for the service.
    expect(wiring.api.requests).toEqual([]);
  });

  it('saves the five members trimmed, at the backend and in the cache', async () => {
    const vm = await loadedViewModel();
    vm.firstNameController.text = ' ليلى ';
    vm.lastNameController.text = 'أحمد ';
    // An email of spaces only trims to an empty string, which is sent as such and not left out of
    // the body.
    vm.emailController.text = '   ';
    vm.dateOfBirthController.text = '5/3/1998';
    vm.addressController.text = ' شندي ';

    expect(await vm.saveProfile()).toBe(true);

    const body = {
      firstName: 'ليلى',
      lastName: 'أحمد',
      email: '',
      dateOfBirth: '5/3/1998',
      address: 'شندي',
    };
    // toEqual pins the request to these five members, while toMatchObject below looks for them
    // inside the larger profile object.
    expect(wiring.api.requestsTo('PATCH', '/users/profile')[0]?.body).toEqual(body);
    expect(vm.profile).toMatchObject(body);
    const cached = JSON.parse(device.preferences.getString(PrefKeys.userProfile)!) as Record<
      string,
      unknown
    >;
    expect(cached).toMatchObject(body);
    expect(vm.isLoading).toBe(false);
  });

  it('keeps the typed input and gives the mapped message when the backend refuses', async () => {
    const vm = await loadedViewModel();
    wiring.api.reset();
    wiring.api.on('PATCH', '/users/profile', new NetworkException());
    vm.addressController.text = 'شندي';
    expect(await vm.saveProfile()).toBe(false);
    expect(vm.errorMessage).toBe(new NetworkException().message);
    // The text survives because only loadProfile writes to the controllers; a failed save leaves
    // them alone, so the user can try again.
    expect(vm.addressController.text).toBe('شندي');
    expect(vm.isLoading).toBe(false);
  });
});

describe('sign-out and deletion', () => {
  // This hook runs after the file-level one, so the reply is added to the wiring that the coming
  // test uses.
  beforeEach(() => {
    wiring.api.on('POST', '/users/logout', {});
  });

  it('signs out, answers the cached phone and forgets the role', async () => {
    const vm = await loadedViewModel(sampleProfile({ role: UserRole.driver }));
    appRoleProvider().role = UserRole.driver;
    expect(await vm.logout()).toBe('0912345678');
    expect(appRoleProvider().role).toBe(UserRole.none);
    expect(device.secureStore.values.has(SecureKeys.authToken)).toBe(false);
    // Sign-out drops the token but keeps the PIN, unlike deletion, after which secure storage has
    // to be empty.
    expect(device.secureStore.values.has(SecureKeys.userPin)).toBe(true);
  });

  it('deletes at the backend first, then everything on the device', async () => {
    const vm = await loadedViewModel();
    await device.secureStore.write(SecureKeys.authToken, 'access-abcdef-123456');
    wiring.api.on('DELETE', '/users/profile', {});
    appRoleProvider().role = UserRole.rider;

    expect(await vm.deleteAccount()).toBe(true);

    expect(wiring.api.requestsTo('DELETE', '/users/profile')).toHaveLength(1);
    expect(device.secureStore.values.size).toBe(0);
    expect(device.preferences.getString(PrefKeys.userProfile)).toBeNull();
    expect(wiring.reset).toHaveBeenCalledTimes(1);
    expect(appRoleProvider().role).toBe(UserRole.none);
    expect(vm.isLoading).toBe(false);
  });

  // One failure has a message of its own and the other carries the backend's text; the third
  // column is what errorMessage must show. The first column only completes the test's title.
  it.each([
    ['cannot reach the backend', new NetworkException(), new NetworkException().message],
    ['is refused', new BadRequestException('الحساب عليه رحلة نشطة'), 'الحساب عليه رحلة نشطة'],
  ])(
    'keeps the user signed in with his data when the deletion %s',
    async (_what, failure, message) => {
      const vm = await loadedViewModel();
      // A known token value lets the test prove that the very same session survives, not just that
      // some token exists.
      await device.secureStore.write(SecureKeys.authToken, 'access-abcdef-123456');
      wiring.api.on('DELETE', '/users/profile', failure);
      appRoleProvider().role = UserRole.rider;

      expect(await vm.deleteAccount()).toBe(false);

      expect(vm.errorMessage).toBe(message);
      expect(device.secureStore.values.get(SecureKeys.authToken)).toBe('access-abcdef-123456');
      expect(device.preferences.getString(PrefKeys.userProfile)).not.toBeNull();
      expect(wiring.reset).not.toHaveBeenCalled();
      expect(appRoleProvider().role).toBe(UserRole.rider);
      // Reads through the service as well, so the profile must still be usable and not merely
      // present in preferences.
      expect(await locator.get(UserService).getProfile()).not.toBeNull();
      expect(vm.isLoading).toBe(false);
    },
  );
});
