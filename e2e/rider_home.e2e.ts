/*
 * Drives the rider's home screen in a phone browser context and checks what it shows with no
 * booking, with a pending one, with a past destination and with the server down. The first suite
 * uses a shared backend and app, whose addresses come through inject, so its tests keep apart by
 * signing in with different phone numbers. Backend calls prepare the data, openHome loads the page
 * as that rider, and the test reads the screen. The second suite runs its own backend and app,
 * because it stops and restarts the server under an open page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/src/harness';
import type { ServedApp } from './harness/app_server';
import { runAxe } from './harness/axe';
import {
  appEnv,
  backendCall,
  buildAndServeApp,
  launchBrowser,
  newPhoneContext,
  seedSignedInUser,
  signInAtBackend,
  type BackendSession,
  waitForRoute,
  freePort,
} from './harness';
import { bookTrip, publishTrip, sheetFraction, skipTour } from './harness/rider_home_helpers';

/**
 * The context is prepared before any page exists, so the first load already finds the session and
 * settings. It is returned along with the page because the caller has to close it.
 */
async function openHome(browser: Browser, appUrl: string, rider: BackendSession, theme?: 'light' | 'dark') {
  const context = await newPhoneContext(browser);
  await skipTour(context, theme);
  await seedSignedInUser(context, rider);
  const page = await context.newPage();
  await page.goto(appUrl);
  await waitForRoute(page, '/rider_home');
  return { context, page };
}

/**
 * Keeps findings of serious or critical impact, so minor and moderate ones do not fail a test.
 * Whole findings are returned, which lets toEqual([]) print them on failure.
 */
async function seriousFindings(page: Page) {
  return (await runAxe(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

describe('the rider home', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('without bookings invites a destination, and picking a city opens its trips', async () => {
    const rider = await signInAtBackend(inject('backendUrl'), '0912010001', 'RIDER');
    const { context, page } = await openHome(browser, inject('appUrl'), rider);
    await page.getByText('ما عندك حجوزات حالياً').waitFor();
    await page.getByText('احجز رحلتك العامة أو أطلب مشوارك الخاص').waitFor();
    const field = page.getByRole('combobox', { name: 'ماشي وين؟' });
    await field.waitFor();

    await field.tap();
    await field.fill('مدن');
    await page.getByRole('option', { name: 'مدني' }).tap();
    await waitForRoute(page, '/rider/trips');
    // The trips list opens with the picked destination filled in (the home below stays inert).
    await page.waitForFunction(
      () => [...document.querySelectorAll('input')].some((i) => i.value === 'مدني' && !i.closest('[inert]')),
      null,
      { timeout: 15_000 },
    );
    await context.close();
  });

  it('grows the sheet while typing and lets it fall back when the field is left', async () => {
    const rider = await signInAtBackend(inject('backendUrl'), '0912010002', 'RIDER');
    const { context, page } = await openHome(browser, inject('appUrl'), rider);
    const field = page.getByRole('combobox', { name: 'ماشي وين؟' });
    await field.waitFor();
    // toBeCloseTo with 2 digits accepts a difference below 0.005, so the resting sheet must
    // measure between 0.275 and 0.285.
    expect(await sheetFraction(page)).toBeCloseTo(0.28, 2);

    // Left at once: the sheet is still growing, and must come back down once it has grown.
    await field.tap();
    await expect.poll(() => sheetFraction(page), { timeout: 5_000 }).toBeGreaterThan(0.3);
    await page.getByText('توفو في كل مشاويرك').tap();
    await expect.poll(() => sheetFraction(page), { timeout: 5_000 }).toBeCloseTo(0.28, 2);

    // Here the sheet is let out to its full 0.62 before the field is left, so both the interrupted
    // and the finished growth are seen to return to 0.28.
    await field.tap();
    await expect.poll(() => sheetFraction(page), { timeout: 5_000 }).toBeCloseTo(0.62, 2);
    await page.getByText('توفو في كل مشاويرك').tap();
    await expect.poll(() => sheetFraction(page), { timeout: 5_000 }).toBeCloseTo(0.28, 2);
    await context.close();
  });

  it('shows a pending booking on the card and follows the driver accepting it live', async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912010003', 'DRIVER');
    const named = await backendCall(backend, '/users/profile', 'PATCH', driver.accessToken, {
      firstName: 'عثمان',
      lastName: 'الطيب',
      email: 'osman@example.com',
    });
    expect(named.status).toBe(200);
    const tripId = await publishTrip(backend, driver, 'عطبرة', 9000);
    const rider = await signInAtBackend(backend, '0912010004', 'RIDER');
    const bookingId = await bookTrip(backend, rider, tripId, 9000);

    const { context, page } = await openHome(browser, inject('appUrl'), rider);
    const card = page.getByRole('article', { name: 'بطاقة المشوار' });
    await card.waitFor();
    await card.getByText('بإنتظار قبول السائق').waitFor();
    await card.getByText('عطبرة').waitFor();
    await card.getByRole('button', { name: 'تفاصيل الحجز' }).waitFor();
    expect(await card.getByRole('button', { name: 'اتصال' }).count()).toBe(0);

    // The acceptance goes straight to the backend while the rider's page stays open. Nothing in
    // the test reloads the page afterwards, so the call button, the name and the new status must
    // arrive through the app's own update.
    const accepted = await backendCall(backend, `/bookings/${bookingId}/accept`, 'POST', driver.accessToken, {});
    expect(accepted.status).toBe(200);
    await card.getByRole('button', { name: 'اتصال' }).waitFor({ timeout: 15_000 });
    await card.getByText('عثمان').waitFor();
    await card.getByText('تم تأكيد حجزك').waitFor();
    expect(await page.getByRole('combobox', { name: 'ماشي وين؟' }).count()).toBe(0);
    await context.close();
  });

  it('lists a past destination with its nearest trip and lowest price, and opens its trips', async () => {
    const backend = inject('backendUrl');
    const rider = await signInAtBackend(backend, '0912010010', 'RIDER');
    const driver = await signInAtBackend(backend, '0912010011', 'DRIVER');
    // One finished trip to Al Dabba makes it a usual destination.
    const pastTrip = await publishTrip(backend, driver, 'الدبة', 6000);
    const pastBooking = await bookTrip(backend, rider, pastTrip, 6000);
    for (const [path, method] of [
      [`/bookings/${pastBooking}/accept`, 'POST'],
      [`/trips/${pastTrip}/start`, 'PATCH'],
      [`/trips/${pastTrip}/complete`, 'PATCH'],
    ] as const) {
      expect((await backendCall(backend, path, method, driver.accessToken, {})).status).toBe(200);
    }
    expect((await backendCall(backend, `/bookings/${pastBooking}/dismiss`, 'PATCH', rider.accessToken, {})).status).toBe(200);
    const other = await signInAtBackend(backend, '0912010012', 'DRIVER');
    // A second driver's open trip to the same city costs 5550 against the finished trip's 6000, so
    // the price looked for in the row below cannot come from the past booking.
    await publishTrip(backend, other, 'الدبة', 5550);

    const { context, page } = await openHome(browser, inject('appUrl'), rider, 'dark');
    // The finished trip first asks for its rating; this test puts it off.
    const rating = page.getByRole('dialog', { name: /^قيّم رحلتك/ });
    await rating.getByRole('button', { name: 'لاحقاً' }).tap();
    await rating.waitFor({ state: 'hidden' });
    const row = page.getByRole('button', { name: /الدبة/ });
    await row.waitFor();
    const text = (await row.textContent()) ?? '';
    expect(text).toContain('أقرب رحلة');
    expect(text).toMatch(/[0-9]+ ساعة/);
    expect(text).toContain('5550 ج.س');
    expect(await seriousFindings(page)).toEqual([]);

    await row.tap();
    await waitForRoute(page, '/rider/trips');
    await context.close();
  });

  // Each theme signs in its own rider and driver because both runs use the same backend: a booking
  // left by the light run would replace the destination field that the dark run waits for first.
  // The screen is scanned twice, once without bookings and once, after a reload, with a booking
  // card.
  it.each(['light', 'dark'] as const)('has no serious accessibility findings in the %s theme', async (theme) => {
    const backend = inject('backendUrl');
    const rider = await signInAtBackend(backend, theme === 'light' ? '0912010005' : '0912010006', 'RIDER');
    const { context, page } = await openHome(browser, inject('appUrl'), rider, theme);
    await page.getByRole('combobox', { name: 'ماشي وين؟' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    const driver = await signInAtBackend(backend, theme === 'light' ? '0912010007' : '0912010008', 'DRIVER');
    const tripId = await publishTrip(backend, driver, 'شندي');
    await bookTrip(backend, rider, tripId, 8000);
    await page.reload();
    await page.getByRole('article', { name: 'بطاقة المشوار' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });
});

describe('the rider home when the backend stops', () => {
  let browser: Browser;
  // Null while the server is down, so that afterAll does not stop it a second time if the test
  // fails before the restart.
  let backend: RunningBackend | null = null;
  let app: ServedApp;
  let dataDir: string;
  // Chosen once and used for both starts: the app is built with the backend's address, so a
  // restart on another port would leave it calling the old one.
  let port: number;

  // A restart opens the same database file, so the rider who signed in before the stop is still
  // known afterwards.
  const start = async () => {
    backend = await startBackend({ port, env: { TOVU_DB: join(dataDir, 'tovu.sqlite') } });
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tovu-home-'));
    port = await freePort();
    await start();
    app = await buildAndServeApp(appEnv({ url: backend!.url, emulatorHost: null }));
    browser = await launchBrowser();
  });

  // The folder goes last, after the server that keeps its database there has stopped. The ?. calls
  // let the cleanup pass over whatever a failed setup never created.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await backend?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('shows the error form, and retrying once it is back recovers', async () => {
    const rider = await signInAtBackend(backend!.url, '0912010009', 'RIDER');
    const { context, page } = await openHome(browser, app.url, rider);
    await page.getByText('ما عندك حجوزات حالياً').waitFor();

    await backend!.stop();
    backend = null;
    // Pull the content down, as a finger would, to reload.
    const box = (await page.getByText('ما عندك حجوزات حالياً').boundingBox())!;
    // The drag starts 120 px above the text's top edge and ends 120 px below it: with box.y at 400
    // it runs from 280 to 520. Twelve steps make moves of 20 px each, so the page sees a gradual
    // pull and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y - 120);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 12 });
    await page.mouse.up();

    await page.getByText('حصل خطأ').waitFor({ timeout: 60_000 });
    await page.getByText('تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت').waitFor();
    const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
    await retry.waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    await start();
    // Back again, the retry reloads; so does the live channel once it reconnects, and whichever
    // comes first takes the error form away (the button may go while it is being tapped).
    await retry.tap({ timeout: 10_000 }).catch(async (error: unknown) => {
      // A failed tap is an error only if the button is still on screen. If it has gone, the form
      // was already replaced and the wait below decides the outcome.
      if (await retry.isVisible()) throw error;
    });
    await page.getByText('ما عندك حجوزات حالياً').waitFor({ timeout: 30_000 });
    expect(await page.getByText('حصل خطأ').count()).toBe(0);
    await context.close();
  });
});
