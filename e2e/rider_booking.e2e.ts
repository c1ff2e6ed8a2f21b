/*
 * Takes a rider through a whole booking on screen: search, sort, book, a refused second booking, a
 * seat change and the cancellation. Trips are published through the backend first, and a driver's
 * phone stays open beside the rider's to receive the request. After the steps that change or must
 * not change a booking, the backend's own list is read, so the test does not rely on the screen
 * alone. The steps build on one another and cannot be reordered.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, signInAtBackend, waitForRoute } from './harness';
import { runAxe, seriousViolations } from './harness/axe';
import { bookingsOf, cardTexts, openSignedInPhone, publishTrip } from './harness/rider_booking_helpers';

/**
 * The message names the screen and prints the findings, since one test calls this for several
 * screens.
 */
async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  const findings = seriousViolations(await runAxe(page));
  expect(findings, `${screen}: ${JSON.stringify(findings)}`).toEqual([]);
}

/**
 * Counts the screens present in the document, including any kept beneath the visible one.
 */
async function routeCount(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-route-name]').length);
}

describe('a rider books a public trip', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('finds, sorts, books once, follows the booking and cancels it', async () => {
    const backend = inject('backendUrl');
    const appUrl = inject('appUrl');
    const driver = await signInAtBackend(backend, '0912110001', 'DRIVER');
    const otherDriver = await signInAtBackend(backend, '0912110002', 'DRIVER');
    const thirdDriver = await signInAtBackend(backend, '0912110003', 'DRIVER');
    const rider = await signInAtBackend(backend, '0912110009', 'RIDER');
    // Two trips go to كريمة and one to مروي, which is the cheapest of the three. If the
    // destination filter were lost while sorting, 5300 and not 7300 would come first.
    const cheap = await publishTrip(backend, driver, 'كريمة', 7300);
    await publishTrip(backend, otherDriver, 'كريمة', 9300);
    await publishTrip(backend, thirdDriver, 'مروي', 5300);

    // The driver's app is opened before the booking is made, so it is running when the request
    // arrives.
    const driverPhone = await openSignedInPhone(browser, appUrl, driver, '/driver_home');
    const { context, page } = await openSignedInPhone(browser, appUrl, rider, '/rider_home');

    await page.getByRole('button', { name: 'الرحلات المتاحة' }).tap();
    await waitForRoute(page, '/rider/trips');
    const destination = page.getByRole('combobox', { name: /واصل إلى/ });
    await destination.fill('كريمة');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'الرحلات المتاحة' }).tap();
    // The list is polled until exactly the two كريمة trips remain, and the next line checks that
    // both cards name that city.
    await expect.poll(async () => (await cardTexts(page)).length).toBe(2);
    expect((await cardTexts(page)).every((text) => text.includes('كريمة'))).toBe(true);

    await page.getByRole('button', { name: 'أرخص سعر' }).tap();
    await expect.poll(async () => (await cardTexts(page))[0]).toContain('7300');
    // The same button flips the order: after the second tap its label changes to "أغلى سعر" and
    // 9300 moves to the top.
    await page.getByRole('button', { name: 'أرخص سعر' }).tap();
    await page.getByRole('button', { name: 'أغلى سعر' }).waitFor();
    await expect.poll(async () => (await cardTexts(page))[0]).toContain('9300');
    await expectNoSeriousFindings(page, 'trips list');

    // The trip is picked by id and not by position, because the cheap one is now the lower of the
    // two.
    await page.locator(`[data-hero="trip_${cheap}"]`).tap();
    await waitForRoute(page, '/rider/trip_details');
    await page.getByText('تفاصيل الرحلة').first().waitFor();
    // One tap takes the seats from 1 to 2, so the total becomes 2 × 7300 = 14600.
    await page.getByRole('button', { name: 'زيادة المقاعد' }).tap();
    await expect.poll(() => page.getByTestId('booking-total').innerText()).toContain(String(2 * 7300));
    await page.getByText('التكلفة الإجمالية').waitFor();
    await expectNoSeriousFindings(page, 'trip details');

    // Two taps in a row send one request.
    await page.getByRole('button', { name: 'حجز على الرحلة' }).dblclick();
    await waitForRoute(page, '/rider/confirm_booking');
    await page.getByText('أبشر طلبك وصل السائق').waitFor();
    const ticket = page.getByRole('region', { name: 'تفاصيل طلب الحجز' });
    await ticket.getByText(`${2 * 7300} ج.س`).waitFor();
    await ticket.getByText('راكبين').waitFor();
    await expectNoSeriousFindings(page, 'booking confirmation');
    // The backend's list settles whether the double tap booked once: a second accepted request
    // would make it longer.
    const booked = await bookingsOf(backend, rider);
    expect(booked).toHaveLength(1);
    expect(booked[0]).toMatchObject({ seats: 2 });

    await driverPhone.page.getByRole('status').filter({ hasText: 'طلب حجز جديد!' }).waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'بطاقة المشوار' }).tap();
    await waitForRoute(page, '/rider_home');
    // A count of one means that the list, details and confirmation screens were removed on the way
    // home, not left underneath.
    expect(await routeCount(page)).toBe(1);
    await page.getByRole('button', { name: 'تفاصيل الحجز' }).waitFor();
    await expect.poll(() => page.locator('main').innerText()).toContain('كريمة');

    // A second booking is refused on the device while the first is live.
    await page.getByRole('button', { name: 'الرحلات المتاحة' }).tap();
    await waitForRoute(page, '/rider/trips');
    // Other files' trips share this backend: the list is narrowed to this test's destination.
    await page.getByRole('combobox', { name: /واصل إلى/ }).fill('كريمة');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'الرحلات المتاحة' }).tap();
    // The price 9300 finds the other driver's trip, so the refusal cannot come from booking the
    // same trip twice.
    const other = page.locator('[data-hero^="trip_"]').filter({ hasText: '9300' });
    await other.first().tap();
    await waitForRoute(page, '/rider/trip_details');
    await page.getByRole('button', { name: 'حجز على الرحلة' }).tap();
    await page
      .getByRole('dialog')
      .getByText('عذراً، لديك نشاط نشط بالفعل (رحلة أو حجز). يرجى إنهاء النشاط الحالي أولاً.')
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'حسناً' }).tap();
    // The refusal left nothing behind: the first booking is still the rider's only one.
    expect(await bookingsOf(backend, rider)).toHaveLength(1);

    // The booking's details: change the seats, then cancel.
    await page.getByRole('button', { name: 'رجوع' }).tap();
    await waitForRoute(page, '/rider/trips');
    await page.getByRole('button', { name: 'رجوع' }).tap();
    await waitForRoute(page, '/rider_home');
    await page.getByRole('button', { name: 'تفاصيل الحجز' }).tap();
    await waitForRoute(page, '/rider/bookings/details');
    // The driver never accepts in this test, so the seats are changed and the booking is cancelled
    // while it is still pending.
    await page.getByText('حالة الحجز: بإنتظار قبول السائق').waitFor();
    await expectNoSeriousFindings(page, 'booking details');
    await page.getByRole('button', { name: /عدد المقاعد/ }).tap();
    const sheet = page.getByRole('dialog', { name: 'اختيار المقاعد' });
    await sheet.getByRole('button', { name: 'تقليل المقاعد' }).tap();
    await sheet.getByRole('button', { name: 'تحديث عدد المقاعد' }).tap();
    await page.getByText('تم تحديث عدد المقاعد بنجاح').waitFor();
    // The seats go from 2 to 1, and the backend is asked until it says so. An empty list gives
    // undefined, which simply leads to another try.
    await expect.poll(async () => (await bookingsOf(backend, rider))[0]?.seats).toBe(1);

    // The exact match keeps this from hitting a button whose longer name contains the same word.
    await page.getByRole('button', { name: 'إلغاء', exact: true }).tap();
    await page.getByRole('dialog').getByText('هل تريد إلغاء المشوار؟').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).tap();
    // Either wording is accepted, the one that names the rider as the canceller or the plain one.
    await page.getByText(/حالة الحجز: الراكب ألغى المشوار|حالة الحجز: ملغي/).waitFor();
    // Once the booking is cancelled, the screen offers to hide it.
    await page.getByRole('button', { name: 'إخفاء الحجز' }).waitFor();

    await driverPhone.context.close();
    await context.close();
  });
});
