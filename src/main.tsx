// First: it starts the first screen's download before the rest of the entry runs.
import '@/app/early_screen';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@/core/theme/global.css';
import { installOnUnauthorised } from '@/app/session_hook';
import { routes } from '@/app/routes';
import { TovuApp } from '@/app/tovu_app';
import { locator } from '@/core/di/service_locator';
import { BookingManager } from '@/core/services/booking_manager';
import { SessionState } from '@/core/services/session_state';
import {
  beginStartChecks,
  beginTokenSync,
  likelyDestination,
} from '@/features/auth/screens/splash_screen';
import { NotificationService } from '@/core/services/notification_service';
import { logger } from '@/foundation/logger_service';
import { openPlatform } from '@/platform';
import { appRoleProvider } from '@/providers/app_providers';
import { registerWebAppWorker } from '@/platform/web_app_worker';
import { bindToolkitDevice } from '@/toolkit/device';
import { isLazyRoute } from '@/toolkit/lazy_route';
import { followViewport } from '@/toolkit/viewport';

async function main(): Promise<void> {
  // Read once now, while the page holds only the laid-out splash; resizes keep it current.
  followViewport();
  // 1. The binding to the platform: the device services and the preferences store.
  const device = await openPlatform();
  bindToolkitDevice(device);
  logger.i(`[Startup] Platform ready (${device.name})`);
  // The first screen's code downloads beside the start-up steps, not after the root mounts.
  void locator
    .get(SessionState)
    .isLoggedIn()
    .then(likelyDestination)
    .then((name) => {
      const screen = routes[name];
      if (isLazyRoute(screen)) return screen.preload();
    })
    .catch(() => {});

  // 2. Firebase; start-up goes on without it.
  try {
    await device.phoneAuth.initialize();
  } catch (error) {
    console.log(`Firebase initialization failed: ${String(error)}`);
    console.log(
      'Note: If running on Web/Windows, manual options are required. Please run on Android for now.',
    );
  }

  // 3. The registry.
  await locator.setup();
  beginStartChecks();
  logger.i('[Startup] Services ready');

  // 4. A rejected session logs out and returns to "/login".
  // The sign-in code is loaded only for a logout: the start runs none of it.
  installOnUnauthorised(
    async () => {
      const { AuthService } = await import('@/core/services/auth_service');
      await locator.get(AuthService).logout();
      appRoleProvider().forget();
    },
    () => locator.get(SessionState).isLoggingOut,
  );

  // 5. System bars.
  await device.systemBars.apply({
    navigationBarColor: '#FFFFFF',
    navigationBarDividerColor: 'transparent',
    navigationBarIconsDark: true,
    statusBarColor: 'transparent',
    statusBarIconsLight: true,
  });

  // 6. Push notifications: permission, foreground banners, background log.
  await locator.get(NotificationService).init();
  beginTokenSync();

  // 7. Not awaited: nothing waits on the dismissed lists.
  void locator.get(BookingManager).cleanupExpiredItems();

  // 8. The root at "/splash".
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(
    <StrictMode>
      <TovuApp initialRoute="/splash" />
    </StrictMode>,
  );
  logger.i('[Startup] Application root running');
  registerWebAppWorker();
}

void main();
