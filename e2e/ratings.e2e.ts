/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON, read only by assertions */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  animationsSettled,
  backendCall,
  launchBrowser,
  newPhoneContext,
  seedSignedInUser,
  waitForRoute,
  type BackendSession,
} from './harness';
import { runAxe, seriousViolations } from './harness/axe';
import { namedUser } from './harness/driver_requests_helpers';
import { cardTexts, publishTrip } from './harness/rider_booking_helpers';

// This file's phones are 0912410xxx and its trips go to الكلاكلة only.
const DESTINATION = 'الكلاكلة';
/**
 * The const assertion keeps 'visible' as a literal type; as a plain string it would not fit the
 * options of waitFor.
 */
const visible = { state: 'visible' as const, timeout: 20_000 };

/**
 * Opens a signed-in phone in the given colour scheme, so the same sheet can be checked in light
 * and dark. The caller keeps the context and has to see that it is closed.
 */
async function openHome(
  browser: Browser,
  appUrl: string,
  session: BackendSession,
  colorScheme: 'light' | 'dark',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { colorScheme });
  // An init script runs before the page's own scripts on every load, so the tour stays marked as
  // seen after the later reload too.
  await context.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
  await seedSignedInUser(context, session);
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForRoute(page, session.role === 'DRIVER' ? '/driver_home' : '/rider_home');
  return { context, page };
}

/**
 * Throws on a status of 300 or more, naming method, path and answer, so a failed preparation step
 * stops the test where it happened. On success it returns the body alone, which lets callers read
 * ids directly.
 */
async function call(
  backend: string,
  path: string,
  method: string,
  who: BackendSession,
  body?: unknown,
): Promise<any> {
  const answer = await backendCall(backend, path, method, who.accessToken, body);
  if (answer.status >= 300)
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** The sheet as it stands: nothing serious for axe, and every text at AA contrast. */
async function expectReadable(page: Page, scheme: string): Promise<void> {
  // Text that is still fading in has blended colours, so contrast is measured once the animations
  // have settled.
  await animationsSettled(page);
  // Two runs with different strictness: the contrast rule on its own allows no finding at all,
  // while the full run fails on serious ones. The message carries the scheme, because the same
  // check runs for both.
  const contrast = await runAxe(page, ['color-contrast']);
  expect(contrast, `${scheme}: ${JSON.stringify(contrast)}`).toEqual([]);
  const serious = seriousViolations(await runAxe(page));
  expect(serious, `${scheme}: ${JSON.stringify(serious)}`).toEqual([]);
}

/**
 * Reads the rating from aria-pressed and returns the stars in rising order. A rating of four gives
 * [1, 2, 3, 4], so the check also catches a gap among the lower stars.
 */
async function pressedStars(page: Page): Promise<number[]> {
  const stars: number[] = [];
  for (const n of [1, 2, 3, 4, 5]) {
    const button = page.getByRole('button', { name: `${n} من 5`, exact: true });
    if ((await button.getAttribute('aria-pressed')) === 'true') stars.push(n);
  }
  return stars;
}

describe('riders and drivers rate each other after the trip', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The contexts are collected so that they are closed even if the test stops halfway. The first
    // one is already closed by the test itself, so an error from closing again is ignored.
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
  });

  it('prompts both sides once the trip completed, takes both ratings, and the next search shows the driver’s record', async () => {
    const backend = inject('backendUrl');
    const appUrl = inject('appUrl');
    const driver = await namedUser(backend, '0912410001', 'DRIVER', 'مراد', 'عثمان');
    const rider = await namedUser(backend, '0912410002', 'RIDER', 'سلمى', 'حسن');
    // This price differs from the 4200 of the later trip, so the search at the end can tell the
    // new trip by its price.
    const tripId = await publishTrip(backend, driver, DESTINATION, 4100);
    const booking = await call(backend, '/bookings', 'POST', rider, {
      tripId,
      price: 4100,
      seats: 1,
    });
    // The booking is accepted before the trip starts, so the rider is on board for the trip that
    // both sides rate.
    await call(backend, `/bookings/${booking.id}/accept`, 'POST', driver);
    await call(backend, `/trips/${tripId}/start`, 'PATCH', driver);

    // On the road nobody is asked yet.
    const early = await openHome(browser, appUrl, rider, 'light');
    contexts.push(early.context);
    await early.page.getByRole('button', { name: 'الرحلات المتاحة' }).waitFor(visible);
    // count() does not wait, so the home's button is awaited first; on an unfinished page, zero
    // dialogs would prove nothing.
    expect(await early.page.getByRole('dialog').count()).toBe(0);
    await early.context.close();

    await call(backend, `/trips/${tripId}/complete`, 'PATCH', driver);

    // The rider, in the light scheme: the sheet names the driver; a sweep sets four stars.
    const riderPhone = await openHome(browser, appUrl, rider, 'light');
    contexts.push(riderPhone.context);
    const riderSheet = riderPhone.page.getByRole('dialog', { name: 'قيّم رحلتك مع مراد' });
    await riderSheet.waitFor(visible);
    await expectReadable(riderPhone.page, 'light');
    const first = await riderSheet
      .getByRole('button', { name: '1 من 5', exact: true })
      .boundingBox();
    const fourth = await riderSheet
      .getByRole('button', { name: '4 من 5', exact: true })
      .boundingBox();
    // boundingBox() gives null for an element that is not visible. This check comes before the
    // non-null marks below rely on both boxes.
    expect(first && fourth).toBeTruthy();
    const y = first!.y + first!.height / 2;
    await riderPhone.page.mouse.move(first!.x + first!.width / 2, y);
    await riderPhone.page.mouse.down();
    // The pointer goes from the centre of star 1 to the centre of star 4 at the same height. Eight
    // steps send moves along the way, as a finger would, where a single jump would send just one.
    await riderPhone.page.mouse.move(fourth!.x + fourth!.width / 2, y, { steps: 8 });
    await riderPhone.page.mouse.up();
    expect(await pressedStars(riderPhone.page)).toEqual([1, 2, 3, 4]);
    await riderSheet.getByRole('textbox').fill('سواقة هادئة');
    // The comment has 11 characters: five letters, a space and five letters.
    await riderSheet.getByText('11/300').waitFor();
    await riderSheet.getByRole('button', { name: 'إرسال' }).tap();
    await riderSheet.waitFor({ state: 'hidden', timeout: 15_000 });
    // A sheet that closes does not prove that anything was saved, so the rating is read back from
    // the backend.
    const riderHistory = await call(backend, '/users/history', 'GET', rider);
    expect(riderHistory.find((b: { id: string }) => b.id === booking.id)).toMatchObject({
      myRating: 4,
    });

    // The driver, in the dark scheme: one sheet for the one rider, five stars by tap.
    const driverPhone = await openHome(browser, appUrl, driver, 'dark');
    contexts.push(driverPhone.context);
    const driverSheet = driverPhone.page.getByRole('dialog', { name: 'قيّم رحلتك مع سلمى' });
    await driverSheet.waitFor(visible);
    await expectReadable(driverPhone.page, 'dark');
    await driverSheet.getByRole('button', { name: '5 من 5', exact: true }).tap();
    await driverSheet.getByRole('button', { name: 'إرسال' }).tap();
    await driverSheet.waitFor({ state: 'hidden', timeout: 15_000 });
    const driverHistory = await call(backend, '/users/history', 'GET', driver);
    // The driver's history lists trips with their bookings inside, while the rider's lists
    // bookings. The driver's rating of the rider is therefore found one level deeper, on the
    // trip's single booking.
    const trip = driverHistory.find((t: { id: string }) => t.id === tripId);
    expect(trip.bookings[0]).toMatchObject({ myRating: 5 });

    // Rated: a later visit asks no more.
    await driverPhone.page.reload();
    await waitForRoute(driverPhone.page, '/driver_home');
    // Waiting for the home's text gives the page time to draw before the dialogs are counted.
    await driverPhone.page.getByText('توفو في كل رحلاتك').waitFor(visible);
    expect(await driverPhone.page.getByRole('dialog').count()).toBe(0);

    // The driver's next trip: the rider's search shows one completed trip, under three ratings.
    const next = await publishTrip(backend, driver, DESTINATION, 4200);
    // The rider's page is still open on the home after its rating, so the search goes on from
    // there.
    const { page } = riderPhone;
    await page.getByRole('button', { name: 'الرحلات المتاحة' }).tap();
    await waitForRoute(page, '/rider/trips');
    await page.getByRole('combobox', { name: /واصل إلى/ }).fill(DESTINATION);
    // Escape and the tap on the heading leave the combobox, so its suggestions do not cover the
    // results.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'الرحلات المتاحة' }).tap();
    // The list changes some time after the destination is entered, so the cards are read
    // repeatedly until the new price appears.
    await expect.poll(async () => (await cardTexts(page)).join('\n')).toContain('4200');
    // The card is chosen by trip id, so no other trip to the same destination can be taken for it.
    const card = page.locator(`[data-hero="trip_${next}"]`);
    await expect
      .poll(() => card.locator('[data-person-record]').innerText())
      .toBe('جديد · رحلة واحدة');
  });
});
