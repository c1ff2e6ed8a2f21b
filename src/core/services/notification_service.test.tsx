/*
 * Drives NotificationService from the device's side and checks what the user and the backend get.
 * Pushes and reminders are delivered by hand through the memory platform, pass through the
 * listeners that init() registered, and come out as banners in a rendered Overlay or as routes on
 * the root navigator. A test that expects a banner therefore has to mount the root and await
 * init() before it delivers anything. Timers are faked, because banners leave on their own, and
 * log output is captured, because several outcomes show only there.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkException } from '@/core/network/app_exceptions';
import { UserRepository } from '@/core/repositories/user_repository';
import { logger } from '@/foundation/logger_service';
import { NotificationService, bannerFor } from '@/core/services/notification_service';
import type { PushMessage } from '@/platform/types';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { messengerKey } from '@/toolkit/messenger';
import { NavigatorState, navigatorKey } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';

let memory: MemoryPlatform;
let service: NotificationService;
let lines: string[];
let debug: string[];
/**
 * Taken before a test swaps the sink, so that afterEach can put the real one back.
 */
const originalSink = logger.sink;

beforeEach(() => {
  vi.useFakeTimers();
  memory = installMemoryPlatform();
  // A new instance for each test: init() returns early once its listeners are set, so a shared one
  // would stay bound to the platform of an earlier test.
  service = new NotificationService();
  lines = [];
  debug = [];
  logger.sink = (line) => lines.push(line);
  // Debug messages go to a list of their own, which keeps them out of `lines` and lets tests
  // compare or count those exactly.
  vi.spyOn(logger, 'd').mockImplementation((message: string) => {
    debug.push(message);
  });
});

afterEach(() => {
  service.dispose();
  // The key is shared by the whole module graph. A navigator left in it would reach the next test,
  // including the one that needs no root to be mounted.
  navigatorKey.currentState = null;
  logger.sink = originalSink;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Texts logged at one level, without their prefix. The level is padded to seven characters, so
 * 'INFO' is looked up as 'INFO' plus three spaces and a colon, while 'WARNING' needs no padding;
 * the text starts after the first colon and space.
 */
const messages = (level: string) =>
  lines.filter((l) => l.includes(`${level.padEnd(7)}: `)).map((l) => l.slice(l.indexOf(': ') + 2));

function push(
  data: Record<string, string>,
  notification: PushMessage['notification'] = null,
): PushMessage {
  return { data, notification };
}

/**
 * A banner needs both halves: the service asks for the overlay only when the navigator key holds a
 * state. The starting route must not be '/splash', since a reminder opened there is kept for later
 * instead of being pushed.
 */
function mountRoot(): void {
  navigatorKey.currentState = new NavigatorState('/rider_home');
  render(<Overlay />);
}

const banners = () => screen.queryAllByRole('status');
/**
 * Finds each title by its position in the markup, the first span inside the button's second child,
 * so a change to the banner's layout has to be followed here.
 */
const bannerTitles = () =>
  banners().map((b) => b.querySelector('button span:nth-child(2) span')?.textContent);

describe('bannerFor', () => {
  const own = { title: 'عنوان الخادم', body: 'نص الخادم' };
  // An empty title hides the banner only when the data has a type. The untyped branch returns
  // before that check, which is why the last two untyped rows differ: an empty title still gives a
  // banner, a missing notification gives none.
  it.each<[string, PushMessage, { title: string; body: string; color: string } | null]>([
    [
      'a known type ignores its own notification',
      push({ type: 'TRIP_STARTED' }, own),
      {
        title: 'بدأت الرحلة',
        body: 'السائق بدأ الرحلة الآن، نتمنى لك وصولاً آمناً.',
        color: '#D97706',
      },
    ],
    [
      'a known type without a notification',
      push({ type: 'BOOKING_ACCEPTED' }),
      {
        title: 'تم تأكيد حجزك!',
        body: 'السائق قبل طلبك. رحلة سعيدة مع "توفو"!',
        color: '#059669',
      },
    ],
    [
      'the cancelled type, with its own texts',
      push({ type: 'BOOKING_CANCELLED' }),
      {
        title: 'تم إلغاء الحجز',
        body: 'تم إلغاء الحجز المرتبط بك. يمكنك مراجعة التفاصيل في التطبيق.',
        color: '#DC2626',
      },
    ],
    [
      'a lower-case known name counts as unknown',
      push({ type: 'new_booking' }, own),
      { ...own, color: '#1A56DB' },
    ],
    [
      'an unknown type without a notification',
      push({ type: 'PROMO' }),
      { title: 'إشعار جديد', body: '', color: '#1A56DB' },
    ],
    [
      'an unknown type with an empty title shows nothing',
      push({ type: 'PROMO' }, { title: '', body: 'x' }),
      null,
    ],
    [
      'no type takes the notification',
      push({}, { body: 'مرحبا' }),
      { title: 'إشعار', body: 'مرحبا', color: '#1A56DB' },
    ],
    [
      'no type with an empty title still shows',
      push({}, { title: '' }),
      { title: '', body: '', color: '#1A56DB' },
    ],
    ['no type and no notification shows nothing', push({ other: '1' }), null],
  ])('%s', (_label, message, expected) => {
    const banner = bannerFor(message);
    // A null banner passes through `&&` unchanged and is compared with the row's null. The icon is
    // left out here because the next test covers it.
    expect(banner && { title: banner.title, body: banner.body, color: banner.color }).toEqual(
      expected,
    );
  });

  it('gives each known type its own icon, and unknown and untyped pushes the two bell icons', () => {
    const types = [
      'NEW_BOOKING',
      'BOOKING_ACCEPTED',
      'BOOKING_REJECTED',
      'PRIVATE_TRIP_CLAIMED',
      'TRIP_STARTED',
      'TRIP_COMPLETED',
      'BOOKING_CANCELLED',
      'OTHER',
    ];
    const icons = types.map((type) => bannerFor(push({ type }))!.icon);
    // An untyped push needs a notification object, even an empty one, or there would be no banner
    // to take an icon from.
    icons.push(bannerFor(push({}, {}))!.icon);
    // Seven known types, one unknown and one untyped make nine icons; a shared one would shrink
    // the set below nine.
    expect(new Set(icons).size).toBe(icons.length);
    expect(icons.every((svg) => svg.startsWith('<svg'))).toBe(true);
    // The icon says it: an emoji in a title is an empty box on a phone without an emoji font.
    const titles = types.map((type) => bannerFor(push({ type }))!.title);
    // Comparing the offending titles with an empty list makes a failure print them.
    expect(titles.filter((title) => /\p{Extended_Pictographic}/u.test(title))).toEqual([]);
  });
});

describe('NotificationService foreground banners', () => {
  it('shows the fixed title of a known type on the overlay', async () => {
    mountRoot();
    await service.init();
    // Delivery changes the overlay's state, so it runs inside act() to have the banner rendered
    // before the queries below.
    act(() =>
      memory.messaging.deliverForeground(push({ type: 'TRIP_STARTED' }, { title: 'غير هذا' })),
    );
    expect(screen.getByText('بدأت الرحلة')).toBeTruthy();
    expect(screen.queryByText('غير هذا')).toBeNull();
    expect(debug).toContain('Got an FCM message in the foreground!');
  });

  it('shows nothing for a push with neither type nor notification', async () => {
    mountRoot();
    await service.init();
    act(() => memory.messaging.deliverForeground(push({})));
    expect(banners()).toEqual([]);
  });

  it('stacks close pushes newest on top, each leaving 4 s + 600 ms after its own creation', async () => {
    mountRoot();
    await service.init();
    act(() => memory.messaging.deliverForeground(push({ type: 'NEW_BOOKING' })));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    act(() => memory.messaging.deliverForeground(push({ type: 'BOOKING_REJECTED' })));
    // The newer banner comes last in document order.
    expect(bannerTitles()).toEqual(['طلب حجز جديد!', 'عذراً، تم رفض الطلب']);

    // The clock now stands at 4000 ms. The first banner has used up its 4 s and starts to leave;
    // the second, created at 500 ms, is 3500 ms old and keeps the 'entering' phase until its own 4
    // s are over.
    act(() => {
      vi.advanceTimersByTime(3500);
    });
    expect(banners().map((b) => b.dataset.bannerPhase)).toEqual(['leaving', 'entering']);
    // At 4599 ms the first banner is still there, one millisecond short of 4000 + 600.
    act(() => {
      vi.advanceTimersByTime(599);
    });
    expect(banners()).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(bannerTitles()).toEqual(['عذراً، تم رفض الطلب']);
    // The second banner is due at 500 + 4600 = 5100 ms. This step stops at 5099 ms and the next
    // one crosses the limit.
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(banners()).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(banners()).toEqual([]);
  });

  it('removes a banner at once when tapped, and its timer then does nothing', async () => {
    mountRoot();
    await service.init();
    act(() => memory.messaging.deliverForeground(push({ type: 'NEW_BOOKING' })));
    act(() => memory.messaging.deliverForeground(push({ type: 'TRIP_COMPLETED' })));
    fireEvent.click(screen.getByRole('button', { name: /حمد لله على السلامة/ }));
    expect(bannerTitles()).toEqual(['طلب حجز جديد!']);
    // Runs past the end of both banners: the tapped one's timer finds it already gone and must not
    // fail or take the other one along, which leaves by its own timer.
    act(() => {
      vi.advanceTimersByTime(4600);
    });
    expect(banners()).toEqual([]);
  });

  it('skips the banner with a warning before the root is mounted', async () => {
    await service.init();
    // No act() is needed, as nothing is rendered: without a navigator state the service logs the
    // warning and returns.
    memory.messaging.deliverForeground(push({ type: 'NEW_BOOKING' }));
    expect(messages('WARNING')).toEqual(['NotificationService: Skipping banner, overlay is null']);
  });
});

describe('NotificationService.init', () => {
  // A refusal is no error: init() completes in both cases and the log simply stays without an INFO
  // line.
  it.each([
    ['granted', ['User granted notification permissions']],
    ['denied', []],
  ] as const)('reports only a granted permission (%s)', async (permission, expected) => {
    memory.messaging.permission = permission;
    await service.init();
    expect(messages('INFO')).toEqual(expected);
  });

  it('subscribes to foreground pushes, then registers the background handler, then listens for taps', async () => {
    const calls: string[] = [];
    const messaging = memory.messaging;
    for (const name of [
      'requestPermission',
      'onForegroundMessage',
      'setBackgroundHandler',
      'onMessageOpenedApp',
    ] as const) {
      // The real method is bound before the spy replaces it. Looking it up inside the mock would
      // find the mock again and never end.
      const original = messaging[name].bind(messaging) as (...args: unknown[]) => unknown;
      vi.spyOn(messaging, name).mockImplementation(((...args: unknown[]) => {
        calls.push(name);
        // Passing the call on lets init() receive real answers and unsubscribe functions.
        return original(...args);
      }) as never);
    }
    await service.init();
    expect(calls).toEqual([
      'requestPermission',
      'onForegroundMessage',
      'setBackgroundHandler',
      'onMessageOpenedApp',
    ]);
  });

  it('registers a background handler that only logs the message id', async () => {
    await service.init();
    const handler = memory.messaging.backgroundHandler!;
    // The handler is called directly, as the platform would do it. The cast is there because the
    // id is read from a field that PushMessage does not declare.
    await handler({ ...push({ type: 'NEW_BOOKING' }), messageId: 'm-7' } as PushMessage);
    expect(debug).toContain('Handling a background message: m-7');
    // That one line comes from init(), so the handler itself added nothing to the captured log.
    expect(lines).toHaveLength(1);
  });

  it('opens nothing when a system notification is tapped', async () => {
    mountRoot();
    await service.init();
    const before = navigatorKey.currentState!.routes.length;
    memory.messaging.deliverOpened(push({ type: 'NEW_BOOKING' }, { title: 'x' }));
    // The listener for opened pushes does nothing, so the route stack must keep its length.
    expect(navigatorKey.currentState!.routes.length).toBe(before);
    expect(banners()).toEqual([]);
  });

  it('exposes the root keys as its own', () => {
    // Identity matters here: a copy of the key would hold its own state and never see the
    // navigator mounted at the root.
    expect(NotificationService.navigatorKey).toBe(navigatorKey);
    expect(NotificationService.messengerKey).toBe(messengerKey);
  });
});

describe('NotificationService departure reminders', () => {
  // `at` is computed when the tests are collected, before the clock is faked. Each test starts
  // later than that, so moving its clock on by 60 s is enough to reach it.
  const reminder = {
    key: 'booking:b-1:60',
    at: new Date(Date.now() + 60_000),
    title: 'رحلتك من الخرطوم إلى الدهسيرة تتحرك بعد ساعة',
    body: 'موعد التحرك 5:00 م',
    route: '/rider/bookings/details',
    argument: 'b-1',
  };
  const shownRoute = () => {
    const top = navigatorKey.currentState!.routes.at(-1)!;
    return [top.name, top.arguments];
  };

  it('asks the reminders permission once, right after the push permission', async () => {
    const order: string[] = [];
    // The comma expression records the call and then answers 'granted', so `order` shows the
    // sequence of the requests.
    vi.spyOn(memory.messaging, 'requestPermission').mockImplementation(async () => (order.push('push'), 'granted'));
    vi.spyOn(memory.reminders, 'requestPermission').mockImplementation(async () => (order.push('reminders'), 'granted'));
    await service.init();
    // Returns at once because the listeners are already set, so neither permission is asked for
    // again.
    await service.init();
    expect(order).toEqual(['push', 'reminders']);
  });

  it("starts while the browser's reminders prompt is still open", async () => {
    // A promise that never settles stands for the open prompt; init() would hang here if it
    // awaited the answer.
    vi.spyOn(memory.reminders, 'requestPermission').mockImplementation(() => new Promise(() => {}));
    await service.init();
    expect(service.isInitialised).toBe(true);
  });

  it('shows a due reminder as a banner whose tap opens the booking', async () => {
    mountRoot();
    await service.init();
    await memory.reminders.schedule([reminder]);
    vi.advanceTimersByTime(60_000);
    // `void` drops the result, so act() sees a synchronous callback and has nothing to wait for.
    act(() => void memory.reminders.deliverDue());
    expect(bannerTitles()).toEqual([reminder.title]);
    // One tap has two effects: the banner goes away at once, and the reminder's route is pushed
    // with its argument.
    fireEvent.click(screen.getByRole('button', { name: /تتحرك بعد ساعة/ }));
    expect(banners()).toEqual([]);
    expect(shownRoute()).toEqual(['/rider/bookings/details', 'b-1']);
  });

  it("opens the driver's trip for a tapped system reminder", async () => {
    mountRoot();
    await service.init();
    // A system reminder skips the banner and goes straight to the navigator.
    memory.reminders.open({ ...reminder, route: '/driver/trip_details', argument: 't-7' });
    expect(shownRoute()).toEqual(['/driver/trip_details', 't-7']);
  });
});

describe('NotificationService.syncFcmToken', () => {
  let api: FakeApiService;

  // Runs after the outer beforeEach. The login check and the token upload go through different
  // locator entries, so both are given the same fake and its `requests` list sees whatever is
  // sent.
  beforeEach(() => {
    api = new FakeApiService();
    replaceService('apiService', api as never);
    replaceService('userRepository', new UserRepository(api));
  });

  it('sends the device token when a session exists', async () => {
    api.on('PATCH', '/users/fcm-token', {});
    await service.syncFcmToken();
    expect(api.requests.map((r) => [r.path, r.body])).toEqual([
      ['/users/fcm-token', { fcmToken: 'memory-device-token' }],
    ]);
    expect(messages('INFO')).toEqual(['FCM Token synced to API successfully.']);
  });

  // The conditions are functions because `api` and `memory` are still unassigned when this table
  // is built; they have to run inside the test.
  it.each([
    ['no session', () => (api.loggedIn = false)],
    ['no device token', () => (memory.messaging.token = null)],
  ])('sends nothing with %s', async (_label, arrange) => {
    arrange();
    await service.syncFcmToken();
    expect(api.requests).toEqual([]);
    // Both cases are ordinary states, so they must not leave a log line either.
    expect(lines).toEqual([]);
  });

  it('logs and swallows a failed upload', async () => {
    api.on('PATCH', '/users/fcm-token', new NetworkException());
    // The caller gets a resolved promise even though the request failed; the log line below is the
    // only trace.
    await expect(service.syncFcmToken()).resolves.toBeUndefined();
    expect(messages('ERROR')).toEqual(['Failed to sync FCM Token']);
  });
});
