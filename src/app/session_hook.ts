import { sessionExpiry } from '@/core/network/session_expiry';
import { logger } from '@/foundation/logger_service';
import { navigatorKey, removeAllRoutes } from '@/toolkit/navigator';

/**
 * On a rejected session: log out, then show "/login" with nothing below it. Before the first
 * screen is mounted there is nowhere to go, so nothing happens; the failing request still throws.
 */
export function installOnUnauthorised(
  logout: () => Promise<void>,
  isLoggingOut: () => boolean,
): void {
  sessionExpiry.onUnauthorised = () => {
    // A sign-out under way leads to its own screen; a refusal it provoked must not send the
    // user elsewhere.
    if (!navigatorKey.currentState || isLoggingOut()) return;
    logout().then(
      () => void navigatorKey.currentState?.pushNamedAndRemoveUntil('/login', removeAllRoutes),
      (error: unknown) => logger.e('Logout after a rejected session failed', error),
    );
  };
}
