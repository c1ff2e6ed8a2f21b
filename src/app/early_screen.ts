import { peekWebPreferences } from '@/platform/capacitor_preferences';
import { PrefKeys } from '@/foundation/storage_keys';

/**
 * Evaluated before the rest of the entry (React's own code takes the longest): in a browser the
 * first screen's code then downloads while that code runs. What the device last held decides;
 * only a hint, the start-up gate decides where the start ends and loads what it needs. On a
 * phone the code is on the device already.
 */
export function fetchLikelyFirstScreen(): void {
  const preferences = peekWebPreferences();
  if (!preferences) return;
  const role = preferences.get(PrefKeys.userRole);
  const loads =
    role === 'driver'
      ? [import('@/features/driver/screens/driver_home_screen')]
      : role === 'rider'
        ? [import('@/features/rider/screens/rider_home_screen')]
        : // A known phone usually means the PIN screen; both share most of their code.
          preferences.get(PrefKeys.cachedPhone)
          ? [import('@/features/auth/screens/pin_screen'), import('@/features/auth/screens/login_screen')]
          : [import('@/features/auth/screens/login_screen')];
  for (const load of loads) load.catch(() => {});
}

fetchLikelyFirstScreen();
