/*
 * Follows a new booking from the backend to the driver's screen. The driver's trip is created
 * through the API, the app opens with that driver's session already seeded, and a rider then books
 * a seat through the API. The order matters: the booking waits until the app has reported its push
 * token as synced, and only then is the banner expected.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendCall, launchBrowser, newPhoneContext, seedSignedInUser, signInAtBackend } from './harness';

describe('a signed-in driver', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('reaches the home, registers the push token by itself and sees the new-booking banner', async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912000333', 'DRIVER');
    // Four hours ahead, so the trip is still to come when the rider books it.
    const departure = new Date(Date.now() + 4 * 60 * 60 * 1000).toISOString();
    const trip = await backendCall(backend, '/trips', 'POST', driver.accessToken, {
      fromCity: 'الخرطوم',
      toCity: 'نيالا',
      departureTime: departure,
      price: 7000,
      totalSeats: 2,
      type: 'PUBLIC',
      notes: null,
    });
    expect(trip.status).toBe(201);

    const context = await newPhoneContext(browser);
    await seedSignedInUser(context, driver);
    const page = await context.newPage();
    // Listening starts before the navigation because a message logged earlier would be missed; the
    // promise is awaited further down.
    const synced = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('FCM Token synced to API successfully.'),
      timeout: 30_000,
    });
    await page.goto(inject('appUrl'));
    await page.waitForFunction(() => document.documentElement.dataset.route === '/driver_home', null, {
      timeout: 30_000,
    });
    await synced;

    const rider = await signInAtBackend(backend, '0912000444', 'RIDER');
    const booking = await backendCall(backend, '/bookings', 'POST', rider.accessToken, {
      tripId: String(trip.body.id),
      price: 7000,
      seats: 1,
    });
    expect(booking.status).toBe(201);

    const banner = page.getByRole('status').filter({ hasText: 'طلب حجز جديد!' });
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    await context.close();
  });
});
