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
function fetchLikelyFirstScreen(): void {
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
  // The sign-in screens open on the logo and on their faces of the font (three Arabic weights,
  // and the Latin one of the phone's Western digits), which the browser would ask for only once
  // it shows them: the screen would appear without its logo, then change its text.
  const logo = new Image();
  logo.src = logoUrl;
  logo.decode().catch(() => {});
  const faces: Array<[number, string]> = [[400, 'توفو 0'], [700, 'توفو'], [800, 'توفو']];
  for (const [weight, text] of faces) document.fonts.load(`${weight} 16px ${fontFamily}`, text).catch(() => {});
}

fetchLikelyFirstScreen();
