import type { Browser, BrowserContext, Page } from 'playwright-core';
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
} from './harness';
import { FaultProxy, type Fault } from './harness/fault_proxy';
import {
  Texts,
  book,
  currentRoute,
  pause,
  privateRequest,
  publicTrip,
  recordFrames,
  recordRoutes,
  routesSeen,
  touchTrip,
  waitForRoute,
  type SentFrame,
} from './harness/fault_matrix_helpers';
import { seedSignedOutUser, tapPin } from './harness/profile_helpers';
import { pickCity } from './harness/private_request_helpers';

/** One HTTP attempt lasts this long in the build under test, so a hung request fails in seconds. */
const ATTEMPT_MS = 1000;
const PIN = '2468';

type FaultName = '500' | 'non-JSON' | 'hung' | '401' | 'socket' | 'offline';
const faults: FaultName[] = ['500', 'non-JSON', 'hung', '401', 'socket', 'offline'];

/** What the user must read, and how many times the app may send the request for one action. */
const httpFaults: Record<'500' | 'non-JSON' | 'hung', { fault: Fault; text: string[]; attempts: number }> = {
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
    /** The socket events (name, payload) its Part has it reload on. */
    reactsTo(event: string, data: Record<string, unknown>): boolean;
  };
  /** Seen once the screen's data is shown again after a failure. */
  loaded(page: Page): Promise<void>;
}

function phoneNumber(n: number): string {
  return `0912${String(700000 + n).padStart(6, '0')}`;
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
    live: {
      joins: (user) => [joinUser(user), `42["join_trip","${state.driverTrip!.id}"]`],
      reloadsOnConnected: false,
      poke: (w, n) => touchTrip(w.backend, state.driver!, state.driverTrip!, `poke ${n}`),
      reactsTo: (event, data) => event === 'trip_updated' || data.tripId === state.driverTrip!.id,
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
      // The details screen itself does not listen; the home's card below it fetches the booking.
      reactsTo: (event) => event === 'booking_updated',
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
    },
    loaded: (page) => page.getByRole('button', { name: 'تفاصيل الرحلة', exact: true }).first().waitFor(),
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
];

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
    const { sent: frames, received: events } = recordFrames(page);
    await page.goto(app.url);
    await waitForRoute(page, row.signedOut ? '/pin_login' : row.role === 'DRIVER' ? '/driver_home' : '/rider_home');
    return { context, page, session, errors, frames, events };
  }

  let users = 10;

  /**
   * A session with a name, and the row's backend state. Every call but the trip driver's is a
   * new user, so that what one cell left behind (a live request, a booking) cannot reach the next.
   */
  async function sessionFor(row: ScreenRow): Promise<BackendSession> {
    const session = await signInAtBackend(backend.url, phoneNumber(row.tripDriver ? 0 : users++), row.role);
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
    if (!row.signedOut) await expect.poll(() => proxy.socketCount, { timeout: 15_000 }).toBeGreaterThan(0);
    await proxy.settle();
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

  async function httpCell(row: ScreenRow, phone: Phone, name: '500' | 'non-JSON' | 'hung'): Promise<void> {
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
    // Whatever was still loading has had its answer by now; it must not send the user on again.
    await pause(3 * ATTEMPT_MS);
    const after = (await routesSeen(page)).slice(before);
    expect(after.filter((route) => route === '/login'), after.join(' → ')).toHaveLength(1);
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
      proxy.dropSocket();
      await pause(500);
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
    const reacting = (since: number) =>
      phone.events.slice(since).filter((e) => {
        const [name, data] = JSON.parse(e.payload.slice(2)) as [string, Record<string, unknown>];
        return live.reactsTo(name, data ?? {});
      }).length;

    /** One change: the events it brought and the reloads they caused, once all have come. */
    const oneChange = async (k: number) => {
      const since = proxy.mark();
      const eventsSince = phone.events.length;
      await live.poke(world, k);
      await expect.poll(() => loads(since), { timeout: 10_000 }).toBeGreaterThan(0);
      await proxy.settle(1000);
      const log = proxy.requests.slice(since).map((r) => `${r.method} ${r.path}`);
      return { events: reacting(eventsSince), loads: loads(since), log };
    };

    const before = await oneChange(n * 10);
    expect(before.events).toBeGreaterThan(0);

    proxy.dropSocket();
    await expect.poll(() => proxy.socketCount, { timeout: 10_000 }).toBe(0);
    await pause(1000);
    const framesBefore = phone.frames.length;
    const since = proxy.mark();
    proxy.restoreSocket();
    // The client retries on its own, within its reconnection delays.
    for (const join of live.joins(phone.session)) {
      await expect
        .poll(() => phone.frames.slice(framesBefore).some((f) => f.payload === join), { timeout: 20_000 })
        .toBe(true);
    }
    if (live.reloadsOnConnected) {
      await expect.poll(() => loads(since), { timeout: 10_000 }).toBeGreaterThan(0);
    }
    await proxy.settle(1000);

    // The same reloads per event as before the cut: no listener or socket counted twice.
    const after = await oneChange(n * 10 + 1);
    expect(after.events).toBeGreaterThan(0);
    expect(
      after.loads * before.events,
      `after: ${after.events} events, ${after.log.join(', ')}; before: ${before.events} events, ${before.log.join(', ')}`,
    ).toBe(before.loads * after.events);
    await expectAlive(phone, row.route);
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
    const tries = proxy.requests.slice(since).filter((r) => r.method === row.target.method && row.target.path.test(r.path));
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
      const retry = page.getByRole('button', { name: 'إعادة المحاولة' }).filter({ visible: true });
      if ((await retry.count()) > 0) await retry.first().click();
      await row.loaded(page);
    }
    expect(phone.errors).toEqual([]);
  }

  rows.forEach((row, index) => {
    // A cell drives live sockets and timers on a shared machine; a failed cell renews its phone
    // (see `fresh`), so it may run again from a clean device before it counts as failed.
    describe(row.screen, { retry: 2 }, () => {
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

      async function renew(): Promise<void> {
        await phone?.context.close();
        phone = null;
        session = await sessionFor(row);
        phone = await openPhone(row, session);
        fresh = false;
      }

      it.each(faults)('%s', async (fault) => {
        // A PIN row signs in on success: every cell starts signed out.
        if (fresh || (row.signedOut && fault !== faults[0])) await renew();
        if (!phone) throw new Error('no phone');
        try {
          await home(row, phone);
          phone.errors.length = 0;
          await runCell(phone, fault);
        } catch (error) {
          await phone.page
            .screenshot({ path: `/tmp/fault_matrix/${row.screen.replace(/\W+/g, '_')}_${fault}.png` })
            .catch(() => {});
          fresh = true;
          throw error;
        }
      });

      async function runCell(phone: Phone, fault: FaultName): Promise<void> {
        if (fault === '500' || fault === 'non-JSON' || fault === 'hung') await httpCell(row, phone, fault);
        else if (fault === '401') {
          await unauthorisedCell(row, phone);
          // The session is gone at the backend now.
          fresh = true;
        } else if (fault === 'socket') {
          await socketCell(row, phone, index);
          // An action that went through changed what the user holds.
          if (row.input) fresh = true;
        } else await offlineCell(row, phone);
      }
    });
  });
});

/** The request a live screen reloads with. */
function reloadPath(row: ScreenRow): RegExp {
  if (row.target.method === 'GET') return row.target.path;
  if (row.route === '/rider/trip_details') return /^\/trips\/\d+$/;
  return row.target.path;
}

