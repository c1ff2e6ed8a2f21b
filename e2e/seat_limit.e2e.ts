/*
 * Raises a pending booking from two seats to three through the app's seat sheet and checks the
 * result at the backend. The trip and the booking are made by backend calls on the shared server,
 * and the page then makes the change itself. Reading the booking again at the end confirms that
 * the server took the count the sheet offered.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendCall, launchBrowser, signInAtBackend, waitForRoute } from './harness';
import { bookingsOf, openSignedInPhone, publishTrip } from './harness/rider_booking_helpers';

describe('the seat sheet of a pending booking', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('offers no more seats than the trip has, and the most it offers is accepted', async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912777701', 'DRIVER');
    const rider = await signInAtBackend(backend, '0912777702', 'RIDER');
    const tripId = await publishTrip(backend, driver, 'كرمة', 2500, 3);
    const booked = await backendCall(backend, '/bookings', 'POST', rider.accessToken, { tripId, price: 5000, seats: 2 });
    expect(booked.status).toBe(201);

    const { context, page } = await openSignedInPhone(browser, inject('appUrl'), rider, '/rider_home');
    await page.getByRole('button', { name: 'تفاصيل الحجز' }).tap();
    await waitForRoute(page, '/rider/bookings/details');
    await page.getByRole('button', { name: /عدد المقاعد راكبين/ }).tap();
    const sheet = page.getByRole('dialog', { name: 'اختيار المقاعد' });
    // Two pending seats hold nothing yet: all three of the trip's seats are free, and no more.
    await sheet.getByText('حدد عدد الركاب للمشوار (متاح 3)').waitFor();
    const more = sheet.getByRole('button', { name: 'زيادة المقاعد' });
    await more.tap();
    // One tap takes the count from 2 to 3, the trip's total, so the button must now refuse to go
    // further.
    expect(await more.isDisabled()).toBe(true);
    await sheet.getByRole('button', { name: 'تحديث عدد المقاعد' }).tap();
    await page.getByText('تم تحديث عدد المقاعد بنجاح').waitFor();
    expect(await page.getByText('لا توجد مقاعد كافية').count()).toBe(0);
    await expect.poll(async () => (await bookingsOf(backend, rider))[0]?.seats).toBe(3);
    // The price follows the seats: 3 × 2500 gives 7500, up from 5000 for the two booked first.
    // Changing the count leaves the booking pending.
    expect((await bookingsOf(backend, rider))[0]).toMatchObject({ status: 'PENDING', priceAtBooking: 7500 });
    await context.close();
  });
});
