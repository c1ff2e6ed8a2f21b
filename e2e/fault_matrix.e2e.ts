import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/src/harness';
import type { ServedApp } from './harness/app_server';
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
  currentRoute,
} from './harness';
import { FaultProxy, type Fault } from './harness/fault_proxy';
import {
  RoomMirror,
  Texts,
  book,
  eventOf,
  privateRequest,
  publicTrip,
  recordFrames,
  recordPending,
  recordRoutes,
  routesSeen,
  touchTrip,
  type SentFrame,
} from './harness/fault_matrix_helpers';
import { seedSignedOutUser, tapPin } from './harness/profile_helpers';
import { fillTripForm } from './harness/driver_home_helpers';
import { pickCity } from './harness/private_request_helpers';

/** One HTTP attempt lasts this long in the build under test, so a hung request fails in seconds. */
const ATTEMPT_MS = 1000;
const PIN = '2468';

type FaultName =
  | '500'
  | 'non-JSON'
  | 'hung'
  | '401'
  | 'socket'
  | 'offline'
  | 'lost answer'
  | 'late answer'
  | 'killed, tapped again';
const faults: FaultName[] = ['500', 'non-JSON', 'hung', '401', 'socket', 'offline'];
/**
 * Faults of a write that reached the backend: its answer is lost, or comes after the app gave
 * up on the attempt. Only screens that write for a signed-in user have them.
 */
const landedFaults: Record<'lost answer' | 'late answer', Fault> = {
  'lost answer': 'lostAnswer',
  'late answer': 'lateAnswer',
};

type LandedFault = 'lost answer' | 'late answer' | 'killed, tapped again';

function faultsOf(row: ScreenRow): FaultName[] {
  if (!row.input || row.signedOut) return faults;
  const landed: FaultName[] = ['lost answer', 'late answer'];
  if (row.oneShot) landed.push('killed, tapped again');
  return row.landedOnly ? landed : [...faults, ...landed];
}

function isLanded(fault: FaultName): fault is LandedFault {
  return fault === 'lost answer' || fault === 'late answer' || fault === 'killed, tapped again';
}

/** What the user must read, and how many times the app may send the request for one action. */
const httpFaults: Record<
  '500' | 'non-JSON' | 'hung',
  { fault: Fault; text: string[]; attempts: number }
> = {
  '500': { fault: 'status500', text: [Texts.system], attempts: 1 },
  // The client's unexpected-error kind: the error mapping words it as a system error; the
  // screens that show an error's own text (the PIN screen) give the unexpected-error text.
  'non-JSON': { fault: 'notJson', text: [Texts.system, Texts.unexpected], attempts: 1 },
  hung: { fault: 'hang', text: [Texts.slow], attempts: 3 },
};

interface World {
  backend: string;
  app: string;
  proxy: FaultProxy;
  browser: Browser;
}

interface Phone {
  context: BrowserContext;
  page: Page;
  session: BackendSession;
  errors: string[];
  frames: SentFrame[];
  events: SentFrame[];
  /** WebSockets of the page open now. */
  openSockets: () => number;
  pending: Set<Request>;
}

/** One row of the table: a screen, the user it needs and its real way in. */
interface ScreenRow {
  screen: string;
  role: 'RIDER' | 'DRIVER';
  route: string;
  /** The request the faults hit: the screen's load, or the action the user sends. */
  target: { method: string; path: RegExp };
  /** Backend state for this row, set up for every new user the row signs in. */
  prepare?(w: World, user: BackendSession): Promise<void>;
  signedOut?: boolean;
  /** Signs in as the driver of the shared trip. */
  tripDriver?: boolean;
  /**
   * Loads the target sends on entry: a home reloads once more on the socket's "connected",
   * which comes while the first load may still be under way.
   */
  entryLoads?: number;
  /**
   * Reaches the screen. `arm` sets the fault, called right before the step that sends the
   * target request; for an action row that step is `act`, and `arm` is not called here.
   */
  reach(page: Page, arm: () => void): Promise<void>;
  /** Action rows: the typed input, and the step that sends it. */
  input?: {
    fill(page: Page): Promise<void>;
    /** The typed values as the fields hold them now. */
    read(page: Page): Promise<string[]>;
    expected: string[];
    act(page: Page): Promise<void>;
    /** Seen once an action went through. */
    done(page: Page): Promise<void>;
  };
  /** Screens that show backend state live. */
  live?: {
    /** Socket.IO join frames the screen's rooms need after a new connection. */
    joins(user: BackendSession): string[];
    /** Its Part has it reload on "connected". */
    reloadsOnConnected: boolean;
    /** Makes the backend tell this screen something changed. */
    poke(w: World, n: number): Promise<void>;
    /** The socket events (name, payload) the screen reloads on. */
    reactsTo(event: string, data: Record<string, unknown>): boolean;
    /**
     * Loads of the reload request per reload: the screen's own, and those of the screens it
     * covers, which stay mounted and listen too. Each screen reloads once for a lone event;
     * a burst costs it the reload running and one after it.
     */
    reloadsPerEvent: number;
  };
  /** Seen once the screen's data is shown again after a failure. */
  loaded(page: Page): Promise<void>;
  /** Runs only the columns of a write that landed (its other columns are not set up for it). */
  landedOnly?: boolean;
  /** Action rows whose write leaves a record: how many of them the user holds at the backend. */
  records?(w: World, user: BackendSession): Promise<number>;
  /**
   * A write whose key the device keeps until an answer comes, so a tap on the same form after
   * the app was killed mid-request is the same action. `steady` waits until what the form fills
   * in by itself will not change before the second tap.
   */
  oneShot?: { steady?(): Promise<void> };
}

async function countOf(
  w: World,
  user: BackendSession,
  path: string,
  type: string,
): Promise<number> {
  const answer = await backendCall(w.backend, path, 'GET', user.accessToken);
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  return (answer.body as unknown as Array<{ type: string }>).filter((item) => item.type === type)
    .length;
}

function phoneNumber(n: number): string {
  return `0912${String(700000 + n).padStart(6, '0')}`;
}

/** The users of the cells that kill the app mid-write, in a block of their own. */
function killedCellPhone(n: number): string {
  return `0912450${String(n % 1000).padStart(3, '0')}`;
}

const state: {
  driverTrip?: { id: string; body: Record<string, unknown> };
  driver?: BackendSession;
  requester?: BackendSession;
  request?: { id: string; body: Record<string, unknown> };
} = {};

/** One of the texts, shown and visible (covered routes stay mounted, hidden). */
async function visible(page: Page, text: string | string[], timeout = 20_000): Promise<void> {
  const texts = typeof text === 'string' ? [text] : text;
  const pattern = new RegExp(texts.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'));
  await page.getByText(pattern).filter({ visible: true }).first().waitFor({ timeout });
}

async function openDrawerItem(page: Page, item: string, route: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click({ timeout: 15_000 });
  await page.getByText('أهلاً وسهلاً').waitFor();
  await page.getByRole('button', { name: item }).click();
  await waitForRoute(page, route);
}

/** Closes an error notice, as the user does before trying again. */
async function closeNotice(page: Page): Promise<void> {
  const ok = page.getByRole('dialog').getByRole('button', { name: 'حسناً' });
  if ((await ok.count()) > 0) await ok.first().click();
}

function joinUser(user: BackendSession): string {
  return `42["join_user","${String(user.user.id)}"]`;
}

const rows: ScreenRow[] = [
  {
    screen: 'sign-in (PIN)',
    role: 'RIDER',
    route: '/pin_login',
    signedOut: true,
    target: { method: 'POST', path: /^\/auth\/login/ },
    async reach(page) {
      await waitForRoute(page, '/pin_login');
      await page.getByRole('button', { name: '1', exact: true }).waitFor();
    },
    input: {
      async fill() {},
      read: async () => [],
      expected: [],
      act: (page) => tapPin(page, PIN),
      done: (page) => waitForRoute(page, '/rider_home'),
    },
    loaded: (page) => waitForRoute(page, '/rider_home'),
  },
  {
    screen: 'rider home',
    role: 'RIDER',
    entryLoads: 2,
    route: '/rider_home',
    target: { method: 'GET', path: /^\/bookings\/my-bookings/ },
    async prepare(w, user) {
      await book(w.backend, user, state.driverTrip!.id);
    },
    async reach(page, arm) {
      arm();
      await page.reload();
      await waitForRoute(page, '/rider_home');
    },
    live: {
      joins: (user) => [joinUser(user), `42["join_trip","${state.driverTrip!.id}"]`],
      reloadsOnConnected: true,
      poke: (w, n) => touchTrip(w.backend, state.driver!, state.driverTrip!, `poke ${n}`),
      reactsTo: () => true,
      reloadsPerEvent: 1,
    },
    loaded: (page) => page.getByRole('button', { name: 'تفاصيل الحجز' }).first().waitFor(),
  },
  {
    screen: 'trips list',
    role: 'RIDER',
    route: '/rider/trips',
    target: { method: 'GET', path: /^\/trips(\?|$)/ },
    async reach(page, arm) {
      arm();
      await page.getByRole('button', { name: 'الرحلات المتاحة' }).first().click();
      await waitForRoute(page, '/rider/trips');
    },
    live: {
      joins: (user) => [joinUser(user)],
      reloadsOnConnected: false,
      poke: (w, n) => touchTrip(w.backend, state.driver!, state.driverTrip!, `poke ${n}`),
      reactsTo: (event) => event === 'trip_updated',
      // The list and the empty home below it both ask for the trips.
      reloadsPerEvent: 2,
    },
    loaded: (page) => page.locator('[data-hero^="trip_"]').first().waitFor(),
  },
  {
    screen: 'trip details',
    role: 'RIDER',
    route: '/rider/trip_details',
    target: { method: 'POST', path: /^\/bookings$/ },
    async reach(page) {
      await page.getByRole('button', { name: 'الرحلات المتاحة' }).first().click();
      await waitForRoute(page, '/rider/trips');
      await page.locator(`[data-hero="trip_${state.driverTrip!.id}"]`).click();
      await waitForRoute(page, '/rider/trip_details');
    },
    input: {
      async fill(page) {
        await page.getByRole('button', { name: 'زيادة المقاعد' }).click();
      },
      read: async (page) => [await page.getByTestId('booking-total').innerText()],
      expected: ['12000 ج.س'],
      act: (page) => page.getByRole('button', { name: 'حجز على الرحلة' }).click(),
      done: (page) => waitForRoute(page, '/rider/confirm_booking'),
    },
    records: (w, user) => countOf(w, user, '/bookings/my-bookings', 'PUBLIC'),
    oneShot: {},
    live: {
      joins: (user) => [joinUser(user), `42["join_trip","${state.driverTrip!.id}"]`],
      reloadsOnConnected: false,
      poke: (w, n) => touchTrip(w.backend, state.driver!, state.driverTrip!, `poke ${n}`),
      reactsTo: (event, data) => event === 'trip_updated' || data.tripId === state.driverTrip!.id,
      reloadsPerEvent: 1,
    },
    loaded: (page) => waitForRoute(page, '/rider/trip_details'),
  },
  {
    screen: 'booking details',
    role: 'RIDER',
    route: '/rider/bookings/details',
    target: { method: 'GET', path: /^\/bookings\/[^/]+$/ },
    async prepare(w, user) {
      await book(w.backend, user, state.driverTrip!.id);
    },
    async reach(page, arm) {
      await page.getByRole('button', { name: 'تفاصيل الحجز' }).first().waitFor();
      arm();
      await page.getByRole('button', { name: 'تفاصيل الحجز' }).first().click();
      await waitForRoute(page, '/rider/bookings/details');
    },
    live: {
      joins: (user) => [joinUser(user), `42["join_trip","${state.driverTrip!.id}"]`],
      reloadsOnConnected: false,
      poke: (w, n) => touchTrip(w.backend, state.driver!, state.driverTrip!, `poke ${n}`),
      // The details screen itself does not listen; on every event the home below it asks for
      // its bookings and its card for this one (the pattern takes both).
      reactsTo: () => true,
      reloadsPerEvent: 2,
    },
    loaded: (page) => page.getByText('حالة الحجز: بإنتظار قبول السائق').waitFor(),
  },
  {
    screen: 'private request form',
    role: 'RIDER',
    route: '/rider/private_trip',
    target: { method: 'POST', path: /^\/trips$/ },
    async reach(page) {
      await page.getByRole('button', { name: 'مشوار خاص' }).click();
      await waitForRoute(page, '/rider/private_trip');
    },
    input: {
      async fill(page) {
        await pickCity(page, 'طالع من', 'الخرطوم');
        await pickCity(page, 'واصل إلى', 'مدني');
        await page.getByLabel('السعر المقترح').fill('٥٠٠٠');
      },
      read: async (page) => [
        await page.getByLabel('طالع من').inputValue(),
        await page.getByLabel('واصل إلى').inputValue(),
        await page.getByLabel('السعر المقترح').inputValue(),
      ],
      expected: ['الخرطوم', 'مدني', '5000'],
      act: (page) => page.getByRole('button', { name: 'إرسال الطلب' }).click(),
      done: (page) => visible(page, 'تم إرسال طلبك بنجاح'),
    },
    records: (w, user) => countOf(w, user, '/trips/my-trips', 'PRIVATE'),
    oneShot: { steady: presetDepartureHolds },
    loaded: (page) => waitForRoute(page, '/rider/private_trip'),
  },
  {
    screen: 'private requests board',
    role: 'DRIVER',
    route: '/driver/private_requests',
    target: { method: 'GET', path: /^\/trips\/available-private/ },
    async reach(page, arm) {
      arm();
      await page.getByRole('button', { name: /الطلبات الخاصة/ }).click();
      await waitForRoute(page, '/driver/private_requests');
    },
    live: {
      joins: (user) => [joinUser(user)],
      reloadsOnConnected: true,
      poke: (w, n) => touchTrip(w.backend, state.requester!, state.request!, `poke ${n}`),
      reactsTo: () => true,
      // The board itself and the driver home below it.
      reloadsPerEvent: 2,
    },
    loaded: (page) => page.getByRole('listitem', { name: 'طلب من بورتسودان إلى نيالا' }).waitFor(),
  },
  {
    screen: 'driver trip details',
    role: 'DRIVER',
    tripDriver: true,
    route: '/driver/trip_details',
    target: { method: 'GET', path: /^\/trips\/\d+$/ },
    async reach(page, arm) {
      await page.getByRole('button', { name: 'تفاصيل الرحلة', exact: true }).first().waitFor();
      arm();
      await page.getByRole('button', { name: 'تفاصيل الرحلة', exact: true }).first().click();
      await waitForRoute(page, '/driver/trip_details');
    },
    live: {
      joins: (user) => [joinUser(user), `42["join_trip","${state.driverTrip!.id}"]`],
      reloadsOnConnected: false,
      poke: (w, n) => touchTrip(w.backend, state.driver!, state.driverTrip!, `poke ${n}`),
      reactsTo: (_event, data) => data.tripId === state.driverTrip!.id,
      // The details and the driver home below it.
      reloadsPerEvent: 2,
    },
    loaded: (page) => page.getByText('المقاعد المتبقية').filter({ visible: true }).waitFor(),
  },
  {
    screen: 'driver home',
    role: 'DRIVER',
    tripDriver: true,
    entryLoads: 2,
    route: '/driver_home',
    target: { method: 'GET', path: /^\/trips\/my-trips/ },
    async reach(page, arm) {
      arm();
      await page.reload();
      await waitForRoute(page, '/driver_home');
    },
    live: {
      joins: (user) => [joinUser(user), `42["join_trip","${state.driverTrip!.id}"]`],
      reloadsOnConnected: true,
      poke: (w, n) => touchTrip(w.backend, state.driver!, state.driverTrip!, `poke ${n}`),
      reactsTo: () => true,
      reloadsPerEvent: 1,
    },
    loaded: (page) =>
      page.getByRole('button', { name: 'تفاصيل الرحلة', exact: true }).first().waitFor(),
  },
  {
    screen: 'profile',
    role: 'RIDER',
    route: '/profile/account_management',
    target: { method: 'PATCH', path: /^\/users\/profile/ },
    async reach(page) {
      await openDrawerItem(page, 'الملف الشخصي', '/profile');
      await page.getByRole('button', { name: 'إدارة الحساب' }).click();
      await waitForRoute(page, '/profile/account_management');
    },
    input: {
      async fill(page) {
        await page.getByLabel('الاسم الأول').fill('مختار');
        await pickCity(page, 'العنوان', 'بحري');
      },
      read: async (page) => [
        await page.getByLabel('الاسم الأول').inputValue(),
        await page.getByLabel('العنوان').inputValue(),
      ],
      expected: ['مختار', 'بحري'],
      act: (page) => page.getByRole('button', { name: 'حفظ التغييرات' }).click(),
      done: (page) => visible(page, 'تم تحديث الملف الشخصي بنجاح'),
    },
    loaded: (page) => waitForRoute(page, '/profile/account_management'),
  },
  {
    screen: 'history',
    role: 'RIDER',
    route: '/profile/history',
    target: { method: 'GET', path: /^\/users\/history/ },
    async reach(page, arm) {
      await page.getByRole('button', { name: 'القائمة' }).click({ timeout: 15_000 });
      await page.getByText('أهلاً وسهلاً').waitFor();
      arm();
      await page.getByRole('button', { name: 'المشاوير السابقة' }).click();
      await waitForRoute(page, '/profile/history');
    },
    loaded: (page) => page.getByText('لا توجد مشاوير مكتملة حتى الآن').waitFor(),
  },
  {
    screen: 'feedback',
    role: 'RIDER',
    route: '/profile/feedback',
    target: { method: 'POST', path: /^\/support\/ticket/ },
    async reach(page) {
      await openDrawerItem(page, 'مساعدة', '/profile/feedback');
    },
    input: {
      async fill(page) {
        await page.getByRole('radio', { name: 'ملاحظات عامة' }).click();
        await page.getByRole('textbox', { name: 'الوصف' }).fill('الخريطة بطيئة عندي');
      },
      read: async (page) => [await page.getByRole('textbox', { name: 'الوصف' }).inputValue()],
      expected: ['الخريطة بطيئة عندي'],
      act: (page) => page.getByRole('button', { name: 'إرسال' }).click(),
      done: (page) => visible(page, 'تم الاستلام'),
    },
    loaded: (page) => waitForRoute(page, '/profile/feedback'),
  },
  {
    screen: 'publish trip',
    role: 'DRIVER',
    route: '/driver/add_trip',
    landedOnly: true,
    target: { method: 'POST', path: /^\/trips$/ },
    async reach(page) {
      await page.getByRole('button', { name: 'إضافة رحلة' }).click();
      await waitForRoute(page, '/driver/add_trip');
    },
    input: {
      async fill(page) {
        await fillTripForm(page, 'الخرطوم', 'شندي', '٦٠٠٠');
        await page.getByRole('button', { name: 'وقت المغادرة' }).click();
        await page.getByRole('button', { name: 'بعد ساعة' }).click();
      },
      read: async (page) => [await page.getByRole('textbox', { name: 'سعر المقعد' }).inputValue()],
      expected: ['6000'],
      act: (page) => page.getByRole('button', { name: 'نشر الرحلة' }).click(),
      done: (page) => page.getByRole('dialog', { name: 'تم نشر الرحلة بنجاح' }).waitFor(),
    },
    records: (w, user) => countOf(w, user, '/trips/my-trips', 'PUBLIC'),
    loaded: (page) => waitForRoute(page, '/driver/add_trip'),
  },
  {
    screen: 'cancel booking',
    role: 'RIDER',
    route: '/rider/bookings/details',
    landedOnly: true,
    target: { method: 'POST', path: /^\/bookings\/\d+\/cancel$/ },
    async prepare(w, user) {
      await book(w.backend, user, state.driverTrip!.id);
    },
    async reach(page) {
      await page.getByRole('button', { name: 'تفاصيل الحجز' }).first().click();
      await waitForRoute(page, '/rider/bookings/details');
      await page.getByText('حالة الحجز: بإنتظار قبول السائق').waitFor();
    },
    input: {
      async fill() {},
      read: async () => [],
      expected: [],
      async act(page) {
        await page
          .getByRole('button', { name: 'إلغاء', exact: true })
          .filter({ visible: true })
          .click();
        await page
          .getByRole('dialog', { name: 'تأكيد الإلغاء' })
          .getByRole('button', { name: 'تأكيد' })
          .click();
      },
      done: (page) => page.getByText('حالة الحجز: الراكب ألغى المشوار').waitFor(),
    },
    loaded: (page) => waitForRoute(page, '/rider/bookings/details'),
  },
  {
    screen: 'booking seats',
    role: 'RIDER',
    route: '/rider/bookings/details',
    landedOnly: true,
    target: { method: 'PATCH', path: /^\/bookings\/\d+\/seats$/ },
    async prepare(w, user) {
      await book(w.backend, user, state.driverTrip!.id);
    },
    async reach(page) {
      await page.getByRole('button', { name: 'تفاصيل الحجز' }).first().click();
      await waitForRoute(page, '/rider/bookings/details');
      await page.getByText('حالة الحجز: بإنتظار قبول السائق').waitFor();
    },
    input: {
      async fill(page) {
        await page.getByRole('button', { name: /^عدد المقاعد .*، تعديل$/ }).click();
        await page.getByRole('button', { name: 'زيادة المقاعد' }).click();
      },
      read: async () => [],
      expected: [],
      act: (page) => page.getByRole('button', { name: 'تحديث عدد المقاعد' }).click(),
      done: (page) => visible(page, 'تم تحديث عدد المقاعد بنجاح'),
    },
    loaded: (page) => waitForRoute(page, '/rider/bookings/details'),
  },
  ...(
    [
      [
        'accept booking',
        'POST',
        /^\/bookings\/\d+\/accept$/,
        'booked',
        'قبول',
        null,
        'تم قبول الطلب بنجاح',
      ],
      [
        'reject booking',
        'POST',
        /^\/bookings\/\d+\/reject$/,
        'booked',
        'رفض',
        null,
        'تم رفض الطلب',
      ],
      [
        'start trip',
        'PATCH',
        /^\/trips\/\d+\/start$/,
        'accepted',
        'بدء الرحلة',
        'بدء الرحلة',
        'تم بدء الرحلة بنجاح',
      ],
      [
        'complete trip',
        'PATCH',
        /^\/trips\/\d+\/complete$/,
        'started',
        'وصلت وجهتي',
        'تأكيد الوصول',
        'وصلت بالسلامة! تم إكمال الرحلة بنجاح.',
      ],
    ] as const
  ).map(
    ([screen, method, path, stage, button, dialog, success]): ScreenRow => ({
      screen,
      role: 'DRIVER',
      route: '/driver/trip_details',
      landedOnly: true,
      target: { method, path },
      async prepare(w, driver) {
        await driverTripAt(w, driver, stage);
      },
      async reach(page) {
        await page.getByRole('button', { name: 'تفاصيل الرحلة', exact: true }).first().click();
        await waitForRoute(page, '/driver/trip_details');
        await page
          .getByRole('button', { name: button, exact: true })
          .filter({ visible: true })
          .waitFor();
      },
      input: {
        async fill() {},
        read: async () => [],
        expected: [],
        async act(page) {
          await page
            .getByRole('button', { name: button, exact: true })
            .filter({ visible: true })
            .click();
          if (dialog)
            await page
              .getByRole('dialog', { name: dialog })
              .getByRole('button', { name: 'تأكيد' })
              .click();
        },
        done: (page) => visible(page, success),
      },
      loaded: (page) => waitForRoute(page, '/driver/trip_details'),
    }),
  ),
  {
    screen: 'claim request',
    role: 'DRIVER',
    route: '/driver/private_requests',
    landedOnly: true,
    target: { method: 'POST', path: /^\/trips\/\d+\/claim$/ },
    async prepare(w) {
      const rider = await signInAtBackend(w.backend, phoneNumber(riders++), 'RIDER');
      const answer = await backendCall(w.backend, '/trips', 'POST', rider.accessToken, {
        fromCity: 'كريمة',
        toCity: 'مروي',
        departureTime: new Date(Date.now() + 6 * 3_600_000).toISOString(),
        price: 30000,
        totalSeats: 1,
        notes: null,
        type: 'PRIVATE',
      });
      if (answer.status !== 201) throw new Error(`request refused: ${answer.status}`);
    },
    async reach(page) {
      await page.getByRole('button', { name: /الطلبات الخاصة/ }).click();
      await waitForRoute(page, '/driver/private_requests');
      await page.getByRole('listitem', { name: 'طلب من كريمة إلى مروي' }).waitFor();
    },
    input: {
      async fill() {},
      read: async () => [],
      expected: [],
      act: (page) =>
        page
          .getByRole('listitem', { name: 'طلب من كريمة إلى مروي' })
          .getByRole('button', { name: 'قبول' })
          .click(),
      done: (page) => visible(page, 'تم قبول الطلب'),
    },
    records: (w, user) => countOf(w, user, '/trips/my-trips', 'PRIVATE'),
    loaded: (page) => waitForRoute(page, '/driver/private_requests'),
  },
  {
    // Raising the price of a request nobody took is this same edit, reached from its details.
    screen: 'edit private request',
    role: 'RIDER',
    route: '/rider/private_trip',
    landedOnly: true,
    target: { method: 'PATCH', path: /^\/trips\/\d+$/ },
    async prepare(w, rider) {
      const answer = await backendCall(w.backend, '/trips', 'POST', rider.accessToken, {
        fromCity: 'عطبرة',
        toCity: 'شندي',
        departureTime: new Date(Date.now() + 6 * 3_600_000).toISOString(),
        price: 20000,
        totalSeats: 1,
        notes: null,
        type: 'PRIVATE',
      });
      if (answer.status !== 201) throw new Error(`request refused: ${answer.status}`);
    },
    async reach(page) {
      await page.getByRole('button', { name: 'تعديل', exact: true }).click();
      await waitForRoute(page, '/rider/private_trip');
      await page.getByRole('heading', { name: 'تعديل المشوار' }).waitFor();
    },
    input: {
      async fill(page) {
        await page.getByLabel('السعر المقترح').fill('25000');
      },
      read: async (page) => [await page.getByLabel('السعر المقترح').inputValue()],
      expected: ['25000'],
      act: (page) => page.getByRole('button', { name: 'تحديث المشوار' }).click(),
      done: (page) => visible(page, 'تم تحديث مشوارك بنجاح'),
    },
    loaded: (page) => waitForRoute(page, '/rider/private_trip'),
  },
];

let riders = 5000;

/**
 * The request form starts at the next five-minute step: a kill and a second tap on either side
 * of a step would send two different departures, two different requests. Starts within a step
 * that has a minute left.
 */
async function presetDepartureHolds(): Promise<void> {
  const step = 5 * 60_000;
  const left = step - (Date.now() % step);
  if (left < 60_000) await new Promise((resolve) => setTimeout(resolve, left + 1_000));
}

/** The driver's own trip with one rider's booking, taken as far as `stage` at the backend. */
async function driverTripAt(
  w: World,
  driver: BackendSession,
  stage: 'booked' | 'accepted' | 'started',
): Promise<void> {
  const trip = await publicTrip(w.backend, driver, 'مدني', 4);
  const rider = await signInAtBackend(w.backend, phoneNumber(riders++), 'RIDER');
  const booking = await book(w.backend, rider, trip.id);
  const steps: Array<[string, string]> = [];
  if (stage !== 'booked') steps.push([`/bookings/${booking}/accept`, 'POST']);
  if (stage === 'started') steps.push([`/trips/${trip.id}/start`, 'PATCH']);
  for (const [path, method] of steps) {
    const answer = await backendCall(w.backend, path, method, driver.accessToken);
    if (answer.status !== 200)
      throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
}

describe('every screen under every fault', () => {
  let backend: RunningBackend;
  let proxy: FaultProxy;
  let app: ServedApp;
  let browser: Browser;
  let world: World;

  beforeAll(async () => {
    backend = await startBackend({ allowTestCode: true });
    proxy = await FaultProxy.start(backend.url);
    app = await buildAndServeApp({
      ...appEnv({ url: proxy.url, emulatorHost: null }),
      VITE_HTTP_TIMEOUT_MS: String(ATTEMPT_MS),
    });
    browser = await launchBrowser();
    world = { backend: backend.url, app: app.url, proxy, browser };
    state.driver = await signInAtBackend(backend.url, phoneNumber(0), 'DRIVER');
    state.driverTrip = await publicTrip(backend.url, state.driver, 'مدني', 20);
    state.requester = await signInAtBackend(backend.url, phoneNumber(1), 'RIDER');
    state.request = await privateRequest(backend.url, state.requester);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await proxy?.stop();
    await backend?.stop();
  });

  async function openPhone(row: ScreenRow, session: BackendSession): Promise<Phone> {
    // A new device starts on a line without faults: a fault the last cell armed would otherwise
    // meet this start's first requests (a 401 there ends the new session at the backend).
    proxy.clearFaults();
    proxy.restoreSocket();
    proxy.setOffline(false);
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('tovu.insecure.tour_seen', 'true'));
    await recordRoutes(context);
    if (row.signedOut) await seedSignedOutUser(context, session, PIN, app.url);
    else await seedSignedInUser(context, session);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const { sent: frames, received: events, open: openSockets } = recordFrames(page);
    const pending = recordPending(page);
    await page.goto(app.url);
    await waitForRoute(
      page,
      row.signedOut ? '/pin_login' : row.role === 'DRIVER' ? '/driver_home' : '/rider_home',
    );
    return { context, page, session, errors, frames, events, openSockets, pending };
  }

  let users = 10;

  /**
   * A session with a name, and the row's backend state. Every call but the trip driver's is a
   * new user, so that what one cell left behind (a live request, a booking) cannot reach the next.
   */
  async function sessionFor(
    row: ScreenRow,
    phoneBlock: typeof phoneNumber = phoneNumber,
  ): Promise<BackendSession> {
    const session = await signInAtBackend(
      backend.url,
      row.tripDriver ? phoneNumber(0) : phoneBlock(users++),
      row.role,
    );
    const named = await backendCall(backend.url, '/users/profile', 'PATCH', session.accessToken, {
      firstName: 'نور',
      lastName: '',
      email: '',
    });
    if (named.status === 200) session.user = named.body;
    // A backend that checks PINs holds this one; one that does not answers 404.
    await backendCall(backend.url, '/users/pin', 'PUT', session.accessToken, { pin: PIN });
    await row.prepare?.(world, session);
    return session;
  }

  /** Back at the row's starting screen with nothing failing. */
  async function home(row: ScreenRow, phone: Phone): Promise<void> {
    proxy.clearFaults();
    proxy.restoreSocket();
    proxy.setOffline(false);
    await phone.page.goto(app.url);
    await waitForRoute(
      phone.page,
      row.signedOut ? '/pin_login' : row.role === 'DRIVER' ? '/driver_home' : '/rider_home',
    );
    // The home's own start (its loads, the socket, the reload on "connected") is over first.
    if (!row.signedOut)
      await expect.poll(() => proxy.socketCount, { timeout: 15_000 }).toBeGreaterThan(0);
    await proxy.settle();
  }

  /** Every request the page sent to the backend has had its answer, and the page its turn. */
  async function answersIn(phone: Phone): Promise<void> {
    const toBackend = () =>
      [...phone.pending].filter((request) => request.url().startsWith(proxy.url)).length;
    await expect.poll(() => toBackend() + (proxy.busy ? 1 : 0), { timeout: 20_000 }).toBe(0);
    // Whatever the answers set going runs before this evaluation comes back.
    await phone.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }

  function expectNoDuplicates(phone: Phone, row: ScreenRow, since: number, attempts: number): void {
    const seen = proxy.seen(row.target.method, row.target.path, since);
    const what = `${row.screen}: ${JSON.stringify(seen)}`;
    expect(seen.length, what).toBeGreaterThanOrEqual(attempts);
    expect(seen.length, what).toBeLessThanOrEqual(attempts * (row.entryLoads ?? 1));
  }

  async function expectAlive(phone: Phone, route: string): Promise<void> {
    expect(phone.errors, 'uncaught page errors').toEqual([]);
    expect(await currentRoute(phone.page)).toBe(route);
    expect((await phone.page.locator('#root').innerText()).trim().length).toBeGreaterThan(0);
  }

  async function httpCell(
    row: ScreenRow,
    phone: Phone,
    name: '500' | 'non-JSON' | 'hung',
  ): Promise<void> {
    const { fault, text, attempts } = httpFaults[name];
    const { page } = phone;
    let since = proxy.mark();
    const arm = () => {
      since = proxy.mark();
      proxy.fail({ ...row.target, fault });
    };
    await row.reach(page, arm);
    if (row.input) {
      await row.input.fill(page);
      arm();
      await row.input.act(page);
    }
    await visible(page, text);
    expect(await currentRoute(page)).toBe(row.route);
    if (row.input) expect(await row.input.read(page)).toEqual(row.input.expected);
    expectNoDuplicates(phone, row, since, attempts);
    await expectAlive(phone, row.route);
  }

  async function unauthorisedCell(row: ScreenRow, phone: Phone): Promise<void> {
    const { page } = phone;
    const before = (await routesSeen(page)).length;
    let since = proxy.mark();
    const arm = () => {
      since = proxy.mark();
      proxy.fail({ ...row.target, fault: 'status401' });
    };
    await row.reach(page, arm);
    if (row.input) {
      await row.input.fill(page);
      arm();
      await row.input.act(page);
    }
    await waitForRoute(page, '/login');
    await page.getByLabel('رقم الهاتف').waitFor();
    // Whatever was still loading has its answer first; it must not send the user on again.
    await answersIn(phone);
    const after = (await routesSeen(page)).slice(before);
    expect(
      after.filter((route) => route === '/login'),
      after.join(' → '),
    ).toHaveLength(1);
    expect(after[after.length - 1]).toBe('/login');
    expect(proxy.seen('POST', /^\/users\/logout/, since).length).toBeLessThanOrEqual(1);
    expect(proxy.seen(row.target.method, row.target.path, since).length).toBe(1);
    expect(phone.errors).toEqual([]);
  }

  async function socketCell(row: ScreenRow, phone: Phone, n: number): Promise<void> {
    const { page } = phone;
    await row.reach(page, () => {});
    if (row.input) await row.input.fill(page);
    else await row.loaded(page);
    if (!row.live) {
      // Nothing live here: the screen must simply carry on across the cut.
      await cutSocket(phone);
      proxy.restoreSocket();
      if (row.input) {
        const since = proxy.mark();
        await row.input.act(page);
        await row.input.done(page);
        expectNoDuplicates(phone, row, since, 1);
      }
      expect(phone.errors).toEqual([]);
      return;
    }
    const live = row.live;
    const loads = (since: number) => proxy.seen('GET', reloadPath(row), since).length;
    const reacting = (events: Array<[string, Record<string, unknown>]>) =>
      events.filter(([name, data]) => live.reactsTo(name, data)).length;
    const pageEvents = (since: number) =>
      phone.events.slice(since).flatMap((e) => {
        const event = eventOf(e.payload);
        return event ? [event] : [];
      });

    /**
     * One change: the events the backend sent for it (counted on a mirror of the page's socket),
     * all delivered to the page, and then the reloads they ask for, all answered.
     */
    const oneChange = async (k: number) => {
      // The page's newest socket that joined rooms (the push channel joins none).
      const socket = Math.max(
        0,
        ...phone.frames
          .filter((f) => eventOf(f.payload)?.[0].startsWith('join_'))
          .map((f) => f.socket),
      );
      const joins = phone.frames.filter((f) => f.socket === socket).map((f) => f.payload);
      const mirror = await RoomMirror.open(backend.url, phone.session, joins);
      try {
        const since = proxy.mark();
        const eventsSince = phone.events.length;
        // What the mirror was told while joining (a refused join) is not this change's.
        const mirrorSince = mirror.events.length;
        await live.poke(world, k);
        await mirror.caughtUp();
        const sent = reacting(mirror.events.slice(mirrorSince));
        // Events that come while a reload runs share one more reload after it.
        const least = Math.min(sent, 2) * live.reloadsPerEvent;
        const most = sent * live.reloadsPerEvent;
        const log = () =>
          proxy.requests
            .slice(since)
            .map((r) => `${r.method} ${r.path}`)
            .join(', ');
        await expect
          .poll(() => reacting(pageEvents(eventsSince)), { timeout: 10_000 })
          .toBe(sent)
          .catch((error: unknown) => {
            const got = phone.events.slice(eventsSince).map((e) => `${e.socket}:${e.payload}`);
            const sockets = phone.frames.map((f) => `${f.socket}:${f.payload}`);
            const mirrored = mirror.events.slice(mirrorSince).map((e) => JSON.stringify(e));
            throw new Error(
              `events for change ${k}: ${String(error)}; page got ${got.join(' ')}; mirror got ${mirrored.join(' ')}; page sent ${sockets.join(' ')}; open sockets ${phone.openSockets()}`,
            );
          });
        await expect
          .poll(() => loads(since), { timeout: 10_000, message: `reloads for change ${k}` })
          .toBeGreaterThanOrEqual(least);
        await answersIn(phone);
        return {
          events: reacting(pageEvents(eventsSince)),
          sent,
          least,
          most,
          loads: loads(since),
          log: log(),
        };
      } finally {
        mirror.close();
      }
    };

    const before = await oneChange(n * 10);
    expect(before.sent, 'the change reached the screen').toBeGreaterThan(0);
    expect(before.loads, `before the cut: ${before.log}`).toBeLessThanOrEqual(before.most);

    await cutSocket(phone);
    const framesBefore = phone.frames.length;
    const since = proxy.mark();
    proxy.restoreSocket();
    // The client retries on its own, within its reconnection delays.
    for (const join of live.joins(phone.session)) {
      await expect
        .poll(() => phone.frames.slice(framesBefore).some((f) => f.payload === join), {
          timeout: 20_000,
        })
        .toBe(true);
    }
    if (live.reloadsOnConnected) {
      await expect.poll(() => loads(since), { timeout: 10_000 }).toBeGreaterThan(0);
    }
    // Every screen of the stack may reload on the reconnection (a home below a list too), each in
    // its own time: the change below may only start once the last request has gone out, or it
    // counts a stray one.
    let seen = -1;
    await expect
      .poll(
        () => {
          const now = proxy.requests.length;
          const still = now === seen;
          seen = now;
          return still;
        },
        { timeout: 20_000, interval: 1_500 },
      )
      .toBe(true);
    await answersIn(phone);

    // The same events and reloads as before the cut: no listener or socket counted twice.
    const after = await oneChange(n * 10 + 1);
    expect(after.events).toBe(after.sent);
    expect(after.sent).toBe(before.sent);
    expect(
      after.loads,
      `after the cut: ${after.log}; before: ${before.log}`,
    ).toBeGreaterThanOrEqual(after.least);
    expect(after.loads, `after the cut: ${after.log}; before: ${before.log}`).toBeLessThanOrEqual(
      after.most,
    );
    await expectAlive(phone, row.route);
  }

  /** Cuts the page's socket and waits until the page has seen it close. */
  async function cutSocket(phone: Phone): Promise<void> {
    proxy.dropSocket();
    await expect.poll(() => proxy.socketCount, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => phone.openSockets(), { timeout: 10_000 }).toBe(0);
  }

  async function offlineCell(row: ScreenRow, phone: Phone): Promise<void> {
    const { page } = phone;
    let since = proxy.mark();
    const arm = () => {
      since = proxy.mark();
      proxy.setOffline(true);
    };
    await row.reach(page, arm);
    if (row.input) {
      await row.input.fill(page);
      arm();
      await row.input.act(page);
    }
    await visible(page, Texts.network);
    expect(await currentRoute(page)).toBe(row.route);
    if (row.input) expect(await row.input.read(page)).toEqual(row.input.expected);
    const tries = proxy.requests
      .slice(since)
      .filter((r) => r.method === row.target.method && row.target.path.test(r.path));
    expect(tries.length).toBeLessThanOrEqual(3);
    await expectAlive(phone, row.route);

    proxy.setOffline(false);
    await closeNotice(page);
    if (row.input) {
      since = proxy.mark();
      await row.input.act(page);
      await row.input.done(page);
      expectNoDuplicates(phone, row, since, 1);
    } else {
      // Back online, a screen that reloads when its socket reconnects may take the retry
      // button away between finding it and clicking it: that is a pass, not a failure.
      const retry = page.getByRole('button', { name: 'إعادة المحاولة' }).filter({ visible: true });
      if ((await retry.count()) > 0) {
        await retry
          .first()
          .click({ timeout: 5_000 })
          .catch(async (error: unknown) => {
            if ((await retry.count()) > 0) throw error;
          });
      }
      await row.loaded(page);
    }
    expect(phone.errors).toEqual([]);
  }

  /**
   * The write reaches the backend, and the app sees its attempt time out: the retry must carry
   * the same key and get the first answer replayed, so the backend did it once and the screen
   * shows the success, not an error for a write that landed.
   */
  async function landedCell(
    row: ScreenRow,
    phone: Phone,
    name: 'lost answer' | 'late answer',
  ): Promise<void> {
    const { page } = phone;
    const input = row.input!;
    await row.reach(page, () => {});
    await input.fill(page);
    const before = await row.records?.(world, phone.session);
    const since = proxy.mark();
    // Held past the attempt's time-out, and given back before the next attempt is answered.
    proxy.fail({ ...row.target, fault: landedFaults[name], times: 1, delayMs: ATTEMPT_MS + 500 });
    await input.act(page);
    await input.done(page);
    await answersIn(phone);

    const tries = proxy.seen(row.target.method, row.target.path, since);
    const what = `${row.screen}: ${JSON.stringify(tries)}`;
    expect(tries.length, what).toBeGreaterThanOrEqual(2);
    expect(tries.length, what).toBeLessThanOrEqual(3);
    expect(tries[0]!.key, what).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(tries.map((t) => t.key)).size, what).toBe(1);
    // One effect: the first try did the work, every later one was answered from it.
    expect(
      tries.map((t) => [t.status, t.replayed]),
      what,
    ).toEqual(tries.map((_t, i) => [tries[0]!.status, i > 0]));
    expect(tries[0]!.status, what).toBeLessThan(300);
    if (row.records && before !== undefined)
      expect(await row.records(world, phone.session)).toBe(before + 1);
    expect(phone.errors).toEqual([]);
  }

  /**
   * The write lands, every answer to it is lost, and the app is killed while it waits. Opened
   * again, the user fills the same form and taps again: that tap must carry the kept key and end
   * in the success the first one earned, not in the refusal of a second activity.
   */
  async function killedCell(row: ScreenRow, phone: Phone): Promise<void> {
    const { page } = phone;
    const input = row.input!;
    await row.oneShot!.steady?.();
    await row.reach(page, () => {});
    await input.fill(page);
    const before = await row.records!(world, phone.session);
    const since = proxy.mark();
    proxy.fail({ ...row.target, fault: 'lostAnswer' });
    await input.act(page);
    // The backend has done the work before the app is killed.
    await expect
      .poll(() => proxy.seen(row.target.method, row.target.path, since)[0]?.status, {
        timeout: 10_000,
      })
      .toBeDefined();
    await page.reload();
    const lost = proxy.seen(row.target.method, row.target.path, since);
    expect(await row.records!(world, phone.session)).toBe(before + 1);

    await home(row, phone);
    await row.reach(page, () => {});
    await input.fill(page);
    const again = proxy.mark();
    await input.act(page);
    await input.done(page);
    await answersIn(phone);

    const tries = proxy.seen(row.target.method, row.target.path, again);
    const what = `${row.screen}: lost ${JSON.stringify(lost)}, again ${JSON.stringify(tries)}`;
    expect(lost[0]!.key, what).toMatch(/^[0-9a-f-]{36}$/);
    expect(lost[0]!.status, what).toBeLessThan(300);
    expect(
      tries.map((t) => [t.key, t.status, t.replayed]),
      what,
    ).toEqual([[lost[0]!.key, lost[0]!.status, true]]);
    expect(await row.records!(world, phone.session)).toBe(before + 1);
    expect(await page.getByText(Texts.activeActivity).count()).toBe(0);
    expect(phone.errors).toEqual([]);
  }

  rows.forEach((row, index) => {
    if (!inThisHalf(index)) return;
    // Only a browser that died under the cell is tried again, on a renewed phone (see `fresh`):
    // that is the machine's fault, not the app's. Any other failure counts at once.
    describe(row.screen, { retry: { count: 2, condition: browserGone } }, () => {
      let phone: Phone | null = null;
      let session: BackendSession;

      beforeAll(async () => {
        session = await sessionFor(row);
        phone = await openPhone(row, session);
      });

      afterAll(async () => {
        await phone?.context.close();
      });

      /** Whether the next cell needs a new user on a new device. */
      let fresh = false;

      async function renew(phoneBlock?: typeof phoneNumber): Promise<void> {
        await phone?.context.close();
        phone = null;
        session = await sessionFor(row, phoneBlock);
        phone = await openPhone(row, session);
        fresh = false;
      }

      it.each(faultsOf(row))('%s', async (fault) => {
        // A PIN row signs in on success: every cell starts signed out.
        // A landed write starts from a user who holds nothing: the cell before may have booked.
        const landed = isLanded(fault);
        if (fault === 'killed, tapped again') await renew(killedCellPhone);
        else if (
          fresh ||
          (row.signedOut && fault !== faults[0]) ||
          (landed && fault !== faultsOf(row)[0])
        )
          await renew();
        if (!phone) throw new Error('no phone');
        try {
          await home(row, phone);
          phone.errors.length = 0;
          await runCell(phone, fault);
        } catch (error) {
          await phone.page
            .screenshot({
              path: `/tmp/fault_matrix/${row.screen.replace(/\W+/g, '_')}_${fault}.png`,
            })
            .catch(() => {});
          fresh = true;
          throw error;
        }
      });

      async function runCell(phone: Phone, fault: FaultName): Promise<void> {
        if (fault === '500' || fault === 'non-JSON' || fault === 'hung')
          await httpCell(row, phone, fault);
        else if (fault === '401') {
          await unauthorisedCell(row, phone);
          // The session is gone at the backend now.
          fresh = true;
        } else if (fault === 'socket') {
          await socketCell(row, phone, index);
          // An action that went through changed what the user holds.
          if (row.input) fresh = true;
        } else if (fault === 'killed, tapped again') {
          await killedCell(row, phone);
          fresh = true;
        } else if (fault === 'lost answer' || fault === 'late answer') {
          await landedCell(row, phone, fault);
          // The write went through: the user holds what it made.
          fresh = true;
        } else await offlineCell(row, phone);
      }
    });
  });
});

/**
 * The matrix runs as two halves side by side, each with its own backend, proxy and build
 * (TOVU_FAULT_HALF set by the e2e config): the even rows and the odd ones. Unset, all rows.
 */
function inThisHalf(index: number): boolean {
  const half = process.env.TOVU_FAULT_HALF;
  if (half === 'even') return index % 2 === 0;
  if (half === 'odd') return index % 2 === 1;
  return true;
}

/**
 * Failures of the browser process itself, which no app can cause or prevent. A pattern, not a
 * function: Vitest drops function conditions before the run.
 */
const browserGone =
  /Target page, context or browser has been closed|Browser has been closed|browser has disconnected/i;

/** The request a live screen reloads with. */
function reloadPath(row: ScreenRow): RegExp {
  if (row.target.method === 'GET') return row.target.path;
  if (row.route === '/rider/trip_details') return /^\/trips\/\d+$/;
  return row.target.path;
}
