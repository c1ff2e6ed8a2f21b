/*
 * Prepares an accepted booking through the backend, opens the driver's home and taps the start
 * button twice on one spot, to check that the dialog survives the second tap and still starts the
 * trip.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { backendCall, launchBrowser, signInAtBackend } from './harness';
import { openSignedIn } from './harness/driver_home_helpers';
import { publishTrip } from './harness/rider_booking_helpers';

/** Two presses on the same spot, the second as soon as the first has opened what it opens. */
async function doubleTap(page: Page, target: Locator, opened: Locator): Promise<void> {
  // Measured once, before the dialog covers the button. Tapping through the locator again would
  // wait for the button to be reachable; raw coordinates press whatever lies there. A box at x 100
  // and 80 wide is tapped at 140.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  // Without this wait the second tap could reach the button itself before the dialog exists.
  await opened.waitFor();
  await page.touchscreen.tap(x, y);
}

describe('a double tap on a button that opens a dialog', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('leaves the dialog open: its second press lands on the barrier while the dialog opens', async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912970001', 'DRIVER');
    const rider = await signInAtBackend(backend, '0912970002', 'RIDER');
    const tripId = await publishTrip(backend, driver, 'شندي', 4000);
    const booking = await backendCall(backend, '/bookings', 'POST', rider.accessToken, { tripId, price: 4000, seats: 1 });
    expect(booking.status).toBe(201);
    const accepted = await backendCall(backend, `/bookings/${String(booking.body.id)}/accept`, 'POST', driver.accessToken, {});
    expect(accepted.status).toBeLessThan(300);

    const { context, page } = await openSignedIn(browser, inject('appUrl'), driver);
    const card = page.getByRole('article', { name: 'بطاقة الرحلة' });
    // The card has to show the accepted booking before its start button is tapped.
    await card.getByText('مؤكدة').waitFor({ timeout: 15_000 });
    const dialog = page.getByRole('dialog', { name: 'بدء الرحلة' });
    await doubleTap(page, card.getByRole('button', { name: 'بدء الرحلة' }), dialog);
    // `isVisible` answers at once, so a dialog already on its way out could still pass; the tap on
    // its button below settles that.
    expect(await dialog.isVisible()).toBe(true);

    // Still the live dialog: its action works.
    await dialog.getByRole('button', { name: 'تأكيد' }).tap();
    await card.getByText('بدأت الرحلة .. تصل بالسلامة!').waitFor({ timeout: 15_000 });
    await context.close();
  });
});
