/*
 * Drives the app in phone-sized browser contexts through its screens and calls back on each one
 * once it is still. `tourEveryScreen` opens a fresh context per kind of user, seeds it before the
 * app loads, then reaches screens by taps or by pushing routes on the app's navigator. Trips and
 * bookings are made directly at the backend between these blocks, and the order matters: empty
 * states come first, and the driver, who changes the booking and the trip, comes last. At the end
 * the backend is asked to close what was published.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backendCall, seedSignedInUser, type BackendSession } from './backend_client';
import { newPhoneContext } from './browser';
import { namedUser } from './driver_requests_helpers';
import { seedSignedOutUser } from './profile_helpers';

export type ColorScheme = 'light' | 'dark';

/** Called on each screen once it has settled; `name` is unique within one tour. */
export type ScreenVisit = (name: string, page: Page) => Promise<void>;

/**
 * The phones' clock: every departure is a fixed offset from it, so countdowns and dates read the
 * same on every run. It lies ahead of the machine's own time, as the backend wants departures to.
 */
export const TOUR_NOW = new Date('2027-02-01T08:00:00+02:00');

/**
 * Gives an ISO time in UTC, counted from the tour's clock and not the machine's: `departure(5)` is
 * 13:00 at +02:00, so it returns 2027-02-01T11:00:00.000Z.
 */
function departure(hours: number): string {
  return new Date(TOUR_NOW.getTime() + hours * 3_600_000).toISOString();
}

export async function waitForRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  // The predicate runs inside the page and can't see this function's variables, so the route goes
  // in as an argument.
  await page.waitForFunction((name) => document.documentElement.dataset.route === name, route, {
    timeout,
  });
}

/** Fonts loaded, no load still spinning or shimmering, and every finite animation over. */
export async function settled(page: Page): Promise<void> {
  // All three conditions must hold in the same poll. A spinner marked as a progressbar blocks here
  // even though its endless animation is let through below, so a screen still loading is not taken
  // for a finished one.
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      document.querySelector('[role="progressbar"], [aria-busy="true"]') === null &&
      document.getAnimations().every((animation) => {
        // An animation without an effect counts as running once, so it still has to stop before
        // the screen is settled.
        const iterations = animation.effect?.getTiming().iterations ?? 1;
        return iterations === Infinity || animation.playState !== 'running';
      }),
    undefined,
    { timeout: 15_000 },
  );
}

/** Pushes a route on the running app's navigator (the development server serves modules by path). */
export async function pushRoute(page: Page, route: string, argument: unknown): Promise<void> {
  // The script is a string because the import path means something only in the page, where the
  // development server answers it. Route and argument are written in as JSON, so the argument must
  // survive serialising: functions are lost and dates become strings. `void` keeps the result of
  // `pushNamed` out of the promise.
  const script = `import('/src/toolkit/navigator.tsx').then((m) => {
    void m.navigatorKey.currentState.pushNamed(${JSON.stringify(route)}, ${JSON.stringify(argument)});
  })`;
  await page.evaluate(script);
  // The evaluated script says nothing about the screen having changed; this wait does, so callers
  // can query the new screen straight away.
  await waitForRoute(page, route);
}

/**
 * `route` is the screen expected underneath, not the one being left. A wrong expectation about the
 * stack shows up as a timeout here.
 */
async function popRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(
    `import('/src/toolkit/navigator.tsx').then((m) => m.navigatorKey.currentState.pop())`,
  );
  await waitForRoute(page, route);
}

async function phoneContext(browser: Browser, scheme: ColorScheme): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, { colorScheme: scheme, reducedMotion: 'reduce' });
  // Init scripts run before the page's own scripts on each load, so the app finds the flag on its
  // very first read.
  await context.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
  return context;
}

async function openPage(context: BrowserContext, fixedClock: boolean): Promise<Page> {
  const page = await context.newPage();
  // Set before any navigation, so the app's first reading of the date is already the tour's. Only
  // the date is frozen: timers keep running, which lets messages that close themselves still go
  // away.
  if (fixedClock) await page.clock.setFixedTime(TOUR_NOW);
  return page;
}

async function signedInPhone(
  browser: Browser,
  appUrl: string,
  scheme: ColorScheme,
  session: BackendSession,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, scheme);
  // The session has to be in the context before the page loads, or the app would start without a
  // signed-in user and the home route below would never come.
  await seedSignedInUser(context, session);
  const page = await openPage(context, true);
  await page.goto(appUrl);
  // Any role other than DRIVER is expected on the rider's home. The first load gets a minute where
  // later route changes get thirty seconds.
  await waitForRoute(page, session.role === 'DRIVER' ? '/driver_home' : '/rider_home', 60_000);
  return { context, page };
}

async function publish(
  backendUrl: string,
  token: string,
  body: Record<string, unknown>,
): Promise<string> {
  // `notes` defaults to null and comes before the spread, so a body with its own notes overrides
  // it.
  const answer = await backendCall(backendUrl, '/trips', 'POST', token, { notes: null, ...body });
  if (answer.status !== 201)
    throw new Error(`trip refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  return String(answer.body.id);
}

async function bookingsOf(
  backendUrl: string,
  session: BackendSession,
): Promise<Record<string, unknown>[]> {
  const answer = await backendCall(backendUrl, '/bookings/my-bookings', 'GET', session.accessToken);
  if (answer.status !== 200) throw new Error(`bookings refused: ${answer.status}`);
  return answer.body as unknown as Record<string, unknown>[];
}

/**
 * Walks every screen of the app, and the dialogs and sheets that matter, in one colour scheme.
 * Users are made at the backend with phones built from `phonePrefix` (five digits), so two tours
 * can share one backend. Needs the development server's address.
 */
export async function tourEveryScreen(options: {
  browser: Browser;
  appUrl: string;
  backendUrl: string;
  scheme: ColorScheme;
  phonePrefix: string;
  visit: ScreenVisit;
}): Promise<void> {
  const { browser, appUrl, backendUrl, scheme, phonePrefix, visit } = options;
  // Builds a ten-digit number from the prefix and a three-digit index: with prefix 12345,
  // `phone(1)` is 0912345001. Each index stands for one user, so reusing one would mix up two
  // users of the tour.
  const phone = (n: number) => `09${phonePrefix}${String(n).padStart(3, '0')}`;
  // Screens go to the caller through here, so `visit` is not called before the page has come to
  // rest.
  const look = async (name: string, page: Page) => {
    await settled(page);
    await visit(name, page);
  };

  // A new user signing in: login, code, role, PIN, registration.
  {
    const context = await phoneContext(browser, scheme);
    const page = await openPage(context, false);
    await page.goto(appUrl);
    await waitForRoute(page, '/login', 60_000);
    await look('login', page);
    await page.getByLabel('رقم الهاتف').fill(phone(1));
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await waitForRoute(page, '/otp', 60_000);
    // Keyboard input goes to whatever has focus, so typing must wait until the first digit's box
    // holds it, or the leading digits would be lost.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'الرقم 1 من رمز التحقق',
    );
    await look('otp', page);
    // The same value as `E2E_TEST_CODE` in the global setup, so the two must change together.
    // Nothing is tapped afterwards: the full code alone moves the app on.
    await page.keyboard.type('907135');
    await waitForRoute(page, '/role_selection');
    await look('role_selection', page);
    await page.getByRole('button', { name: /راكب/ }).click();
    await waitForRoute(page, '/pin_setup');
    await look('pin_setup', page);
    for (const digit of '2580')
      await page.getByRole('button', { name: digit, exact: true }).click();
    await waitForRoute(page, '/registration');
    await look('registration', page);
    await context.close();
  }

  // These users are made after the sign-in block, with indexes apart from its 1. The names matter
  // too: the driver's section finds the request by the booker's full name.
  const driver = await namedUser(backendUrl, phone(10), 'DRIVER', 'كمال', 'حسن');
  const idleDriver = await namedUser(backendUrl, phone(11), 'DRIVER', 'عادل', 'يوسف');
  const rider = await namedUser(backendUrl, phone(20), 'RIDER', 'هبة', 'صالح');
  const booker = await namedUser(backendUrl, phone(21), 'RIDER', 'سلمى', 'آدم');
  const requester = await namedUser(backendUrl, phone(22), 'RIDER', 'رنا', 'عمر');

  // A returning user who signed out: the PIN screen.
  {
    const context = await phoneContext(browser, scheme);
    // Seeding opens and closes a page of its own to create the device key, so it has to finish
    // before the app is first loaded in this context.
    await seedSignedOutUser(context, rider, '1470', appUrl);
    const page = await openPage(context, true);
    await page.goto(appUrl);
    await waitForRoute(page, '/pin_login', 60_000);
    await look('pin_login', page);
    await context.close();
  }

  // The private requests board while it is empty, before any request exists.
  {
    // `idleDriver` publishes nothing, which keeps this home empty. The block must stay ahead of
    // the private request published below, as that would fill the board.
    const { context, page } = await signedInPhone(browser, appUrl, scheme, idleDriver);
    await look('driver_home_empty', page);
    await pushRoute(page, '/driver/private_requests', null);
    await page.getByText('ما في طلبات حالياً').waitFor();
    await look('private_requests_board_empty', page);
    await context.close();
  }

  const tripId = await publish(backendUrl, driver.accessToken, {
    fromCity: 'الخرطوم',
    toCity: 'جبرة',
    departureTime: departure(5),
    price: 7300,
    totalSeats: 3,
    type: 'PUBLIC',
    notes: 'التجمع عند موقف شندي',
  });
  // Two of the three seats at 7300 each, hence 14600. The booking stays pending until the driver
  // accepts it in the last block.
  const booked = await backendCall(backendUrl, '/bookings', 'POST', booker.accessToken, {
    tripId,
    price: 14600,
    seats: 2,
  });
  if (booked.status !== 201)
    throw new Error(`booking refused: ${booked.status} ${JSON.stringify(booked.body)}`);
  const requestId = await publish(backendUrl, requester.accessToken, {
    fromCity: 'بورتسودان',
    toCity: 'نيالا',
    departureTime: departure(6),
    price: 40000,
    totalSeats: 2,
    type: 'PRIVATE',
    notes: 'معي شنطتين',
  });
  // The walk sits in a `try` so that a screen that fails to appear still leads to the closing
  // calls; its error then carries on to the caller.
  try {
    await tourSignedInScreens();
  } finally {
    // Other journeys share the backend and count the open trips and requests.
    await backendCall(backendUrl, `/trips/${requestId}/cancel`, 'PATCH', requester.accessToken);
    // The walk may have stopped before or after the driver started the trip. Cancelling is tried
    // first, and any answer other than 200 leads to completing it instead.
    const cancelled = await backendCall(backendUrl, `/trips/${tripId}/cancel`, 'PATCH', driver.accessToken);
    if (cancelled.status !== 200) await backendCall(backendUrl, `/trips/${tripId}/complete`, 'PATCH', driver.accessToken);
  }

  // Shares `tripId`, `requestId` and the users with the enclosing function, so it may be called
  // only once those are set. Each block closes its own context, so no session carries over to the
  // next user.
  async function tourSignedInScreens(): Promise<void> {
    // A rider with nothing booked: home, trips, a trip, the private request form, profile pages.
    {
      const { context, page } = await signedInPhone(browser, appUrl, scheme, rider);
      await look('rider_home_empty', page);
      await page.getByRole('button', { name: 'القائمة' }).click();
      await page.getByRole('dialog').waitFor();
      await look('drawer', page);
      await page.keyboard.press('Escape');
      // The drawer must be gone before the next push, or it could still lie over the screen being
      // visited.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await pushRoute(page, '/rider/trips', null);
      await page.locator(`[data-hero="trip_${tripId}"]`).waitFor();
      await look('trips_list', page);
      await page.locator(`[data-hero="trip_${tripId}"]`).click();
      await waitForRoute(page, '/rider/trip_details');
      await page.getByText('التكلفة الإجمالية').waitFor();
      await look('trip_details', page);
      // Two pops, because the list was pushed on the home and the details were opened on the list.
      // Each one names the screen it uncovers.
      await popRoute(page, '/rider/trips');
      await popRoute(page, '/rider_home');
      await pushRoute(page, '/rider/private_trip', null);
      await page.getByRole('heading', { name: 'طلب مشوار خاص' }).waitFor();
      await look('private_request_form', page);
      await popRoute(page, '/rider_home');
      // The profile stays on the stack while its subpages are pushed and popped above it; the last
      // one needs no pop since the context closes.
      await pushRoute(page, '/profile', null);
      await look('profile', page);
      await pushRoute(page, '/profile/account_management', null);
      await look('account_management', page);
      await popRoute(page, '/profile');
      await pushRoute(page, '/profile/history', null);
      await look('history', page);
      await popRoute(page, '/profile');
      await pushRoute(page, '/profile/feedback', null);
      await look('feedback', page);
      await context.close();
    }

    // A rider with a booking waiting for the driver.
    {
      const { context, page } = await signedInPhone(browser, appUrl, scheme, booker);
      await page.getByRole('button', { name: 'تفاصيل الحجز' }).waitFor();
      await look('rider_home_booked', page);
      // The tour makes one booking for this user, so the first entry is the one to pass as the
      // route's argument.
      const booking = (await bookingsOf(backendUrl, booker))[0];
      await pushRoute(page, '/rider/confirm_booking', booking);
      await page.getByText('أبشر طلبك وصل السائق').waitFor();
      await look('confirm_booking', page);
      await popRoute(page, '/rider_home');
      await page.getByRole('button', { name: 'تفاصيل الحجز' }).click();
      await waitForRoute(page, '/rider/bookings/details');
      await page.getByText('حالة الحجز: بإنتظار قبول السائق').waitFor();
      await look('booking_details', page);
      await page.getByRole('button', { name: /عدد المقاعد/ }).click();
      await page.getByRole('dialog', { name: 'اختيار المقاعد' }).waitFor();
      await look('seats_sheet', page);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The exact name keeps longer labels containing this word from matching. The dialog is shown
      // but not confirmed: the driver's block needs the booking alive.
      await page.getByRole('button', { name: 'إلغاء', exact: true }).click();
      await page.getByRole('dialog').getByText('هل تريد إلغاء المشوار؟').waitFor();
      await look('cancel_dialog', page);
      await context.close();
    }

    // A rider with a private request waiting for a driver.
    {
      const { context, page } = await signedInPhone(browser, appUrl, scheme, requester);
      await look('rider_home_private_request', page);
      // A trip published as PRIVATE comes back among the requester's bookings under this type,
      // compared without regard to case.
      const request = (await bookingsOf(backendUrl, requester)).find(
        (booking) => String(booking.type).toUpperCase() === 'PRIVATEREQUEST',
      );
      await pushRoute(page, '/rider/private_request_details', request);
      await page.getByRole('main').getByText('بإنتظار قبول السائق').waitFor();
      await look('private_request_details', page);
      await context.close();
    }

    // The driver: home with a trip, its details with a request, a new trip, the board.
    {
      const { context, page } = await signedInPhone(browser, appUrl, scheme, driver);
      // Playwright refuses an action on a locator that matches several elements, so `first()`
      // settles on one.
      await page.getByRole('button', { name: 'تفاصيل الرحلة', exact: true }).first().waitFor();
      await look('driver_home', page);
      await page.getByRole('button', { name: 'تفاصيل الرحلة', exact: true }).first().click();
      await waitForRoute(page, '/driver/trip_details');
      await page.getByRole('listitem', { name: 'طلب سلمى آدم' }).waitFor();
      await look('driver_trip_details', page);
      const request = page.getByRole('listitem', { name: 'طلب سلمى آدم' });
      await request.getByRole('button', { name: 'قبول', exact: true }).click();
      await request.getByText('حجز مؤكد').waitFor();
      // The success message should be off the screen before it is visited, or it would appear in
      // the result.
      await page.getByText('تم قبول الطلب بنجاح').waitFor({ state: 'detached', timeout: 15_000 });
      await look('driver_trip_details_confirmed', page);
      await popRoute(page, '/driver_home');
      await pushRoute(page, '/driver/add_trip', null);
      await look('add_trip', page);
      await popRoute(page, '/driver_home');
      await pushRoute(page, '/driver/private_requests', null);
      // Matches the cities of the request published earlier, so the board is visited with content
      // this time.
      await page.getByRole('listitem', { name: 'طلب من بورتسودان إلى نيالا' }).waitFor();
      await look('private_requests_board', page);
      await popRoute(page, '/driver_home');
      // Starting the trip comes last, because the home and details visited above show it not yet
      // started.
      await page.getByRole('button', { name: 'تفاصيل الرحلة', exact: true }).first().click();
      await waitForRoute(page, '/driver/trip_details');
      await page.getByRole('button', { name: 'بدء الرحلة', exact: true }).click();
      const question = page.getByRole('dialog', { name: 'بدء الرحلة' });
      await question.getByText('هل أنت جاهز لبدء الرحلة الآن؟', { exact: false }).waitFor();
      await look('start_trip_dialog', page);
      // The button is looked up inside the dialog, so one with the same name on the page behind
      // can't be hit.
      await question.getByRole('button', { name: 'تأكيد', exact: true }).click();
      await waitForRoute(page, '/driver_home');
      await page.getByText('تم بدء الرحلة بنجاح').waitFor({ state: 'detached', timeout: 15_000 });
      await look('driver_home_ongoing', page);
      await page.getByRole('button', { name: 'تفاصيل الرحلة', exact: true }).first().click();
      await waitForRoute(page, '/driver/trip_details');
      await page.getByText('مشوار قائم').waitFor();
      await look('driver_trip_details_ongoing', page);
      await context.close();
    }
  }
}
