/*
 * Checks what a PIN login and a code check leave behind for the rest of the app: the shared role,
 * and the phone offered for the next sign-in. The login tests go through PINViewModel with a
 * stored user, while the last one drives AuthService directly through logout, code check and a
 * second logout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '@/core/models/user_role';
import { AuthService } from '@/core/services/auth_service';
import {
  sampleProfile,
  sessionAnswer,
  storeReturningUser,
  wireAuthRegistry,
  type AuthWiring,
} from '@/features/auth/testing/auth_fixtures';
import { appRoleProvider, resetAppProviders } from '@/providers/app_providers';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { PINMode, PINViewModel } from './pin_view_model';

const PHONE = '0912345678';
let device: MemoryPlatform;
let wiring: AuthWiring;

beforeEach(() => {
  vi.restoreAllMocks();
  // The role provider is shared between tests; without this reset a role set by an earlier row
  // would still be there when the wrong-PIN test expects none.
  resetAppProviders();
  device = installMemoryPlatform();
  wiring = wireAuthRegistry();
});

describe('the role after PIN login', () => {
  it.each([
    [UserRole.driver, 'DRIVER_HOME'],
    [UserRole.rider, 'RIDER_HOME'],
  ])('is the signed-in %s profile’s role', async (role, home) => {
    const profile = sampleProfile({ role });
    await storeReturningUser(device, profile, '1234');
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(profile));
    const vm = new PINViewModel();
    await vm.loadUserContext(PINMode.login, PHONE);
    for (const digit of '1234') vm.handleNumberPress(digit);

    expect(await vm.handleSubmit(PINMode.login)).toBe(home);
    // handleSubmit awaits setRole before it returns, so the role can be read at once.
    expect(appRoleProvider().role).toBe(role);
  });

  it('stays none after a wrong PIN', async () => {
    // The stored user is a driver, so a role of none proves that the stored profile is not used
    // before the PIN has passed.
    await storeReturningUser(device, sampleProfile({ role: UserRole.driver }), '1234');
    const vm = new PINViewModel();
    await vm.loadUserContext(PINMode.login, PHONE);
    for (const digit of '9999') vm.handleNumberPress(digit);
    expect(await vm.handleSubmit(PINMode.login)).toBeNull();
    expect(appRoleProvider().role).toBe(UserRole.none);
  });
});

describe('the phone offered after a code check', () => {
  it('is the proven phone, not the previous user’s profile still in memory', async () => {
    wiring.api.on('POST', '/users/logout', {});
    const auth = new AuthService();
    auth.testOtpCode = '246802';
    await storeReturningUser(device, sampleProfile({ phone: '0911111111' }), '1234');
    await auth.logout();
    // Logging out keeps the last user's phone, so a returning user can be offered it.
    expect(await auth.getLoggedPhone()).toBe('0911111111');

    expect(await auth.verifyOTP('0922222222', '246802')).toBe(true);
    // The newly proven number must win over the first user's; otherwise the next PIN would be
    // tried for the wrong phone.
    expect(await auth.getLoggedPhone()).toBe('0922222222');

    await auth.logout();
    // The proven phone lasts no longer than the next logout.
    expect(await auth.getLoggedPhone()).not.toBe('0922222222');
  });
});
