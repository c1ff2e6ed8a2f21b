/*
 * Drives the app in a real browser against a running backend and follows the account screens,
 * sign-out and PIN return, trip history, feedback, account deletion and the first-visit tour. A
 * test signs its users in at the backend, writes the session into a fresh phone context, and then
 * opens a page, so the app finds its storage ready at its first start. Progress is followed by
 * route name and Arabic screen text, and outcomes are also checked in backend answers or in
 * localStorage. The first and last suites share the injected backend and app, while the
 * deletion-failure suite starts its own pair because it stops the backend midway.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/src/harness';
import type { ServedApp } from './harness/app_server';
import { runAxe } from './harness/axe';
import {
  appEnv,
  backendCall,
  buildAndServeApp,
  launchBrowser,
  newPhoneContext,
  seedSignedInUser,
  signInAtBackend,
  type BackendSession,
  waitForRoute,
  currentRoute,
  freePort,
} from './harness';
import {
  completedTrip,
  nameAtBackend,
  seedSignedOutUser,
  storePin,
  tapPin,
  tourAlreadySeen,
} from './harness/profile_helpers';

/**
 * Lets axe findings of lower impact pass. Callers compare the list with an empty array, so a
 * failing test prints the findings themselves.
 */
async function seriousFindings(page: Page) {
  return (await runAxe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * Prepares the context completely before the first goto, because the app reads the session, the
 * tour mark and the PIN from storage as it runs. The session's role decides which home route is
 * awaited. The caller owns the returned context and has to close it.
 */
async function openHome(browser: Browser, appUrl: string, session: BackendSession, pin?: string) {
  const context = await newPhoneContext(browser);
  await tourAlreadySeen(context);
  // Without a PIN this step is skipped; an empty string counts as no PIN too.
  if (pin) await storePin(context, pin, session, appUrl);
  await seedSignedInUser(context, session);
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForRoute(page, session.role === 'DRIVER' ? '/driver_home' : '/rider_home');
  return { context, page };
}

/**
 * The click retries until the menu button can really be hit, so an overlay on the home makes it
 * time out. Waiting for the greeting tells the caller that the drawer's content is there.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'القائمة' }).click({ timeout: 15_000 });
  await page.getByText('أهلاً وسهلاً').waitFor();
}

async function openFromDrawer(page: Page, item: string, route: string) {
  await openDrawer(page);
  await page.getByRole('button', { name: item }).click();
  await waitForRoute(page, route);
}

/**
 * Starts from the profile screen. The wait for the e-mail field comes after the route wait because
 * callers read the inputs straight away, and inputValue() should meet the finished form.
 */
async function openAccountManagement(page: Page) {
  await page.getByRole('button', { name: 'إدارة الحساب' }).click();
  await waitForRoute(page, '/profile/account_management');
  await page.getByLabel('البريد الإلكتروني (اختياري)').waitFor();
}

describe('profile and account', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional call keeps teardown from failing with a second error when the launch itself
    // failed and browser was never assigned.
    await browser?.close();
  });

  it('saves a new address and e-mail after refusing a bad e-mail and a bad city', async () => {
    const backend = inject('backendUrl');
    // The tests in this file use different phone numbers, so a name, trip or deletion left at the
    // shared backend by one does not change the account of another.
    const rider = await signInAtBackend(backend, '0912150001', 'RIDER');
    await nameAtBackend(backend, rider, 'ريم');
    const { context, page } = await openHome(browser, inject('appUrl'), rider);

    await openFromDrawer(page, 'الملف الشخصي', '/profile');
    await page.getByRole('heading', { name: 'ريم' }).waitFor();
    await page.getByText('راكب', { exact: true }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    await openAccountManagement(page);
    expect(await seriousFindings(page)).toEqual([]);
    // Locators are looked up anew on each use, so these two still work after the screen has been
    // left and opened again.
    const email = page.getByLabel('البريد الإلكتروني (اختياري)');
    const address = page.getByRole('combobox', { name: 'العنوان' });

    // No city has this name, and the address error is awaited before save is pressed. The e-mail
    // error is awaited after the press, so the two checks cover both moments of validation.
    await address.fill('مدينة الأحلام');
    await page.getByText('يرجى اختيار مدينة صحيحة من القائمة').waitFor();
    await email.fill('reem@bad');
    await page.getByRole('button', { name: 'حفظ التغييرات' }).click();
    await page.getByText('صيغة البريد الإلكتروني غير صحيحة').waitFor();
    // The route is unchanged, so the refused save did not leave the form.
    expect(await currentRoute(page)).toBe('/profile/account_management');

    await email.fill('reem@example.com');
    // The typed text is just the beginning of عطبرة. Picking the option puts the full city name in
    // the field, and that full name is what the form and the backend must return later.
    await address.fill('عطب');
    await page.getByRole('option', { name: 'عطبرة' }).click();
    await page.getByRole('button', { name: 'حفظ التغييرات' }).click();
    await page.getByText('تم تحديث الملف الشخصي بنجاح').waitFor();
    await page.getByRole('button', { name: 'حسناً' }).click();
    await waitForRoute(page, '/profile');

    await openAccountManagement(page);
    expect(await email.inputValue()).toBe('reem@example.com');
    expect(await address.inputValue()).toBe('عطبرة');
    // Reopening the form shows what the app holds; this request shows what the backend stored. The
    // firstName in the comparison proves that saving the address and e-mail left the earlier name
    // in place.
    const stored = await backendCall(backend, '/users/profile', 'GET', rider.accessToken);
    expect(stored.body).toMatchObject({ email: 'reem@example.com', address: 'عطبرة', firstName: 'ريم' });
    await context.close();
  });

  it('signs out to the PIN screen, and the PIN opens the account again', async () => {
    const backend = inject('backendUrl');
    const rider = await signInAtBackend(backend, '0912150002', 'RIDER');
    await nameAtBackend(backend, rider, 'هبة');
    // The PIN has to be on the phone before the app opens, since the same digits are tapped after
    // the logout.
    const { context, page } = await openHome(browser, inject('appUrl'), rider, '2580');

    await openFromDrawer(page, 'الملف الشخصي', '/profile');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('dialog', { name: 'تسجيل الخروج' }).waitFor();
    await page.getByRole('button', { name: 'نعم، خروج' }).click();
    await waitForRoute(page, '/pin_login');
    // The token from before the logout is used once more. A 401 shows that the session ended at
    // the backend and not merely on the phone.
    const revoked = await backendCall(backend, '/users/profile', 'GET', rider.accessToken);
    expect(revoked.status).toBe(401);

    await tapPin(page, '2580');
    await waitForRoute(page, '/rider_home');
    // A rejected goBack is ignored because the resulting route is what counts: going back after
    // the PIN login must not bring the PIN screen up again.
    await page.goBack().catch(() => {});
    expect(await currentRoute(page)).toBe('/rider_home');
    await context.close();
  });

  it('shows a driver who signed in by PIN his completed trip with its passengers', async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912150003', 'DRIVER');
    await nameAtBackend(backend, driver, 'عمر');
    const rider = await signInAtBackend(backend, '0912150004', 'RIDER');
    // The 2 given here is the number the history screen must show later as "عدد الركاب: 2".
    await completedTrip(backend, driver, rider, 2);

    const context = await newPhoneContext(browser);
    await tourAlreadySeen(context);
    // openHome does not fit here, since it waits for a home route while this phone starts signed
    // out and lands on the PIN screen first.
    await seedSignedOutUser(context, driver, '1470', inject('appUrl'));
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/pin_login');
    await tapPin(page, '1470');
    await waitForRoute(page, '/driver_home');
    // The finished trip first asks the driver to rate its rider; this test puts it off.
    const rating = page.getByRole('dialog', { name: /^قيّم رحلتك/ });
    // The sheet must be gone before the drawer is opened, or it would take the click meant for the
    // menu. The pattern is anchored to the start of the title, so the rest of it may vary.
    await rating.getByRole('button', { name: 'لاحقاً' }).tap();
    await rating.waitFor({ state: 'hidden' });

    await openFromDrawer(page, 'الرحلات السابقة', '/profile/history');
    await page.getByRole('heading', { name: 'الرحلات السابقة' }).waitFor();
    await page.getByText('عدد الركاب: 2').waitFor();
    await page.getByText('مكتملة').waitFor();
    // Putting the rating off does not lose it: the history entry still offers it.
    await page.getByRole('button', { name: 'قيّم الرحلة' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });

  it('sends a feedback ticket that the backend stores', async () => {
    const backend = inject('backendUrl');
    const rider = await signInAtBackend(backend, '0912150005', 'RIDER');
    const { context, page } = await openHome(browser, inject('appUrl'), rider);

    await openFromDrawer(page, 'مساعدة', '/profile/feedback');
    await page.getByRole('heading', { name: 'تقديم ملاحظاتك' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    const send = page.getByRole('button', { name: 'إرسال' });
    await page.getByRole('textbox', { name: 'الوصف' }).fill('الخريطة بطيئة عندي');
    // A description alone is not enough to send; the button is checked before a feedback type is
    // chosen.
    expect(await send.isDisabled()).toBe(true);
    await page.getByRole('radio', { name: 'ملاحظات عامة' }).click();
    // General feedback has no box for reproduction steps. count() answers at once with zero, where
    // a wait for the box would time out.
    expect(await page.getByRole('textbox', { name: 'خطوات تكرار المشكلة' }).count()).toBe(0);

    // The wait is started before the click and awaited after it, so a fast response cannot slip
    // by. Checking the method leaves out other requests to the same address, such as a preflight.
    const stored = page.waitForResponse(
      (response) => response.url().endsWith('/support/ticket') && response.request().method() === 'POST',
    );
    await send.click();
    const answer = await stored;
    expect(answer.status()).toBe(201);
    // The subject is built from the chosen type, and the user id is compared as text, hence the
    // String() around it.
    expect(await answer.json()).toMatchObject({
      subject: '[GENERAL] feedback',
      message: 'الخريطة بطيئة عندي',
      userId: String(rider.user.id),
    });
    await page.getByText('تم الاستلام').waitFor();
    await page.getByRole('button', { name: 'حسناً' }).click();
    await waitForRoute(page, '/rider_home');
    await context.close();
  });

  it('deletes the account and ends on "/login"', async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912150006', 'DRIVER');
    const { context, page } = await openHome(browser, inject('appUrl'), driver);

    await openFromDrawer(page, 'الملف الشخصي', '/profile');
    await page.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
    const dialog = page.getByRole('dialog', { name: 'تأكيد جدولة الحذف' });
    await dialog.waitFor();
    // The dialog names the account's role, here the driver, in its text about signing in again.
    expect(await dialog.textContent()).toContain('تسجيل الدخول مرة أخرى كـ سائق');
    // The exact match is needed because this name is also the beginning of the profile button "حذف
    // الحساب نهائياً".
    await page.getByRole('button', { name: 'حذف الحساب', exact: true }).click();
    await waitForRoute(page, '/login');
    // Deletion is checked on both sides: the phone has dropped its token, and the backend no
    // longer accepts the copy the test kept.
    expect(await page.evaluate(() => localStorage.getItem('tovu.insecure.auth_token'))).toBeNull();
    const gone = await backendCall(backend, '/users/profile', 'GET', driver.accessToken);
    expect(gone.status).toBe(401);
    await context.close();
  });
});

describe('account deletion with the backend down', () => {
  let browser: Browser;
  let backend: RunningBackend;
  let app: ServedApp;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The backend comes before the app, because the app is built with this backend's address.
    backend = await startBackend({ port: await freePort(), allowTestCode: true });
    app = await buildAndServeApp(appEnv({ url: backend.url, emulatorHost: null }));
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    // When the test ran through, the backend was already stopped and this is a second stop(). When
    // it failed earlier, this call is the one that ends the backend.
    await backend?.stop();
  });

  it('keeps the user signed in with a visible error', async () => {
    const rider = await signInAtBackend(backend.url, '0912150007', 'RIDER');
    const { context, page } = await openHome(browser, app.url, rider);
    await openFromDrawer(page, 'الملف الشخصي', '/profile');
    // The profile must be on screen while the backend still answers; otherwise the stop below
    // would test loading the profile and not the deletion.
    await page.getByRole('button', { name: 'حذف الحساب نهائياً' }).waitFor();

    await backend.stop();
    await page.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
    await page.getByRole('button', { name: 'حذف الحساب', exact: true }).click();
    // The long limit leaves the app time to give up on a backend that no longer answers.
    await page.getByRole('dialog', { name: 'حصل خطأ' }).waitFor({ timeout: 90_000 });
    expect(await currentRoute(page)).toBe('/profile');
    // A failed deletion must change nothing locally: the same token, a stored profile and the
    // profile route all remain.
    expect(await page.evaluate(() => localStorage.getItem('tovu.insecure.auth_token'))).toBe(rider.accessToken);
    expect(await page.evaluate(() => localStorage.getItem('TovuPreferences.user_profile'))).not.toBeNull();
    await context.close();
  });
});

describe('the guided tour', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows on the first home visit, ends on "تخطي" and never shows again for either role', async () => {
    const backend = inject('backendUrl');
    const rider = await signInAtBackend(backend, '0912150008', 'RIDER');
    const driver = await signInAtBackend(backend, '0912150009', 'DRIVER');
    // The context is set up by hand because openHome would mark the tour as seen.
    context = await newPhoneContext(browser);
    await seedSignedInUser(context, rider);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/rider_home');

    const tour = page.locator('[data-tour-step]');
    await page.getByRole('heading', { name: 'الرحلات المتاحة' }).waitFor();
    await page.getByText('1 / 3').waitFor();
    await page.getByRole('button', { name: 'التالي' }).click();
    await page.getByRole('heading', { name: 'مشوار خاص' }).waitFor();
    await page.getByText('2 / 3').waitFor();
    // Skipping at step 2 of 3 makes the tour end early, so the mark checked below comes from the
    // skip and not from reaching the last step.
    await page.getByRole('button', { name: 'تخطي' }).click();
    await tour.waitFor({ state: 'detached' });
    // The key carries no role, which is why the driver who uses this phone later is not shown the
    // tour either.
    expect(await page.evaluate(() => localStorage.getItem('tovu.insecure.tour_seen'))).toBe('true');

    await page.reload();
    await waitForRoute(page, '/rider_home');
    // A tap on the menu reaches it only when no tour covers the home.
    await openDrawer(page);
    expect(await tour.count()).toBe(0);

    // The same phone, now signed in as a driver. The storage is written with the app closed (a
    // plain file of its origin is open), so no write of the running app can land after it.
    await page.goto(new URL('/robots.txt', inject('appUrl')).href);
    // The function runs inside the page and cannot see the test's variables, so the values travel
    // as its argument.
    await page.evaluate(
      ({ token, device, profile }) => {
        localStorage.setItem('tovu.insecure.auth_token', token);
        localStorage.setItem('tovu.insecure.device_token', device);
        // The profile arrives as JSON text and is encoded a second time, so {"a":1} is stored as
        // "{\"a\":1}". The role is stored with its quotes too, while the two tokens above are
        // plain text.
        localStorage.setItem('TovuPreferences.user_profile', JSON.stringify(profile));
        localStorage.setItem('TovuPreferences.user_role', JSON.stringify('driver'));
      },
      { token: driver.accessToken, device: driver.deviceToken, profile: JSON.stringify(driver.user) },
    );
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/driver_home');
    await openDrawer(page);
    expect(await tour.count()).toBe(0);
    await context.close();
  });
});
