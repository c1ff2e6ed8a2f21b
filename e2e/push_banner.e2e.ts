/*
 * Follows one push from a booking at the backend to the banner on the driver's page. The app is
 * opened first so that it creates a device token, the token is registered for the driver's
 * account, and then a rider books the driver's trip. That order matters, because the booking is
 * what sets off the push and the token has to be known by then.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendCall, launchBrowser, newPhoneContext, seedSignedInUser, signInAtBackend } from './harness';
import { skipTour } from './harness/rider_home_helpers';

const call = (path: string, method: string, token: string, body?: unknown) =>
  backendCall(inject('backendUrl'), path, method, token, body);

async function signIn(phone: string, role: 'DRIVER' | 'RIDER'): Promise<string> {
  return (await signInAtBackend(inject('backendUrl'), phone, role)).accessToken;
}

describe('push banners', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it("shows the banner for a push the backend sends to this device's token", async () => {
    const context = await newPhoneContext(browser);
    // The push channel opens once a signed-in start hands its token out.
    const session = await signInAtBackend(inject('backendUrl'), '0912000111', 'DRIVER');
    await skipTour(context);
    await seedSignedInUser(context, session);
    const page = await context.newPage();
    // Listening starts before goto, since the message may be logged while the page is still
    // loading; it is awaited afterwards.
    const pushChannel = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('[LocalMessaging] Push channel connected'),
    });
    await page.goto(inject('appUrl'));
    await pushChannel;
    // The token is stored as JSON, quotes included, so it is parsed before use. A missing entry
    // comes back as null and fails the expectation below.
    const deviceToken = await page.evaluate(() => {
      const stored = localStorage.getItem('TovuPreferences.local_push_token');
      return stored === null ? null : (JSON.parse(stored) as string);
    });
    expect(deviceToken).toMatch(/^local-/);

    // The driver's account gets this browser's token, as syncFcmToken would register it.
    const driver = await signIn('0912000111', 'DRIVER');
    expect(
      (await call('/users/fcm-token', 'PATCH', driver, { fcmToken: deviceToken })).status,
    ).toBe(200);
    // Three hours is 10,800,000 ms, which keeps the departure in the future for the whole test.
    const departure = new Date(Date.now() + 3 * 60 * 60 * 1000).toISOString();
    const trip = await call('/trips', 'POST', driver, {
      fromCity: 'الخرطوم',
      toCity: 'مدني',
      departureTime: departure,
      price: 5000,
      totalSeats: 3,
      type: 'PUBLIC',
      notes: null,
    });
    expect(trip.status).toBe(201);

    // The booking needs a second account, as the driver is the one who receives the push.
    const rider = await signIn('0912000222', 'RIDER');
    const booking = await call('/bookings', 'POST', rider, {
      tripId: String(trip.body.id),
      price: 5000,
      seats: 1,
    });
    expect(booking.status).toBe(201);

    const banner = page.getByRole('status').filter({ hasText: 'طلب حجز جديد!' });
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toContain(
      'راكب جديد يطلب الانضمام لرحلتك. تحقق من التفاصيل الآن.',
    );

    await banner.getByRole('button').tap();
    await banner.waitFor({ state: 'detached' });
    await context.close();
  });
});
