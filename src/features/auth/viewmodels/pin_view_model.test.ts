/*
 * Drives the PIN keypad's view model against an in-memory device and a stubbed API, through
 * typing, the choice of phone and greeting name, the login outcomes and the lock. A test first
 * seeds what handleSubmit will read, namely a stored user, a phone and the API's answer, then
 * types digits and submits. Results are read from the returned destination, from pin and
 * errorMessage, and from the requests the stub recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys, SecureKeys } from '@/foundation/storage_keys';
import { UserRole } from '@/core/models/user_role';
import { BadRequestException, NetworkException } from '@/core/network/app_exceptions';
import {
  sampleProfile,
  sessionAnswer,
  storeReturningUser,
  wireAuthRegistry,
  type AuthWiring,
} from '@/features/auth/testing/auth_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { PinMessages } from '@/core/services/auth_service';
import { PINMode, PINViewModel } from './pin_view_model';

let device: MemoryPlatform;
let wiring: AuthWiring;
let vm: PINViewModel;

// Device, registry and view model are all rebuilt, so a stored PIN, a failure count or a recorded
// request cannot carry over into the next test.
beforeEach(() => {
  vi.restoreAllMocks();
  device = installMemoryPlatform();
  wiring = wireAuthRegistry();
  vm = new PINViewModel();
});

/**
 * Sends one character per key press. Iterating a string goes by code point, so an Eastern Arabic
 * digit or a letter also arrives as a single press.
 */
function press(digits: string) {
  for (const digit of digits) vm.handleNumberPress(digit);
}

describe('typing', () => {
  it('keeps at most four digits and clears the error on every key', () => {
    vm.errorMessage = 'رمز الدخول غير صحيح';
    press('12345');
    // The fifth key finds four digits already there and is dropped, not shifted in, yet it still
    // clears the error.
    expect([vm.pin, vm.errorMessage]).toEqual(['1234', null]);
    vm.handleBackspace();
    vm.handleBackspace();
    expect(vm.pin).toBe('12');
  });

  it('submits nothing before the fourth digit', async () => {
    press('123');
    expect(await vm.handleSubmit(PINMode.login)).toBeNull();
    // With three digits handleSubmit returns before it touches any service, so the request list
    // stays empty.
    expect(wiring.api.requests).toEqual([]);
  });

  it('hands the PIN on to registration in setup mode', async () => {
    press('0420');
    expect(await vm.handleSubmit(PINMode.setup)).toBe('REGISTRATION');
    // The PIN is text, so the leading 0 survives, and setup mode leaves it in place for whoever
    // reads it next.
    expect(vm.pin).toBe('0420');
  });

  it('stays silent after dispose', () => {
    const notify = vi.fn();
    vm.addListener(notify);
    vm.dispose();
    // The press still changes the pin; the disposed flag checked in notifyListeners is what keeps
    // the listener from being called.
    press('1');
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('loadUserContext', () => {
  it.each([
    ['the argument text', '0911111111', true, '0911111111'],
    ['the argument object', { phone: '0922222222' }, true, '0922222222'],
    ['the cached profile', undefined, true, '0912345678'],
    ['"cached_phone"', undefined, false, '0933333333'],
  ])('takes the phone from %s', async (_source, argument, withProfile, expected) => {
    // The cached phone is stored for all four rows, also those where it must lose, so the rows
    // together prove the order: argument, profile, cached phone.
    await device.preferences.setString(PrefKeys.cachedPhone, '0933333333');
    if (withProfile) await storeReturningUser(device, sampleProfile(), '1234');
    await vm.loadUserContext(PINMode.login, argument);
    expect(vm.phone).toBe(expected);
  });

  it.each([
    [true, 'سارة'],
    [false, 'خالد'],
  ])('greets by the profile name (profile cached: %s) or else the cached first name', async (withProfile, name) => {
    // Both names exist when the profile is cached, so getting the profile's name shows that it
    // wins over the cached one.
    await device.preferences.setString(PrefKeys.cachedFirstName, 'خالد');
    if (withProfile) await storeReturningUser(device, sampleProfile(), '1234');
    await vm.loadUserContext(PINMode.login, undefined);
    expect(vm.firstName).toBe(name);
  });
});

describe('login', () => {
  it('opens the driver home for a driver after the right PIN', async () => {
    const driver = sampleProfile({ role: UserRole.driver });
    await storeReturningUser(device, driver, '1234');
    // The session answer carries the same driver, whose role then selects DRIVER_HOME.
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(driver));
    await vm.loadUserContext(PINMode.login, '0912345678');
    press('1234');
    expect(await vm.handleSubmit(PINMode.login)).toBe('DRIVER_HOME');
  });

  it('empties the PIN and shows the wrong-PIN message for a wrong PIN', async () => {
    await storeReturningUser(device, sampleProfile(), '1234');
    await vm.loadUserContext(PINMode.login, '0912345678');
    press('4321');
    expect(await vm.handleSubmit(PINMode.login)).toBeNull();
    // This text has no login-error prefix, because a false answer from loginWithPIN takes the else
    // branch and not the catch.
    expect([vm.pin, vm.errorMessage]).toEqual(['', 'رمز الدخول غير صحيح']);
  });

  it.each([
    ['a transport failure', new NetworkException(), 'تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت'],
    // As the API client reports a 429: the backend's own text, no session ended.
    [
      'too many logins',
      new BadRequestException('محاولات كثيرة، يرجى المحاولة بعد قليل'),
      'محاولات كثيرة، يرجى المحاولة بعد قليل',
    ],
  ])('shows %s in the login-error template, counting no wrong PIN', async (_name, failure, text) => {
    await storeReturningUser(device, sampleProfile(), '1234');
    wiring.api.on('POST', '/auth/login/dev', failure);
    await vm.loadUserContext(PINMode.login, '0912345678');
    press('1234');
    expect(await vm.handleSubmit(PINMode.login)).toBeNull();
    // The text comes from the exception's toString, so this also pins that these exceptions print
    // as their bare message, without a class name in front.
    expect(vm.errorMessage).toBe('خطأ الدخول: ' + text);
    expect(vm.pin).toBe('');
    // The PIN itself was right and only the session request failed, so no failure may be counted
    // towards the lock and the stored sign-in must not be reset.
    expect(device.secureStore.values.has(SecureKeys.pinFailures)).toBe(false);
    expect(wiring.reset).not.toHaveBeenCalled();
  });

  it('a digit pressed at four digits adds nothing and the submission can run again', async () => {
    await storeReturningUser(device, sampleProfile(), '1234');
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));
    await vm.loadUserContext(PINMode.login, '0912345678');
    press('12345');
    expect(vm.pin).toBe('1234');
    expect(await vm.handleSubmit(PINMode.login)).toBe('RIDER_HOME');
  });
});

describe('digits of every script, the busy state and the lock', () => {
  it('types Eastern Arabic and Persian digits as Western ones and ignores anything else', () => {
    // The first two characters become 1 and 2, x fails the single-digit test, and 3 is added as it
    // is, which gives 123.
    press('١۲x3');
    expect(vm.pin).toBe('123');
  });

  it('shows that it is checking while the session is being created', async () => {
    await storeReturningUser(device, sampleProfile(), '1234');
    // The resolver is taken out of the promise so that the test can hold the request open and look
    // at isChecking meanwhile.
    let answer!: (value: unknown) => void;
    wiring.api.on('POST', '/auth/login/dev', new Promise((resolve) => (answer = resolve)));
    // Setting the phone directly stands in for loadUserContext; handleSubmit asks AuthService for
    // a phone only when this is null.
    vm.phone = '0912345678';
    press('1234');
    const result = vm.handleSubmit(PINMode.login);
    // handleSubmit awaits other work before the request goes out, so the test waits until the stub
    // has recorded it.
    await vi.waitFor(() => expect(wiring.api.requests).toHaveLength(1));
    expect(vm.isChecking).toBe(true);
    // The promise is resolved with the exception, not rejected; the message expected below shows
    // that the stub turns it into a failed request.
    answer(new NetworkException());
    await result;
    expect(vm.isChecking).toBe(false);
    expect(vm.errorMessage).toBe('خطأ الدخول: تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت');
  });

  it('after the fifth wrong PIN answers PROVE_PHONE with the lock message', async () => {
    await storeReturningUser(device, sampleProfile(), '1234');
    vm.phone = '0912345678';
    const results: Array<string | null> = [];
    for (let i = 0; i < 5; i++) {
      // A wrong PIN is emptied after each submission, so each round types four new digits.
      press('9999');
      results.push(await vm.handleSubmit(PINMode.login));
    }
    // The first four rounds end in the plain wrong-PIN branch; the fifth must throw
    // PinLoginRefused, the one case that handleSubmit maps to PROVE_PHONE.
    expect(results).toEqual([null, null, null, null, 'PROVE_PHONE']);
    expect(vm.errorMessage).toBe(PinMessages.locked);
    expect(vm.pin).toBe('');
  });
});
