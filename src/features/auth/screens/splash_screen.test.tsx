/*
 * Tests the splash screen as a start-up gate: where it sends a device depending on what is stored,
 * what it requests while it waits, and how reloads and tapped reminders are restored over a home.
 * Each test starts with an in-memory platform, a wired fake API and a fresh role provider, which
 * the tests fill before mounting. Timers are faked, so the 800 ms minimum is stepped through
 * exactly. Most scenarios go through one helper that mounts the splash and returns the navigator's
 * state at the 800 ms mark.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys, SecureKeys } from '@/foundation/storage_keys';
import { UserRole } from '@/core/models/user_role';
import { TripRepository } from '@/core/repositories/trip_booking_repositories';
import { logger } from '@/foundation/logger_service';
import {
  sampleProfile,
  storeReturningUser,
  wireAuthRegistry,
  type AuthWiring,
} from '@/features/auth/testing/auth_fixtures';
import { AppProviders } from '@/providers/app_providers';
import { RoleProvider } from '@/providers/role_provider';
import { navigatorKey, Navigator, NavigatorState, type RouteAddresses, type RouteTable } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { NotificationService } from '@/core/services/notification_service';
import { beginStartChecks, beginTokenSync, remainingSplashMs, SplashScreen } from './splash_screen';

/**
 * Builds a component that prints only its route name, so reaching a destination does not pull in
 * the real screen and its services.
 */
const stub = (name: string) =>
  function Stub() {
    return <p>{name}</p>;
  };

/**
 * Only the splash is real. Addresses such as the booking details have no entry here, yet the
 * navigator still records them in its stack, which is what the tests read.
 */
const routes: RouteTable = {
  '/splash': SplashScreen,
  '/login': stub('login'),
  '/pin_login': stub('pin_login'),
  '/role_selection': stub('role_selection'),
  '/driver_home': stub('driver_home'),
  '/rider_home': stub('rider_home'),
};

let device: MemoryPlatform;
let wiring: AuthWiring;
let role: RoleProvider;

// Order matters: the platform is installed before the registry is wired, and the trip repository
// is built on the API which that wiring returns. Restoring mocks first undoes spies placed on
// shared objects, such as the logger or the navigator's prototype.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.useFakeTimers();
  device = installMemoryPlatform();
  wiring = wireAuthRegistry();
  // Minimum and latest version are equal, the neutral setting for tests that are not about
  // updates.
  wiring.api.on('GET', '/trips/config', {
    androidMinVersion: '1.0.0',
    androidLatestVersion: '1.0.0',
  });
  replaceService('tripRepository', new TripRepository(wiring.api));
  role = new RoleProvider();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Browser history is switched on only when addresses are given, so the other tests neither read
 * nor change the window's address.
 */
function mountSplash(addresses?: RouteAddresses) {
  render(
    <AppProviders role={role}>
      <Navigator routes={routes} initialRoute="/splash" addresses={addresses} useBrowserHistory={!!addresses} />
      <Overlay />
    </AppProviders>,
  );
}

/**
 * Stops one millisecond short of the pause to prove that the splash is still up, then takes the
 * last step: 799 + 1 = 800. The async timer calls also let pending promises settle between timers,
 * and act flushes the renders they cause.
 */
async function runGate(addresses?: RouteAddresses) {
  mountSplash(addresses);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(799);
  });
  expect(navigatorKey.currentState?.currentRoute.name).toBe('/splash');
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
  return navigatorKey.currentState!;
}

describe('the start-up gate', () => {
  it('sends a device with nothing stored to "/login", replacing the splash', async () => {
    const nav = await runGate();
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('offers PIN login with the cached phone after a logout', async () => {
    await device.preferences.setString(PrefKeys.cachedPhone, '0912345678');
    // 64 repeated characters take the place of a stored PIN hash; the gate is tested for its
    // presence, not for a matching PIN.
    await device.secureStore.write(SecureKeys.userPin, 'a'.repeat(64));
    const nav = await runGate();
    expect(nav.routes.map((r) => [r.name, r.arguments])).toEqual([['/pin_login', '0912345678']]);
  });

  it.each([
    ['the device key of a browser', SecureKeys.deviceKeyId, '/pin_login'],
    ['only a PIN hash left in a browser', SecureKeys.userPin, '/login'],
  ])('in a browser, offers PIN login on %s', async (_case, key, route) => {
    // Replaces the device made in beforeEach, so the values have to be stored after this line;
    // anything written to the earlier device would not be found.
    device = installMemoryPlatform({ browser: true });
    await device.preferences.setString(PrefKeys.cachedPhone, '0912345678');
    // With the same cached phone in both cases, the kind of secret decides: a device key leads to
    // PIN login, while a PIN hash alone leads to the full login.
    await device.secureStore.write(key, key === SecureKeys.userPin ? 'a'.repeat(64) : 'tvk_1');
    const nav = await runGate();
    expect(nav.routes.map((r) => r.name)).toEqual([route]);
  });

  // A token proves a session but not a role, and without a profile there is no home to choose.
  it('sends a signed-in user without a cached profile to role selection', async () => {
    await device.secureStore.write(SecureKeys.authToken, 'access-abcdef-123456');
    const nav = await runGate();
    expect(nav.currentRoute.name).toBe('/role_selection');
  });

  // An admin has no home of its own here and lands on the rider's, yet the provider keeps the
  // admin role.
  it.each([
    [UserRole.driver, '/driver_home'],
    [UserRole.rider, '/rider_home'],
    [UserRole.admin, '/rider_home'],
  ])(
    'sends a signed-in %s to %s, with the role set and the push token synced',
    async (userRole, route) => {
      await device.secureStore.write(SecureKeys.authToken, 'access-abcdef-123456');
      await storeReturningUser(device, sampleProfile({ role: userRole }), '1234');
      const nav = await runGate();
      expect(nav.routes.map((r) => r.name)).toEqual([route]);
      expect(role.role).toBe(userRole);
      expect(wiring.api.requestsTo('PATCH', '/users/fcm-token')).toHaveLength(1);
    },
  );

  it.each([
    ['rider', ['/bookings/my-bookings', '/trips/my-trips']],
    ['driver', ['/trips/my-trips', '/trips/available-private']],
  ])(
    "asks for a signed-in %s home's lists and syncs the push token during the pause",
    async (stored, paths) => {
      await device.secureStore.write(SecureKeys.authToken, 'access-abcdef-123456');
      await storeReturningUser(
        device,
        sampleProfile({ role: stored === 'driver' ? UserRole.driver : UserRole.rider }),
        '1234',
      );
      await device.preferences.setString(PrefKeys.userRole, stored);
      const prefetch = vi.fn();
      // Swaps in a spy on the shared API object before mounting, since the requests are sent early
      // in the pause.
      Object.assign(wiring.api, { prefetch });
      mountSplash();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      // Only 100 of the 800 ms have passed, so the requests seen below were made during the wait
      // and not after navigation. The path comparison also fixes their order.
      expect(navigatorKey.currentState?.currentRoute.name).toBe('/splash');
      expect(prefetch.mock.calls.map(([path]) => path)).toEqual(paths);
      expect(wiring.api.requestsTo('PATCH', '/users/fcm-token')).toHaveLength(1);
    },
  );

  // A token is present but must not count as a session, so the result is the same as with an empty
  // device.
  it('treats the temporary test-code token as signed out', async () => {
    await device.secureStore.write(SecureKeys.authToken, 'token_temp_verified_0912345678');
    const nav = await runGate();
    expect(nav.currentRoute.name).toBe('/login');
  });

  it('never navigates while a logout runs', async () => {
    wiring.auth.isLoggingOut = true;
    const nav = await runGate();
    await act(async () => {
      // Runs to 5,800 ms in total, well past the pause, to show that the gate is held and not
      // merely late.
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(nav.currentRoute.name).toBe('/splash');
  });

  it('warns of a missing connection and still goes on', async () => {
    device.connectivity.online = false;
    const nav = await runGate();
    expect(screen.getByRole('dialog', { name: 'حصل خطأ' }).textContent).toContain(
      'تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت',
    );
    expect(nav.currentRoute.name).toBe('/login');
  });

  it('probes the connection beside the configuration and the pause, not before them', async () => {
    // The probe takes 600 ms. Run beside the 800 ms pause it adds nothing, while one after the
    // other they would need 1,400 ms and the login route would not be there yet.
    vi.spyOn(device.connectivity, 'hasInternet').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(true), 600)),
    );
    const nav = await runGate();
    expect(nav.currentRoute.name).toBe('/login');
  });

  it('takes over the checks started before it mounted instead of asking again', async () => {
    beginStartChecks();
    // The second call must join the first, hence the single probe and single configuration request
    // checked next.
    beginStartChecks();
    expect(device.connectivity.probes).toBe(1);
    expect(wiring.api.requestsTo('GET', '/trips/config')).toHaveLength(1);
    const nav = await runGate();
    expect(nav.currentRoute.name).toBe('/login');
    // Still one of each after the splash has mounted, so it reused the running checks.
    expect(device.connectivity.probes).toBe(1);
    expect(wiring.api.requestsTo('GET', '/trips/config')).toHaveLength(1);
  });

  it("takes over a signed-in start's home lists and push token sent before it mounted", async () => {
    await device.secureStore.write(SecureKeys.authToken, 'access-abcdef-123456');
    await storeReturningUser(device, sampleProfile({ role: UserRole.rider }), '1234');
    await device.preferences.setString(PrefKeys.userRole, 'rider');
    const prefetch = vi.fn();
    Object.assign(wiring.api, { prefetch });
    beginStartChecks();
    beginTokenSync();
    beginTokenSync();
    await act(async () => {
      // Advancing by zero moves no clock time but lets the promise chains started above send their
      // requests.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(prefetch.mock.calls.map(([path]) => path)).toEqual(['/bookings/my-bookings', '/trips/my-trips']);
    expect(wiring.api.requestsTo('PATCH', '/users/fcm-token')).toHaveLength(1);
    const nav = await runGate();
    expect(nav.currentRoute.name).toBe('/rider_home');
    // Two calls are the two paths already listed; a repeat by the mounted splash would make four.
    expect(prefetch).toHaveBeenCalledTimes(2);
    expect(wiring.api.requestsTo('PATCH', '/users/fcm-token')).toHaveLength(1);
  });

  it('waits for a slow probe and warns when it fails', async () => {
    vi.spyOn(device.connectivity, 'hasInternet').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(false), 2_000)),
    );
    const nav = await runGate();
    expect(nav.currentRoute.name).toBe('/splash');
    await act(async () => {
      // Together with the 800 ms already run this reaches 2,000 ms, exactly when the slow probe
      // answers.
      await vi.advanceTimersByTimeAsync(1_200);
    });
    expect(screen.getByRole('dialog', { name: 'حصل خطأ' })).toBeTruthy();
    expect(nav.currentRoute.name).toBe('/login');
  });

  it.each([
    ['nothing stored', () => {}, '/login'],
    [
      'a cached phone and PIN',
      async () => {
        await device.preferences.setString(PrefKeys.cachedPhone, '0912345678');
        await device.secureStore.write(SecureKeys.userPin, 'a'.repeat(64));
      },
      '/pin_login',
    ],
    [
      'a cached phone without a PIN',
      () => device.preferences.setString(PrefKeys.cachedPhone, '0912345678'),
      '/login',
    ],
  ])(
    'builds the sign-in screen under the splash while it waits, then only reveals it: %s',
    async (_case, store, route) => {
      await store();
      mountSplash();
      await act(async () => {
        // Ten milliseconds are enough to read storage and build the next screen, with nearly all
        // of the pause still to run.
        await vi.advanceTimersByTimeAsync(10);
      });
      const built = document.querySelector<HTMLElement>(`[data-route-name="${route}"]`)!;
      expect(navigatorKey.currentState?.currentRoute.name).toBe('/splash');
      expect(built.style.visibility).toBe('hidden');
      // Hiding it from view is not enough: inert keeps focus and clicks out, and aria-hidden keeps
      // it from screen readers while the splash is on top.
      expect(built.hasAttribute('inert')).toBe(true);
      expect(built.getAttribute('aria-hidden')).toBe('true');

      await act(async () => {
        await vi.advanceTimersByTimeAsync(800);
      });
      expect(navigatorKey.currentState?.routes.map((r) => r.name)).toEqual([route]);
      // Compares the element itself, not its name, so a screen that was torn down and built again
      // would fail here.
      expect(document.querySelector(`[data-route-name="${route}"]`)).toBe(built);
      expect(built.style.visibility).toBe('');
      expect(built.hasAttribute('inert')).toBe(false);
      expect(document.querySelectorAll('[data-route-name]')).toHaveLength(1);
    },
  );

  // Unlike the sign-in screens, a home is not mounted early; its route is preloaded, but no
  // element for it exists yet.
  it("only fetches a signed-in home's code while the splash waits", async () => {
    await device.secureStore.write(SecureKeys.authToken, 'access-abcdef-123456');
    await storeReturningUser(device, sampleProfile({ role: UserRole.rider }), '1234');
    await device.preferences.setString(PrefKeys.userRole, 'rider');
    const preload = vi.spyOn(NavigatorState.prototype, 'preload');
    mountSplash();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(preload.mock.calls).toEqual([['/rider_home']]);
    expect(document.querySelector('[data-route-name="/rider_home"]')).toBeNull();
  });

  // The time left is 800 minus the time since the paint: painted at 500 and asked at 800 leaves
  // 500. It stops at 0 after 1,900 ms, and a missing or future paint time counts as the full 800.
  it.each([
    ['no paint reported', 500, null, 800],
    ['painted just now', 500, 500, 800],
    ['painted 300 ms ago', 800, 500, 500],
    ['painted longer ago than the minimum', 2_000, 100, 0],
    ['a paint stamped after now', 100, 400, 800],
  ])('keeps the splash up 800 ms from its first paint: %s', (_case, now, paintedAt, left) => {
    expect(remainingSplashMs(now, paintedAt)).toBe(left);
  });

  it('logs a failed configuration fetch and goes on without a version check', async () => {
    const errors = vi.spyOn(logger, 'e');
    const trips = new TripRepository(wiring.api);
    // Rejects at the repository, so the test covers how the gate handles the error and not how the
    // API reports it.
    vi.spyOn(trips, 'fetchSystemConfig').mockRejectedValue(new Error('offline'));
    replaceService('tripRepository', trips);
    const nav = await runGate();
    expect(errors).toHaveBeenCalledWith('System config fetch failed', expect.any(Error));
    expect(nav.currentRoute.name).toBe('/login');
  });

  it('opens the update dialog from the backend configuration', async () => {
    // Clears the API set up in beforeEach before the newer latest version is registered. The
    // minimum stays at 1.0.0.
    wiring.api.reset();
    wiring.api.on('GET', '/trips/config', {
      androidMinVersion: '1.0.0',
      androidLatestVersion: '1.1.0',
    });
    await runGate();
    expect(screen.getByRole('dialog', { name: 'تحديث جديد متوفر' })).toBeTruthy();
  });
});

describe('a reload at the address of a screen', () => {
  // Accepts an id only when the argument is a string; other arguments yield null.
  const byId = (args: unknown) => (typeof args === 'string' ? args : null);
  const addresses: RouteAddresses = { '/rider/bookings/details': byId, '/driver/trip_details': byId };

  // The window outlives a single test, so the address is put back to keep a later test from
  // starting at a leftover route.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    ['a rider on a booking', UserRole.rider, '/rider/bookings/details?id=b%2F1', [['/rider_home', undefined], ['/rider/bookings/details', 'b/1']]],
    ['a driver on a trip', UserRole.driver, '/driver/trip_details?id=t1', [['/driver_home', undefined], ['/driver/trip_details', 't1']]],
    ['a driver at a rider address', UserRole.driver, '/rider/bookings/details?id=b1', [['/driver_home', undefined]]],
    ['a rider at a driver address', UserRole.rider, '/driver/trip_details?id=t1', [['/rider_home', undefined]]],
  ])('opens the screen again over the home only when the role may open it: %s', async (_, userRole, address, stack) => {
    // The address must be in place before mounting, because it stands for the page being reloaded.
    // In the first case "b%2F1" has to come back decoded as "b/1".
    window.history.replaceState(null, '', address);
    await device.secureStore.write(SecureKeys.authToken, 'access-abcdef-123456');
    await storeReturningUser(device, sampleProfile({ role: userRole }), '1234');
    const nav = await runGate(addresses);
    expect(nav.routes.map((r) => [r.name, r.arguments])).toEqual(stack);
  });

  it('restores nothing when the reload is signed out, nor after the next sign-in', async () => {
    window.history.replaceState(null, '', '/rider/bookings/details?id=b1');
    const nav = await runGate(addresses);
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
    // The address is dropped and not kept for later, so the next person to sign in is not taken to
    // this booking.
    expect(nav.takeRestoredRoute()).toBeNull();
  });
});

describe('a reminder tapped to launch the app', () => {
  const reminder = (route: string, argument: string) => ({
    key: `k-${argument}`,
    at: new Date(),
    title: 'رحلتك تتحرك بعد ساعة',
    body: 'موعد التحرك 5:00 م',
    route,
    argument,
  });

  // The flag says whether the tap comes before or after the splash mounts; both must give the same
  // stack. The last case pairs a driver with a rider's screen, so only the home remains.
  it.each([
    ['before any screen, a rider', UserRole.rider, false, reminder('/rider/bookings/details', 'b1'), [['/rider_home', undefined], ['/rider/bookings/details', 'b1']]],
    ['on the splash, a driver', UserRole.driver, true, reminder('/driver/trip_details', 't1'), [['/driver_home', undefined], ['/driver/trip_details', 't1']]],
    ["of another role's screen", UserRole.driver, false, reminder('/rider/bookings/details', 'b1'), [['/driver_home', undefined]]],
  ])('opens its screen over the home once the gate has led there: %s', async (_, userRole, onSplash, tapped, stack) => {
    await device.secureStore.write(SecureKeys.authToken, 'access-abcdef-123456');
    await storeReturningUser(device, sampleProfile({ role: userRole }), '1234');
    const notifications = new NotificationService();
    // Registered before mounting, so the app resolves this instance, the one that receives the
    // tap.
    replaceService(NotificationService, notifications);
    if (!onSplash) notifications._openReminder(tapped);
    mountSplash();
    if (onSplash) notifications._openReminder(tapped);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(800);
    });
    expect(navigatorKey.currentState!.routes.map((r) => [r.name, r.arguments])).toEqual(stack);
    // Nothing may stay pending, even when the role did not allow the screen; otherwise the old
    // reminder could open later.
    expect(notifications.takeLaunchedRoute()).toBeNull();
  });
});
