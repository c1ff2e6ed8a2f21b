/*
 * Signs users in through the real screens and checks the outcome in three places: the route shown,
 * the browser's localStorage and the profile at the backend. The helpers each cover one stretch of
 * the path and are called in screen order: phone, code, role with PIN, registration. The first
 * group runs against the shared backend, with the test code and with a code from the Firebase
 * emulator; the second starts its own backend that refuses the test code and builds an app for it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readEmulatorCode, startBackend, type RunningBackend } from '../server/src/harness';
import {
  appEnv,
  buildAndServeApp,
  E2E_TEST_CODE,
  launchBrowser,
  newPhoneContext,
  waitForRoute,
} from './harness';
import type { ServedApp } from './harness/app_server';

/**
 * Has to match the names the app stores under. With a wrong prefix every read gives null, and the
 * checks that a secret is absent would pass without proving anything.
 */
const SECURE_PREFIX = 'tovu.insecure.';


/** How many routes the navigator holds: covered ones stay mounted, hidden. */
function stackSize(page: Page): Promise<number> {
  return page.locator('section[data-route-name]').count();
}

function secureValue(page: Page, key: string): Promise<string | null> {
  // The function runs inside the page and cannot see this module's variables, so the full key is
  // handed over as an argument.
  return page.evaluate((name) => localStorage.getItem(name), SECURE_PREFIX + key);
}

/**
 * Starts on a page that is at "/login" or on its way there, and returns once "/otp" is shown, so
 * the code can be typed next.
 */
async function enterPhone(page: Page, phone: string): Promise<void> {
  await waitForRoute(page, '/login');
  await page.getByLabel('رقم الهاتف').fill(phone);
  await page.getByRole('button', { name: 'تأكيد' }).click();
  await waitForRoute(page, '/otp');
}

async function typeCode(page: Page, code: string): Promise<void> {
  // The first box has the focus on arrival; every digit moves it on.
  await page.getByLabel('الرقم 1 من رمز التحقق').waitFor();
  // A visible box is not yet a focused one, and the keyboard types into whatever has the focus.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'الرقم 1 من رمز التحقق');
  await page.keyboard.type(code);
}

async function tapPin(page: Page, pin: string): Promise<void> {
  // A name given as text matches any part of a button's name unless exact is set. The taps are
  // awaited one by one, as the order of the digits is the PIN.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

async function chooseRoleAndPin(page: Page, role: 'سائق' | 'راكب', pin: string): Promise<void> {
  await waitForRoute(page, '/role_selection');
  // One mounted route: login and code entry are gone from the stack, so going back cannot return
  // to a code already used.
  expect(await stackSize(page)).toBe(1);
  await page.getByRole('button', { name: new RegExp(role) }).click();
  await waitForRoute(page, '/pin_setup');
  await tapPin(page, pin);
  await waitForRoute(page, '/registration');
}

async function fillRegistration(page: Page, firstName: string, city: string): Promise<void> {
  await page.getByLabel('اسمك الأول').fill(firstName);
  await page.getByLabel('العنوان').fill(city);
  const submit = page.getByRole('button', { name: 'إكمال التسجيل والدخول' });
  // Both fields are filled by now, so what holds the button back is the unticked box.
  expect(await submit.isDisabled()).toBe(true);
  await page.getByRole('checkbox').check();
  await submit.click();
}

/**
 * Asks the backend with the token the app stored, which shows that the token is accepted and whose
 * account it opens.
 */
async function profileAtBackend(backendUrl: string, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${backendUrl}/users/profile`, { headers: { Authorization: `Bearer ${token}` } });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

// The first three tests follow one rider on one phone and must run in order: the first registers
// and opens the page, the second reloads it, and the third signs in again with the PIN set at the
// start and closes the context. The driver's test has a context of its own.
describe('sign-in against the stand-in backend', () => {
  let browser: Browser;
  let rider: BrowserContext;
  let riderPage: Page;
  const riderPhone = '0912777001';

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('a new rider with the test code goes from login to the rider home with an empty back stack', async () => {
    rider = await newPhoneContext(browser);
    riderPage = await rider.newPage();
    await riderPage.goto(inject('appUrl'));
    await enterPhone(riderPage, riderPhone);
    await typeCode(riderPage, E2E_TEST_CODE);
    await chooseRoleAndPin(riderPage, 'راكب', '2468');
    await fillRegistration(riderPage, 'سلمى', 'الخرطوم');

    await waitForRoute(riderPage, '/rider_home');
    expect(await stackSize(riderPage)).toBe(1);
    const token = await secureValue(riderPage, 'auth_token');
    expect(token).toMatch(/^tv_/);
    // The device credential is a key in IndexedDB; what localStorage holds is only its id.
    expect(await secureValue(riderPage, 'device_key_id')).toMatch(/^tvk_/);
    // Neither a device token nor the PIN may be found in localStorage under these names.
    expect(await secureValue(riderPage, 'device_token')).toBeNull();
    expect(await secureValue(riderPage, 'user_pin')).toBeNull();
    const profile = await profileAtBackend(inject('backendUrl'), token!);
    expect(profile).toMatchObject({ phone: riderPhone, firstName: 'سلمى' });
    // Compared in capitals, so the letter case of the backend's answer does not matter.
    expect(String(profile.role).toUpperCase()).toBe('RIDER');
  });

  it('after a reload the splash leads straight to the home', async () => {
    await riderPage.reload();
    await waitForRoute(riderPage, '/rider_home');
    expect(await stackSize(riderPage)).toBe(1);
  });

  it('a returning rider on "/pin_login": a wrong PIN empties the dots, the right one reaches the home', async () => {
    // The session ends on this device; profile, PIN and device credential stay.
    await riderPage.evaluate((key) => localStorage.removeItem(key), SECURE_PREFIX + 'auth_token');
    // The running page may still hold the token in memory; a reload makes the app start from what
    // is stored.
    await riderPage.reload();
    await enterPhone(riderPage, riderPhone);
    await typeCode(riderPage, E2E_TEST_CODE);
    await waitForRoute(riderPage, '/pin_login');
    await riderPage.getByRole('heading', { name: 'مرحبا سلمى' }).waitFor();
    expect(await riderPage.getByRole('button', { name: 'نسيت الرمز؟' }).count()).toBe(1);

    await tapPin(riderPage, '1357');
    await riderPage.getByText('رمز الدخول غير صحيح').waitFor();
    // The four wrong digits must be cleared, or the next tap would count as a fifth digit and not
    // as the start of a new try.
    expect(await riderPage.locator('[data-filled]').getAttribute('data-filled')).toBe('0');

    await tapPin(riderPage, '2468');
    await waitForRoute(riderPage, '/rider_home');
    expect(await stackSize(riderPage)).toBe(1);
    expect(await secureValue(riderPage, 'auth_token')).toMatch(/^tv_/);
    await rider.close();
  });

  it('a new driver proves the phone through the Firebase Authentication emulator', async () => {
    const emulatorHost = inject('emulatorHost');
    // Without an emulator this test fails here and is not skipped.
    expect(emulatorHost).toBeTruthy();
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    const phone = '0912777002';
    await enterPhone(page, phone);

    let code: string | null = null;
    // The code may not be there yet when the screen changes. Up to 50 tries with 200 ms between
    // them give it about ten seconds, plus the time of the requests; if it never comes, the null
    // fails the match below.
    for (let i = 0; i < 50 && code === null; i++) {
      // The emulator lists codes under the international number: the leading 0 of 0912777002 gives
      // way to +249.
      code = await readEmulatorCode(emulatorHost!, '+249912777002');
      if (code === null) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(code).toMatch(/^\d{6}$/);
    await typeCode(page, code!);
    await chooseRoleAndPin(page, 'سائق', '8642');
    // Not the test-code token: the code was checked by Firebase.
    expect(await secureValue(page, 'auth_token')).not.toMatch(/^token_/);
    await fillRegistration(page, 'عمر', 'بحري');

    await waitForRoute(page, '/driver_home');
    expect(await stackSize(page)).toBe(1);
    const token = await secureValue(page, 'auth_token');
    const profile = await profileAtBackend(inject('backendUrl'), token!);
    expect(profile).toMatchObject({ phone, firstName: 'عمر' });
    expect(String(profile.role).toUpperCase()).toBe('DRIVER');
    await context.close();
  });
});

describe('a backend that does not accept the test code', () => {
  let browser: Browser;
  let backend: RunningBackend;
  let app: ServedApp;

  beforeAll(async () => {
    // The backend has to run first, because its address goes into the environment the app is built
    // with.
    backend = await startBackend({ allowTestCode: false });
    // Codes are still sent through the emulator; the test code typed instead proves nothing here.
    app = await buildAndServeApp(appEnv({ url: backend.url, emulatorHost: inject('emulatorHost') }));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the setup fails halfway, the later variables are still unset, and the optional calls let
    // the rest be stopped. The backend goes last, after the browser and the app that use it.
    await browser?.close();
    await app?.stop();
    await backend?.stop();
  });

  it('refuses the unproven session and shows the mapped message instead of a success', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    const phone = '0912777003';
    await enterPhone(page, phone);
    await typeCode(page, E2E_TEST_CODE);
    // The unproven code does not stop the user here: role and PIN are passed as usual, and the
    // refusal comes when the registration is sent.
    await chooseRoleAndPin(page, 'راكب', '1111');
    await fillRegistration(page, 'هالة', 'مدني');

    const dialog = page.getByRole('dialog', { name: 'خطأ في التسجيل' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('عذراً، انتهت الجلسة');
    // The refusal is a rejected session: the expiry hook signs out and returns to "/login".
    await page.waitForFunction(() => document.documentElement.dataset.route === '/login');
    // Read after the return to "/login"; any sooner, the sign-out might not have removed the token
    // yet.
    expect(await secureValue(page, 'auth_token')).toBeNull();
    expect(await secureValue(page, 'device_token')).toBeNull();
    await context.close();
  });
});
