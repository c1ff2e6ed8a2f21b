/*
 * Drives the sign-in view model against real auth and user services, with the backend scripted by
 * a fake API and the device held in memory. Each test gets fresh wiring, fills the model's text
 * controllers, calls one step and then compares the returned value, error message and loading flag
 * with what the fakes recorded. The cases follow the user's path: phone rules and sending, the
 * resend countdown, checking the code, and creating the account. Tests about time install fake
 * timers before the step that starts a timer, and the teardown puts the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '@/foundation/storage_keys';
import { UserRole } from '@/core/models/user_role';
import { BadRequestException } from '@/core/network/app_exceptions';
import { UserService } from '@/core/services/user_service';
import { locator } from '@/core/di/service_locator';
import {
  sampleProfile,
  sessionAnswer,
  storeReturningUser,
  wireAuthRegistry,
  type AuthWiring,
} from '@/features/auth/testing/auth_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { AuthViewModel, internationalPhone, isValidLocalPhone } from './auth_view_model';

/**
 * Six digits, matching OTP_LENGTH: verifyOtp returns null for anything shorter.
 */
const TEST_CODE = '246802';
let device: MemoryPlatform;
let wiring: AuthWiring;
let vm: AuthViewModel;

// Mocks are restored before the wiring because wireAuthRegistry spies on locator.reset; restoring
// afterwards would strip that spy.
beforeEach(() => {
  vi.restoreAllMocks();
  device = installMemoryPlatform();
  wiring = wireAuthRegistry();
  // The verifyOtp cases request no code first; they rely on this value being the one the service
  // accepts.
  wiring.auth.testOtpCode = TEST_CODE;
  vm = new AuthViewModel();
});

// The model is disposed while a test's fake timers are still installed, so its interval is cleared
// on the clock that created it. One test has already disposed the model by then, so dispose must
// tolerate a second call.
afterEach(() => {
  vm.dispose();
  vi.useRealTimers();
});

/**
 * Puts one digit in each box from the left and leaves the rest as they were: "24680" fills boxes 0
 * to 4, so otpCode has five characters. More than six digits would index past the last controller.
 */
function typeCode(code: string) {
  [...code].forEach((digit, i) => (vm.otpControllers[i]!.text = digit));
}

describe('phone rules', () => {
  // The refused rows each break one rule: "08" is no accepted prefix, and the other two have nine
  // and eleven digits.
  it.each([
    ['0912345678', true, '+249912345678'],
    ['0112345678', true, '+249112345678'],
    ['0512345678', true, '+966512345678'],
    ['0812345678', false, null],
    ['091234567', false, null],
    ['09123456789', false, null],
  ])('%s valid: %s', (phone, valid, international) => {
    expect(isValidLocalPhone(phone)).toBe(valid);
    // internationalPhone does not validate, so refused numbers are left out: "0812345678" would
    // simply become "+249812345678".
    if (international) expect(internationalPhone(phone)).toBe(international);
  });

  it('refuses a bad number without asking Firebase, and sends a Saudi one in "+966" form', async () => {
    vm.phoneController.text = '0812345678';
    expect(await vm.sendOtp()).toBe(false);
    expect(vm.errorMessage).toBe('الرجاء إدخال رقم هاتف صحيح');
    // An empty list shows that the refusal came before any code was requested.
    expect(device.phoneAuth.sentTo).toEqual([]);

    vm.phoneController.text = ' 0512345678 ';
    expect(await vm.sendOtp()).toBe(true);
    expect(device.phoneAuth.sentTo).toEqual(['+966512345678']);
    // The model keeps the trimmed local form while the sending service gets the international one.
    expect([vm.phone, vm.isLoading, vm.errorMessage]).toEqual(['0512345678', false, null]);
  });

  // As typed, these have 9, 13, 14 and 12 characters and would all fail isValidLocalPhone, so they
  // pass only because sendOtp converts them to local form first.
  it.each(['912345678', '+249912345678', '00249912345678', '249912345678'])(
    'takes %s as the Sudanese number it is',
    async (typed) => {
      vm.phoneController.text = typed;
      expect(await vm.sendOtp()).toBe(true);
      expect(device.phoneAuth.sentTo).toEqual(['+249912345678']);
      expect(vm.phone).toBe('0912345678');
    },
  );

  it('words a sending failure inside its template', async () => {
    // This failure arrives through sendOTP's message callback, hence the template prefix; a
    // rejected call, as in the next test, takes the catch branch and its fixed text.
    device.phoneAuth.failNextWith = 'too-many-requests';
    vm.phoneController.text = '0912345678';
    expect(await vm.sendOtp()).toBe(false);
    expect(vm.errorMessage).toBe('خطأ في إرسال: طلبات كثيرة جداً، يرجى المحاولة لاحقاً');
    expect(vm.isLoading).toBe(false);
  });

  it('reports an unexpected failure of the sending call itself', async () => {
    vi.spyOn(device.phoneAuth, 'verifyPhoneNumber').mockRejectedValue(new Error('SDK failed to load'));
    vm.phoneController.text = '0912345678';
    expect(await vm.sendOtp()).toBe(false);
    expect(vm.errorMessage).toBe('حدث خطأ غير متوقع. حاول لاحقاً.');
  });
});

describe('resend countdown', () => {
  it('counts down each second, ignores a resend until 0, then restarts at 60 and resends', async () => {
    // Must come before initOtp, or the countdown's interval would run on the real clock.
    vi.useFakeTimers();
    vm.initOtp('0512345678');
    expect(vm.resendCountdown).toBe(60);
    // 59 ticks take 60 down to 1, the last value at which a resend is still ignored.
    vi.advanceTimersByTime(59_000);
    expect(vm.resendCountdown).toBe(1);
    await vm.resendOtp();
    expect(device.phoneAuth.sentTo).toEqual([]);

    vi.advanceTimersByTime(1_000);
    expect(vm.resendCountdown).toBe(0);
    await vm.resendOtp();
    expect(vm.resendCountdown).toBe(60);
    expect(device.phoneAuth.sentTo).toEqual(['+966512345678']);
    vi.advanceTimersByTime(3_000);
    expect(vm.resendCountdown).toBe(57);
  });

  it('stops ticking once disposed', () => {
    vi.useFakeTimers();
    vm.initOtp('0912345678');
    vm.dispose();
    vi.advanceTimersByTime(5_000);
    // Disposal came before the first tick, so the count keeps its starting value; the timer count
    // then shows that the interval is really gone, not just ignored.
    expect(vm.resendCountdown).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a resend failure in its template', async () => {
    vi.useFakeTimers();
    vm.initOtp('0912345678');
    // Without these 60 ticks resendOtp would return at its countdown check and the prepared
    // failure would never be met.
    vi.advanceTimersByTime(60_000);
    device.phoneAuth.failNextWith = 'invalid-phone-number';
    await vm.resendOtp();
    expect(vm.errorMessage).toBe('خطأ إعادة الإرسال: رقم الهاتف غير صحيح');
  });
});

describe('verifyOtp', () => {
  // Runs after the outer setup, so the model exists. It also starts a real interval, which the
  // outer teardown clears.
  beforeEach(() => vm.initOtp('0912345678'));

  it('does nothing at all with five digits', async () => {
    typeCode('24680');
    const notify = vi.fn();
    // Added after initOtp and the typing, so any call counted here could only come from verifyOtp.
    vm.addListener(notify);
    expect(await vm.verifyOtp()).toBeNull();
    expect(notify).not.toHaveBeenCalled();
    expect([vm.isLoading, vm.errorMessage]).toEqual([false, null]);
  });

  it('leads a new phone to role selection', async () => {
    typeCode(TEST_CODE);
    expect(await vm.verifyOtp()).toBe('ROLE_SELECTION');
    expect(vm.isLoading).toBe(false);
  });

  it('leads a phone whose profile and PIN are on the device to PIN login', async () => {
    // The sample profile carries the same phone that initOtp was given.
    await storeReturningUser(device, sampleProfile(), '1234');
    typeCode(TEST_CODE);
    expect(await vm.verifyOtp()).toBe('PIN_LOGIN');
  });

  it('answers INVALID for a wrong code', async () => {
    typeCode('111111');
    expect(await vm.verifyOtp()).toBe('INVALID');
    expect(vm.errorMessage).toBe('رمز التحقق غير صحيح، حاول مرة أخرى');
    expect(vm.isLoading).toBe(false);
  });

  it('answers ERROR with the mapped message when the returning-user check fails', async () => {
    // Only reads fail; storing the returning user on the next line goes through write and still
    // works.
    vi.spyOn(device.secureStore, 'read').mockRejectedValue(new Error('keystore locked'));
    await storeReturningUser(device, sampleProfile(), '1234');
    typeCode(TEST_CODE);
    expect(await vm.verifyOtp()).toBe('ERROR');
    expect(vm.errorMessage).toBe('حدث خطأ غير متوقع، يرجى المحاولة لاحقاً');
    expect(vm.isLoading).toBe(false);
  });
});

describe('register', () => {
  // Brings the model to the point where register can succeed. The stored token ends in the phone,
  // the one place this setup supplies it, since these tests skip initOtp.
  async function prepare(pin = '1234') {
    await device.secureStore.write(SecureKeys.authToken, 'token_temp_verified_0912345678');
    vm.initRegistration(pin);
    // initRegistration reads the phone in the background and returns no promise, so the test
    // polls; registering earlier would fail for want of a phone.
    await vi.waitFor(() => expect(vm.phone).toBe('0912345678'));
    vm.firstNameController.text = '  أحمد ';
    vm.addressController.text = ' الخرطوم ';
    vm.emailController.text = '   ';
  }

  it('creates the account with trimmed fields and the phone from the code check', async () => {
    await prepare();
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile({ id: 'srv-1' })));
    expect(await vm.register(UserRole.driver)).toBe(true);
    expect(wiring.api.requestsTo('POST', '/auth/login/dev')[0]?.body).toEqual({
      phone: '0912345678',
      role: 'DRIVER',
      deviceId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // The scripted answer describes a rider with another first name, so this shows that the typed
    // name and chosen role are kept while the id comes from the backend.
    const saved = await locator.get(UserService).getProfile();
    expect([saved?.firstName, saved?.address, saved?.email, saved?.role, saved?.id]).toEqual([
      'أحمد',
      'الخرطوم',
      '',
      UserRole.driver,
      'srv-1',
    ]);
  });

  it('fails with the missing-phone message when no phone is known', async () => {
    // No token was stored, so the phone stays null.
    vm.initRegistration('1234');
    expect(await vm.register(UserRole.rider)).toBe(false);
    expect(vm.errorMessage).toMatch(/^خطأ في استعادة الرقم: /);
    expect(wiring.api.requests).toEqual([]);
  });

  it('shows the backend refusal in its own words', async () => {
    await prepare();
    wiring.api.on('POST', '/auth/login/dev', new BadRequestException('رقم الهاتف غير موثق'));
    expect(await vm.register(UserRole.rider)).toBe(false);
    expect(vm.errorMessage).toBe('رقم الهاتف غير موثق');
    expect(vm.isLoading).toBe(false);
  });

  it('gives up after 20 seconds with the unexpected-error message', async () => {
    await prepare();
    // Switched on before register, so its 20-second limit is created on the fake clock.
    vi.useFakeTimers();
    // A promise that never settles leaves the limit as the only way for register to finish.
    wiring.api.on('POST', '/auth/login/dev', new Promise(() => {}));
    const result = vm.register(UserRole.rider);
    // One millisecond short of the limit the model must still be loading; the next step reaches
    // exactly 20,000. The async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(vm.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(vm.errorMessage).toBe('حدث خطأ غير متوقع، يرجى المحاولة لاحقاً');
    expect(vm.isLoading).toBe(false);
  });

  it('refuses to register without a four-digit PIN', async () => {
    // The phone is known here, so the refusal can only come from the PIN check.
    await prepare('');
    expect(await vm.register(UserRole.rider)).toBe(false);
    expect(wiring.api.requests).toEqual([]);
  });
});
