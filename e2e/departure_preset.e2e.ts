/*
 * Sends a public trip and a private request through their forms without touching the departure,
 * then checks the time the backend stored and that the other side's screen lists the entry. Each
 * test reads the clock before it opens the form and again just before it sends, and hands both
 * readings to `expectPresetDeparture` with the stored value. Lists are checked twice, on the
 * screen and through the backend.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendCall, launchBrowser, signInAtBackend, waitForRoute } from './harness';
import { fillTripForm, myTrips, openSignedIn } from './harness/driver_home_helpers';
import { listAt, pickCity } from './harness/private_request_helpers';
import { cardTexts } from './harness/rider_booking_helpers';

/**
 * In milliseconds, like the clock readings. Epoch time divides evenly by it at each five-minute
 * mark of the clock.
 */
const FIVE_MINUTES = 5 * 60_000;

/**
 * A departure the form preset: the first five-minute step after the form opened, or, when that
 * step went by while the form was being filled, the moment it was sent.
 */
function expectPresetDeparture(departure: unknown, openedAt: number, sentAfter: number): void {
  // A missing or unreadable departure parses to NaN, which fails the comparisons in both branches.
  const at = Date.parse(String(departure));
  // A form opened at 10:02:30 gives 10:05:00; one opened exactly on 10:05:00 keeps that time,
  // since rounding up leaves a whole multiple alone.
  const preset = Math.ceil(openedAt / FIVE_MINUTES) * FIVE_MINUTES;
  // Opened at 10:02:30 and sent at 10:03:10, the step 10:05:00 is still ahead and must match
  // exactly. Opened at 10:04:50 and sent at 10:05:20, it has gone by, so a range is checked
  // instead.
  if (preset >= sentAfter) {
    expect(at).toBe(preset);
  } else {
    // The form may also have opened just past the step this clock saw, and preset the next one.
    expect(at).toBeGreaterThanOrEqual(sentAfter);
    // The clock is read here after the sending, so the bound reaches at least as far as the next
    // five-minute step seen from the moment of sending.
    expect(at).toBeLessThanOrEqual(Date.now() + FIVE_MINUTES);
  }
}

describe('a departure left as the form preset it', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("reaches the rider's trips list, and so does a trip a few minutes late", async () => {
    const backend = inject('backendUrl');
    const appUrl = inject('appUrl');
    // Two drivers are needed, because a driver with a live trip is refused a second one.
    const driver = await signInAtBackend(backend, '0912777601', 'DRIVER');
    const lateDriver = await signInAtBackend(backend, '0912777602', 'DRIVER');
    const rider = await signInAtBackend(backend, '0912777603', 'RIDER');
    // Late by nine minutes: the driver has not started yet, riders may still ask for a seat.
    const late = await backendCall(backend, '/trips', 'POST', lateDriver.accessToken, {
      fromCity: 'الخرطوم',
      toCity: 'الأبيض',
      departureTime: new Date(Date.now() - 9 * 60_000).toISOString(),
      price: 3100,
      totalSeats: 2,
      type: 'PUBLIC',
      notes: null,
    });
    expect(late.status).toBe(201);

    const driverPhone = await openSignedIn(browser, appUrl, driver);
    const page = driverPhone.page;
    // Read before the tap, so it cannot be later than the form's opening.
    const opened = Date.now();
    await page.getByRole('button', { name: 'إضافة رحلة' }).tap();
    await waitForRoute(page, '/driver/add_trip');
    await fillTripForm(page, 'الخرطوم', 'الأبيض', '3900');
    // Read after the form is filled and before the tap, which makes it a lower bound for the
    // moment of sending.
    const sent = Date.now();
    await page.getByRole('button', { name: 'نشر الرحلة' }).tap();
    await page.getByRole('dialog', { name: 'تم نشر الرحلة بنجاح' }).waitFor();
    const [trip] = await myTrips(backend, driver);
    expect(trip).toMatchObject({ toCity: 'الأبيض', price: 3900, status: 'OPEN' });
    expectPresetDeparture(trip!.departureTime, opened, sent);

    const riderPhone = await openSignedIn(browser, appUrl, rider);
    const list = riderPhone.page;
    await list.getByRole('button', { name: 'الرحلات المتاحة' }).tap();
    await waitForRoute(list, '/rider/trips');
    await list.getByRole('combobox', { name: /واصل إلى/ }).fill('الأبيض');
    await list.keyboard.press('Escape');
    // The two cards are the late trip and the one just published. Another open trip to this city
    // on the shared backend would change the count.
    await expect.poll(async () => (await cardTexts(list)).length, { timeout: 15_000 }).toBe(2);
    const texts = await cardTexts(list);
    // The prices tell the cards apart: 3900 is the trip from the form, 3100 the late one.
    expect(texts.some((text) => text.includes('3900'))).toBe(true);
    expect(texts.some((text) => text.includes('3100'))).toBe(true);
    const listed = (await listAt(backend, '/trips', rider)).map((t) => String(t.id));
    // The backend's list is not narrowed to the city, so other trips may stand in it. Ids are
    // compared as strings on both sides.
    expect(listed).toEqual(expect.arrayContaining([String(trip!.id), String(late.body.id)]));

    await driverPhone.context.close();
    await riderPhone.context.close();
  });

  it("reaches the drivers' board as a private request", async () => {
    const backend = inject('backendUrl');
    const appUrl = inject('appUrl');
    const rider = await signInAtBackend(backend, '0912777611', 'RIDER');
    const driver = await signInAtBackend(backend, '0912777612', 'DRIVER');

    const riderPhone = await openSignedIn(browser, appUrl, rider);
    const form = riderPhone.page;
    // The two clock readings enclose the filling of the form here too, so picking the cities and
    // typing the price may run past a five-minute step without failing the test.
    const opened = Date.now();
    await form.getByRole('button', { name: 'مشوار خاص' }).click();
    await waitForRoute(form, '/rider/private_trip');
    await pickCity(form, 'طالع من', 'الخرطوم');
    await pickCity(form, 'واصل إلى', 'الزومة');
    await form.getByLabel('السعر المقترح').fill('45000');
    const sent = Date.now();
    await form.getByRole('button', { name: 'إرسال الطلب' }).click();
    const done = form.getByRole('dialog', { name: 'تم إرسال طلبك بنجاح' });
    await done.waitFor({ timeout: 20_000 });
    const [request] = await listAt(backend, '/trips/my-trips', rider);
    expect(request).toMatchObject({ type: 'PRIVATE', toCity: 'الزومة', status: 'OPEN' });
    expectPresetDeparture(request!.departureTime, opened, sent);

    const driverPhone = await openSignedIn(browser, appUrl, driver);
    const board = driverPhone.page;
    await board.getByRole('button', { name: /الطلبات الخاصة/ }).click();
    await waitForRoute(board, '/driver/private_requests');
    // The city can appear in more than one place, and a locator that matches several elements
    // makes `waitFor` throw, hence `first`.
    await board.getByText('الزومة').first().waitFor({ timeout: 15_000 });
    const onBoard = (await listAt(backend, '/trips/available-private', driver)).map((t) => String(t.id));
    // Only membership is checked, because the board may also hold requests from other tests on
    // this backend.
    expect(onBoard).toContain(String(request!.id));

    await riderPhone.context.close();
    await driverPhone.context.close();
  });
});
