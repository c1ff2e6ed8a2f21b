/*
 * Drives the sign-in screens through phone code, PIN set-up, sign-out and PIN login, and checks
 * both what the app sends and what it keeps in localStorage. Helpers carry the page from one route
 * to the next, so the tests chain them. The first suite shares one page over its tests, which
 * therefore depend on their order: each later one starts from the session, PIN or lock the one
 * before left behind. The other two suites open their own contexts with other phone numbers.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readEmulatorCode } from '../server/src/harness';
import { backendCall, E2E_TEST_CODE, launchBrowser, newPhoneContext, waitForRoute } from './harness';

const SECURE_PREFIX = 'tovu.insecure.';


function secureValue(page: Page, key: string): Promise<string | null> {
  // The app stores these values under the prefix, so 'user_pin' is read from
  // 'tovu.insecure.user_pin'. A key that is not there gives null, which the tests use to show that
  // a value was removed or never kept.
  return page.evaluate((name) => localStorage.getItem(name), SECURE_PREFIX + key);
}

async function tapPin(page: Page, pin: string): Promise<void> {
  // No confirm button follows the digits: callers wait for the result straight after the last tap.
  // The exact name keeps '1' from matching a longer name that contains a 1.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

async function enterPhone(page: Page, phone: string): Promise<void> {
  await waitForRoute(page, '/login');
  await page.getByLabel('رقم الهاتف').fill(phone);
  await page.getByRole('button', { name: 'تأكيد' }).click();
  await waitForRoute(page, '/otp');
}

async function typeCode(page: Page, code: string): Promise<void> {
  // The keys go to whichever element has focus, so typing before the first box has it would lose
  // digits.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'الرقم 1 من رمز التحقق');
  await page.keyboard.type(code);
}

/** From the code check on: a rider, a PIN, the form, the home. */
async function registerRider(page: Page, pin: string, firstName: string): Promise<void> {
  await waitForRoute(page, '/role_selection');
  await page.getByRole('button', { name: /راكب/ }).click();
  await waitForRoute(page, '/pin_setup');
  await tapPin(page, pin);
  await waitForRoute(page, '/registration');
  await page.getByLabel('اسمك الأول').fill(firstName);
  await page.getByLabel('العنوان').fill('الخرطوم');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'إكمال التسجيل والدخول' }).click();
  await waitForRoute(page, '/rider_home');
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'الملف الشخصي' }).click();
  await waitForRoute(page, '/profile');
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByRole('button', { name: 'نعم، خروج' }).click();
  // Signing out leads to the PIN screen rather than to the phone form, so callers can go straight
  // on to tapPin.
  await waitForRoute(page, '/pin_login');
}

interface SessionRequest {
  body: Record<string, unknown>;
  authorization: string | undefined;
}

/** Every session request the app sends, as sent. */
function watchSessionRequests(page: Page): SessionRequest[] {
  const seen: SessionRequest[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/auth/login/dev') || request.method() !== 'POST') return;
    // postDataJSON is null for a request without a body; the empty object lets the property checks
    // run on it all the same.
    seen.push({
      body: (request.postDataJSON() ?? {}) as Record<string, unknown>,
      authorization: request.headers().authorization,
    });
  });
  return seen;
}

describe('the PIN the backend checks', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let sessions: SessionRequest[];
  const phone = '0912666001';

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
    page = await context.newPage();
    sessions = watchSessionRequests(page);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('a registered rider signs out and back in with the PIN, which only the backend can accept', async () => {
    await page.goto(inject('appUrl'));
    await enterPhone(page, phone);
    await typeCode(page, E2E_TEST_CODE);
    await registerRider(page, '1357', 'منى');

    await signOut(page);
    await page.getByRole('heading', { name: 'مرحبا منى' }).waitFor();
    // Drops the requests made during registration, so the count below is that of the PIN login
    // alone. The array is emptied in place because the listener keeps pushing into this same one.
    sessions.length = 0;
    await tapPin(page, '1357');
    await waitForRoute(page, '/rider_home');

    // No code went with it: the signed challenge and the PIN were the whole proof.
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.authorization).toBeUndefined();
    expect(sessions[0]!.body).toMatchObject({
      phone,
      role: 'RIDER',
      pin: '1357',
      deviceKeyId: await secureValue(page, 'device_key_id'),
      challenge: expect.any(String),
      signature: expect.any(String),
    });
    expect(sessions[0]!.body).not.toHaveProperty('deviceToken');
    expect(sessions[0]!.body).not.toHaveProperty('idToken');
    expect(await secureValue(page, 'auth_token')).toMatch(/^tv_/);
  });

  it('what a script can copy out of the browser opens nothing, even with the PIN', async () => {
    const copied = (await secureValue(page, 'device_key_id'))!;
    expect(copied).toMatch(/^tvk_/);
    expect(await secureValue(page, 'user_pin')).toBeNull();
    expect(await secureValue(page, 'device_token')).toBeNull();
    // The copied id is tried as a device token and as a key id. Neither body carries a challenge
    // or signature, so even with the right PIN the answer is 401.
    for (const body of [{ deviceToken: copied }, { deviceKeyId: copied }]) {
      const answer = await backendCall(inject('backendUrl'), '/auth/login/dev', 'POST', null, {
        phone,
        role: 'RIDER',
        pin: '1357',
        ...body,
      });
      expect(answer.status).toBe(401);
      expect(answer.body).not.toHaveProperty('access_token');
    }
  });

  it('five wrong PINs lock PIN login: the right PIN then fails and the app asks for the code', async () => {
    await signOut(page);
    // Four wrong PINs each get the plain refusal; the fifth, 4444 below, brings the dialog that
    // sends the user back to the code.
    for (const pin of ['0000', '1111', '2222', '3333']) {
      await tapPin(page, pin);
      await page.getByText('رمز الدخول غير صحيح').waitFor();
    }
    await tapPin(page, '4444');
    const dialog = page.getByRole('dialog', { name: 'رمز الدخول' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('يرجى تأكيد رقم هاتفك برمز التحقق');
    await page.getByRole('button', { name: 'حسناً' }).click();
    await waitForRoute(page, '/login');
    // The lock also clears the device key and the failure count, so the next sign-in starts
    // without either.
    expect(await secureValue(page, 'device_key_id')).toBeNull();
    expect(await secureValue(page, 'pin_failures')).toBeNull();
  });

  it('after the code and a new PIN, the old PIN is refused and the new one logs in', async () => {
    await enterPhone(page, phone);
    await typeCode(page, E2E_TEST_CODE);
    // After the lock the code leads through role choice and PIN set-up again, which is how 2468
    // takes the place of 1357 for the same phone.
    await registerRider(page, '2468', 'منى');

    await signOut(page);
    await tapPin(page, '1357');
    await page.getByText('رمز الدخول غير صحيح').waitFor();
    await tapPin(page, '2468');
    await waitForRoute(page, '/rider_home');

    // Calling the backend with the stored token shows that the login gave a working session, not
    // just a change of screen.
    const profile = await backendCall(inject('backendUrl'), '/users/profile', 'GET', await secureValue(page, 'auth_token'));
    expect(profile.status).toBe(200);
    expect(profile.body).toMatchObject({ phone, firstName: 'منى' });
  });

  it('too many logins show the backend\'s text on the PIN screen and end no session', async () => {
    await signOut(page);
    // The 429 is answered in the browser, so the backend sees no attempt. The handler has to be
    // removed before the last login, or that would be refused too.
    await page.route('**/auth/login/dev', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'محاولات كثيرة، يرجى المحاولة بعد قليل' }),
      }),
    );
    await tapPin(page, '2468');
    await page.getByText('محاولات كثيرة، يرجى المحاولة بعد قليل', { exact: false }).waitFor();
    await page.unroute('**/auth/login/dev');
    expect(await page.evaluate(() => document.documentElement.dataset.route)).toBe('/pin_login');
    expect(await secureValue(page, 'device_key_id')).not.toBeNull();
    // A 429 says nothing about the PIN, so it must not count as a failure nor cost the device its
    // key.
    expect(await secureValue(page, 'pin_failures')).toBeNull();

    await tapPin(page, '2468');
    await waitForRoute(page, '/rider_home');
  });
});

describe('a PIN the backend could not take at registration', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is owed: the next PIN login asks for the code once, then registers it, and later logins need no code', async () => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
    const page = await context.newPage();
    const phone = '0912666003';
    // Set before registration, so that saving the PIN fails while the rest succeeds: the rider
    // still reaches the home, and the flag '1' records that the backend has no PIN yet.
    await page.route('**/users/pin', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    await page.goto(inject('appUrl'));
    await enterPhone(page, phone);
    await typeCode(page, E2E_TEST_CODE);
    await registerRider(page, '3579', 'سعاد');
    await page.getByText('تعذر حفظ رمز الدخول على الخادم', { exact: false }).waitFor();
    expect(await secureValue(page, 'pin_unregistered')).toBe('1');
    await page.unroute('**/users/pin');

    await signOut(page);
    await tapPin(page, '3579');
    const owed = page.getByRole('dialog', { name: 'رمز الدخول' });
    await owed.waitFor();
    expect(await owed.textContent()).toContain('رمز الدخول غير مسجل لهذا الجهاز');
    await page.getByRole('button', { name: 'حسناً' }).click();
    await enterPhone(page, phone);
    await typeCode(page, E2E_TEST_CODE);
    // The profile is still known here, so the code leads back to the PIN rather than to a new registration.
    await waitForRoute(page, '/pin_login');
    await tapPin(page, '3579');
    await waitForRoute(page, '/rider_home');
    // Polled because the flag may be cleared a little after the home opens.
    await expect.poll(() => secureValue(page, 'pin_unregistered')).toBeNull();

    await signOut(page);
    const sessions = watchSessionRequests(page);
    await tapPin(page, '3579');
    await waitForRoute(page, '/rider_home');
    // Comparing with [undefined] checks two things: exactly one login request was sent, and it had
    // no authorization header. The listener was added after the sign-out, so earlier logins are
    // not in the list.
    expect(sessions.map((s) => s.authorization)).toEqual([undefined]);
    await context.close();
  });
});

describe('a second code after the countdown', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('"إعادة إرسال" sends a new code once the 60 seconds are over, and that code signs in', async () => {
    const emulatorHost = inject('emulatorHost')!;
    expect(emulatorHost).toBeTruthy();
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // The fake clock must be in place before the app loads, so that the countdown's timers are
    // created on it and can be run forward.
    await page.clock.install();
    await page.goto(inject('appUrl'));
    const phone = '0912666002';
    const international = '+249912666002';
    await enterPhone(page, phone);

    const codes = async () => {
      const response = await fetch(`http://${emulatorHost}/emulator/v1/projects/demo-tovu/verificationCodes`);
      const body = (await response.json()) as { verificationCodes?: { phoneNumber?: string }[] };
      // The emulator's list can hold codes for other numbers too, so the count is narrowed to this
      // phone.
      return (body.verificationCodes ?? []).filter((entry) => entry.phoneNumber === international).length;
    };
    await expect.poll(codes, { timeout: 20_000 }).toBe(1);
    const first = await readEmulatorCode(emulatorHost, international);

    const resend = page.getByRole('button', { name: /^إعادة إرسال رمز التحقق/ });
    await page.getByText('إعادة إرسال رمز التحقق (', { exact: false }).waitFor();
    expect(await resend.getAttribute('aria-disabled')).toBe('true');
    // Every tick of the countdown runs, not just one late one.
    await page.clock.runFor(61_000);
    // While the countdown runs, the button's name goes on with '('; the exact name matches only
    // once that part is gone.
    await page.getByRole('button', { name: 'إعادة إرسال رمز التحقق', exact: true }).waitFor();
    await resend.click();
    await expect.poll(codes, { timeout: 20_000 }).toBe(2);
    await page.getByText('إعادة إرسال رمز التحقق (', { exact: false }).waitFor();
    // Read after the count has reached 2, as an earlier read could still return the first code.
    const second = await readEmulatorCode(emulatorHost, international);
    expect(second).toMatch(/^\d{6}$/);
    expect(second).not.toBe(first);

    await page.getByLabel('الرقم 1 من رمز التحقق').click();
    await page.keyboard.type(second!);
    await waitForRoute(page, '/role_selection');
    expect(await secureValue(page, 'auth_token')).not.toMatch(/^token_/);
    await context.close();
  });
});
