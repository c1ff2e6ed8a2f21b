/*
 * Plays drivers and riders on separate phones through accepting, rejecting, cancelling and
 * claiming, and checks the outcome on the screens and at the backend. `phoneFor` signs a user in
 * and records the phone in `phones`, which the final hook closes. The tests share one backend but
 * use different users and trips. Actions of the other side are mostly sent straight to the backend
 * while a page is open, so the waits that follow show that the change arrived live.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/src/harness';
import type { ServedApp } from './harness/app_server';
import { appEnv, backendCall, launchBrowser, startDevApp, waitForRoute } from './harness';
import { runAxe, seriousViolations } from './harness/axe';
import {
  createTrip,
  hoursAhead,
  namedUser,
  openPhone,
  tripStatus,
  type Phone,
} from './harness/driver_requests_helpers';

/**
 * The long timeout leaves room for changes that reach the page from the backend. `as const` keeps
 * the literal type that `waitFor` accepts.
 */
const visible = { state: 'visible' as const, timeout: 20_000 };

/**
 * Scans the page as it stands, so callers first wait for the content they want covered.
 */
async function expectNoSeriousFindings(page: Page): Promise<void> {
  expect(seriousViolations(await runAxe(page))).toEqual([]);
}

/** Answers the question dialog that is open now with its button `answer`. */
async function answerDialog(page: Page, title: string, answer: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor(visible);
  // Exact matching keeps a short answer from also matching a longer button name that contains it.
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  // Returns only once the dialog is gone, so the next step meets neither it nor its barrier.
  await dialog.waitFor({ state: 'hidden', timeout: 10_000 });
}

/**
 * Needs the driver's home to be open, and takes the first trip on it.
 */
async function openTripDetails(driver: Phone): Promise<void> {
  await driver.page.getByRole('button', { name: 'تفاصيل الرحلة', exact: true }).first().click();
  await waitForRoute(driver.page, '/driver/trip_details');
}

describe('the driver answers riders', () => {
  let browser: Browser;
  // The board must start empty here, and open requests reach every driver's board: this file
  // keeps to a backend of its own, away from the files that post requests beside it.
  let server: RunningBackend;
  let app: ServedApp;
  let backend: string;
  let appUrl: string;
  // Filled by `phoneFor` as phones open, so a test that fails halfway still has its contexts
  // closed at the end.
  const phones: Phone[] = [];

  beforeAll(async () => {
    // The app is started with the backend's address, so the backend comes first.
    server = await startBackend({});
    backend = server.url;
    app = await startDevApp(appEnv({ url: backend, emulatorHost: null }));
    appUrl = app.url;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // A context that fails to close must not keep the browser, the app and the backend from being
    // stopped.
    for (const phone of phones) await phone.context.close().catch(() => {});
    await browser?.close();
    await app?.stop();
    await server?.stop();
  });

  // The session is created at the backend first and the phone opens with it, so no test here goes
  // through the login screens.
  async function phoneFor(number: string, role: 'DRIVER' | 'RIDER', first: string, last: string) {
    const session = await namedUser(backend, number, role, first, last);
    const phone = await openPhone(browser, appUrl, session);
    phones.push(phone);
    return phone;
  }

  it('public trip: a live request, accepted, started and completed, seen on both phones', async () => {
    const driver = await phoneFor('0912300001', 'DRIVER', 'كمال', 'الطيب');
    const rider = await phoneFor('0912300002', 'RIDER', 'هبة', 'صالح');
    const tripId = await createTrip(backend, driver.session.accessToken, {
      fromCity: 'الخرطوم',
      toCity: 'عطبرة',
      price: 3000,
      totalSeats: 4,
      type: 'PUBLIC',
      notes: 'التجمع عند موقف شندي',
    });
    // The trip was created outside the app after the home had opened; the reload makes the home
    // load it.
    await driver.page.reload();
    await waitForRoute(driver.page, '/driver_home');
    await openTripDetails(driver);
    const details = driver.page;
    await details.getByText('لا توجد طلبات حجز حالياً').waitFor(visible);
    await details.getByText('التجمع عند موقف شندي').waitFor(visible);
    await details.getByRole('button', { name: 'تعديل الرحلة' }).waitFor(visible);
    await expectNoSeriousFindings(details);

    const booked = await backendCall(backend, '/bookings', 'POST', rider.session.accessToken, {
      tripId,
      price: 6000,
      seats: 2,
    });
    expect(booked.status).toBe(201);

    const card = details.getByRole('listitem', { name: 'طلب هبة صالح' });
    await card.waitFor(visible);
    await card.getByText('مقعدان').waitFor(visible);
    const summary = details.getByRole('region', { name: 'ملخص الرحلة' });
    // A request that is still waiting takes no seats: 0 booked, 4 left, income 0. The pattern is
    // anchored at both ends, so extra figures in the summary would fail it.
    expect(await summary.innerText()).toMatch(/^0\s+المقاعد المحجوزة\s+4\s+المقاعد المتبقية\s+0\s+إجمالي الإيراد$/);
    await expectNoSeriousFindings(details);

    await card.getByRole('button', { name: 'قبول', exact: true }).click();
    await details.getByText('تم قبول الطلب بنجاح').waitFor(visible);
    await card.getByText('حجز مؤكد').waitFor(visible);
    await card.getByText('0912300002').waitFor(visible);
    // Accepting 2 of the 4 seats leaves 2, and 2 at 3000 make 6000. It is polled because the
    // summary may change a moment after the card.
    await expect.poll(() => summary.innerText()).toMatch(/^2\s+المقاعد المحجوزة\s+2\s+المقاعد المتبقية\s+6000\s+إجمالي الإيراد$/);
    // Editing is offered only until a booking is accepted. `count` does not wait, so it comes
    // after the summary has settled.
    expect(await details.getByRole('button', { name: 'تعديل الرحلة' }).count()).toBe(0);
    // The message has to leave before the scan, which then covers the page at rest.
    await details.getByText('تم قبول الطلب بنجاح').waitFor({ state: 'hidden', timeout: 10_000 });
    await expectNoSeriousFindings(details);

    // The rider's home hears of it without a reload.
    await rider.page.getByText('كمال').first().waitFor(visible);

    await details.getByRole('button', { name: 'بدء الرحلة', exact: true }).click();
    await answerDialog(details, 'بدء الرحلة', 'تأكيد');
    await details.getByText('تم بدء الرحلة بنجاح').waitFor(visible);
    await waitForRoute(details, '/driver_home');
    expect(await tripStatus(backend, driver.session.accessToken, tripId)).toBe('ONGOING');

    // Starting the trip led back to the home, so the details are opened again to see them in the
    // running state.
    await openTripDetails(driver);
    await details.getByText('مشوار قائم').waitFor(visible);
    // A running trip no longer offers cancelling; the running label was awaited first, so this
    // reads the new state.
    expect(await details.getByRole('button', { name: 'إلغاء الرحلة' }).count()).toBe(0);
    await details.getByRole('button', { name: 'وصلت وجهتي' }).click();
    await answerDialog(details, 'تأكيد الوصول', 'تأكيد');
    // Arrival brings two dialogs in turn, the question and then the notice of completion. Each has
    // to close before the next step.
    await answerDialog(details, 'مكتملة', 'حسناً');
    await waitForRoute(details, '/driver_home');
    expect(await tripStatus(backend, driver.session.accessToken, tripId)).toBe('COMPLETED');
    await rider.page.getByText('السائق أكمل المشوار').first().waitFor(visible);
  });

  it('private request: live on the board, ignored until edited, claimed after the freshness question, refused to a second driver', async () => {
    const driver = await phoneFor('0912300011', 'DRIVER', 'ياسر', 'عوض');
    const second = await phoneFor('0912300012', 'DRIVER', 'مازن', 'بشير');
    // This rider needs no phone: the request and its edits go straight to the backend.
    const rider = await namedUser(backend, '0912300013', 'RIDER', 'نادية', 'حسن');

    await driver.page.getByRole('button', { name: /الطلبات الخاصة/ }).click();
    await waitForRoute(driver.page, '/driver/private_requests');
    const board = driver.page;
    // Holds only while no other open private request exists on this backend, so a test added
    // before this one must not leave one behind.
    await board.getByText('ما في طلبات حالياً').waitFor(visible);
    await board.getByText('0 طلب').waitFor(visible);
    await expectNoSeriousFindings(board);

    // Kept as one object because an edit sends the whole request again with only the price
    // replaced.
    const request = {
      fromCity: 'بورتسودان',
      toCity: 'نيالا',
      departureTime: hoursAhead(6),
      price: 40000,
      totalSeats: 2,
      type: 'PRIVATE',
      notes: 'معي شنطتين',
    };
    const requestId = await createTrip(backend, rider.accessToken, request);
    const card = board.getByRole('listitem', { name: 'طلب من بورتسودان إلى نيالا' });
    await card.waitFor(visible);
    await board.getByText('1 طلب').waitFor(visible);
    await card.getByText('40000 ج.س').waitFor(visible);
    await expectNoSeriousFindings(board);

    await card.getByRole('button', { name: 'تجاهل' }).click();
    // The same locator is used after the edit, so the card has to be seen leaving before its
    // return means anything.
    await card.waitFor({ state: 'hidden', timeout: 10_000 });
    await board.getByText('0 طلب').waitFor(visible);

    const edit = async (price: number) => {
      const answer = await backendCall(backend, `/trips/${requestId}`, 'PATCH', rider.accessToken, {
        ...request,
        price,
      });
      expect(answer.status).toBe(200);
    };
    // The ignored request comes back by itself once its price goes from 40000 to 45000.
    await edit(45000);
    await card.getByText('45000 ج.س').waitFor(visible);

    // The second driver's board is open before anyone claims.
    await second.page.getByRole('button', { name: /الطلبات الخاصة/ }).click();
    await waitForRoute(second.page, '/driver/private_requests');
    const secondCard = second.page.getByRole('listitem', { name: 'طلب من بورتسودان إلى نيالا' });
    await secondCard.waitFor(visible);

    // The rider edits again while the first driver's board still shows 45000.
    await board.route('**/trips/available-private', (route) => route.abort());
    await edit(50000);
    await card.getByRole('button', { name: 'قبول', exact: true }).click();
    // The first claim was made against an outdated price, so the app asks the driver to look at
    // the change and the request stays unclaimed.
    await answerDialog(board, 'تحديث على المشوار', 'معاينة التغييرات');
    await card.getByText('50000 ج.س').waitFor(visible);
    // Lifted only after 50000 is on the card, which shows that the new price did not come through
    // the list call.
    await board.unroute('**/trips/available-private');

    // The second driver taps too; his claim reaches the backend only after the first one won.
    let releaseSecond!: () => void;
    let secondSent!: () => void;
    const secondHeld = new Promise<void>((resolve) => (releaseSecond = resolve));
    const secondClaiming = new Promise<void>((resolve) => (secondSent = resolve));
    // Installed before the tap, so the claim cannot slip past it. The request is held, not
    // answered, and the backend's own reply decides the outcome.
    await second.page.route('**/trips/*/claim', async (route) => {
      secondSent();
      await secondHeld;
      await route.continue();
    });
    await secondCard.getByRole('button', { name: 'قبول', exact: true }).click();
    // The second tap has to be under way before the first driver wins, since the win may take the
    // card off the other board.
    await secondClaiming;

    await card.getByRole('button', { name: 'قبول', exact: true }).click();
    await board.getByText('تم قبول الطلب').waitFor(visible);
    await waitForRoute(board, '/driver_home');
    expect(await tripStatus(backend, driver.session.accessToken, requestId)).toBe('SCHEDULED');

    // Released only after the backend reports SCHEDULED, so the second claim is certain to come
    // too late.
    releaseSecond();
    const refusal = second.page.getByRole('dialog', { name: 'حصل خطأ' });
    await refusal.waitFor(visible);
    await refusal.getByText('عذراً، سبقك سائق آخر لهذا المشوار.').waitFor(visible);
    await refusal.getByRole('button', { name: 'حسناً' }).click();
    await waitForRoute(second.page, '/driver/private_requests');
    await second.page.getByText('0 طلب').waitFor(visible);
  });

  it('reject and cancel roads end with the right words on both phones', async () => {
    const driver = await phoneFor('0912300021', 'DRIVER', 'عادل', 'نور');
    const first = await phoneFor('0912300022', 'RIDER', 'سلمى', 'آدم');
    const second = await phoneFor('0912300023', 'RIDER', 'رنا', 'عمر');
    const tripId = await createTrip(backend, driver.session.accessToken, {
      fromCity: 'الخرطوم',
      toCity: 'مدني',
      price: 2500,
      totalSeats: 3,
      type: 'PUBLIC',
    });
    // The price is for the whole booking: 1 seat costs 2500, 2 seats cost 5000.
    const book = async (rider: Phone, seats: number) => {
      const answer = await backendCall(backend, '/bookings', 'POST', rider.session.accessToken, {
        tripId,
        price: 2500 * seats,
        seats,
      });
      expect(answer.status).toBe(201);
    };
    // Made before the details page opens, so this request is there at the first load; the second
    // rider's booking below arrives while the page is open.
    await book(first, 1);
    await driver.page.reload();
    await waitForRoute(driver.page, '/driver_home');
    await openTripDetails(driver);
    const details = driver.page;

    const firstCard = details.getByRole('listitem', { name: 'طلب سلمى آدم' });
    await firstCard.getByText('مقعد واحد').waitFor(visible);
    await firstCard.getByRole('button', { name: 'رفض', exact: true }).click();
    await details.getByText('تم رفض الطلب').first().waitFor(visible);
    // A rejected request leaves the list, and the empty view takes its place.
    await details.getByText('لا توجد طلبات حجز حالياً').waitFor(visible);
    // The rider's phone has been open since before the booking, so the rejection has to reach it
    // without a reload.
    await first.page.getByText('مرفوض').first().waitFor(visible);

    await book(second, 2);
    const secondCard = details.getByRole('listitem', { name: 'طلب رنا عمر' });
    await secondCard.getByRole('button', { name: 'قبول', exact: true }).click();
    await secondCard.getByText('حجز مؤكد').waitFor(visible);

    await details.getByRole('button', { name: 'إلغاء الرحلة', exact: true }).click();
    const question = details.getByRole('dialog', { name: 'إلغاء الرحلة' });
    // The wording is checked before `answerDialog`, which closes the dialog.
    await question.getByText('هل أنت متأكد من إلغاء هذه الرحلة؟ سيتم إخطار جميع الركاب الحاجزين.').waitFor(visible);
    await answerDialog(details, 'إلغاء الرحلة', 'تأكيد');
    await details.getByText('تم إلغاء الرحلة بنجاح').waitFor(visible);
    await waitForRoute(details, '/driver_home');
    expect(await tripStatus(backend, driver.session.accessToken, tripId)).toBe('CANCELLED');
    // The accepted rider is told that it was the driver who cancelled, on a phone that was not
    // reloaded.
    await second.page.getByText('تم الإلغاء بواسطة السائق').first().waitFor(visible);
  });
});
