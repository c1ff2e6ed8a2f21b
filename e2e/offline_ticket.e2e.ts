/*
 * Checks what a signed-in rider and driver still see when the app is reloaded without a network.
 * One accepted booking is set up once and both tests read it. In each test the order matters: the
 * page loads online, the service worker becomes active and the local copy holds the booking or
 * trip, and after that the network is cut and the page reloaded. Without the worker the reload
 * would have no app to show, and without the copy no ticket. Each test then restores the network
 * and returns to the live home.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendCall, launchBrowser, waitForRoute, type BackendSession } from './harness';
import { openSignedIn } from './harness/driver_home_helpers';
import { namedUser } from './harness/driver_requests_helpers';
import { bookTrip, publishTrip } from './harness/rider_home_helpers';

const visible = { state: 'visible', timeout: 20_000 } as const;
const noNetwork = 'تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت';
const offlineBar = 'أنت غير متصل — المعلومات قد تكون قديمة';

/** The app's shell comes from the installed worker from now on, as on a second visit. */
async function workerActive(page: Page): Promise<void> {
  // getRegistration gives undefined before registration, and active is null while the first worker
  // is still installing, so both end as null and the poll goes on. Only the state 'activated' ends
  // it; 'activating' is still too early.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null), {
      timeout: 30_000,
    })
    .toBe('activated');
}

/**
 * Returns the raw stored text, or null before a copy exists, so callers search it for an id
 * without knowing its layout.
 */
function storedCopy(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('TovuPreferences.offline_copy'));
}

/** A driver's trip to البخيت with one rider's booking, accepted. */
async function confirmedBooking(backend: string): Promise<{ driver: BackendSession; rider: BackendSession; bookingId: string; tripId: string }> {
  const driver = await namedUser(backend, '0912440001', 'DRIVER', 'كمال', 'حسن');
  const rider = await namedUser(backend, '0912440002', 'RIDER', 'هدى', 'صالح');
  const tripId = await publishTrip(backend, driver, 'البخيت', 9000);
  // The booking needs the trip's id and the accept call needs the booking's, and the price passed
  // is the 9000 the trip was published at. Throwing on a refused accept makes the set-up fail here
  // instead of as a missing ticket later.
  const bookingId = await bookTrip(backend, rider, tripId, 9000);
  const accepted = await backendCall(backend, `/bookings/${bookingId}/accept`, 'POST', driver.accessToken, {});
  if (accepted.status !== 200) throw new Error(`accept refused: ${accepted.status}`);
  return { driver, rider, bookingId, tripId };
}

describe('the ticket and the active trip without a network', () => {
  let browser: Browser;
  let seeded: Awaited<ReturnType<typeof confirmedBooking>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    seeded = await confirmedBooking(inject('backendUrl'));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('opens the rider’s ticket from the no-connection dialog, and the home once the network is back', async () => {
    const { context, page } = await openSignedIn(browser, inject('appUrl'), seeded.rider);
    try {
      await page.getByText('كمال', { exact: true }).waitFor(visible);
      await workerActive(page);
      await expect.poll(() => storedCopy(page), { timeout: 15_000 }).toContain(seeded.bookingId);
      // The copy lies in plain localStorage, so the session's token must not be in it.
      expect(await storedCopy(page)).not.toContain(seeded.rider.accessToken);

      // setOffline acts on the whole context, so the reload itself also runs without a network;
      // the page comes from the worker and the backend calls fail into the dialog.
      await context.setOffline(true);
      await page.reload();
      const dialog = page.getByRole('dialog', { name: 'حصل خطأ' });
      await dialog.getByText(noNetwork).waitFor(visible);
      expect(await dialog.getByRole('button', { name: 'حسناً' }).count()).toBe(1);
      await dialog.getByRole('button', { name: 'عرض تذكرتي' }).click();
      await waitForRoute(page, '/offline_ticket');

      const ticket = page.getByRole('region', { name: 'تذكرتي' });
      await ticket.getByText('كمال حسن').waitFor(visible);
      await ticket.getByText('0912440001').waitFor(visible);
      await ticket.getByText('الخرطوم').waitFor(visible);
      await ticket.getByText('نقطة الانطلاق').waitFor(visible);
      await ticket.getByText('البخيت').waitFor(visible);
      await page.getByText(offlineBar).waitFor(visible);
      await page.getByText(/^آخر تحديث: (اليوم|غداً) \d{1,2}:\d{2} [صم]$/).waitFor(visible);
      // Only the call goes out from here: nothing that needs the backend is offered.
      expect(await page.getByRole('button').allInnerTexts()).toEqual([expect.stringContaining('اتصال')]);
      // The button appears once the network is back, as the steps below show; offered earlier it
      // would lead to a home that cannot load.
      expect(await page.getByRole('button', { name: 'متابعة' }).count()).toBe(0);

      await context.setOffline(false);
      await page.getByText('عاد الاتصال بالشبكة').waitFor(visible);
      await page.getByRole('button', { name: 'متابعة' }).click();
      await waitForRoute(page, '/rider_home');
      await page.getByText('كمال', { exact: true }).waitFor(visible);
    } finally {
      await context.close();
    }
  });

  it('keeps the driver’s card on the home under the offline bar, and opens the trip with its riders', async () => {
    const { context, page } = await openSignedIn(browser, inject('appUrl'), seeded.driver);
    try {
      await page.getByRole('heading', { name: 'بطاقة الرحلة' }).waitFor(visible);
      await workerActive(page);
      await expect.poll(() => storedCopy(page), { timeout: 15_000 }).toContain(seeded.tripId);
      expect(await storedCopy(page)).not.toContain(seeded.driver.accessToken);

      await context.setOffline(true);
      await page.reload();
      let dialog = page.getByRole('dialog', { name: 'حصل خطأ' });
      // The dialog's two ways out are tried in turn: dismissing it leads to the home with the
      // stored card, and after a second reload the other button opens the stored trip.
      await dialog.getByRole('button', { name: 'حسناً' }).click();
      // The home could load nothing: its card comes from the copy, not the error form.
      await waitForRoute(page, '/driver_home');
      await page.getByText(offlineBar).waitFor(visible);
      await page.getByRole('heading', { name: 'بطاقة الرحلة' }).waitFor(visible);
      expect(await page.getByText('إعادة المحاولة').count()).toBe(0);

      await page.reload();
      dialog = page.getByRole('dialog', { name: 'حصل خطأ' });
      await dialog.getByRole('button', { name: 'عرض رحلتي' }).click();
      await waitForRoute(page, '/offline_ticket');
      const trip = page.getByRole('region', { name: 'رحلتي' });
      await trip.getByText('هدى صالح').waitFor(visible);
      await trip.getByText('0912440002').waitFor(visible);
      await trip.getByText('الخرطوم').waitFor(visible);
      await page.getByText(offlineBar).waitFor(visible);
      await trip.getByRole('button', { name: 'اتصال بهدى صالح' }).waitFor(visible);

      await context.setOffline(false);
      await page.getByRole('button', { name: 'متابعة' }).click();
      await waitForRoute(page, '/driver_home');
      await page.getByRole('heading', { name: 'بطاقة الرحلة' }).waitFor(visible);
      // With live data loaded, the bar about old information has to be gone.
      expect(await page.getByText(offlineBar).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
