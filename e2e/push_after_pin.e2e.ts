/*
 * Checks that push banners reach a phone whose user has signed out and come back with the PIN. The
 * trip and booking are made through backend calls before the phone opens, and the logout and PIN
 * login then go through the screen. After that the driver accepts, starts and completes at the
 * backend, and each step must raise its own banner on the rider's page before the next one is
 * sent.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendCall, launchBrowser, newPhoneContext, seedSignedInUser, signInAtBackend, waitForRoute } from './harness';
import { storePin, tapPin, tourAlreadySeen } from './harness/profile_helpers';
import { publishTrip } from './harness/rider_booking_helpers';

/**
 * Taps the banner's button and waits until the banner has left the page, so an earlier banner is
 * never in the way of the next one.
 */
async function banner(page: Page, title: string): Promise<void> {
  const shown = page.getByRole('status').filter({ hasText: title });
  await shown.waitFor({ state: 'visible', timeout: 20_000 });
  await shown.getByRole('button').tap();
  await shown.waitFor({ state: 'detached' });
}

describe('push banners after signing out and back in with the PIN', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('shows the accept, start and arrival banners of the new session', async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912777301', 'DRIVER');
    const rider = await signInAtBackend(backend, '0912777302', 'RIDER');
    const tripId = await publishTrip(backend, driver, 'مدني', 4000);
    const booked = await backendCall(backend, '/bookings', 'POST', rider.accessToken, { tripId, price: 4000, seats: 1 });
    expect(booked.status).toBe(201);

    const context = await newPhoneContext(browser);
    await tourAlreadySeen(context);
    // The PIN is stored before the first start, because the login after the logout depends on it.
    await storePin(context, '2580', rider, inject('appUrl'));
    await seedSignedInUser(context, rider);
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/rider_home');

    await page.getByRole('button', { name: 'القائمة' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'الملف الشخصي' }).click();
    await waitForRoute(page, '/profile');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('button', { name: 'نعم، خروج' }).click();
    await waitForRoute(page, '/pin_login');
    await tapPin(page, '2580');
    await waitForRoute(page, '/rider_home');
    // The new session registered this device's token at the backend before the driver acts.
    await page.waitForFunction(
      () => localStorage.getItem('TovuPreferences.local_push_token') !== null,
      undefined,
      { timeout: 15_000 },
    );

    // The id is kept as text since it goes into the accept path and is compared with the id in the
    // trip answer at the end.
    const bookingId = String(booked.body.id);
    // Checking the status first makes a refused call fail here at once, and not as a missing
    // banner 20 seconds later.
    expect((await backendCall(backend, `/bookings/${bookingId}/accept`, 'POST', driver.accessToken)).status).toBe(200);
    await banner(page, 'تم تأكيد حجزك!');

    expect((await backendCall(backend, `/trips/${tripId}/start`, 'PATCH', driver.accessToken)).status).toBe(200);
    await banner(page, 'بدأت الرحلة');

    expect((await backendCall(backend, `/trips/${tripId}/complete`, 'PATCH', driver.accessToken)).status).toBe(200);
    await banner(page, 'حمد لله على السلامة!');
    // The rider's first session ended with the logout; the driver's view of the trip tells.
    const trip = await backendCall(backend, `/trips/${tripId}`, 'GET', driver.accessToken);
    // Completing the trip also completes its booking. toMatchObject compares array lengths, so the
    // trip must hold exactly this one booking.
    expect(trip.body).toMatchObject({ status: 'COMPLETED', bookings: [{ id: bookingId, status: 'COMPLETED' }] });
    await context.close();
  });
});
