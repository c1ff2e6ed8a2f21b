import { logger } from '@/foundation/logger_service';
import { isNative } from './device_services';

/**
 * Installs the web app's worker (the offline app shell) once the first screen has settled, so
 * its downloads never compete with the start. Phones run the bundled files and need none.
 */
export function registerWebAppWorker(): void {
  if (isNative() || !('serviceWorker' in navigator)) return;
  const env = (import.meta as unknown as { env?: { PROD?: boolean } }).env;
  if (!env?.PROD) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      logger.w(`[WebApp] Worker registration failed: ${String(error)}`);
    });
  };
  const whenIdle = () =>
    'requestIdleCallback' in window ? window.requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 3000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
