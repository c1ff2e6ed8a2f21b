/*
 * Exercises `AuthService` through code checks, PIN login, registration and logout, against an
 * in-memory device and a scripted backend. Tests act through `auth`, then look at the answer or
 * error, the requests recorded by `wiring.api`, and the raw values left in secure storage and
 * preferences. The flows feed one another: a proven phone leads to registration, which leaves a
 * PIN hash and perhaps a device credential, and these let a later PIN login open a session. Secure
 * storage carries the state between steps, including the wrong-PIN count and the mark for a PIN
 * the backend has not yet accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys, SecureKeys } from '@/foundation/storage_keys';
import { UserRole } from '@/core/models/user_role';
import { FetchDataException, NetworkException, UnauthorisedException } from '@/core/network/app_exceptions';
import { AuthService, PinLoginRefused, PinMessages } from '@/core/services/auth_service';
import { logger } from '@/foundation/logger_service';
import { NotificationService } from '@/core/services/notification_service';
import { UserService } from '@/core/services/user_service';
import { locator } from '@/core/di/service_locator';
import { AppFeedback } from '@/core/utils/app_feedback';
import {
  forgetProfileInMemory,
  sampleProfile,
  sessionAnswer,
  storeReturningUser,
  wireAuthRegistry,
  type AuthWiring,
} from '@/features/auth/testing/auth_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';

/**
 * The local form of the number. The tests send codes to the same number as +249912345678, and the
 * service has to treat the two as one phone.
 */
const PHONE = '0912345678';
const TEST_CODE = '246802';

let device: MemoryPlatform;
let wiring: AuthWiring;
let auth: AuthService;

// Spies on the logger and on `AppFeedback` are undone first. Device and registry are then rebuilt,
// so stored tokens, counts and queued answers don't carry over between tests.
beforeEach(() => {
  vi.restoreAllMocks();
  device = installMemoryPlatform();
  wiring = wireAuthRegistry();
  auth = wiring.auth;
  auth.testOtpCode = TEST_CODE;
});

/**
 * Both callbacks of `sendOTP` resolve the same promise, so a status such as `SENT` and an error
 * message come back the same way and the test tells them apart by text. A promise settles once, so
 * the first callback to fire decides the result.
 */
function sendCode(phone: string) {
  return new Promise<string>((resolve) => {
    void auth.sendOTP(phone, resolve, resolve);
  });
}

describe('code checks', () => {
  it('accepts the test code without a code sent, storing a temporary token that is no session', async () => {
    expect(await auth.verifyOTP(PHONE, TEST_CODE)).toBe(true);
    // The prefix is what separates this token from a session: the storage key is the same one a
    // real session uses, yet `isLoggedIn` must answer false.
    expect(device.secureStore.values.get(SecureKeys.authToken)).toBe('token_temp_verified_' + PHONE);
    expect(await auth.isLoggedIn()).toBe(false);
    expect(await auth.getLoggedPhone()).toBe(PHONE);
  });

  it('refuses another code when no code was sent, without asking Firebase', async () => {
    expect(await auth.verifyOTP(PHONE, '111111')).toBe(false);
    // Without a sent code there is nothing to check against, so the refusal has to happen before
    // any sign-in attempt.
    expect(device.phoneAuth.signInAttempts).toEqual([]);
    expect(device.secureStore.values.has(SecureKeys.authToken)).toBe(false);
  });

  it('accepts no test code at all when the setting is empty', async () => {
    auth.testOtpCode = '';
    expect(await auth.verifyOTP(PHONE, TEST_CODE)).toBe(false);
    // A bare comparison would match an empty entry with the empty setting, so this case needs a
    // refusal of its own.
    expect(await auth.verifyOTP(PHONE, '')).toBe(false);
  });

  it('signs in to Firebase with a sent code and stores the Firebase user id as a session', async () => {
    // `codeFor` decides which code the fake accepts. It is set before the code is sent, and
    // verification comes last because it depends on a code having been sent.
    device.phoneAuth.codeFor = () => '654321';
    expect(await sendCode('+249912345678')).toBe('SENT');
    // The wrong code comes first on purpose: a failed attempt must not use up the code that was
    // sent, so the right one still works on the next line.
    expect(await auth.verifyOTP(PHONE, '000000')).toBe(false);
    expect(await auth.verifyOTP(PHONE, '654321')).toBe(true);
    expect(device.secureStore.values.get(SecureKeys.authToken)).toBe('uid-+249912345678');
    expect(await auth.isLoggedIn()).toBe(true);
    // The phone as proven, in the local form that sessions are created with.
    expect(await auth.getLoggedPhone()).toBe(PHONE);
  });

  it('reports an automatic verification once Firebase has signed in', async () => {
    device.phoneAuth.autoVerifyNext = true;
    expect(await sendCode('+249912345678')).toBe('AUTO_VERIFIED');
  });

  // The first three failures have a wording of their own, while the last gets the general message
  // for unexpected errors. Each text arrives through the same promise as a success status would.
  it.each([
    ['invalid-phone-number', 'رقم الهاتف غير صحيح'],
    ['too-many-requests', 'طلبات كثيرة جداً، يرجى المحاولة لاحقاً'],
    ['network-request-failed', 'تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت'],
    ['captcha-check-failed', 'حدث خطأ غير متوقع، يرجى المحاولة لاحقاً'],
  ])('words the Firebase failure %s', async (code, message) => {
    device.phoneAuth.failNextWith = code;
    expect(await sendCode('+249912345678')).toBe(message);
  });

  // A stored token is not enough to be logged in: both temporary prefixes are refused, and a value
  // without them counts as a session.
  it.each([
    [null, false],
    ['token_temp_verified_0912345678', false],
    ['token_otp_verified_0912345678', false],
    ['firebase-uid-123', true],
  ])('counts %s as logged in: %s', async (token, expected) => {
    // For the null row nothing is written, so the key is truly absent, not stored with an empty
    // value.
    if (token) await device.secureStore.write(SecureKeys.authToken, token);
    expect(await auth.isLoggedIn()).toBe(expected);
  });
});

describe('PIN login', () => {
  it('answers false for the right PIN under another phone, without asking the backend', async () => {
    await storeReturningUser(device, sampleProfile(), '1234');
    // The PIN is right, so only the phone can cause the refusal. The empty request list shows that
    // it is decided from what the device has stored.
    expect(await auth.loginWithPIN('0999999999', '1234')).toBe(false);
    expect(wiring.api.requests).toEqual([]);
  });

  it('answers false for a wrong PIN, and for a PIN that only differs by a leading zero', async () => {
    // PINs are text, not numbers. Compared as numbers, 0123 and 123 would be equal and the second
    // attempt below would wrongly succeed.
    await storeReturningUser(device, sampleProfile(), '0123');
    expect(await auth.loginWithPIN(PHONE, '1230')).toBe(false);
    expect(await auth.loginWithPIN(PHONE, '123')).toBe(false);
    expect(wiring.api.requests).toEqual([]);
  });

  it('creates a session proven by the device credential and saves the fresh profile', async () => {
    const profile = sampleProfile({ role: UserRole.driver });
    await storeReturningUser(device, profile, '1234');
    await device.secureStore.write(SecureKeys.deviceToken, 'device-cred-1');
    // The answer brings a new device credential. The request must still carry the old one,
    // `device-cred-1`, and afterwards storage must hold `device-cred-2`.
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(profile, { device_token: 'device-cred-2' }));

    expect(await auth.loginWithPIN(PHONE, '1234')).toBe(true);

    // No Firebase user is signed in here, so the body has no ID token; the stored credential and
    // the PIN prove the login instead. The role is sent in capitals.
    expect(wiring.api.requestsTo('POST', '/auth/login/dev')[0]?.body).toEqual({
      phone: PHONE,
      role: 'DRIVER',
      deviceToken: 'device-cred-1',
      pin: '1234',
    });
    expect(device.secureStore.values.get(SecureKeys.authToken)).toBe('access-abcdef-123456');
    expect(device.secureStore.values.get(SecureKeys.deviceToken)).toBe('device-cred-2');
    expect(wiring.reconnect).toHaveBeenCalledTimes(1);
    expect(await auth.isLoggedIn()).toBe(true);
  });

  it('lets a transport failure of the session reach the caller', async () => {
    await storeReturningUser(device, sampleProfile(), '1234');
    wiring.api.on('POST', '/auth/login/dev', new NetworkException());
    // The error must not be turned into false, because false means a wrong PIN to the caller.
    await expect(auth.loginWithPIN(PHONE, '1234')).rejects.toBeInstanceOf(NetworkException);
  });
});

describe('registration', () => {
  it('proves the phone with the Firebase ID token and stores the PIN hash and the server ids', async () => {
    device.phoneAuth.codeFor = () => '654321';
    // Signing in to Firebase has to come before `completeRegistration`, since the ID token in the
    // request belongs to the signed-in user.
    await sendCode('+249912345678');
    await auth.verifyOTP(PHONE, '654321');
    // Server and entered profile differ on purpose. The ids must come from the server and the
    // first name from what was entered, so the saved profile is a mix of both.
    const server = sampleProfile({ id: 'srv-9', accountId: 'acc-9', firstName: 'ignored' });
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(server, { device_token: 'device-cred-1' }));
    const entered = sampleProfile({ id: '', accountId: null, firstName: 'أحمد' });

    await auth.completeRegistration(entered, '0042');

    const body = wiring.api.requestsTo('POST', '/auth/login/dev')[0]?.body;
    // The body carries no PIN. It is registered by a separate request once the session exists.
    expect(body).toEqual({
      phone: PHONE,
      role: 'RIDER',
      idToken: 'memory-id-token-+249912345678',
      deviceId: device.secureStore.values.get(SecureKeys.deviceId),
    });
    expect(body?.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    const pinHash = device.secureStore.values.get(SecureKeys.userPin);
    // SHA-256 gives 32 bytes, hence 64 hex digits. The hash is taken over the text 0042, so its
    // leading zeros count.
    expect(pinHash).toMatch(/^[0-9a-f]{64}$/);
    expect(pinHash).toBe(await device.sha256('0042'));
    const saved = await locator.get(UserService).getProfile();
    expect([saved?.id, saved?.accountId, saved?.firstName]).toEqual(['srv-9', 'acc-9', 'أحمد']);
    expect(device.secureStore.values.get(SecureKeys.deviceToken)).toBe('device-cred-1');
  });

  it('sends no ID token of a Firebase user who proved another phone', async () => {
    device.phoneAuth.codeFor = () => '654321';
    await sendCode('+249911111111');
    // Firebase has proven 0911111111, but the profile being registered carries `PHONE`. The ID
    // token would vouch for the wrong number, so the body must hold only phone and role.
    await auth.verifyOTP('0911111111', '654321');
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));
    await auth.completeRegistration(sampleProfile(), '1234');
    expect(wiring.api.requestsTo('POST', '/auth/login/dev')[0]?.body).toEqual({ phone: PHONE, role: 'RIDER' });
  });

  it('keeps the token of an answer without "user" and fails with the registration message', async () => {
    wiring.api.on('POST', '/auth/login/dev', { access_token: 'access-without-user' });
    // The promise is kept so that type and message can both be checked on one call; calling again
    // would send a second request.
    const failure = auth.completeRegistration(sampleProfile(), '1234');
    await expect(failure).rejects.toBeInstanceOf(FetchDataException);
    await expect(failure).rejects.toThrow(
      'فشل إكمال التسجيل. يرجى التحقق من اتصال الإنترنت والمحاولة مرة أخرى.',
    );
    // The token is stored before the missing user is noticed, whereas the PIN hash is written only
    // after a complete answer. A failed registration therefore leaves no PIN to log in with.
    expect(device.secureStore.values.get(SecureKeys.authToken)).toBe('access-without-user');
    expect(device.secureStore.values.has(SecureKeys.userPin)).toBe(false);
  });

  it('stores nothing from an answer without "access_token"', async () => {
    wiring.api.on('POST', '/auth/login/dev', { user: sampleProfile().toJson() });
    await expect(auth.completeRegistration(sampleProfile(), '1234')).rejects.toBeInstanceOf(FetchDataException);
    expect(device.secureStore.values.has(SecureKeys.authToken)).toBe(false);
  });
});

describe('logout', () => {
  // Fills secure storage and preferences with things logout must clear as well as things it must
  // keep, so the tests below can tell the two apart. The profile is also read once through
  // `UserService`.
  beforeEach(async () => {
    wiring.api.on('POST', '/users/logout', {});
    await storeReturningUser(device, sampleProfile(), '1234');
    await locator.get(UserService).getProfile();
    await device.secureStore.write(SecureKeys.authToken, 'access-abcdef-123456');
    await device.secureStore.write(SecureKeys.refreshToken, 'refresh');
    await device.secureStore.write(SecureKeys.deviceToken, 'device-cred-1');
    await device.preferences.setStringList(PrefKeys.dismissedTrips, ['t1']);
    await device.preferences.setString(PrefKeys.userPhone, PHONE);
  });

  it('runs once when called twice at the same time', async () => {
    // Both calls start before either has finished, so the second meets a logout already under way.
    // One request and one reset show that it didn't run the steps again.
    await Promise.all([auth.logout(), auth.logout()]);
    expect(wiring.api.requestsTo('POST', '/users/logout')).toHaveLength(1);
    expect(wiring.api.requestsTo('POST', '/users/logout')[0]?.silent).toBe(true);
    expect(wiring.reset).toHaveBeenCalledTimes(1);
    // The guard has to be released at the end, or a later logout would be taken for a running one.
    expect(auth.isLoggingOut).toBe(false);
  });

  it('keeps the PIN, the device credential, the last phone and the dismissed lists', async () => {
    await auth.logout();
    const secure = device.secureStore.values;
    // Comparing the full set of keys means that a new secure value surviving logout fails here
    // until it is listed. Both sides are sorted because the map keeps insertion order.
    expect([...secure.keys()].sort()).toEqual([SecureKeys.deviceToken, SecureKeys.userPin].sort());
    const prefs = device.preferences;
    // The phone moves from `userPhone` to `cachedPhone`: the first is gone below, and the second
    // is what a returning user is recognised by.
    expect(prefs.getString(PrefKeys.cachedPhone)).toBe(PHONE);
    expect(prefs.getString(PrefKeys.cachedFirstName)).toBe('سارة');
    expect(prefs.getStringList(PrefKeys.dismissedTrips)).toEqual(['t1']);
    // This list was never stored, and logout must not create an empty one while keeping the other.
    expect(prefs.containsKey(PrefKeys.dismissedBookings)).toBe(false);
    expect(prefs.containsKey(PrefKeys.userProfile)).toBe(false);
    expect(prefs.containsKey(PrefKeys.userPhone)).toBe(false);
  });

  it('keeps enough for the PIN to open the account after a restart', async () => {
    await auth.logout();
    expect(device.preferences.getString(PrefKeys.cachedRole)).toBe('rider');
    // Stands in for a restart: with no profile in memory, phone and role have to come from the
    // cached preferences. The role is cached as rider and sent as RIDER.
    forgetProfileInMemory();
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));

    expect(await auth.isReturningUser(PHONE)).toBe(true);
    // The wrong phone is tried first, to show that the cached phone is still compared after a
    // restart.
    expect(await auth.loginWithPIN('0999999999', '1234')).toBe(false);
    expect(await auth.loginWithPIN(PHONE, '1234')).toBe(true);
    expect(wiring.api.requestsTo('POST', '/auth/login/dev')[0]?.body).toMatchObject({
      phone: PHONE,
      role: 'RIDER',
      deviceToken: 'device-cred-1',
    });
  });

  it('signs out of Firebase, so a later PIN login rests on the device credential and the PIN', async () => {
    // Signs in to Firebase so that there is something to sign out of. If logout left that user
    // signed in, the login below would carry an ID token and the exact body comparison would fail.
    device.phoneAuth.codeFor = () => '654321';
    await sendCode('+249912345678');
    await auth.verifyOTP(PHONE, '654321');
    await auth.logout();
    forgetProfileInMemory();
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));

    expect(await auth.loginWithPIN(PHONE, '1234')).toBe(true);
    expect(wiring.api.requestsTo('POST', '/auth/login/dev')[0]?.body).toEqual({
      phone: PHONE,
      role: 'RIDER',
      deviceToken: 'device-cred-1',
      pin: '1234',
    });
  });

  it("names the device's push token, so the backend stops pushing to it, and only once", async () => {
    // A real service takes over in the registry, because logout can only name a push token that
    // `syncFcmToken` has handed out before.
    replaceService(NotificationService, new NotificationService());
    await locator.get(NotificationService).syncFcmToken();
    await auth.logout();
    // Signed in again, the next session has not handed its token out yet.
    await auth.logout();
    expect(wiring.api.requestsTo('POST', '/users/logout').map((r) => r.body)).toEqual([
      { fcmToken: 'memory-device-token' },
      {},
    ]);
  });

  it('still ends the local session when the backend cannot be told', async () => {
    // Removes the success answer queued in the setup, so the network failure is what logout meets.
    wiring.api.reset();
    wiring.api.on('POST', '/users/logout', new NetworkException());
    await auth.logout();
    // Telling the backend is best effort. The local token goes even when that request fails,
    // otherwise a user without a connection could not sign out.
    expect(device.secureStore.values.has(SecureKeys.authToken)).toBe(false);
    expect(wiring.reset).toHaveBeenCalledTimes(1);
  });

  it('erases everything on local account deletion', async () => {
    await auth.deleteLocalAccountData();
    // Unlike logout, this spares nothing: the PIN, the device credential and the cached phone go
    // as well.
    expect(device.secureStore.values.size).toBe(0);
    expect(device.preferences.getKeys()).toEqual([]);
    expect(wiring.reset).toHaveBeenCalledTimes(1);
  });
});

it('never writes the PIN, the code or a token into a log line, debug lines included', async () => {
  const lines: string[] = [];
  // Collects the message together with the error's text, since a secret could slip into a line
  // through either. The replacement also keeps the lines off the console.
  vi.spyOn(logger, '_log').mockImplementation((_level, message, error) => {
    lines.push(message + (error === undefined ? '' : String(error)));
  });
  device.phoneAuth.codeFor = () => '654321';
  await sendCode('+249912345678');
  await auth.verifyOTP(PHONE, '654321');
  await auth.isLoggedIn();
  const profile = sampleProfile();
  wiring.api.on('POST', '/auth/login/dev', sessionAnswer(profile, { device_token: 'device-cred-secret' }));
  await auth.completeRegistration(profile, '4711');
  await auth.isLoggedIn();
  // One right and one wrong PIN are tried, so the log lines of both outcomes are collected.
  await auth.loginWithPIN(PHONE, '4711');
  await auth.loginWithPIN(PHONE, '9999');

  // Some entries are fragments of longer values, such as the start of the access token, so a
  // shortened token in a log line is caught too.
  const secrets = ['654321', '4711', '9999', 'access-abcdef', 'device-cred-secret', 'memory-id-token', 'uid-+249'];
  // With no lines collected the loop below would pass without checking anything.
  expect(lines.length).toBeGreaterThan(3);
  for (const secret of secrets) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
});

describe('wrong PINs and the backend\'s PIN check', () => {
  // A returning user who also holds a device credential. Locking has to remove both, so tests
  // about it need both present.
  async function returningWithDevice(pin = '1234') {
    await storeReturningUser(device, sampleProfile(), pin);
    await device.secureStore.write(SecureKeys.deviceToken, 'device-cred-1');
  }

  // Answers whether the PIN, the device credential and the failure count are stored, in that
  // order. After a lock all three are false; a PIN that is merely missing on the backend leaves
  // the first two true.
  function lockedStore() {
    const secure = device.secureStore.values;
    return [secure.has(SecureKeys.userPin), secure.has(SecureKeys.deviceToken), secure.has(SecureKeys.pinFailures)];
  }

  it('locks PIN login on the fifth wrong PIN in a row, even against the right PIN afterwards', async () => {
    await returningWithDevice();
    // The first four failures answer false and store the count as text, 1 to 4. The fifth throws
    // instead, so the caller can tell a lock from an ordinary wrong PIN.
    for (let i = 1; i <= 4; i++) {
      expect(await auth.loginWithPIN(PHONE, '9999')).toBe(false);
      expect(device.secureStore.values.get(SecureKeys.pinFailures)).toBe(String(i));
    }
    await expect(auth.loginWithPIN(PHONE, '9999')).rejects.toThrow(new PinLoginRefused(PinMessages.locked));
    expect(lockedStore()).toEqual([false, false, false]);
    expect(await auth.isReturningUser(PHONE)).toBe(false);
    // The lock has removed the PIN and the count together, so there is nothing left to compare
    // with. The right PIN gets a plain false, not another refusal.
    expect(await auth.loginWithPIN(PHONE, '1234')).toBe(false);
    // No session was asked for; the lock only told the backend to end the credential.
    await auth.flushRevocations();
    expect(wiring.api.requests.map((r) => [r.path, r.body])).toEqual([
      ['/auth/device/revoke', { deviceToken: 'device-cred-1' }],
    ]);
  });

  it('keeps the count across a restart and resets it on a successful login', async () => {
    await returningWithDevice();
    for (let i = 0; i < 3; i++) await auth.loginWithPIN(PHONE, '0000');
    // A new instance shares no fields with the first, so the three failures can only reach it
    // through secure storage. The success then clears them: were they kept, the four below would
    // pass the limit of five.
    const restarted = new AuthService();
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));
    expect(await restarted.loginWithPIN(PHONE, '1234')).toBe(true);
    expect(device.secureStore.values.has(SecureKeys.pinFailures)).toBe(false);

    // Four more wrong ones are then again only four.
    for (let i = 0; i < 4; i++) expect(await restarted.loginWithPIN(PHONE, '0000')).toBe(false);
    expect(device.secureStore.values.get(SecureKeys.pinFailures)).toBe('4');
  });

  it('a stored count already at the limit refuses at once', async () => {
    await returningWithDevice();
    // The right PIN is given and still refused, so the count is checked before a match can open a
    // session. The revocation is the only request sent.
    await device.secureStore.write(SecureKeys.pinFailures, '5');
    await expect(auth.loginWithPIN(PHONE, '1234')).rejects.toBeInstanceOf(PinLoginRefused);
    await auth.flushRevocations();
    expect(wiring.api.requests.map((r) => r.path)).toEqual(['/auth/device/revoke']);
  });

  // With no tries left, both codes end like the local lock: same message, same values removed. The
  // third constructor argument below is the number of tries remaining.
  it.each([
    ['DEVICE_LOCKED', 0, PinMessages.locked],
    ['PIN_INVALID', 0, PinMessages.locked],
  ])('a %s refusal of the backend drops the device credential and asks for the code', async (code, remaining, message) => {
    await returningWithDevice();
    wiring.api.on('POST', '/auth/login/dev', new UnauthorisedException(undefined, code, remaining));
    await expect(auth.loginWithPIN(PHONE, '1234')).rejects.toThrow(new PinLoginRefused(message));
    expect(lockedStore()).toEqual([false, false, false]);
  });

  it('a PIN the backend refuses with tries left counts as a wrong PIN here too', async () => {
    await returningWithDevice();
    wiring.api.on('POST', '/auth/login/dev', new UnauthorisedException(undefined, 'PIN_INVALID', 3));
    // The PIN matches the stored hash, so this false comes from the backend's answer. It raises
    // the local count to 1 but keeps the device credential, because three tries remain.
    expect(await auth.loginWithPIN(PHONE, '1234')).toBe(false);
    expect(device.secureStore.values.get(SecureKeys.pinFailures)).toBe('1');
    expect(device.secureStore.values.get(SecureKeys.deviceToken)).toBe('device-cred-1');
  });

  it('registers the new PIN with the backend over the session the code proved', async () => {
    // The code has to be verified first: the PIN is registered only over a session that rests on a
    // proven phone, not on the device credential alone.
    await auth.verifyOTP(PHONE, TEST_CODE);
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));
    await auth.completeRegistration(sampleProfile(), '0042');
    const put = wiring.api.requestsTo('PUT', '/users/pin');
    expect(put.map((r) => r.body)).toEqual([{ pin: '0042' }]);
    const order = wiring.api.requests.map((r) => `${r.method} ${r.path}`);
    // The PIN request needs the session that the login creates. If it were never sent, its index
    // would be -1 and this check would fail as well.
    expect(order.indexOf('PUT /users/pin')).toBeGreaterThan(order.indexOf('POST /auth/login/dev'));
    expect(wiring.api.requestsTo('POST', '/auth/login/dev')[0]?.body).not.toHaveProperty('pin');
  });

  // Resetting drops all queued answers, so the two profile routes are set again here. Callers must
  // queue the login answer after this call, or it would be wiped too.
  function pinEndpointAnswers(...answers: unknown[]) {
    wiring.api.reset();
    wiring.api.on('PATCH', '/users/profile', {});
    wiring.api.on('PATCH', '/users/fcm-token', {});
    wiring.api.on('PUT', '/users/pin', ...answers);
  }

  it.each([
    ['no network', new NetworkException()],
    ['a server fault', new FetchDataException('x', 500)],
    // Every backend has the endpoint, so its absence is a fault like any other.
    ['no such endpoint', new FetchDataException('x', 404)],
  ])('a PIN registration failing with %s is shown, owed, and the account still opens', async (_name, failure) => {
    // The queued success must stay unused: a failed registration isn't tried again at once, which
    // the single recorded request below confirms.
    pinEndpointAnswers(failure, { success: true });
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));
    const shown = vi.spyOn(AppFeedback, 'showError').mockImplementation(() => {});

    await auth.completeRegistration(sampleProfile(), '1234');

    expect(shown).toHaveBeenCalledWith(PinMessages.notRegistered);
    expect(wiring.api.requestsTo('PUT', '/users/pin')).toHaveLength(1);
    // The hash is kept although the backend has not taken the PIN, so PIN login still works on
    // this device while the mark records what is owed.
    expect(device.secureStore.values.get(SecureKeys.userPin)).toBe(await device.sha256('1234'));
    expect(device.secureStore.values.get(SecureKeys.pinUnregistered)).toBe('1');
    // The mark never holds the PIN itself.
    expect([...device.secureStore.values.values()]).not.toContain('1234');
  });

  // No code is verified in this test, so the login rests on the device credential. The mark must
  // then survive the successful login, waiting for one that follows a code.
  it('an owed PIN is not offered over a session from the device credential alone', async () => {
    await returningWithDevice();
    await device.secureStore.write(SecureKeys.pinUnregistered, '1');
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));
    expect(await auth.loginWithPIN(PHONE, '1234')).toBe(true);
    expect(wiring.api.requestsTo('PUT', '/users/pin')).toEqual([]);
    expect(device.secureStore.values.get(SecureKeys.pinUnregistered)).toBe('1');
  });

  it('a backend without the PIN keeps it here, and the PIN login after the code registers it', async () => {
    await returningWithDevice('2468');
    // Two answers in order: the first login is refused because the backend has no PIN, and the one
    // after the code succeeds.
    wiring.api.on(
      'POST',
      '/auth/login/dev',
      new UnauthorisedException(undefined, 'PIN_NOT_SET', null),
      sessionAnswer(sampleProfile(), { device_token: 'device-cred-2' }),
    );
    await expect(auth.loginWithPIN(PHONE, '2468')).rejects.toThrow(new PinLoginRefused(PinMessages.notSet));
    // Unlike a lock, this refusal keeps the PIN and the credential and does not count as a wrong
    // try, since the user typed the right PIN.
    expect(lockedStore()).toEqual([true, true, false]);
    expect(device.secureStore.values.get(SecureKeys.pinUnregistered)).toBe('1');

    // The code road: the PIN screen comes back, since the PIN is still known here.
    expect(await auth.verifyOTP(PHONE, TEST_CODE)).toBe(true);
    expect(await auth.isReturningUser(PHONE)).toBe(true);
    expect(await auth.loginWithPIN(PHONE, '2468')).toBe(true);

    expect(wiring.api.requestsTo('PUT', '/users/pin').map((r) => r.body)).toEqual([{ pin: '2468' }]);
    const order = wiring.api.requests.map((r) => `${r.method} ${r.path}`);
    // There are two login requests here, and the PIN must follow the second one, so the last
    // positions are compared.
    expect(order.lastIndexOf('PUT /users/pin')).toBeGreaterThan(order.lastIndexOf('POST /auth/login/dev'));
    expect(device.secureStore.values.has(SecureKeys.pinUnregistered)).toBe(false);
  });

  it('a retry that fails again leaves the login open and the PIN still owed', async () => {
    await returningWithDevice();
    await device.secureStore.write(SecureKeys.pinUnregistered, '1');
    // The login answer is queued after this call because the helper clears the routes first.
    pinEndpointAnswers(new FetchDataException('x', 503));
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));
    const shown = vi.spyOn(AppFeedback, 'showError').mockImplementation(() => {});
    await auth.verifyOTP(PHONE, TEST_CODE);

    expect(await auth.loginWithPIN(PHONE, '1234')).toBe(true);
    expect(shown).toHaveBeenCalledWith(PinMessages.notRegistered);
    expect(device.secureStore.values.get(SecureKeys.pinUnregistered)).toBe('1');
    // The failed PIN request must not cut the login short: the reconnect still takes place, once.
    expect(wiring.reconnect).toHaveBeenCalledTimes(1);
  });

  it('a registration that reaches the backend pays an earlier debt', async () => {
    // The debt is set before any registration, as if left from an earlier attempt. Registering a
    // new PIN successfully clears it, so no later login sends the PIN again on its account.
    await device.secureStore.write(SecureKeys.pinUnregistered, '1');
    await auth.verifyOTP(PHONE, TEST_CODE);
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));
    await auth.completeRegistration(sampleProfile(), '1234');
    expect(device.secureStore.values.has(SecureKeys.pinUnregistered)).toBe(false);
  });

  it('the forgotten-PIN road removes the PIN, the device credential, the count and any debt', async () => {
    await returningWithDevice();
    await device.secureStore.write(SecureKeys.pinFailures, '2');
    await device.secureStore.write(SecureKeys.pinUnregistered, '1');
    // The count and the debt belong to the PIN being dropped. If they stayed, a new PIN would
    // begin with two failures and a debt that isn't its own.
    await auth.forgetPin();
    expect(lockedStore()).toEqual([false, false, false]);
    expect(device.secureStore.values.has(SecureKeys.pinUnregistered)).toBe(false);
  });
});
