/*
 * Checks the web page behind a shared trip link: what it shows to someone who is not signed in,
 * how it follows the trip, and when it ends. The server is built here with a clock the tests can
 * move, and the rider's and driver's apps run against it. The helpers person and confirmedSeat
 * prepare people and trips, a link comes from the app's share button or directly from the backend,
 * and a separate context opens it. Two clocks are moved: shift for the server, and Playwright's
 * clock for the page's polling.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type TovuServer } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { CANCELLED_TEXT, ENDED_TEXT } from '../server/src/share_page';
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
import { runAxe } from './harness/axe';
import { markTourSeen, routeIs } from './harness/private_request_helpers';

const HOUR = 3_600_000;
const ON_THE_ROAD = 'بدأت الرحلة .. تصل بالسلامة!';

// The page's 30-second poll runs on the anonymous page's own clock, which the test moves.
const POLL_MS = 30_000;

describe('a rider shares the trip with family', () => {
  let browser: Browser;
  let server: TovuServer;
  let backend: string;
  let app: ServedApp;
  // The backend's clock: the link's end two hours after arrival is reached by moving it.
  let shift = 0;

  beforeAll(async () => {
    // The clock function reads shift at every call, so raising it later moves the running server's
    // time at once. The backend must listen before the app starts, because the app is given its
    // url.
    server = await buildServer(testConfig({ port: 0 }), { clock: () => new Date(Date.now() + shift) });
    backend = await server.listen();
    app = await startDevApp(appEnv({ url: backend, emulatorHost: null }));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await server?.close();
  });

  // Signs in and then sets the name, since the share page is tested for showing the driver's first
  // name and hiding the last. The session's user is replaced by the profile answer, so an app
  // seeded with it starts with the new name.
  async function person(phone: string, role: 'RIDER' | 'DRIVER', firstName: string, lastName: string) {
    const session = await signInAtBackend(backend, phone, role);
    const answer = await backendCall(backend, '/users/profile', 'PATCH', session.accessToken, {
      firstName,
      lastName,
      email: '',
      dateOfBirth: '',
      address: '',
    });
    expect(answer.status).toBe(200);
    return { ...session, user: answer.body };
  }

  async function openApp(session: BackendSession, home: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newPhoneContext(browser);
    // Clipboard access is granted for the app's origin because shareFrom reads the copied link
    // from inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await seedSignedInUser(context, session);
    await markTourSeen(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await routeIs(page, home, 60_000);
    return { context, page };
  }

  /** A trip to حزيمة three hours ahead with one seat of `rider`'s, accepted by `driver`; its id. */
  async function confirmedSeat(driver: BackendSession, rider: BackendSession) {
    // shift is added so that the departure lies three hours ahead by the server's clock and not
    // just by the real one; once the first test has run, the two are two hours apart.
    const published = await backendCall(backend, '/trips', 'POST', driver.accessToken, {
      fromCity: 'الخرطوم',
      toCity: 'حزيمة',
      departureTime: new Date(Date.now() + shift + 3 * HOUR).toISOString(),
      price: 5000,
      totalSeats: 3,
      type: 'PUBLIC',
      notes: null,
    });
    const tripId = String(published.body.id);
    const booked = await backendCall(backend, '/bookings', 'POST', rider.accessToken, { tripId, price: 5000, seats: 1 });
    expect(booked.status).toBe(201);
    await backendCall(backend, `/bookings/${String(booked.body.id)}/accept`, 'POST', driver.accessToken, {});
    return tripId;
  }

  /** Taps "مشاركة الرحلة" and reads the link the app put on the clipboard. */
  async function shareFrom(page: Page): Promise<string> {
    await page.getByRole('button', { name: 'مشاركة الرحلة' }).first().click();
    // The notice must appear before the clipboard is read; an earlier read could return what was
    // there before.
    await page.getByText('تم نسخ الرابط').waitFor();
    return page.evaluate(() => navigator.clipboard.readText());
  }

  it('shows the link live to anyone, follows the start by itself, and ends two hours after arrival', async () => {
    const driver = await person('0912420001', 'DRIVER', 'عثمان', 'الطيب');
    const rider = await person('0912420002', 'RIDER', 'سلمى', 'عبدالرحيم');
    const tripId = await confirmedSeat(driver, rider);

    const riderApp = await openApp(rider, '/rider_home');
    await riderApp.page.getByText('تم تأكيد حجزك').first().waitFor();
    const link = await shareFrom(riderApp.page);
    expect(link).toMatch(new RegExp(`^${backend}/s/[A-Za-z0-9_-]{43}$`));
    await riderApp.page.getByRole('button', { name: 'إيقاف المشاركة' }).waitFor();

    const family = await newPhoneContext(browser);
    const view = await family.newPage();
    // Installed before the page loads, so its polling timer is set on the clock that runFor moves.
    await view.clock.install();
    const first = await view.goto(link);
    expect(first?.status()).toBe(200);
    for (const text of ['الخرطوم', 'حزيمة', 'تم تأكيد حجزك', 'عثمان', 'راكب']) await view.getByText(text).first().waitFor();
    // The text is taken after the waits above, because an empty page would pass the check for
    // hidden words without proving anything. The family sees the driver's first name, but neither
    // last name, neither phone and not the rider's first name.
    const shown = (await view.textContent('body')) ?? '';
    for (const hidden of [driver.phone, rider.phone, 'الطيب', 'عبدالرحيم', 'سلمى']) expect(shown).not.toContain(hidden);

    const driverApp = await openApp(driver, '/driver_home');
    await driverApp.page.getByRole('button', { name: 'بدء الرحلة' }).click();
    await driverApp.page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await driverApp.page.getByText('في الطريق').first().waitFor();

    // The page is never reloaded: its own poll brings the start.
    await view.clock.runFor(POLL_MS);
    await view.getByText(ON_THE_ROAD).waitFor();
    await view.getByText('منذ بدء الرحلة').waitFor();
    expect(view.url()).toBe(link);

    // The driver shares too, and stops his link at once.
    const driverLink = await shareFrom(driverApp.page);
    expect(driverLink).not.toBe(link);
    const driverView = await family.newPage();
    expect((await driverView.goto(driverLink))?.status()).toBe(200);
    await driverApp.page.getByRole('button', { name: 'إيقاف المشاركة' }).click();
    await driverApp.page.getByText('تم إيقاف المشاركة').waitFor();
    // A reload gives the response itself, so the status can be checked: 410 Gone, where the same
    // link answered 200 before. The rider's own link is not affected and is used again below.
    expect((await driverView.reload())?.status()).toBe(410);
    await driverView.getByText(ENDED_TEXT).waitFor();
    expect(await driverApp.page.getByRole('button', { name: 'إيقاف المشاركة' }).count()).toBe(0);

    const completed = await backendCall(backend, `/trips/${tripId}/complete`, 'PATCH', driver.accessToken, {});
    expect(completed.status).toBe(200);
    await view.clock.runFor(POLL_MS);
    await view.getByText('السائق أكمل المشوار').waitFor();

    // Moves the server's clock alone; the page still needs its poll to ask again. The trip was
    // completed a moment earlier, so adding 2 hours brings the server to the end of the link's
    // life or just past it. The shift is never taken back, and later tests run with it.
    shift += 2 * HOUR;
    await view.clock.runFor(POLL_MS);
    await view.getByText(ENDED_TEXT).waitFor();
    expect(await view.getByText('حزيمة').count()).toBe(0);

    await Promise.all([riderApp.context.close(), driverApp.context.close(), family.close()]);
  });

  it('ends a cancelled trip\'s link at once, saying only that', async () => {
    const driver = await person('0912420003', 'DRIVER', 'حسن', 'الماحي');
    const rider = await person('0912420004', 'RIDER', 'آمنة', 'الحسن');
    const tripId = await confirmedSeat(driver, rider);
    const shared = await backendCall(backend, `/trips/${tripId}/share`, 'POST', rider.accessToken, {});
    const link = backend + String(shared.body.path);

    const family = await newPhoneContext(browser);
    const view = await family.newPage();
    await view.clock.install();
    await view.goto(link);
    await view.getByText('تم تأكيد حجزك').waitFor();
    // Unlike completion, cancelling needs no move of the server's clock: one poll later the page
    // must show the cancelled text and no destination.
    await backendCall(backend, `/trips/${tripId}/cancel`, 'PATCH', driver.accessToken, {});
    await view.clock.runFor(POLL_MS);
    await view.getByText(CANCELLED_TEXT).waitFor();
    expect(await view.getByText('حزيمة').count()).toBe(0);
    await family.close();
  });

  it.each(['light', 'dark'] as const)('lays the page out at 390×844 in the %s scheme with nothing for axe to find', async (scheme) => {
    const driver = await person(scheme === 'light' ? '0912420005' : '0912420007', 'DRIVER', 'يوسف', 'البشير');
    const published = await backendCall(backend, '/trips', 'POST', driver.accessToken, {
      fromCity: 'الخرطوم',
      toCity: 'حزيمة',
      departureTime: new Date(Date.now() + shift + HOUR).toISOString(),
      price: 5000,
      totalSeats: 3,
      type: 'PUBLIC',
      notes: null,
    });
    const tripId = String(published.body.id);
    const rider = await signInAtBackend(backend, scheme === 'light' ? '0912420006' : '0912420008', 'RIDER');
    const booked = await backendCall(backend, '/bookings', 'POST', rider.accessToken, { tripId, price: 5000, seats: 2 });
    await backendCall(backend, `/bookings/${String(booked.body.id)}/accept`, 'POST', driver.accessToken, {});
    await backendCall(backend, `/trips/${tripId}/start`, 'PATCH', driver.accessToken, {});
    const shared = await backendCall(backend, `/trips/${tripId}/share`, 'POST', driver.accessToken, {});

    const context = await newPhoneContext(browser, { colorScheme: scheme, javaScriptEnabled: true });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before goto, because refusals by the page's policy can be logged while it loads.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(backend + String(shared.body.path));
    await page.getByText(ON_THE_ROAD).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // No filter by impact here, so even a minor finding fails the test. Each is printed as its
    // rule id and the number of elements it concerns.
    expect((await runAxe(page)).map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
    // The policy lets the page's own script and style run: nothing was refused.
    expect(errors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
    await context.close();
  });
});
