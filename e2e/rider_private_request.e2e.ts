/*
 * Follows a rider's private trip request through sending, editing, a driver's claim and expiry,
 * checking the results on the screen and at the backend. Each suite runs its own backend and app:
 * the first for ordinary requests, the second with an expiry setting that the first must not
 * share. A test signs the rider in, opens the app through openAsRider and works with the form, and
 * closeSuccess brings it back to the home after a submission. Screens reached by route are handed
 * a booking read from the backend.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/src/harness';
import {
  appEnv,
  backendCall,
  launchBrowser,
  newPhoneContext,
  seedSignedInUser,
  signInAtBackend,
  startDevApp,
  type BackendSession,
} from './harness';
import type { ServedApp } from './harness/app_server';
import { runAxe, seriousViolations } from './harness/axe';
import {
  listAt,
  markTourSeen,
  pickCity,
  pushRoute,
  requestBooking,
  routeIs,
  type Json,
} from './harness/private_request_helpers';

/**
 * Seeds the context before the page exists, so the first load finds the rider signed in. The
 * context itself is not returned; tests close it through page.context(). The first route gets 60
 * seconds because the wait covers the app's initial load.
 */
async function openAsRider(browser: Browser, appUrl: string, rider: BackendSession): Promise<Page> {
  const context = await newPhoneContext(browser);
  await seedSignedInUser(context, rider);
  await markTourSeen(context);
  const page = await context.newPage();
  await page.goto(appUrl);
  await routeIs(page, '/rider_home', 60_000);
  return page;
}

/**
 * Ends a form submission: the dialog's title tells a new request from an update, and its button
 * must lead back to the home. Callers rely on that, as their next click or route push starts from
 * there.
 */
async function closeSuccess(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor({ timeout: 20_000 });
  await dialog.getByRole('button', { name: 'حسناً' }).click();
  await routeIs(page, '/rider_home');
}

async function expectNoSeriousFindings(page: Page): Promise<void> {
  expect(seriousViolations(await runAxe(page)).map((v) => v.id)).toEqual([]);
}

/** Paths of the trip edits the page sent. */
function recordTripEdits(page: Page): string[] {
  // The listener goes on filling this array after the function has returned, so the caller must
  // attach it before the first edit and read it after the last. Host and query are dropped, which
  // leaves a path that can be compared with /trips/ and the id.
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && new URL(request.url()).pathname.startsWith('/trips/')) {
      paths.push(new URL(request.url()).pathname);
    }
  });
  return paths;
}

describe('a rider asks for a private trip', () => {
  let browser: Browser;
  // Open requests reach every driver's board: these stay off the shared backend, whose board
  // the driver files expect to hold only their own.
  let server: RunningBackend;
  let app: ServedApp;
  let backend: string;

  beforeAll(async () => {
    server = await startBackend({});
    backend = server.url;
    app = await startDevApp(appEnv({ url: backend, emulatorHost: null }));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await server?.stop();
  });

  it('sends a request, edits it from the card and from the booking details, and sees it by route', async () => {
    const rider = await signInAtBackend(backend, '0912600101', 'RIDER');
    const page = await openAsRider(browser, app.url, rider);
    const edits = recordTripEdits(page);

    await page.getByRole('button', { name: 'مشوار خاص' }).click();
    await routeIs(page, '/rider/private_trip');
    await page.getByRole('heading', { name: 'طلب مشوار خاص' }).waitFor();
    await expectNoSeriousFindings(page);
    await pickCity(page, 'طالع من', 'الخرطوم');
    await pickCity(page, 'واصل إلى', 'مدني');
    // The price is typed in Arabic-Indic digits, while the trip read back below must hold the
    // number 5000, so they have to be converted on the way.
    await page.getByLabel('السعر المقترح').fill('٥٠٠٠');
    expect(await page.getByLabel('رقم هاتف للتواصل').inputValue()).toBe('0912600101');
    await page.getByRole('button', { name: 'إرسال الطلب' }).click();
    await closeSuccess(page, 'تم إرسال طلبك بنجاح');

    const trips = await listAt(backend, '/trips/my-trips', rider);
    expect(trips).toHaveLength(1);
    const trip = trips[0]!;
    expect(trip).toMatchObject({ type: 'PRIVATE', fromCity: 'الخرطوم', toCity: 'مدني', price: 5000 });
    const tripId = String(trip.id);
    // Kept to show at the end that editing changed this booking in place and did not make a new
    // one.
    const bookingId = String((await requestBooking(backend, rider)).id);

    // From the home card.
    await page.getByRole('button', { name: 'تعديل', exact: true }).click();
    await routeIs(page, '/rider/private_trip');
    await page.getByRole('heading', { name: 'تعديل المشوار' }).waitFor();
    const price = page.getByLabel('السعر المقترح');
    expect(await price.inputValue()).toBe('5000');
    await price.fill('6000');
    await page.getByRole('button', { name: 'تحديث المشوار' }).click();
    await closeSuccess(page, 'تم تحديث مشوارك بنجاح');
    expect((await backendCall(backend, `/trips/${tripId}`, 'GET', rider.accessToken)).body.price).toBe(6000);

    // From the booking details, which hand over the booking with its own id under "id".
    await pushRoute(page, '/rider/bookings/details', await requestBooking(backend, rider));
    await page.getByRole('button', { name: 'تعديل المشوار' }).click();
    await routeIs(page, '/rider/private_trip');
    await page.getByLabel('السعر المقترح').fill('7000');
    await page.getByRole('button', { name: 'تحديث المشوار' }).click();
    await closeSuccess(page, 'تم تحديث مشوارك بنجاح');

    // Both edits must land on the same trip: the list still holds one entry with the first id, now
    // at 7000, and the booking's price has followed. The recorded paths carry the trip's id twice,
    // which shows that the edit from the booking details did not send the booking's id in its
    // place.
    const after = await listAt(backend, '/trips/my-trips', rider);
    expect(after.map((t) => [String(t.id), t.price])).toEqual([[tripId, 7000]]);
    const booking = await requestBooking(backend, rider);
    expect([String(booking.id), booking.priceAtBooking]).toEqual([bookingId, 7000]);
    expect(edits).toEqual([`/trips/${tripId}`, `/trips/${tripId}`]);

    // The details screen, reached only by its route name.
    await pushRoute(page, '/rider/private_request_details', booking);
    await page.getByRole('main').getByText('بإنتظار قبول السائق').waitFor();
    const actions = page.getByRole('region', { name: 'الإجراءات' });
    expect(await actions.getByRole('button').allTextContents()).toEqual(['تعديل المشوار', 'إلغاء']);
    await expectNoSeriousFindings(page);

    // A driver takes it: the same screen now offers arrival and names the driver.
    const driver = await signInAtBackend(backend, '0912600202', 'DRIVER');
    const board = await listAt(backend, '/trips/available-private', driver);
    expect(board.map((t) => String(t.id))).toContain(tripId);
    expect((await backendCall(backend, `/trips/${tripId}/claim`, 'POST', driver.accessToken, {})).status).toBe(200);
    // The screen is left and pushed again with a newly read booking, so what is checked is how it
    // shows a claimed request, not whether it updates by itself.
    await page.getByRole('button', { name: 'رجوع' }).first().click();
    await pushRoute(page, '/rider/private_request_details', await requestBooking(backend, rider));
    await page.getByRole('main').getByText('مؤكد (قيد التنفيذ)').waitFor();
    expect(await page.getByRole('region', { name: 'الإجراءات' }).getByRole('button', { name: 'وصلت وجهتي' }).count()).toBe(1);
    await page.context().close();
  });

  it('leaves the destination open: the field is disabled and the request goes without a city', async () => {
    const rider = await signInAtBackend(backend, '0912600303', 'RIDER');
    const page = await openAsRider(browser, app.url, rider);
    await page.getByRole('button', { name: 'مشوار خاص' }).click();
    await routeIs(page, '/rider/private_trip');
    await pickCity(page, 'طالع من', 'شندي');
    // A city is entered before the open trip is chosen, so the test shows that the choice clears
    // the field as well as locking it. The stored trip then has مشوار مفتوح as its toCity and not
    // the city typed here.
    await page.getByLabel('واصل إلى').fill('عطبرة');
    await page.getByText('مشوار مفتوح (الوجهة غير محددة)').click();
    const destination = page.getByLabel('واصل إلى');
    // A suggestion field takes its controller's new text after the current frame.
    await expect.poll(() => destination.inputValue()).toBe('');
    expect(await destination.isEditable()).toBe(false);
    await page.getByLabel('السعر المقترح').fill('9000');
    await page.getByRole('button', { name: 'إرسال الطلب' }).click();
    await closeSuccess(page, 'تم إرسال طلبك بنجاح');
    const trips = await listAt(backend, '/trips/my-trips', rider);
    expect(trips.map((t) => [t.fromCity, t.toCity, t.price])).toEqual([['شندي', 'مشوار مفتوح', 9000]]);
    await page.context().close();
  });
});

describe('a request no driver took', () => {
  let browser: Browser;
  let backend: RunningBackend;
  let app: ServedApp;

  beforeAll(async () => {
    // No grace: a request whose departure has passed expires at the next read.
    backend = await startBackend({ env: { TOVU_EXPIRY_GRACE_MINUTES: '0' } });
    app = await startDevApp(appEnv({ url: backend.url, emulatorHost: null }));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await backend?.stop();
  });

  it('offers the raised price and sends it again as a new request', async () => {
    const rider = await signInAtBackend(backend.url, '0912600404', 'RIDER');
    // Sent straight to the backend with a departure five minutes ago. With zero grace minutes that
    // time is already past its limit, so the next read of the booking returns EXPIRED without any
    // waiting.
    const created = await backendCall(backend.url, '/trips', 'POST', rider.accessToken, {
      fromCity: 'الخرطوم',
      toCity: 'بورتسودان',
      departureTime: new Date(Date.now() - 5 * 60_000).toISOString(),
      price: 5000,
      totalSeats: 2,
      type: 'PRIVATE',
      notes: 'معاي شنط',
    });
    expect(created.status).toBe(201);
    const expired: Json = await requestBooking(backend.url, rider);
    expect(expired.status).toBe('EXPIRED');

    const page = await openAsRider(browser, app.url, rider);
    await pushRoute(page, '/rider/private_request_details', expired);
    await page.getByRole('main').getByText('لم يتم القبول بواسطة السائقين المتاحين').waitFor();
    const actions = page.getByRole('region', { name: 'الإجراءات' });
    expect(await actions.getByRole('button').allTextContents()).toEqual([
      'زيادة السعر لتشجيع السائقين',
      'طلب مشوار جديد',
      'حذف',
    ]);
    await expectNoSeriousFindings(page);

    await actions.getByRole('button', { name: 'زيادة السعر لتشجيع السائقين' }).click();
    await routeIs(page, '/rider/private_trip');
    await page.getByRole('status').filter({ hasText: 'زيادة السعر لتشجيع السائقين' }).waitFor();
    await page.getByRole('heading', { name: 'طلب مشوار خاص' }).waitFor();
    // The old request stood at 5000 and the form opens with 6000. That figure is sent unchanged,
    // so the new trip's price below comes from this raise.
    expect(await page.getByLabel('السعر المقترح').inputValue()).toBe('6000');
    await page.getByRole('button', { name: 'إرسال الطلب' }).click();
    // Its old clock time has passed today: the form asks whether tomorrow is meant.
    const question = page.getByRole('dialog', { name: 'تأكيد الموعد لبكرة' });
    await question.waitFor();
    await question.getByRole('button', { name: 'تأكيد' }).click();
    await closeSuccess(page, 'تم إرسال طلبك بنجاح');

    const trips = await listAt(backend.url, '/trips/my-trips', rider);
    // Leaves out the expired request by its id; exactly one other trip must remain. Ids are
    // compared as strings, whatever type the JSON holds. The notes were never typed into the form,
    // so finding them here shows that they were carried over from the old request.
    const fresh = trips.filter((t) => String(t.id) !== String(created.body.id));
    expect(fresh.map((t) => [t.type, t.status, t.price, t.notes])).toEqual([['PRIVATE', 'OPEN', 6000, 'معاي شنط']]);
    // The confirmed question moves the trip to tomorrow, so its departure must lie ahead although
    // the old one had passed.
    expect(new Date(String(fresh[0]!.departureTime)).getTime()).toBeGreaterThan(Date.now());
    await page.context().close();
  });
});
