/*
 * Drives the driver's home from publishing a trip to finishing it, scans the home and the form for
 * accessibility findings in both themes, and republishes an expired trip. The first group uses the
 * shared backend and app; the second starts its own pair, because it needs trips to expire within
 * seconds. Steps by the other side go straight to the backend, and the screen is then expected to
 * follow without a reload.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/src/harness';
import type { ServedApp } from './harness/app_server';
import {
  appEnv,
  backendCall,
  buildAndServeApp,
  launchBrowser,
  signInAtBackend,
  waitForRoute,
} from './harness';
import { runAxe, seriousViolations } from './harness/axe';
import { fillTripForm, myTrips, openSignedIn } from './harness/driver_home_helpers';

/**
 * Compared with the text on the screen, so it has to change together with the app's wording.
 */
const activeTripMessage = 'لا يمكنك إضافة رحلة جديدة لأن لديك رحلة نشطة حالياً. يرجى إكمالها أو إلغاؤها أولاً.';

describe('the driver home', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('publishes a trip, follows its booking live, starts it for the rider and finishes it', async () => {
    const backend = inject('backendUrl');
    const appUrl = inject('appUrl');
    const driverSession = await signInAtBackend(backend, '0912130001', 'DRIVER');
    const riderSession = await signInAtBackend(backend, '0912130002', 'RIDER');
    const { context: driverContext, page } = await openSignedIn(browser, appUrl, driverSession);
    // Confirms that this driver starts with no trip; the same text returns at the end, once the
    // trip is finished.
    await page.getByText('ما عندك رحلات حالياً').waitFor();

    await page.getByRole('button', { name: 'إضافة رحلة' }).tap();
    await waitForRoute(page, '/driver/add_trip');
    await page.getByRole('heading', { name: 'نشر رحلة جديدة' }).waitFor();
    // The price is typed in Arabic-Indic digits, and the backend is later expected to hold the
    // number 6000, so this also covers the conversion.
    await fillTripForm(page, 'الخرطوم', 'شندي', '٦٠٠٠');
    // Riders cannot book a trip that is leaving this minute.
    await page.getByRole('button', { name: 'وقت المغادرة' }).tap();
    // Moves the departure an hour ahead, which leaves time for the booking and the start that
    // follow.
    await page.getByRole('button', { name: 'بعد ساعة' }).tap();
    await page.getByRole('button', { name: 'نشر الرحلة' }).tap();
    await page.getByRole('dialog', { name: 'تم نشر الرحلة بنجاح' }).waitFor();
    await page.getByRole('button', { name: 'حسناً' }).tap();
    await waitForRoute(page, '/driver_home');
    const card = page.getByRole('article', { name: 'بطاقة الرحلة' });
    await card.getByText('في إنتظار الركاب').waitFor();
    await card.getByText('شندي').waitFor();

    const [trip] = await myTrips(backend, driverSession);
    expect(trip).toMatchObject({ fromCity: 'الخرطوم', toCity: 'شندي', price: 6000, totalSeats: 4, type: 'PUBLIC' });
    const tripId = String(trip!.id);

    // The rider books through the backend; the driver's home shows it without a reload.
    const booking = await backendCall(backend, '/bookings', 'POST', riderSession.accessToken, {
      tripId,
      price: 6000,
      seats: 1,
    });
    // The body is passed as the message, so a failed run shows why the backend refused.
    expect(booking.status, JSON.stringify(booking.body)).toBe(201);
    await card.getByText('لديك طلبات حجز').waitFor({ timeout: 15_000 });

    // A second trip is refused while this one is live.
    await page.getByRole('button', { name: 'إضافة رحلة' }).tap();
    await waitForRoute(page, '/driver/add_trip');
    await fillTripForm(page, 'الخرطوم', 'عطبرة', '5000');
    await page.getByRole('button', { name: 'نشر الرحلة' }).tap();
    await page.getByRole('dialog', { name: 'خطأ' }).getByText(activeTripMessage).waitFor();
    await page.getByRole('button', { name: 'حسناً' }).tap();
    // More than one button can carry this name, and a tap needs a single match.
    await page.getByRole('button', { name: 'رجوع' }).first().tap();
    // The refused form still holds what was typed: leaving it drops that on purpose.
    await page.getByRole('dialog', { name: 'تجاهل التغييرات؟' }).getByRole('button', { name: 'تجاهل التغييرات' }).tap();
    await waitForRoute(page, '/driver_home');
    // Still one trip at the backend: the second was refused there too, not just on the screen.
    expect((await myTrips(backend, driverSession)).length).toBe(1);

    const accepted = await backendCall(backend, `/bookings/${String(booking.body.id)}/accept`, 'POST', driverSession.accessToken, {});
    expect(accepted.status).toBeLessThan(300);
    await card.getByText('مؤكدة').waitFor({ timeout: 15_000 });

    // The rider's phone opens before the trip starts, so the later change to its status has to
    // arrive on a page that is already open.
    const { context: riderContext, page: riderPage } = await openSignedIn(browser, appUrl, riderSession);
    await riderPage.getByText('شندي').first().waitFor();

    await card.getByRole('button', { name: 'بدء الرحلة' }).tap();
    // The card's button and the dialog share one name; the role tells them apart.
    await page.getByRole('dialog', { name: 'بدء الرحلة' }).getByRole('button', { name: 'تأكيد' }).tap();
    await card.getByText('بدأت الرحلة .. تصل بالسلامة!').waitFor({ timeout: 15_000 });
    await riderPage.getByText('في الطريق').first().waitFor({ timeout: 15_000 });

    await card.getByRole('button', { name: 'وصلت وجهتي' }).tap();
    await page.getByRole('dialog', { name: 'تأكيد الوصول' }).getByRole('button', { name: 'تأكيد' }).tap();
    await page.getByText('ما عندك رحلات حالياً').waitFor({ timeout: 15_000 });
    // `count` does not wait, so it is read only after the empty message has appeared.
    expect(await card.count()).toBe(0);
    const finished = await backendCall(backend, `/trips/${tripId}`, 'GET', driverSession.accessToken);
    expect(finished.body.status).toBe('COMPLETED');

    await riderContext.close();
    await driverContext.close();
  });

  it.each(['light', 'dark'] as const)('has no serious findings on the home and the form in the %s theme', async (theme) => {
    const backend = inject('backendUrl');
    // Each theme gets its own driver, because both runs create a trip and a driver with a live one
    // is refused another.
    const driver = await signInAtBackend(backend, theme === 'light' ? '0912130011' : '0912130012', 'DRIVER');
    const created = await backendCall(backend, '/trips', 'POST', driver.accessToken, {
      fromCity: 'الخرطوم',
      toCity: 'مدني',
      departureTime: new Date(Date.now() + 3 * 3_600_000).toISOString(),
      price: 7000,
      totalSeats: 3,
      type: 'PUBLIC',
      notes: null,
    });
    expect(created.status).toBe(201);
    const { context, page } = await openSignedIn(browser, inject('appUrl'), driver, theme);
    await page.getByRole('article', { name: 'بطاقة الرحلة' }).waitFor();
    expect(seriousViolations(await runAxe(page))).toEqual([]);
    // Filters the raw findings directly, so serious contrast findings are caught whatever
    // `seriousViolations` leaves out.
    expect((await runAxe(page)).filter((v) => v.id === 'color-contrast' && v.impact === 'serious')).toEqual([]);

    await page.getByRole('button', { name: 'إضافة رحلة' }).tap();
    await waitForRoute(page, '/driver/add_trip');
    // The scan reads the page as it is at that moment, so the form has to be built first.
    await page.getByRole('button', { name: 'نشر الرحلة' }).waitFor();
    const findings = (await runAxe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(findings).toEqual([]);
    await context.close();
  });
});

describe('republishing an expired trip', () => {
  let browser: Browser;
  let backend: RunningBackend;
  let app: ServedApp;

  beforeAll(async () => {
    // Trips expire the moment their departure passes, swept every half second.
    backend = await startBackend({ env: { TOVU_EXPIRY_GRACE_MINUTES: '0', TOVU_SWEEP_INTERVAL_MS: '500' } });
    // The app is built with the backend's address, so the backend has to be running first.
    // Teardown goes the other way round.
    app = await buildAndServeApp(appEnv({ url: backend.url, emulatorHost: null }));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // A failed start leaves the later variables unset; the optional calls still let whatever did
    // start be stopped.
    await browser?.close();
    await app?.stop();
    await backend?.stop();
  });

  it('opens the form prefilled with the seats offered, not the seats left', async () => {
    const driver = await signInAtBackend(backend.url, '0912130021', 'DRIVER');
    const rider = await signInAtBackend(backend.url, '0912130022', 'RIDER');
    // The departure is four seconds away, and the booking and its acceptance have to fit in before
    // it. With no grace and a sweep every half second, the trip should expire about 4.5 seconds
    // after this, well inside the 20 seconds allowed for the republish button.
    const created = await backendCall(backend.url, '/trips', 'POST', driver.accessToken, {
      fromCity: 'الخرطوم',
      toCity: 'كريمة',
      departureTime: new Date(Date.now() + 4_000).toISOString(),
      price: 9000,
      totalSeats: 4,
      type: 'PUBLIC',
      notes: 'قدام المحطة',
    });
    expect(created.status).toBe(201);
    const tripId = String(created.body.id);
    // The price covers the whole booking: 2 seats at 9000 make 18000.
    const booking = await backendCall(backend.url, '/bookings', 'POST', rider.accessToken, { tripId, price: 18000, seats: 2 });
    expect(booking.status, JSON.stringify(booking.body)).toBe(201);
    const accepted = await backendCall(backend.url, `/bookings/${String(booking.body.id)}/accept`, 'POST', driver.accessToken, {});
    expect(accepted.status).toBeLessThan(300);
    const before = await backendCall(backend.url, `/trips/${tripId}`, 'GET', driver.accessToken);
    // Of 4 seats offered 2 are left. The two numbers have to differ here, or the check on the form
    // could not tell which one was used.
    expect(before.body.availableSeats).toBe(2);

    const { context, page } = await openSignedIn(browser, app.url, driver);
    const card = page.getByRole('article', { name: 'بطاقة الرحلة' });
    await card.getByRole('button', { name: 'إعادة نشر' }).waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'إعادة نشر' }).tap();
    await page.getByRole('dialog', { name: 'إعادة نشر' }).getByRole('button', { name: 'نعم، متابعة' }).tap();
    await waitForRoute(page, '/driver/add_trip');
    await page.getByRole('heading', { name: 'نشر رحلة جديدة' }).waitFor();
    // The label includes the number, so a form prefilled with the 2 remaining seats would match
    // nothing.
    expect(await page.getByLabel('عدد المقاعد 4').count()).toBe(1);
    // A suggestion field shows its controller's text from the frame after it mounts.
    await expect.poll(() => page.getByRole('combobox', { name: 'إلى', exact: true }).inputValue()).toBe('كريمة');
    await expect.poll(() => page.getByRole('textbox', { name: 'سعر المقعد' }).inputValue()).toBe('9000');
    await context.close();
  });
});
