/*
 * Runs a whole sign-in with the logger replaced by a recorder, then searches the recorded lines
 * for phone numbers, PINs and codes. The stages share one device and registry and build on each
 * other: a code is sent and verified, the user registers, the profile is synced, and the stored
 * user logs in by PIN.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { locator } from '@/core/di/service_locator';
import { logger } from '@/foundation/logger_service';
import { UserRole } from '@/core/models/user_role';
import { AuthService } from '@/core/services/auth_service';
import { UserService } from '@/core/services/user_service';
import {
  sampleProfile,
  sessionAnswer,
  storeReturningUser,
  wireAuthRegistry,
  type AuthWiring,
} from '@/features/auth/testing/auth_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { AuthViewModel } from './auth_view_model';
import { PINMode, PINViewModel } from './pin_view_model';

const PHONE = '0912345678';
let device: MemoryPlatform;
let wiring: AuthWiring;
let lines: string[];

beforeEach(() => {
  vi.restoreAllMocks();
  device = installMemoryPlatform();
  wiring = wireAuthRegistry();
  locator.get(AuthService).testOtpCode = '';
  lines = [];
  // Every level, debug included, with the error text the logger would print under the line.
  vi.spyOn(logger, '_log').mockImplementation((level, message, error) => {
    // A line reads "level: message | error", with the last part left out when there is no error.
    // Joining them lets the searches below also find a number inside an exception's text.
    lines.push(`${level}: ${message}${error === undefined ? '' : ` | ${String(error)}`}`);
  });
});

it('keeps phone numbers out of every log line of sending, verifying, registering and the PIN login', async () => {
  const profile = sampleProfile({ phone: PHONE });
  // The code the device will expect; the same six digits are typed into the boxes below, one per
  // controller.
  device.phoneAuth.codeFor = () => '654321';
  wiring.api.on('POST', '/auth/login/dev', sessionAnswer(profile));
  wiring.api.on('GET', '/users/profile', profile.toJson());

  const signIn = new AuthViewModel();
  signIn.phoneController.text = PHONE;
  expect(await signIn.sendOtp()).toBe(true);
  signIn.initOtp(PHONE);
  [...'654321'].forEach((digit, i) => (signIn.otpControllers[i]!.text = digit));
  expect(await signIn.verifyOtp()).toBe('ROLE_SELECTION');
  signIn.dispose();

  const registration = new AuthViewModel();
  registration.initRegistration('4711');
  // initRegistration fills in the phone asynchronously, and register must not start before it is
  // there.
  await vi.waitFor(() => expect(registration.phone).toBe(PHONE));
  registration.firstNameController.text = 'سارة';
  registration.addressController.text = 'الخرطوم';
  expect(await registration.register(UserRole.rider)).toBe(true);
  registration.dispose();
  await locator.get(UserService).syncProfile({ force: true });

  // Stores the user with the PIN typed below, so the login has something to compare it with.
  await storeReturningUser(device, profile, '4711');
  const pin = new PINViewModel();
  await pin.loadUserContext(PINMode.login, PHONE);
  for (const digit of '4711') pin.handleNumberPress(digit);
  expect(await pin.handleSubmit(PINMode.login)).toBe('RIDER_HOME');
  for (const digit of '9999') pin.handleNumberPress(digit);
  await pin.handleSubmit(PINMode.login);

  // The flows did log, and a line that needed the phone named only its end.
  expect(lines.length).toBeGreaterThan(5);
  // Nine digits in a row count as a phone number. The test phone has ten, and nine without its
  // leading zero, so both forms are caught, while a masked ending of three digits passes.
  expect(lines.filter((line) => /\d{9,}/.test(line))).toEqual([]);
  // The PINs and the code are shorter than nine digits, so the search above would miss them and
  // they are looked for by value.
  expect(lines.filter((line) => /4711|9999|654321/.test(line))).toEqual([]);
  // Masking keeps the last three digits: 0912345678 becomes ***678.
  expect(lines).toContain('info: AuthViewModel: Starting registration for ***678');
});
