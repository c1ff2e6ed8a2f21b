/*
 * Drives the built app in a real browser and checks that the address bar, the route shown and the
 * browser's history agree. Each test makes its own accounts (and trips where it needs them) at the
 * backend, opens a phone already signed in, and closes that phone at the end; the tests share the
 * browser alone. Screens are changed by taps, by the browser's back, by a reload or by a typed
 * address, and the test waits for the route before it reads the address, since the app changes
 * screens without loading a document.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendCall, launchBrowser, signInAtBackend, waitForRoute } from './harness';
import { fillTripForm } from './harness/driver_home_helpers';
import { openSignedInPhone, publishTrip } from './harness/rider_booking_helpers';

/**
 * Leaves out the origin, so the expectations hold wherever the app is served. A fragment would be
 * left out too.
 */
function address(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * Reads the route name from the root element once, without waiting. After a step that changes the
 * screen, wait for the route first or this may return the old one.
 */
async function currentRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.documentElement.dataset.route);
}

/** The browser's back button; the app answers it within the same page. */
async function browserBack(page: Page): Promise<void> {
  // A step back that the app answers itself may give Playwright no navigation to wait for, so a
  // rejection is ignored. That also hides a step that did nothing: the caller has to wait for a
  // route or an element afterwards.
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
}

describe('every screen in the address bar', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it("walks the screens back with the browser's back, and never leaves the app from the home", async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912910001', 'DRIVER');
    const rider = await signInAtBackend(backend, '0912910002', 'RIDER');
    const tripId = await publishTrip(backend, driver, 'الزومة', 4100);
    const { context, page } = await openSignedInPhone(browser, inject('appUrl'), rider, '/rider_home');
    expect(address(page)).toBe('/rider_home');

    await page.getByRole('button', { name: 'الرحلات المتاحة' }).tap();
    await waitForRoute(page, '/rider/trips');
    expect(address(page)).toBe('/rider/trips');
    // Narrows the list to the trip published above. An open suggestion list could take the tap
    // meant for the card, so Escape comes before it.
    await page.getByRole('combobox', { name: /واصل إلى/ }).fill('الزومة');
    await page.keyboard.press('Escape');
    await page.locator(`[data-hero="trip_${tripId}"]`).tap();
    await waitForRoute(page, '/rider/trip_details');
    expect(address(page)).toBe(`/rider/trip_details?id=${encodeURIComponent(tripId)}`);

    await browserBack(page);
    await waitForRoute(page, '/rider/trips');
    expect(address(page)).toBe('/rider/trips');
    await browserBack(page);
    await waitForRoute(page, '/rider_home');
    expect(address(page)).toBe('/rider_home');

    // Both steps start from the home, where there is no earlier screen of the app to return to.
    await browserBack(page);
    await browserBack(page);
    // Waiting for the route would prove nothing here, as it was "/rider_home" before the two steps
    // as well. The button shows that the app is still on the page.
    await page.getByRole('button', { name: 'الرحلات المتاحة' }).waitFor();
    expect(await currentRoute(page)).toBe('/rider_home');
    expect(address(page)).toBe('/rider_home');
    await context.close();
  });

  it('brings a rider who reloads on a booking back to the same booking, over the home', async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912910003', 'DRIVER');
    const rider = await signInAtBackend(backend, '0912910004', 'RIDER');
    const tripId = await publishTrip(backend, driver, 'مقاشي', 5200);
    // The price is for the whole booking: two seats at 5200 make 10400.
    const booked = await backendCall(backend, '/bookings', 'POST', rider.accessToken, { tripId, price: 2 * 5200, seats: 2 });
    // The second argument puts the backend's answer into the failure message, which a bare status
    // would not explain.
    expect(booked.status, JSON.stringify(booked.body)).toBe(201);
    const bookingId = String(booked.body.id);
    const { context, page } = await openSignedInPhone(browser, inject('appUrl'), rider, '/rider_home');

    await page.getByRole('button', { name: 'تفاصيل الحجز' }).tap();
    await waitForRoute(page, '/rider/bookings/details');
    await page.getByText('حالة الحجز: بإنتظار قبول السائق').waitFor();
    expect(address(page)).toBe(`/rider/bookings/details?id=${encodeURIComponent(bookingId)}`);

    // The reload throws away the app's memory, so the booking has to be found again from the id in
    // the address.
    await page.reload();
    await waitForRoute(page, '/rider/bookings/details');
    // Covered routes stay mounted, and the home beneath may show the same booking. Searching
    // inside this route's section keeps its texts from being counted as the details'.
    const details = page.locator('[data-route-name="/rider/bookings/details"]');
    await details.getByText('حالة الحجز: بإنتظار قبول السائق').waitFor();
    await details.getByText('مقاشي').waitFor();
    expect(address(page)).toBe(`/rider/bookings/details?id=${encodeURIComponent(bookingId)}`);

    // The home was opened beneath it by the start-up gate, so the back lands there.
    await browserBack(page);
    await waitForRoute(page, '/rider_home');
    await page.getByRole('button', { name: 'تفاصيل الحجز' }).waitFor();
    await context.close();
  });

  it("opens no rider screen for a driver who loads a rider's address", async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912910005', 'DRIVER');
    const { context, page } = await openSignedInPhone(browser, inject('appUrl'), driver, '/driver_home');
    // Loads a new document, so the address goes through the app's start-up and not through
    // navigation inside it.
    await page.goto(new URL('/rider/bookings/details?id=1', inject('appUrl')).href);
    await waitForRoute(page, '/driver_home');
    await page.getByRole('button', { name: 'إضافة رحلة' }).waitFor();
    // Counts hidden routes too: a single section means the rider screen is not lying covered
    // beneath the driver's home.
    expect(await page.evaluate(() => document.querySelectorAll('[data-route-name]').length)).toBe(1);
    expect(address(page)).toBe('/driver_home');
    await context.close();
  });

  it("asks before the browser's back drops what a driver typed in the trip form, and keeps it on staying", async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912910006', 'DRIVER');
    const { context, page } = await openSignedInPhone(browser, inject('appUrl'), driver, '/driver_home');

    await page.getByRole('button', { name: 'إضافة رحلة' }).tap();
    await waitForRoute(page, '/driver/add_trip');
    expect(address(page)).toBe('/driver/add_trip');
    await fillTripForm(page, 'الخرطوم', 'الزومة', '4500');

    await browserBack(page);
    // A locator is looked up anew at each use, so this one also finds the question when it is
    // asked a second time below.
    const question = page.getByRole('dialog', { name: 'تجاهل التغييرات؟' });
    await question.waitFor();
    await question.getByRole('button', { name: 'متابعة التعديل' }).tap();
    // Until the dialog is gone the app may still be settling the answer, so route and address are
    // read after it.
    await question.waitFor({ state: 'detached' });
    expect(await currentRoute(page)).toBe('/driver/add_trip');
    // The browser's step back can change the address before the app gets to ask, so staying has to
    // leave the form's address in the bar again.
    expect(address(page)).toBe('/driver/add_trip');
    // Route and address would look right even if the form had been rebuilt empty. Reading back a
    // typed price and a chosen city shows that the input itself survived.
    expect(await page.getByRole('textbox', { name: 'سعر المقعد' }).inputValue()).toBe('4500');
    expect(await page.getByRole('combobox', { name: 'إلى', exact: true }).inputValue()).toBe('الزومة');

    // The app's own back asks the same, and dropping the input leaves.
    await page.getByRole('button', { name: 'رجوع' }).first().tap();
    await question.waitFor();
    await question.getByRole('button', { name: 'تجاهل التغييرات' }).tap();
    await waitForRoute(page, '/driver_home');
    expect(address(page)).toBe('/driver_home');

    // A form left untouched leaves without a question.
    await page.getByRole('button', { name: 'إضافة رحلة' }).tap();
    await waitForRoute(page, '/driver/add_trip');
    // Makes sure the form is on screen before the step back, so it is the untouched form that is
    // being left.
    await page.getByRole('textbox', { name: 'سعر المقعد' }).waitFor();
    await browserBack(page);
    await waitForRoute(page, '/driver_home');
    // Read once the home is reached, when a question would already have been in the way.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
