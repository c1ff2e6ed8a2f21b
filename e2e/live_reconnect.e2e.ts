/*
 * Checks that a rider's open page catches up by itself after 40 seconds without the backend. The
 * app is built against a proxy that can be switched offline, while the test's own calls go
 * straight to the backend, so the trip can end while the page hears nothing. The page must show
 * the reconnecting bar, keep the old status, and then show the ended trip once the proxy is back.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { ServedApp } from './harness/app_server';
import { FaultProxy } from './harness/fault_proxy';
import { appEnv, backendCall, buildAndServeApp, launchBrowser, signInAtBackend } from './harness';
import { openSignedInPhone, publishTrip } from './harness/rider_booking_helpers';

/** The outage itself: the backend stays unreachable this long, by design. */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The old client gave up after five attempts, some 35 s: the outage here outlasts that.
const OUTAGE_MS = 40_000;

describe('live updates after the backend was unreachable for a while', () => {
  let proxy: FaultProxy;
  let app: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    proxy = await FaultProxy.start(inject('backendUrl'));
    app = await buildAndServeApp(appEnv({ url: proxy.url, emulatorHost: null }));
    browser = await launchBrowser();
  }, 180_000);

  afterAll(async () => {
    // A set-up that fails halfway leaves the later variables undefined, so each stop is optional.
    // They close in the reverse order of starting.
    await browser?.close();
    await app?.stop();
    await proxy?.stop();
  });

  // The waits with their own limits add up to 20 + 20 + 40 + 45 + 5 = 130 seconds at worst, which
  // leaves 20 of the 150 for the calls.
  it('shows the bar while down, then the trip that ended meanwhile', { timeout: 150_000 }, async () => {
    const backend = inject('backendUrl');
    const driver = await signInAtBackend(backend, '0912777501', 'DRIVER');
    const rider = await signInAtBackend(backend, '0912777502', 'RIDER');
    const tripId = await publishTrip(backend, driver, 'عطبرة', 6000);
    const booked = await backendCall(backend, '/bookings', 'POST', rider.accessToken, { tripId, price: 6000, seats: 1 });
    expect(booked.status).toBe(201);
    expect((await backendCall(backend, `/bookings/${booked.body.id}/accept`, 'POST', driver.accessToken)).status).toBe(200);
    expect((await backendCall(backend, `/trips/${tripId}/start`, 'PATCH', driver.accessToken)).status).toBe(200);

    const { context, page } = await openSignedInPhone(browser, app.url, rider, '/rider_home');
    await page.getByText('في الطريق', { exact: true }).waitFor({ timeout: 20_000 });
    const bar = page.getByText('جارٍ إعادة الاتصال…');
    expect(await bar.count()).toBe(0);

    proxy.setOffline(true);
    await bar.waitFor({ timeout: 20_000 });
    // The driver arrives while the rider's phone cannot hear of it.
    expect((await backendCall(backend, `/trips/${tripId}/complete`, 'PATCH', driver.accessToken)).status).toBe(200);
    await pause(OUTAGE_MS);
    // The old status must still be on screen; if it had gone, the page would have heard of the end
    // some other way and the recovery below would prove nothing.
    expect(await page.getByText('في الطريق', { exact: true }).count()).toBe(1);

    proxy.setOffline(false);
    // No "online" event comes (the phone's network never changed): the retries alone bring it back.
    await page.getByText('حمداً لله على السلامة').waitFor({ timeout: 45_000 });
    await bar.waitFor({ state: 'detached', timeout: 5_000 });
    expect(await page.getByText('في الطريق', { exact: true }).count()).toBe(0);
    const trip = await backendCall(backend, `/trips/${tripId}`, 'GET', driver.accessToken);
    expect(trip.body).toMatchObject({ status: 'COMPLETED' });
    await context.close();
  });
});
