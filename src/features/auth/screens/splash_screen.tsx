import { useEffect, useRef } from 'react';
import { PrefKeys } from '@/foundation/storage_keys';
import { locator } from '@/core/di/service_locator';
import type { JsonObject } from '@/core/models/json_reader';
import { SystemConfig } from '@/core/models/system_config';
import { UserRole } from '@/core/models/user_role';
import { logger } from '@/foundation/logger_service';
import { NotificationService } from '@/core/services/notification_service';
import type * as OfflineCopyModule from '@/core/services/offline_copy';
import type * as DialogsModule from '@/core/widgets/feedback/tovu_dialog';
import { SessionState } from '@/core/services/session_state';
import { UserService } from '@/core/services/user_service';
import { VersionService } from '@/core/services/version_service';
import { TovuLoading } from '@/core/widgets/feedback/tovu_loading';
import { logoIconUrl } from '@/features/auth/widgets/app_logo';
import { platform } from '@/platform';
import { useRoleProvider } from '@/providers/app_providers';
import type { RoleProvider } from '@/providers/role_provider';
import { removeAllRoutes, useNavigator, type NavigatorState } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import styles from './splash_screen.module.css';

const MIN_SPLASH_MS = 800;
const PROBE_TIMEOUT_MS = 3000;

/** A bounded probe of the probe host; any failure counts as no connection. */
export async function _hasInternet(): Promise<boolean> {
  try {
    return await platform().connectivity.hasInternet(PROBE_TIMEOUT_MS);
  } catch {
    return false;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * What is left of the minimum splash time, counted from the first paint (index.html paints the
 * splash before any script runs); the whole minimum when the browser reports no paint.
 */
export function remainingSplashMs(now: number, firstPaintAt: number | null): number {
  if (firstPaintAt === null) return MIN_SPLASH_MS;
  return Math.min(MIN_SPLASH_MS, Math.max(0, MIN_SPLASH_MS - (now - firstPaintAt)));
}

function firstPaintAt(): number | null {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function')
    return null;
  const entry =
    performance.getEntriesByName('first-paint')[0] ??
    performance.getEntriesByName('first-contentful-paint')[0];
  return entry ? entry.startTime : null;
}

export interface GateContext {
  navigator: NavigatorState;
  roleProvider: RoleProvider;
  /** Whether the splash is still shown. */
  isShown: () => boolean;
}

/**
 * The screen this start most likely ends on, from what the device holds: its code is fetched
 * while the splash waits. Only a hint; the gate itself decides below.
 */
export async function likelyDestination(loggedIn: boolean): Promise<string> {
  const preferences = platform().preferences;
  if (loggedIn) {
    const role = preferences.getString(PrefKeys.userRole);
    if (role === 'driver') return '/driver_home';
    return role === 'rider' ? '/rider_home' : '/role_selection';
  }
  if (!preferences.getString(PrefKeys.cachedPhone)) return '/login';
  return (await locator.get(SessionState).hasQuickLogin()) ? '/pin_login' : '/login';
}

/**
 * What each home asks the backend for first: asked for with the start-up checks and taken over
 * by the home, instead of asked for only once it has mounted.
 */
const homeFirstLoads: Record<string, readonly string[]> = {
  '/rider_home': ['/bookings/my-bookings', '/trips/my-trips'],
  '/driver_home': ['/trips/my-trips', '/trips/available-private'],
};

interface StartChecks {
  online: Promise<boolean>;
  config: Promise<JsonObject>;
}

let startChecks: StartChecks | null = null;
let tokenSync: Promise<void> | null = null;

function runStartChecks(): StartChecks {
  void locator
    .get(SessionState)
    .isLoggedIn()
    .then(likelyDestination)
    .then((route) => {
      for (const path of homeFirstLoads[route] ?? []) locator.apiService.prefetch?.(path);
    })
    .catch(() => {});
  return { online: _hasInternet(), config: locator.tripRepository.fetchSystemConfig() };
}

/**
 * Starts the gate's two network checks as soon as the services exist, so they are under way
 * while the first screen mounts, and with them a signed-in home's first lists; the gate and the
 * home take them over.
 */
export function beginStartChecks(): void {
  startChecks ??= runStartChecks();
  // Reported by the gate, which takes the same promise.
  startChecks.config.catch(() => {});
}

function takeStartChecks(): StartChecks {
  const checks = startChecks ?? runStartChecks();
  startChecks = null;
  return checks;
}

async function syncStoredSessionToken(): Promise<void> {
  if (
    (await locator.get(SessionState).isLoggedIn()) &&
    (await locator.get(UserService).getProfile())
  )
    await locator.get(NotificationService).syncFcmToken();
}

/**
 * Once notifications are set up, a stored session's push token goes to the backend; the gate
 * waits for it before the home instead of sending it only once the splash has mounted.
 */
export function beginTokenSync(): void {
  tokenSync ??= syncStoredSessionToken();
  tokenSync.catch(() => {});
}

function takeTokenSync(): Promise<void> {
  const sync = tokenSync ?? syncStoredSessionToken();
  tokenSync = null;
  sync.catch(() => {});
  return sync;
}

/** The route of the read-only copy of the ticket or the trip, kept for a start without a network. */
export const offlineTicketRoute = '/offline_ticket';

/**
 * The no-connection dialog; with a copy of the home's booking or trip on the device it also
 * opens that copy, in place of every screen, so the gate (which needs the splash shown) stops.
 */
async function showNoConnection(
  navigator: NavigatorState,
  dialogs: Promise<typeof DialogsModule>,
  offlineCopy: Promise<typeof OfflineCopyModule> | null,
): Promise<void> {
  const copy = offlineCopy
    ? await offlineCopy.then(({ OfflineCopy }) => locator.get(OfflineCopy).read()).catch(() => null)
    : null;
  if (copy) navigator.preload(offlineTicketRoute);
  const { TovuDialog } = await dialogs;
  void TovuDialog.error(
    'تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت',
    'حصل خطأ',
    {},
    copy
      ? {
          text: copy.role === 'driver' ? 'عرض رحلتي' : 'عرض تذكرتي',
          onPressed: () =>
            void navigator.pushNamedAndRemoveUntil(offlineTicketRoute, removeAllRoutes),
        }
      : undefined,
  );
}

/** The start-up gate: decides where this user starts. */
export async function _checkAuth({ navigator, roleProvider, isShown }: GateContext): Promise<void> {
  // The probe runs beside the rest: on a slow line waiting for it first costs its whole round trip.
  const checks = takeStartChecks();
  // A screen the page's address named: opened again over a signed-in home only.
  const restored = navigator.takeRestoredRoute();
  // Asked for now, while the line is still up, in case the probe finds it down.
  const dialogs = import('@/core/widgets/feedback/tovu_dialog');
  dialogs.catch(() => {});
  // Only a device that holds a copy loads its readers, and before the line may drop.
  const offlineCopy = platform().preferences.containsKey(PrefKeys.offlineCopy)
    ? import('@/core/services/offline_copy')
    : null;
  offlineCopy?.catch(() => {});
  const probe = checks.online.then(async (online) => {
    if (!online) await showNoConnection(navigator, dialogs, offlineCopy);
  });

  const session = locator.get(SessionState);
  const loggedInNow = session.isLoggedIn();
  void loggedInNow
    .then(likelyDestination)
    .then((route) => {
      // A sign-in screen is built under the splash while it waits. A home only fetches its code:
      // mounting it would start its loads before the gate has checked the session.
      if (route === '/login') navigator.prepare(route);
      else if (route === '/pin_login')
        navigator.prepare(route, platform().preferences.getString(PrefKeys.cachedPhone));
      else navigator.preload(route);
    })
    .catch(() => {});
  const tokenSynced = takeTokenSync();
  const [loggedIn, configJson] = await Promise.all([
    loggedInNow,
    checks.config.catch((error: unknown) => {
      logger.e('System config fetch failed', error);
      return {};
    }),
    pause(remainingSplashMs(performance.now(), firstPaintAt())),
    probe,
  ]);

  try {
    const config = SystemConfig.fromJson(configJson);
    if (isShown()) await locator.get(VersionService).checkVersion(isShown, config);
  } catch (error) {
    logger.e('Version check failed', error);
  }

  const mayGo = () => isShown() && !session.isLoggingOut;
  if (!mayGo()) return;

  if (loggedIn) {
    const profile = await locator.get(UserService).getProfile();
    if (!mayGo()) return;
    if (!profile) {
      void navigator.pushReplacementNamed('/role_selection');
      return;
    }
    await tokenSynced;
    if (!mayGo()) return;
    roleProvider.role = profile.role;
    const home = profile.role === UserRole.driver ? '/driver_home' : '/rider_home';
    void navigator.pushReplacementNamed(home);
    // The page's address, else a reminder tapped to launch the app: over the home of its role only.
    const over = restored ?? locator.get(NotificationService).takeLaunchedRoute();
    if (over && over.name.startsWith(home === '/driver_home' ? '/driver/' : '/rider/'))
      void navigator.pushNamed(over.name, over.arguments);
    return;
  }

  const cachedPhone = platform().preferences.getString(PrefKeys.cachedPhone);
  const quickLogin = await locator.get(SessionState).hasQuickLogin();
  if (!mayGo()) return;
  if (!cachedPhone || !quickLogin) {
    void navigator.pushReplacementNamed('/login');
  } else {
    void navigator.pushReplacementNamed('/pin_login', cachedPhone);
  }
}

/** The logo index.html already painted, so taking over its splash fetches and flashes nothing. */
const splashLogoUrl =
  (typeof document !== 'undefined' &&
    document.querySelector('img[data-boot-logo]')?.getAttribute('src')) ||
  logoIconUrl;

export function SplashScreen() {
  const navigator = useNavigator();
  const roleProvider = useRoleProvider();
  const mounted = useMounted();
  const started = useRef(false);

  useEffect(() => {
    // Once per start of the splash, also under React's development double mount.
    if (started.current) return;
    started.current = true;
    _checkAuth({ navigator, roleProvider, isShown: mounted }).catch((error: unknown) =>
      logger.e('Start-up gate failed', error),
    );
  }, [navigator, roleProvider, mounted]);

  return (
    <main className={styles.page}>
      <img className={styles.logo} src={splashLogoUrl} alt="توفو" width={140} height={140} />
      <div className={styles.gap} />
      <TovuLoading />
    </main>
  );
}
