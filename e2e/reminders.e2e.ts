/*
 * Checks departure reminders by moving the page's clock, so an hour's wait takes seconds. A
 * booking is confirmed through backend calls, the app is opened under the controlled clock, and
 * time is run to the hour mark, where a banner must appear. After a cancellation, time is run to
 * the quarter-hour mark, where none may appear.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendCall, launchBrowser, newPhoneContext, seedSignedInUser, signInAtBackend, waitForRoute } from './harness';
import { skipTour } from './harness/rider_home_helpers';

// This file's phones: 0912430xxx; its trips go to الدهسيرة.
const DRIVER = '0912430001';
const RIDER = '0912430002';
const MINUTE = 60_000;

const call = (path: string, method: string, token: string, body?: unknown) =>
  backendCall(inject('backendUrl'), path, method, token, body);

/** Runs the page's clock to just past `moment`, so a banner due then is still on screen. */
async function runClockTo(page: Page, moment: number): Promise<void> {
  // The time is read in the page, since its clock moves apart from the test's. If 50 seconds
  // remain until the moment, the clock runs 50.5 seconds; a moment already past by more than half
  // a second gives 0, as the clock cannot run backwards.
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor(Math.max(moment + 500 - now, 0));
}

describe('departure reminders', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("reminds the rider an hour before a confirmed booking departs, and not after it is cancelled", async () => {
    const driver = (await signInAtBackend(inject('backendUrl'), DRIVER, 'DRIVER')).accessToken;
    const riderSession = await signInAtBackend(inject('backendUrl'), RIDER, 'RIDER');
    const rider = riderSession.accessToken;
    // With 61 minutes to go, the hour mark is still a minute ahead, which leaves time to open the
    // app and see that no banner is there yet.
    const departure = Date.now() + 61 * MINUTE;
    const trip = await call('/trips', 'POST', driver, {
      fromCity: 'الخرطوم',
      toCity: 'الدهسيرة',
      departureTime: new Date(departure).toISOString(),
      price: 4000,
      totalSeats: 3,
      type: 'PUBLIC',
      notes: null,
    });
    expect(trip.status).toBe(201);
    const booking = await call('/bookings', 'POST', rider, { tripId: String(trip.body.id), price: 4000, seats: 1 });
    expect(booking.status).toBe(201);
    const bookingId = String(booking.body.id);
    expect((await call(`/bookings/${bookingId}/accept`, 'POST', driver, {})).status).toBe(200);

    const context = await newPhoneContext(browser);
    await skipTour(context);
    await seedSignedInUser(context, riderSession);
    const page = await context.newPage();
    // The clock is installed before the app loads, so the timers the app sets are the ones runFor
    // can move.
    await page.clock.install();
    await page.goto(inject('appUrl'));
    await waitForRoute(page, '/rider_home');
    // This button shows that the home has the confirmed booking; it also disappears when the
    // booking is cancelled.
    await page.getByRole('button', { name: 'اتصال' }).waitFor();

    const hourBanner = page
      .getByRole('status')
      .filter({ hasText: 'رحلتك من الخرطوم إلى الدهسيرة تتحرك بعد ساعة' });
    // The word ربع stands before ساعة here, so neither filter text is contained in the other and
    // the two banners cannot be confused.
    const quarterBanner = page
      .getByRole('status')
      .filter({ hasText: 'رحلتك من الخرطوم إلى الدهسيرة تتحرك بعد ربع ساعة' });
    expect(await hourBanner.count()).toBe(0);

    await runClockTo(page, departure - 60 * MINUTE);
    await hourBanner.waitFor({ state: 'visible' });

    // Its tap opens the booking's details.
    await hourBanner.getByRole('button').tap();
    await waitForRoute(page, '/rider/bookings/details');
    expect(new URL(page.url()).searchParams.get('id')).toBe(bookingId);
    await page.goBack();
    await waitForRoute(page, '/rider_home');

    // Cancelled: the home learns of it live, and the quarter-hour reminder goes with it.
    expect((await call(`/bookings/${bookingId}/cancel`, 'POST', rider, {})).status).toBe(200);
    // The home must have learned of the cancellation before time moves on, or the reminder could
    // still fire for a booking it believes to be live.
    await page.getByRole('button', { name: 'اتصال' }).waitFor({ state: 'detached' });
    // Moves from 60 to 15 minutes before departure, about 45 minutes of page time.
    await runClockTo(page, departure - 15 * MINUTE);
    expect(await quarterBanner.count()).toBe(0);
    await context.close();
  });
});
