import logoUrl from '../../assets/images/logo-no-bg.webp';
import { peekWebPreferences } from '@/platform/capacitor_preferences';
import { PrefKeys } from '@/foundation/storage_keys';
import { fontFamily } from '@/core/theme/tovu_theme';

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
  if (role === 'driver') return void import('@/features/driver/screens/driver_home_screen').catch(() => {});
  if (role === 'rider') return void import('@/features/rider/screens/rider_home_screen').catch(() => {});
  // A known phone usually means the PIN screen; both share most of their code.
  const loads = preferences.get(PrefKeys.cachedPhone)
    ? [import('@/features/auth/screens/pin_screen'), import('@/features/auth/screens/login_screen')]
    : [import('@/features/auth/screens/login_screen')];
  for (const load of loads) load.catch(() => {});
  // The sign-in screens open on the logo and their three faces of the font, which the browser
  // would ask for only once it shows them: the screen would appear without its logo, then
  // change its text when the faces arrive.
  const logo = new Image();
  logo.src = logoUrl;
  logo.decode().catch(() => {});
  for (const weight of [400, 700, 800]) document.fonts.load(`${weight} 16px ${fontFamily}`, 'توفو 0').catch(() => {});
}

fetchLikelyFirstScreen();
